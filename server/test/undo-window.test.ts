/*
 * Follows a console decision from the moment it is kept as pending, through its undo window, to
 * the point where it is applied, undone or overtaken. Most tests build an app on a clock they move
 * by hand and call applyDueDecisions themselves, so the window's edges are exact to the
 * millisecond. The tests with several stores claim due decisions concurrently or under a lease,
 * and the restart test uses real processes and real time. Results are read where people would meet
 * them: the player's API, the console pages and the audit.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import * as ops from '../src/operations';
import { applyDueDecisions, pendDecision } from '../src/pending-decisions';
import { runStaff } from '../src/staff';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { signedIn, staffCommand, type Browser } from './support/console';
import { engineSettings, ENGINE, freshPlace } from './support/engines';
import { build, DEMO, makeApp, onlyOn, tempDir, validRequest, type TestApp } from './support/helpers';
import { post, startServer, type ServerProcess } from './support/process';

/**
 * Months count from zero in Date.UTC, so 5 is June, which matches the dates in the expected texts.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
const JSON_REPLY = 'application/json';

/**
 * The JSON form of a console reply; undo is present while a decision can still be taken back, with
 * the time left in ms and the sentence that holds once it is applied.
 */
interface Answer {
  outcome: string;
  ok: boolean;
  text: string;
  undo?: { kind: string; id: number; ms: number; done: string };
}

/** A back-end whose console decisions wait ten seconds, on a clock the test moves. */
async function tenSeconds(ctx: Parameters<typeof build>[0]) {
  // The app and due() both read this one object, so a single assignment to clock.at moves the time
  // for both.
  const clock = { at: T0 };
  const t = await build(ctx, { UNDO_SECONDS: '10', KAVLO_TIMEZONE: 'UTC', SERVER_LANGUAGE: 'en' }, { now: () => clock.at });
  const due = () => applyDueDecisions(t.store, () => clock.at);
  return { t, clock, due };
}

/**
 * The accept header is what makes the console answer in JSON; the same form sent without it gets a
 * 303 redirect, as the test without the page's script shows.
 */
async function decide(b: Browser, kind: string, id: number, decision: 'accept' | 'reject', note = ''): Promise<Answer> {
  const page = await b.post('/staff/decide?lang=en', { kind, id: String(id), request: `${kind}-${id}`, decision, note }, { accept: JSON_REPLY });
  return JSON.parse(page.body) as Answer;
}

/**
 * The status is returned as well, because a refused undo comes back as 409 with a text that
 * explains it.
 */
async function undo(b: Browser, kind: string, id: number): Promise<{ status: number; answer: Answer }> {
  const page = await b.post('/staff/undo?lang=en', { kind, id: String(id) }, { accept: JSON_REPLY });
  return { status: page.status, answer: JSON.parse(page.body) as Answer };
}

/** The state the player reads of his own deposit, through the app's API. */
async function playerSees(t: TestApp, id: number): Promise<number | undefined> {
  const list = await t.post({ player_id: DEMO, action: 'get_my_deposits' });
  assert.equal(list.body.success, true);
  return (list.body.result as { id: number; state: number }[]).find((d) => d.id === id)?.state;
}

/**
 * Filters by subject and not by action, so an undone decision turns up here too. It reads at most
 * 1000 audit rows.
 */
const decisionsOf = async (store: Store, subject: string) => (await store.listAudit(1000, 0)).rows.filter((r) => r.subject === subject);

