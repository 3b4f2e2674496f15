import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { message } from '../src/api/messages';
import { engineSettings } from './support/engines';
import { tempDir, validRequest } from './support/helpers';
import { hostileCmykJpeg } from './support/hostile-pictures';
import { startServer } from './support/process';
import { rawExchange, rawPost } from './support/raw';

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const HOSTILE = 20;
const PEAK_MB = 800;
const OPEN = '{"action":"get_active_hours"}';

async function timed<T>(call: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await call();
  return [value, performance.now() - t0];
}

describe('hostile pictures', () => {
  it(`${HOSTILE} 40-megapixel CMYK JPEGs at once from one address: others are answered at once, memory stays bounded`, async (ctx) => {
    const hostile = await hostileCmykJpeg();
    // A process of its own, so that its memory and its thread pool are its own.
    const root = tempDir('kavlo-pictures-');
    const www = path.join(root, 'www');
    mkdirSync(www, { recursive: true });
    writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Kavlo</title>');
    const { child, base, exited } = await startServer({
      ...(await engineSettings()),
      DATA_DIR: path.join(root, 'data'),
      WEB_ROOT: www,
      SERVER_LANGUAGE: 'en',
      RATE_LIMIT: '0',
      PLAYER_RATE_LIMIT: '0',
      // All twenty bodies of the one address are let in: what is measured is the decoding.
      MAX_BODIES_PER_ADDRESS: String(HOSTILE),
    });
    const port = Number(new URL(base).port);
    ctx.after(async () => {
      child.kill('SIGKILL');
      await exited;
      rmSync(root, { recursive: true, force: true });
    });
    const deposit = (n: number) => {
      const body = JSON.stringify({ ...validRequest('deposit_cih'), amount_other: 100 + n, receipt_img: `data:image/png;base64,${hostile.toString('base64')}` });
      const head = `POST /api/users.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
      return rawExchange(port, head + body, { waitMs: 600_000 });
    };
    const page = () => rawExchange(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', { localAddress: '127.0.0.2' });
    const action = () => rawPost(port, OPEN, { localAddress: '127.0.0.2' });
    for (let i = 0; i < 5; i++) await Promise.all([page(), action()]);

    // One decode alone, on this machine as loaded as it is now: the scale of what a queued request would wait.
    const [alone, decodeMs] = await timed(() => deposit(0));
    assert.equal(JSON.parse(alone.body).success, true, alone.body);
    const resting = rssMb(child.pid as number);

    let peak = resting;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid as number))), 50);
    ctx.after(() => clearInterval(sampler));
    let finished = 0;
    const flood = Array.from({ length: HOSTILE }, (_, i) => deposit(i + 1).finally(() => finished++));
    const waits: { page: number; action: number }[] = [];
    while (finished < HOSTILE / 2) {
      await new Promise((r) => setTimeout(r, 100));
      const [[shown, pageMs], [answered, actionMs]] = await Promise.all([timed(page), timed(action)]);
      assert.equal(shown.status, 200);
      assert.equal(JSON.parse(answered.body).success, true);
      waits.push({ page: pageMs, action: actionMs });
    }
    const replies = await Promise.all(flood);
    clearInterval(sampler);

    const worst = Math.max(...waits.flatMap((w) => [w.page, w.action]));
    ctx.diagnostic(
      `one decode alone ${decodeMs.toFixed(0)} ms; during the flood (${waits.length} samples) the worst wait of GET / or a JSON action ${worst.toFixed(0)} ms; ` +
        `resting ${resting.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`,
    );
    // Each gets a reply: stored, or refused as the server being busy when its turn did not come in time.
    const answers = replies.map((r) => JSON.parse(r.body) as { success: boolean; msg?: string });
    for (const a of answers) assert.ok(a.success || a.msg === message('en', 'server_busy'), a.msg);
    const stored = answers.filter((a) => a.success).length;
    ctx.diagnostic(`${stored} of the ${HOSTILE} pictures stored, the others refused as busy`);
    assert.ok(stored > 0);
    assert.ok(waits.length >= 3, 'the normal requests were sent while the pictures were decoded');
    // 500 ms on a machine where a decode takes its usual couple of seconds. On a loaded machine a
    // decode slows down too and the bound with it, at half of one decode: a request that waited
    // behind the decodes, as it did before they were queued, waits several decodes' time.
    const bound = Math.max(500, decodeMs / 2);
    assert.ok(worst < bound, `a normal request waited ${worst.toFixed(0)} ms (bound ${bound.toFixed(0)} ms)`);
    assert.ok(peak < PEAK_MB, `peak ${peak.toFixed(0)} MB`);
  });
});
