/**
 * Security headers on every answer, a Content-Security-Policy the built app runs under, and a
 * `Cache-Control` on every answer: `no-store` on API and sign-in answers, which carry people's
 * records and tokens, and on any answer that set no rule of its own.
 *
 * Strict-Transport-Security goes only on answers to requests that came over https (on this
 * connection, or through a trusted proxy that says so) and never for a loopback host: a browser
 * would then hold every port of localhost to https, so a local demo server on plain http, or
 * Vite's, would stop opening.
 */
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { IMAGE_PREFIX } from '../images';

export interface SecurityHeadersOptions {
  /** Origins besides the server's own that the app may call (a separately hosted API). */
  readonly connectTo?: readonly string[];
}

const isApiOrSignIn = (url: string) => /^\/+(v1|oauth)(\/|$|\?)/.test(url);

/** helmet's own value: a year, for the server's subdomains too. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** localhost and its subdomains, 127.0.0.0/8 and ::1, with or without brackets. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1';
}

export const securityHeaders = fp<SecurityHeadersOptions>(async (app, { connectTo = [] }) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components add <style> elements as they render; without this Chromium blocks them.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...connectTo],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The phone app runs on its own origin and shows the demo pictures from here.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    // Decided per request below.
    strictTransportSecurity: false,
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https' && !isLoopbackHost(request.hostname)) {
      reply.header('strict-transport-security', HSTS);
    }
    if (isApiOrSignIn(request.url)) reply.header('cache-control', 'no-store');
    else if (request.url.startsWith(IMAGE_PREFIX)) reply.header('cross-origin-resource-policy', 'cross-origin');
    // The built app's files set their rule on the raw response as they are sent.
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
});
