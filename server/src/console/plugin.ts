import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makeKit } from './kit';
import audit from './pages/audit';
import history from './pages/history';
import orange from './pages/orange';
import players from './pages/players';
import queue from './pages/queue';
import settings from './pages/settings';
import signIn from './pages/sign-in';
import { checkSession, CSRF_COOKIE, hashSessionId, SESSION_COOKIE, type SignedIn } from './sessions';
import { DEFAULT_CONSOLE_LANGUAGE, languageOf, type ConsoleLanguage } from './texts';

/**
 * The agent's staff console under /staff/: pages rendered here (templates
 * escape by default), one script and one style sheet, sessions in the store,
 * a CSRF token in every form that changes something. Each page is a plugin of
 * its own inside this one, so this one's hooks and error handler reach them all.
 */

type Access = 'public' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The queue's own refreshing: it does not count as the member being active. */
    poll?: boolean;
  }
  interface FastifyRequest {
    staff: SignedIn | null;
    lang: ConsoleLanguage;
  }
}

const VIEWS = path.join(__dirname, 'views');
const ASSETS = path.join(__dirname, 'assets');
const LANG_COOKIE = 'kavlo_staff_lang';
const ASSET_FILES: Record<string, string> = {
  'console.js': 'text/javascript; charset=utf-8',
  'undo.js': 'text/javascript; charset=utf-8',
  'claims.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
  'checker.js': 'text/javascript; charset=utf-8',
};

export async function staffConsole(app: FastifyInstance): Promise<void> {
  const { store, now } = app.kavlo;
  const assets = Object.fromEntries(Object.keys(ASSET_FILES).map((name) => [name, readFileSync(path.join(ASSETS, name))]));
  // Eta escapes every <%= %> by default; said here so that no later default can change it.
  const eta = new Eta({ autoEscape: true, views: VIEWS, cache: true });
  const kit = makeKit(app, eta);
  const { cookieBase, message, notFound } = kit;

  await app.register(fastifyCookie);
  // Staff forms are short; a body past this is refused before it is parsed.
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  // Each token is bound to the session it was made in (the hash of its cookie; one word for no session), and the
  // secret is new at every sign-in and sign-out (sign-in.ts): a form of one session is refused in any other.
  const sessionOf = (request: FastifyRequest) => {
    const id = request.cookies[SESSION_COOKIE];
    return id ? hashSessionId(id) : 'no session';
  };
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieBase,
    getUserInfo: sessionOf,
    csrfOpts: { hmacKey: await store.serverSecret('csrf') },
  });
  await app.register(fastifyView, { engine: { eta }, root: VIEWS, production: true });

  app.decorateRequest('staff', null);
  app.decorateRequest('lang', DEFAULT_CONSOLE_LANGUAGE);

  app.addHook('onRequest', async (request, reply) => {
    const generate = reply.generateCsrf;
    reply.generateCsrf = (opts) => generate.call(reply, { ...opts, userInfo: sessionOf(request) });
    // Under no-referrer a browser posts its forms with "Origin: null", which the origin check rightly refuses;
    // same-origin still sends nothing to another site.
    reply.header('Referrer-Policy', 'same-origin');
    const asked = languageOf((request.query as Record<string, unknown> | undefined)?.['lang']);
    if (asked) reply.setCookie(LANG_COOKIE, asked, { ...cookieBase, maxAge: 365 * 24 * 3600 });
    request.lang = asked ?? languageOf(request.cookies[LANG_COOKIE]) ?? DEFAULT_CONSOLE_LANGUAGE;
  });

  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.access ?? 'staff';
    if (request.method === 'POST') {
      await new Promise<void>((resolve, reject) => app.csrfProtection(request, reply, (err?: unknown) => (err ? reject(err) : resolve())));
      if (reply.sent) return reply;
    }
    if (access === 'public') return undefined;
    const check = await checkSession(store, request.cookies[SESSION_COOKIE], now(), !request.routeOptions.config.poll);
    if (!check.ok) {
      if (request.routeOptions.config.poll) return reply.code(401).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('signed out');
      reply.clearCookie(SESSION_COOKIE, cookieBase);
      return reply.redirect(check.why === 'none' ? '/staff/sign-in' : `/staff/sign-in?why=${check.why}`, 303);
    }
    request.staff = check.session;
    if (access === 'admin' && check.session.role !== 'admin') return message(request, reply, 403, 'error.forbidden_title', 'error.forbidden');
    return undefined;
  });

  app.setErrorHandler(async (err: { statusCode?: number; code?: string }, request, reply) => {
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
      return message(request, reply, 403, 'error.form_expired_title', 'error.form_expired');
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'console request failed');
    return message(request, reply, status, status === 500 ? 'error.internal_title' : 'error.form_expired_title', status === 500 ? 'error.internal' : 'error.form_expired');
  });

  app.setNotFoundHandler(notFound);
  // Any other address under /staff/ is ours to refuse: never a file of the app, never its page.
  app.all('/*', { config: { access: 'public' } }, notFound);

  for (const [name, type] of Object.entries(ASSET_FILES)) {
    app.get(`/${name}`, { config: { access: 'public' } }, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type(type).send(assets[name]),
    );
  }

  for (const page of [signIn, queue, history, players, settings, orange, audit]) app.register(page, { kit });
}
