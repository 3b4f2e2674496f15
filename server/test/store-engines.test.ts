/*
 * Exercises the store through its public methods and compares what comes back, first between the
 * two engines and then on each engine alone. Each test opens its own place, fills it with fixed
 * sample requests and a fixed clock, and reads the rows again, so no test leans on rows left by
 * another. The later suites are for PostgreSQL alone: they open two stores on one database and
 * fire calls at once to see that duplicates, decisions, budgets and refusals stay exact. Finding
 * the server binaries and the messages of a failed opening are tested at the end of that path. The
 * cluster is shared and is stopped once, after the last suite.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Client } from 'pg';
import { TableBudgets, type DbStore } from '../src/store/db-store';
import { PostgresStore } from '../src/store/postgres';
import {
  MAX_REFUSED_ROWS,
  REFUSED_KEPT_AFTER_END_MS,
  type NewDeposit,
  type NewWithdrawal,
  type RequestState,
  type Store,
} from '../src/store/store';
import { ENGINES, freshPlace, openEngine } from './support/engines';
import { findServerBinaries, freePort, POSTGRES_MISSING, startCluster, stopCluster } from './support/postgres';

// Registered outside any suite, so it runs once when the whole file is done; stopping earlier
// would cut off suites that still use the cluster.
after(stopCluster);

const DEMO = '12345678';
/**
 * A fixed clock in milliseconds, passed in wherever a time is stored, so expected times can be
 * compared exactly. Months count from zero here, so 0 is January.
 */
const NOW = Date.UTC(2026, 0, 5, 10);
const MINUTE = 60_000;

/**
 * Gives a new object on each call, and the overrides are spread last so they win over the
 * defaults. The submission hash is not part of it: tests pass that separately, so two equal
 * deposits under different hashes are two requests.
 */
const deposit = (over: Partial<NewDeposit> = {}): NewDeposit => ({
  player_id: DEMO,
  type: 'cih',
  player_app: '1',
  player_app_name: '1xbet',
  amount: 150.5,
  currency: 'mad',
  player_name: 'Demo Player',
  player_phone: '+212600000000',
  sender_number: null,
  account: '012345678901234567890123',
  receipt_path: 'receipts/r1.jpg',
  ...over,
});

/**
 * Built like the deposit above, with the bank fields filled and the jibi account null; a test that
 * wants the other form has to override both sides.
 */
const withdrawal = (over: Partial<NewWithdrawal> = {}): NewWithdrawal => ({
  player_id: DEMO,
  type: 'bank_transfer',
  player_app: '2',
  amount: 300,
  withdraw_code: 'W-77',
  bank_name: 'CIH',
  bank_account: '000123456789012345678901',
  jibi_account: null,
  object: null,
  player_name: 'Demo Player',
  player_phone: '+212600000000',
  code_img_path: 'codes/c1.jpg',
  ...over,
});

/**
 * Has no sender number, account or receipt. The recharge numbers are passed to addOrangeDeposit as
 * a separate list, and its row is expected to hold null in those three columns.
 */
const orange = { player_id: DEMO, player_app: '1', player_app_name: '1xbet', amount: 45, currency: 'mad' as const, player_phone: '0611111111', player_name: 'Demo Player' };

/** Everything a fresh store starts with. */
async function seedOf(store: Store) {
  // Passing false to listAgents includes agents who are off duty, so a difference in duty shows up
  // in the comparison too.
  return {
    players: await store.listPlayers(),
    apps: await store.listConstants('player_app'),
    orange: await store.listConstants('orange'),
    agents: await store.listAgents(false),
    hours: await store.getHours(),
    latest: await store.getSetting('latest_version'),
  };
}

/** What the same requests look like once stored and decided, ids aside. */
async function requestsOf(store: Store) {
  // Sender number set and account null, the reverse of the defaults, so the comparison covers both
  // text and null in these columns. This deposit is never decided, which leaves its decided_at
  // null for the caller to check.
  const d = await store.insertDepositOnce(deposit({ sender_number: '0622222222', account: null }), 'h-d', NOW - MINUTE, NOW);
  const w = await store.insertWithdrawalOnce(withdrawal({ jibi_account: '0633333333', bank_name: null, bank_account: null }), 'h-w', NOW - MINUTE, NOW);
  const o = await store.addOrangeDeposit(orange, ['0644444444', '0655555555'], NOW + 1);
  // The withdrawal goes to state 2 and the Orange deposit to state 1, at different times, so both
  // outcomes and their decision times are compared between the engines.
  await store.decide('withdrawal', w.id, 2, NOW + 2, 'test');
  await store.decide('deposit', o, 1, NOW + 3, 'test');
  await store.refuseAddress('203.0.113.9', 3, NOW, NOW + MINUTE);
  // Takes the id off a row, since the engines need not hand out the same numbers. The other fields
  // stay, so any difference in value or type still fails.
  const strip = <R extends { id: number }>({ id: _id, ...rest }: R) => rest;
  // Only the Orange deposit was decided as 1, so the list by state holds that one row. The uploads
  // are sorted because their order in the set is not what is being compared.
  return {
    deposit: strip((await store.getDeposit(d.id))!),
    withdrawal: strip((await store.getWithdrawal(w.id))!),
    orange: (await store.listDeposits({ state: 1 })).map(strip),
    details: await store.getDepositDetails(o),
    uploads: [...(await store.referencedUploads())].sort(),
    refused: await store.listRefused(),
  };
}

