/*
 * Posts withdrawal requests to a test app and checks the replies, the stored rows, the uploaded
 * code pictures and the player's own list. One group of tests is repeated for each withdrawal
 * action, and its refusal cases go through one shared check that counts rows around the request.
 * Each test builds its own app, but the subtests inside a test share it, so they are awaited one
 * after the other to keep those counts meaningful.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, assertSamePicture, about, missing, WITHDRAW_ACTIONS, build, caseName, countRows, dataUrl, jpegBytes, pathOf, uploadedFiles, validRequest, type TestApp } from './support/helpers';
import type { FieldName } from '../src/api/fields';

/**
 * The list reports a type without the action's prefix, so the expected value is looked up here by
 * action.
 */
const STORED_TYPE = {
  withdraw_bank_transfer: 'bank_transfer',
  withdraw_quick_transfer: 'quick_transfer',
  withdraw_money_transfer: 'money_transfer',
} as const;

/**
 * Months count from 0 in Date.UTC, so 5 is June; the listing test expects this instant as
 * '2026-06-01 11:05', one hour ahead of UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 5); // 11:05 in Casablanca

/**
 * A refusal still answers HTTP 200: only the success flag and the message tell it from an accepted
 * request. The row count is taken before and after, so a request that is refused but stored all
 * the same would fail here.
 */
async function expectRefused(t: TestApp, req: Record<string, unknown>, msg: RegExp, label: string) {
  const before = (await countRows(t.store, 'withdrawals'));
  const r = await t.post(req);
  assert.equal(r.status, 200, label);
  assert.equal(r.body.success, false, `${label}: should be refused`);
  assert.match(r.body.msg ?? '', msg, label);
  assert.equal((await countRows(t.store, 'withdrawals')), before, `${label}: nothing stored`);
}

