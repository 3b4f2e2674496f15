/*
 * Posts deposit requests to a freshly built app and checks both the reply and what the store holds
 * afterwards. The first group runs the same tests for each action in DEPOSIT_ACTIONS: validRequest
 * supplies a request that passes, and the tests then remove, null or replace one field at a time.
 * The later groups create deposits first and read them back through the list and detail actions.
 * Each test calls build for itself, so rows don't carry over between tests, while subtests inside
 * one test share its app and are awaited one after another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEMO,
  assertSamePicture,
  about,
  missing,
  DEPOSIT_ACTIONS,
  build,
  caseName,
  countRows,
  dataUrl,
  jpegBytes,
  pathOf,
  uploadedFiles,
  validRequest,
  type TestApp,
} from './support/helpers';
import type { FieldName } from '../src/api/fields';

/**
 * The type a deposit is stored and listed under. It isn't always the action name without its
 * prefix: deposit_albarid_bank becomes barid_bank.
 */
const STORED_TYPE: Record<(typeof DEPOSIT_ACTIONS)[number], string> = {
  deposit_inwi: 'inwi',
  deposit_cih: 'cih',
  deposit_attijari: 'attijari',
  deposit_albarid_bank: 'barid_bank',
  deposit_cash_plus: 'cash_plus',
  deposit_jibi: 'jibi',
  deposit_orange_money: 'orange_money',
};

/**
 * Membership decides two expectations at once: a receipt_path on the row and one file among the
 * receipts. The three other channels must leave the path null and save no file.
 */
const WITH_RECEIPT = new Set(['deposit_cih', 'deposit_attijari', 'deposit_albarid_bank', 'deposit_cash_plus']);

// 08:15 UTC is 09:15 in Casablanca.
const NOW = Date.UTC(2026, 11, 23, 8, 15);

/**
 * A refusal is still HTTP 200; success false and the message carry it. The row count is compared
 * with the one taken just before the post, not with zero, so this can be called again and again on
 * an app that already holds deposits.
 */
async function expectRefused(t: TestApp, req: Record<string, unknown>, msg: RegExp, label: string) {
  const before = (await countRows(t.store, 'deposits'));
  const r = await t.post(req);
  assert.equal(r.status, 200, label);
  assert.equal(r.body.success, false, `${label}: should be refused`);
  assert.match(r.body.msg ?? '', msg, label);
  assert.equal((await countRows(t.store, 'deposits')), before, `${label}: nothing stored`);
}

