/** The demo school's pictures: the logo and the portraits the records point at. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { avatarSvg, IMAGE_PREFIX, SCHOOL_LOGO_PATH, schoolLogoSvg } from '../images';
import { sendError } from './errors';

/**
 * One hour. Setting a rule here also matters to the security-headers hook, which puts `no-store`
 * on answers that have none.
 */
const CACHE = 'public, max-age=3600';

export const demoImages: FastifyPluginAsyncTypebox = async (app) => {
  app.get(SCHOOL_LOGO_PATH, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', CACHE).send(schoolLogoSvg()),
  );
  app.get(
    `${IMAGE_PREFIX}avatars/:file`,
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      // Null means the name does not fit the portrait pattern, for example "abc.svg" or
      // "A-1234.svg". The 404 carries no cache rule of its own, unlike the picture below.
      const svg = avatarSvg(request.params.file);
      if (!svg) return sendError(reply, 404, 'not_found', 'No such picture.');
      return reply.type('image/svg+xml').header('cache-control', CACHE).send(svg);
    },
  );
};
