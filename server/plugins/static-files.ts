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
  // The file's Vary is set on the raw answer, where Fastify's own headers (CORS's Vary: Origin)
  // would replace it when the head is written: it joins them instead.
  app.addHook('onSend', async (_request, reply, payload) => {
    const raw = reply.raw.getHeader('vary');
    if (raw === undefined) return payload;
    reply.raw.removeHeader('vary');
    reply.header('vary', mergeVary(reply.getHeader('vary'), raw));
    return payload;
  });
});

/** One Vary value naming every field of `values` once, in their first spelling. */
export function mergeVary(...values: ReadonlyArray<string | number | readonly string[] | undefined>): string {
  const fields = new Map<string, string>();
  for (const value of values.flat()) {
    for (const field of String(value ?? '').split(',')) {
      const name = field.trim();
      if (name !== '' && !fields.has(name.toLowerCase())) fields.set(name.toLowerCase(), name);
    }
  }
  return fields.has('*') ? '*' : [...fields.values()].join(', ');
}
