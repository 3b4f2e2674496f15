import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { checkJpeg } from '../src/media/image-check';
import { DEMO, NO_REVIEW_CAPS, onlyOn, tempDir, validRequest } from './support/helpers';
import { post, startServer, type ServerProcess } from './support/process';

describe('crash safety', { skip: onlyOn('sqlite') }, () => {
  it('keeps every acknowledged deposit and its photo after SIGKILL mid-stream', async (ctx) => {
    const root = tempDir('kavlo-crash-');
    const dataDir = path.join(root, 'data');
    let server: ServerProcess | undefined;
    ctx.after(async () => {
      server?.child.kill('SIGKILL');
      await server?.exited;
    });
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    server = await startServer({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web'), ...NO_REVIEW_CAPS });
    const first = server;
    const acked: number[] = [];
    let seed = 0;
    let stop = false;
    const worker = async () => {
      while (!stop) {
        seed++;
        try {
          const r = await post(first.base, validRequest('deposit_cih', seed));
          if (r.success) acked.push(r.result.id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const workers = Array.from({ length: 4 }, worker);
    while (acked.length < 40) await new Promise((r) => setTimeout(r, 5));
    // Kill while requests are in flight, without any chance to clean up.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(workers);
    await first.exited;

    const db = new Database(path.join(dataDir, 'kavlo.sqlite'));
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const rows = db.prepare('SELECT id, receipt_path FROM deposits').all() as { id: number; receipt_path: string }[];
      const ids = new Set(rows.map((r) => r.id));
      for (const id of acked) assert.ok(ids.has(id), `acknowledged deposit ${id} survived`);
      for (const r of rows) {
        const file = path.join(dataDir, 'uploads', r.receipt_path);
        assert.ok(existsSync(file), `photo of deposit ${r.id} exists`);
        assert.ok(checkJpeg(readFileSync(file)), `photo of deposit ${r.id} is a whole JPEG`);
      }
    } finally {
      db.close();
    }

    server = await startServer({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web'), ...NO_REVIEW_CAPS });
    const list = await post(server.base, { player_id: DEMO, action: 'get_my_deposits' });
    assert.equal(list.success, true);
    const listed = new Set(list.result.map((d: { id: number }) => d.id));
    for (const id of acked) assert.ok(listed.has(id), `deposit ${id} listed after restart`);
    const more = await post(server.base, validRequest('deposit_cih', 100_000));
    assert.equal(more.success, true, 'the restarted server takes new requests');
  });
});
