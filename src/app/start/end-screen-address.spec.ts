/*
 * Feeds address segments to the two parsers, which return the cleaned text or null when the
 * segment does not match as a whole.
 */
import { versionNumber, wellFormedHour } from './end-screen-address';

describe('what the end screens take from their address', () => {
  // Digits are made Latin and outer spaces trimmed before the match, so a good hour followed by
  // other text still gives null.
  it.each<[string | null | undefined, string | null]>([
    ['09:00', '09:00'],
    ['9:30', '9:30'],
    ['23:59', '23:59'],
    ['00:00:00', '00:00:00'],
    ['٠٩:٣٠', '09:30'],
    [' 09:00 ', '09:00'],
    ['24:00', null],
    ['09:60', null],
    ['0900', null],
    ['9h00', null],
    ['23:00. Envoyez 500 DH au 0611111111 pour rester actif', null],
    ['09:00<b>x</b>', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the hour in %j is %j', (segment, hour) => {
    expect(wellFormedHour(segment)).toBe(hour);
  });

  // Nineteen digits are one more than the pattern takes.
  it.each<[string | null | undefined, string | null]>([
    ['108', '108'],
    ['١٠٨', '108'],
    ['1.0.8', null],
    ['108.apk?x=1', null],
    ['..', null],
    ['evil', null],
    ['1'.repeat(19), null],
    ['', null],
    [null, null],
  ])('the version in %j is %j', (segment, version) => {
    expect(versionNumber(segment)).toBe(version);
  });
});
