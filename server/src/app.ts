import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { fail } from './api/fields';
import { Limits } from './api/limits';
import { message, type MessageId, type MessageParams } from './api/messages';
import type { Config } from './config';
import { staffConsole } from './console/plugin';
import { clientErrorReplier } from './http/client-errors';
import { hostRules, proxyTrust } from './http/hosts';
import { sendJson, withHeaders } from './http/replies';
import { securityHeaders } from './http/security';
import { requestId, type Log } from './log';
import { ensureSampleMedia } from './media/samples';
import playerApi from './plugins/api';
import bodies from './plugins/bodies';
import dueDecisions from './plugins/due-decisions';
import edge from './plugins/edge';
import errors from './plugins/errors';
import health from './plugins/health';
import media from './plugins/media';
import metrics from './plugins/metrics';
import push from './plugins/push';
import sweep from './plugins/sweep';
import webApp from './plugins/web';
import { recordServedAddress } from './served-address';
import { openStorage, type Storage } from './store/open';

/** Routes whose replies are made per request, and so compressed per request. */
const COMPRESSED_ROUTE = /^\/(?:api|staff|healthz$|readyz$)/;

export interface AppOptions {
  config: Config;
  /** Clock for the active hours, time stamps and rate limits; tests fix it. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The process's log (JSON lines, secrets redacted); takes the place of `logger`. */
  loggerInstance?: Log;
  /** A body that sends nothing for this long is closed; tests shorten it. */
  bodyIdleMs?: number;
  /** Storage opened by the caller, closed with the app; opened from the settings when absent. */
  storage?: Storage;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const { store, photos } = options.storage ?? (await openStorage(config));
  try {
    await ensureSampleMedia(photos);
  } catch (err) {
    await Promise.all([store.close(), photos.close()]);
    throw err;
  }

  const headers = securityHeaders(config);
  const trusted = proxyTrust(config);
  // Every refusal of our own speaks the agent's language.
  const say = (id: MessageId, params?: MessageParams) => message(config.serverLanguage, id, params);

  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance as FastifyBaseLogger } : { logger: options.logger ?? false }),
    genReqId: requestId(trusted),
    bodyLimit: config.bodyLimit,
    // Each hop of X-Forwarded-* is believed only from a listed proxy.
    trustProxy: config.trustProxy ? (address: string) => trusted(address) : false,
    // Tighter than Node's defaults; a photo upload over a slow phone link still fits.
    connectionTimeout: 30_000,
    requestTimeout: 120_000,
    keepAliveTimeout: 10_000,
    // A request without Host is refused by our own hook, so the refusal carries our headers.
    http: { headersTimeout: 15_000, requireHostHeader: false },
    clientErrorHandler: clientErrorReplier(headers, say),
    routerOptions: { maxParamLength: 1000 },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // A path with broken percent-encoding never reaches the hooks; answer it like any other refusal.
    frameworkErrors: (_err, _request, reply) => sendJson(withHeaders(reply, headers), 400, fail(say('address_invalid'))),
  });
  app.decorate('kavlo', { store, photos, config, now, limits: new Limits(config, store.sharedBudgets), hosts: hostRules(config, trusted), say });
  app.addHook('onClose', async () => {
    await Promise.all([store.close(), photos.close()]);
  });
  app.addHook('onListen', async () => recordServedAddress(store, config, app.server.address()));

  // In this order: the error handler, the edge's hooks (CORS among them) and the body parser reach every plugin after them.
  app.register(errors);
  app.register(edge, { headers });
  app.register(metrics);
  app.register(bodies, { idleMs: options.bodyIdleMs });
  // The console's pages and the JSON replies by the client's Accept-Encoding; the photos and the app's
  // files (compressed once at start) go out as stored. Request bodies are never inflated: their limits count bytes sent.
  app.addHook('onRoute', (route) => {
    if (!COMPRESSED_ROUTE.test(route.url)) route.compress = false;
  });
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  app.register(health);
  app.register(sweep);
  app.register(dueDecisions);
  app.register(push);
  app.register(playerApi);
  app.register(media);
  // The staff console lives under /staff/ (its cookies are scoped to that path, so the bare name moves there).
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/', 301));
  app.register(staffConsole, { prefix: '/staff' });
  app.register(webApp);
  return app;
}
