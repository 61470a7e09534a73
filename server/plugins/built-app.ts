/**
 * Serves the built app at "/" and answers what no route serves: a page address with the app
 * (its router shows the screen), anything else with a JSON 404.
 */
import fp from 'fastify-plugin';
import { resolve } from 'node:path';
import { IMAGE_PREFIX } from '../images';
import { sendError } from './errors';
import { staticFiles } from './static-files';

const isApiPath = (url: string) => /^\/+(v1|oauth)(\/|$|\?)/.test(url);

export const builtApp = fp<{ staticDir?: string }>(async (app, options) => {
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir) await app.register(staticFiles, { root: staticDir });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (staticDir && wantsPage && !isApiPath(request.url) && !request.url.startsWith(IMAGE_PREFIX)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found', `No resource ${request.method} ${request.url.split('?')[0]}.`);
  });
});