describe('console: a decision waits out its undo window before anyone sees it', () => {
  it('keeps the request in review for the player, the history, the audit and the other reviewers until the window ends', async (ctx) => {
    const { t, clock, due } = await tenSeconds(ctx);
    const id = (await t.post(validRequest('deposit_cih'))).body.result.id as number;
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const omar = await signedIn(t, 'Omar', 'reviewer', '198.51.100.20');

    const made = await decide(sara, 'deposit', id, 'accept');
    assert.equal(made.outcome, 'pending');
    assert.equal(made.ok, true);
    assert.equal(made.text, `Deposit ${id}: accepted in 10 s, unless undone.`);
    assert.deepEqual({ ...made.undo }, { kind: 'deposit', id, key: `deposit-${id}`, ms: 10_000, done: `Deposit ${id}: accepted.` });

    // The last step is one millisecond before the end. A round of applying runs at each step, so
    // the window itself is what holds the decision back.
    for (const at of [T0, T0 + 5000, T0 + 9999]) {
      clock.at = at;
      assert.deepEqual((await due()).applied, [], `nothing applied ${at - T0} ms after`);
      assert.equal(await playerSees(t, id), 0, `the player still reads it in review ${at - T0} ms after`);
      assert.equal((await t.store.getDeposit(id))?.state, 0);
      assert.deepEqual(await decisionsOf(t.store, `deposit ${id}`), [], 'nothing audited yet');
    }

    // Meanwhile no other reviewer is offered it, and one who had it on screen is told who is deciding it.
    const queue = (await omar.get('/staff/queue/items?lang=en')).body;
    assert.ok(!queue.includes(`data-key="deposit-${id}"`), 'not in the other reviewer\'s queue');
    assert.match(queue, /data-total="0"/);
    const pendingText = `Deposit ${id} is being decided by Sara (accepted), who can still undo it until 2026-06-01 09:00:10. Nothing was decided.`;
    // The focus parameter names a request the reviewer has on screen, and the reply then carries
    // the reason it left the queue.
    const focus = (await omar.get(`/staff/queue/items?lang=en&focus=deposit-${id}`)).body;
    assert.ok(focus.includes(`data-gone-key="deposit-${id}" data-gone-text="${pendingText}"`), focus.slice(0, 400));
    // The opposite decision is refused with the same sentence and does not replace the one being
    // kept.
    const second = await decide(omar, 'deposit', id, 'reject');
    assert.deepEqual([second.outcome, second.ok, second.text], ['taken', false, pendingText]);
    // The command line honours the window as well: it exits with 1 and gives the end of the window
    // as an ISO time.
    const command = await staffCommand(t, ['reject', 'deposit', String(id)]);
    assert.equal(command.code, 1, 'the staff command does not race it either');
    assert.match(command.err, new RegExp(`Deposit ${id} is being decided by Sara \\(accepted\\), who can still undo it until 2026-06-01T09:00:10`));
    // The reviewer who decided it sees its Undo again on a fresh page.
    const page = (await sara.get('/staff/?lang=en')).body;
    // The loop above left the clock at 9,999 ms, so exactly 1 ms of the window remains in data-ms.
    assert.match(page, /<form id="undo" method="post" action="\/staff\/undo" class="undo" data-test="undo-form" data-ms="1" data-done="Deposit \d+: accepted."/);
    assert.ok(page.includes(`name="id" value="${id}"`));
    // The history and the player's page say who is deciding it, and that it can still be undone.
    const waitingText = 'in review (accepted by Sara, who can still undo it)';
    const lists = ['/staff/history?lang=en', `/staff/player/${DEMO}?lang=en`];
    for (const address of lists) assert.ok((await omar.get(address)).body.includes(waitingText), address);

    // The end itself counts as over: nothing was applied at 9,999 ms, and at 10,000 ms the
    // decision is.
    clock.at = T0 + 10_000;
    const round = await due();
    for (const address of lists) assert.ok(!(await omar.get(address)).body.includes(waitingText), `${address} once the window is over`);
    assert.deepEqual(round.applied.map((p) => p.request_id), [id]);
    assert.equal(await playerSees(t, id), 1, 'the player reads it accepted once the window is over');
    const row = await t.store.getDeposit(id);
    // The row and the audit carry the time the decision took effect, ten seconds after the
    // reviewer made it, but still the reviewer's name.
    assert.deepEqual([row?.state, row?.decided_by, row?.decided_at], [1, 'Sara', T0 + 10_000]);
    const audited = await decisionsOf(t.store, `deposit ${id}`);
    assert.deepEqual(audited.map((r) => [r.action, r.actor, r.at]), [['decide', 'Sara', T0 + 10_000]]);
    assert.equal(await t.store.getPendingDecision('deposit', id), undefined);

    // The pending entry is gone by now, so the undo is refused with how the request stands and the
    // applied decision is left alone.
    const late = await undo(sara, 'deposit', id);
    assert.equal(late.status, 409);
    assert.equal(late.answer.text, `Too late to undo: Deposit ${id} is accepted by Sara at 2026-06-01 09:00.`);
    assert.equal((await due()).applied.length, 0, 'applied once');
  });

  it('undone inside the window, leaves the request in review, audited as undone, and lets only its maker or an admin undo it', async (ctx) => {
    const { t, clock, due } = await tenSeconds(ctx);
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const omar = await signedIn(t, 'Omar', 'reviewer', '198.51.100.20');
    const nadia = await signedIn(t, 'Nadia', 'admin', '198.51.100.30');

    const cases: { who: Browser; name: string; undone: boolean }[] = [
      { who: omar, name: 'another reviewer', undone: false },
      { who: sara, name: 'the reviewer who decided', undone: true },
      { who: nadia, name: 'an admin', undone: true },
    ];
    for (const [n, c] of cases.entries()) {
      await ctx.test(c.name, async () => {
        // Each case starts a minute after the previous one, well past the ten-second window of
        // anything decided there.
        clock.at = T0 + n * 60_000;
        const id = (await t.post(validRequest('deposit_cih', n + 1))).body.result.id as number;
        assert.equal((await decide(sara, 'deposit', id, 'reject', 'blurred receipt')).outcome, 'pending');
        // The undo is tried in the last millisecond of the window, and the next step of 1 ms lands
        // on its end.
        clock.at += 9999;
        const r = await undo(c.who, 'deposit', id);
        clock.at += 1;
        // Filtered by id because the accept made at the end of an undone case is still pending
        // then, and can come due during the next case.
        const round = (await due()).applied.filter((p) => p.request_id === id);
        if (!c.undone) {
          // A refused undo must leave the pending decision untouched, which is why the rejection
          // is still applied in the same round.
          assert.deepEqual([r.status, r.answer.text], [409, `Deposit ${id} was decided by Sara: only Sara or an admin can undo it.`]);
          assert.equal(round.length, 1, 'refused, the decision stands and takes effect');
          assert.equal(await playerSees(t, id), 2);
          return;
        }
        assert.deepEqual([r.status, r.answer.outcome, r.answer.text], [200, 'undone', `Deposit ${id}: decision undone; it stays in review.`]);
        assert.deepEqual(round, [], 'nothing left to apply');
        assert.equal(await playerSees(t, id), 0);
        assert.equal((await t.store.getDeposit(id))?.decided_by, null);
        assert.ok((await omar.get('/staff/queue/items?lang=en')).body.includes(`data-key="deposit-${id}"`), 'offered again');
        const audited = await decisionsOf(t.store, `deposit ${id}`);
        // The actor is whoever undid the decision, while before.by keeps who made it; the two
        // differ when the admin steps in. The state goes from the intended 2 back to 0, although
        // the row itself never left 0.
        assert.deepEqual(audited.map((a) => [a.action, a.actor, JSON.parse(a.before!), JSON.parse(a.after!)]), [
          ['undo_decision', c.who === sara ? 'Sara' : 'Nadia', { state: 2, note: 'blurred receipt', by: 'Sara' }, { state: 0 }],
        ]);
        const again = await undo(c.who, 'deposit', id);
        assert.deepEqual([again.status, again.answer.text], [409, `Deposit ${id} has no decision to undo.`]);
        // Undone, it can be decided again, by anyone.
        assert.equal((await decide(omar, 'deposit', id, 'accept')).outcome, 'pending');
      });
    }
    const audit = (await nadia.get('/staff/audit?lang=en')).body;
    assert.match(audit, /decision undone/);
  });

  it('works without the page\'s script: the decision and its Undo are forms that lead back to the queue, which tells them', async (ctx) => {
    const { t, clock } = await tenSeconds(ctx);
    const id = (await t.post(validRequest('deposit_cih'))).body.result.id as number;
    const raced = (await t.post(validRequest('deposit_jibi', 2))).body.result.id as number;
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const form = { kind: 'deposit', id: String(id), request: `deposit-${id}`, decision: 'accept' };
    const made = await sara.post('/staff/decide?lang=en', form);
    // The redirect carries outcome, kind and id in its address, and the page it leads to builds
    // the message and the Undo form from them.
    assert.deepEqual([made.status, made.location], [303, `/staff/?outcome=pending&kind=deposit&id=${id}`]);
    // Four of the ten seconds pass before the page is opened, so it must show 6 s and 6000 ms, the
    // time left and not the full window.
    clock.at += 4000;
    const told = (await sara.get(`${made.location}&lang=en`)).body;
    assert.ok(told.includes(`Deposit ${id}: accepted in 6 s, unless undone.`), told.slice(-2500));
    assert.match(told, /<form id="undo"[^>]* data-ms="6000"/);
    const undone = await sara.post('/staff/undo?lang=en', { kind: 'deposit', id: String(id) });
    assert.deepEqual([undone.status, undone.location], [303, `/staff/?outcome=undone&kind=deposit&id=${id}`]);
    const back = (await sara.get(`${undone.location}&lang=en`)).body;
    assert.ok(back.includes(`Deposit ${id}: decision undone; it stays in review.`));
    assert.match(back, /<form id="undo"[^>]* hidden/, 'nothing left to undo');
    assert.ok(back.includes(`data-key="deposit-${id}"`), 'in the queue again');

    // Decided at once by another path while kept (a race the command's own check narrows but cannot close):
    // nothing is undone, and the reviewer is told how it was decided.
    assert.equal((await decide(sara, 'deposit', raced, 'reject')).outcome, 'pending');
    // Calling the operation directly skips the check with which the staff command refuses a
    // request that is being decided, so the request is decided while a pending rejection exists.
    await ops.decide(t.store, { by: 'command line', at: clock.at }, 'deposit', raced, 'accept');
    const late = await undo(sara, 'deposit', raced);
    assert.deepEqual([late.status, late.answer.text], [409, `Too late to undo: Deposit ${raced} is accepted by command line at 2026-06-01 09:00.`]);
    assert.deepEqual((await decisionsOf(t.store, `deposit ${raced}`)).map((r) => r.action), ['decide'], 'no undo audited');
    // The failed undo must not leave the overtaken rejection behind, where a later round would
    // pick it up.
    assert.equal(await t.store.getPendingDecision('deposit', raced), undefined);
  });

  it('is taken at once from the staff command and from a console without a window', async (ctx) => {
    for (const [what, env] of [['the staff command', { UNDO_SECONDS: '10' }], ['a console with UNDO_SECONDS=0', { UNDO_SECONDS: '0' }]] as const) {
      await ctx.test(what, async (sub) => {
        // The clock stands still at T0, so an accepted state below cannot come from a window
        // running out.
        const t = await build(sub, { ...env, KAVLO_TIMEZONE: 'UTC' }, { now: () => T0 });
        const id = (await t.post(validRequest('deposit_cih'))).body.result.id as number;
        // This case keeps a ten-second window configured, which shows that the setting delays
        // console decisions and not the command's own.
        if (what === 'the staff command') {
          const r = await staffCommand(t, ['accept', 'deposit', String(id)]);
          assert.equal(r.code, 0, r.err);
        } else {
          const sara = await signedIn(t, 'Sara', 'reviewer');
          const answer = await decide(sara, 'deposit', id, 'accept');
          assert.deepEqual([answer.outcome, answer.undo], ['decided', undefined]);
          assert.ok(!(await sara.get('/staff/')).body.includes('id="undo"'), 'no Undo offered');
        }
        assert.equal(await playerSees(t, id), 1);
        assert.equal(await t.store.getPendingDecision('deposit', id), undefined);
        assert.equal((await decisionsOf(t.store, `deposit ${id}`)).length, 1);
      });
    }
  });
});

