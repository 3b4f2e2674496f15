/*
 * Runs requests against a server from `build` and against SQLite stores opened directly, to pin
 * down how request ids look and how lists are ordered. Ids must be large and scattered, while
 * lists follow arrival order, so the two are checked separately. The migration cases first write a
 * version 1 database by hand with ids 1, 2, 3, close it, then open the same folder through the
 * current store and compare what comes back. The last group reads SQLite's query plans instead of
 * rows. Each test that needs its own data folder makes a fresh one and registers its removal
 * before opening it.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SqliteStore } from '../src/store/sqlite';
import type { ListFilter } from '../src/store/store';
import { DEMO, NO_REVIEW_CAPS, build, onlyOn, sqliteOf, tempDir, validRequest } from './support/helpers';

/**
 * Deletes the parent of `dataDir`, not just `dataDir`. Pass only a path of the form temp folder
 * plus 'data', as the tests here build it; with any other layout this would remove its siblings
 * too.
 */
const removeFolder = (dataDir: string) => rmSync(path.dirname(dataDir), { recursive: true, force: true });

/**
 * Keys are the actions that create a deposit; values are the action and type that read the same
 * deposit back. The second test loops over the keys to create and over the entries to read.
 */
const DETAIL_ACTIONS: Record<string, { action: string; type?: string }> = {
  deposit_cih: { action: 'get_receipt_deposit_detail', type: 'cih' },
  deposit_cash_plus: { action: 'get_receipt_deposit_detail', type: 'cash_plus' },
  deposit_jibi: { action: 'get_jibi_orange_money_deposit_detail', type: 'jibi' },
};

describe('request ids', () => {
  it('are random safe integers, never counted up, for deposits and withdrawals alike', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const ids: number[] = [];
    // Odd values of i create deposits and even ones withdrawals, six of each, so both kinds are
    // interleaved in `ids`.
    for (let i = 0; i < 12; i++) {
      const action = i % 2 ? 'deposit_jibi' : 'withdraw_money_transfer';
      const r = await t.post(validRequest(action, i + 1));
      assert.equal(r.body.success, true, r.body.msg);
      ids.push(r.body.result.id);
    }
    for (const id of ids) {
      assert.ok(Number.isSafeInteger(id), String(id));
      // 2 ** 32 is 4294967296, so an id from a counter starting at 1 fails here.
      assert.ok(id >= 2 ** 32, `${id} is far from the small counters`);
    }
    assert.equal(new Set(ids).size, ids.length);
    // After the slice, index i holds the id that followed `ids[i]`, so 12 ids give 11 distances.
    // This catches a counter with a large starting point, which the size check alone would let
    // through.
    const steps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]));
    assert.ok(steps.every((d) => d > 1000), `neighbouring requests are not neighbouring ids: ${steps.join(',')}`);
    // The lists still read newest first: arrival order, not id order.
    const mine = await t.post({ player_id: DEMO, action: 'get_my_deposits' });
    // Deposits sit at positions 1, 3, 5, 7, 9 and 11 of `ids`, and reversing gives 11 first.
    assert.deepEqual(mine.body.result.map((d: { id: number }) => d.id), ids.filter((_, i) => i % 2).reverse());
  });

  it('walking next to a known id finds nothing, and a deposit of another kind looks unknown too', async (ctx) => {
    const t = await build(ctx);
    const own: Record<string, number> = {};
    for (const action of Object.keys(DETAIL_ACTIONS)) own[action] = (await t.post(validRequest(action))).body.result.id;
    // The reference answer for an id that was never issued: 99999 lies below the 2 ** 32 floor
    // checked in the test above.
    const unknown = await t.post({ deposit_id: 99999, type_recharge: 'cih', action: 'get_receipt_deposit_detail' });
    assert.equal(unknown.body.success, false);
    const cih = own['deposit_cih'];
    const walk: [string, number][] = [['id 1', 1], ['id 2', 2], ['id 3', 3], ['the id below a deposit', cih - 1], ['the id above it', cih + 1]];
    // The walk entries use the right type with a wrong id; the remaining entries use a real id
    // with the wrong type or the wrong detail action.
    const probes: [string, Record<string, unknown>][] = [
      ...walk.map(([name, id]): [string, Record<string, unknown>] => [name, { deposit_id: id, type_recharge: 'cih', action: 'get_receipt_deposit_detail' }]),
      ['a CIH deposit asked as Cash Plus', { deposit_id: cih, type_recharge: 'cash_plus', action: 'get_receipt_deposit_detail' }],
      ['a Cash Plus deposit asked as CIH', { deposit_id: own['deposit_cash_plus'], type_recharge: 'cih', action: 'get_receipt_deposit_detail' }],
      ['a Jibi deposit asked as Orange Money', { deposit_id: own['deposit_jibi'], type_recharge: 'orange_money', action: 'get_jibi_orange_money_deposit_detail' }],
      ['a CIH deposit asked for its recharge numbers', { deposit_id: cih, action: 'get_orange_deposit_detail' }],
    ];
    // The whole body is compared, not just `success`, because a different message would reveal
    // that the id exists.
    for (const [name, p] of probes) {
      await ctx.test(`${name}: answered as unknown`, async () => {
        assert.deepEqual((await t.post(p)).body, unknown.body, JSON.stringify(p));
      });
    }
    // The owner's own ids still read, as a number or as the text of a route.
    for (const [action, d] of Object.entries(DETAIL_ACTIONS)) {
      for (const id of [own[action], String(own[action])]) {
        await ctx.test(`${action}: its own id as a ${typeof id}`, async () => {
          const r = await t.post({ deposit_id: id, type_recharge: d.type, action: d.action });
          assert.equal(r.body.success, true, `${action} ${typeof id}: ${r.body.msg}`);
        });
      }
    }
  });
});

