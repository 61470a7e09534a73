/** The app runs on other origins (Vite, the phone's web view) and sends a bearer token, no cookies. */
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

export const cors = fp(async (app) => {
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
});
