import { GOLDEN_PHOTO, GOLDEN_REQUESTS } from '../../../contract/testing/golden-requests';
import { FieldProblem, MISSING_FIELDS_NOTICE, PHONE_NOTICE } from '../shared/forms/form-checks';
import {
  WITHDRAW_CARDS,
  WITHDRAW_METHODS,
  WithdrawField,
  WithdrawForm,
  WithdrawType,
  clearedAfterWithdrawal,
  emptyWithdrawForm,
  prepareWithdrawal,
  withdrawIconUrl,
  withdrawMethod,
} from './withdraw-methods';

const PHOTO = GOLDEN_PHOTO;

/** A form every method accepts. */
function complete(overrides: Partial<WithdrawForm> = {}): WithdrawForm {
  // The overrides are spread last, so a test can replace any default, even with an empty text.
  return {
    ...emptyWithdrawForm('12345678'),
    player_app: 'melbet',
    amount: '250',
    widthraw_code: 'W-77',
    bank_transfert_bank_name: 'cih',
    quick_transfert_bank_name: 'wafa_cash',
    player_name: 'Amine',
    bank_transfert_bank_account_name: '012345678901234567890123',
    money_transfert_jibi_account: '0611223344',
    player_phone: '0612345678',
    object: 'winnings',
    code_img: PHOTO,
    ...overrides,
  };
}

/**
 * Throws with the outcome in the message, so a form refused by mistake shows its notice or problem
 * instead of a bare mismatch. The text form keeps the order of the keys, which the first test
 * relies on.
 */
function requestText(code: WithdrawType, form: WithdrawForm): string {
  const outcome = prepareWithdrawal(WITHDRAW_METHODS[code], form);
  if (!('request' in outcome)) throw new Error('refused: ' + JSON.stringify(outcome));
  return JSON.stringify(outcome.request);
}

/**
 * Gives undefined both for a built request and for a field problem, so an undefined result proves
 * only that no notice was raised.
 */
function noticeOf(code: WithdrawType, form: WithdrawForm): string | undefined {
  const outcome = prepareWithdrawal(WITHDRAW_METHODS[code], form);
  return 'notice' in outcome ? outcome.notice : undefined;
}

describe('withdrawal requests', () => {
  it.each<[WithdrawType, string]>([
    ['bank-transfer', GOLDEN_REQUESTS.withdraw_bank_transfer],
    ['quick-transfer', GOLDEN_REQUESTS.withdraw_quick_transfer],
    ['money-transfer', GOLDEN_REQUESTS.withdraw_money_transfer],
  ])('%s sends its fields in order with action last', (code, json) => {
    expect(requestText(code, complete())).toBe(json);
  });

  it('a 24-digit account beginning with 0 travels whole, as text', () => {
    // Turned into a number, this account would shrink to 7 and lose its 23 leading zeros.
    const sent = JSON.parse(requestText('bank-transfer', complete({ bank_transfert_bank_account_name: '000000000000000000000007' })));
    expect(sent.bank_transfert_bank_account_name).toBe('000000000000000000000007');
  });

  it.each<[string, Partial<WithdrawForm>, Record<string, unknown>]>([
    ['Arabic-Indic digits in every number field', { player_id: '١٢٣٤٥٦٧٨', amount: '٢٥٠٫٥', player_phone: '٠٦١٢٣٤٥٦٧٨', bank_transfert_bank_account_name: '٠١٢٣٤٥٦' }, { player_id: '12345678', amount: 250.5, player_phone: '+212612345678', bank_transfert_bank_account_name: '0123456' }],
    ['Persian digits', { player_phone: '۶۱۲۳۴۵۶۷۸', amount: '۱۰۰' }, { player_phone: '+212612345678', amount: 100 }],
    ['a phone typed without its 0', { player_phone: '612345678' }, { player_phone: '+212612345678' }],
    ['a ten-digit phone without a leading 0', { player_phone: '6123456789' }, { player_phone: '+2126123456789' }],
    ['an edited player ID, kept as text', { player_id: '87654321' }, { player_id: '87654321' }],
    ['spaces around a name are kept', { player_name: ' Amine ' }, { player_name: ' Amine ' }],
    ['a phone with its country prefix', { player_phone: '00212 6 12 34 56 78' }, { player_phone: '+212612345678' }],
  ])('%s', (_name, overrides, expected) => {
    // Only the listed fields are compared, so each row names just what its change affects. A
    // ten-digit phone loses its first digit only when that is 0: "6123456789" goes out whole
    // behind the prefix.
    expect(JSON.parse(requestText('bank-transfer', complete(overrides)))).toMatchObject(expected);
  });
});

