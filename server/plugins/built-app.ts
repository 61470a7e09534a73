/**
 * Serves the built app at "/" and answers what no route serves: a page address with the app
 * (its router shows the screen), anything else with a JSON 404. A folder of the built app that
 * holds an app of its own (its own index.html, built for that folder) answers the page addresses
 * under it with that app: the benchmarks serve an older build beside the current one so.
 */
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
      return reply.header('cache-control', 'no-cache').sendFile(pageOf(staticDir, request.url));
    }
    return sendError(reply, 404, 'not_found', `No resource ${request.method} ${request.url.split('?')[0]}.`);
  });
});

/** The index.html of the app a page address belongs to: its first folder's own, or the root's. */
function pageOf(staticDir: string, url: string): string {
  const folder = /^\/([\w-]+)\//.exec(url)?.[1];
  return folder !== undefined && existsSync(join(staticDir, folder, 'index.html'))
    ? `${folder}/index.html`
    : 'index.html';
}
