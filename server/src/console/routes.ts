/*
 * Builds the staff pages on the Fastify instance it is given. A request gets its language first,
 * then passes the form token, session and role checks, and only then reaches a handler, which
 * works through the shared store and the operations module. A refused operation is thrown as
 * OperationRefused and shown as translated text on the page it came from; a successful change
 * answers with a 303 redirect, so a reload does not post it again. Full pages go through one
 * render helper, while the queue's page and its polled fragment share a cache of drawn items held
 * in this plugin's closure.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DEPOSIT_TYPES, WITHDRAWAL_TYPES } from '../../../contract/actions';
import { formatClock } from '../config';
import { DAY_NAMES } from '../hours';
import * as ops from '../operations';
import type { QueueItem, RequestKind, RequestSearch, RequestState, Store } from '../store/store';
import { checkPassword } from './accounts';
import { csvLine, localDayStart, stamp, waited } from './format';
import { checkSession, failureKeys, openSession, recordFailure, SESSION_COOKIE, signInLock, type SignedIn } from './sessions';
import { CONSOLE_LANGUAGES, DEFAULT_CONSOLE_LANGUAGE, languageOf, say, type ConsoleLanguage, type Params, type TextKey } from './texts';

/**
 * The agent's staff console under /staff/: pages rendered here (templates
 * escape by default), one script and one style sheet, sessions in the store,
 * a CSRF token in every form that changes something.
 */

type Access = 'public' | 'staff' | 'admin';

/**
 * Types for what the hooks below read from a route's config and write onto each request.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route that leaves this out is treated as 'staff' by the preHandler, so a forgotten setting
     * closes a page rather than opening it.
     */
    access?: Access;
    /** The queue's own refreshing: it does not count as the member being active. */
    poll?: boolean;
  }
  interface FastifyRequest {
    /**
     * Null until the preHandler has accepted a session, and still null in the handlers of public
     * routes. Handlers of other routes may rely on it being set.
     */
    staff: SignedIn | null;
    /**
     * Set in onRequest, before the body is parsed or the session checked, so refusals and error
     * pages can already speak the reader's language.
     */
    lang: ConsoleLanguage;
  }
}

/**
 * Both folders are found relative to the running module, so the templates and assets must be
 * placed beside it wherever it is deployed.
 */
const VIEWS = path.join(__dirname, 'views');
const ASSETS = path.join(__dirname, 'assets');
const LANG_COOKIE = 'kavlo_staff_lang';
export const QUEUE_SHOWN = 20;
/** Drawn items kept at most: the queue's page in each language several times over. */
const DRAWN_KEPT = QUEUE_SHOWN * 3 * 4;
/**
 * Rows on one history page, and also the step of the offset: page 3 starts at offset 100.
 */
const HISTORY_PAGE = 50;
const AUDIT_PAGE = 100;
const PLAYERS_SHOWN = 500;
/**
 * Rows per store read during the export. The loop there also takes a read shorter than this as the
 * end of the data.
 */
const CSV_CHUNK = 1000;

/**
 * The names serve three purposes: the file read from the assets folder, the route under /staff/
 * and the key of the loaded bytes. A file in that folder but not listed here has no route and
 * falls to the catch-all.
 */
const ASSET_FILES: Record<string, string> = { 'console.js': 'text/javascript; charset=utf-8', 'console.css': 'text/css; charset=utf-8' };

type Body = Record<string, unknown>;
/** A form field as one string; a repeated or missing field is empty. */
const field = (body: unknown, name: string): string => {
  // The body is undefined when nothing was parsed, hence the optional access. A field sent twice
  // arrives as an array and fails the string test, so it counts as empty instead of one of its
  // values being picked.
  const v = (body as Body | undefined)?.[name];
  return typeof v === 'string' ? v : '';
};
/**
 * Narrows free text to the two kinds; anything else becomes undefined, which callers answer with a
 * not-found page or by showing nothing.
 */
const kindOf = (text: string): RequestKind | undefined => (text === 'deposit' || text === 'withdrawal' ? text : undefined);
/**
 * Accepts plain decimal ids from 1 up, without sign, spaces or leading zeros, so '007' and '0'
 * give undefined. Sixteen digits can still pass the largest exact integer: '9999999999999999'
 * matches the pattern but is turned down by isSafeInteger, where Number would have rounded it to
 * another id.
 */
const idOf = (text: string): number | undefined => (/^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined);

/**
 * The order of setup matters: cookies before the CSRF plugin, which keeps its secret in one, then
 * the request decorations, the hooks that fill them, and the routes. The instance must already
 * carry `kavlo` with the store, photos, config and clock.
 */
