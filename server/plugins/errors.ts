/** Every failure answers JSON `{ error, message }`; only unexpected ones reach the log. */
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';

/**
 * Details are spread last and land beside `error` and `message`, as `calification_id` does in a
 * `grade_exists` answer. A detail with either of those two names would replace it.
 */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  details: Readonly<Record<string, unknown>> = {},
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error, message, ...details });
}

export const errorAnswers = fp(async (app) => {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // Tested first, since an HttpError has its own code and details, which the generic 4xx branch
    // would lose.
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.code, error.message, error.details);
    const status = error.statusCode ?? 500;
    // Any status outside 400 to 499, or none, falls through to be logged and answered as 500
    // without the error's own message.
    if (status >= 400 && status < 500) return sendError(reply, status, 'invalid_request', error.message);
    request.log.error(error);
    return sendError(reply, 500, 'server_error', 'The server failed to answer this request.');
  });
});
