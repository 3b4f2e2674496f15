import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../api/fields';
import { BodyRefusal } from '../http/bodies';
import { sendJson } from '../http/replies';
import { tooLargeMessage } from './bodies';

/** Every failure outside the console ends in the app's reply envelope, in the agent's language. */
async function errors(app: FastifyInstance): Promise<void> {
  const { config, say } = app.kavlo;
  const tooLarge = tooLargeMessage(say, config.bodyLimit);

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof BodyRefusal) {
      // The rest of the body is not awaited: the connection ends with the reply.
      reply.header('Connection', 'close');
      if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
      return sendJson(reply, err.statusCode, fail(err.message));
    }
    // The static plugin refuses odd paths (dot segments, doubled slashes) as forbidden: they name no file.
    if (err.code === 'FST_STATIC_FORBIDDEN_PATH') return sendJson(reply, 404, fail(say('not_found')));
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    let msg = say('internal_error');
    if (status === 413) msg = tooLarge;
    else if (status === 415) msg = say('content_type_invalid');
    else if (status < 500) msg = say('bad_request');
    return sendJson(reply, status, { success: false, msg });
  });
}

export default fp(errors, { name: 'kavlo-errors', fastify: '5.x' });
