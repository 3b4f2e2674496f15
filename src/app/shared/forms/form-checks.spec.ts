/*
 * Runs the form checks over tables of typed texts, where a null result means the text passes. A
 * check answers with a catalogue key and, where the notice needs them, a field label and a limit;
 * problemText joins these into the sentence shown, so the three language catalogues are tested
 * here too. Some limits come from the same contract module the checks import, which ties wording
 * and checks to one source. The checks are plain functions without shared state.
 */
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import { BANK_ACCOUNT, MINIMUM_DEPOSIT } from '../../../../contract/limits';
import {
  FieldProblem,
  LIMITS,
  amountProblem,
  bankAccountProblem,
  emailProblem,
  minimumProblem,
  profilePhoneProblem,
  senderNumberProblem,
  textProblem,
  problemText,
  validPhone,
} from './form-checks';

describe('checks before sending', () => {
  // Sign, decimals and ceiling are tested in that order, and the first rule broken is the one
  // told. The sign is looked for at the very start of what decimalText returns, so ' -150' and the
  // U+2212 minus are caught only because decimalText has already normalised them. '150.' loses its
  // final point and is read as 150.
  it.each<[string, string | null]>([
    ['150', null],
    ['150.5', null],
    ['150.50', null],
    ['150,50', null],
    ['١٥٠٫٥٠', null],
    ['150.', null],
    ['10000000', null],
    ['150.505', 'check_amount_decimals'],
    ['0.001', 'check_amount_decimals'],
    ['١٥٠٫٥٠٥', 'check_amount_decimals'],
    ['-150', 'check_amount_sign'],
    ['+150', 'check_amount_sign'],
    ['\u2212150', 'check_amount_sign'],
    [' -150', 'check_amount_sign'],
    ['10000000.01', 'check_amount_too_large'],
    ['99999999999', 'check_amount_too_large'],
  ])('the amount %j: %s', (typed, key) => {
    expect(amountProblem(typed)?.key ?? null).toBe(key);
  });

  it('tells the ceiling of an amount', () => {
    expect(amountProblem('20000000')).toEqual({ key: 'check_amount_too_large', max: LIMITS.amount });
  });

  // The comparison is a strict less-than: '100' passes in mad and '99.99' does not. '50' is a
  // fault in mad, under 100, but passes in usd, over 10.
  it.each<[string, string, FieldProblem | null]>([
    ['100', 'mad', null],
    ['100.00', 'mad', null],
    ['99.99', 'mad', { key: 'check_amount_minimum', min: 100, unit: 'mad' }],
    ['50', 'mad', { key: 'check_amount_minimum', min: 100, unit: 'mad' }],
    ['٥٠', 'mad', { key: 'check_amount_minimum', min: 100, unit: 'mad' }],
    ['10', 'usd', null],
    ['9.5', 'usd', { key: 'check_amount_minimum', min: 10, unit: 'usd' }],
    ['50', 'usd', null],
    // A currency the server does not know is its to refuse.
    ['5', 'eur', null],
  ])('a deposit of %j %s under the minimum: %o', (typed, currency, problem) => {
    expect(minimumProblem(typed, currency)).toEqual(problem);
  });

  it('holds each currency to the minimum the server holds it to', () => {
    for (const [currency, min] of Object.entries(MINIMUM_DEPOSIT)) {
      expect(minimumProblem(String(min), currency)).toBeNull();
      // A hundredth under the minimum must fail: 100 gives '99.99'. Without a fault, ?.min is
      // undefined and the expectation fails.
      expect(minimumProblem(String(min - 0.01), currency)?.min).toBe(min);
    }
  });

  it.each<[Record<string, string>, string, string]>([
    [fr, 'mad', 'Le dépôt minimum est de 100 MAD'],
    [fr, 'usd', 'Le dépôt minimum est de 10 USD'],
    [ar, 'mad', 'أدنى مبلغ للإيداع هو 100 درهم'],
  ])('the minimum in the catalogue %#, in %s, reads %j', (catalogue, currency, read) => {
    // '5' is under both minimums, so a fault is there for the ! to rely on. The limit and unit are
    // appended after the text, so the catalogue entry must end where the number follows.
    expect(problemText(minimumProblem('5', currency)!, (key) => catalogue[key] ?? key)).toBe(read);
  });

  // Texts that carry a limit in their words: the limit they name is the one the server holds to.
  it.each([ar, en, fr])('the catalogue %# names the limits the server holds to', (catalogue) => {
    expect(catalogue['min_deposit_amount']).toContain(String(MINIMUM_DEPOSIT.mad));
    // When no digit is found, match gives null and the empty list fails the next expectation. \d
    // finds 0 to 9 only, so the Arabic text must use those digits too.
    const numbers = (catalogue['check_account_digits'].match(/\d+/g) ?? []).map(Number);
    expect(numbers).toEqual([BANK_ACCOUNT.minDigits, BANK_ACCOUNT.maxDigits]);
  });

  // Ends are trimmed before counting, so 100 letters between two spaces fit in 100. An empty text
  // passes, unlike spaces alone. 64 emoji have a string length of 128 but count as 64 once spread.
  it.each<[string, string, number, FieldProblem | null]>([
    ['Amine', 'fullname', 100, null],
    ['  Amine  ', 'fullname', 100, null],
    ['', 'fullname', 100, null],
    ['   ', 'fullname', 100, { key: 'check_only_spaces', field: 'fullname' }],
    ['\t\u00a0\u3000', 'fullname', 100, { key: 'check_only_spaces', field: 'fullname' }],
    ['x'.repeat(100), 'fullname', 100, null],
    [' ' + 'x'.repeat(100) + ' ', 'fullname', 100, null],
    ['x'.repeat(101), 'fullname', 100, { key: 'check_too_long', field: 'fullname', max: 100 }],
    // Counted as the server counts: a letter outside the basic plane is one character, not two.
    ['😀'.repeat(64), 'draw_code', 64, null],
    ['😀'.repeat(65), 'draw_code', 64, { key: 'check_too_long', field: 'draw_code', max: 64 }],
    ['ع'.repeat(101), 'fullname', 100, { key: 'check_too_long', field: 'fullname', max: 100 }],
  ])('the text %j of %s (at most %d)', (typed, label, max, problem) => {
    expect(textProblem(typed, label, max)).toEqual(problem);
  });

  it.each<[string, boolean]>([
    ['123456', true],
    ['1'.repeat(34), true],
    ['12345', false],
    ['1'.repeat(35), false],
    ['', false],
  ])('a bank account of %j digits is accepted: %s', (digits, accepted) => {
    // Both ends are included: 6 and 34 digits pass, 5 and 35 do not. The fault carries no limits
    // because the catalogue text names them itself.
    expect(bankAccountProblem(digits, 'account_number')).toEqual(accepted ? null : { key: 'check_account_digits', field: 'account_number' });
  });

  it.each<[string, string | null]>([
    ['0612345678', null],
    ['06 12 34 56 78', null],
    ['+212612345678', null],
    ['٠٦١٢٣٤٥٦٧٨', null],
    ['06-12-34-56-78', 'check_sender_number'],
    ['12345', 'check_sender_number'],
    ['grocer', 'check_sender_number'],
    ['0'.repeat(21), 'check_too_long'],
  ])('the grocer number %j: %s', (typed, key) => {
    // Length is tested before form, so 21 zeros are told as too long, not as a wrong number.
    expect(senderNumberProblem(typed)?.key ?? null).toBe(key);
  });

  it.each<[string, string | null]>([
    ['', null],
    ['  ', null],
    ['name@example.com', null],
    [' Name.Last+tag@mail.example.ma ', null],
    ['name@example', 'check_email'],
    ['name.example.com', 'check_email'],
    ['name @example.com', 'check_email'],
    ['name@@example.com', 'check_email'],
    ['@example.com', 'check_email'],
    ['a@b.c' + 'x'.repeat(250), 'check_too_long'],
  ])('the e-mail address %j: %s', (typed, key) => {
    // The address is trimmed first, so '  ' counts as empty and passes. The last row, 255
    // characters, is refused for its length before its form is looked at.
    expect(emailProblem(typed)?.key ?? null).toBe(key);
  });

  it.each<[string, string | null]>([
    ['', null],
    ['0612345678', null],
    ['+212 6 12 34 56 78', null],
    ['06 (12) 34-56.78', null],
    ['(06) 12 34 56 78', 'check_profile_phone'],
    ['٠٦١٢٣٤٥٦٧٨', null],
    ['061234', null],
    ['06123', 'check_profile_phone'],
    ['phone', 'check_profile_phone'],
    ['06 12 34 56 78 ext 2', 'check_profile_phone'],
    ['+' + '1'.repeat(24), 'check_too_long'],
  ])('the profile phone %j: %s', (typed, key) => {
    expect(profilePhoneProblem(typed)?.key ?? null).toBe(key);
  });

  // The 9-or-10-digit rule once the number is read as players write it.
  it.each<[string, string | null]>([
    ['0 6 12 34 56 78', '612345678'],
    ['06-12-34-56-78', '612345678'],
    ['+212612345678', '612345678'],
    ['00212612345678', '612345678'],
    ['٠٦ ١٢ ٣٤ ٥٦ ٧٨', '612345678'],
    ['6123456789', '6123456789'],
    ['0 6 12 34 56 7', null],
    ['+21261234567890', null],
    ['-0612345678', null],
  ])('the phone %j is valid as %j', (typed, digits) => {
    // The digits come back rather than a yes or no. '0 6 12 34 56 7' leaves 8 digits without its
    // leading 0, under the 9 required; '+21261234567890' leaves 11 without 212, over the 10
    // allowed.
    expect(validPhone(typed)).toBe(digits);
  });

  it.each<[FieldProblem, string]>([
    [{ key: 'check_email' }, '<check_email>'],
    [{ key: 'check_only_spaces', field: 'fullname' }, '<fullname> : <check_only_spaces>'],
    [{ key: 'check_too_long', field: 'draw_code', max: 64 }, '<draw_code> : <check_too_long> 64'],
    [{ key: 'check_amount_too_large', max: 10_000_000 }, '<check_amount_too_large> 10000000'],
    [{ key: 'check_amount_minimum', min: 10, unit: 'usd' }, '<check_amount_minimum> 10 <usd>'],
  ])('%o reads %j', (problem, read) => {
    // The brackets show what went through the catalogue: label, fault and unit do, the limit is
    // printed bare.
    expect(problemText(problem, (key) => `<${key}>`)).toBe(read);
  });
});