describe('withdrawal requests', () => {
  for (const action of WITHDRAW_ACTIONS) {
    describe(action, () => {
      it('stores a valid request in review and lists it with its code picture', async (ctx) => {
        const t = await build(ctx, {}, { now: () => NOW });
        const bytes = jpegBytes(5);
        const r = await t.post({ ...validRequest(action), code_img: dataUrl(bytes) });
        assert.equal(r.body.success, true, r.body.msg);
        const id = r.body.result.id;
        const list = await t.post({ player_id: DEMO, action: 'get_my_withdraws' });
        assert.equal(list.body.success, true);
        assert.equal(list.body.result.length, 1);
        const rec = list.body.result[0];
        // The picture's address is swapped for a fixed text and checked on its own below. The
        // strict comparison covers the whole record, so an added or dropped field fails too.
        assert.deepEqual({ ...rec, code_img: '<address>' }, {
          id,
          state: 0,
          player_app: validRequest(action).player_app,
          player_id: DEMO,
          player_phone: validRequest(action).player_phone,
          type: STORED_TYPE[action],
          created_at_converted: '2026-06-01 11:05',
          amount: 501,
          code_img: '<address>',
        });
        // The listed address must really lead to the picture, so it is fetched through the app and
        // compared with the bytes that were sent.
        const got = await t.app.inject({ method: 'GET', url: pathOf(rec.code_img) });
        assert.equal(got.statusCode, 200);
        await assertSamePicture(got.rawPayload, bytes);
      });

      it('refuses the request when any field is missing', async (ctx) => {
        const t = await build(ctx);
        const req = validRequest(action);
        // The action is left out of the loop because it selects the kind of request, and so which
        // fields are required.
        for (const field of Object.keys(req).filter((k) => k !== 'action')) {
          await ctx.test(`without ${field}`, async () => {
            // Each case deletes from a fresh copy; deleting from the shared request would leave
            // the following cases with several fields missing.
            const partial = { ...req };
            delete partial[field];
            await expectRefused(t, partial, missing(field as FieldName), `without ${field}`);
          });
          await ctx.test(`${field} blank`, async () => {
            // Three spaces must count as missing, with the same message as an absent field.
            await expectRefused(t, { ...req, [field]: '   ' }, missing(field as FieldName), `${field} blank`);
          });
        }
        // Checked once after all the cases: most of them carried a valid picture, and none may
        // have left a file behind.
        assert.deepEqual((await uploadedFiles(t, 'codes')), []);
      });

      it('refuses wrong types and values, storing nothing', async (ctx) => {
        const t = await build(ctx);
        const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n');
        // Bad values by field, for all three actions together. They mix wrong types (a number
        // where digits are expected as text), unknown names, out-of-range amounts and texts that
        // are too long. For the picture there are a PDF labelled as JPEG and a JPEG cut to its
        // first 100 bytes, so neither the label nor a proper beginning is enough.
        const wrong: Record<string, unknown[]> = {
          code_img: ['junk', dataUrl(pdf, 'jpeg'), dataUrl(jpegBytes().subarray(0, 100)), 7],
          player_app: ['1', 'pokerstars', 1, ['1xbet']],
          player_id: ['99999999', {}, false],
          amount: ['lots', 0, -100, [500], 1e15],
          widthraw_code: [1234, 'x'.repeat(65)],
          bank_transfert_bank_name: ['bank of mars', 3],
          bank_transfert_bank_account_name: [12345678901234, '12AB', '1'.repeat(40)],
          quick_transfert_bank_name: ['western', 1],
          money_transfert_jibi_account: [677889900, 'x'.repeat(65)],
          player_name: [42, 'x'.repeat(101)],
          player_phone: ['0612345678', 612345678, '+212612'],
          object: [{}, 'x'.repeat(501)],
        };
        const req = validRequest(action);
        for (const [field, values] of Object.entries(wrong)) {
          // The three actions ask for different fields, so entries this request does not have are
          // skipped.
          if (!(field in req)) continue;
          for (const v of values) {
            await ctx.test(`${field} = ${caseName(v)}`, async () => {
              // An unusable player ID has a message of its own, while the other fields are matched
              // by a pattern made for the field. The value is cut to 30 characters to keep the
              // label short.
              await expectRefused(t, { ...req, [field]: v }, field === 'player_id' ? /player ID/i : about(field as FieldName), `${field}=${JSON.stringify(v).slice(0, 30)}`);
            });
          }
        }
        assert.deepEqual((await uploadedFiles(t, 'codes')), []);
      });
    });
  }

  // As a number this account would lose its two leading zeros and the digits beyond double
  // precision, so it must remain text from the request to the store.
  it('keeps a 24-digit bank account that begins with 0 exactly', async (ctx) => {
    const t = await build(ctx);
    const r = await t.post({ ...validRequest('withdraw_bank_transfer'), bank_transfert_bank_account_name: '007780000123456789012345' });
    assert.equal(r.body.success, true, r.body.msg);
    assert.equal((await t.store.getWithdrawal(r.body.result.id))?.bank_account, '007780000123456789012345');
  });

  it('get_my_withdraws lists newest first, only for the named player', async (ctx) => {
    // The app reads this variable through a closure, so adding 1000 before each request gives the
    // three rows creation times one second apart and makes their order certain.
    let clock = NOW;
    const t = await build(ctx, {}, { now: () => clock });
    // The second player has to be known before he can ask for a withdrawal; the refusal cases
    // above include an ID that is turned down.
    await t.store.addPlayer({ id: '22222222', fullname: '', email: '', phone: '' });
    const ids: number[] = [];
    for (const [i, action] of WITHDRAW_ACTIONS.entries()) {
      clock += 1000;
      ids.push((await t.post(validRequest(action, i))).body.result.id);
    }
    await t.post({ ...validRequest('withdraw_quick_transfer', 8), player_id: '22222222' });
    const list = await t.post({ player_id: DEMO, action: 'get_my_withdraws' });
    // The IDs were collected oldest first, so the list must equal their reverse, without the other
    // player's later request.
    assert.deepEqual(list.body.result.map((w: { id: number }) => w.id), [...ids].reverse());
    assert.deepEqual(list.body.result.map((w: { type: string }) => w.type), ['money_transfer', 'quick_transfer', 'bank_transfer']);
    // For an ID this test never adds, the answer is a failure, not an empty list.
    const none = await t.post({ player_id: '33333333', action: 'get_my_withdraws' });
    assert.equal(none.body.success, false);
  });
});
