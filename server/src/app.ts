import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { UPLOADS } from '../../contract/media';
import { Submissions, type Ctx } from './api/context';
import { dispatch, isStorageError } from './api/dispatch';
import { fail } from './api/fields';
import { Limits, clientKey } from './api/limits';
import { staffConsole } from './console/routes';
import { message, type MessageId, type MessageParams } from './api/messages';
import type { Config } from './config';
import { BodyGate, BodyRefusal } from './http/bodies';
import { clientErrorReplier } from './http/client-errors';
import { rawPathOf } from './http/files';
import { hostRules } from './http/hosts';
import { precompress } from './http/precompress';
import { isAllowedOrigin, securityHeaders as securityHeaderList } from './http/security';
import { ensureSampleMedia } from './media/samples';
import { recordServedAddress } from './served-address';
import { openStorage, type Storage } from './store/open';
import { FolderPhotos, sweepOrphanPhotos, type PhotoStore } from './store/photos';
import type { Store } from './store/store';

export interface AppOptions {
  config: Config;
  /** Clock for the active hours, time stamps and rate limits; tests fix it. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** A body that sends nothing for this long is closed; tests shorten it. */
  bodyIdleMs?: number;
  /** Storage opened by the caller, closed with the app; opened from the settings when absent. */
  storage?: Storage;
}

declare module 'fastify' {
  interface FastifyInstance {
    kavlo: { store: Store; photos: PhotoStore; config: Config };
  }
}

const API_PATH = '/api/users.php';
const UPLOADS_PREFIX = '/' + UPLOADS;
const API_HINT = { success: false, msg: `Send requests by POST to ${API_PATH}` };

/** Angular's hashed build output (main-ABCD1234.js, media/font-ABCD1234.woff2): its name changes with its content. */
const HASHED_FILE = /^(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|gif|webp|avif)$/;
/**
 * Paths where the build puts its files (top-level bundles, assets/, media/); a
 * missing one there is a 404, never the app's page. Deeper paths are the app's
 * own, even with a dot: /receipt/x.jpg is a screen.
 */
const STATIC_FILE = /^\/(?:[^/]+\.(?:html?|js|mjs|css|map|json|txt|webmanifest|ico|svg|png|jpe?g|gif|webp|avif|woff2?|ttf|otf|br|gz)|(?:assets|media)\/.*)$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Whether the path is the console's, however spelled: such a path never gets the app's page. */
function isStaffPath(raw: string): boolean {
  try {
    return /^\/+staff(\/|$)/i.test(decodeURIComponent(raw));
  } catch {
    return false;
  }
}
const REVALIDATE = 'no-cache';

