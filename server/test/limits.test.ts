/*
 * Posts requests to an app and checks which are refused: too many from one address, too large or
 * with too many parts, or sent from a foreign page. The HTTP tests each build their own app, with
 * limits set through env values and the client chosen by remoteAddress, so counts depend on the
 * order of requests inside one test. A spent budget shows in the reply's message, while size and
 * Origin refusals also carry an HTTP error status. The last group drives RateLimiter directly,
 * passing the time in, to check how its table behaves when full.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientKey, RateLimiter } from '../src/api/limits';
import { DEMO, build, countRows, dataUrl, encodeJpeg, pixels, validRequest } from './support/helpers';

/**
 * Used both ways: to require the refusal of a spent budget, and to show that some other failure is
 * not one.
 */
const LIMITED = /too many/i;

describe('rate limits', () => {
  it('every action has a budget per address; a limited request gets a refusal the app can show', async (ctx) => {
    // The clock stands still until the test moves it, so a slow run cannot slip into the next
    // window by accident.
    let clock = Date.UTC(2026, 0, 5, 12);
    // With the player and sign-in budgets set to 0, RATE_LIMIT alone decides here.
    const t = await build(ctx, { RATE_LIMIT: '5', PLAYER_RATE_LIMIT: '0', SIGN_IN_RATE_LIMIT: '0' }, { now: () => clock });
    const ask = (ip: string, body: unknown = { action: 'get_active_hours' }) => t.post(body, { remoteAddress: ip });
    // Junk counts too: the budget is taken before the body is read.
    assert.equal((await ask('10.0.0.1', 'not json')).body.success, false);
    // The junk request was the first of five, so these four spend the rest. The message therefore
    // counts from 2: i = 0 is request 2 and i = 3 is request 5.
    for (let i = 0; i < 4; i++) assert.equal((await ask('10.0.0.1')).body.success, true, `request ${i + 2}`);
    // The sixth request from this address, now with a different action, so the budget is shown to
    // span actions. It goes through inject because the raw payload and the headers are checked
    // below.
    const limited = await t.app.inject({ method: 'POST', url: '/api/users.php', payload: '{"action":"get_constant_player_app_values"}', remoteAddress: '10.0.0.1' });
    assert.equal(limited.statusCode, 200, 'the app treats an HTTP error as no reply');
    assert.deepEqual(Object.keys(JSON.parse(limited.payload)).sort(), ['msg', 'success']);
    assert.match(JSON.parse(limited.payload).msg, LIMITED);
    assert.equal(JSON.parse(limited.payload).success, false);
    // The clock has not moved since the first request, so the wait is the whole window of 60
    // seconds.
    assert.equal(limited.headers['retry-after'], '60');
    assert.equal((await ask('10.0.0.2')).body.success, true, 'another address has its own budget');
    // Lands exactly 60,000 ms after the first request: a window has ended at its last edge, not
    // one millisecond later.
    clock += 60_000;
    assert.equal((await ask('10.0.0.1')).body.success, true, 'a new minute, a new budget');
  });

  // Each entry pairs an action with the setting that limits it: sign_in has its own, the other
  // five fall under PLAYER_RATE_LIMIT. The limit is 3 throughout, and the tests set RATE_LIMIT to
  // 100 so that the general budget cannot be the one refusing.
  const tight: { action: string; body: Record<string, unknown>; env: Record<string, string> }[] = [
    { action: 'sign_in', body: { player_id: '00000000', action: 'sign_in' }, env: { SIGN_IN_RATE_LIMIT: '3' } },
    { action: 'get_user_infos', body: { player_id: '00000000', action: 'get_user_infos' }, env: { PLAYER_RATE_LIMIT: '3' } },
    { action: 'change_user_infos', body: { player_id: '00000000', fullname: 'X', action: 'change_user_infos' }, env: { PLAYER_RATE_LIMIT: '3' } },
    { action: 'change_user_image', body: { player_id: '00000000', image: 'x', action: 'change_user_image' }, env: { PLAYER_RATE_LIMIT: '3' } },
    { action: 'get_my_deposits', body: { player_id: '00000000', action: 'get_my_deposits' }, env: { PLAYER_RATE_LIMIT: '3' } },
    { action: 'get_my_withdraws', body: { player_id: '00000000', action: 'get_my_withdraws' }, env: { PLAYER_RATE_LIMIT: '3' } },
  ];
  for (const c of tight) {
    it(`${c.action}: a tighter budget stops guessing players, while other actions go on`, async (ctx) => {
      const t = await build(ctx, { RATE_LIMIT: '100', ...c.env });
      const guesses = [];
      // Sent one after another, so guesses 0 to 2 use up the limit of 3, and 3 and 4 are the ones
      // over it.
      for (let i = 0; i < 5; i++) guesses.push((await t.post(c.body, { remoteAddress: '10.1.1.1' })).body);
      // A limited reply also has success false, so the message must be checked too, or a limit
      // that strikes too early would go unseen.
      assert.ok(guesses.slice(0, 3).every((b) => b.success === false && !LIMITED.test(b.msg ?? '')), 'the first three are answered');
      for (const b of guesses.slice(3)) assert.match(b.msg ?? '', LIMITED);
      // Even a right guess is refused once over the budget.
      const right = await t.post({ ...c.body, player_id: DEMO }, { remoteAddress: '10.1.1.1' });
      assert.match(right.body.msg ?? '', LIMITED);
      // The address is still far below its 100 general requests, so an action outside the tight
      // budget goes on. The next line shows that a second address still gets an ordinary failure
      // for the same guess.
      assert.equal((await t.post({ action: 'get_active_hours' }, { remoteAddress: '10.1.1.1' })).body.success, true);
      assert.doesNotMatch((await t.post(c.body, { remoteAddress: '10.1.1.2' })).body.msg ?? '', LIMITED);
    });
  }

  it('the player actions share one budget, so guesses cannot hop from one to the next', async (ctx) => {
    const t = await build(ctx, { PLAYER_RATE_LIMIT: '4' });
    const actions = ['get_user_infos', 'get_my_deposits', 'get_my_withdraws', 'change_user_infos', 'get_user_infos'];
    const replies = [];
    for (const action of actions) replies.push((await t.post({ player_id: DEMO, action }, { remoteAddress: '10.2.2.2' })).body);
    // Only the limit text is compared, because a reply may fail for other reasons:
    // change_user_infos is sent without a fullname, for example. With a limit of 4, the fifth
    // reply is the first to match, though its action was used just once before.
    assert.deepEqual(replies.map((r) => LIMITED.test(r.msg ?? '')), [false, false, false, false, true]);
  });

  it('an IPv6 client counts by its /64, since it may pick any address in it', async (ctx) => {
    // The key is the first four groups, with leading zeros dropped and "::" written out, so
    // 2001:db8::1 gives 2001:db8:0:0. An IPv4 address mapped into IPv6 must come back as plain
    // IPv4: its first 64 bits are all zero, so cutting it at /64 would put all such clients on one
    // key, shared with ::1.
    const cases: [string, string][] = [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['192.0.2.7', '192.0.2.7'],
    ];
    for (const [ip, key] of cases) {
      await ctx.test(`${ip} counts as ${key}`, () => {
        assert.equal(clientKey(ip), key, ip);
      });
    }
  });

  it('a limit of 0 turns the budget off', async (ctx) => {
    const t = await build(ctx, { RATE_LIMIT: '0', SIGN_IN_RATE_LIMIT: '0', PLAYER_RATE_LIMIT: '0' });
    // Odd turns sign in and even turns read the player, so all three settings are put to use, 100
    // requests for each of the two actions.
    for (let i = 0; i < 200; i++) {
      const r = await t.post({ player_id: DEMO, action: i % 2 ? 'sign_in' : 'get_user_infos' });
      assert.equal(r.body.success, true, `request ${i}`);
    }
  });
});