describe('a decision in its window keeps what four eyes and reasons make of it', () => {
  it('an accept above the four-eyes amount says it will be the first of two, and a reason reaches the player after the window', async (ctx) => {
    const { t, clock, due } = await tenSeconds(ctx);
    assert.equal((await staffCommand(t, ['set-four-eyes', '--above', '2000'])).code, 0);
    // At 2600 this lies above the limit of 2000, so one accept is not enough to settle it.
    const big = (await t.post({ ...validRequest('deposit_cih', 1), amount_other: 2600 })).body.result.id as number;
    const small = (await t.post(validRequest('deposit_cih', 2))).body.result.id as number;
    const sara = await signedIn(t, 'Sara', 'reviewer');

    const first = await decide(sara, 'deposit', big, 'accept');
    // Both the waiting text and the later done text speak of a first approval, so the reviewer is
    // not told that the deposit will be accepted.
    assert.equal(first.text, `Deposit ${big}: the first approval of two in 10 s, unless undone.`);
    assert.equal(first.undo?.done, `Deposit ${big}: one approval of two; another member must accept it.`);
    const page = await sara.post('/staff/decide?lang=en', { kind: 'deposit', id: String(small), request: `deposit-${small}`, decision: 'reject', reason: 'no_payment' }, { accept: JSON_REPLY });
    assert.equal((JSON.parse(page.body) as Answer).outcome, 'pending');
    // A reason the list does not know is refused now, not found out once the window is over.
    const other = (await t.post(validRequest('deposit_cih', 3))).body.result.id as number;
    const unknown = await sara.post('/staff/decide?lang=en', { kind: 'deposit', id: String(other), request: `deposit-${other}`, decision: 'reject', reason: 'no_such_reason' }, { accept: JSON_REPLY });
    assert.equal(unknown.status, 400);
    assert.equal(await t.store.getPendingDecision('deposit', other), undefined);

    clock.at = T0 + 10_000;
    // Two and not three: the approval and the rejection with a known reason were kept, the one
    // with the unknown reason was not.
    assert.equal((await due()).applied.length, 2);
    const once = await t.store.getDeposit(big);
    assert.deepEqual([once?.state, once?.first_approved_by], [0, 'Sara'], 'one approval of two, still in review');
    // The same member's second accept is refused at once, rather than kept ten seconds and dropped.
    const again = await sara.post('/staff/decide?lang=en', { kind: 'deposit', id: String(big), request: `deposit-${big}`, decision: 'accept' }, { accept: JSON_REPLY });
    assert.equal(again.status, 400);
    assert.equal(await t.store.getPendingDecision('deposit', big), undefined);
    const rows = (await t.post({ player_id: DEMO, action: 'get_my_deposits' })).body.result as { id: number; state: number; reject_reason?: string }[];
    // The reviewer sent the code no_payment, and the player receives it as a readable sentence.
    assert.deepEqual(rows.filter((r) => r.id === small).map((r) => [r.state, r.reject_reason]), [[2, 'No payment was received']]);
  });
});

