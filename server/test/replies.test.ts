/*
 * Sends requests to a built app and compares the field names of each returned record, and their
 * order, with the contract; the values are not looked at. A request goes through `answer`, which
 * insists on success and unwraps the result, and then through `assertNamed`, which compares the
 * keys. The main test also notes each compared action and ends by matching that set against the
 * contract, so a newly added record action fails here until a request for it is written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACTION_CONTRACTS, type ActionName } from '../../contract/actions';
import { OPTIONAL_REPLY_FIELDS, REPLY_FIELDS, type RecordAction } from '../../contract/replies';
import { GOLDEN_REQUESTS } from '../../contract/testing/golden-requests';
import { build, DEMO, type TestApp } from './support/helpers';

/** The records of a success: its list, or its one object. */
function recordsOf(result: unknown): Record<string, unknown>[] {
  // A null result becomes a list holding null, which makes the key comparison throw instead of
  // passing as an empty list.
  return (Array.isArray(result) ? result : [result]) as Record<string, unknown>[];
}

/** Each record carries the fields the contract names for the action, in its order; only optional ones may be left out. */
function assertNamed(action: RecordAction, result: unknown): void {
  const named: readonly string[] = REPLY_FIELDS[action];
  const records = recordsOf(result);
  // Without this an empty list would pass, since the loop below would compare nothing.
  assert.ok(records.length > 0, `${action}: no record to compare`);
  for (const record of records) {
    // The expected list is the contract's, minus optional fields this record lacks. With a, b, c
    // named and b optional, a record with a, c passes; c, a fails on order, a alone fails because
    // c stays expected, and an extra d fails too.
    assert.deepEqual(Object.keys(record), named.filter((field) => field in record || !OPTIONAL_REPLY_FIELDS.includes(field)), action);
  }
}

/**
 * Accepts an object or ready JSON text, as the golden requests are text. A refusal fails with the
 * action's name and the server's own message.
 */
async function answer(t: TestApp, request: unknown, action: ActionName): Promise<unknown> {
  const reply = await t.post(request);
  assert.equal(reply.body.success, true, `${action}: ${reply.body.msg}`);
  return reply.body.result;
}

describe('replies as the contract names them', () => {
  it('every action that answers with records sends exactly the fields named for it', async (ctx) => {
    const t = await build(ctx);
    const seen = new Set<string>();
    const check = async (action: RecordAction, request: unknown) => {
      assertNamed(action, await answer(t, request, action));
      // Reached only when the comparison has passed, so the set holds no action that was merely
      // sent.
      seen.add(action);
    };
    // The requests the app sends, deposits and withdrawals first, so that the reads below have rows.
    const lists = ['get_my_deposits', 'get_my_withdraws'];
    // The two history reads are skipped here and made afterwards, once the deposits and
    // withdrawals exist. Actions that answer without records are still sent, because they must
    // succeed and may create those rows.
    for (const [action, text] of Object.entries(GOLDEN_REQUESTS) as [ActionName, string][]) {
      if (lists.includes(action)) continue;
      if (action in REPLY_FIELDS) await check(action as RecordAction, text);
      else await answer(t, text, action);
    }
    await check('get_my_withdraws', GOLDEN_REQUESTS.get_my_withdraws);
    await check('get_my_deposits', GOLDEN_REQUESTS.get_my_deposits);
    await check('get_day_active_start_hour', { day_name: 'monday', action: 'get_day_active_start_hour' });
    await check('get_constant_player_app_values', { action: 'get_constant_player_app_values' });
    await check('get_constant_orange_values', { action: 'get_constant_orange_values' });
    await check('get_active_agents', { action: 'get_active_agents' });

    const deposits = (await answer(t, { player_id: DEMO, action: 'get_my_deposits' }, 'get_my_deposits')) as { id: number; type: string }[];
    for (const d of deposits) {
      // The deposit's type decides which detail action can describe it; types in neither list are
      // passed over.
      if (['cih', 'attijari', 'barid_bank', 'cash_plus'].includes(d.type)) {
        await check('get_receipt_deposit_detail', { deposit_id: d.id, type_recharge: d.type, action: 'get_receipt_deposit_detail' });
      } else if (['jibi', 'orange_money'].includes(d.type)) {
        await check('get_jibi_orange_money_deposit_detail', { deposit_id: d.id, type_recharge: d.type, action: 'get_jibi_orange_money_deposit_detail' });
      }
    }
    // Stored directly, which returns the ID that the detail request below needs.
    const orange = await t.store.addOrangeDeposit(
      { player_id: DEMO, player_app: '1', player_app_name: '1xbet', amount: 100, currency: 'mad', player_phone: '', player_name: '' },
      ['0611111111'],
    );
    await check('get_orange_deposit_detail', { deposit_id: orange, action: 'get_orange_deposit_detail' });

    // No action that answers with records is left out of the comparison.
    const recordActions = (Object.keys(ACTION_CONTRACTS) as ActionName[]).filter((action) => action in REPLY_FIELDS);
    // Both sides are sorted because the order of the calls does not matter, only that the two sets
    // are equal.
    assert.deepEqual([...seen].sort(), recordActions.sort());
  });

  it('a detail request names Al Barid Bank by its channel code as well as by its stored type', async (ctx) => {
    const t = await build(ctx);
    await answer(t, GOLDEN_REQUESTS.deposit_albarid_bank, 'deposit_albarid_bank');
    const [d] = (await answer(t, { player_id: DEMO, action: 'get_my_deposits' }, 'get_my_deposits')) as { id: number }[];
    // The stored type, the channel code and the code in capitals must all lead to the same
    // deposit, so the last one also covers letter case.
    for (const type of ['barid_bank', 'albarid_bank', 'ALBARID_BANK']) {
      assertNamed('get_receipt_deposit_detail', await answer(t, { deposit_id: d.id, type_recharge: type, action: 'get_receipt_deposit_detail' }, 'get_receipt_deposit_detail'));
    }
  });
});
