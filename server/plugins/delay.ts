/** An added delay per response, to try the app on a slow network. */
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';

export const delay = fp<{ delayMs: number }>(async (app, { delayMs }) => {
  if (delayMs > 0) app.addHook('onSend', async () => sleep(delayMs));
});
