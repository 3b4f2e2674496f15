import { GOLDEN_PHOTO, GOLDEN_REQUESTS } from '../../../../contract/testing/golden-requests';
import { FieldProblem, MISSING_FIELDS_NOTICE, PHONE_NOTICE, isMissing, validPhone } from '../../shared/forms/form-checks';
import { FieldValue } from '../../core/request';
import { DEPOSIT_CHANNELS, DepositForm, DepositFormSpec, depositChannel, sheetHeight } from '../deposit-channels';
import { agentChatNumber, clearedAfterSuccess, emptyForm, prepareDeposit, resetOnShow } from './recharge-request';

/** The request form of a channel that has one. */
const formOf = (code: string): DepositFormSpec => depositChannel(code)!.form!;

const RECEIPT = GOLDEN_PHOTO;

/** A form every channel accepts. */
function complete(overrides: Partial<DepositForm> = {}): DepositForm {
  // The signed-in ID given to emptyForm is the one the tests pass to prepareDeposit, so player_id
  // counts as unedited unless overridden. Overrides are spread last and can therefore also blank a
  // field, for example with receipt_img: undefined.
  return {
    ...emptyForm('12345678'),
    player_app: 2,
    amount_orange: '200',
    sender_number: '0600000000',
    amount_other: '150',
    orange_money_account: 'om-1',
    jibi_account: 'jb-1',
    cash_plus_account: 'cp-1',
    player_name: 'Amine',
    player_phone: '612345678',
    receipt_img: RECEIPT,
    ...overrides,
  };
}

function requestText(code: string, form: DepositForm): string {
  const outcome = prepareDeposit(formOf(code), form, '12345678');
  // Throws with the outcome in the message, so that a form refused by mistake shows its notice or
  // problem rather than a confusing text mismatch.
  if (!('request' in outcome)) throw new Error('refused: ' + JSON.stringify(outcome));
  return JSON.stringify(outcome.request);
}

describe('deposit requests', () => {
  it.each([
    ['inwi', GOLDEN_REQUESTS.deposit_inwi],
    ['cih', GOLDEN_REQUESTS.deposit_cih],
    ['attijari', GOLDEN_REQUESTS.deposit_attijari],
    ['albarid_bank', GOLDEN_REQUESTS.deposit_albarid_bank],
    ['cash_plus', GOLDEN_REQUESTS.deposit_cash_plus],
    ['jibi', GOLDEN_REQUESTS.deposit_jibi],
    ['orange_money', GOLDEN_REQUESTS.deposit_orange_money],
  ])('%s sends its fields in order with action last', (code, json) => {
    expect(requestText(code, complete())).toBe(json);
  });

  it('sends an edited player ID as the number typed and the currency chosen', () => {
    // '87654321' differs from the signed-in '12345678', so it is sent as a number, without quotes.
    expect(requestText('jibi', complete({ player_id: '87654321', currency: 'usd' }))).toContain('"player_id":87654321,');
    expect(requestText('jibi', complete({ currency: 'usd' }))).toContain('"currency":"usd"');
  });

  it.each(['iam', 'orange', 'bitcoin', '', 'toString', '__proto__'])('%j has no send operation', (code) => {
    // 'toString' and '__proto__' exist on every plain object, so this holds only if inherited
    // names are not taken for channels. An unknown code and a known channel without a form both
    // pass.
    expect(depositChannel(code)?.form ?? null).toBeNull();
  });
});

