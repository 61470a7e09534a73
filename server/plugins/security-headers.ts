/**
 * Security headers on every answer, a Content-Security-Policy the built app runs under, and
 * `Cache-Control: no-store` on API and sign-in answers, which carry people's records and tokens.
 */
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { IMAGE_PREFIX } from '../images';

export interface SecurityHeadersOptions {
  /** Origins besides the server's own that the app may call (a separately hosted API). */
  readonly connectTo?: readonly string[];
}

const isApiOrSignIn = (url: string) => /^\/+(v1|oauth)(\/|$|\?)/.test(url);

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
  });

  app.addHook('onSend', async (request, reply) => {
    if (isApiOrSignIn(request.url)) reply.header('cache-control', 'no-store');
    else if (request.url.startsWith(IMAGE_PREFIX)) reply.header('cross-origin-resource-policy', 'cross-origin');
  });
});