describe('deposit requests', () => {
  for (const action of DEPOSIT_ACTIONS) {
    describe(action, () => {
      it('stores a valid request in review and lists it for the player', async (ctx) => {
        // The clock is pinned so that created_at_converted can be compared as exact text.
        const t = await build(ctx, {}, { now: () => NOW });
        const req = validRequest(action);
        const r = await t.post(req);
        assert.equal(r.body.success, true, r.body.msg);
        assert.equal(typeof r.body.msg, 'string');
        const id = r.body.result.id;
        assert.equal(typeof id, 'number');

        const list = await t.post({ player_id: DEMO, action: 'get_my_deposits' });
        assert.equal(list.body.success, true);
        // The strict deepEqual fails on extra keys as well as missing ones, so a key added to the
        // list reply has to be added here too. State 0 is the state before any decision.
        assert.deepEqual(list.body.result, [
          {
            id,
            type: STORED_TYPE[action],
            state: 0,
            player_app: '1',
            player_app_new: '1xbet',
            player_id: DEMO,
            player_phone: '+212612345678',
            created_at_converted: '2026-12-23 09:15',
            amount: action === 'deposit_inwi' ? 200 : 151,
            currency: 'mad',
          },
        ]);
        const row = (await t.store.getDeposit(id));
        assert.equal(row?.receipt_path !== null, WITH_RECEIPT.has(action), 'receipt stored only for receipt channels');
        // Counting files as well as reading the row catches a picture saved for a channel that
        // takes none.
        assert.equal((await uploadedFiles(t, 'receipts')).length, WITH_RECEIPT.has(action) ? 1 : 0);
      });

      it('refuses the request when any field is missing', async (ctx) => {
        const t = await build(ctx);
        const req = validRequest(action);
        // The names come from the request itself, so each channel is tested for just the fields it
        // sends. The action stays in, since it selects the channel under test.
        for (const field of Object.keys(req).filter((k) => k !== 'action')) {
          await ctx.test(`without ${field}`, async () => {
            // Deleting from req itself would leave the field out of the following subtests too,
            // and they would then be refused for the wrong field.
            const partial = { ...req };
            delete partial[field];
            await expectRefused(t, partial, missing(field as FieldName), `without ${field}`);
          });
          await ctx.test(`${field} null`, async () => {
            await expectRefused(t, { ...req, [field]: null }, missing(field as FieldName), `${field} null`);
          });
        }
        // Most of these requests still held a valid receipt where the channel takes one, so a
        // picture saved before the other fields were checked, and then left behind, would show up
        // here.
        assert.deepEqual((await uploadedFiles(t, 'receipts')), []);
      });

      it('refuses wrong types and values, storing nothing', async (ctx) => {
        const t = await build(ctx);
        // Goes through the same dataUrl helper as the real pictures, so the refusal has to come
        // from the bytes not being an image.
        const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
        // Bad values by field, for all channels together. Several are near misses: +212612345678
        // has nine digits after +212, while the two phone numbers of wrong length have eleven and
        // seven. An amount_orange of 150 is refused although it is a positive number, and 200 is
        // accepted in a later test.
        const wrong: Record<string, unknown[]> = {
          player_app: ['9', 'abc', 99, { value: 1 }, [1], true],
          player_id: [{}, true, '00000001', 1.5],
          amount_orange: ['999', 'abc', 150, -200, [200]],
          amount_other: ['abc', 0, -5, '1e5', [100], 1e12, true],
          sender_number: ['abc', 611223344, '1'],
          player_phone: ['0612345678', '+21261234567890', 212612345678, '+212-612345678', '+2126123456'],
          currency: ['eur', 1, 'dollars'],
          receipt_img: ['junk', dataUrl(html), 'data:text/plain;base64,AAAA', 42],
          player_name: [123, 'x'.repeat(101), ['Ali']],
          cash_plus_account: [12345, 'x'.repeat(65)],
          jibi_account: [12345, 'x'.repeat(65)],
          orange_money_account: [12345, { a: 1 }],
        };
        const req = validRequest(action);
        for (const [field, values] of Object.entries(wrong)) {
          // The table covers more fields than one channel sends. Adding a foreign field to a valid
          // request would not make it a wrong value for this channel, so those are skipped.
          if (!(field in req)) continue;
          for (const v of values) {
            await ctx.test(`${field} = ${caseName(v)}`, async () => {
              // The message for a bad player_id is matched by its own pattern, the rest through
              // about. The value in the label is cut to 30 characters because a data URL or a long
              // name would swamp the output.
              await expectRefused(t, { ...req, [field]: v }, field === 'player_id' ? /player ID/i : about(field as FieldName), `${field}=${JSON.stringify(v).slice(0, 30)}`);
            });
          }
        }
        assert.deepEqual((await uploadedFiles(t, 'receipts')), []);
      });
    });
  }

  it('ignores states, ids and types sent by the client', async (ctx) => {
    const t = await build(ctx);
    // The extra keys must be ignored, not refused: the request succeeds, yet the row starts at
    // state 0 with the type of its action and an id the store chose.
    const r = await t.post({ ...validRequest('deposit_jibi'), state: 1, id: 999, type: 'orange' });
    assert.equal(r.body.success, true);
    const row = (await t.store.getDeposit(r.body.result.id));
    assert.equal(row?.state, 0);
    assert.equal(row?.type, 'jibi');
    assert.notEqual(row?.id, 999);
  });

  it('accepts values in both the number and the numeric-text form', async (ctx) => {
    const t = await build(ctx);
    // Each form uses a different player_app, so the app name in the stored rows tells which
    // request a row came from.
    const forms: Record<string, unknown>[] = [
      { player_app: '2', amount_orange: 200 },
      { player_app: 3, amount_orange: '1000', player_id: Number(DEMO) },
      { player_app: '4', amount_orange: '500' },
    ];
    for (const f of forms) {
      await ctx.test(caseName(f), async () => {
        const r = await t.post({ ...validRequest('deposit_inwi'), ...f });
        assert.equal(r.body.success, true, `${JSON.stringify(f)}: ${r.body.msg}`);
      });
    }
    const amounts = (await t.store.listDeposits()).map((d) => [d.player_app_name, d.amount]);
    // listDeposits returns the newest first, so the last form posted (app 4, LineBet) leads. The
    // amounts sent as text, '500' and '1000', come back as numbers.
    assert.deepEqual(amounts, [['LineBet', 500], ['Betwinner', 1000], ['Melbet', 200]]);
  });

  it('applies the minimum amount where the app shows it', async (ctx) => {
    const t = await build(ctx);
    // The pairs sit on both sides of the limit: 99 mad is refused and 100 taken, 9.5 usd is
    // refused and 10 taken. The Orange Money row shows that 5 mad passes there, so the limit must
    // not be applied to every channel.
    const cases: [string, number, string, boolean][] = [
      ['deposit_cih', 99, 'mad', false],
      ['deposit_cih', 100, 'mad', true],
      ['deposit_jibi', 50, 'mad', false],
      ['deposit_cash_plus', 10, 'usd', true],
      ['deposit_attijari', 9.5, 'usd', false],
      ['deposit_orange_money', 5, 'mad', true],
    ];
    for (const [action, amount, currency, ok] of cases) {
      await ctx.test(`${action} ${amount} ${currency}: ${ok ? 'taken' : 'refused'}`, async () => {
        // amount_other is written after the spread so that the amount under test wins over
        // whatever the helper filled in.
        const r = await t.post({ ...validRequest(action, amount), amount_other: amount, currency });
        assert.equal(r.body.success, ok, `${action} ${amount} ${currency}: ${r.body.msg}`);
        // Checking the reason keeps a refusal for some other field from passing as the minimum
        // rule.
        if (!ok) assert.match(r.body.msg ?? '', /minimum/i);
      });
    }
  });
});