describe('body size', () => {
  it('only the actions that carry a photo take a large body', async (ctx) => {
    const t = await build(ctx);
    // A large real photo is fine where a photo belongs...
    const w = 400;
    const big = dataUrl(encodeJpeg(w, w, pixels(w, w, 5), 95));
    // Guards the test itself: the photo must be clearly longer than the 40,000-character texts
    // refused below, or its acceptance would say little about where size is allowed.
    assert.ok(big.length > 100_000, `${big.length}`);
    for (const action of ['deposit_cih', 'withdraw_quick_transfer']) {
      await ctx.test(action, async () => {
        const field = action.startsWith('deposit') ? 'receipt_img' : 'code_img';
        // Starts from a valid request and swaps in the large photo, so that size is what the case
        // tests.
        const r = await t.post({ ...validRequest(action), [field]: big });
        assert.equal(r.body.success, true, `${action}: ${r.body.msg}`);
      });
    }
    assert.equal((await t.post({ player_id: DEMO, image: big, action: 'change_user_image' })).body.success, true);

    // ...but nowhere else, and never beside a photo.
    const refused: [string, Record<string, unknown>][] = [
      ['a photo in an action without one', { player_id: DEMO, note: big, action: 'sign_in' }],
      ['a long text in an action without a photo', { player_id: DEMO, fullname: 'x'.repeat(40_000), action: 'change_user_infos' }],
      ['a long text beside the photo', { ...validRequest('deposit_cih', 9), player_name: 'x'.repeat(40_000) }],
      ['two photos', { ...validRequest('deposit_cash_plus', 9), receipt_img: big, extra: big }],
    ];
    // The texts here are shorter than the photo accepted above, so what counts is which field
    // holds the length, not just the total.
    for (const [name, body] of refused) {
      await ctx.test(name, async () => {
        const r = await t.post(body);
        assert.equal(r.status, 413, name);
        assert.equal(r.body.success, false, name);
        assert.match(r.body.msg ?? '', /too large/i, name);
      });
    }
    // The one row is the deposit_cih accepted above; the two refused deposits must have left
    // nothing behind.
    assert.equal((await countRows(t.store, 'deposits')), 1);
  });

  it('a body of very many keys is refused without being parsed, a smaller one by its count', async (ctx) => {
    const t = await build(ctx);
    // Writes the JSON text directly: keys(2) gives {"k0":1,"k1":1,"action":"get_active_hours"}.
    const keys = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":1`).join(',')},"action":"get_active_hours"}`;
    const huge = await t.post(keys(300_000));
    assert.equal(huge.status, 413);
    assert.match(huge.body.msg ?? '', /too large/i);
    // This text is short enough to pass the size check, so it meets the count check instead, which
    // answers with status 200 and a message rather than 413.
    const many = await t.post(keys(200));
    assert.equal(many.status, 200);
    assert.match(many.body.msg ?? '', /too many parts/i);
    assert.equal((await t.post(keys(20))).body.success, true, 'unknown extra fields within reason are ignored');
  });
});

