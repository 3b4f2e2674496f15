/*
 * Drives the staff console through simulated browsers and checks who gets in, for how long, and
 * what a request may change. Sign-in tests spend the failure budgets of accounts and addresses;
 * session tests run the idle and total limits to their exact ends; the last group covers form
 * tokens, roles and the addresses under /staff/. Time-based tests share one movable clock with the
 * app, so nothing has to sleep. Refusals are checked in the store as well as by status, since a
 * 403 alone would not prove that nothing was written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { hashSessionId, IDLE_MS, LIFETIME_MS } from '../src/console/sessions';
import { say } from '../src/console/texts';
import { addStaff, Browser, PASSWORD, signedIn } from './support/console';
import { build, makeApp, queryRows, validRequest } from './support/helpers';

/**
 * Months count from zero in Date.UTC, so this is 1 June, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
const MINUTE = 60_000;
const WRONG = say('ar', 'sign_in.wrong');

/**
 * The app is handed now and reads the time at each call, so a test moves the app's time by
 * changing at on the same object. Time stands still between changes, which makes checks to the
 * millisecond possible.
 */
function clock(start = T0) {
  const c = { at: start, now: () => c.at };
  return c;
}

describe('console: signing in', () => {
  it('answers a wrong name and a wrong password alike', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Sara', 'reviewer');
    // Each case holds a label, the name and the password. A different answer to any of them would
    // tell a caller which names exist.
    const cases: [string, string, string][] = [
      ['a wrong password', 'Sara', 'not the password at all'],
      ['an unknown name', 'Nobody', PASSWORD],
      ['no name', '', PASSWORD],
      ['a name in another case', 'sara', PASSWORD],
    ];
    for (const [what, name, password] of cases) {
      await ctx.test(what, async () => {
        const r = await new Browser(t, `203.0.113.${cases.findIndex((c) => c[0] === what) + 1}`).signIn(name, password);
        assert.equal(r.status, 401);
        assert.ok(r.body.includes(WRONG), 'the one message');
        assert.ok(!r.setCookies.some((c) => c.startsWith('kavlo_staff=')), 'no session');
      });
    }
    const ok = await new Browser(t).signIn('Sara');
    assert.equal(ok.status, 303);
    assert.equal(ok.location, '/staff/');
  });

  it('waits a minute after five failures of an account, then twice as long each time, at most an hour', async (ctx) => {
    const c = clock();
    const t = await build(ctx, {}, { now: c.now });
    await addStaff(t, 'Sara', 'admin');
    // Each attempt from a new address: the account's own budget is what stops them.
    let n = 0;
    const attempt = (password: string) => new Browser(t, `10.0.${Math.floor(++n / 200)}.${n % 200}`).signIn('Sara', password);
    for (let i = 0; i < 5; i++) assert.equal((await attempt('wrong password here')).status, 401, `failure ${i + 1}`);
    const locked = await attempt(PASSWORD);
    assert.equal(locked.status, 429, 'locked: even the right password waits');
    assert.equal(locked.headers['retry-after'], '60');
    const waits: number[] = [];
    // In the first round the wait is 60 seconds: at 59.999 seconds the right password still gets
    // 429, and at 60 a wrong one gets 401 and starts the 120-second lock read in the next round.
    // The attempts refused with 429 must not count as failures, or the waits would grow faster
    // than the list below.
    for (let i = 0; i < 9; i++) {
      // Just before the lock ends it still holds; at its end one more wrong try locks again, longer.
      const r = await attempt(PASSWORD);
      const retry = Number(r.headers['retry-after']);
      waits.push(retry);
      c.at += retry * 1000 - 1;
      assert.equal((await attempt(PASSWORD)).status, 429);
      c.at += 1;
      assert.equal((await attempt('wrong password here')).status, 401);
    }
    // The seventh wait would be 64 minutes by doubling, so it is the first one held at 60.
    assert.deepEqual(waits.map((s) => s / 60), [1, 2, 4, 8, 16, 32, 60, 60, 60]);
    // The last wrong try of the loop started another full hour, which has to pass before the right
    // password can work.
    c.at += 3600_000;
    assert.equal((await attempt(PASSWORD)).status, 303, 'the right password once the wait is over');
    assert.equal((await attempt('wrong password here')).status, 401, 'and the count starts again');
  });

  it('counts failures on the account the name signs in to, told apart by case as sign-in tells them', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Sara', 'reviewer');
    // Two accounts whose names differ only in case: a counter that folded case would lock both
    // after the failures of one.
    await addStaff(t, 'sara', 'reviewer');
    let n = 0;
    const attempt = (name: string, password: string) => new Browser(t, `10.1.0.${++n}`).signIn(name, password);
    for (let i = 0; i < 5; i++) assert.equal((await attempt('sara', 'wrong password here')).status, 401);
    assert.equal((await attempt('sara', PASSWORD)).status, 429, 'the account tried is locked');
    assert.equal((await attempt('Sara', PASSWORD)).status, 303, 'another member is not');
    // The sign-in just before succeeded, so Sara starts these five failures unlocked. They are
    // sent with spaces around the name and must still lock the plain name; otherwise spaces would
    // buy extra guesses.
    for (let i = 0; i < 5; i++) assert.equal((await attempt(' Sara ', 'wrong password here')).status, 401);
    assert.equal((await attempt('Sara', PASSWORD)).status, 429, 'spaces around a name count on that name');
  });

  it('counts the failures of one address over every name it tries', async (ctx) => {
    const c = clock();
    const t = await build(ctx, {}, { now: c.now });
    await addStaff(t, 'Sara', 'reviewer');
    const b = new Browser(t, '192.0.2.50');
    // Each guess uses a new name, so no account gathers more than one failure and only the address
    // can reach five.
    for (let i = 0; i < 5; i++) assert.equal((await b.signIn(`guess${i}`, 'whatever it is')).status, 401);
    assert.equal((await b.signIn('Sara')).status, 429, 'that address waits');
    assert.equal((await new Browser(t, '192.0.2.51').signIn('Sara')).status, 303, 'another address does not');
    c.at += MINUTE;
    // The first wait of an address is also 60 seconds, and it ends exactly when the minute has
    // passed.
    assert.equal((await b.signIn('Sara')).status, 303);
  });

  it('keeps the budget in the store, so a restart does not lift it', async (ctx) => {
    const c = clock();
    const t = await makeApp({}, { now: c.now });
    await addStaff(t, 'Sara', 'reviewer');
    for (let i = 0; i < 5; i++) await new Browser(t).signIn('Sara', 'wrong password here');
    await t.app.close();
    // The second app gets the same environment and the same unmoved clock, so the lock has not run
    // out by itself. A budget kept in memory would be empty here and let the sign-in through.
    const again = await makeApp(t.env, { now: c.now });
    ctx.after(() => again.close());
    assert.equal((await new Browser(again).signIn('Sara')).status, 429);
  });
});

