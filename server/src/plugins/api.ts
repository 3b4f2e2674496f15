import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ActionName } from '../../../contract/actions';
import { Submissions, type Ctx } from '../api/context';
import { dispatch } from '../api/dispatch';
import { sendJson } from '../http/replies';
import { UPLOADS_PREFIX } from './media';

export const API_PATH = '/api/users.php';

declare module 'fastify' {
  interface FastifyRequest {
    /** The action a request to the endpoint named, once its body was read. */
    apiAction?: ActionName;
  }
}
const API_HINT = { success: false, msg: `Send requests by POST to ${API_PATH}` };

/** The player app's endpoint: one POST address, every action named in its body. */
export default async function playerApi(app: FastifyInstance): Promise<void> {
  const { store, photos, config, now, limits, hosts } = app.kavlo;
  const submissions = new Submissions(photos);
  app.decorateRequest('apiAction', undefined);

  const context = (request: FastifyRequest): Ctx => {
    // Worked out only by the actions that name a photo.
    let base: string | undefined;
    return {
      store,
      photos,
      config,
      now,
      clientKey: request.clientKey,
      mediaUrl: (rel) => `${(base ??= hosts.publicBase(request))}${UPLOADS_PREFIX}${rel}`,
      submissions,
      limits,
      logError: (err, what) => request.log.error({ err }, `${what} failed`),
    };
  };

  app.post(API_PATH, async (request, reply) => {
    const outcome = await dispatch(request.body, context(request));
    request.apiAction = outcome.action;
    if (outcome.retryAfter !== undefined) reply.header('Retry-After', String(outcome.retryAfter));
    return sendJson(reply, outcome.status, outcome.body);
  });

  app.all('/api/*', async (_request, reply) => sendJson(reply, 404, API_HINT));
}