describe('origins', () => {
  const deposit = JSON.stringify(validRequest('deposit_jibi'));
  // An entry without origin sends no such header, and runs tells whether the deposit must take
  // effect. The port belongs to the comparison, so 9999 against 8100 is foreign. The text "null"
  // is what a browser sends for a page with an opaque origin.
  const cases: { name: string; env?: Record<string, string>; host?: string; origin?: string; runs: boolean }[] = [
    { name: 'no Origin (the staff tools, curl)', runs: true },
    { name: 'the page this server served', host: '127.0.0.1:8100', origin: 'http://127.0.0.1:8100', runs: true },
    { name: 'the same page behind a TLS proxy', host: 'kavlo.example', origin: 'https://kavlo.example', runs: true },
    { name: 'PUBLIC_URL', env: { PUBLIC_URL: 'https://agent.example' }, host: 'agent.example', origin: 'https://agent.example', runs: true },
    { name: 'the phone app', host: 'agent.example', origin: 'capacitor://localhost', runs: true },
    { name: 'the Android app', host: 'agent.example', origin: 'https://localhost', runs: true },
    { name: 'a foreign page', host: '127.0.0.1:8100', origin: 'https://evil.example', runs: false },
    { name: 'another port of the same host', host: '127.0.0.1:8100', origin: 'http://127.0.0.1:9999', runs: false },
    { name: 'a sandboxed frame', host: '127.0.0.1:8100', origin: 'null', runs: false },
    { name: 'a file page', host: '127.0.0.1:8100', origin: 'file://', runs: false },
    { name: 'a look-alike of PUBLIC_URL', env: { PUBLIC_URL: 'https://agent.example' }, host: 'agent.example', origin: 'https://agent.example.evil.example', runs: false },
  ];
  describe('a request from a page that is not the app is refused before it runs', () => {
    for (const c of cases) {
      it(`${c.name}: ${c.runs ? 'runs' : 'refused'}`, async (ctx) => {
        const t = await build(ctx, c.env);
        // A browser may send text/plain to another site without a preflight request, so the server
        // has to refuse such a post itself.
        const headers: Record<string, string> = { 'content-type': 'text/plain' };
        if (c.host) headers['host'] = c.host;
        if (c.origin) headers['origin'] = c.origin;
        const r = await t.app.inject({ method: 'POST', url: '/api/users.php', headers, payload: deposit });
        const body = JSON.parse(r.payload);
        assert.equal(body.success, c.runs, `${c.name}: ${body.msg}`);
        // Counting rows shows that a refused deposit never ran, which the reply alone would not
        // prove.
        assert.equal((await countRows(t.store, 'deposits')), c.runs ? 1 : 0, c.name);
        if (!c.runs) assert.equal(r.statusCode, 403, c.name);
        // Reading the app's files is not an action: a module script sends its Origin too.
        const get = await t.app.inject({ method: 'GET', url: '/include/uploads/medias/popup/popup.png', headers });
        assert.equal(get.statusCode, 200, c.name);
      });
    }
  });
});