describe('console: sessions', () => {
  it('ends after 30 minutes idle and after 12 hours in all, whatever is done meanwhile', async (ctx) => {
    const c = clock();
    const t = await build(ctx, {}, { now: c.now });
    const b = await signedIn(t, 'Sara', 'reviewer');
    // Busy every 29 minutes, so never idle, until the session's 12 hours are over.
    let steps = 0;
    // With 12 hours as 720 minutes, the loop makes 24 steps and stops at minute 696, since a 25th
    // would pass the end. The jump to 720 then leaves a gap of 24 minutes, under the idle limit,
    // so only the total lifetime can end the session.
    while (c.at + 29 * MINUTE < T0 + LIFETIME_MS) {
      c.at += 29 * MINUTE;
      steps++;
      assert.equal((await b.get('/staff/history')).status, 200, `still signed in after ${steps} steps`);
    }
    c.at = T0 + LIFETIME_MS;
    const ended = await b.get('/staff/history');
    assert.deepEqual([ended.status, ended.location], [303, '/staff/sign-in?why=expired']);
    // The reason is given once; the next request finds no session to explain and goes to the plain
    // sign-in address.
    assert.equal((await b.get('/staff/')).location, '/staff/sign-in', 'and it is gone for good');

    const idle = await signedIn(t, 'Idris', 'reviewer');
    // One millisecond before the idle limit the poll still works. If that poll had renewed the
    // session, the next one, a millisecond later, would not get 401.
    c.at += IDLE_MS - 1;
    assert.equal((await idle.get('/staff/queue/items')).status, 200);
    c.at += 1;
    // The queue's own refreshing is not activity: a page left open ends too.
    assert.equal((await idle.get('/staff/queue/items')).status, 401);
    assert.equal((await idle.get('/staff/')).location, '/staff/sign-in');
    const note = await idle.get('/staff/sign-in?why=idle');
    assert.ok(note.body.includes(say('ar', 'sign_in.idle')));
  });

  it('refreshing the queue does not keep a session alive, a page does', async (ctx) => {
    const c = clock();
    const t = await build(ctx, {}, { now: c.now });
    const b = await signedIn(t, 'Sara', 'reviewer');
    for (let i = 0; i < 20; i++) {
      c.at += 2 * MINUTE;
      // Polls come every 2 minutes: number 13 is at minute 28 and passes, number 14 is at minute
      // 30, the idle limit itself, and is refused.
      assert.equal((await b.get('/staff/queue/items')).status, i < 14 ? 200 : 401, `poll ${i}`);
    }
    const b2 = await signedIn(t, 'Samir', 'reviewer');
    // Pages 20 minutes apart for 400 minutes stay inside both limits, as long as each page view
    // restarts the idle time.
    for (let i = 0; i < 20; i++) {
      c.at += 20 * MINUTE;
      assert.equal((await b2.get('/staff/')).status, 200, `page ${i}`);
    }
  });

  it('gets a fresh id at each sign-in, keeps only its hash, and survives a restart', async (ctx) => {
    const t = await makeApp();
    await addStaff(t, 'Sara', 'admin');
    const b = new Browser(t);
    await b.signIn('Sara');
    // Read now, because the second sign-in replaces the cookie in this browser.
    const first = b.cookies.get('kavlo_staff')!;
    // Signed in, the sign-in page sends the member on; a form of this session signs in again.
    await b.get('/staff/');
    await b.post('/staff/sign-in', { name: 'Sara', password: PASSWORD });
    const second = b.cookies.get('kavlo_staff')!;
    assert.notEqual(first, second);
    // Base64url carries 6 bits a character, so 43 characters hold 258 bits, enough for 32 random
    // bytes.
    assert.ok(second.length >= 43, 'at least 256 random bits');
    const stored = (await queryRows(t.store, 'SELECT id_hash FROM staff_sessions')).map((r) => r['id_hash']);
    // The list must match exactly: one row, holding the hash of the second id. A leftover first
    // session or a raw id would both fail.
    assert.deepEqual(stored, [hashSessionId(second)], 'the earlier session is gone, and the id itself is never stored');
    // A new browser carrying the first id shows that the server refuses it, not merely that the
    // old browser forgot it.
    const stale = new Browser(t);
    stale.cookies.set('kavlo_staff', first);
    assert.equal((await stale.get('/staff/')).location, '/staff/sign-in');

    await t.app.close();
    const again = await makeApp(t.env);
    ctx.after(() => again.close());
    const back = new Browser(again);
    back.cookies.set('kavlo_staff', second);
    assert.equal((await back.get('/staff/')).status, 200, 'the session is in the database');
    await back.post('/staff/sign-out', {});
    assert.equal(back.cookies.has('kavlo_staff'), false);
    // Sign-out cleared the cookie in one browser. Presenting the same id from another proves the
    // session itself was ended, so a copied cookie is worth nothing afterwards.
    const reused = new Browser(again);
    reused.cookies.set('kavlo_staff', second);
    assert.equal((await reused.get('/staff/')).location, '/staff/sign-in', 'signed out for good');
  });

  // Each entry holds a label, the environment and whether Secure is expected. What decides is the
  // scheme of PUBLIC_URL, not merely that it is set.
  const flags: [string, Record<string, string>, boolean][] = [
    ['plain http', {}, false],
    ['an http PUBLIC_URL', { PUBLIC_URL: 'http://kavlo.example' }, false],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://kavlo.example' }, true],
  ];
  for (const [name, env, secure] of flags) {
    it(`sets its cookies HttpOnly, SameSite=Strict, Path=/staff/ and ${secure ? '' : 'not '}Secure with ${name}`, async (ctx) => {
      const t = await build(ctx, env);
      await addStaff(t, 'Sara', 'reviewer');
      const b = new Browser(t);
      // Both requests name the host of PUBLIC_URL when there is one, as a browser visiting that
      // address would.
      const host = env['PUBLIC_URL'] ? new URL(env['PUBLIC_URL']).host : '127.0.0.1';
      const page = await t.app.inject({ url: '/staff/sign-in', headers: { host } });
      const csrfCookie = String(page.headers['set-cookie']);
      // The token in the page and the cookie set with it belong together, so the post below must
      // send both from this same reply.
      const token = /name="_csrf" value="([^"]+)"/.exec(page.payload)![1];
      const res = await t.app.inject({
        method: 'POST',
        url: '/staff/sign-in',
        headers: { host, cookie: csrfCookie.split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: token, name: 'Sara', password: PASSWORD }).toString(),
      });
      assert.equal(res.statusCode, 303, res.payload);
      const session = String(res.headers['set-cookie']);
      // The cookie set before sign-in and the session cookie have to follow the same rules.
      for (const cookie of [csrfCookie, session]) {
        const parts = cookie.split(';').map((p) => p.trim());
        assert.ok(parts.includes('HttpOnly'), cookie);
        assert.ok(parts.includes('SameSite=Strict'), cookie);
        assert.ok(parts.includes('Path=/staff/'), cookie);
        // Checked in both directions: a missing Secure under https fails, and so does a Secure
        // cookie under plain http, which browsers generally would not send back.
        assert.equal(parts.includes('Secure'), secure, cookie);
      }
      assert.ok(b, 'unused');
    });
  }
});

