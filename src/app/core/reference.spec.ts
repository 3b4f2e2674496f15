import { referenceOf, spacedReference } from './reference';

describe('the reference of a stored request', () => {
  it.each<[unknown, string | null]>([
    [{ id: 17 }, '17'],
    [{ id: 1234567 }, '1234567'],
    [{ id: '0042' }, '0042'],
    [{ id: ' AB-12 ' }, 'AB-12'],
    [{ id: -1 }, null],
    [{ id: 1.5 }, null],
    [{ id: '<b>1</b>' }, null],
    [{ id: 'x'.repeat(41) }, null],
    [{ id: { n: 1 } }, null],
    [{}, null],
    [null, null],
    ['17', null],
  ])('a result %j gives %j', (result, reference) => {
    expect(referenceOf(result)).toBe(reference);
  });

  it.each([
    ['7', '7'],
    ['1234', '1234'],
    ['12345', '1234\u00a05'],
    ['3870804375728719', '3870\u00a08043\u00a07572\u00a08719'],
    ['0042', '0042'],
    ['AB-12', 'AB-12'],
  ])('%j reads as %j', (reference, spaced) => {
    expect(spacedReference(reference)).toBe(spaced);
  });
});
