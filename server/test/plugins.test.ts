import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { buildApp } from '../src/app';
import { message } from '../src/api/messages';
import { loadConfig } from '../src/config';
import { engineSettings } from './support/engines';
import { tempDir } from './support/helpers';

/**
 * The back-end is put together from plugins, and a hook reaches only the routes
 * of the plugin it was added in and of those registered inside it after it. So
 * every route that any plugin registers is walked here: each must pass through
 * the edge first, and each console page through the console's own hooks.
 */

const METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
const FOREIGN = 'http://elsewhere.test';

/** Every route the app answers, read from the router's own tree, one method at a time. */
function routesOf(app: FastifyInstance): { method: HTTPMethods; url: string }[] {
  const routes: { method: HTTPMethods; url: string }[] = [];
  for (const method of METHODS) {
    // Each line is a node: its depth in steps of four characters, the part of the path it adds, its methods if a route ends there.
    const paths = [''];
    for (const line of app.printRoutes({ method }).split('\n')) {
      const m = /^([│├└─ ]*)(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
      if (!m) continue;
      const depth = m[1].length / 4;
      paths[depth] = paths[depth - 1] + m[2].replace('(empty root node)', '');
      paths.length = depth + 1;
      if (m[3]) routes.push({ method, url: paths[depth] });
    }
  }
  return routes;
}

/** A concrete address for a route's pattern. */
const addressOf = (url: string) => url.replace(/^(?!\/)/, '/').replace(/:kind/g, 'deposit').replace(/:[a-z]+/gi, '1').replace(/\*/g, 'x');
const isConsole = (url: string) => url.startsWith('/staff/');

describe('every route of every plugin passes through the shared hooks', () => {
  let app: FastifyInstance;
  let root: string;
  let routes: { method: HTTPMethods; url: string }[];

  before(async () => {
    root = tempDir();
    const config = loadConfig({ DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), SERVER_LANGUAGE: 'en', ...(await engineSettings()) });
    app = await buildApp({ config });
    await app.ready();
    routes = routesOf(app);
  });
  after(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('the walk covers each plugin', () => {
    const urls = new Set(routes.map((r) => r.url));
    for (const url of ['/api/users.php', '/include/uploads/*', '/', '/*', '/staff', '/staff/', '/staff/sign-in', '/staff/history', '/staff/players', '/staff/settings', '/staff/orange', '/staff/audit']) {
      assert.ok(urls.has(url), `${url} among ${[...urls].join(' ')}`);
    }
  });

  it('each answers with the security headers, the console with its own referrer rule only', async (ctx) => {
    for (const r of routes) {
      await ctx.test(`${r.method} ${r.url}`, async () => {
        const res = await app.inject({ method: r.method, url: addressOf(r.url) });
        const label = `${res.statusCode} ${res.headers['content-type']}`;
        assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
        assert.equal(res.headers['x-frame-options'], 'DENY', label);
        assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', label);
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, label);
        assert.match(String(res.headers['vary']), /\bOrigin\b/, label);
        // A preflight is answered by CORS, before the hooks of the plugin it names.
        const consoles = isConsole(r.url) && r.method !== 'OPTIONS';
        assert.equal(res.headers['referrer-policy'], consoles ? 'same-origin' : 'no-referrer', label);
      });
    }
  });

  it('each refuses a foreign page\'s request that changes something before its own work', async (ctx) => {
    const refused = message('en', 'origin_refused');
    for (const r of routes.filter((x) => x.method !== 'GET' && x.method !== 'HEAD')) {
      await ctx.test(`${r.method} ${r.url}`, async () => {
        const res = await app.inject({ method: r.method, url: addressOf(r.url), headers: { origin: FOREIGN, 'content-type': 'text/plain' }, payload: '{}' });
        assert.equal(res.statusCode, 403);
        assert.deepEqual(JSON.parse(res.payload), { success: false, msg: refused });
      });
    }
  });

  it('each console form is refused without its token, signed in or not', async (ctx) => {
    for (const r of routes.filter((x) => isConsole(x.url) && x.method === 'POST')) {
      await ctx.test(r.url, async () => {
        const res = await app.inject({ method: 'POST', url: addressOf(r.url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x=1' });
        assert.equal(res.statusCode, 403);
        assert.match(String(res.headers['content-type']), /^text\/html/);
      });
    }
  });

  it('no console page is shown without a session but the sign-in page and its script and style files', async (ctx) => {
    const open = new Set(['/staff/sign-in', '/staff/console.js', '/staff/undo.js', '/staff/claims.js', '/staff/checker.js', '/staff/console.css']);
    for (const r of routes.filter((x) => isConsole(x.url) && x.method === 'GET')) {
      await ctx.test(r.url, async () => {
        const res = await app.inject({ method: 'GET', url: addressOf(r.url) });
        if (open.has(r.url)) assert.equal(res.statusCode, 200);
        // The queue's own refreshing says "signed out"; the catch-all answers not found to anyone.
        else if (res.statusCode === 303) assert.equal(res.headers['location'], '/staff/sign-in');
        else assert.ok(res.statusCode === 401 || res.statusCode === 404, `${res.statusCode} ${res.payload.slice(0, 80)}`);
      });
    }
  });
});
