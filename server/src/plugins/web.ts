import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fail } from '../api/fields';
import { rawPathOf } from '../http/files';
import { precompress } from '../http/precompress';
import { sendJson } from '../http/replies';
import { UPLOADS_PREFIX } from './media';

/** Angular's hashed build output (main-ABCD1234.js, media/font-ABCD1234.woff2): its name changes with its content. */
const HASHED_FILE = /^(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|gif|webp|avif)$/;
/**
 * Paths where the build puts its files (top-level bundles, assets/, media/); a
 * missing one there is a 404, never the app's page. Deeper paths are the app's
 * own, even with a dot: /receipt/x.jpg is a screen.
 */
const STATIC_FILE = /^\/(?:[^/]+\.(?:html?|js|mjs|css|map|json|txt|webmanifest|ico|svg|png|jpe?g|gif|webp|avif|woff2?|ttf|otf|br|gz)|(?:assets|media)\/.*)$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Whether the path is the console's, however spelled: such a path never gets the app's page. */
function isStaffPath(raw: string): boolean {
  try {
    return /^\/+staff(\/|$)/i.test(decodeURIComponent(raw));
  } catch {
    return false;
  }
}

/** Everything no other plugin answers is the built app: its files, or index.html for the app's own routes. */
export default async function webApp(app: FastifyInstance): Promise<void> {
  const { config, say } = app.kavlo;
  const notFound = fail(say('not_found'));

  app.addHook('onReady', async () => {
    if (!existsSync(config.webRoot)) return;
    try {
      await precompress(config.webRoot);
    } catch (err) {
      // A read-only web root is served as it is, uncompressed where no copy exists.
      app.log.warn({ err }, 'could not write compressed copies of the built app');
    }
  });

  await app.register(fastifyStatic, {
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
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendJson(reply, 404, notFound);
    const raw = rawPathOf(request);
    // A missing script, style or picture is a 404, not the app's page.
    if (raw.startsWith(UPLOADS_PREFIX) || isStaffPath(raw) || /(^|\/)(\.|%2e){2}(\/|$)/i.test(raw) || STATIC_FILE.test(raw)) {
      return sendJson(reply, 404, notFound);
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
  app.get('/', appPage);
  app.setNotFoundHandler(appPage);
}