function sendJson(reply: FastifyReply, status: number, body: object) {
  return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const { store, photos } = options.storage ?? (await openStorage(config));
  try {
    await ensureSampleMedia(photos);
    // A photo that no row names was left by a crash, unless another process
    // is committing its row right now: that is what the age is for.
    await sweepOrphanPhotos(store, photos, config.orphanPhotoAgeMs);
  } catch (err) {
    await Promise.all([store.close(), photos.close()]);
    throw err;
  }

  const headerList = securityHeaderList(config);
  const securityHeaders = (reply: FastifyReply) => {
    for (const [name, value] of headerList) reply.header(name, value);
    return reply;
  };
  const hosts = hostRules(config);
  // Every refusal of our own speaks the agent's language.
  const say = (id: MessageId, params?: MessageParams) => message(config.serverLanguage, id, params);
  const refusal = (id: MessageId) => ({ success: false, msg: say(id) });
  const NOT_FOUND = refusal('not_found');
  const tooLargeMsg = say('body_too_large', { size: Math.floor(config.bodyLimit / (1024 * 1024)) });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    // A hop count trusts that many proxies in front of us, whatever their address.
    trustProxy: typeof config.trustProxy === 'number' ? ((_addr: string, hop: number) => hop < (config.trustProxy as number)) : (config.trustProxy ?? false),
    // Tighter than Node's defaults; a photo upload over a slow phone link still fits.
    connectionTimeout: 30_000,
    requestTimeout: 120_000,
    keepAliveTimeout: 10_000,
    // A request without Host is refused by our own hook, so the refusal carries our headers.
    http: { headersTimeout: 15_000, requireHostHeader: false },
    clientErrorHandler: clientErrorReplier(headerList, say),
    routerOptions: { maxParamLength: 1000 },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // A path with broken percent-encoding never reaches the hooks; answer it like any other refusal.
    frameworkErrors: (_err, _request, reply) => {
      securityHeaders(reply);
      return sendJson(reply, 400, refusal('address_invalid'));
    },
  });
  app.decorate('kavlo', { store, photos, config });
  app.addHook('onClose', async () => {
    await Promise.all([store.close(), photos.close()]);
  });
  app.addHook('onListen', async () => recordServedAddress(store, config, app.server.address()));
  app.addHook('onReady', async () => {
    if (!existsSync(config.webRoot)) return;
    try {
      await precompress(config.webRoot);
    } catch (err) {
      // A read-only web root is served as it is, uncompressed where no copy exists.
      app.log.warn({ err }, 'could not write compressed copies of the built app');
    }
  });

  const submissions = new Submissions(photos);
  const limits = new Limits(config, store.sharedBudgets);

  const context = (request: FastifyRequest): Ctx => {
    // Worked out only by the actions that name a photo.
    let base: string | undefined;
    return {
      store,
      photos,
      config,
      now,
      clientIp: request.ip,
      mediaUrl: (rel) => `${(base ??= hosts.publicBase(request))}${UPLOADS_PREFIX}${rel}`,
      submissions,
      limits,
      logError: (err, what) => request.log.error({ err }, `${what} failed`),
    };
  };

  // The app posts its JSON as plain text; every body is read raw, whatever its type,
  // through a gate that bounds what bodies still arriving may hold.
  const bodies = new BodyGate(
    {
      maxBytes: config.bodyLimit,
      overall: config.bodiesInFlight,
      perAddress: config.bodiesPerAddress,
      memoryBytes: config.bodyMemoryBytes,
      smallBytes: config.smallBodyLimit,
      idleMs: options.bodyIdleMs ?? 10_000,
    },
    () => new BodyRefusal(tooLargeMsg, 413),
    say,
  );
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => bodies.read(request, payload, done));

  app.addHook('onRequest', async (request, reply) => {
    securityHeaders(reply);
    // Replies differ by origin, so caches must keep them apart.
    reply.header('Vary', 'Origin');
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') return sendJson(reply, 400, refusal('host_missing'));
    if (!hosts.isAnswered(request)) return sendJson(reply, 421, refusal('host_unknown'));
    // CORS only hides a reply from a foreign page; the request would still run.
    // A plain-text POST needs no preflight, so foreign origins are refused here.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !isAllowedOrigin(request.headers.origin, request.host, config)) {
      return sendJson(reply, 403, refusal('origin_refused'));
    }
    // The route that matched decides, however the path was spelled (percent-encoded letters, a fragment).
    if (request.method === 'POST' && request.routeOptions.url === API_PATH) {
      // Counted before the body is read, so a flood costs no parsing.
      let verdict;
      try {
        verdict = await limits.any.take(clientKey(request.ip), now());
      } catch (err) {
        // The shared budgets are out of reach with their database: the app must still get a reply it shows.
        request.log.error({ err }, 'request budget failed');
        return sendJson(reply, 200, fail(say(isStorageError(err) ? 'not_stored' : 'server_failed')));
      }
      if (!verdict.ok) return sendJson(reply.header('Retry-After', String(verdict.retryAfterSeconds)), 200, fail(say('too_many_requests')));
    }
    return undefined;
  });

  app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  app.post(API_PATH, async (request, reply) => {
    const outcome = await dispatch(request.body, context(request));
    if (outcome.retryAfter !== undefined) reply.header('Retry-After', String(outcome.retryAfter));
    return sendJson(reply, outcome.status, outcome.body);
  });

  app.all('/api/*', async (_request, reply) => sendJson(reply, 404, API_HINT));

  // Uploads: only media files, from the photo store, with byte ranges and validators.
  app.register(async (media) => {
    if (photos instanceof FolderPhotos) {
      await media.register(fastifyStatic, { root: photos.root, serve: false, dotfiles: 'deny', cacheControl: false, index: false });
    }
    media.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
      reply.header('Cache-Control', REVALIDATE);
      const served = await photos.serve(rawPathOf(request).slice(UPLOADS_PREFIX.length), request, reply);
      if (!served.ok) return sendJson(reply, served.status, served.status === 400 ? refusal('bad_request') : NOT_FOUND);
      return reply;
    });
  });

  // The staff console lives under /staff/ (its cookies are scoped to that path, so the bare name moves there).
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/', 301));
  app.register(staffConsole, { prefix: '/staff', store, photos, config, now });

  // Everything else is the built app: its files, or index.html for the app's own routes.
  app.register(async (web) => {
    await web.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      dotfiles: 'ignore',
      index: false,
      list: false,
      redirect: false,
      cacheControl: false,
      suppressWarning: true,
      setHeaders: (reply, file) => {
        // For a compressed copy the rule is that of the file it stands for.
        const rel = path.relative(config.webRoot, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        reply.header('Cache-Control', HASHED_FILE.test(rel) ? IMMUTABLE : REVALIDATE);
      },
    });
    const appPage = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return sendJson(reply, 404, NOT_FOUND);
      const raw = rawPathOf(request);
      // A missing script, style or picture is a 404, not the app's page.
      if (raw.startsWith(UPLOADS_PREFIX) || isStaffPath(raw) || /(^|\/)(\.|%2e){2}(\/|$)/i.test(raw) || STATIC_FILE.test(raw)) {
        return sendJson(reply, 404, NOT_FOUND);
      }
      if (!existsSync(path.join(config.webRoot, 'index.html'))) {
        return reply
          .code(raw === '/' ? 200 : 404)
          .type('text/plain; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send('The Kavlo app is not built yet: run "npm run build", then reload this page.\n');
      }
      return reply.sendFile('index.html');
    };
    web.get('/', appPage);
    web.setNotFoundHandler(appPage);
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof BodyRefusal) {
      // The rest of the body is not awaited: the connection ends with the reply.
      reply.header('Connection', 'close');
      if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
      return sendJson(reply, err.statusCode, fail(err.message));
    }
    // The static plugin refuses odd paths (dot segments, doubled slashes) as forbidden: they name no file.
    if (err.code === 'FST_STATIC_FORBIDDEN_PATH') return sendJson(reply, 404, NOT_FOUND);
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    let msg = say('internal_error');
    if (status === 413) msg = tooLargeMsg;
    else if (status === 415) msg = say('content_type_invalid');
    else if (status < 500) msg = say('bad_request');
    return sendJson(reply, status, { success: false, msg });
  });

  return app;
}
