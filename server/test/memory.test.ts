import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { tempDir } from './support/helpers';
import { startServer } from './support/process';
import { rawPost, stalledUpload } from './support/raw';

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const STALLED = 200;
const ADDRESSES = 20;
const SENT_MB = 2;
/** Growth allowed over the resting size: the 64 MB body budget, the allocator's slack on it, and 200 connections (about 130 MB measured; about 400 MB with the bounds lifted). */
const BOUND_MB = 180;

describe('memory under stalled uploads', () => {
  it(`${STALLED} uploads that stop halfway keep the server within ${BOUND_MB} MB of its resting size`, async (ctx) => {
    // A process of its own, so that its memory is its own.
    const root = tempDir('kavlo-memory-');
    const { child, base, exited } = await startServer({ DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), RATE_LIMIT: '0' });
    const port = Number(new URL(base).port);
    ctx.after(async () => {
      child.kill('SIGKILL');
      await exited;
      rmSync(root, { recursive: true, force: true });
    });
    const open = '{"action":"get_active_hours"}';
    for (let i = 0; i < 20; i++) assert.equal(JSON.parse((await rawPost(port, open)).body).success, true);
    const resting = rssMb(child.pid as number);

    // Each declares a 10 MB photo body, sends 2 MB of it and then nothing.
    const part = Buffer.alloc(SENT_MB * 1024 * 1024, 0x41);
    const uploads = Array.from({ length: STALLED }, (_, i) =>
      stalledUpload(port, { declared: 10 * 1024 * 1024, send: part, localAddress: `127.0.7.${(i % ADDRESSES) + 1}` }),
    );
    ctx.after(() => uploads.forEach((u) => u.socket.destroy()));
    await Promise.all(uploads.map((u) => u.sent));
    let peak = 0;
    for (let i = 0; i < 10; i++) {
      peak = Math.max(peak, rssMb(child.pid as number));
      await new Promise((r) => setTimeout(r, 100));
    }
    const refused = uploads.filter((u) => u.socket.destroyed).length;
    ctx.diagnostic(`resting ${resting.toFixed(0)} MB, peak ${peak.toFixed(0)} MB with ${STALLED} stalled uploads (${refused} refused by the budget)`);
    assert.ok(peak - resting < BOUND_MB, `grew by ${(peak - resting).toFixed(0)} MB`);
    // The server still answers a player at once.
    assert.equal(JSON.parse((await rawPost(port, open, { localAddress: '127.0.8.1' })).body).success, true);
  });
});
