/*
 * Sends every request text in GOLDEN_REQUESTS to the back-end and checks that it is accepted, then
 * compares the key order of the same texts with ACTION_CONTRACTS. The first test uses one app
 * throughout, so each request meets the state left by those before it, and the deposits and
 * withdrawals are listed at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACTION_CONTRACTS, type ActionName } from '../../contract/actions';
import { GOLDEN_PLAYER, GOLDEN_REQUESTS } from '../../contract/testing/golden-requests';
import { build, DEMO } from './support/helpers';

// The app's own tests pin these texts as what its forms build; here the back-end must take each one.
describe('the requests the app builds', () => {
  const golden = Object.entries(GOLDEN_REQUESTS) as [ActionName, string][];

  it('are each accepted by the back-end, in one session of the demo player', async (t) => {
    assert.equal(GOLDEN_PLAYER, DEMO);
    const app = await build(t);
    for (const [action, text] of golden) {
      const reply = await app.post(text);
      assert.equal(reply.status, 200, action);
      assert.equal(reply.body.success, true, `${action}: ${reply.body.msg}`);
    }
    // What they asked for is stored: one deposit per channel, one withdrawal per method.
    const deposits = (await app.post({ player_id: DEMO, action: 'get_my_deposits' })).body.result as { type: string }[];
    assert.deepEqual(deposits.map((d) => d.type).sort(), ['attijari', 'barid_bank', 'cash_plus', 'cih', 'inwi', 'jibi', 'orange_money']);
    const withdrawals = (await app.post({ player_id: DEMO, action: 'get_my_withdraws' })).body.result as { type: string }[];
    assert.deepEqual(withdrawals.map((w) => w.type).sort(), ['bank_transfer', 'money_transfer', 'quick_transfer']);
  });

  it('carry the fields of their action in the order the contract gives, action last', () => {
    for (const [action, text] of golden) {
      const sent = Object.keys(JSON.parse(text));
      const fields: readonly string[] = ACTION_CONTRACTS[action].fields;
      // The contract's fields are narrowed to those sent, so a field may be absent, but a changed
      // order or a key unknown to the contract fails. With fields a, b, c and a request holding a
      // and c, the keys must be a, c, action.
      assert.deepEqual(sent, [...fields.filter((field) => sent.includes(field)), 'action'], action);
      assert.equal(JSON.parse(text).action, action);
    }
  });
});
