import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runStaff } from '../src/staff';
import { DEMO, countRows, makeApp, onlyOn, pathOf, validRequest, type TestApp } from './support/helpers';
import { engineSettings } from './support/engines';

/** The staff command on the source's data folder, with the bucket's endpoint and keys as an operator sets them. */
async function copy(from: TestApp, target: Record<string, string>, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const { DATABASE_URL: _url, S3_BUCKET: _bucket, ...endpoint } = target;
  const env = { ...from.env, ...endpoint };
  const code = await runStaff(['copy-data', ...argv], { env, out: (s) => (out += s), err: (s) => (err += s) });
  return { code, out, err };
}

/** What the player's app sees of his requests, and the agent's day. */
async function seen(t: TestApp) {
  const player = { player_id: DEMO };
  const deposits = (await t.post({ ...player, action: 'get_my_deposits' })).body.result;
  const withdrawals = (await t.post({ ...player, action: 'get_my_withdraws' })).body.result;
  const receipts = [];
  for (const d of deposits.filter((x: { type: string }) => x.type === 'cih')) {
    const detail = (await t.post({ deposit_id: d.id, type_recharge: 'cih', action: 'get_receipt_deposit_detail' })).body.result[0];
    const photo = await t.app.inject({ method: 'GET', url: pathOf(detail.receipt_img) });
    receipts.push({ id: d.id, state: detail.state, status: photo.statusCode, bytes: photo.rawPayload.toString('base64') });
  }
  const orange = deposits.filter((x: { type: string }) => x.type === 'orange').map((x: { id: number }) => x.id);
  const details = [];
  for (const id of orange) details.push((await t.post({ deposit_id: id, action: 'get_orange_deposit_detail' })).body.result);
  const video = await t.app.inject({ method: 'GET', url: '/include/uploads/videos/kavlo_deposit.mp4' });
  return {
    deposits,
    withdrawals,
    receipts,
    details,
    profile: (await t.post({ ...player, action: 'get_user_infos' })).body.result[0].fullname,
    agents: (await t.post({ action: 'get_active_agents' })).body.result,
    version: (await t.post({ version: '100', action: 'get_latest_version' })).body.msg,
    hours: await t.store.getHours(),
    video: video.rawPayload.toString('base64'),
  };
}

describe('copy-data', { skip: onlyOn('postgres') }, () => {
  it('moves a data folder into PostgreSQL and a bucket whole, checked, and runs again without doubling', async (ctx) => {
    const source = await makeApp({}, { engine: 'sqlite' });
    ctx.after(() => source.close());
    const ids: number[] = [];
    for (const [action, seed] of [['deposit_cih', 1], ['deposit_cih', 2], ['deposit_jibi', 3], ['withdraw_bank_transfer', 4], ['withdraw_money_transfer', 5]] as const) {
      const r = await source.post(validRequest(action, seed));
      assert.equal(r.body.success, true, r.body.msg);
      ids.push(r.body.result.id);
    }
    await source.store.decide('deposit', ids[0], 1, Date.now(), 'test');
    await source.store.decide('withdrawal', ids[3], 2, Date.now(), 'test');
    await source.store.addOrangeDeposit(
      { player_id: DEMO, player_app: '1', player_app_name: '1xbet', amount: 200, currency: 'mad', player_phone: '', player_name: 'Demo' },
      ['0611111111', '0622222222'],
    );
    const staff = { by: 'command line', at: Date.now() };
    await source.store.updatePlayerInfos(DEMO, { fullname: 'Moved Player' }, staff);
    await source.store.setAgentOnDuty(2, false, staff);
    await source.store.setHours([1], { start: 600, end: 1080 }, staff);
    await source.store.setSetting('latest_version', '108', staff);
    // The agent's own film in place of a sample: it must move too.
    await source.photos.put('videos/kavlo_deposit.mp4', Buffer.from('the agent\'s own film'));

    const target = await engineSettings('postgres');
    const argv = ['--to-database', target.DATABASE_URL, '--to-bucket', target.S3_BUCKET];
    const first = await copy(source, target, ...argv);
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, /every checksum matches/);

    const moved = await makeApp(target);
    ctx.after(() => moved.close());
    const before = await seen(source);
    assert.deepEqual(await seen(moved), before, 'the player and the agent see the same on PostgreSQL');
    assert.equal(before.receipts.length, 2);
    assert.ok(before.receipts.every((r) => r.status === 200));
    const auditOf = async (t: TestApp) => (await t.store.listAudit(1000, 0)).rows.map((r) => [r.actor, r.action, r.subject, r.before, r.after, r.at]);
    const sourceAudit = await auditOf(source);
    assert.ok(sourceAudit.length >= 6, 'the decisions and changes above were audited');
    assert.deepEqual(await auditOf(moved), sourceAudit, 'the audit log moved whole, in its order');

    // Again, after the agent kept working on both sides: nothing doubles, nothing decided since is undone.
    await moved.store.decide('deposit', ids[1], 2, Date.now(), 'test');
    const late = (await source.post(validRequest('deposit_cih', 9))).body.result.id;
    await source.store.setSetting('latest_version', '109', staff);
    const again = await copy(source, target, ...argv);
    assert.equal(again.code, 0, again.err);
    assert.match(again.out, /already there/);
    assert.deepEqual(
      [await countRows(moved.store, 'deposits'), await countRows(moved.store, 'withdrawals'), await countRows(moved.store, 'deposit_details')],
      [await countRows(source.store, 'deposits'), await countRows(source.store, 'withdrawals'), await countRows(source.store, 'deposit_details')],
    );
    assert.equal((await moved.store.getDeposit(ids[1]))?.state, 2, 'the decision taken on PostgreSQL stands');
    assert.equal((await moved.store.getDeposit(late))?.amount, (await source.store.getDeposit(late))?.amount);
    const newest = (await moved.post({ player_id: DEMO, action: 'get_my_deposits' })).body.result[0].id;
    assert.equal(newest, late, 'the late request lands newest, after the ones PostgreSQL already had');
    const movedAudit = await auditOf(moved);
    assert.equal(movedAudit.length, sourceAudit.length + 2, 'the audit rows copied before are not doubled: one decision there, one change here');
    assert.deepEqual(movedAudit[0], (await auditOf(source))[0], 'the change made here since arrives');
  });

  it('copies only the rows when no bucket is named, and refuses a folder with no data or a bad address', async (ctx) => {
    const source = await makeApp({}, { engine: 'sqlite' });
    ctx.after(() => source.close());
    await source.post(validRequest('deposit_cih', 1));
    const target = await engineSettings('postgres');
    const rows = await copy(source, target, '--to-database', target.DATABASE_URL);
    assert.equal(rows.code, 0, rows.err);
    assert.match(rows.out, /stay in this data folder/);

    const cases: [string, string[], RegExp][] = [
      ['no database named', [], /to-database/],
      ['not a postgres address', ['--to-database', 'mysql://x@127.0.0.1/db'], /postgres:\/\//],
      ['a database that does not answer', ['--to-database', 'postgres://kavlo:secret-word@127.0.0.1:1/none'], /cannot be reached/],
    ];
    for (const [name, args, why] of cases) {
      await ctx.test(name, async () => {
        const r = await copy(source, target, ...args);
        assert.notEqual(r.code, 0, name);
        assert.match(r.err, why, name);
        assert.doesNotMatch(r.err, /secret-word/, 'the password is never repeated');
      });
    }
  });
});