describe('deposit checks', () => {
  // Zeros count as missing as well as blanks: '00' as a player ID is checked as '', and '0.00' as
  // an amount becomes 0, which isMissing treats as nothing.
  const missing: [string, Partial<DepositForm>][] = [
    ['no player app', { player_app: '' }],
    ['an emptied player ID', { player_id: '' }],
    ['a player ID of 0', { player_id: '00' }],
    ['an amount of 0', { amount_other: '0' }],
    ['an amount of 0.00', { amount_other: '0.00' }],
    ['no amount', { amount_other: '' }],
    ['no receipt', { receipt_img: undefined }],
    ['no name', { player_name: '' }],
    ['no phone', { player_phone: '' }],
    ['a phone of zeros', { player_phone: '000' }],
  ];
  it.each(missing)('cih with %s gets the missing-fields notice', (_name, change) => {
    expect(prepareDeposit(DEPOSIT_CHANNELS.cih.form!, complete(change), '12345678')).toEqual({ notice: MISSING_FIELDS_NOTICE });
  });

  it.each([
    ['inwi', { sender_number: '' }],
    ['inwi', { amount_orange: '' }],
    ['cash_plus', { cash_plus_account: '' }],
    ['jibi', { jibi_account: '' }],
    ['orange_money', { orange_money_account: '' }],
  ] as [string, Partial<DepositForm>][])('%s needs its own field %o', (code, change) => {
    // Each of these fields belongs to the named channel's own required list; cih, for instance,
    // would accept the same blank.
    expect(prepareDeposit(formOf(code), complete(change), '12345678')).toEqual({ notice: MISSING_FIELDS_NOTICE });
  });

  it.each<[string, Partial<DepositForm>]>([
    ['inwi', { player_name: '', receipt_img: undefined }],
    ['jibi', { receipt_img: undefined }],
    ['orange_money', { receipt_img: undefined }],
  ])('%s needs none of %o', (code, change) => {
    // Required lists must not demand a field that the channel does not send, since a value left
    // out there would block the deposit.
    expect('request' in prepareDeposit(formOf(code), complete(change), '12345678')).toBe(true);
  });

  it('tests the phone length only once every field is there', () => {
    // The form has two faults, a four-digit phone and an empty name; the missing-fields notice has
    // to win.
    expect(prepareDeposit(DEPOSIT_CHANNELS.cih.form!, complete({ player_phone: '1234', player_name: '' }), '12345678')).toEqual({ notice: MISSING_FIELDS_NOTICE });
  });

  it.each([
    ['612345678', true, '+212612345678'],
    ['0612345678', true, '+212612345678'],
    ['٠٦١٢٣٤٥٦٧٨', true, '+212612345678'],
    ['6123456789', true, '+2126123456789'],
    ['61234567', false, ''],
    ['61234567890', false, ''],
    ['10000000000000000000000000', false, ''],
    ['-612345678', false, ''],
    ['0 6 12 34 56 78', true, '+212612345678'],
    ['+212612345678', true, '+212612345678'],
    ['612345678.', false, ''],
  ])('a phone typed %s passes: %s', (phone, passes, sent) => {
    // Once spaces, the +212 prefix and a leading 0 are gone, nine or ten digits pass while eight
    // or eleven do not. The country code is then put in front: '0612345678' becomes '612345678'
    // and is sent as '+212612345678'.
    const outcome = prepareDeposit(DEPOSIT_CHANNELS.jibi.form!, complete({ player_phone: phone }), '12345678');
    if (passes) expect(JSON.stringify(outcome)).toContain(`"player_phone":"${sent}"`);
    else expect(outcome).toEqual({ notice: PHONE_NOTICE });
  });

  it.each([
    [0, true],
    [Number.NaN, true],
    ['', true],
    [null, true],
    [undefined, true],
    [' ', false],
    ['0', false],
    [-5, false],
  ] as [FieldValue, boolean][])('%o is missing: %s', (value, expected) => {
    // The text '0' and a single space are not missing by this test alone. That is why
    // prepareDeposit converts amounts, IDs and phones before asking, and why a name of spaces is
    // caught later as a field problem.
    expect(isMissing(value)).toBe(expected);
  });

  it('reads a valid phone as its digits without the leading 0, and nothing else as one', () => {
    // '1e21' must give null: it reads as a number in JavaScript but is not made of digits only.
    expect([validPhone('0612345678'), validPhone('612345678'), validPhone('1e21'), validPhone('')]).toEqual(['612345678', '612345678', null, null]);
  });

  // Each fault names the field by its own label; the first in request order is told.
  it.each<[string, Partial<DepositForm>, FieldProblem | null]>([
    ['cih', { amount_other: '-150' }, { key: 'check_amount_sign' }],
    ['cih', { amount_other: '150.505' }, { key: 'check_amount_decimals' }],
    ['cih', { player_name: '   ' }, { key: 'check_only_spaces', field: 'fullname' }],
    ['cih', { player_name: 'x'.repeat(101) }, { key: 'check_too_long', field: 'fullname', max: 100 }],
    ['cih', { player_id: '1'.repeat(65) }, { key: 'check_too_long', field: 'player_id', max: 64 }],
    ['cash_plus', { cash_plus_account: ' ' }, { key: 'check_only_spaces', field: 'your_cashplus_account' }],
    ['jibi', { jibi_account: 'j'.repeat(65) }, { key: 'check_too_long', field: 'your_jibi_account', max: 64 }],
    ['orange_money', { orange_money_account: '  ', player_name: '  ' }, { key: 'check_only_spaces', field: 'your_orange_money_account' }],
    ['inwi', { sender_number: '06-00-00-00-00' }, { key: 'check_sender_number' }],
    // The Inwi form has no name field: what it holds is not looked at.
    ['inwi', { player_name: '  ' }, null],
    // The minimum, where the server holds to it, in the currency chosen, once every field is right.
    ['cih', { amount_other: '50' }, { key: 'check_amount_minimum', min: 100, unit: 'mad' }],
    ['cash_plus', { amount_other: '5', currency: 'usd' }, { key: 'check_amount_minimum', min: 10, unit: 'usd' }],
    ['jibi', { amount_other: '99.99' }, { key: 'check_amount_minimum', min: 100, unit: 'mad' }],
    ['cih', { amount_other: '50', player_name: '   ' }, { key: 'check_only_spaces', field: 'fullname' }],
    ['cih', { amount_other: '10', currency: 'usd' }, null],
    ['orange_money', { amount_other: '5' }, null],
  ])('%s with %o is told %o before sending', (code, change, problem) => {
    const outcome = prepareDeposit(formOf(code), complete(change), '12345678');
    if (problem === null) expect('request' in outcome).toBe(true);
    else expect(outcome).toEqual({ problem });
  });

  it('reads Arabic-Indic digits in the amount, the edited ID and the accounts as 0-9', () => {
    // The amount and the edited ID become numbers, but the account stays text, so the leading 0 of
    // '0661' survives.
    const sent = JSON.parse(requestText('jibi', complete({ amount_other: '١٥٠', player_id: '٨٧٦٥٤٣٢١', jibi_account: '٠٦٦١' })));
    expect(sent).toMatchObject({ amount_other: 150, player_id: 87654321, jibi_account: '0661' });
    expect(JSON.parse(requestText('inwi', complete({ sender_number: '٠٦٠٠١١٢٢٣٣' }))).sender_number).toBe('0600112233');
  });
});

