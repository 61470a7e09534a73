/**
 * Serves the built app: the brotli or gzip copy that the build wrote beside each file when the
 * browser accepts it (nothing is compressed per request), the hashed files under `assets/` cached
 * for a year as immutable, and everything else (index.html above all) revalidated on every load.
 */
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { sep } from 'node:path';

export interface StaticFilesOptions {
  /** Absolute path of the built app. */
  root: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache rule of one served file: a hashed asset never changes under its name. */
export function cacheControlFor(root: string, file: string): string {
  return file.startsWith(`${root}${sep}assets${sep}`) ? IMMUTABLE : REVALIDATE;
}

// Registered on the instance it is given, so that `reply.sendFile` also serves the app's page routes.
export const staticFiles = fp<StaticFilesOptions>(async (app, options) => {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(options.root, file));
      // The same address answers brotli, gzip or plain bytes, so caches on the way must tell them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
});
