import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Client } from 'pg';
import { ENGINE, build, onlyOn, validRequest } from './support/helpers';

const orphanName = (n: number) => `receipts/${n.toString(16).padStart(32, '0')}.png`;

/** Waits for the sweep rounds (one a second here) until the photo is gone; false if it never goes. */
async function goneWithin(has: () => Promise<boolean>, rounds: number): Promise<boolean> {
  for (let i = 0; i < rounds * 10; i++) {
    if (!(await has())) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe(`the orphan sweep while running (${ENGINE})`, () => {
  test('removes an orphan left after the start, keeps the photos rows name, and outlives a failing round', async (t) => {
    const app = await build(t, { ORPHAN_SWEEP_SECONDS: '1', ORPHAN_PHOTO_AGE_SECONDS: '0' });
    assert.equal((await app.post(validRequest('deposit_cih', 4))).body.success, true);
    const [deposit] = await app.store.listDeposits();
    const kept = deposit!.receipt_path!;

    // One round fails as a storage outage would; the next ones run.
    const real = app.store.referencedUploads.bind(app.store);
    let failures = 0;
    app.store.referencedUploads = async () => {
      if (failures++ === 0) throw new Error('connection refused');
      return real();
    };
    const orphan = orphanName(1);
    await app.photos.put(orphan, Buffer.from('left by a crash'));
    assert.equal(await goneWithin(() => app.photos.has(orphan), 5), true, 'the orphan is swept while the process runs');
    assert.ok(failures >= 2, 'a round failed and a later one ran');
    assert.equal(await app.photos.has(kept), true, 'a photo a row names stays');
    const health = await app.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200, 'the process serves on');
  });

  test('an old orphan is swept, a young one waits for its age', async (t) => {
    const app = await build(t, { ORPHAN_SWEEP_SECONDS: '1', ORPHAN_PHOTO_AGE_SECONDS: '3600' });
    const young = orphanName(2);
    await app.photos.put(young, Buffer.from('its row may be committing'));
    const real = app.photos.listPhotos.bind(app.photos);
    // The listing reports it an hour and a minute old from now on.
    let aged = false;
    app.photos.listPhotos = async function* () {
      for await (const p of real()) yield aged && p.rel === young ? { ...p, modifiedMs: Date.now() - 3660_000 } : p;
    };
    assert.equal(await goneWithin(() => app.photos.has(young), 2), false, 'young: kept');
    aged = true;
    assert.equal(await goneWithin(() => app.photos.has(young), 5), true, 'old: swept');
  });

  test('on PostgreSQL one process sweeps at a time: while another holds the sweep\'s lock, nothing is removed', { skip: onlyOn('postgres') }, async (t) => {
    const app = await build(t, { ORPHAN_SWEEP_SECONDS: '1', ORPHAN_PHOTO_AGE_SECONDS: '0' });
    const other = new Client({ connectionString: app.env['DATABASE_URL'] });
    await other.connect();
    t.after(() => other.end());
    await other.query(`select pg_advisory_lock(hashtextextended('kavlo:orphan-sweep', 0))`);
    const orphan = orphanName(3);
    await app.photos.put(orphan, Buffer.from('left by a crash'));
    assert.equal(await goneWithin(() => app.photos.has(orphan), 2), false, 'kept while another process sweeps');
    await other.query(`select pg_advisory_unlock(hashtextextended('kavlo:orphan-sweep', 0))`);
    assert.equal(await goneWithin(() => app.photos.has(orphan), 5), true, 'swept once the lock is free');
  });
});
