/*
 * Checks that opening a store on a database of an older layout upgrades it and keeps its rows.
 * Each engine's test creates a current database, adds two deposits, takes the layout back with raw
 * SQL, then opens the store again, which does the upgrade. The same checks then run on both
 * engines. The store has to be closed before the SQL runs and opened again after it.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Client } from 'pg';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { onlyOn } from './support/engines';
import { tempDir } from './support/helpers';
import { startCluster, stopCluster } from './support/postgres';

after(stopCluster);

const NOW = Date.UTC(2026, 5, 1, 9);
const deposit = {
  player_id: '12345678', type: 'jibi' as const, player_app: '1', player_app_name: '1xbet', amount: 150, currency: 'mad' as const,
  player_name: 'Old', player_phone: '+212600000000', sender_number: null, account: '0600000001', receipt_path: null,
};

/** A decided request and an open one, made before the console existed; then the store opened again by this server. */
async function decidedBeforeTheConsole(store: Store): Promise<{ decided: number; open: number }> {
  const decided = (await store.insertDepositOnce(deposit, 'a', NOW, NOW)).id;
  const open = (await store.insertDepositOnce({ ...deposit, amount: 300 }, 'b', NOW, NOW + 1)).id;
  // 'gone' is wiped by the SQL that takes the layout back, so after the upgrade this request is
  // decided with nobody named.
  await store.decide('deposit', decided, 1, NOW + 2, 'gone');
  return { decided, open };
}

async function checkUpgraded(store: Store, ids: { decided: number; open: number }): Promise<void> {
  const old = await store.getDeposit(ids.decided);
  assert.deepEqual([old?.state, old?.decided_at, old?.decided_by, old?.decision_note], [1, NOW + 2, null, null], 'kept, with nobody named');
  assert.deepEqual(await store.decide('deposit', ids.open, 2, NOW + 3, 'Sara', 'late'), { ok: true });
  // A second decision is refused and reports the first one's state and time: still NOW + 2, not
  // NOW + 4.
  assert.deepEqual(await store.decide('deposit', ids.decided, 2, NOW + 4, 'Sara'), { ok: false, reason: 'not_in_review', state: 1, decided_by: null, decided_at: NOW + 2 });
  // The SQL dropped the audit table, so this row was written after the upgrade, by the decision on
  // the open request.
  assert.equal((await store.listAudit(10, 0)).rows[0].actor, 'Sara');
  assert.ok(await store.addStaff({ name: 'Sara', role: 'admin', password_hash: 'x' }, { by: 'command line', at: NOW }));
  // One request was decided before the upgrade and the other just now, so none is left waiting.
  assert.equal((await store.listQueue(50)).total, 0);
}

describe('the console\'s layout on data of the layout before it', () => {
  it('SQLite: version 2 gains who decided, the note and the console\'s tables, its rows kept', { skip: onlyOn('sqlite') }, async () => {
    const dataDir = path.join(tempDir('kavlo-v2-'), 'data');
    let store = await SqliteStore.open(dataDir, { latestVersion: '100' });
    const ids = await decidedBeforeTheConsole(store);
    // Back to version 2 as it was: no such columns, no such tables.
    const db = new Database(path.join(dataDir, 'kavlo.sqlite'));
    await store.close();
    // Setting `schema_version` back is not enough. Kysely keeps the migrations it has run in
    // `kysely_migration`, and with that table in place it would take them as done and skip them.
    // The columns go one by one because SQLite drops a single column per ALTER TABLE.
    db.exec(`UPDATE deposits SET decided_by = NULL, decision_note = NULL;
      DROP TRIGGER audit_log_no_update; DROP TRIGGER audit_log_no_delete;
      DROP TABLE claims; DROP TABLE audit_log; DROP TABLE staff_sessions; DROP TABLE staff_sign_in_failures; DROP TABLE staff;
      ALTER TABLE deposits DROP COLUMN decided_by; ALTER TABLE deposits DROP COLUMN decision_note;
      ALTER TABLE withdrawals DROP COLUMN decided_by; ALTER TABLE withdrawals DROP COLUMN decision_note;
      UPDATE meta SET value = '2' WHERE key = 'schema_version';
      DROP TABLE request_budgets; DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;`);
    db.close();
    store = await SqliteStore.open(dataDir, { latestVersion: '100' });
    try {
      // The version is stored as text, hence '4' and not 4.
      assert.deepEqual((store as SqliteStore).db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get(), { value: '4' });
      await checkUpgraded(store, ids);
    } finally {
      await store.close();
    }
  });

  it('PostgreSQL: version 1 gains the same', { skip: onlyOn('postgres') }, async () => {
    const url = await (await startCluster()).createDatabase();
    let store: Store = await PostgresStore.open(url, { latestVersion: '100' });
    const ids = await decidedBeforeTheConsole(store);
    await store.close();
    // This connection outlives the change of layout: it also reads the version after the store is
    // opened again, and is ended in the `finally`.
    const raw = new Client({ connectionString: url });
    await raw.connect();
    // Sent without parameters, the statements travel as one query, which PostgreSQL runs as a
    // single transaction: if one fails, none takes effect. Besides the columns and tables, this
    // layout has a unique constraint on `seq` where the current one has an index, so the upgrade
    // must also replace the one with the other.
    await raw.query(`UPDATE deposits SET decided_by = NULL, decision_note = NULL;
      DROP TABLE claims; DROP TABLE audit_log; DROP TABLE staff_sessions; DROP TABLE staff_sign_in_failures; DROP TABLE staff;
      ALTER TABLE deposits DROP COLUMN decided_by, DROP COLUMN decision_note;
      ALTER TABLE withdrawals DROP COLUMN decided_by, DROP COLUMN decision_note;
      UPDATE meta SET value = '1' WHERE key = 'schema_version';
      DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;
      DROP INDEX deposits_by_seq; ALTER TABLE deposits ADD CONSTRAINT deposits_seq_key UNIQUE (seq);
      DROP INDEX withdrawals_by_seq; ALTER TABLE withdrawals ADD CONSTRAINT withdrawals_seq_key UNIQUE (seq);`);
    store = await PostgresStore.open(url, { latestVersion: '100' });
    try {
      assert.equal((await raw.query(`SELECT value FROM meta WHERE key = 'schema_version'`)).rows[0].value, '4');
      await checkUpgraded(store, ids);
    } finally {
      await raw.end();
      await store.close();
    }
  });
});
