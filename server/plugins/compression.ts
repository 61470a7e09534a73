/**
 * Compresses the server's answers by the request's Accept-Encoding: brotli, else gzip, for JSON
 * and text of 1 KiB or more. The built app's files already carry the compressed copy the build
 * wrote, which is sent as it is (an answer that has a Content-Encoding is left alone).
 *
 * Sign-in answers are never compressed: they carry the token, and a compressed answer's length
 * can give away a secret in it to someone who can add text of their own to the same answer.
 * Request bodies are taken as sent, never inflated: the app sends small forms and JSON, and
 * inflating a body the client compressed would let a tiny request become a huge one.
 */
import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

const isSignIn = (url: string) => /^\/+oauth(\/|$|\?)/.test(url);

export const compression = fp(async (app) => {
  // Runs before the plugin's own route hook, which reads the route's `compress`.
  app.addHook('onRoute', (route) => {
    if (isSignIn(route.url)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 4 is brotli's fast setting: about gzip's time, for smaller answers.
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
    },
  });
});