describe('get_my_deposits', () => {
  it('lists newest first, only the named player\'s deposits', async (ctx) => {
    let clock = NOW;
    // The app reads clock through the closure at call time, so moving the variable moves the time
    // of the next deposit.
    const t = await build(ctx, {}, { now: () => clock });
    await t.store.addPlayer({ id: '87654321', fullname: 'Other', email: '', phone: '' });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The step comes before the post, so the three deposits fall at 09:16, 09:17 and 09:18, and
      // the expected list below runs backwards from 09:18.
      clock += 60_000;
      ids.push((await t.post(validRequest('deposit_jibi', i))).body.result.id);
    }
    // Posted at the same clock time as the third deposit but for another player, so a list that
    // ignored the player would show a fourth id.
    const other = await t.post({ ...validRequest('deposit_jibi', 9), player_id: '87654321' });
    assert.equal(other.body.success, true);

    const mine = await t.post({ player_id: DEMO, action: 'get_my_deposits' });
    assert.deepEqual(mine.body.result.map((d: { id: number }) => d.id), [...ids].reverse());
    assert.deepEqual(mine.body.result.map((d: { created_at_converted: string }) => d.created_at_converted), ['2026-12-23 09:18', '2026-12-23 09:17', '2026-12-23 09:16']);
    // The id goes in as a number here and as text above; both forms must find the player.
    const theirs = await t.post({ player_id: 87654321, action: 'get_my_deposits' });
    assert.deepEqual(theirs.body.result.map((d: { id: number }) => d.id), [other.body.result.id]);

    // An unknown player and an absent one are both refused instead of getting an empty list.
    for (const req of [{ player_id: '11111111' }, {}]) {
      await ctx.test(`refuses ${caseName(req)}`, async () => {
        const r = await t.post({ ...req, action: 'get_my_deposits' });
        assert.equal(r.body.success, false);
      });
    }
  });

  it('shows decisions as numeric states', async (ctx) => {
    const t = await build(ctx);
    const a = (await t.post(validRequest('deposit_jibi', 1))).body.result.id;
    const b = (await t.post(validRequest('deposit_jibi', 2))).body.result.id;
    // The two deposits get different decisions, so the list must pair each state with its own id:
    // b, the later one, comes first with 2, then a with 1.
    await t.store.decide('deposit', a, 1, Date.now(), 'test');
    await t.store.decide('deposit', b, 2, Date.now(), 'test');
    const list = await t.post({ player_id: DEMO, action: 'get_my_deposits' });
    assert.deepEqual(list.body.result.map((d: { id: number; state: number }) => [d.id, d.state]), [[b, 2], [a, 1]]);
  });
});

