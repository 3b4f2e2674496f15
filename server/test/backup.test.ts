/*
 * Backs up a data folder while its back-end is still serving, then starts a second back-end on the
 * copy and compares the two. Rows are compared through both stores, and photos by fetching each
 * receipt over HTTP from the copy and matching its bytes with the original's. The order matters:
 * the copy must exist before the refusal cases use it as a target.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { SAMPLES } from '../src/media/samples';
import { UPLOADS_PREFIX } from '../src/plugins/media';
import { staffCommand } from './support/console';
import { build, onlyOn, tempDir, validRequest } from './support/helpers';

describe('backup of a running data folder', { skip: onlyOn('sqlite') }, () => {
  test('a second back-end on the copy serves the rows and photos as they were; an orphan and an existing folder are refused', async (t) => {
    const app = await build(t);
    for (const seed of [1, 2]) assert.equal((await app.post(validRequest('deposit_cih', seed))).body.success, true);
    // Thirty-two hex digits and .png give the orphan the shape of a real upload name, so only the
    // lack of a row sets it apart.
    const orphan = `receipts/${'d'.repeat(32)}.png`;
    await app.photos.put(orphan, Buffer.from('no row names it'));
    const root = tempDir('kavlo-backup-');
    t.after(() => rmSync(root, { recursive: true, force: true }));
    const to = path.join(root, 'copy');

    // Taken while the first back-end is open and serving.
    const done = await staffCommand(app, ['backup', '--to', to]);
    assert.equal(done.code, 0, done.err);
    assert.match(done.out, /2 photos/);

    assert.equal(existsSync(path.join(to, 'uploads', orphan)), false, 'a photo no row names is left out');
    assert.ok(existsSync(path.join(to, 'uploads', SAMPLES[0]!.file)), 'the media come along');

    const copy = await build(t, { DATA_DIR: to });
    const [original, copied] = [await app.store.listDeposits(), await copy.store.listDeposits()];
    assert.deepEqual(copied, original);
    for (const d of copied) {
      const res = await copy.app.inject({ method: 'GET', url: `${UPLOADS_PREFIX}/${d.receipt_path}` });
      assert.equal(res.statusCode, 200, d.receipt_path!);
      assert.ok(res.rawPayload.equals((await app.photos.read(d.receipt_path!))!), `${d.receipt_path} is the same photo`);
    }

    const existing = path.join(root, 'there');
    mkdirSync(existing);
    // The first folder is the finished copy, the second is empty: existing at all is enough for a
    // refusal.
    for (const dir of [to, existing]) {
      const refused = await staffCommand(app, ['backup', '--to', dir]);
      assert.notEqual(refused.code, 0, dir);
      assert.match(refused.err, /exists/, dir);
    }
  });
});
