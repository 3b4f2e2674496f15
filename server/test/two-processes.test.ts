/*
 * Drives 64 parallel lanes of requests at two server processes that share a database and a photo
 * store, kills one process midway and starts it again. Each acknowledged id is remembered with
 * what was sent. After a last start, the test opens the storage directly and compares rows and
 * photos with that record, in both directions. Amounts and picture sizes are derived from lane and
 * round, so a stored row or photo can be traced to its request.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { openStorage, type Storage } from '../src/store/open';
import { dataUrl, encodeJpeg, NO_REVIEW_CAPS, onlyOn, pixels, tempDir, validRequest } from './support/helpers';
import { engineSettings } from './support/engines';
import { post, startServer, type ApiReply, type ServerProcess } from './support/process';

const LANES = 64;
const PER_LANE = 6;
/** Every lane sends this request of its round to both processes at once, identical. */
const TWIN_ROUND = 2;

interface Sent {
  lane: number;
  round: number;
  kind: 'deposit' | 'withdrawal';
  amount: number;
  /** The picture's size tells its photo apart from every other request's. */
  width: number;
  height: number;
  twin: boolean;
}

/**
 * Lane 3, round 2 gives an odd sum, so a withdrawal of 1302 with a 19 by 18 picture.
 */
function request(lane: number, round: number): { body: Record<string, unknown>; sent: Sent } {
  const kind = (lane + round) % 2 === 0 ? 'deposit' : 'withdrawal';
  const width = 16 + lane;
  const height = 16 + round;
  const picture = dataUrl(encodeJpeg(width, height, pixels(width, height, lane * 100 + round + 1), 85));
  // Rounds stay below 100, so no two requests share an amount, whatever their kind. The check for
  // double storage further down depends on this.
  const amount = 1000 + lane * 100 + round;
  const body =
    kind === 'deposit'
      ? { ...validRequest('deposit_cih'), amount_other: amount, receipt_img: picture }
      : { ...validRequest('withdraw_bank_transfer'), amount, code_img: picture };
  return { body, sent: { lane, round, kind, amount, width, height, twin: round === TWIN_ROUND } };
}

