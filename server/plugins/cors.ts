/**
 * The app runs on other origins (Vite, the phone's web view) and sends a bearer token, no cookies.
 * Only the listed origins' pages may read the answers.
 */
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** The allowed origins; asked per request, as the server's own address is known only once it listens. */
  readonly origins: () => readonly string[];
}

export const cors = fp<CorsOptions>(async (app, { origins }) => {
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins().includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
});
