/*
 * Exercises two limits on requests waiting for a decision: ten in review for one player, and a
 * configurable number per address and hour. Requests are posted through a freshly built back-end,
 * then the replies are compared with the localized refusal messages and the rows and photos are
 * counted in the store. The first test fills the queue one by one and frees a place with a
 * decision; the other two send their posts together, so counting and storing have to hold up under
 * concurrency.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { message } from '../src/api/messages';
import { build, countRows, DEMO, uploadedFiles, validRequest } from './support/helpers';
import { stopCluster } from './support/postgres';

after(stopCluster);

/**
 * The seed also sets the amount, so seed 3 asks for 103 and seed 50 for 150. Sending the same seed
 * twice therefore repeats the same request.
 */
const deposit = (seed: number) => ({ ...validRequest('deposit_cash_plus', seed), amount: String(100 + seed) });

describe('requests in review: one player cannot flood the queue', () => {
  it('refuses the eleventh in review, of either kind, in the server\'s language, until one is decided', async (ctx) => {
    const t = await build(ctx, { SERVER_LANGUAGE: 'fr' });
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await t.post(deposit(i + 1));
      assert.equal(r.body.success, true, r.body.msg);
      ids.push(r.body.result.id);
    }
    const refusals: [string, Record<string, unknown>][] = [
      ['a deposit', deposit(50)],
      ['a withdrawal', validRequest('withdraw_bank_transfer', 50)],
    ];
    for (const [what, payload] of refusals) {
      const r = await t.post(payload);
      assert.equal(r.body.success, false, what);
      assert.equal(r.body.msg, message('fr', 'in_review_limit'), what);
    }
    assert.equal(await countRows(t.store, 'deposits'), 10);
    assert.equal(await countRows(t.store, 'withdrawals'), 0);
    // Refused requests must leave no files behind: ten accepted deposits account for ten photos,
    // counted over both folders because the refused withdrawal could have left one too.
    assert.equal((await uploadedFiles(t, 'receipts')).length + (await uploadedFiles(t, 'codes')).length, 10, 'no photo kept of a refused request');
    const again = await t.post(deposit(3));
    assert.deepEqual([again.body.success, again.body.result?.id], [true, ids[2]], 'a resend merged with its earlier one is no new request');
    // One decision brings the count from ten to nine. The withdrawal below takes it back to ten,
    // so deposit 51 is refused again.
    assert.deepEqual(await t.store.decide('deposit', ids[0], 1, Date.now(), 'Sara'), { ok: true });
    const freed = await t.post(validRequest('withdraw_bank_transfer', 50));
    assert.equal(freed.body.success, true, 'a decided request frees a place');
    assert.equal((await t.post(deposit(51))).body.msg, message('fr', 'in_review_limit'), 'and only one');
  });

  it('stores no more than ten of a parallel burst', async (ctx) => {
    // Forty bodies arrive from one address at once. The cap on bodies per address is raised well
    // above that, so the review limit is what turns thirty away.
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '1000' });
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => t.post(deposit(i + 1))));
    assert.equal(replies.filter((r) => r.body.success).length, 10);
    for (const r of replies.filter((x) => !x.body.success)) assert.equal(r.body.msg, message('en', 'in_review_limit'));
    assert.equal(await countRows(t.store, 'deposits'), 10);
  });

  it('caps new requests in review per address and hour, whichever players they name', async (ctx) => {
    const t = await build(ctx, { IN_REVIEW_ADDRESS_LIMIT: '3', MAX_BODIES_PER_ADDRESS: '1000' });
    const players = ['20000001', '20000002', '20000003', '20000004', '20000005', '20000006'];
    for (const id of players) await t.store.addPlayer({ id, fullname: `Player ${id}`, email: '', phone: '' });
    // A different player for each index keeps the limit of ten per player out of play: nobody here
    // has more than one request.
    const from = (remoteAddress: string, i: number) => t.post({ ...deposit(i + 1), player_id: players[i] }, { remoteAddress });
    const burst = await Promise.all(players.map((_, i) => from('192.0.2.10', i)));
    assert.equal(burst.filter((r) => r.body.success).length, 3, 'three of six at once');
    const refused = burst.find((r) => !r.body.success)!;
    assert.equal(refused.body.msg, message('en', 'in_review_address', { minutes: 60 }));
    assert.equal((await t.post({ ...deposit(9), player_id: DEMO }, { remoteAddress: '192.0.2.11' })).body.success, true, 'another address is not held');
    // Three from the burst plus the one sent from the second address.
    assert.equal(await countRows(t.store, 'deposits'), 4);
  });
});
