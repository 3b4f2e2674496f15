/*
 * Sends the same or different requests in parallel and across time, then compares the replies with
 * the rows and photo files left behind. The rule under test is that a repeated submission yields
 * one id, one row and at most one file, while different submissions each keep their own. The
 * second group restarts the app on the same data and checks which photos without a row the
 * start-up sweep deletes. There the order counts: plant the files, close the first app, then wait
 * for the next one to be ready.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { build, countRows, makeApp, NO_REVIEW_CAPS, uploadedFiles, validRequest } from './support/helpers';

describe('repeated submissions', () => {
  it('20 identical deposits sent at once are stored once, all answered with success', async (ctx) => {
    // All from one address: more bodies at once than one address may send by default.
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '1000' });
    const req = validRequest('deposit_cih', 3);
    // All the posts start before any is awaited, so they overlap; posting one after another would
    // miss a race between checking for a duplicate and storing the row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post(req)));
    for (const r of replies) assert.equal(r.body.success, true, r.body.msg);
    assert.equal(new Set(replies.map((r) => r.body.result.id)).size, 1);
    assert.equal((await countRows(t.store, 'deposits')), 1);
    // A duplicate that loses the race must not leave its own copy of the photo behind.
    assert.equal((await uploadedFiles(t, 'receipts')).length, 1);
  });

  it('identical withdrawals and photo-less deposits are stored once too', async (ctx) => {
    const t = await build(ctx);
    for (const action of ['withdraw_quick_transfer', 'deposit_inwi', 'deposit_jibi']) {
      await ctx.test(action, async () => {
        const req = validRequest(action, 4);
        const replies = await Promise.all(Array.from({ length: 10 }, () => t.post(req)));
        assert.ok(replies.every((r) => r.body.success), action);
      });
    }
    assert.equal((await countRows(t.store, 'withdrawals')), 1);
    // Two of the three actions are deposits, each stored once: 2 rows from 20 posts.
    assert.equal((await countRows(t.store, 'deposits')), 2);
    assert.equal((await uploadedFiles(t, 'codes')).length, 1);
  });

  it('a repeat inside the window is the same request; after it, a new one', async (ctx) => {
    let clock = Date.UTC(2026, 2, 1, 10);
    const t = await build(ctx, {}, { now: () => clock });
    const req = validRequest('deposit_attijari', 5);
    const first = (await t.post(req)).body.result.id;
    // The repeat at 119 seconds still gets the first id. The next step adds 120 seconds, so the
    // third post comes 239 seconds after the first and counts as new.
    clock += 119_000;
    assert.equal((await t.post(req)).body.result.id, first);
    clock += 2 * 60_000;
    const later = await t.post(req);
    assert.equal(later.body.success, true);
    assert.notEqual(later.body.result.id, first);
    // Any changed field makes a different request.
    const changed = await t.post({ ...req, currency: 'usd' });
    assert.notEqual(changed.body.result.id, later.body.result.id);
    assert.equal((await countRows(t.store, 'deposits')), 3);
    assert.equal((await uploadedFiles(t, 'receipts')).length, 3);
  });

  it('200 different deposits sent at once store 200 rows and 200 files', async (ctx) => {
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '1000', ...NO_REVIEW_CAPS });
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.post(validRequest('deposit_cash_plus', i + 1))));
    for (const r of replies) assert.equal(r.body.success, true, r.body.msg);
    assert.equal(new Set(replies.map((r) => r.body.result.id)).size, 200);
    assert.equal((await countRows(t.store, 'deposits')), 200);
    const files = (await uploadedFiles(t, 'receipts'));
    assert.equal(files.length, 200);
    // The limit must stay above the 200 rows stored, or files whose rows were cut off would look
    // unreferenced.
    const paths = new Set((await t.store.listDeposits({ limit: 1000 })).map((d) => d.receipt_path));
    for (const f of files) assert.ok(paths.has(`receipts/${f}`), f);
  });
});

describe('start-up sweep', () => {
  it('removes every photo that no row names, however young, when one process serves the data', async (ctx) => {
    const t = await makeApp({ ORPHAN_PHOTO_AGE_SECONDS: '0' });
    // Closed by hand: the sweep runs when the next app starts on the same data.
    const id = (await t.post(validRequest('deposit_cih'))).body.result.id;
    const kept = (await t.store.getDeposit(id))?.receipt_path as string;
    const orphan = `receipts/${'a'.repeat(32)}.jpg`;
    await t.photos.put(orphan, Buffer.from('left over'));
    await t.app.close();

    // The same environment points the second app at the data and photos of the first.
    const again = await buildApp({ config: loadConfig(t.env) });
    // The first round runs as the app gets ready.
    await again.ready();
    // The second app closes before the storage it shares with the first is released.
    ctx.after(async () => {
      await again.close();
      await t.close();
    });
    assert.equal(await again.kavlo.photos.has(orphan), false, 'orphan removed, seconds old as it is right after a crash');
    // The kept photo is as young as the orphan, so the row naming it is what saves it, not its
    // age.
    assert.equal(await again.kavlo.photos.has(kept), true, 'referenced photo kept');
  });

  it('keeps a young orphan when other processes may be committing its row', async (ctx) => {
    // A bucket dates its objects to the whole second, so the young one may look up to a second older than it is,
    // and the restart takes its own time: the age leaves room for both.
    const t = await makeApp({ ORPHAN_PHOTO_AGE_SECONDS: '4' });
    const old = `codes/${'b'.repeat(32)}.jpg`;
    const young = `codes/${'c'.repeat(32)}.jpg`;
    await t.photos.put(old, Buffer.from('left over'));
    // After 4.2 seconds the old file is past the age of 4, while the young one is only as old as
    // the restart takes.
    await sleep(4200);
    await t.photos.put(young, Buffer.from('its row is on its way'));
    await t.app.close();

    const again = await buildApp({ config: loadConfig(t.env) });
    // The first round runs as the app gets ready.
    await again.ready();
    ctx.after(async () => {
      await again.close();
      await t.close();
    });
    assert.deepEqual([await again.kavlo.photos.has(old), await again.kavlo.photos.has(young)], [false, true]);
  });
});