describe('deposit details', () => {
  it('get_receipt_deposit_detail gives the receipt address, and the Cash Plus account', async (ctx) => {
    const t = await build(ctx);
    const bytes = jpegBytes(42);
    const cih = (await t.post({ ...validRequest('deposit_cih'), receipt_img: dataUrl(bytes) })).body.result.id;
    const r = await t.post({ deposit_id: cih, type_recharge: 'cih', action: 'get_receipt_deposit_detail' });
    assert.equal(r.body.success, true, r.body.msg);
    assert.equal(r.body.result.length, 1);
    // The exact key list shows that a CIH detail carries no cash_plus_account, which belongs to
    // Cash Plus alone.
    assert.deepEqual(Object.keys(r.body.result[0]).sort(), ['receipt_img', 'state']);
    assert.equal(r.body.result[0].state, 0);
    // Fetching the returned address through the app shows that it leads to a served file, and that
    // the file is the picture that was sent.
    const got = await t.app.inject({ method: 'GET', url: pathOf(r.body.result[0].receipt_img) });
    assert.equal(got.statusCode, 200);
    await assertSamePicture(got.rawPayload, bytes);

    const cp = (await t.post(validRequest('deposit_cash_plus'))).body.result.id;
    // The id is sent as text this time, which must work like the number above.
    const r2 = await t.post({ deposit_id: String(cp), type_recharge: 'cash_plus', action: 'get_receipt_deposit_detail' });
    assert.equal(r2.body.result[0].cash_plus_account, '0655443322');
    assert.match(r2.body.result[0].receipt_img, /^http:\/\/.+\/include\/uploads\/receipts\/[0-9a-f]{32}\.jpg$/);

    const bb = (await t.post(validRequest('deposit_albarid_bank'))).body.result.id;
    // Both the stored type and the spelling used in the action name are accepted for this channel.
    for (const type of ['barid_bank', 'albarid_bank']) {
      await ctx.test(`type_recharge ${type}`, async () => {
        const r3 = await t.post({ deposit_id: bb, type_recharge: type, action: 'get_receipt_deposit_detail' });
        assert.equal(r3.body.success, true, type);
      });
    }
  });

  it('get_jibi_orange_money_deposit_detail gives the player\'s account under its own key', async (ctx) => {
    const t = await build(ctx);
    const jibi = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    const om = (await t.post(validRequest('deposit_orange_money'))).body.result.id;
    const a = await t.post({ deposit_id: jibi, type_recharge: 'jibi', action: 'get_jibi_orange_money_deposit_detail' });
    // The whole body is compared, so the account must appear under the key of its own channel and
    // no other key may come along.
    assert.deepEqual(a.body, { success: true, result: [{ state: 0, jibi_account: '0677889900' }] });
    const b = await t.post({ deposit_id: om, type_recharge: 'orange_money', action: 'get_jibi_orange_money_deposit_detail' });
    assert.deepEqual(b.body, { success: true, result: [{ state: 0, orange_money_account: '0700112233' }] });
  });

  it('get_orange_deposit_detail gives one row per recharge number, following decisions', async (ctx) => {
    const t = await build(ctx);
    // None of the deposit actions above is stored as orange, so this deposit is put straight into
    // the store.
    const id = (await t.store.addOrangeDeposit(
      { player_id: DEMO, player_app: '1', player_app_name: '1xbet', amount: 100, currency: 'mad', player_phone: '', player_name: '' },
      ['0611111111', '0622222222', '0633333333'],
    ));
    const r = await t.post({ deposit_id: id, action: 'get_orange_deposit_detail' });
    assert.deepEqual(r.body.result, [
      { state: 0, recharge_number: '0611111111' },
      { state: 0, recharge_number: '0622222222' },
      { state: 0, recharge_number: '0633333333' },
    ]);
    await t.store.decide('deposit', id, 1, Date.now(), 'test');
    const after = await t.post({ deposit_id: id, action: 'get_orange_deposit_detail' });
    // A single decision on the deposit shows on all three of its numbers.
    assert.deepEqual(after.body.result.map((x: { state: number }) => x.state), [1, 1, 1]);
    const list = await t.post({ player_id: DEMO, action: 'get_my_deposits' });
    assert.equal(list.body.result[0].type, 'orange');
  });

  it('refuses a deposit that does not exist or is of another kind', async (ctx) => {
    const t = await build(ctx);
    const cih = (await t.post(validRequest('deposit_cih'))).body.result.id;
    const jibi = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    // Many rows pair a real id with the wrong type or the wrong detail action: an existing id must
    // not be enough to read a deposit as another kind. The others cover absent, malformed and
    // unknown ids.
    const cases: [string, Record<string, unknown>][] = [
      ['an unknown id', { deposit_id: 99999, type_recharge: 'cih', action: 'get_receipt_deposit_detail' }],
      ['a CIH deposit asked as Attijari', { deposit_id: cih, type_recharge: 'attijari', action: 'get_receipt_deposit_detail' }],
      ['a Jibi deposit asked for its receipt', { deposit_id: jibi, type_recharge: 'jibi', action: 'get_receipt_deposit_detail' }],
      ['a receipt without type_recharge', { deposit_id: cih, action: 'get_receipt_deposit_detail' }],
      ['a receipt without deposit_id', { type_recharge: 'cih', action: 'get_receipt_deposit_detail' }],
      ['a deposit_id that is not a number', { deposit_id: 'abc', type_recharge: 'cih', action: 'get_receipt_deposit_detail' }],
      ['deposit_id 0', { deposit_id: 0, type_recharge: 'cih', action: 'get_receipt_deposit_detail' }],
      ['a CIH deposit asked for its account', { deposit_id: cih, type_recharge: 'cih', action: 'get_jibi_orange_money_deposit_detail' }],
      ['a Jibi deposit asked as Orange Money', { deposit_id: jibi, type_recharge: 'orange_money', action: 'get_jibi_orange_money_deposit_detail' }],
      ['a CIH deposit asked for its recharge numbers', { deposit_id: cih, action: 'get_orange_deposit_detail' }],
      ['an object as deposit_id', { deposit_id: { id: 1 }, action: 'get_orange_deposit_detail' }],
      ['recharge numbers without deposit_id', { action: 'get_orange_deposit_detail' }],
    ];
    for (const [name, c] of cases) {
      await ctx.test(name, async () => {
        const r = await t.post(c);
        assert.equal(r.body.success, false, JSON.stringify(c));
        assert.ok(r.body.msg);
        // A refusal carries a message and no result key at all, not an empty list.
        assert.equal(r.body.result, undefined);
      });
    }
  });
});
