/*
 * Exercises, over HTTP requests to a built app, how the server limits addresses that name player
 * IDs it does not know. Two budgets are involved: the sign-in attempts, which unknown IDs use up
 * under any action that names a player, and a count of distinct unknown IDs per address, which
 * ends in a timed refusal. Each test builds its own app and switches off or raises the limits it
 * is not about, so that one budget alone decides the answers. Tests that depend on time pass in a
 * clock they move by hand, and the staff command reads back what was recorded.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { runStaff } from '../src/staff';
import { onlyOn } from './support/engines';
import { DEMO, build, countRows, makeApp, validRequest, type TestApp } from './support/helpers';
import { stopCluster } from './support/postgres';

// Registered outside any suite, so it runs once, after the last test has finished with the
// database.
after(stopCluster);

/**
 * Tests append a counter to get distinct IDs, such as 999999990 and 999999991, so no seeded player
 * may have an ID that starts with these digits.
 */
const UNKNOWN = '99999999';
const NOT_FOUND = /Player ID not found/;
const SIGN_IN_LIMITED = /Too many sign-in attempts/;
const REFUSED = /Too many unknown player IDs/;

/** Every action that names a player, as a valid request of DEMO. */
const NAMING: [string, () => Record<string, unknown>][] = [
  ['sign_in', () => ({ player_id: DEMO, action: 'sign_in' })],
  ['get_user_infos', () => ({ player_id: DEMO, action: 'get_user_infos' })],
  ['change_user_infos', () => ({ player_id: DEMO, fullname: 'Ali', action: 'change_user_infos' })],
  ['get_my_deposits', () => ({ player_id: DEMO, action: 'get_my_deposits' })],
  ['get_my_withdraws', () => ({ player_id: DEMO, action: 'get_my_withdraws' })],
  ['deposit_jibi', () => validRequest('deposit_jibi')],
  ['deposit_cih', () => validRequest('deposit_cih')],
  ['withdraw_quick_transfer', () => validRequest('withdraw_quick_transfer')],
];

/**
 * Runs the staff command inside the test process on the app's own settings and gathers what it
 * prints as JSON. Pass the test's clock as now, because refused_now depends on the time at which
 * the command is run.
 */
async function listRefused(t: TestApp, now = Date.now()): Promise<{ address: string; unknown_ids: number; refused_now: boolean }[]> {
  let out = '';
  const code = await runStaff(['list-refused', '--json'], { env: t.env, now: () => now, out: (s) => (out += s), err: () => undefined });
  assert.equal(code, 0);
  return JSON.parse(out);
}