describe('withdrawal checks', () => {
  // Every required field, emptied alone, gives the complete-all-fields notice.
  const cases = WITHDRAW_CARDS.flatMap((code) => WITHDRAW_METHODS[code].required.map((field) => [code, field] as [WithdrawType, WithdrawField]));
  // One case for each required field of each method: 10 for the bank transfer, 9 for the quick
  // transfer and 8 for the money transfer, 27 in all. A field added to a required list is covered
  // without touching this test.
  it.each(cases)('%s without %s is incomplete', (code, field) => {
    const form = complete();
    // The photo is the one field typed as possibly absent, so it is emptied with undefined and not
    // with an empty text.
    if (field === 'code_img') form.code_img = undefined;
    else form[field] = '';
    expect(noticeOf(code, form)).toBe(MISSING_FIELDS_NOTICE);
  });

  it.each(WITHDRAW_CARDS)('%s: an untouched form, an amount of 0 and a phone of zeros are incomplete', (code) => {
    expect(noticeOf(code, emptyWithdrawForm('12345678'))).toBe(MISSING_FIELDS_NOTICE);
    // "0" and "0.00" are filled texts, yet the amount is judged by its number, so both count as
    // missing. The phone "000" likewise counts as nothing and never reaches the phone check.
    expect(noticeOf(code, complete({ amount: '0' }))).toBe(MISSING_FIELDS_NOTICE);
    expect(noticeOf(code, complete({ amount: '0.00' }))).toBe(MISSING_FIELDS_NOTICE);
    expect(noticeOf(code, complete({ player_phone: '000' }))).toBe(MISSING_FIELDS_NOTICE);
  });

  it('a field that the method does not have is not required', () => {
    expect(noticeOf('money-transfer', complete({ object: '', bank_transfert_bank_name: '', quick_transfert_bank_name: '' }))).toBeUndefined();
    expect(noticeOf('quick-transfer', complete({ bank_transfert_bank_account_name: '', money_transfert_jibi_account: '' }))).toBeUndefined();
  });

  it.each([
    ['8 digits', '61234567'],
    ['11 digits without a leading 0', '61234567890'],
    ['a minus sign', '-612345678'],
    ['a letter', '61234567a'],
    ['a prefix alone', '+212'],
  ])('a phone of %s gets the phone notice', (_name, phone) => {
    // The rest of the form is complete, so the completeness check passes and the phone check is
    // the one that answers. The lengths sit just outside what is accepted: 8 is one short of nine
    // digits, and 11 is one more than the ten-digit number sent above.
    expect(noticeOf('quick-transfer', complete({ player_phone: phone }))).toBe(PHONE_NOTICE);
  });

  it.each<[WithdrawType, Partial<WithdrawForm>, FieldProblem]>([
    ['bank-transfer', { amount: '+250' }, { key: 'check_amount_sign' }],
    ['bank-transfer', { amount: '250.125' }, { key: 'check_amount_decimals' }],
    ['bank-transfer', { amount: '10000000.01' }, { key: 'check_amount_too_large', max: 10_000_000 }],
    ['bank-transfer', { widthraw_code: 'c'.repeat(65) }, { key: 'check_too_long', field: 'draw_code', max: 64 }],
    ['bank-transfer', { bank_transfert_bank_account_name: '12345' }, { key: 'check_account_digits', field: 'account_number' }],
    ['bank-transfer', { bank_transfert_bank_account_name: '1'.repeat(35) }, { key: 'check_account_digits', field: 'account_number' }],
    ['bank-transfer', { player_name: ' \u00a0 ' }, { key: 'check_only_spaces', field: 'fullname' }],
    ['bank-transfer', { object: 'o'.repeat(501) }, { key: 'check_too_long', field: 'object', max: 500 }],
    ['quick-transfer', { object: '   ' }, { key: 'check_only_spaces', field: 'object' }],
    ['money-transfer', { money_transfert_jibi_account: '  ' }, { key: 'check_only_spaces', field: 'your_jibi_account' }],
    // The amount comes before the name in the request, so its fault is told first.
    ['money-transfer', { amount: '-1', player_name: ' ' }, { key: 'check_amount_sign' }],
  ])('%s with %o is told %o before sending', (code, change, problem) => {
    // The whole outcome must match, including the field key and the limit, since the message is
    // made from them. Several rows lie one step past a limit: 65 characters against 64, 501
    // against 500, and 10000000.01 against 10000000.
    expect(prepareWithdrawal(WITHDRAW_METHODS[code], complete(change))).toEqual({ problem });
  });

  it.each<[WithdrawType, Partial<WithdrawForm>]>([
    ['bank-transfer', { amount: '10000000', player_name: 'n'.repeat(100), object: 'o'.repeat(500) }],
    ['bank-transfer', { bank_transfert_bank_account_name: '123456' }],
    ['money-transfer', { object: '   ' }],
  ])('%s with %o is within every limit', (code, change) => {
    // The limits are inclusive: an amount of exactly 10000000, a subject of 500 characters and an
    // account of 6 digits all pass. The spaces in the money transfer's subject pass because that
    // method does not have the field, so it is never checked.
    expect('request' in prepareWithdrawal(WITHDRAW_METHODS[code], complete(change))).toBe(true);
  });

  it('checks completeness before the phone', () => {
    // Both faults are present, a one-digit phone and an empty subject, and the missing field must
    // win.
    expect(noticeOf('bank-transfer', complete({ player_phone: '1', object: '' }))).toBe(MISSING_FIELDS_NOTICE);
  });
});

