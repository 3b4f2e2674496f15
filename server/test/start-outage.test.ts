/*
 * Starts the server while its database or its bucket cannot be reached, and checks that it comes
 * up, reports itself not ready and recovers without a restart. A TCP relay stands between the
 * server and the real service; cutting and restoring it makes the outage. Readiness, liveness and
 * a sign-in are asked during the outage, and after it readiness is polled until the server can
 * serve.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { engineSettings } from './support/engines';
import { DEMO, onlyOn, tempDir } from './support/helpers';
import { post, startServer } from './support/process';
import { startRelay, withPort } from './support/tcp-proxy';

async function readiness(base: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/readyz`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('storage away at start', { skip: onlyOn('postgres') }, () => {
  const cases = [
    { name: 'the database', variable: 'DATABASE_URL', down: { database: 'unreachable' } },
    { name: 'the bucket', variable: 'S3_ENDPOINT', down: { photos: 'unreachable' } },
  ];
  for (const c of cases) {
    test(`${c.name} unreachable: the process starts not ready, and serves once it is back`, async (t) => {
      const settings = await engineSettings();
      const relay = await startRelay(Number(new URL(settings[c.variable]!).port));
      // Cut before the server is launched, so that its very first connection attempt already
      // fails.
      await relay.cut();
      const root = tempDir('kavlo-away-');
      // The computed key comes after the spread and replaces only the address of the service under
      // test. The other one stays directly reachable.
      const server = await startServer({
        DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), ...settings, [c.variable]: withPort(settings[c.variable]!, relay.port),
      });
      t.after(async () => {
        server.child.kill('SIGKILL');
        await relay.close();
        rmSync(root, { recursive: true, force: true });
      });
      const away = await readiness(server.base);
      assert.equal(away.status, 503);
      assert.equal(away.body['status'], 'not ready');
      for (const [k, v] of Object.entries(c.down)) assert.equal(away.body[k], v);
      // Liveness stays at 200 while readiness is 503: the process itself is well, and restarting
      // it would not bring the storage back.
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
      const refused = await post(server.base, { action: 'sign_in', player_id: DEMO });
      assert.equal(refused.success, false, 'the app is told, with a reply it shows');
      assert.ok(refused.msg);

      await relay.restore();
      // A failed fetch becomes status 0, which the loop below treats like any other answer that is
      // not 200 and asks again.
      let back = await readiness(server.base).catch(() => ({ status: 0, body: {} }));
      // The retries wait longer each time; a few seconds cover the first ones.
      for (let i = 0; i < 100 && back.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        back = await readiness(server.base).catch(() => ({ status: 0, body: {} }));
      }
      assert.equal(back.status, 200);
      assert.equal((await post(server.base, { action: 'sign_in', player_id: DEMO })).success, true);
    });
  }
});