describe('console: forms that change something', () => {
  it('refuses a form without its token, with another session\'s token, or from a foreign page', async (ctx) => {
    const t = await build(ctx);
    const id = (await t.post(validRequest('deposit_cih'))).body.result.id;
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const other = await signedIn(t, 'Omar', 'reviewer', '198.51.100.9');
    // The form itself is valid, and the same one is accepted at the end, so each refusal below
    // comes from the token or the origin, not from the fields.
    const form = { kind: 'deposit', id: String(id), request: `deposit-${id}`, decision: 'accept' };
    // The requests are wrapped in functions so that each is sent inside its own subtest, not all
    // at once when the table is built.
    const refusals: [string, () => Promise<{ status: number }>][] = [
      ['no token', () => sara.post('/staff/decide', form, { csrf: null })],
      ['an empty token', () => sara.post('/staff/decide', form, { csrf: '' })],
      ['a made-up token', () => sara.post('/staff/decide', form, { csrf: 'abc-def' })],
      ['the token of another browser', () => sara.post('/staff/decide', form, { csrf: other.csrf })],
      ['a foreign page', () => sara.post('/staff/decide', form, { origin: 'https://evil.example' })],
      ['an opaque origin', () => sara.post('/staff/decide', form, { origin: 'null' })],
      ['sign-out without token', () => sara.post('/staff/sign-out', {}, { csrf: null })],
      ['sign-in without token', () => new Browser(t).post('/staff/sign-in', { name: 'Sara', password: PASSWORD }, { csrf: null })],
    ];
    for (const [what, send] of refusals) {
      await ctx.test(what, async () => {
        assert.equal((await send()).status, 403);
        // State 0 is the deposit as submitted and 1 is the state after accepting, so a refusal
        // must leave it at 0.
        assert.equal((await t.store.getDeposit(id))?.state, 0, 'nothing decided');
      });
    }
    // A refused sign-out must not end the session, or a foreign page could sign members out.
    assert.equal((await sara.get('/staff/')).status, 200, 'still signed in');
    const done = await sara.post('/staff/decide', form, { origin: 'http://localhost' });
    assert.equal(done.status, 303);
    assert.equal((await t.store.getDeposit(id))?.state, 1);
  });

  it('refuses a reviewer every admin page and change', async (ctx) => {
    const t = await build(ctx);
    const reviewer = await signedIn(t, 'Rami', 'reviewer');
    for (const page of ['/staff/settings', '/staff/players', '/staff/orange', '/staff/audit']) {
      const r = await reviewer.get(page);
      assert.equal(r.status, 403, page);
      assert.ok(r.body.includes(say('ar', 'error.forbidden')), page);
    }
    // Each change carries a value that differs from what is stored, so one that slipped through
    // would show in the checks after the loop.
    const changes: [string, Record<string, string>][] = [
      ['/staff/version', { version: '999' }],
      ['/staff/hours', { day: 'all', hours: 'closed' }],
      ['/staff/agents/duty', { id: '1', on_duty: '0' }],
      ['/staff/players', { id: '44444444', name: 'X' }],
      ['/staff/orange', { player: '12345678', numbers: '0611111111' }],
      ['/staff/player/12345678/rename', { name: 'Renamed' }],
    ];
    for (const [url, form] of changes) assert.equal((await reviewer.post(url, form)).status, 403, url);
    assert.notEqual(await t.store.getSetting('latest_version'), '999');
    // The refused form asked to close all days; seven non-empty entries mean that none was closed.
    assert.equal((await t.store.getHours()).filter(Boolean).length, 7);
    assert.equal((await t.store.getAgent(1))?.on_duty, 1);
    assert.equal(await t.store.getPlayer('44444444'), undefined);
    assert.equal((await t.store.getPlayer('12345678'))?.fullname, 'Demo Player');
    // The one entry comes from creating Rami's account, so refused changes must leave no audit
    // entry claiming they happened.
    assert.equal((await t.store.listAudit(10, 0)).total, 1, 'only the account itself was recorded');
    assert.doesNotMatch((await reviewer.get('/staff/')).body, /href="\/staff\/settings"/, 'and is not shown the links');
  });

  it('sends a signed-out visitor to the sign-in, and no /staff/ address ever gets the app', async (ctx) => {
    const t = await build(ctx);
    // The web root needs a real index page here. Without one, finding no trace of the app under
    // /staff/ would prove nothing.
    mkdirSync(t.env['WEB_ROOT']!, { recursive: true });
    writeFileSync(path.join(t.env['WEB_ROOT']!, 'index.html'), '<!doctype html><title>the app</title>');
    for (const url of ['/staff/', '/staff/history', '/staff/settings', '/staff/photo/deposit/1']) {
      const r = await t.app.inject({ url });
      assert.deepEqual([r.statusCode, r.headers['location']], [303, '/staff/sign-in'], url);
    }
    assert.equal((await t.app.inject({ url: '/staff' })).headers['location'], '/staff/');
    // In these addresses %73 is an s and %2f a slash, so a route check that looked only at the raw
    // text could miss them and fall back to the app's page.
    for (const url of ['/staff/nothing', '/staff/a/b.js', '/staff/index.html', '/%73taff/x', '/staff%2fx', '/staff/.env']) {
      const r = await t.app.inject({ url });
      assert.equal(r.statusCode, 404, url);
      assert.doesNotMatch(r.payload, /the app/, url);
    }
    const signIn = await t.app.inject({ url: '/staff/sign-in' });
    // The pattern wants a semicolon or the end right after 'self', so a further source such as
    // 'unsafe-inline' would fail it.
    assert.match(String(signIn.headers['content-security-policy']), /script-src 'self'(;|$)/);
    assert.equal(signIn.headers['x-frame-options'], 'DENY');
    assert.equal(signIn.headers['cache-control'], 'no-store');
    // Matches a script tag without attributes, or one with attributes that has text right after
    // it; an empty tag that loads a file passes.
    assert.doesNotMatch(signIn.payload, /<script>|<script [^>]*>[^<]/, 'no inline script');
    assert.equal((await t.app.inject({ url: '/staff/console.js' })).headers['content-type'], 'text/javascript; charset=utf-8');
    // The counterpart of the 404 checks: the index page is really there and served, so its absence
    // under /staff/ means something.
    assert.equal((await t.app.inject({ url: '/' })).payload.includes('the app'), true, 'the app itself is still served');
  });
});