/** A data folder as the first layout wrote it: ids counted 1, 2, 3... */
function oldDataFolder(): string {
  const dataDir = path.join(tempDir('kavlo-v1-'), 'data');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kavlo.sqlite'));
  db.exec(readFileSync(path.join(__dirname, 'fixtures', 'schema-v1.sql'), 'utf8'));
  const now = Date.UTC(2025, 5, 1);
  db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', '1')").run();
  db.prepare("INSERT INTO settings (key, value) VALUES ('latest_version', '100')").run();
  db.prepare('INSERT INTO players (id, fullname, email, phone, created_at) VALUES (?, ?, ?, ?, ?)').run(DEMO, 'Old Player', '', '', now);
  db.prepare("INSERT INTO constant_values (list, value, name, position) VALUES ('player_app', '1', '1xbet', 1)").run();
  // The id column is left out, so the rows get 1, 2 and 3 in insertion order. Keep the order of
  // the runs below: the detail rows name deposit 2, the orange one, by number.
  const dep = db.prepare(`INSERT INTO deposits (player_id, type, state, player_app, player_app_name, amount, currency, account, created_at)
    VALUES (?, ?, ?, '1', '1xbet', ?, 'mad', ?, ?)`);
  dep.run(DEMO, 'jibi', 1, 150, '0600000001', now);
  dep.run(DEMO, 'orange', 0, 200, null, now + 1);
  dep.run(DEMO, 'jibi', 0, 300, '0600000003', now + 2);
  db.prepare("INSERT INTO deposit_details (deposit_id, position, recharge_number) VALUES (2, 1, '0611111111'), (2, 2, '0622222222')").run();
  const wd = db.prepare(`INSERT INTO withdrawals (player_id, type, player_app, amount, withdraw_code, jibi_account, player_name,
    player_phone, code_img_path, created_at) VALUES (?, 'money_transfer', '1xbet', ?, 'W', '0677', 'Old', '+212600000000', 'codes/x.jpg', ?)`);
  wd.run(DEMO, 500, now);
  wd.run(DEMO, 600, now + 1);
  // The file is closed here so that the store under test opens it with no other connection holding
  // it.
  db.close();
  return dataDir;
}