describe('decisions whose window is over, with several processes', () => {
  it('are applied once each when two stores on one database take them at the same time', async (ctx) => {
    const place = await freshPlace(ENGINE, ctx);
    const [a, b] = [await place.open(), await place.open()];
    const calls = new Map<Store, number>();
    for (const s of [a, b]) {
      const decideOnce = s.decide.bind(s);
      calls.set(s, 0);
      // Replaces decide on each store instance with a counting wrapper. The original is bound
      // first so that it keeps its own store as this, and the count includes attempts that would
      // change nothing.
      s.decide = (...args) => {
        calls.set(s, calls.get(s)! + 1);
        return decideOnce(...args);
      };
    }
    const actor = { by: 'Sara', at: T0 };
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) {
      const { id } = await ops.addOrangeDeposit(a, { by: 'Nadia', at: T0 - 1000 }, { playerId: DEMO, numbers: String(10_000 + i) });
      ids.push(id);
      // Odd i goes through store b and multiples of three are rejected: i = 3 is a rejection kept
      // through b, i = 4 an accept kept through a. That makes 10 rejections and 20 accepts.
      await pendDecision(i % 2 ? a : b, actor, { kind: 'deposit', id, decision: i % 3 ? 'accept' : 'reject', named: `deposit-${id}`, extra: { tag: `r${i}` } }, 10_000);
    }
    // Three rounds per store start together, so they compete within one store as well as between
    // the two.
    const rounds = await Promise.all([a, b, a, b, a, b].map((s) => applyDueDecisions(s, () => T0 + 10_000)));
    const applied = rounds.flatMap((r) => r.applied.map((p) => p.request_id));
    // Both lists are sorted the same way, and an id applied twice would make the first one longer.
    assert.deepEqual([...applied].sort(), [...ids].sort(), 'each applied by exactly one of the rounds');
    assert.equal(calls.get(a)! + calls.get(b)!, ids.length, 'no decision was even tried twice');
    assert.ok(rounds.every((r) => r.moot.length === 0 && r.failed.length === 0));
    for (const [i, id] of ids.entries()) {
      const row = await a.getDeposit(id);
      assert.deepEqual([row?.state, row?.decided_by], [i % 3 ? 1 : 2, 'Sara']);
    }
    const audited = (await a.listAudit(1000, 0)).rows.filter((r) => r.action === 'decide');
    assert.equal(audited.length, ids.length);
  });

  it('are taken again once the lease of a process that died applying them ends, and a decision made at once meanwhile wins', async (ctx) => {
    const place = await freshPlace(ENGINE, ctx);
    const [a, b] = [await place.open(), await place.open()];
    const first = (await ops.addOrangeDeposit(a, { by: 'Nadia', at: T0 }, { playerId: DEMO, numbers: '5551' })).id;
    const second = (await ops.addOrangeDeposit(a, { by: 'Nadia', at: T0 }, { playerId: DEMO, numbers: '5552' })).id;
    for (const id of [first, second]) await pendDecision(a, { by: 'Sara', at: T0 }, { kind: 'deposit', id, decision: 'accept' }, 10_000);
    // Process a takes both and dies before applying them.
    assert.equal((await a.claimDueDecisions(T0 + 10_000, 5000)).length, 2);
    assert.deepEqual((await applyDueDecisions(b, () => T0 + 14_999, 5000)).applied, [], 'held by the lease');
    // The lease keeps other rounds away but does not block a direct decision, which settles the
    // second deposit as rejected.
    await ops.decide(b, { by: 'command line', at: T0 + 12_000 }, 'deposit', second, 'reject');
    const round = await applyDueDecisions(b, () => T0 + 15_000, 5000);
    assert.deepEqual(round.applied.map((p) => p.request_id), [first]);
    // An overtaken decision is reported as moot with its reason and not as failed; it is also
    // removed, so later rounds do not meet it again.
    assert.deepEqual(round.moot.map((m) => [m.pending.request_id, m.reason.code]), [[second, 'already_decided']]);
    assert.deepEqual([(await b.getDeposit(first))?.state, (await b.getDeposit(second))?.state], [1, 2]);
    assert.equal(await b.getPendingDecision('deposit', first), undefined);
    assert.equal(await b.getPendingDecision('deposit', second), undefined);
  });
});

