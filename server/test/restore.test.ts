/*
 * Backs up a running back-end with the PostgreSQL and AWS command line tools, restores the copy
 * elsewhere and checks that a second back-end serves the same data from it. The order carries the
 * proof: history and photos are read before the dump, one more request is made after the copying,
 * and the restored server must show the former and not the latter. The two servers have separate
 * databases, buckets and data directories, so the second cannot be answering from the first one's
 * data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { startCluster, findServerBinaries } from './support/postgres';
import { startS3 } from './support/s3';
import { dataUrl, DEMO, encodeJpeg, NO_REVIEW_CAPS, onlyOn, pixels, tempDir, validRequest } from './support/helpers';
import { post, startServer, type ServerProcess } from './support/process';

/**
 * Runs a program without a shell and rejects on a non-zero exit, so any backup command that fails
 * also fails the test.
 */
const run = promisify(execFile);

const AWS_MISSING = 'the aws command (AWS CLI) is not installed: install it with `sudo apt-get install awscli` (.ci/run does)';

/** The address without its password, which goes in PGPASSWORD as the README says. */
function split(url: string): { address: string; password: string } {
  // A URL holds its password percent-encoded while PGPASSWORD needs the plain text, so `p%40ss`
  // becomes `p@ss`. It has to be read before the field is blanked. Passing it separately also
  // keeps it out of the command's arguments.
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { address: u.toString(), password };
}

describe('the PostgreSQL and S3 backup of the README', { skip: onlyOn('postgres') }, () => {
  it('dumps a running back-end, restores into a fresh database and bucket, and a back-end there serves the requests and their photos', async (ctx) => {
    // A missing command and one that fails both become false, so the assertion can answer with the
    // install instruction instead of a bare spawn error.
    const aws = await run('aws', ['--version']).then(
      () => true,
      () => false,
    );
    assert.ok(aws, AWS_MISSING);
    const root = tempDir('kavlo-restore-');
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    const [cluster, s3] = await Promise.all([startCluster(), startS3()]);
    const [url, bucket, restoredUrl, restoredBucket] = await Promise.all([cluster.createDatabase(), s3.createBucket(), cluster.createDatabase(), s3.createBucket()]);
    const common = { WEB_ROOT: path.join(root, 'www'), ...NO_REVIEW_CAPS };
    const servers: ServerProcess[] = [];
    // `serve` adds each server to the list once it has started, so a test that fails halfway still
    // has those killed and waited for.
    ctx.after(async () => {
      for (const s of servers) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
    });
    const serve = async (database: string, photos: string, dir: string) => {
      const s = await startServer({ ...common, DATABASE_URL: database, ...s3.env(photos), DATA_DIR: path.join(root, dir) });
      servers.push(s);
      return s;
    };

    const live = await serve(url, bucket, 'live');
    // The seed changes both the width (31, 32 and 33 pixels) and the content, so photos attached
    // to the wrong deposits would not compare equal.
    const pictures = [1, 2, 3].map((seed) => encodeJpeg(30 + seed, 20, pixels(30 + seed, 20, seed), 90));
    const ids: number[] = [];
    for (const [i, picture] of pictures.entries()) {
      const r = await post(live.base, { ...validRequest('deposit_cih', i + 1), receipt_img: dataUrl(picture) });
      assert.equal(r.success, true, r.msg);
      ids.push(r.result.id);
    }
    // Only the path of the stored address is used, joined to the base that was asked. The photo
    // therefore comes from the server under test, whatever host the address names.
    const photoOf = async (base: string, id: number) => {
      const detail = await post(base, { deposit_id: id, type_recharge: 'cih', action: 'get_receipt_deposit_detail' });
      const address = new URL(String(detail.result[0].receipt_img));
      const res = await fetch(`${base}${address.pathname}`);
      assert.equal(res.status, 200, `photo of ${id}`);
      return Buffer.from(await res.arrayBuffer());
    };
    // The baseline is what the server serves and not the uploaded bytes, so the later comparison
    // does not depend on uploads being stored unchanged.
    const before = await Promise.all(ids.map((id) => photoOf(live.base, id)));
    const history = (base: string) => post(base, { player_id: DEMO, action: 'get_my_deposits' });
    const historyBefore = (await history(live.base)).result;

    // The README's commands, while the back-end serves.
    // The client tools of the server's own version, beside its binary.
    const bin = path.dirname(realpathSync(path.join(findServerBinaries(), 'postgres')));
    const from = split(url);
    const into = split(restoredUrl);
    const dump = path.join(root, 'kavlo.dump');
    const copy = path.join(root, 'kavlo-photos');
    const awsEnv = { ...process.env, ...s3.env(bucket) };
    // The database is dumped before the photos are copied. A request arriving in between could
    // then leave a spare photo in the copy, while the reverse order could leave a row whose photo
    // is missing. The custom format is one that `pg_restore` can read.
    await run(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, from.address], { env: { ...process.env, PGPASSWORD: from.password } });
    await run('aws', ['s3', 'sync', `s3://${bucket}`, copy, '--endpoint-url', s3.endpoint, '--only-show-errors'], { env: awsEnv });
    // Runs before any back-end has opened the new database, so the dump's tables meet none already
    // created. `--no-owner` gives the restored objects to the connecting user, so the original
    // owner's role need not exist there.
    await run(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${into.address}`, dump], { env: { ...process.env, PGPASSWORD: into.password } });
    await run('aws', ['s3', 'sync', copy, `s3://${restoredBucket}`, '--endpoint-url', s3.endpoint, '--only-show-errors'], { env: awsEnv });

    // A request that came after the dump is not in the copy; everything before it is.
    const late = await post(live.base, { ...validRequest('deposit_cih', 9), receipt_img: dataUrl(pictures[0]!) });
    assert.equal(late.success, true);

    const restored = await serve(restoredUrl, restoredBucket, 'restored');
    assert.equal((await fetch(`${restored.base}/readyz`)).status, 200);
    assert.deepEqual((await history(restored.base)).result, historyBefore, "the player's history as it was at the dump");
    for (const [i, id] of ids.entries()) assert.ok((await photoOf(restored.base, id)).equals(before[i]!), `deposit ${id}'s photo, byte for byte`);
    // Must come before the new deposit below: the restored database does not know the late
    // request, so it could give that same ID to the next one, and this lookup would then succeed.
    const missing = await post(restored.base, { deposit_id: late.result.id, type_recharge: 'cih', action: 'get_receipt_deposit_detail' });
    assert.equal(missing.success, false, 'the request made after the dump is not there');
    // The restored back-end takes new requests in its own database.
    const fresh = await post(restored.base, { ...validRequest('deposit_cih', 20), receipt_img: dataUrl(pictures[1]!) });
    assert.equal(fresh.success, true, fresh.msg);
  });
});
