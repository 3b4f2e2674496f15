import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { RateLimiter, Submissions, type Ctx } from './api/context';
import { dispatch } from './api/dispatch';
import type { Config } from './config';
import { MEDIA_EXTENSIONS, rawPathOf, resolveFile, sendFile } from './http/files';
import { ensureSampleMedia } from './media/samples';
import { Store } from './store/store';
import { sweepOrphanUploads } from './store/uploads';

export interface AppOptions {
  config: Config;
  /** Clock for the active hours and time stamps; tests fix it. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    kavlo: { store: Store; config: Config };
  }
}

const API_PATH = '/api/users.php';
const UPLOADS_PREFIX = '/include/uploads/';
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function sendJson(reply: FastifyReply, status: number, body: object) {
  return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body));
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config } = options;
  const now = options.now ?? Date.now;
  const store = Store.open(config.dataDir, { latestVersion: config.appVersionDigits });
  ensureSampleMedia(store.uploadsDir);
  // Photos whose row never committed (a crash in between) are of no use to anyone.
  sweepOrphanUploads(store, 10 * 60 * 1000);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    // Tighter than Node's defaults; a photo upload over a slow phone link still fits.
    connectionTimeout: 30_000,
    requestTimeout: 120_000,
    keepAliveTimeout: 10_000,
    http: { headersTimeout: 15_000 },
    routerOptions: { maxParamLength: 1000 },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });
  app.decorate('kavlo', { store, config });
  app.addHook('onClose', async () => store.close());

  const submissions = new Submissions(store.uploadsDir);
  const signInLimiter = new RateLimiter(config.signInRateLimit);

  const baseUrl = (request: FastifyRequest): string => {
    if (config.publicUrl) return config.publicUrl;
    const host = request.headers.host;
    const safeHost = typeof host === 'string' && HOST_HEADER.test(host) ? host : `127.0.0.1:${config.port}`;
    return `${request.protocol}://${safeHost}`;
  };

  const context = (request: FastifyRequest): Ctx => {
    const base = baseUrl(request);
    return {
      store,
      config,
      now,
      clientIp: request.ip,
      mediaUrl: (rel) => `${base}${UPLOADS_PREFIX}${rel}`,
      submissions,
      signInLimiter,
    };
  };

  // The app posts its JSON as plain text; every body is read raw, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Replies differ by origin, so caches must keep them apart.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin === 'string' && config.corsOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !config.corsOrigins.includes(origin)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Origin not allowed');
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.post(API_PATH, async (request, reply) => {
    const result = await dispatch(request.body, context(request));
    return sendJson(reply, 200, result);
  });

  app.get('/api/*', async (_request, reply) => sendJson(reply, 404, { success: false, msg: `Send requests by POST to ${API_PATH}` }));

  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const rel = rawPathOf(request).slice(UPLOADS_PREFIX.length);
    const found = await resolveFile(store.uploadsDir, rel, MEDIA_EXTENSIONS);
    if (!found.ok) return reply.code(found.status).type('text/plain; charset=utf-8').send(found.status === 400 ? 'Bad request' : 'Not found');
    return sendFile(request, reply, found.file, found.size, 'no-cache');
  });

  // Everything else is the built app: its files, or index.html for the app's own routes.
  app.get('/*', async (request, reply) => {
    const raw = rawPathOf(request);
    const found = await resolveFile(config.webRoot, raw);
    if (found.ok) return sendFile(request, reply, found.file, found.size, 'no-cache');
    if (found.status === 400) return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    if (/(^|\/)(\.|%2e){2}(\/|$)/i.test(raw)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const index = path.join(config.webRoot, 'index.html');
    if (!existsSync(index)) {
      return reply
        .code(raw === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send('The Kavlo app is not built yet: run "npm run build", then reload this page.\n');
    }
    const idx = await resolveFile(config.webRoot, '/index.html');
    if (!idx.ok) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return sendFile(request, reply, idx.file, idx.size, 'no-cache');
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return sendJson(reply, 404, { success: false, msg: `Send requests by POST to ${API_PATH}` });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    let msg = 'Internal server error; please try again';
    if (status === 413) msg = `Request too large (max ${Math.floor(config.bodyLimit / (1024 * 1024))} MB)`;
    else if (status < 500) msg = 'Bad request';
    return sendJson(reply, status, { success: false, msg });
  });

  return app;
}