describe('form clearing', () => {
  it.each([
    ['cih', { cash_plus_account: 'cp-1', jibi_account: 'jb-1', sender_number: '0600000000' }],
    ['cash_plus', { cash_plus_account: 'cp-1' }],
    ['jibi', { jibi_account: '', cash_plus_account: 'cp-1' }],
    ['orange_money', { orange_money_account: '' }],
    ['inwi', { sender_number: '', amount_orange: '', player_name: '' }],
  ] as [string, Partial<DepositForm>][])('after a %s success: %o', (code, expected) => {
    // The ID and currency differ from their defaults on purpose, to show that the ID returns to
    // the signed-in one while the chosen currency is kept.
    const typed = complete({ player_id: '99999999', currency: 'usd' });
    const cleared = clearedAfterSuccess(formOf(code), typed, '12345678');
    expect(cleared).toMatchObject({ ...expected, player_app: '', player_phone: '', player_id: '12345678', currency: 'usd', code_country: '+212' });
    // Inwi is left out because its request carries amount_orange in place of amount_other.
    if (code !== 'inwi') expect(cleared).toMatchObject({ amount_other: '', player_name: '' });
    if (['cih', 'cash_plus'].includes(code)) expect(cleared.receipt_img).toBeUndefined();
  });

  it('each showing resets the amounts, name, phone and receipt, keeping currency, grocer and accounts', () => {
    // The signed-in ID passed here differs from the one in the form, which proves that the
    // argument is used and not the old value; the odd country code shows that it too is reset.
    const shown = resetOnShow(complete({ currency: 'usd', code_country: 'x' }), '11112222');
    expect(shown).toMatchObject({
      amount_orange: '',
      player_app: '',
      amount_other: '',
      player_name: '',
      player_phone: '',
      player_id: '11112222',
      code_country: '+212',
      currency: 'usd',
      sender_number: '0600000000',
      jibi_account: 'jb-1',
    });
    expect(shown.receipt_img).toBeUndefined();
  });
});

describe('channel table', () => {
  it.each([
    ['iam', 0.35],
    ['orange', 0.5],
    ['inwi', 0.5],
    ['cash_plus', 0.17],
    ['jibi', 0.25],
    ['orange_money', 0.2],
    ['cih', 0.35],
    ['unknown', 0.35],
    ['constructor', 0.35],
  ])('the sheet for %s opens at %s', (code, height) => {
    // 'constructor' is an inherited property of plain objects, so it must get the default 0.35
    // like any unknown code, not the inherited function.
    expect(sheetHeight(code)).toBe(height);
  });

  it('turns the national agent number into the chat number', () => {
    // The first digit is dropped and 212 put in front. An empty number has to stay empty,
    // otherwise the result would be a bare '212'.
    expect(agentChatNumber('0612345678')).toBe('212612345678');
    expect(agentChatNumber('')).toBe('');
  });
});