describe('budget tables', () => {
  const WINDOW = 60_000;
  // Each step gets a fresh limiter: run fills the table, check then looks at it. Both receive the
  // same now, so no real time has to pass.
  const steps: { name: string; run: (l: RateLimiter, now: number) => void; check: (l: RateLimiter, now: number) => void }[] = [
    {
      name: 'a flood of fresh addresses never grows the table past its bound',
      // Fifty keys meet ten places: a0 to a9 get their own, and a10 to a49 are counted together
      // under the overflow key, which makes a size of 11.
      run: (l, now) => { for (let i = 0; i < 50; i++) l.takeNow(`a${i}`, now); },
      check: (l) => assert.equal(l.size, 10 + 1, 'ten keys and the overflow key'),
    },
    {
      name: 'addresses already held keep their own counts during the flood',
      // The held key must come before the flood. Once the table is full, a new name would be
      // counted with the overflow instead of on its own.
      run: (l, now) => {
        l.takeNow('held', now);
        l.takeNow('held', now);
        for (let i = 0; i < 50; i++) l.takeNow(`a${i}`, now);
      },
      check: (l, now) => {
        assert.equal(l.takeNow('held', now).ok, true, 'third of three');
        assert.equal(l.takeNow('held', now).ok, false, 'fourth refused: the flood did not reset it');
      },
    },
    {
      name: 'newcomers past the bound share one budget',
      run: (l, now) => { for (let i = 0; i < 10; i++) l.takeNow(`held${i}`, now); },
      check: (l, now) => {
        // Four different names, yet the fourth is refused at a limit of 3, which can only come
        // from a shared count.
        assert.deepEqual([1, 2, 3, 4].map((i) => l.takeNow(`new${i}`, now).ok), [true, true, true, false]);
      },
    },
    {
      name: 'ended windows make room again',
      // Stamped exactly one window before now, so these entries have just ended when check begins.
      run: (l, now) => { for (let i = 0; i < 50; i++) l.takeNow(`a${i}`, now - WINDOW); },
      check: (l, now) => {
        assert.deepEqual([1, 2, 3, 4].map(() => l.takeNow('fresh', now).ok), [true, true, true, false], 'a key of its own again');
        assert.ok(l.size <= 11);
      },
    },
  ];
  for (const s of steps) {
    it(s.name, () => {
      // Three takes per window, and ten keys of their own at most.
      const l = new RateLimiter(3, WINDOW, 10);
      const now = Date.UTC(2026, 0, 5, 12);
      s.run(l, now);
      s.check(l, now);
    });
  }
});