describe('a data folder of the first layout', { skip: onlyOn('sqlite') }, () => {
  it('opens with every request renumbered at random, in the same order, its details following', async (ctx) => {
    const dataDir = oldDataFolder();
    ctx.after(() => removeFolder(dataDir));
    const t = await build(ctx, { DATA_DIR: dataDir });
    const deposits = (await t.post({ player_id: DEMO, action: 'get_my_deposits' })).body.result;
    // Amounts identify the rows now that their ids have changed. From here on `deposits[1]` is the
    // orange deposit of 200 and `deposits[2]` the jibi one of 150.
    assert.deepEqual(deposits.map((d: { amount: number }) => d.amount), [300, 200, 150], 'newest first, as before');
    for (const d of deposits) assert.ok(d.id >= 2 ** 32, `deposit ${d.id} renumbered`);
    const withdrawals = (await t.post({ player_id: DEMO, action: 'get_my_withdraws' })).body.result;
    assert.deepEqual(withdrawals.map((w: { amount: number }) => w.amount), [600, 500]);
    for (const w of withdrawals) assert.ok(w.id >= 2 ** 32, `withdrawal ${w.id} renumbered`);

    const orange = await t.post({ deposit_id: deposits[1].id, action: 'get_orange_deposit_detail' });
    assert.deepEqual(orange.body.result.map((r: { recharge_number: string }) => r.recharge_number), ['0611111111', '0622222222']);
    const jibi = await t.post({ deposit_id: deposits[2].id, type_recharge: 'jibi', action: 'get_jibi_orange_money_deposit_detail' });
    assert.deepEqual(jibi.body.result, [{ state: 1, jibi_account: '0600000001' }]);
    for (const old of [1, 2, 3]) {
      await ctx.test(`old id ${old}`, async () => {
        const r = await t.post({ deposit_id: old, type_recharge: 'jibi', action: 'get_jibi_orange_money_deposit_detail' });
        assert.equal(r.body.success, false, `old id ${old} no longer answers`);
      });
    }
    assert.deepEqual(sqliteOf(t.store).db.pragma('foreign_key_check'), []);

    // New requests land on top and the staff still decide the old ones.
    const fresh = (await t.post(validRequest('deposit_jibi', 7))).body.result.id;
    // The new deposit must come first even when its random id is smaller than the renumbered ones.
    assert.equal((await t.post({ player_id: DEMO, action: 'get_my_deposits' })).body.result[0].id, fresh);
    assert.deepEqual((await t.store.decide('deposit', deposits[1].id, 1, Date.now(), 'test')), { ok: true });
    const decided = await t.post({ deposit_id: deposits[1].id, action: 'get_orange_deposit_detail' });
    // The answer has one entry per recharge number, and both carry the state of their deposit,
    // which moved from 0 to 1.
    assert.deepEqual(decided.body.result.map((r: { state: number }) => r.state), [1, 1]);
  });

  it('is migrated once: opening it again keeps the new ids', async (ctx) => {
    const dataDir = oldDataFolder();
    ctx.after(() => removeFolder(dataDir));
    const first = await SqliteStore.open(dataDir, { latestVersion: '100' });
    const ids = (await first.listDeposits()).map((d) => d.id);
    await first.close();
    const again = await SqliteStore.open(dataDir, { latestVersion: '100' });
    ctx.after(() => again.close());
    // The arrays are compared in order, so a second renumbering and a changed list order would
    // both fail.
    assert.deepEqual((await again.listDeposits()).map((d) => d.id), ids);
    assert.equal(await again.getSetting('latest_version'), '100');
  });

  it('refuses a data folder written by a newer server instead of guessing', async (ctx) => {
    const dataDir = oldDataFolder();
    ctx.after(() => removeFolder(dataDir));
    const db = new Database(path.join(dataDir, 'kavlo.sqlite'));
    db.prepare("UPDATE meta SET value = '99' WHERE key = 'schema_version'").run();
    db.close();
    // Matching the message keeps an unrelated failure to open from passing as the refusal.
    await assert.rejects(SqliteStore.open(dataDir, { latestVersion: '100' }), /newer/);
  });
});

describe('history reads', { skip: onlyOn('sqlite') }, () => {
  // One statement with "player IS NULL OR" conditions made SQLite scan the table.
  const shapes: [string, 'deposit' | 'withdrawal', ListFilter, RegExp][] = [
    ['deposits of a player', 'deposit', { playerId: DEMO }, /^SEARCH deposits USING INDEX deposits_by_player \(player_id=\?\)$/],
    ['withdrawals of a player', 'withdrawal', { playerId: DEMO }, /^SEARCH withdrawals USING INDEX withdrawals_by_player \(player_id=\?\)$/],
    ['deposits in review', 'deposit', { state: 0 }, /^SEARCH deposits USING INDEX deposits_by_state \(state=\?\)$/],
    ["a player's withdrawals in review", 'withdrawal', { playerId: DEMO, state: 0 }, /^SEARCH withdrawals USING INDEX withdrawals_by_(player|state) /],
    ['every deposit', 'deposit', {}, /^SCAN deposits USING INDEX deposits_by_seq$/],
  ];
  it('go through an index in their own order, never a table scan or a sort', async (ctx) => {
    const dataDir = path.join(tempDir(), 'data');
    ctx.after(() => removeFolder(dataDir));
    const store = await SqliteStore.open(dataDir, { latestVersion: '100' });
    ctx.after(() => store.close());
    // Patterns ending in $ allow nothing after the index step. The one for player plus state is
    // left open, since SQLite may pick either index.
    for (const [name, kind, filter, plan] of shapes) {
      await ctx.test(name, async () => {
        const steps = store.planOfList(kind, filter);
        assert.match(steps, plan, name);
        // SQLite reports a temporary B-tree when it has to sort rows itself, which means the index
        // did not supply the order.
        assert.doesNotMatch(steps, /TEMP B-TREE/, `${name}: no sort step`);
      });
    }
  });
});