describe('unknown player IDs', () => {
  describe('count as sign-in attempts, whatever the action', () => {
    for (const [action, make] of NAMING) {
      it(action, async (ctx) => {
        const t = await build(ctx, { SIGN_IN_RATE_LIMIT: '3', PLAYER_RATE_LIMIT: '0' });
        const ip = { remoteAddress: '10.9.0.1' };
        // Three different unknown IDs use up the budget of 3 exactly, and each is still answered
        // as not found; the fourth request is the first one over it.
        for (let i = 0; i < 3; i++) assert.match((await t.post({ ...make(), player_id: `${UNKNOWN}${i}` }, ip)).body.msg ?? '', NOT_FOUND, `guess ${i}`);
        // Over the budget a known ID gets the same answer as an unknown one: no oracle past it.
        const known = await t.post(make(), ip);
        const unknown = await t.post({ ...make(), player_id: UNKNOWN }, ip);
        assert.match(known.body.msg ?? '', SIGN_IN_LIMITED);
        // The raw replies are compared, not just the messages, so no other difference in the body
        // can tell a known ID from an unknown one.
        assert.equal(known.raw, unknown.raw);
        assert.equal((await t.post(make(), { remoteAddress: '10.9.0.2' })).body.success, true, 'another address goes on');
        // The one row comes from the request of the second address; the limited ones stored
        // nothing. get_my_deposits and get_my_withdraws start with "get", so they expect 0.
        assert.equal((await countRows(t.store, 'deposits')) + (await countRows(t.store, 'withdrawals')), action.startsWith('deposit') || action.startsWith('withdraw') ? 1 : 0);
      });
    }
  });

  it('a request with a wrong field is refused for the field before its player is looked up, and costs no attempt', async (ctx) => {
    // With a budget of 2, two charged attempts among the eight requests below would be enough to
    // make the closing sign-in fail.
    const t = await build(ctx, { SIGN_IN_RATE_LIMIT: '2' });
    const bad: Record<string, unknown>[] = [
      { ...validRequest('deposit_jibi'), player_id: UNKNOWN, currency: 'eur' },
      { ...validRequest('deposit_cih'), player_id: UNKNOWN, receipt_img: 'junk' },
      { ...validRequest('withdraw_bank_transfer'), player_id: UNKNOWN, amount: -1 },
      { player_id: UNKNOWN, email: 'nope', action: 'change_user_infos' },
    ];
    for (const body of bad) {
      const known = await t.post({ ...body, player_id: DEMO });
      const unknown = await t.post(body);
      assert.equal(unknown.raw, known.raw, `${body['action']}: the same refusal for a known and an unknown ID`);
      assert.doesNotMatch(unknown.body.msg ?? '', NOT_FOUND);
    }
    assert.equal((await t.post({ player_id: DEMO, action: 'sign_in' })).body.success, true, 'the budget is untouched');
  });

  it('an address that names 20 unknown IDs in ten minutes is refused for five minutes, longer each time up to an hour, and staff see it', async (ctx) => {
    let clock = Date.UTC(2026, 0, 5, 12);
    const t = await build(ctx, { SIGN_IN_RATE_LIMIT: '0', PLAYER_RATE_LIMIT: '0' }, { now: () => clock });
    const attacker = { remoteAddress: '10.7.0.1' };
    let guess = 0;
    /** Twenty distinct unknown IDs spread over 8 minutes and 20 seconds; the replies. */
    const twenty = async () => {
      const replies = [];
      for (let i = 0; i < 20; i++) {
        // Twenty steps of 25 seconds make 500 seconds, so all twenty guesses fall inside one
        // ten-minute window.
        clock += 25_000;
        // The counter carries on across calls, so no ID repeats between rounds, and alternating
        // the action shows that both feed the same count.
        replies.push(await t.post({ player_id: `${UNKNOWN}${guess++}`, action: i % 2 ? 'sign_in' : 'get_my_deposits' }, attacker));
      }
      return replies;
    };
    const replies = await twenty();
    assert.ok(replies.slice(0, 19).every((r) => NOT_FOUND.test(r.body.msg ?? '')));
    assert.match(replies[19].body.msg ?? '', REFUSED);
    assert.equal(replies[19].status, 200, 'the app shows the refusal');

    const cases: [string, Record<string, unknown>, { remoteAddress: string }, RegExp | true][] = [
      ['a known ID from the refused address', { player_id: DEMO, action: 'sign_in' }, attacker, REFUSED],
      ['a deposit from the refused address', validRequest('deposit_jibi'), attacker, REFUSED],
      ['another address', { player_id: DEMO, action: 'sign_in' }, { remoteAddress: '10.7.0.2' }, true],
      ['an action that names no player', { action: 'get_active_hours' }, attacker, true],
    ];
    for (const [name, body, from, expect] of cases) {
      await ctx.test(name, async () => {
        const r = await t.post(body, from);
        if (expect === true) assert.equal(r.body.success, true, `${name}: ${r.body.msg}`);
        else {
          assert.match(r.body.msg ?? '', expect, name);
          assert.match(r.body.msg ?? '', /in 5 minutes/, name);
          // Sent again through inject to read the response header. The clock has not moved since
          // the refusal began, so the full 5 minutes remain: 300 seconds.
          const res = await t.app.inject({ method: 'POST', url: '/api/users.php', payload: JSON.stringify(body), remoteAddress: from.remoteAddress });
          assert.equal(res.headers['retry-after'], '300');
        }
      });
    }
    // Still 20: the requests made during the refusal have not added to the count.
    assert.deepEqual((await listRefused(t, clock)).map((r) => [r.address, r.unknown_ids, r.refused_now]), [['10.7.0.1', 20, true]]);

    clock += 4 * 60_000;
    assert.match((await t.post({ player_id: DEMO, action: 'sign_in' }, attacker)).body.msg ?? '', REFUSED);
    // This brings the clock to exactly five minutes after the refusal, the first moment at which
    // the address is served again.
    clock += 60_000;
    assert.equal((await t.post({ player_id: DEMO, action: 'sign_in' }, attacker)).body.success, true, 'five minutes later it is over');
    assert.deepEqual((await listRefused(t, clock)).map((r) => r.refused_now), [false], 'staff still see the ended refusal');

    // Each next refusal twice as long, at most an hour.
    const lengths: number[] = [];
    for (let round = 0; round < 5; round++) {
      const last = (await twenty())[19];
      assert.match(last.body.msg ?? '', REFUSED);
      // If the message names no minutes this becomes NaN, and the comparison of lengths below
      // fails.
      const minutes = Number(/in (\d+) minutes/.exec(last.body.msg ?? '')?.[1]);
      lengths.push(minutes);
      // Steps to the end of the refusal, so the next round starts with the address free. Doubling
      // from the first 5 minutes gives 10, 20, 40, then 80 cut to 60, and 60 again.
      clock += minutes * 60_000;
    }
    assert.deepEqual(lengths, [10, 20, 40, 60, 60]);
    // Six rounds of 20: the first one and the five of the loop.
    assert.deepEqual((await listRefused(t, clock)).map((r) => r.unknown_ids), [120], 'every unknown ID named, over all refusals');
  });

  it('the same wrong IDs retyped count once each: the address is never refused and the demo player signs in', async (ctx) => {
    let clock = Date.UTC(2026, 0, 5, 12);
    // Runs on the default limits. The 150 tries name only three distinct IDs, far fewer than the
    // 20 that bring a refusal.
    const t = await build(ctx, {}, { now: () => clock });
    const cafe = { remoteAddress: '10.8.0.1' };
    const typos = ['1234567', '123456789', '12345679'];
    for (let i = 0; i < 150; i++) {
      clock += 1_500; // within the sign-in budget of a minute
      const r = await t.post({ player_id: typos[i % typos.length], action: 'sign_in' }, cafe);
      assert.match(r.body.msg ?? '', NOT_FOUND, `try ${i}`);
    }
    assert.equal((await t.post({ player_id: DEMO, action: 'sign_in' }, cafe)).body.success, true);
    assert.deepEqual(await listRefused(t, clock), []);
  });

  /** 40 distinct unknown IDs at once from one address against a limit of 20, spread over the apps given. */
  async function burst(apps: TestApp[]): Promise<{ notFound: number; refused: number }> {
    // All requests start before any reply is awaited; the remainder deals them out in turn, so two
    // apps get 20 each.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => apps[i % apps.length].post({ player_id: `${UNKNOWN}${i}`, action: 'sign_in' }, { remoteAddress: '10.5.0.1' })));
    const notFound = replies.filter((r) => NOT_FOUND.test(r.body.msg ?? '')).length;
    const refused = replies.filter((r) => REFUSED.test(r.body.msg ?? '')).length;
    assert.equal(notFound + refused, 40, 'every reply one of the two');
    return { notFound, refused };
  }

  it('a parallel burst of distinct unknown IDs is answered no more than the limit allows', async (ctx) => {
    const t = await build(ctx, { SIGN_IN_RATE_LIMIT: '0', MAX_BODIES_PER_ADDRESS: '1000' });
    // The twentieth ID reaches the limit and is itself refused, so 19 are answered and 21 are not.
    // The record below stops at 20, although 40 were tried.
    assert.deepEqual(await burst([t]), { notFound: 19, refused: 21 });
    assert.deepEqual((await listRefused(t)).map((r) => [r.address, r.unknown_ids]), [['10.5.0.1', 20]], 'staff see the tries');
  });

  it('and across two back-end processes on one database', { skip: onlyOn('postgres') }, async (ctx) => {
    const env = { SIGN_IN_RATE_LIMIT: '0', MAX_BODIES_PER_ADDRESS: '1000' };
    const t = await build(ctx, env);
    // Built from the first app's settings, so both use one database; the totals hold only if the
    // count is shared there and not kept by each app.
    const other = await makeApp(t.env);
    ctx.after(() => other.close());
    assert.deepEqual(await burst([t, other]), { notFound: 19, refused: 21 });
  });

  it('a refusal outlives a restart of the server, since it is kept in the database', async (ctx) => {
    // With a limit of 2, the second unknown ID already starts the refusal.
    const first = await build(ctx, { UNKNOWN_ID_LIMIT: '2', SIGN_IN_RATE_LIMIT: '0' });
    for (const id of ['55500001', '55500002']) await first.post({ player_id: id, action: 'sign_in' }, { remoteAddress: '10.4.0.1' });
    await first.app.close();
    const again = await makeApp({ ...first.env, SIGN_IN_RATE_LIMIT: undefined });
    ctx.after(() => again.close());
    assert.match((await again.post({ player_id: DEMO, action: 'sign_in' }, { remoteAddress: '10.4.0.1' })).body.msg ?? '', REFUSED);
    // A second address gets in, so the refusal belongs to the address and not to the player.
    assert.equal((await again.post({ player_id: DEMO, action: 'sign_in' }, { remoteAddress: '10.4.0.2' })).body.success, true);
  });

  it('guesses spread wider than the window are not refused', async (ctx) => {
    let clock = Date.UTC(2026, 0, 5, 12);
    const t = await build(ctx, { SIGN_IN_RATE_LIMIT: '0' }, { now: () => clock });
    for (let i = 0; i < 40; i++) {
      // The twentieth guess comes 19 × 32 = 608 seconds after the first, which has by then left
      // the 600-second window.
      clock += 32_000; // 19 guesses in each ten-minute window
      const r = await t.post({ player_id: `${UNKNOWN}${i}`, action: 'sign_in' }, { remoteAddress: '10.6.0.1' });
      assert.match(r.body.msg ?? '', NOT_FOUND, `guess ${i}`);
    }
    assert.deepEqual((await listRefused(t)), []);
  });

  it('a limit of 0 turns the unknown-ID budget off', async (ctx) => {
    const t = await build(ctx, { UNKNOWN_ID_LIMIT: '0', SIGN_IN_RATE_LIMIT: '0' });
    // Sixty distinct IDs are three times the number that brings a refusal in the tests above.
    for (let i = 0; i < 60; i++) assert.match((await t.post({ player_id: `${UNKNOWN}${i}`, action: 'sign_in' })).body.msg ?? '', NOT_FOUND);
    assert.deepEqual((await listRefused(t)), []);
  });
});