describe('a decision whose window ended while no process ran', () => {
  it('is applied by the next process to start, before it serves', async (ctx) => {
    const root = tempDir('kavlo-undo-restart-');
    const engine = await engineSettings();
    const env = { ...engine, DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), UNDO_SECONDS: '10' };
    const servers: ServerProcess[] = [];
    ctx.after(async () => {
      for (const s of servers) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
      rmSync(root, { recursive: true, force: true });
    });
    const first = await startServer(env);
    servers.push(first);
    const id = (await post(first.base, validRequest('deposit_cih'))).result.id as number;
    // The test opens its own handle on the servers' database, to keep a decision there and to look
    // at it while no server runs.
    const store = engine.DATABASE_URL ? await PostgresStore.open(engine.DATABASE_URL, { latestVersion: '100' }) : await SqliteStore.open(env.DATA_DIR, { latestVersion: '100' });
    ctx.after(() => store.close());
    // Decided as the console does, then the process dies well inside the window.
    const kept = await pendDecision(store, { by: 'Sara', at: Date.now() }, { kind: 'deposit', id, decision: 'reject', note: 'two receipts', named: `deposit-${id}` }, 3000);
    first.child.kill('SIGKILL');
    await first.exited;
    // Waits until 200 ms past the due time, so that the decision is clearly due before the next
    // process starts.
    while (Date.now() <= kept.due_at + 200) await sleep(100);
    assert.equal((await store.getDeposit(id))?.state, 0, 'no process was up to apply it');
    assert.ok(await store.getPendingDecision('deposit', id), 'still kept');

    const second = await startServer(env);
    servers.push(second);
    // This is the first request sent to the new process, so a rejected state here means the
    // decision was applied before that reply.
    const mine = (await post(second.base, { player_id: DEMO, action: 'get_my_deposits' })).result as { id: number; state: number }[];
    assert.equal(mine.find((d) => d.id === id)?.state, 2, 'the player reads it rejected from the first reply');
    const row = await store.getDeposit(id);
    assert.deepEqual([row?.decided_by, row?.decision_note], ['Sara', 'two receipts']);
    assert.equal(await store.getPendingDecision('deposit', id), undefined);
  });
});