describe('both engines store alike', () => {
  it('a fresh store has the same seed on each engine', async (t) => {
    // Promise.all keeps the order of ENGINES, so the two names fit only while SQLite is listed
    // first there.
    const [sqlite, postgres] = await Promise.all(ENGINES.map(async (kind) => seedOf((await openEngine(kind, t, { now: NOW, latestVersion: '108' })).store)));
    // Comes first so that the checks below need to look at one engine only: what holds for the
    // SQLite seed then holds for the PostgreSQL one.
    assert.deepEqual(postgres, sqlite);
    assert.deepEqual(sqlite.players.map((p) => [p.id, p.img_path, p.created_at]), [[DEMO, null, NOW]]);
    assert.deepEqual(
      sqlite.orange.filter((c) => c.value_is_text === 1).map((c) => c.value),
      ['200', '300', '1000'],
    );
    assert.deepEqual(sqlite.agents.map((a) => [a.id, a.on_duty]), [[1, 1], [2, 1]]);
    // One entry for each day of the week, in minutes since midnight: 0 to 1440 is the whole day,
    // as 24 * 60 = 1440.
    assert.deepEqual(sqlite.hours, new Array(7).fill({ start: 0, end: 1440 }));
    assert.equal(sqlite.latest, '108');
  });

  it('the same requests come back as the same rows, types and all', async (t) => {
    const [sqlite, postgres] = await Promise.all(ENGINES.map(async (kind) => requestsOf((await openEngine(kind, t)).store)));
    assert.deepEqual(postgres, sqlite);
    assert.equal(sqlite.deposit.decided_at, null);
    // The pg driver returns int8 values as strings unless told otherwise, so this pins the shared
    // type as a number and not merely as equal on both sides.
    assert.equal(typeof sqlite.deposit.created_at, 'number');
  });
});

