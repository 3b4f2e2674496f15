/*
 * Breaks PostgreSQL and S3 in ways an operator might meet and checks what is reported and what is
 * left behind. One test launches the server with settings that waiting cannot cure and expects an
 * early exit whose message names the cause. The other makes a running back-end's database
 * read-only, sends requests that must fail as a whole, then lifts the fault and expects storing to
 * work again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { build, countRows, onlyOn, tempDir, uploadedFiles, validRequest } from './support/helpers';
import { engineSettings } from './support/engines';
import { startServer } from './support/process';
import { Client } from 'pg';
import type { PostgresStore } from '../src/store/postgres';

describe('PostgreSQL and S3 faults', { skip: onlyOn('postgres') }, () => {
  it('a start on storage that cannot serve stops with a message naming it, the password never shown', async (ctx) => {
    const good = await engineSettings('postgres');
    // Each case alters one part of working settings. The first URL replacement keeps the user name
    // and swaps the password for 'secret-word'; the second changes only the last path segment, the
    // database name.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a bucket that does not exist', { ...good, S3_BUCKET: 'no-such-bucket' }, /no-such-bucket/],
      // A database that does not answer is an outage, ridden out: the start waits for it (start-outage.test.ts).
      ['a refused password', { ...good, DATABASE_URL: good.DATABASE_URL.replace(/:\/\/([^:]+):[^@]*@/, '://$1:secret-word@') }, /password was refused/],
      ['a database that is not there', { ...good, DATABASE_URL: good.DATABASE_URL.replace(/\/[^/]+$/, '/no_such_database') }, /does not exist/],
    ];
    for (const [name, env, why] of cases) {
      await ctx.test(name, async () => {
        const started = startServer({ ...env, DATA_DIR: tempDir() });
        // Returning true accepts the error once the checks inside have passed; a failed check
        // throws from here and is reported with its own message.
        await assert.rejects(started, (err: Error) => {
          assert.match(err.message, /exited early \(2\)/, name);
          assert.match(err.message, why, name);
          // The marker was planted in the URL above, so finding it here would mean that the
          // connection string leaked into the output.
          assert.doesNotMatch(err.message, /secret-word/);
          return true;
        });
      });
    }
  });

  it('a database that stops taking writes: the player is told nothing was stored, and nothing half-stored remains', async (ctx) => {
    const t = await build(ctx);
    // Asked from the database itself, because ALTER DATABASE needs the name written into the
    // statement and takes no query parameter for it.
    const name = (await (t.store as PostgresStore).pool.query<{ d: string }>('SELECT current_database() AS d')).rows[0].d;
    // The operator's own connection, apart from the back-end's pool.
    const admin = new Client({ connectionString: t.env['DATABASE_URL'] });
    // This session starts before the switch and is spared by the pg_backend_pid() condition below.
    // It therefore stays writable, which is what allows it to turn read-only off again.
    await admin.connect();
    ctx.after(() => admin.end());
    const readOnly = async (on: boolean) => {
      await admin.query(`ALTER DATABASE "${name}" SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
      // Open connections keep their old setting: they are ended, and the pool makes new ones.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      // The pool drops an ended connection once the server's notice reaches it: wait for that, however long a busy machine takes.
      const pool = (t.store as PostgresStore).pool;
      // totalCount includes idle and busy connections, so zero means that the next query has to
      // open a new one, which picks up the changed default. The wait gives up after about ten
      // seconds of pauses.
      for (let waited = 0; pool.totalCount > 0; waited += 20) {
        if (waited > 10_000) assert.fail('the pool kept its ended connections');
        await sleep(20);
      }
    };
    await readOnly(true);
    for (const action of ['deposit_cih', 'withdraw_bank_transfer'] as const) {
      const r = await t.post(validRequest(action));
      // The whole body is compared, so a reply that added a result or let database error text
      // through would fail.
      assert.deepEqual(r.body, { success: false, msg: 'Your request could not be stored, please try again' }, action);
    }
    assert.deepEqual([await countRows(t.store, 'deposits'), await countRows(t.store, 'withdrawals')], [0, 0]);
    // Rows and photos live in different systems, and a rollback in the database does not remove an
    // object from the bucket. Both have to be looked at.
    assert.deepEqual([await uploadedFiles(t, 'receipts'), await uploadedFiles(t, 'codes')], [[], []], 'no photo left in the bucket without its row');
    await readOnly(false);
    // The same deposit that was refused above: the failed attempt must not get in the way of
    // sending it again.
    const back = await t.post(validRequest('deposit_cih'));
    assert.equal(back.body.success, true, `stores again once the fault is gone: ${back.body.msg}`);
  });
});
