/*
 * Checks the liveness and readiness answers while storage works, while part of it is gone and
 * after it returns. Through an outage /healthz has to stay at 200, while /readyz turns to 503 and
 * names the part that is away. With SQLite the uploads folder is moved aside; with Postgres the
 * database and the bucket are reached through relays that are cut one at a time. The app is not
 * rebuilt in between, so recovery has to come from the running process.
 */
import assert from 'node:assert/strict';
import { renameSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { engineSettings } from './support/engines';
import { ENGINE, build, onlyOn, type TestApp } from './support/helpers';
import { startRelay, withPort } from './support/tcp-proxy';

/**
 * Parsing throws when the answer is not JSON, so the app's HTML page in its place would fail the
 * test here.
 */
async function probe(t: TestApp, url: string): Promise<{ status: number; body: Record<string, unknown>; type: string }> {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: JSON.parse(res.payload) as Record<string, unknown>, type: String(res.headers['content-type']) };
}

/** Readiness comes back on its own once storage does; a few probes allow for a connection the outage left stale. */
async function readyAgain(t: TestApp): Promise<{ status: number; body: Record<string, unknown> }> {
  let last = await probe(t, '/readyz');
  // Up to six probes in all, without a pause, ending at the first 200. The last answer is returned
  // even when it is not ready, which leaves the verdict to the caller.
  for (let i = 0; i < 5 && last.status !== 200; i++) last = await probe(t, '/readyz');
  return last;
}

describe(`health and readiness (${ENGINE})`, () => {
  test('both answer in JSON, never the app page, and are not cached', async (t) => {
    const app = await build(t);
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
    assert.deepEqual((await probe(app, '/readyz')).body, { status: 'ready', database: 'ok', photos: 'ok' });
  });

  test('the uploads folder gone: not ready naming the photos, alive all along, ready once back', { skip: onlyOn('sqlite') }, async (t) => {
    const app = await build(t);
    const uploads = path.join(app.dataDir, 'uploads');
    // A rename takes the folder away with its contents intact, so moving it back restores the same
    // state.
    renameSync(uploads, `${uploads}.away`);
    const down = await probe(app, '/readyz');
    assert.equal(down.status, 503);
    assert.deepEqual(down.body, { status: 'not ready', database: 'ok', photos: 'unreachable' });
    assert.equal((await probe(app, '/healthz')).status, 200);
    renameSync(`${uploads}.away`, uploads);
    assert.equal((await readyAgain(app)).status, 200);
  });

  test('the database and then the bucket cut off and back', { skip: onlyOn('postgres') }, async (t) => {
    const settings = await engineSettings();
    const db = await startRelay(Number(new URL(settings['DATABASE_URL']!).port));
    const s3 = await startRelay(Number(new URL(settings['S3_ENDPOINT']!).port));
    // Registered before the app is built, so the relays are closed even if the build fails.
    t.after(async () => {
      await db.close();
      await s3.close();
    });
    // The two addresses come after the spread so that they replace the direct ones. If they came
    // before it, the app would go round the relays and cutting them would change nothing.
    const app = await build(t, { ...settings, DATABASE_URL: withPort(settings['DATABASE_URL']!, db.port), S3_ENDPOINT: withPort(settings['S3_ENDPOINT']!, s3.port) });
    // Only one relay is down at a time, so the other part must still report ok. Each is restored
    // before the next case starts.
    const cases = [
      { relay: db, down: { database: 'unreachable', photos: 'ok' } },
      { relay: s3, down: { database: 'ok', photos: 'unreachable' } },
    ];
    for (const c of cases) {
      await c.relay.cut();
      const down = await probe(app, '/readyz');
      assert.equal(down.status, 503);
      assert.deepEqual(down.body, { status: 'not ready', ...c.down });
      assert.equal((await probe(app, '/healthz')).status, 200, 'alive while storage is away');
      await c.relay.restore();
      const back = await readyAgain(app);
      assert.equal(back.status, 200);
      assert.deepEqual(back.body, { status: 'ready', database: 'ok', photos: 'ok' });
    }
  });
});