// The suites are registered in a plain loop while the file loads, so each engine gets its own
// named suite and a failure tells which engine it came from.
for (const kind of ENGINES) {
  describe(`the ${kind} store`, () => {
    it('lists newest first, by player and state, up to the limit', async (t) => {
      const { store } = await openEngine(kind, t);
      assert.equal(await store.addPlayer({ id: '87654321', fullname: 'Other', email: '', phone: '' }, NOW), true);
      const ids: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Even indexes go to the demo player and odd ones to the other, so 0, 2, 4 and the later 6
        // are the demo player's, and 1, 3 and 5 are not.
        const player = i % 2 ? '87654321' : DEMO;
        ids.push((await store.insertDepositOnce(deposit({ player_id: player, amount: i }), `h${i}`, NOW, NOW)).id);
      }
      // A later arrival with an earlier clock still lists first: order is arrival, not time.
      ids.push((await store.insertDepositOnce(deposit({ amount: 6 }), 'h6', 0, NOW - 5 * MINUTE)).id);
      // After these three decisions 0 and 4 are in state 1, 3 is in state 2, and 1, 2, 5 and 6 are
      // still in review.
      await store.decide('deposit', ids[0], 1, NOW, 'test');
      await store.decide('deposit', ids[3], 2, NOW, 'test');
      await store.decide('deposit', ids[4], 1, NOW, 'test');
      // The numbers in want are positions in ids, not ids. For the demo player in state 1 the
      // matches are 4 and 0; the limit applies after filter and order, so a limit of 1 leaves 4.
      const cases: { filter: Parameters<Store['listDeposits']>[0]; want: number[] }[] = [
        { filter: undefined, want: [6, 5, 4, 3, 2, 1, 0] },
        { filter: { limit: 2 }, want: [6, 5] },
        { filter: { state: 0 }, want: [6, 5, 2, 1] },
        { filter: { state: 1 }, want: [4, 0] },
        { filter: { playerId: DEMO }, want: [6, 4, 2, 0] },
        { filter: { playerId: '87654321', state: 2 }, want: [3] },
        { filter: { playerId: DEMO, state: 1, limit: 1 }, want: [4] },
        { filter: { playerId: 'nobody' }, want: [] },
      ];
      for (const c of cases) {
        assert.deepEqual((await store.listDeposits(c.filter)).map((d) => d.id), c.want.map((i) => ids[i]), JSON.stringify(c.filter));
      }
      // Each amount equals its position in ids, so this shows that the rows carry their own
      // contents and not just the right ids; the amount 0 comes back as 0.
      assert.deepEqual((await store.listDeposits({ playerId: DEMO })).map((d) => d.amount), [6, 4, 2, 0]);
    });

    it("a player's withdrawal history holds only their rows, newest first", async (t) => {
      const { store } = await openEngine(kind, t);
      await store.addPlayer({ id: '87654321', fullname: 'Other', email: '', phone: '' }, NOW);
      // The two players' rows are inserted in turn, so a history that ignored the player would mix
      // them instead of just being too long at one end.
      const mine: number[] = [];
      for (let i = 0; i < 4; i++) {
        mine.push((await store.insertWithdrawalOnce(withdrawal({ withdraw_code: `m${i}` }), `m${i}`, NOW, NOW)).id);
        await store.insertWithdrawalOnce(withdrawal({ player_id: '87654321', withdraw_code: `o${i}` }), `o${i}`, NOW, NOW);
      }
      const history = await store.listWithdrawals({ playerId: DEMO });
      // reverse changes the array in place; that is fine here only because mine is not read again.
      assert.deepEqual(history.map((w) => w.id), mine.reverse());
      assert.ok(history.every((w) => w.player_id === DEMO && w.state === 0 && w.decided_at === null));
      assert.equal((await store.listWithdrawals()).length, 8);
    });

    it('a repeat inside the window is the first row; after it, a new row', async (t) => {
      const { store } = await openEngine(kind, t);
      // Deposits and withdrawals run the same steps under the same hash. When the withdrawals
      // start, two deposits with that hash already exist, yet the first lookup must find nothing,
      // so the two kinds are searched apart. The lookups are bound because they are called
      // detached from the store.
      const kinds = [
        { insert: (since: number, now: number) => store.insertDepositOnce(deposit(), 'same', since, now), recent: store.hasRecentDeposit.bind(store), list: () => store.listDeposits() },
        { insert: (since: number, now: number) => store.insertWithdrawalOnce(withdrawal(), 'same', since, now), recent: store.hasRecentWithdrawal.bind(store), list: () => store.listWithdrawals() },
      ];
      for (const k of kinds) {
        assert.equal(await k.recent('same', 0), undefined);
        // The arguments are the start of the window and the time of the new row. This row is
        // stored at NOW, which the next steps measure from.
        const first = await k.insert(NOW - 2 * MINUTE, NOW);
        assert.equal(first.duplicate, false);
        assert.deepEqual(await k.insert(NOW, NOW + MINUTE), { id: first.id, duplicate: true }, 'since equal to its time still counts');
        assert.equal(await k.recent('same', NOW), first.id);
        assert.equal(await k.recent('other', 0), undefined);
        // The window now starts one millisecond after the first row's time, so that row no longer
        // counts and a second one is stored.
        const later = await k.insert(NOW + 1, NOW + 3 * MINUTE);
        assert.equal(later.duplicate, false);
        assert.notEqual(later.id, first.id);
        // With a window from 0 both rows match, and the later one must be returned.
        assert.equal(await k.recent('same', 0), later.id, 'the newest repeat answers');
        // Three inserts but two rows: the duplicate answer stored nothing.
        assert.equal((await k.list()).length, 2);
      }
    });

    it('a decision is taken once, only from review', async (t) => {
      const { store } = await openEngine(kind, t);
      const d = (await store.insertDepositOnce(deposit(), 'd', NOW, NOW)).id;
      const w = (await store.insertWithdrawalOnce(withdrawal(), 'w', NOW, NOW)).id;
      // The steps run in order and build on each other. The third asks for a withdrawal by the
      // deposit's id and expects not_found, so the kind must be part of the lookup and the two ids
      // must differ. The last id, 2 ** 40, does not fit in 32 bits and must be answered as
      // not_found instead of raising a range error.
      const steps: { kind: 'deposit' | 'withdrawal'; id: number; state: 1 | 2; want: Awaited<ReturnType<Store['decide']>> }[] = [
        { kind: 'deposit', id: d, state: 2, want: { ok: true } },
        { kind: 'deposit', id: d, state: 1, want: { ok: false, reason: 'not_in_review', state: 2, decided_by: 'test', decided_at: NOW } },
        { kind: 'withdrawal', id: d, state: 1, want: { ok: false, reason: 'not_found' } },
        { kind: 'withdrawal', id: w, state: 1, want: { ok: true } },
        { kind: 'withdrawal', id: w, state: 1, want: { ok: false, reason: 'not_in_review', state: 1, decided_by: 'test', decided_at: NOW + 3 } },
        { kind: 'deposit', id: 2 ** 40, state: 1, want: { ok: false, reason: 'not_found' } },
      ];
      // Each step decides at NOW plus its index. Step 3 succeeds at NOW + 3, so step 4, tried at
      // NOW + 4, must report NOW + 3: the time of the decision that stands, not of the failed try.
      for (const [i, s] of steps.entries()) assert.deepEqual(await store.decide(s.kind, s.id, s.state, NOW + i, 'test'), s.want, `step ${i}`);
      // Reads the rows back to show that the rejected steps changed neither the state nor the
      // time.
      assert.deepEqual([(await store.getDeposit(d))?.state, (await store.getDeposit(d))?.decided_at], [2, NOW]);
      assert.deepEqual([(await store.getWithdrawal(w))?.state, (await store.getWithdrawal(w))?.decided_at], [1, NOW + 3]);
    });

    it('an Orange deposit keeps its numbers in order, and its decision reaches them', async (t) => {
      const { store } = await openEngine(kind, t);
      const id = await store.addOrangeDeposit(orange, ['0611111111', '0622222222', '0633333333'], NOW);
      const row = await store.getDeposit(id);
      // A missing row makes the left side undefined, so the comparison fails with a readable
      // difference instead of a property error.
      assert.deepEqual(
        row && [row.type, row.state, row.sender_number, row.account, row.receipt_path, row.amount, row.created_at],
        ['orange', 0, null, null, null, 45, NOW],
      );
      assert.equal(await store.hasRecentDeposit('', 0), undefined, 'staff rows carry no submission hash');
      // Positions start at 1 and follow the order of the list passed in.
      assert.deepEqual(await store.getDepositDetails(id), [
        { position: 1, recharge_number: '0611111111', state: 0 },
        { position: 2, recharge_number: '0622222222', state: 0 },
        { position: 3, recharge_number: '0633333333', state: 0 },
      ]);
      assert.deepEqual(await store.decide('deposit', id, 2, NOW, 'test'), { ok: true });
      // One decision on the deposit sets the state on each of its three numbers; they are not
      // decided one by one.
      assert.deepEqual((await store.getDepositDetails(id)).map((r) => r.state), [2, 2, 2]);
      // An empty list of numbers is accepted and gives a deposit without detail rows.
      const other = await store.addOrangeDeposit(orange, [], NOW);
      assert.deepEqual(await store.getDepositDetails(other), []);
    });

    it('players, agents, hours and settings', async (t) => {
      const { store } = await openEngine(kind, t);
      // A taken id gives false, not an error, and the name read next shows that the existing
      // player was not overwritten.
      assert.equal(await store.addPlayer({ id: DEMO, fullname: 'Again', email: '', phone: '' }), false, 'a taken id');
      assert.equal((await store.getPlayer(DEMO))?.fullname, 'Demo Player');
      // Only the fields present in the change are written: the email changes, the name and phone
      // stay as seeded.
      const changed = await store.updatePlayerInfos(DEMO, { email: 'new@example.com' });
      assert.deepEqual(changed && [changed.fullname, changed.email, changed.phone], ['Demo Player', 'new@example.com', '+212600000000']);
      assert.equal(await store.updatePlayerInfos('nobody', { email: 'x' }), undefined);
      // Returns the path that was replaced along with the updated player, so the first image
      // reports null and the second reports the first one.
      const firstImage = await store.setPlayerImage(DEMO, 'profiles/a.jpg');
      assert.deepEqual([firstImage?.previous, firstImage?.player.img_path], [null, 'profiles/a.jpg']);
      assert.equal((await store.setPlayerImage(DEMO, 'profiles/b.jpg'))?.previous, 'profiles/a.jpg');
      assert.equal(await store.setPlayerImage('nobody', 'profiles/c.jpg'), undefined);
      // The replaced image is no longer among the referenced uploads; only the current one counts.
      assert.deepEqual([...(await store.referencedUploads())], ['profiles/b.jpg']);

      // The duty flag goes in as a boolean but is read back as 0 or 1.
      const agent = await store.addAgent('Agent Nadia', '0677777777', false);
      assert.deepEqual(await store.getAgent(agent), { id: agent, name: 'Agent Nadia', phone: '0677777777', on_duty: 0 });
      assert.equal(await store.setAgentOnDuty(1, false), true);
      assert.equal(await store.setAgentOnDuty(999, true), false);
      // Agent 1 has just gone off duty and the new agent was added off duty, so 2 is the only one
      // left on duty.
      assert.deepEqual((await store.listAgents(true)).map((a) => a.id), [2]);
      assert.deepEqual((await store.listAgents(false)).map((a) => a.id), [1, 2, agent]);
      assert.equal(await store.getAgent(999), undefined);

      // Sets the listed days and leaves the others alone. 9 * 60 = 540 and 18 * 60 = 1080, while
      // null stands for a day without hours; day 2 keeps its seeded full day.
      await store.setHours([1, 3], { start: 9 * 60, end: 18 * 60 });
      await store.setHours([0], null);
      const hours = await store.getHours();
      assert.deepEqual([hours[0], hours[1], hours[2], hours[3]], [null, { start: 540, end: 1080 }, { start: 0, end: 1440 }, { start: 540, end: 1080 }]);
      // Start and end are equal here, and the call must reject. The next read shows that day 2
      // still has its earlier hours.
      await assert.rejects(store.setHours([2], { start: 600, end: 600 }), 'an empty window breaks the table check');
      assert.deepEqual((await store.getHours())[2], { start: 0, end: 1440 }, 'nothing of a refused change stays');

      assert.equal(await store.getSetting('missing'), undefined);
      await store.setSetting('latest_version', '205');
      assert.equal(await store.getSetting('latest_version'), '205');
      // A constant is found by its type and value together: the same value under another type
      // gives undefined.
      assert.equal((await store.findConstant('orange', '200'))?.value_is_text, 1);
      assert.equal(await store.findConstant('player_app', '200'), undefined);
    });

    it('a player looked up in one read, with the address\'s refusal and a budget row beside it', async (t) => {
      const { store } = await openEngine(kind, t);
      // The refusal belongs to one address and the budget row to another, so each case can show
      // one of them without the other.
      await store.refuseAddress('198.51.100.1', 4, NOW, NOW + 10 * MINUTE);
      // The table is there on both engines; only a store with shared budgets fills it through them.
      await new TableBudgets((store as DbStore).kysely).hit('sign_in:198.51.100.2', MINUTE, NOW);
      const demo = await store.getPlayer(DEMO);
      // Passed only in the cases that ask for a budget window; without it the expected window is
      // null.
      const peek = { key: 'sign_in:198.51.100.2', windowMs: MINUTE };
      // Both ends are exclusive. The refusal runs to NOW + 10 minutes: at NOW + 1 minute it is
      // reported, at exactly NOW + 10 it is gone. The budget window opened at NOW and lasts one
      // minute: at NOW + 1 ms it shows a count of 1, at NOW + 1 minute it is null. An unknown
      // player does not hide a live window.
      const cases: [string, Parameters<Store['lookUpPlayer']>, Awaited<ReturnType<Store['lookUpPlayer']>>][] = [
        ['a known player, nothing else', [DEMO, '198.51.100.9', NOW], { refusedUntil: undefined, window: null, player: demo }],
        ['an unknown one', ['99999999', '198.51.100.9', NOW], { refusedUntil: undefined, window: null, player: undefined }],
        ['a refused address', [DEMO, '198.51.100.1', NOW + MINUTE], { refusedUntil: NOW + 10 * MINUTE, window: null, player: demo }],
        ['a refusal at its end', [DEMO, '198.51.100.1', NOW + 10 * MINUTE], { refusedUntil: undefined, window: null, player: demo }],
        ['a live budget window', ['99999999', '198.51.100.2', NOW + 1, peek], { refusedUntil: undefined, window: { start: NOW, count: 1 }, player: undefined }],
        ['a window at its end', [DEMO, '198.51.100.2', NOW + MINUTE, peek], { refusedUntil: undefined, window: null, player: demo }],
        ['a key without a row', [DEMO, '198.51.100.2', NOW, { key: 'sign_in:elsewhere', windowMs: MINUTE }], { refusedUntil: undefined, window: null, player: demo }],
      ];
      for (const [name, args, want] of cases) assert.deepEqual(await store.lookUpPlayer(...args), want, name);
    });

    it('refused addresses add up, end, and stay bounded', async (t) => {
      const { store } = await openEngine(kind, t);
      await store.refuseAddress('198.51.100.1', 4, NOW, NOW + 10 * MINUTE);
      // The second refusal of an address adds to its row: 4 + 2 = 6 unknown ids, the first time
      // kept, and the last time and the end moved forward.
      await store.refuseAddress('198.51.100.1', 2, NOW + MINUTE, NOW + 20 * MINUTE);
      assert.equal(await store.refusedUntil('198.51.100.1', NOW + 19 * MINUTE), NOW + 20 * MINUTE);
      assert.equal(await store.refusedUntil('198.51.100.1', NOW + 20 * MINUTE), undefined, 'ended at its end');
      assert.equal(await store.refusedUntil('198.51.100.2', NOW), undefined);
      assert.deepEqual(await store.listRefused(), [
        { address: '198.51.100.1', unknown_ids: 6, first_refused_at: NOW, refused_at: NOW + MINUTE, refused_until: NOW + 20 * MINUTE },
      ]);
      // Kept for staff until long after its end, then gone with the next refusal.
      const end = NOW + 20 * MINUTE;
      await store.refuseAddress('198.51.100.3', 1, end + REFUSED_KEPT_AFTER_END_MS, end + REFUSED_KEPT_AFTER_END_MS + MINUTE);
      assert.equal((await store.listRefused()).length, 2);
      await store.refuseAddress('198.51.100.4', 1, end + REFUSED_KEPT_AFTER_END_MS + 1, end + REFUSED_KEPT_AFTER_END_MS + MINUTE);
      assert.deepEqual((await store.listRefused()).map((r) => r.address), ['198.51.100.4', '198.51.100.3']);
    });

    it(`at ${MAX_REFUSED_ROWS} refused addresses, the refusal that ends first goes`, async (t) => {
      const { store, place } = await openEngine(kind, t);
      const later = NOW + 60 * MINUTE;
      // The rows go in directly through the place, without calling refuseAddress once per row;
      // only the end time differs between them.
      const row = (address: string, until: number) => ({ address, unknown_ids: 1, first_refused_at: NOW, refused_at: NOW, refused_until: until });
      // The one ending soonest is not the oldest, so the order of arrival cannot explain its going.
      await place.insertRefused([
        ...Array.from({ length: MAX_REFUSED_ROWS - 2 }, (_, i) => row(`a${i + 1}`, later + i + 1)),
        row('soonest', later),
      ]);
      // The prepared rows number MAX_REFUSED_ROWS - 1, that is the a rows plus soonest, so this
      // one fills the table exactly and pushes nothing out. Its end lies after that of each
      // prepared row.
      await store.refuseAddress('last-to-fit', 1, NOW, later + MAX_REFUSED_ROWS);
      assert.equal((await store.listRefused()).length, MAX_REFUSED_ROWS);
      // One more than fits, so the row with the earliest end must go. It is refused a millisecond
      // later than the rest, which puts it first in the list.
      await store.refuseAddress('newcomer', 1, NOW + 1, later + MAX_REFUSED_ROWS);
      const left = await store.listRefused();
      assert.equal(left.length, MAX_REFUSED_ROWS);
      assert.equal(left[0].address, 'newcomer');
      assert.ok(!left.some((r) => r.address === 'soonest'));
      // a1 has the next earliest end, at later + 1, so its presence shows that one row went and no
      // more.
      assert.ok(left.some((r) => r.address === 'a1') && left.some((r) => r.address === 'last-to-fit'));
    });

    it('opening again keeps the data and does not seed again', async (t) => {
      const place = await freshPlace(kind, t);
      const first = await place.open({ now: NOW, latestVersion: '100' });
      const id = (await first.insertDepositOnce(deposit(), 'kept', NOW, NOW)).id;
      // Changes a seeded row, so seeding again on the second opening would put agent 2 back on
      // duty and be noticed.
      await first.setAgentOnDuty(2, false);
      await first.close();
      // Opens with another clock and version on purpose: a second seeding would show up as '999'
      // or as a player created a minute later.
      const again = await place.open({ now: NOW + MINUTE, latestVersion: '999' });
      assert.equal((await again.getDeposit(id))?.player_id, DEMO);
      assert.equal(await again.getSetting('latest_version'), '100');
      assert.deepEqual((await again.listAgents(false)).map((a) => [a.id, a.on_duty]), [[1, 1], [2, 0]]);
      assert.deepEqual((await again.listPlayers()).map((p) => p.created_at), [NOW]);
      assert.equal((await again.listConstants('orange')).length, 9);
    });

    it('two stores opening one empty place at once both open, and it is seeded once', async (t) => {
      const place = await freshPlace(kind, t);
      // The clocks differ by a millisecond, so the seeded player's time depends on which opening
      // did the seeding. That time is not checked; both stores only have to agree on it.
      const [a, b] = await Promise.all([place.open({ now: NOW }), place.open({ now: NOW + 1 })]);
      for (const store of [a, b]) {
        // Counts of one player, five apps, nine Orange constants and two agents: a second seeding
        // would raise them or fail on a taken key.
        const seed = await seedOf(store);
        assert.deepEqual([seed.players.length, seed.apps.length, seed.orange.length, seed.agents.length], [1, 5, 9, 2]);
      }
      assert.deepEqual(await seedOf(a), await seedOf(b));
    });
  });
}