export async function staffConsole(app: FastifyInstance): Promise<void> {
  const { store, photos, config, now } = app.kavlo;
  // Secure is set only for an https public address, because a browser would not return such a
  // cookie over plain http and sign-in would never stick.
  const secure = config.publicUrl?.startsWith('https://') ?? false;
  // Shared by setting and clearing: a browser removes a cookie only when the path matches the one
  // it was set with, so both must use these same options.
  const cookieBase = { path: '/staff/', httpOnly: true, sameSite: 'strict' as const, secure };
  // Read once, synchronously, at registration. A missing asset therefore stops the start instead
  // of failing a later request, and a changed file is served only after a restart.
  const assets = Object.fromEntries(Object.keys(ASSET_FILES).map((name) => [name, readFileSync(path.join(ASSETS, name))]));

  await app.register(fastifyCookie);
  // Staff forms are short; a body past this is refused before it is parsed.
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  // The CSRF secret has its own cookie rather than living in the session, so the sign-in form can
  // carry a token before any session exists.
  await app.register(fastifyCsrf, { cookieKey: 'kavlo_staff_csrf', cookieOpts: cookieBase });
  // Eta escapes every <%= %> by default; said here so that no later default can change it.
  const eta = new Eta({ autoEscape: true, views: VIEWS, cache: true });
  // The view plugin gets the same Eta instance that drawnItem calls directly, so pages and
  // separately drawn queue items share the escaping setting and the template cache.
  await app.register(fastifyView, { engine: { eta }, root: VIEWS, production: true });

  // Declared with plain initial values, which the hooks replace for each request; an object given
  // here would be shared between requests.
  app.decorateRequest('staff', null);
  app.decorateRequest('lang', DEFAULT_CONSOLE_LANGUAGE);

  const t = (request: FastifyRequest, key: TextKey, params?: Params) => say(request.lang, key, params);
  const kindWord = (request: FastifyRequest, kind: RequestKind) => t(request, kind === 'deposit' ? 'item.deposit' : 'item.withdrawal');
  // The key is built from the state's number, so the texts need an entry for each of state.0,
  // state.1 and state.2. The cast hides a missing one from the type checker.
  const stateWord = (request: FastifyRequest, state: RequestState) => t(request, `state.${state}` as TextKey);
  // Times are shown in the configured timezone, not in that of the server or the browser.
  const when = (ms: number | null) => stamp(ms, config.timezone);

  /** The same address in another language, its other parameters kept. */
  const langHref = (request: FastifyRequest, lang: ConsoleLanguage) => {
    // request.url holds only path and query, so URL needs some base; the host is dropped again on
    // return. The one-time results are removed so that changing language does not announce them
    // again: '/staff/?outcome=decided&kind=deposit&id=7' becomes
    // '/staff/?kind=deposit&id=7&lang=ar'.
    const url = new URL(request.url, 'http://x');
    url.searchParams.delete('outcome');
    url.searchParams.delete('done');
    url.searchParams.set('lang', lang);
    return `${url.pathname}?${url.searchParams.toString()}`;
  };

  async function render(request: FastifyRequest, reply: FastifyReply, view: string, data: object, status = 200) {
    const lang = request.lang;
    // Every name the templates share is supplied here, and the page's own data is spread last, so
    // a page can replace one of them. generateCsrf may have to set the secret cookie, so it must
    // run before the reply is sent.
    const html = await reply.viewAsync(view, {
      lang,
      dir: lang === 'ar' ? 'rtl' : 'ltr',
      t: (key: TextKey, params?: Params) => say(lang, key, params),
      staff: request.staff,
      csrf: reply.generateCsrf(),
      current: new URL(request.url, 'http://x').pathname,
      languages: CONSOLE_LANGUAGES.map((l) => ({ code: l, href: langHref(request, l) })),
      when,
      ...data,
    });
    // The pages hold player details and a form token, so neither the browser nor a proxy may keep
    // a copy.
    return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  }

  // Also used by the error and not-found handlers, so it needs nothing beyond the request's
  // language and works without a signed-in member.
  const message = (request: FastifyRequest, reply: FastifyReply, status: number, title: TextKey, text: TextKey) =>
    render(request, reply, 'message', { title: t(request, title), text: t(request, text) }, status);

  app.addHook('onRequest', async (request, reply) => {
    // Under no-referrer a browser posts its forms with "Origin: null", which the origin check rightly refuses;
    // same-origin still sends nothing to another site.
    reply.header('Referrer-Policy', 'same-origin');
    // An explicit ?lang= wins over the remembered cookie, which wins over the default. Only a
    // recognised explicit choice writes the cookie, for a year (maxAge counts seconds); an unknown
    // value leaves the earlier choice in force.
    const asked = languageOf((request.query as Record<string, unknown> | undefined)?.['lang']);
    if (asked) reply.setCookie(LANG_COOKIE, asked, { ...cookieBase, maxAge: 365 * 24 * 3600 });
    request.lang = asked ?? languageOf(request.cookies[LANG_COOKIE]) ?? DEFAULT_CONSOLE_LANGUAGE;
  });

  // Runs after body parsing, unlike onRequest, because the form token is read from the parsed
  // form. The token check comes before the public exit below, so the sign-in form is covered too.
  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.access ?? 'staff';
    if (request.method === 'POST') {
      // The plugin's check reports through a callback; wrapping it in a promise makes the hook
      // wait for it, and a rejection goes to the error handler, which turns a bad token into the
      // form-expired page.
      await new Promise<void>((resolve, reject) => app.csrfProtection(request, reply, (err?: unknown) => (err ? reject(err) : resolve())));
      if (reply.sent) return reply;
    }
    if (access === 'public') return undefined;
    // The last argument says whether the request counts as activity. Polling passes false, so a
    // queue page left open does not by itself keep the session from going idle.
    const check = await checkSession(store, request.cookies[SESSION_COOKIE], now(), !request.routeOptions.config.poll);
    if (!check.ok) {
      // The poll gets a bare 401 instead of a redirect: a script's fetch would follow the redirect
      // and receive the sign-in page as if it were queue items.
      if (request.routeOptions.config.poll) return reply.code(401).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('signed out');
      reply.clearCookie(SESSION_COOKIE, cookieBase);
      // The reason travels as a word that the sign-in page maps to a note. 'none' is left out,
      // since someone who had no session needs no explanation.
      return reply.redirect(check.why === 'none' ? '/staff/sign-in' : `/staff/sign-in?why=${check.why}`, 303);
    }
    // Set before the role is tested, so the forbidden page can still be rendered for the member
    // who is signed in.
    request.staff = check.session;
    if (access === 'admin' && check.session.role !== 'admin') return message(request, reply, 403, 'error.forbidden_title', 'error.forbidden');
    return undefined;
  });

  app.setErrorHandler(async (err: { statusCode?: number; code?: string }, request, reply) => {
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
      return message(request, reply, 403, 'error.form_expired_title', 'error.form_expired');
    }
    // Only client errors keep their status; an error without one, or with 503 for instance,
    // becomes 500 and is logged. A form over the body limit arrives with 413, keeps it and shows
    // the form-expired text.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'console request failed');
    return message(request, reply, status, status === 500 ? 'error.internal_title' : 'error.form_expired_title', status === 500 ? 'error.internal' : 'error.form_expired');
  });

  // Reused by the decide and photo routes, so a malformed kind or id gets the same answer as an
  // unknown address.
  const notFound = async (request: FastifyRequest, reply: FastifyReply) => message(request, reply, 404, 'error.not_found_title', 'error.not_found');
  app.setNotFoundHandler(notFound);
  // Any other address under /staff/ is ours to refuse: never a file of the app, never its page.
  app.all('/*', { config: { access: 'public' } }, notFound);

  for (const [name, type] of Object.entries(ASSET_FILES)) {
    app.get(`/${name}`, { config: { access: 'public' } }, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type(type).send(assets[name]),
    );
  }

  // --- signing in and out -------------------------------------------------------

  const signInPage = (request: FastifyRequest, reply: FastifyReply, data: { error?: string; note?: string; name?: string }, status = 200) =>
    render(request, reply, 'sign-in', { title: t(request, 'sign_in.title'), name: '', ...data }, status);

  app.get('/sign-in', { config: { access: 'public' } }, async (request, reply) => {
    // Looking at the sign-in page is not counted as activity, hence the false. A member whose
    // session still holds is sent straight to the queue.
    const check = await checkSession(store, request.cookies[SESSION_COOKIE], now(), false);
    if (check.ok) return reply.redirect('/staff/', 303);
    const why = (request.query as Record<string, unknown>)['why'];
    // The query only selects among fixed texts; an unknown reason shows no note, so an address
    // cannot place its own words on the page.
    const note = why === 'idle' ? 'sign_in.idle' : why === 'expired' ? 'sign_in.expired' : why === 'out' ? 'sign_in.signed_out' : undefined;
    return signInPage(request, reply, { note: note && t(request, note) });
  });

  app.post('/sign-in', { config: { access: 'public' } }, async (request, reply) => {
    const name = field(request.body, 'name').trim();
    const password = field(request.body, 'password');
    // One reading of the clock serves the lock test, the recorded failure and the new session, so
    // they agree on when this attempt happened.
    const at = now();
    const keys = failureKeys(request.clientKey, name);
    // The lock is tested before the password, so during a lock even the right password is turned
    // away and no password check is spent on it.
    const until = await signInLock(store, keys);
    if (until > at) {
      // Both figures round up, so the wait is never understated or shown as zero. With 61,000 ms
      // left the page says 2 minutes and Retry-After says 61 seconds.
      const minutes = Math.ceil((until - at) / 60_000);
      reply.header('Retry-After', String(Math.ceil((until - at) / 1000)));
      return signInPage(request, reply, { error: t(request, 'sign_in.locked', { minutes }), name }, 429);
    }
    // An empty name skips the lookup but is then handled like any failed attempt. Unknown names
    // and wrong passwords share one message, so the page does not reveal which names exist.
    const member = name === '' ? undefined : await checkPassword(store, name, password);
    if (!member) {
      await recordFailure(store, keys, at);
      return signInPage(request, reply, { error: t(request, 'sign_in.wrong'), name }, 401);
    }
    // Success clears only the second of the two kinds of key; failures counted under the first
    // stay in the store.
    await store.clearSignInFailures(keys[1]);
    const id = await openSession(store, member.id, at, request.cookies[SESSION_COOKIE]);
    // Set without maxAge, so the browser drops it when its own session ends; how long a sign-in
    // holds is decided by checkSession, not by the cookie.
    reply.setCookie(SESSION_COOKIE, id, cookieBase);
    return reply.redirect('/staff/', 303);
  });

  app.post('/sign-out', async (request, reply) => {
    // The stored session is removed as well as the cookie; clearing the cookie alone would leave
    // the session usable by any other copy of its value.
    if (request.staff) await store.deleteStaffSession(request.staff.idHash);
    reply.clearCookie(SESSION_COOKIE, cookieBase);
    return reply.redirect('/staff/sign-in?why=out', 303);
  });

  // --- the queue --------------------------------------------------------------------

  /** The words every item of the queue uses, looked up once per page rather than once per item. */
  const ITEM_WORDS = [
    'item.deposit', 'item.withdrawal', 'item.channel', 'item.method', 'item.player', 'item.amount', 'item.bookmaker', 'item.account',
    'item.sender_number', 'item.phone', 'item.name_typed', 'item.code', 'item.bank', 'item.bank_account', 'item.jibi_account',
    'item.object', 'item.recharge_numbers', 'item.sent_at', 'item.no_photo', 'item.accept', 'item.reject', 'item.note',
  ] as const;
  type ItemWords = Record<(typeof ITEM_WORDS)[number], string>;
  // The cast holds because each key of ITEM_WORDS is mapped, so a new word needs only its entry in
  // that list.
  const itemWords = (request: FastifyRequest) => Object.fromEntries(ITEM_WORDS.map((k) => [k, t(request, k)])) as ItemWords;

  // Turns a stored row into the flat values the item template prints, hiding the different columns
  // of deposits and withdrawals. What it uses beyond language, kind, id and player name must not
  // change while the item is queued, because drawnItem keys its cache on those four.
  async function itemView(request: FastifyRequest, words: ItemWords, item: QueueItem) {
    // Label key and value pairs, in the order they appear on the page. Null and empty values are
    // filtered out below, so an item shows just the fields the player filled in.
    const typed: [keyof ItemWords, string | null][] =
      item.kind === 'deposit'
        ? [
            ['item.account', item.account],
            ['item.sender_number', item.sender_number],
            ['item.phone', item.player_phone],
            ['item.name_typed', item.player_name],
          ]
        : [
            ['item.code', item.withdraw_code],
            ['item.bank', item.bank_name],
            ['item.bank_account', item.bank_account],
            ['item.jibi_account', item.jibi_account],
            ['item.object', item.object],
            ['item.phone', item.player_phone],
            ['item.name_typed', item.player_name],
          ];
    const photo = item.kind === 'deposit' ? item.receipt_path : item.code_img_path;
    const kind = words[item.kind === 'deposit' ? 'item.deposit' : 'item.withdrawal'];
    // Only Orange deposits keep recharge numbers in separate detail rows, so other items cost no
    // extra read. For Orange ones the read happens when the item is drawn, not on each poll.
    const numbers = item.kind === 'deposit' && item.type === 'orange' ? (await store.getDepositDetails(item.id)).map((d) => d.recharge_number) : [];
    return {
      key: `${item.kind}-${item.id}`,
      kind: item.kind,
      kindWord: kind,
      id: item.id,
      playerId: item.player_id,
      playerName: item.player_fullname ?? '',
      typeLabel: words[item.kind === 'deposit' ? 'item.channel' : 'item.method'],
      type: item.type,
      amount: item.kind === 'deposit' ? `${item.amount} ${item.currency.toUpperCase()}` : String(item.amount),
      bookmaker: item.kind === 'deposit' ? item.player_app_name : item.player_app,
      fields: typed.filter(([, v]) => v !== null && v !== '').map(([k, v]) => ({ label: words[k], value: v as string })),
      numbers,
      sentAt: when(item.created_at),
      photoUrl: photo ? `/staff/photo/${item.kind}/${item.id}` : null,
      photoAlt: t(request, item.kind === 'deposit' ? 'item.photo_receipt' : 'item.photo_code', { kind, id: item.id }),
    };
  }

  // Queue items as drawn, kept: a request in review does not change until it leaves the queue, and every
  // reviewer's page asks for the same ones every few seconds. What does change, how long it has waited and the
  // page's form token, is left as two gaps that each page fills in (escaped there). Keyed by all the drawing shows.
  const drawnItems = new Map<string, { before: string; middle: string; after: string }>();
  // Each gap is 'gap' followed by 24 hex digits. With only letters and digits in it, the
  // template's escaping leaves it unchanged, which the exact split in drawnItem depends on.
  const GAP_WAITED = `gap${randomBytes(12).toString('hex')}`;
  const GAP_TOKEN = `gap${randomBytes(12).toString('hex')}`;

  async function drawnItem(request: FastifyRequest, words: ItemWords, item: QueueItem) {
    // The player's name is part of the key because a member can rename a player while the request
    // waits; the new name misses the cache and the item is drawn afresh.
    const key = `${request.lang} ${item.kind}-${item.id} ${item.player_fullname ?? ''}`;
    let drawn = drawnItems.get(key);
    if (!drawn) {
      const html = eta.render('./queue-item', { item: { ...(await itemView(request, words, item)), waited: GAP_WAITED }, words, csrf: GAP_TOKEN, noteMax: ops.NOTE_MAX });
      // The template must print the waiting time before the token, each once. 'A[waited]B[token]C'
      // splits into before 'A' and rest 'B[token]C', then into middle 'B' and after 'C'. A second
      // copy of the waiting gap fills `more`, and a token placed only ahead of it leaves `after`
      // undefined; both throw.
      const [before, rest, ...more] = html.split(GAP_WAITED);
      const [middle, after, ...further] = (rest ?? '').split(GAP_TOKEN);
      // The gaps are random to this process and never sent, so no text of a player can hold one.
      if (more.length || further.length || after === undefined) throw new Error('queue item drawn without its two gaps');
      drawn = { before, middle, after };
      // At the limit of 240 entries (20 × 3 × 4) the whole map is emptied instead of tracking
      // which entries are old; the cost is drawing the current items once more. Two requests may
      // draw the same item at once, which is harmless since both store equal pieces.
      if (drawnItems.size >= DRAWN_KEPT) drawnItems.clear();
      drawnItems.set(key, drawn);
    }
    return drawn;
  }

  async function queueData(request: FastifyRequest) {
    // Taken once, so that the waiting times on one page are measured from the same moment.
    const at = now();
    const { items, total } = await store.listQueue(QUEUE_SHOWN);
    const words = itemWords(request);
    const drawn = [];
    for (const item of items) {
      // The spread makes a new object for this page. Writing the waiting time onto the cached one
      // would leak it into other reviewers' pages.
      drawn.push({ ...(await drawnItem(request, words, item)), waited: t(request, 'item.waited', { time: waited(request.lang, at - item.created_at) }) });
    }
    return { drawn, total };
  }

  /** What became of the request a decision named, read back from the store. */
  async function outcomeText(request: FastifyRequest, q: Record<string, unknown>): Promise<{ text: string; ok: boolean } | undefined> {
    const kind = kindOf(String(q['kind'] ?? ''));
    const id = idOf(String(q['id'] ?? ''));
    const outcome = q['outcome'];
    // Without a valid kind, id and known outcome there is no notice at all, which is also the
    // ordinary case of opening the queue with no query.
    if (!kind || id === undefined || (outcome !== 'decided' && outcome !== 'taken' && outcome !== 'missing')) return undefined;
    const row = kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    const k = kindWord(request, kind);
    // A row that is gone overrides whatever outcome the address claims, since there is no state
    // left to report.
    if (!row || outcome === 'missing') return { text: t(request, 'outcome.missing', { kind: k, id }), ok: false };
    const state = stateWord(request, row.state);
    if (outcome === 'decided') return { text: t(request, 'outcome.decided', { kind: k, id, state }), ok: true };
    // Another member decided first, so the notice names who and when. It is marked not ok because
    // this member's own decision did not take effect.
    return { text: t(request, 'outcome.taken', { kind: k, id, state, by: row.decided_by ?? '?', at: when(row.decided_at) }), ok: false };
  }

  // Serves the plain page and also a refused decision, which passes its error text and status 400
  // in through `extra` and `status`.
  const queuePage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    const data = await queueData(request);
    const outcome = await outcomeText(request, request.query as Record<string, unknown>);
    return render(request, reply, 'queue', { ...data, title: t(request, 'queue.title'), outcome, ...extra }, status);
  };

  // Registers only '/staff/' and not '/staff'. The cookies are set for the path '/staff/', so a
  // browser would not send them to the form without the slash.
  app.get('/', { prefixTrailingSlash: 'slash' }, (request, reply) => queuePage(request, reply));

  app.get('/queue/items', { config: { poll: true } }, async (request, reply) => {
    // A fragment without the page around it, so it bypasses render and must pass `t` and a form
    // token itself. The token fills the gap in each drawn item.
    const html = await reply.viewAsync('queue-items', { ...(await queueData(request)), t: (key: TextKey, params?: Params) => say(request.lang, key, params), csrf: reply.generateCsrf() });
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  });

  app.post('/decide', async (request, reply) => {
    const kind = kindOf(field(request.body, 'kind'));
    const id = idOf(field(request.body, 'id'));
    const decision = field(request.body, 'decision');
    if (!kind || id === undefined || (decision !== 'accept' && decision !== 'reject')) return notFound(request, reply);
    // Only the kind, id and outcome word go into the address, and outcomeText looks up the rest.
    // After a lost race the member lands on '/staff/?outcome=taken&kind=deposit&id=7'.
    const back = (outcome: string) => reply.redirect(`/staff/?outcome=${outcome}&kind=${kind}&id=${id}`, 303);
    try {
      // The note goes with a rejection; the form carries it whichever button was pressed.
      const note = decision === 'reject' ? field(request.body, 'note') : undefined;
      // The non-null assertion rests on this route having no access setting: the preHandler has
      // then either set `staff` or already replied.
      await ops.decide(store, { by: request.staff!.name, at: now() }, kind, id, decision, note);
      return back('decided');
    } catch (err) {
      // Anything other than a refusal is a real failure and goes on to the error handler, to be
      // logged there and answered with a 500 unless it carries a client status.
      if (!(err instanceof ops.OperationRefused)) throw err;
      if (err.reason.code === 'already_decided') return back('taken');
      if (err.reason.code === 'not_found') return back('missing');
      return queuePage(request, reply, { error: refusalText(request, err.reason) }, 400);
    }
  });

  app.get('/photo/:kind/:id', async (request, reply) => {
    const params = request.params as Record<string, string>;
    const kind = kindOf(params['kind'] ?? '');
    const id = idOf(params['id'] ?? '');
    const row = !kind || id === undefined ? undefined : kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    // The row is one of two shapes, told apart by whether it has the receipt_path column. The path
    // comes from the stored row and not from the address, so a request can only reach photos that
    // belong to a deposit or withdrawal.
    const rel = row && ('receipt_path' in row ? row.receipt_path : row.code_img_path);
    if (!rel) return notFound(request, reply);
    // Read whole rather than streamed: a request photo is small, and every photo store can read.
    const bytes = await photos.read(rel);
    // The row can name a photo that the photo store no longer has; that is answered like an
    // unknown id.
    if (!bytes) return notFound(request, reply);
    // Five minutes in the browser's own cache spares a new download each time the queue refreshes;
    // 'private' keeps shared proxies from storing the photo.
    return reply
      .header('Cache-Control', 'private, max-age=300')
      .type(rel.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .send(bytes);
  });

  // --- refusals in the page's language ------------------------------------------------

  function refusalText(request: FastifyRequest, r: ops.RefusalReason): string {
    const params: Params = {};
    // Copies the reason's plain values first; the lines below then overwrite the raw ones with
    // words. For already_decided, a state of 1 is first copied as the number and then replaced by
    // the text of state.1, so the overwriting has to come after this loop.
    for (const [k, v] of Object.entries(r)) if (typeof v === 'string' || typeof v === 'number') params[k] = v;
    if ('kind' in r) params['kind'] = kindWord(request, r.kind);
    if (r.code === 'already_decided') {
      params['state'] = stateWord(request, r.state);
      params['by'] = r.by ?? '?';
      params['at'] = when(r.at);
    }
    // Each refusal code needs its own 'refused.…' text; the cast means the compiler will not point
    // out a missing one.
    return t(request, `refused.${r.code}` as TextKey, params);
  }

  // --- history and search ----------------------------------------------------------------

  const TYPES: readonly string[] = [...DEPOSIT_TYPES, ...WITHDRAWAL_TYPES];

  /** The search the query asks for; filters that are not understood are named and left out. */
  function searchOf(q: Record<string, unknown>): { search: Omit<RequestSearch, 'limit' | 'offset'>; bad: string[]; form: Record<string, string> } {
    // A parameter given twice arrives as an array and is read as empty, so the filter is simply
    // not applied.
    const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string).trim() : '');
    const form = { player: text('player'), type: text('type'), state: text('state'), from: text('from'), to: text('to') };
    const search: Omit<RequestSearch, 'limit' | 'offset'> = {};
    const bad: string[] = [];
    if (form.player !== '') {
      if (ops.PLAYER_ID.test(form.player)) search.playerId = form.player;
      else bad.push('player');
    }
    // One form field carries two filters: 'deposit' or 'withdrawal' sets only the kind, while a
    // specific type sets both the type and the kind it belongs to.
    if (form.type === 'deposit' || form.type === 'withdrawal') search.kind = form.type;
    else if (form.type !== '') {
      if (TYPES.includes(form.type)) {
        search.type = form.type;
        search.kind = (DEPOSIT_TYPES as readonly string[]).includes(form.type) ? 'deposit' : 'withdrawal';
      } else bad.push('type');
    }
    if (form.state !== '') {
      // Compared as text before converting, because Number would also accept forms such as '01' or
      // '1.0' that the page's own list of states does not offer.
      if (form.state === '0' || form.state === '1' || form.state === '2') search.state = Number(form.state) as RequestState;
      else bad.push('state');
    }
    if (form.from !== '') {
      const from = localDayStart(form.from, config.timezone);
      if (from === undefined) bad.push('from');
      else search.from = from;
    }
    if (form.to !== '') {
      // The extra 1 asks for the start of the following day, so the end day itself is covered: the
      // same day in both fields gives a range of one whole day.
      const to = localDayStart(form.to, config.timezone, 1);
      if (to === undefined) bad.push('to');
      else search.to = to;
    }
    return { search, bad, form };
  }

  const typeChoices = (request: FastifyRequest) => [
    { value: '', label: t(request, 'history.any') },
    { value: 'deposit', label: t(request, 'history.all_deposits') },
    ...DEPOSIT_TYPES.map((v) => ({ value: v, label: `${t(request, 'item.deposit')}: ${v}` })),
    { value: 'withdrawal', label: t(request, 'history.all_withdrawals') },
    ...WITHDRAWAL_TYPES.map((v) => ({ value: v, label: `${t(request, 'item.withdrawal')}: ${v}` })),
  ];

  // Takes the request first and returns the row mapper, so one mapper can be used over several
  // lists, as the player page does. A row without a currency shows the bare amount.
  const summaryView = (request: FastifyRequest) => (r: Awaited<ReturnType<Store['searchRequests']>>['rows'][number]) => ({
    ...r,
    kindWord: kindWord(request, r.kind),
    stateWord: stateWord(request, r.state),
    amountText: r.currency ? `${r.amount} ${r.currency.toUpperCase()}` : String(r.amount),
    sentAt: when(r.created_at),
    decidedAt: when(r.decided_at),
  });

  app.get('/history', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const { search, bad, form } = searchOf(q);
    // Turns the page parameter into a number from 1 to 1,000,000: 'abc' and '0' fall back to 1,
    // '-3' is raised to 1 and '2x' reads as 2. The offset thus stays non-negative and bounded.
    const pageNo = Math.max(1, Math.min(1_000_000, Number.parseInt(String(q['page'] ?? '1'), 10) || 1));
    const { rows, total } = await store.searchRequests({ ...search, limit: HISTORY_PAGE, offset: (pageNo - 1) * HISTORY_PAGE });
    // At least one page even with no results, so the page never reads '1 of 0'; 101 rows give 3
    // pages.
    const pages = Math.max(1, Math.ceil(total / HISTORY_PAGE));
    // Built from what was typed, not from the understood search, so the paging links keep a
    // mistaken filter and the next page names it again. The CSV link carries the same filters but
    // no page number.
    const query = new URLSearchParams(Object.entries(form).filter(([, v]) => v !== ''));
    const pageHref = (n: number) => `/staff/history?${new URLSearchParams([...query, ['page', String(n)]]).toString()}`;
    return render(request, reply, 'history', {
      title: t(request, 'history.title'),
      form,
      bad,
      rows: rows.map(summaryView(request)),
      total,
      pageNo,
      pages,
      previous: pageNo > 1 ? pageHref(pageNo - 1) : null,
      next: pageNo < pages ? pageHref(pageNo + 1) : null,
      csvHref: `/staff/history.csv?${query.toString()}`,
      types: typeChoices(request),
      states: ([0, 1, 2] as RequestState[]).map((s) => ({ value: String(s), label: stateWord(request, s) })),
    });
  });

  app.get('/history.csv', async (request, reply) => {
    const { search } = searchOf(request.query as Record<string, unknown>);
    // A generator, read through a stream, so rows are fetched in chunks as the response is
    // consumed and a long history is not held in memory at once.
    async function* lines() {
      yield csvLine(['kind', 'id', 'player_id', 'player_name', 'type', 'state', 'amount', 'currency', 'bookmaker', 'created_at', 'decided_at', 'decided_by', 'note']);
      for (let offset = 0; ; offset += CSV_CHUNK) {
        const { rows } = await store.searchRequests({ ...search, limit: CSV_CHUNK, offset });
        for (const r of rows) {
          // The state number is the index into the three words. These and the column names stay in
          // English whatever the page language, so a spreadsheet built on the export does not
          // depend on who downloaded it.
          yield csvLine([r.kind, r.id, r.player_id, r.player_fullname, r.type, ['in review', 'accepted', 'rejected'][r.state], r.amount, r.currency, r.player_app_name, when(r.created_at), when(r.decided_at), r.decided_by, r.decision_note]);
        }
        // A short chunk is the end. With exactly 2000 matches the third read returns no rows and
        // stops the loop there.
        if (rows.length < CSV_CHUNK) return;
      }
    }
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="kavlo-requests.csv"')
      .type('text/csv; charset=utf-8')
      .send(Readable.from(lines()));
  });

  // --- players ---------------------------------------------------------------------------------

  const playerPage = async (request: FastifyRequest, reply: FastifyReply, id: string, extra: { error?: string } = {}, status = 200) => {
    // The id comes straight from the address, so an unknown one is expected and gets a 404 naming
    // it. A refused rename also ends here, with its error in `extra`.
    const player = await store.getPlayer(id);
    if (!player) return render(request, reply, 'message', { title: t(request, 'error.not_found_title'), text: t(request, 'player.unknown', { id }) }, 404);
    const view = summaryView(request);
    // The two lists are independent and read in parallel, each limited to 200 rows, so a very
    // active player shows only part of the history here.
    const [deposits, withdrawals] = await Promise.all([
      store.searchRequests({ kind: 'deposit', playerId: id, limit: 200, offset: 0 }),
      store.searchRequests({ kind: 'withdrawal', playerId: id, limit: 200, offset: 0 }),
    ]);
    return render(request, reply, 'player', {
      title: t(request, 'player.title', { id }),
      player,
      since: when(player.created_at),
      deposits: deposits.rows.map(view),
      withdrawals: withdrawals.rows.map(view),
      done: (request.query as Record<string, unknown>)['done'] === 'saved',
      ...extra,
    }, status);
  };

  app.get('/player/:id', async (request, reply) => playerPage(request, reply, (request.params as Record<string, string>)['id'] ?? ''));

  /** Runs an admin change; a refusal shows the page again with the reason, success shows it with "saved". */
  async function change<T>(request: FastifyRequest, reply: FastifyReply, work: () => Promise<T>, show: (error: string) => Promise<FastifyReply>, after: (done: T) => string) {
    let done: T;
    try {
      done = await work();
    } catch (err) {
      if (!(err instanceof ops.OperationRefused)) throw err;
      return show(refusalText(request, err.reason));
    }
    // The work's result is handed to `after`, so the redirect can name what was made; the Orange
    // form uses this for the new deposit's id.
    return reply.redirect(after(done), 303);
  }
  // Who and when, passed along with each change. It needs a signed-in member, so it may only be
  // called from routes that are not public.
  const actor = (request: FastifyRequest) => ({ by: request.staff!.name, at: now() });

  app.post('/player/:id/rename', { config: { access: 'admin' } }, async (request, reply) => {
    // The router has already decoded the id, so it is encoded again for the redirect; an id
    // containing '/' or '?' would otherwise lead to a different address.
    const id = (request.params as Record<string, string>)['id'] ?? '';
    return change(
      request,
      reply,
      () => ops.renamePlayer(store, actor(request), id, field(request.body, 'name')),
      (error) => playerPage(request, reply, id, { error }, 400),
      () => `/staff/player/${encodeURIComponent(id)}?done=saved`,
    );
  });

  const playersPage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    // The whole list is read and then cut, so the page can say how many there are: with 1200
    // players it shows 500 and reports a total of 1200.
    const all = await store.listPlayers();
    return render(request, reply, 'players', {
      title: t(request, 'players.title'),
      players: all.slice(0, PLAYERS_SHOWN),
      total: all.length,
      shown: Math.min(PLAYERS_SHOWN, all.length),
      done: (request.query as Record<string, unknown>)['done'] === 'saved',
      ...extra,
    }, status);
  };

  app.get('/players', { config: { access: 'admin' } }, (request, reply) => playersPage(request, reply));
  app.get('/players/open', async (request, reply) => {
    // Turns the id typed into a form into the player's own address. Unlike the full list it is
    // open to every signed-in member, and whether the player exists is left to the page it leads
    // to.
    const id = String((request.query as Record<string, unknown>)['id'] ?? '').trim();
    return reply.redirect(`/staff/player/${encodeURIComponent(id)}`, 303);
  });
  app.post('/players', { config: { access: 'admin' } }, async (request, reply) =>
    change(
      request,
      reply,
      () => ops.addPlayer(store, actor(request), { id: field(request.body, 'id'), name: field(request.body, 'name'), email: field(request.body, 'email'), phone: field(request.body, 'phone') }),
      (error) => playersPage(request, reply, { error }, 400),
      () => '/staff/players?done=saved',
    ),
  );

  // --- agents, hours, version -----------------------------------------------------------------------

  const settingsPage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    const [agents, week, version] = await Promise.all([store.listAgents(false), store.getHours(), store.getSetting(ops.LATEST_VERSION)]);
    // The position in `week` is the day number, and an empty entry means closed. The stored
    // version is shown if there is one, else the configured one; overrides from the configuration
    // are passed separately, so the page can tell them from the stored values.
    return render(request, reply, 'settings', {
      title: t(request, 'settings.title'),
      agents,
      week: week.map((w, day) => ({ day, name: DAY_NAMES[day], label: t(request, `day.${day}` as TextKey), hours: w ? `${formatClock(w.start)}-${formatClock(w.end)}` : t(request, 'settings.closed') })),
      version: version ?? config.appVersionDigits,
      hoursOverride: config.activeHoursOverride !== undefined,
      versionOverride: config.latestVersionOverride ?? null,
      done: (request.query as Record<string, unknown>)['done'] === 'saved',
      ...extra,
    }, status);
  };
  // The settings forms share this: a refusal shows the settings page with the reason and status
  // 400, and success returns to it marked as saved.
  const settingsChange = (request: FastifyRequest, reply: FastifyReply, work: () => Promise<unknown>) =>
    change(request, reply, work, (error) => settingsPage(request, reply, { error }, 400), () => '/staff/settings?done=saved');

  app.get('/settings', { config: { access: 'admin' } }, (request, reply) => settingsPage(request, reply));
  app.post('/agents', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.addAgent(store, actor(request), field(request.body, 'name'), field(request.body, 'phone'), true)),
  );
  app.post('/agents/duty', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, async () => {
      const id = idOf(field(request.body, 'id'));
      // Thrown inside the work so that `change` catches it and shows it like a refusal from the
      // operations themselves. The 0 cannot be mistaken for an agent's id from the form, since
      // idOf starts at 1.
      if (id === undefined) throw new ops.OperationRefused({ code: 'agent_unknown', id: 0 });
      // Only the exact value '1' puts the agent on duty; a missing or different field takes them
      // off.
      await ops.setAgentDuty(store, actor(request), id, field(request.body, 'on_duty') === '1');
    }),
  );
  app.post('/hours', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.setHours(store, actor(request), field(request.body, 'day'), field(request.body, 'hours'))),
  );
  app.post('/version', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.setVersion(store, actor(request), field(request.body, 'version'))),
  );

  // --- Orange deposits ---------------------------------------------------------------------------------

  const orangePage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string; added?: string } = {}, status = 200) => {
    const apps = await store.listConstants('player_app');
    const q = request.query as Record<string, unknown>;
    // Both values come back through the address after the redirect and are checked again, since
    // anyone can edit an address. The notice appears only when both hold.
    const added = typeof q['added'] === 'string' && idOf(q['added']) !== undefined ? q['added'] : undefined;
    const player = typeof q['player'] === 'string' && ops.PLAYER_ID.test(q['player']) ? q['player'] : undefined;
    return render(request, reply, 'orange', {
      title: t(request, 'orange.title'),
      apps,
      added: added && player ? t(request, 'orange.added', { id: added, player }) : undefined,
      ...extra,
    }, status);
  };
  app.get('/orange', { config: { access: 'admin' } }, (request, reply) => orangePage(request, reply));
  app.post('/orange', { config: { access: 'admin' } }, (request, reply) =>
    change(
      request,
      reply,
      () =>
        ops.addOrangeDeposit(store, actor(request), {
          playerId: field(request.body, 'player'),
          numbers: field(request.body, 'numbers'),
          amount: field(request.body, 'amount'),
          currency: field(request.body, 'currency'),
          app: field(request.body, 'app'),
        }),
      (error) => orangePage(request, reply, { error }, 400),
      (added) => `/staff/orange?added=${added.id}&player=${encodeURIComponent(added.player.id)}`,
    ),
  );

  // --- audit log -------------------------------------------------------------------------------------------

  app.get('/audit', { config: { access: 'admin' } }, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    // Same limits as the history page; with 100 entries a page, page 2 starts at offset 100.
    const pageNo = Math.max(1, Math.min(1_000_000, Number.parseInt(String(q['page'] ?? '1'), 10) || 1));
    const { rows, total } = await store.listAudit(AUDIT_PAGE, (pageNo - 1) * AUDIT_PAGE);
    const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE));
    // Each action name stored in the log is shown through its own 'action.…' text, so a new kind
    // of action needs one in each console language.
    return render(request, reply, 'audit', {
      title: t(request, 'audit.title'),
      rows: rows.map((r) => ({ ...r, atText: when(r.at), actionWord: t(request, `action.${r.action}` as TextKey) })),
      pageNo,
      pages,
      previous: pageNo > 1 ? `/staff/audit?page=${pageNo - 1}` : null,
      next: pageNo < pages ? `/staff/audit?page=${pageNo + 1}` : null,
    });
  });
}
