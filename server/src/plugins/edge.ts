import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageError } from '../api/dispatch';
import { fail } from '../api/fields';
import { clientKey } from '../api/limits';
import { sendJson, withHeaders } from '../http/replies';
import { isAllowedOrigin } from '../http/security';
import { API_PATH } from './api';

export interface EdgeOptions {
  /** Headers every reply carries. */
  headers: readonly (readonly [string, string])[];
}

/**
 * The first hooks of every request, whichever plugin answers it: the security
 * headers, the client's key and the origin check; then CORS; then the host
 * checks and the API's request budget, whose refusals must reach the app's
 * pages (with the CORS headers) as a message rather than a failed request. Not encapsulated,
 * so that no route escapes them.
 */
async function edge(app: FastifyInstance, { headers }: EdgeOptions): Promise<void> {
  const { config, hosts, limits, now, say } = app.kavlo;
  const refusal = (id: Parameters<typeof say>[0]) => fail(say(id));

  app.decorateRequest('clientKey', '');

  app.addHook('onRequest', async (request, reply) => {
    // Worked out once here; the budgets, the body gate and the console's sign-in read it.
    request.clientKey = clientKey(request.ip);
    withHeaders(reply, headers);
    // Replies differ by origin, so caches must keep them apart.
    reply.header('Vary', 'Origin');
    // CORS only hides a reply from a foreign page; the request would still run.
    // A plain-text POST needs no preflight, so foreign origins are refused here.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !isAllowedOrigin(request.headers.origin, request.host, config)) {
      return sendJson(reply, 403, refusal('origin_refused'));
    }
    return undefined;
  });

  // Hooks run in the order they are added: CORS after the origin check (a
  // preflight from a foreign page is refused by it), before every other refusal.
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') return sendJson(reply, 400, refusal('host_missing'));
    if (!hosts.isAnswered(request)) return sendJson(reply, 421, refusal('host_unknown'));
    // The route that matched decides, however the path was spelled (percent-encoded letters, a fragment).
    if (request.method === 'POST' && request.routeOptions.url === API_PATH) {
      // Counted before the body is read, so a flood costs no parsing.
      let verdict;
      try {
        verdict = await limits.any.take(request.clientKey, now());
      } catch (err) {
        // The shared budgets are out of reach with their database: the app must still get a reply it shows.
        request.log.error({ err }, 'request budget failed');
        return sendJson(reply, 200, fail(say(isStorageError(err) ? 'not_stored' : 'server_failed')));
      }
      if (!verdict.ok) return sendJson(reply.header('Retry-After', String(verdict.retryAfterSeconds)), 200, fail(say('too_many_requests')));
    }
    return undefined;
  });
}

export default fp(edge, { name: 'kavlo-edge', fastify: '5.x' });