describe('the test cluster finds the PostgreSQL server binaries', () => {
  it('in PATH first, else the newest Debian version; missing, it says how to install them', (t) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kavlo-bins-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    const folder = (rel: string, files: string[]) => {
      const dir = path.join(root, rel);
      mkdirSync(dir, { recursive: true });
      for (const f of files) {
        writeFileSync(path.join(dir, f), '#!/bin/sh\n');
        chmodSync(path.join(dir, f), 0o755);
      }
      return dir;
    };
    const both = ['initdb', 'postgres'];
    const onPath = folder('path-bin', both);
    // Has initdb but no postgres, so it must be passed over even though it comes first in the
    // search path.
    const clientOnly = folder('client-bin', ['psql', 'initdb']);
    const debian = path.join(root, 'lib');
    // Among the version folders 16 must win: 9.6 is complete but older, though it sorts after 16
    // as text; 17 is newer but lacks postgres; and notes is not a version at all.
    const v16 = folder('lib/16/bin', both);
    folder('lib/9.6/bin', both);
    folder('lib/17/bin', ['initdb']);
    folder('lib/notes', []);
    // want: the folder found; undefined when none is.
    const cases: { name: string; searchPath: string; debian: string; want?: string }[] = [
      { name: 'PATH before the Debian folders', searchPath: [clientOnly, onPath].join(path.delimiter), debian, want: onPath },
      { name: 'newest complete version, by number', searchPath: clientOnly, debian, want: v16 },
      { name: 'nowhere', searchPath: clientOnly, debian: path.join(root, 'none') },
    ];
    for (const c of cases) {
      // The error must carry exactly the POSTGRES_MISSING message; the last argument is only the
      // label of the case.
      if (c.want === undefined) assert.throws(() => findServerBinaries(c.searchPath, c.debian), { message: POSTGRES_MISSING }, c.name);
      else assert.equal(findServerBinaries(c.searchPath, c.debian), c.want, c.name);
    }
  });
});

