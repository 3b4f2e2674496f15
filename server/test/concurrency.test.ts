import assert from 'node:assert/strict';
import { existsSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { build, countRows, tempDir, uploadedFiles, validRequest } from './support/helpers';

describe('repeated submissions', () => {
  it('20 identical deposits sent at once are stored once, all answered with success', async (ctx) => {
    // All from one address: more bodies at once than one address may send by default.
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '1000' });
    const req = validRequest('deposit_cih', 3);
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post(req)));
    for (const r of replies) assert.equal(r.body.success, true, r.body.msg);
    assert.equal(new Set(replies.map((r) => r.body.result.id)).size, 1);
    assert.equal(countRows(t.store, 'deposits'), 1);
    assert.equal(uploadedFiles(t.dataDir, 'receipts').length, 1);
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
    assert.equal(countRows(t.store, 'withdrawals'), 1);
    assert.equal(countRows(t.store, 'deposits'), 2);
    assert.equal(uploadedFiles(t.dataDir, 'codes').length, 1);
  });

  it('a repeat inside the window is the same request; after it, a new one', async (ctx) => {
    let clock = Date.UTC(2026, 2, 1, 10);
    const t = await build(ctx, {}, { now: () => clock });
    const req = validRequest('deposit_attijari', 5);
    const first = (await t.post(req)).body.result.id;
    clock += 119_000;
    assert.equal((await t.post(req)).body.result.id, first);
    clock += 2 * 60_000;
    const later = await t.post(req);
    assert.equal(later.body.success, true);
    assert.notEqual(later.body.result.id, first);
    // Any changed field makes a different request.
    const changed = await t.post({ ...req, currency: 'usd' });
    assert.notEqual(changed.body.result.id, later.body.result.id);
    assert.equal(countRows(t.store, 'deposits'), 3);
    assert.equal(uploadedFiles(t.dataDir, 'receipts').length, 3);
  });

  it('200 different deposits sent at once store 200 rows and 200 files', async (ctx) => {
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '1000' });
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.post(validRequest('deposit_cash_plus', i + 1))));
    for (const r of replies) assert.equal(r.body.success, true, r.body.msg);
    assert.equal(new Set(replies.map((r) => r.body.result.id)).size, 200);
    assert.equal(countRows(t.store, 'deposits'), 200);
    const files = uploadedFiles(t.dataDir, 'receipts');
    assert.equal(files.length, 200);
    const paths = new Set(t.store.listDeposits({ limit: 1000 }).map((d) => d.receipt_path));
    for (const f of files) assert.ok(paths.has(`receipts/${f}`), f);
  });
});

describe('start-up sweep', () => {
  it('removes every photo that no row names, however young, and keeps the rest', async (ctx) => {
    const root = tempDir();
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    const config = loadConfig({ DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www') });
    // Closed by hand: the sweep runs when the next app starts on the same data.
    const app = buildApp({ config });
    ctx.after(() => app.close());
    const res = await app.inject({ method: 'POST', url: '/api/users.php', payload: JSON.stringify(validRequest('deposit_cih')) });
    const id = JSON.parse(res.payload).result.id;
    const kept = app.kavlo.store.getDeposit(id)?.receipt_path as string;
    await app.close();

    const receipts = path.join(config.dataDir, 'uploads', 'receipts');
    const old = path.join(receipts, `${'a'.repeat(32)}.jpg`);
    const young = path.join(receipts, `${'b'.repeat(32)}.jpg`);
    writeFileSync(old, 'left over');
    writeFileSync(young, 'being written');
    const hourAgo = new Date(Date.now() - 3600_000);
    utimesSync(old, hourAgo, hourAgo);
    utimesSync(path.join(config.dataDir, 'uploads', kept), hourAgo, hourAgo);

    const again = buildApp({ config });
    ctx.after(() => again.close());
    await again.ready();
    assert.equal(existsSync(old), false, 'orphan removed');
    // Right after a crash the leftovers are seconds old; nothing is on its way before we listen.
    assert.equal(existsSync(young), false, 'young orphan removed too');
    assert.equal(existsSync(path.join(config.dataDir, 'uploads', kept)), true, 'referenced photo kept');
  });
});
