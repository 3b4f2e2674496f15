/*
 * Pins down how typed text becomes digits, amounts and phone numbers, through tables of input and
 * expected result. The pure functions are checked first, then filterTyped on a real input element,
 * where the returned text and the shown text must agree.
 */
import { amountValue, decimalText, filterTyped, latinDigits, onlyDigits, phoneDigits } from './digits';

describe('digits typed on any keyboard', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['0٦1۲x', '061' + '2x'],
    ['', ''],
  ])('latinDigits(%j) is %j', (typed, read) => {
    expect(latinDigits(typed)).toBe(read);
  });

  // In '12.5.3' the first point stays and later ones go, leaving '12.' and '53'. Letters are
  // dropped rather than read, so '1e5' gives '15' and not 100000.
  it.each([
    ['digits only keeps digits in order', onlyDigits, ' 01-٢3 a4', '01234'],
    ['an amount keeps one decimal point', decimalText, '12.5.3', '12.53'],
    ['a comma is a decimal point', decimalText, '12,5', '12.5'],
    ['the Arabic decimal separator is a decimal point', decimalText, '١٢٫٥', '12.5'],
    ['a leading sign is kept for the check to refuse', decimalText, '-150', '-150'],
    ['the minus sign character is a sign', decimalText, '\u2212150', '-150'],
    ['an exponent is not an amount', decimalText, '1e5', '15'],
    ['a sign inside is not one', decimalText, '1-50', '150'],
  ])('%s', (_name, filter, typed, kept) => {
    expect(filter(typed)).toBe(kept);
  });

  it.each<[string, number]>([
    ['250', 250],
    ['0250.50', 250.5],
    ['7.', 7],
    ['٣', 3],
    ['-150', -150],
  ])('the amount %j is %d', (typed, value) => {
    expect(amountValue(typed)).toBe(value);
  });

  // Without amountValue's digit test these would all reach Number('') and read as 0.
  it.each(['', '.', 'abc'])('%j holds no amount', (typed) => {
    expect(amountValue(typed)).toBeNaN();
  });

  // Every way players write a Moroccan number, and what is not one.
  it.each<[string, string | null]>([
    ['0612345678', '612345678'],
    ['٠٦١٢٣٤٥٦٧٨', '612345678'],
    [' 612345678 ', '612345678'],
    ['0 6 12 34 56 78', '612345678'],
    ['06-12-34-56-78', '612345678'],
    ['06.12.34.56.78', '612345678'],
    ['+212612345678', '612345678'],
    ['+212 6 12 34 56 78', '612345678'],
    ['00212612345678', '612345678'],
    ['00212-612-345678', '612345678'],
    ['+2120612345678', '612345678'],
    ['+٢١٢٦١٢٣٤٥٦٧٨', '612345678'],
    ['000', ''],
    ['-612345678', null],
    ['612345678-', null],
    ['+612345678', null],
    ['+212', null],
    ['212612345678', '212612345678'],
    ['06 12/34', null],
    ['+212612345678a', null],
    ['', null],
  ])('the phone %j has the digits %j', (typed, digits) => {
    // '+2120612345678' loses its prefix, then its leading 0. '+212' alone stays whole, because the
    // prefix must be followed by a digit, and its plus sign then makes it null. '000' gives ''
    // rather than null, so a caller has to handle both.
    expect(phoneDigits(typed)).toBe(digits);
  });

  // An undefined cap falls back to Infinity. With a cap of 9, '12 345 6789 1' first becomes
  // '1234567891' and only then loses its last digit.
  it.each<[string, number | undefined, string]>([
    ['١٢a', undefined, '12'],
    ['12 345 678', 9, '12345678'],
    ['abcdefgh', 9, ''],
    ['١٢٣٤٥٦٧٨٩0', 9, '123456789'],
    ['12 345 6789 1', 9, '123456789'],
  ])('rewrites the field %j as the player types (at most %s kept), so it shows what it holds', (typed, longest, shown) => {
    const field = document.createElement('input');
    let kept = '';
    field.addEventListener('ionInput', (event) => (kept = filterTyped(event, 'digits', longest)));
    field.value = typed;
    // dispatchEvent runs the listener before it returns, so kept is already set for the checks
    // below.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
    expect(kept).toBe(shown);
    expect(field.value).toBe(shown);
  });
});