describe('several PostgreSQL stores on one database, as several processes', () => {
  // Both stores are opened on the same place, so they share rows but not objects in memory.
  // Whatever keeps the races below correct therefore has to work through the database.
  async function twoStores(t: Parameters<typeof freshPlace>[1]) {
    const place = await freshPlace('postgres', t);
    return Promise.all([place.open({ now: NOW }), place.open({ now: NOW })]);
  }

  it('twenty identical submissions at once make one row, and all answer its id', async (t) => {
    const [a, b] = await twoStores(t);
    const runs = [
      { fire: (s: Store) => s.insertDepositOnce(deposit(), 'burst', NOW - MINUTE, NOW), count: async () => (await a.listDeposits()).length },
      { fire: (s: Store) => s.insertWithdrawalOnce(withdrawal(), 'burst', NOW - MINUTE, NOW), count: async () => (await a.listWithdrawals()).length },
    ];
    for (const run of runs) {
      // Ten calls go through each store without waiting for one another, so a check followed by a
      // separate insert could let two of them through.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => run.fire(i % 2 ? a : b)));
      assert.equal(await run.count(), 1);
      assert.equal(new Set(answers.map((x) => x.id)).size, 1);
      // Exactly one caller may be told that its row is new; the other nineteen get the same id
      // marked as a duplicate.
      assert.equal(answers.filter((x) => !x.duplicate).length, 1);
    }
  });

  it('two staff deciding at once: one decides, the other is told the outcome', async (t) => {
    const [a, b] = await twoStores(t);
    for (let i = 0; i < 10; i++) {
      // Odd rounds use an Orange deposit with two numbers, even rounds a plain one, so the race
      // also covers the detail rows.
      const id = i % 2 ? await a.addOrangeDeposit(orange, ['0611111111', '0622222222'], NOW) : (await a.insertDepositOnce(deposit(), `race${i}`, NOW, NOW)).id;
      // Each side uses its own state, time and name, so the answer given to the loser can be
      // matched to the one that won.
      const [ra, rb] = await Promise.all([a.decide('deposit', id, 1, NOW, 'staff a'), b.decide('deposit', id, 2, NOW + 1, 'staff b')]);
      const results = [ra, rb];
      assert.equal(results.filter((r) => r.ok).length, 1, JSON.stringify(results));
      const winner: RequestState = ra.ok ? 1 : 2;
      const told = ra.ok ? { decided_by: 'staff a', decided_at: NOW } : { decided_by: 'staff b', decided_at: NOW + 1 };
      // The loser must learn the winner's state, name and time, not merely that it came too late.
      // If a wins, b is told state 1, 'staff a' and NOW.
      assert.deepEqual(ra.ok ? rb : ra, { ok: false, reason: 'not_in_review', state: winner, ...told });
      assert.equal((await b.getDeposit(id))?.state, winner);
      for (const detail of await b.getDepositDetails(id)) assert.equal(detail.state, winner);
    }
    const w = (await a.insertWithdrawalOnce(withdrawal(), 'w', NOW, NOW)).id;
    // Four tries through two stores, alternating between states 1 and 2; a second try for the
    // winning state must fail as well.
    const results = await Promise.all([a, b, a, b].map((s, i) => s.decide('withdrawal', w, i % 2 ? 2 : 1, NOW, 'test')));
    assert.equal(results.filter((r) => r.ok).length, 1);
  });

  it('budgets count every hit once across stores, and renew when the window ends', async (t) => {
    const [a, b] = await twoStores(t);
    // The shared budgets are optional on a store, hence the assertion; the stores opened here are
    // expected to have them.
    const [ba, bb] = [a.sharedBudgets!, b.sharedBudgets!];
    const windowMs = MINUTE;
    const hits = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? ba : bb).hit('sign_in:203.0.113.7', windowMs, NOW)));
    // Sorted, the forty answers must be exactly 1 to 40: a lost update would repeat a number, a
    // double count would skip one. The comparison function is needed because sort compares as text
    // by default, which puts 10 before 2.
    assert.deepEqual(hits.map((h) => h.count).sort((x, y) => x - y), Array.from({ length: 40 }, (_, i) => i + 1));
    assert.ok(hits.every((h) => h.start === NOW), 'the first hit opened the window; no later one moved it');
    assert.deepEqual(await bb.peek('sign_in:203.0.113.7', windowMs, NOW + windowMs - 1), { start: NOW, count: 40 });
    // Still inside the window, on its last millisecond. The count goes from 40 to 41, so the peek
    // before it added nothing.
    assert.deepEqual(await ba.hit('sign_in:203.0.113.7', windowMs, NOW + windowMs - 1), { start: NOW, count: 41 });
    assert.equal(await ba.peek('sign_in:203.0.113.7', windowMs, NOW + windowMs), null, 'ended at start + window');
    // The first hit after the end opens a new window at its own time, with the count back at 1.
    assert.deepEqual(await bb.hit('sign_in:203.0.113.7', windowMs, NOW + windowMs), { start: NOW + windowMs, count: 1 });
    assert.equal(await ba.peek('player:12345678', windowMs, NOW), null, 'other keys are untouched');
    // Forgotten through one store and gone for the other. The next hit starts a window at NOW +
    // windowMs + 1 instead of continuing the old one.
    await ba.forget('sign_in:203.0.113.7');
    assert.equal(await bb.peek('sign_in:203.0.113.7', windowMs, NOW + windowMs), null);
    assert.deepEqual(await bb.hit('sign_in:203.0.113.7', windowMs, NOW + windowMs + 1), { start: NOW + windowMs + 1, count: 1 });
  });

  it('refusals at once from two stores add up, and the cap still holds', async (t) => {
    const place = await freshPlace('postgres', t);
    const [a, b] = await Promise.all([place.open(), place.open()]);
    // The prepared rows a0, a1 and so on end one millisecond apart, so the order in which they
    // must go is fixed. They leave room for just one more row.
    const later = NOW + 60 * MINUTE;
    await place.insertRefused(
      Array.from({ length: MAX_REFUSED_ROWS - 1 }, (_, i) => ({ address: `a${i}`, unknown_ids: 1, first_refused_at: NOW, refused_at: NOW, refused_until: later + i })),
    );
    // Six refusals of one address and thirty of new ones, all at once.
    await Promise.all(Array.from({ length: 36 }, (_, i) => (i % 2 ? a : b).refuseAddress(i < 6 ? 'same' : `new${i}`, 2, NOW + i, later + MAX_REFUSED_ROWS)));
    // One slot was free and 31 new addresses arrived, the shared one and thirty others, so thirty
    // old rows must go. The shared address was refused six times with 2 ids each, which makes 12.
    const left = await a.listRefused();
    assert.equal(left.length, MAX_REFUSED_ROWS);
    assert.equal(left.find((r) => r.address === 'same')?.unknown_ids, 12);
    const kept = new Set(left.map((r) => r.address));
    // Looks at the first 32 prepared rows: a0 to a29 must be gone, a30 and a31 still there. The
    // new rows end after all the prepared ones, so none of them may be pushed out.
    assert.deepEqual(
      Array.from({ length: 32 }, (_, i) => kept.has(`a${i}`)),
      Array.from({ length: 32 }, (_, i) => i >= 30),
      'each new address pushed out one of the refusals that end first',
    );
  });

  it('rows of long-ended budget windows are cleared away', async (t) => {
    const [a] = await twoStores(t);
    const budgets = a.sharedBudgets!;
    // By the last hit, two hours on, the first window ended 119 minutes ago and the second 29
    // minutes ago. Only the first may have been cleared.
    await budgets.hit('old', MINUTE, NOW);
    await budgets.hit('recent', MINUTE, NOW + 90 * MINUTE);
    await budgets.hit('now', MINUTE, NOW + 2 * 60 * MINUTE);
    // Asked with a day-long window, a row still there would answer.
    const day = 24 * 60 * MINUTE;
    assert.equal(await budgets.peek('old', day, NOW + 2 * 60 * MINUTE), null);
    assert.equal((await budgets.peek('recent', day, NOW + 2 * 60 * MINUTE))?.count, 1);
  });

  it('a database that cannot be reached or used says why, and never shows the password', async () => {
    const cluster = await startCluster();
    const good = new URL(await cluster.createDatabase());
    // Works on a copy of the URL, so the good one stays usable for the later cases and for the
    // opening at the end.
    const withPassword = (password: string, over: (u: URL) => void = () => undefined) => {
      const u = new URL(good);
      u.password = password;
      over(u);
      return u.toString();
    };
    const closedPort = String(await freePort());
    // Each case breaks one thing only, so the reason in the message can be tied to it. The missing
    // database keeps the right password, as otherwise the refusal would come earlier.
    const cases = [
      { name: 'nothing listening', url: withPassword('s3cret-not-shown', (u) => (u.port = closedPort)), why: /cannot be reached: nothing answers there/ },
      { name: 'wrong password', url: withPassword('wrong-s3cret-not-shown'), why: /cannot be reached: the user name or password was refused/ },
      { name: 'no password', url: withPassword(''), why: /cannot be reached: the server asks for a password/ },
      { name: 'no such database', url: withPassword(good.password, (u) => (u.pathname = '/kavlo_missing')), why: /cannot be reached: the database does not exist/ },
    ];
    for (const c of cases) {
      // Both handlers are passed to a single then, so a failure raised by the first is not caught
      // by the second: an opening that works fails the test instead of being taken for the
      // expected error.
      const err = await PostgresStore.open(c.url, { latestVersion: '100' }).then(
        () => assert.fail(`${c.name}: opened`),
        (e: Error) => e,
      );
      assert.match(err.message, c.why, c.name);
      // The message may name the user, host, port and database, and goes straight on to the
      // reason.
      assert.match(err.message, /^the database kavlo@127\.0\.0\.1:\d+\/\w+ cannot/, c.name);
      // A URL holds the password in encoded form, so it is decoded before the search. The case
      // without one is skipped, since any text contains the empty string.
      const password = decodeURIComponent(new URL(c.url).password);
      if (password) assert.ok(!err.message.includes(password), `${c.name}: ${err.message}`);
    }

    // This opening sets up the tables, so the meta row changed below exists.
    const store = await PostgresStore.open(good.toString(), { latestVersion: '100' });
    await store.close();
    const raw = new Client({ connectionString: good.toString() });
    await raw.connect();
    // Raises the stored layout version past what the server knows, using a plain client and not
    // the store; opening must then refuse instead of working on that layout.
    await raw.query(`UPDATE meta SET value = '99' WHERE key = 'schema_version'`);
    await raw.end();
    await assert.rejects(PostgresStore.open(good.toString(), { latestVersion: '100' }), /cannot be used: it has layout version 99, newer than this server knows/);
  });
});
