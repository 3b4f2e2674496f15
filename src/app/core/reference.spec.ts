/*
 * Two tables pin which ids `referenceOf` accepts and where `spacedReference` puts the space that
 * never breaks.
 */
import { REFERENCE_GAP, referenceOf, spacedReference } from './reference';

describe('the reference of a stored request', () => {
  const gap = REFERENCE_GAP;

  // Text is trimmed before its check, and 41 characters is one past the limit.
  it.each<[unknown, string]>([
    [17, '17'],
    [1234567, '1234567'],
    ['0042', '0042'],
    [' AB-12 ', 'AB-12'],
    [-1, ''],
    [1.5, ''],
    [Infinity, ''],
    ['<b>1</b>', ''],
    ['x'.repeat(41), ''],
    [{ n: 1 }, ''],
    [null, ''],
    [undefined, ''],
  ])('the id %j is the reference %j', (id, reference) => {
    expect(referenceOf(id)).toBe(reference);
  });

  // Groups fill from the start, so 4294967296 ends in the short group 96.
  it.each<[string, string]>([
    ['7', '7'],
    ['1234', '1234'],
    ['12345', `1234${gap}5`],
    ['4294967296', `4294${gap}9672${gap}96`],
    ['4642032886189247', `4642${gap}0328${gap}8618${gap}9247`],
    ['00012345', `0001${gap}2345`],
    ['AB-12345', 'AB-12345'],
    ['', ''],
  ])('%j reads as %j', (reference, spaced) => {
    expect(spacedReference(reference)).toBe(spaced);
  });
});