describe('two back-end processes on one PostgreSQL and one S3 store', { skip: onlyOn('postgres') }, () => {
  it('store every acknowledged request exactly once with its very photo, through a SIGKILL of one of them', async (ctx) => {
    const root = tempDir('kavlo-two-');
    const engine = await engineSettings();
    const env = {
      ...engine,
      DATA_DIR: path.join(root, 'data'),
      WEB_ROOT: path.join(root, 'www'),
      RATE_LIMIT: '0',
      SIGN_IN_RATE_LIMIT: '0',
      PLAYER_RATE_LIMIT: '0',
      ...NO_REVIEW_CAPS,
      MAX_BODIES_PER_ADDRESS: '1000',
      // A photo of a killed request is older than this when its process comes back.
      ORPHAN_PHOTO_AGE_SECONDS: '2',
    };
    const servers: ServerProcess[] = [];
    // The exits are awaited before the folder is removed, so no server is still writing into it.
    // Restarted processes are in the list too, because start() adds each one.
    ctx.after(async () => {
      for (const s of servers) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
      rmSync(root, { recursive: true, force: true });
    });
    const start = async () => {
      const s = await startServer(env);
      servers.push(s);
      return s;
    };
    const a = await start();
    let b = await start();
    let bDown = false;

    const acked: { sent: Sent; id: number }[] = [];
    const twins: { sent: Sent; ids: number[] }[] = [];
    // The target is a function so that the address is read when the request goes out: b is
    // replaced after the restart, and a stored address could belong to the dead process.
    const send = async (target: () => string, body: unknown): Promise<ApiReply | null> => {
      try {
        return await post(target(), body);
      } catch {
        return null; // the process died under it: not acknowledged
      }
    };
    // After the kill, a lane that would have used the dead process uses the other one.
    const other = (lane: number) => () => (lane % 2 === 1 && !bDown ? b.base : a.base);

    const lane = async (n: number) => {
      for (let round = 0; round < PER_LANE; round++) {
        const { body, sent } = request(n, round);
        if (sent.twin) {
          // Both processes get the same body at once. A missing or refused reply is left out, and
          // the Set records a twin answered twice with one id as a single acknowledgement.
          const replies = await Promise.all([send(() => a.base, body), send(() => b.base, body)]);
          const ids = replies.filter((r) => r?.success).map((r) => r!.result.id as number);
          if (ids.length) twins.push({ sent, ids });
          for (const id of new Set(ids)) acked.push({ sent, id });
        } else {
          const r = await send(other(n), body);
          // A request lost with its process is neither retried nor counted, but a refusal that did
          // arrive fails the test.
          if (r?.success) acked.push({ sent, id: r.result.id });
          else if (r) assert.fail(`lane ${n} round ${round} refused: ${r.msg}`);
        }
      }
    };
    let finished = false;
    // The flag is set on failure as well as success, so the waiting loop below ends even when a
    // lane throws.
    const lanes = Promise.all(Array.from({ length: LANES }, (_, n) => lane(n))).finally(() => (finished = true));

    // Kill one process while requests are in flight on it, without a chance to clean up.
    while (acked.length < (LANES * PER_LANE) / 3 && !finished) await sleep(5);
    assert.equal(finished, false, 'the lanes were still sending when the process was killed');
    // Set before the kill, so lanes that have not yet chosen a target already turn to the
    // surviving process.
    bDown = true;
    b.child.kill('SIGKILL');
    await b.exited;
    // Longer than the two-second orphan age and counted from the confirmed exit, so photos the
    // dead process left behind are old enough when b starts.
    await sleep(2500);
    b = await start();
    bDown = false;
    await lanes;
    // One more start once all is quiet: it sweeps what the kill left behind.
    await sleep(2500);
    const c = await start();
    assert.equal((await post(c.base, { player_id: '12345678', action: 'get_my_deposits' })).success, true);

    const storage: Storage = await openStorage({ dataDir: env.DATA_DIR, appVersionDigits: '100', databaseUrl: engine.DATABASE_URL, s3: s3Of(engine) });
    ctx.after(() => Promise.all([storage.store.close(), storage.photos.close()]));
    const deposits = await storage.store.listDeposits({ limit: 10_000 });
    const withdrawals = await storage.store.listWithdrawals({ limit: 10_000 });
    const rows = [
      ...deposits.map((d) => ({ id: d.id, amount: d.amount, photo: d.receipt_path as string })),
      ...withdrawals.map((w) => ({ id: w.id, amount: w.amount, photo: w.code_img_path })),
    ];
    // Deposits and withdrawals share this map, so it relies on their ids not overlapping.
    const byId = new Map(rows.map((r) => [r.id, r]));
    assert.ok(acked.length >= (LANES * PER_LANE) / 2, `most requests acknowledged (${acked.length})`);

    for (const { sent, id } of acked) {
      const row = byId.get(id);
      assert.ok(row, `acknowledged ${sent.kind} of lane ${sent.lane} round ${sent.round} is stored`);
      assert.equal(row.amount, sent.amount, `row ${id} is the request acknowledged with it`);
      const bytes = await storage.photos.read(row.photo);
      assert.ok(bytes, `photo of ${id} is in the store`);
      const meta = await sharp(bytes).metadata();
      // Width names the lane and height the round, so a photo swapped between two requests shows
      // up here.
      assert.deepEqual([meta.width, meta.height], [sent.width, sent.height], `photo of ${id} is the one sent with it`);
    }
    // Each request is stored at most once, the twins sent to both processes included.
    const amounts = rows.map((r) => r.amount);
    assert.equal(new Set(amounts).size, amounts.length, 'no request stored twice');
    for (const t of twins) assert.equal(new Set(t.ids).size, 1, `both processes answered lane ${t.sent.lane}'s twin with one id`);
    // Without this, the one-id check above would also pass if no twin had ever been answered by
    // both sides.
    assert.ok(twins.some((t) => t.ids.length === 2), 'some twins were acknowledged by both processes');

    // No photo without its row.
    const referenced = new Set(rows.map((r) => r.photo));
    const stored: string[] = [];
    for await (const p of storage.photos.listPhotos()) stored.push(p.rel);
    assert.deepEqual(stored.filter((rel) => !referenced.has(rel)), [], 'every photo in the store has its row');
    // With no unreferenced photo left, equal counts also rule out a row whose photo is missing or
    // shared with another row, as long as the listing names each photo once.
    assert.equal(stored.length, rows.length);
  });
});

/**
 * Turns the engine's environment settings into the form openStorage takes, so the test reads the
 * same bucket the servers wrote to.
 */
function s3Of(env: Record<string, string>) {
  return { bucket: env['S3_BUCKET'], endpoint: env['S3_ENDPOINT'], region: env['S3_REGION'] ?? 'us-east-1' };
}