describe('after a successful withdrawal', () => {
  // Each row lists the fields that belong to other methods and so must survive the clearing.
  it.each<[WithdrawType, WithdrawField[]]>([
    ['bank-transfer', ['quick_transfert_bank_name', 'money_transfert_jibi_account']],
    ['quick-transfer', ['bank_transfert_bank_name', 'bank_transfert_bank_account_name', 'money_transfert_jibi_account']],
    ['money-transfer', ['bank_transfert_bank_name', 'quick_transfert_bank_name', 'bank_transfert_bank_account_name', 'object']],
  ])('%s clears its fields, puts the signed-in ID back and keeps the prefix', (code, kept) => {
    // The ID differs from the signed-in one, so the test would notice if the edited ID were left
    // in place.
    const before = complete({ player_id: '99999999' });
    const after = clearedAfterWithdrawal(WITHDRAW_METHODS[code], before, '12345678');
    expect(after.player_id).toBe('12345678');
    expect(after.code_country).toBe('+212');
    expect(after.code_img).toBeUndefined();
    for (const field of kept) expect(after[field]).toBe(before[field]);
    // The list is worked out from the form's own keys, so a field added to the form must be either
    // cleared or named as kept. For the money transfer it leaves six: bookmaker, amount,
    // withdrawal code, name, Jibi account and phone.
    const cleared = (Object.keys(after) as (keyof WithdrawForm)[]).filter((f) => !kept.includes(f as WithdrawField) && !['player_id', 'code_country', 'code_img'].includes(f));
    for (const field of cleared) expect(after[field]).toBe('');
    // Sent again at once, the form is incomplete.
    expect(noticeOf(code, after)).toBe(MISSING_FIELDS_NOTICE);
  });
});

describe('the method table', () => {
  it('orders the cards and finds only its own codes', () => {
    // The order is part of the expectation, as the cards are shown in it.
    expect(WITHDRAW_CARDS).toEqual(['bank-transfer', 'quick-transfer', 'money-transfer']);
    expect(WITHDRAW_CARDS.map((code) => WITHDRAW_METHODS[code].title)).toEqual(['bank_transfer', 'quick_transfer', 'money_transfer_agency']);
    expect(withdrawMethod('money-transfer')).toBe(WITHDRAW_METHODS['money-transfer']);
  });

  // "toString" and "__proto__" are names that plain objects inherit, so a bare index into the
  // table would find something for them. The lookup accepts own keys only, and it is exact about
  // case and about hyphen or underscore.
  it.each(['', 'bank_transfer', 'toString', '__proto__', 'BANK-TRANSFER'])('%j is no method', (code) => {
    expect(withdrawMethod(code)).toBeUndefined();
  });

  it('takes each icon from the server base', () => {
    // The base is joined as it stands, so it has to end with a slash.
    expect(WITHDRAW_CARDS.map((code) => withdrawIconUrl('http://127.0.0.1:8100/', WITHDRAW_METHODS[code]))).toEqual([
      'http://127.0.0.1:8100/include/uploads/medias/withdraw/bank_transfer.png',
      'http://127.0.0.1:8100/include/uploads/medias/withdraw/quick_transfer.png',
      'http://127.0.0.1:8100/include/uploads/medias/withdraw/money_transfer.png',
    ]);
  });
});
