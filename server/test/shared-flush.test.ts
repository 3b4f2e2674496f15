/*
 * Checks how callers share flushes to disk, first on SharedFlush alone and then through photo
 * requests on SQLite. The unit tests hand it a flush they resolve or reject themselves, so the
 * order of calls, starts and ends is fixed by the test and not by a disk. The SQLite tests look at
 * the consequences: the synchronous setting stays as it was, and a request whose flush fails gets
 * a refusal although its row is committed.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { message } from '../src/api/messages';
import { SharedFlush } from '../src/store/shared-flush';
import { stopCluster } from './support/postgres';
import { build, countRows, onlyOn, sqliteOf, validRequest } from './support/helpers';

after(stopCluster);

/** A flush the test ends by hand, writing down when each starts. */
function manualFlush() {
  // One entry is pushed when a flush starts, so the length counts the flushes begun so far and
  // ends[n] finishes the one numbered n.
  const ends: { resolve: () => void; reject: (err: Error) => void }[] = [];
  const flush = new SharedFlush(() => new Promise<void>((resolve, reject) => ends.push({ resolve, reject })));
  return { flush, ends };
}

const tick = () => new Promise((r) => setImmediate(r));

/** Whether a promise has settled, without waiting for it. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled. Handling the rejection here also keeps this derived promise
  // from raising an unhandled rejection.
  p.then(() => (done = true), () => (done = true));
  // setImmediate fires after the pending promise callbacks have run, so a promise that is already
  // resolved has set the flag by then.
  await tick();
  return done;
}

describe('a shared flush', () => {
  it('answers a caller only after a flush that began after its call, and lets the waiting callers share one', async () => {
    const { flush, ends } = manualFlush();
    const first = flush.flush();
    // These come while the first runs: what they wrote may have missed it.
    const second = flush.flush();
    const third = flush.flush();
    assert.equal(ends.length, 1, 'one flush at a time');
    ends[0].resolve();
    assert.equal(await settled(first), true);
    assert.equal(await settled(second), false, 'the flush that ran when it asked does not answer it');
    assert.equal(ends.length, 2, 'the next one starts once the first ends, for both waiting callers');
    ends[1].resolve();
    assert.deepEqual([await settled(second), await settled(third)], [true, true]);
    assert.equal(ends.length, 2);
    const later = flush.flush();
    assert.equal(ends.length, 3, 'with none running, a caller starts its own at once');
    ends[2].resolve();
    await later;
  });

  it('fails the callers of a failed flush, and the next caller gets a new flush', async () => {
    const { flush, ends } = manualFlush();
    const first = flush.flush();
    const waiting = flush.flush();
    ends[0].reject(new Error('EIO'));
    await assert.rejects(first, /EIO/);
    // Gives the flush for the waiting caller time to start, so that ends[1] exists when it is
    // rejected below.
    await tick();
    ends[1].reject(new Error('EIO again'));
    await assert.rejects(waiting, /EIO again/);
    const fresh = flush.flush();
    assert.equal(ends.length, 3);
    ends[2].resolve();
    await fresh;
  });
});

describe('photo requests on SQLite', { skip: onlyOn('sqlite') }, () => {
  it('leave the file at synchronous=FULL for every other write', async (ctx) => {
    const t = await build(ctx);
    const replies = await Promise.all([1, 2, 3].map((seed) => t.post(validRequest('deposit_cih', seed))));
    assert.ok(replies.every((r) => r.body.success));
    // SQLite reports this setting as a number: 1 is NORMAL, 2 is FULL.
    assert.equal(sqliteOf(t.store).db.pragma('synchronous', { simple: true }), 2);
  });

  it('are not acknowledged when their flush to disk fails', async (ctx) => {
    const t = await build(ctx);
    // The flush opens the WAL file by its name: gone, it cannot.
    rmSync(path.join(sqliteOf(t.store).dataDir, 'kavlo.sqlite-wal'));
    const r = await t.post(validRequest('deposit_cih', 1));
    assert.deepEqual([r.body.success, r.body.msg], [false, message('en', 'not_stored')]);
    // The setting must be back at FULL after a failed flush as well, or later writes on this
    // connection would be less durable.
    assert.equal(sqliteOf(t.store).db.pragma('synchronous', { simple: true }), 2);
    assert.equal(await countRows(t.store, 'deposits'), 1, 'committed, yet never acknowledged');
  });
});