describe('a decision inside its window, moved to PostgreSQL', { skip: onlyOn('postgres') }, () => {
  it('moves with its request and all it was made with', async (ctx) => {
    const source = await makeApp({}, { engine: 'sqlite' });
    ctx.after(() => source.close());
    const id = (await source.post(validRequest('deposit_cih'))).body.result.id as number;
    // A one-minute window leaves the decision pending throughout the copy, and the reason in extra
    // checks that the additional fields travel too.
    const kept = await pendDecision(source.store, { by: 'Sara', at: Date.now() }, { kind: 'deposit', id, decision: 'reject', note: 'blurred', named: `deposit-${id}`, extra: { reason: 'receipt_unreadable' } }, 60_000);
    const target = await engineSettings('postgres');
    let err = '';
    // The command runs inside the test process with the source's environment, which tells it where
    // to copy from; its error output is collected to explain a failing exit code.
    const code = await runStaff(['copy-data', '--to-database', target.DATABASE_URL], { env: source.env, out: () => undefined, err: (s) => (err += s) });
    assert.equal(code, 0, err);
    const moved = await makeApp(target);
    ctx.after(() => moved.close());
    // The whole record is compared, so a changed due time, note or maker would fail here as well
    // as a missing entry.
    assert.deepEqual(await moved.store.getPendingDecision('deposit', id), kept);
    assert.equal((await moved.store.getDeposit(id))?.state, 0);
  });
});
