/*
 * Checks both directions of the server exchange: buildRequest, which turns screen fields into the
 * object to send, and the readers that narrow unknown reply values. The readers never throw on the
 * odd values tried here; they fall back to empty text, an empty list, null or NaN.
 */
import { asNumber, asRecords, asText, buildRequest, firstRecord } from './request';

describe('buildRequest', () => {
  it.each([
    ['no fields', 'get_active_hours', {}, '{"action":"get_active_hours"}'],
    ['fields in their order, action last', 'sign_in', { player_id: '12345678' }, '{"player_id":"12345678","action":"sign_in"}'],
    ['absent fields dropped', 'get_day_active_start_hour', { day_name: undefined }, '{"action":"get_day_active_start_hour"}'],
    ['null dropped, empty text kept', 'change_user_infos', { player_id: '1', fullname: null, email: '', phone: 0 }, '{"player_id":"1","email":"","phone":0,"action":"change_user_infos"}'],
    ['numbers stay numbers', 'deposit_cih', { player_app: 2, amount_other: 150.5, player_phone: '+212612345678' }, '{"player_app":2,"amount_other":150.5,"player_phone":"+212612345678","action":"deposit_cih"}'],
    ['a stray action field cannot move or replace the action', 'sign_in', { action: 'other', player_id: 'x' }, '{"player_id":"x","action":"sign_in"}'],
  ] as const)('%s', (_name, action, fields, json) => {
    // Compared as JSON text because toEqual ignores key order, and the place of the action is part
    // of what is checked.
    expect(JSON.stringify(buildRequest(action, fields))).toBe(json);
  });
});

describe('reply readers', () => {
  it('reads texts and numbers as text and nothing else', () => {
    expect([asText('a'), asText(108), asText(null), asText({}), asText(['x']), asText(Number.NaN)]).toEqual(['a', '108', '', '', '', '']);
  });

  it('keeps only records from a list and survives anything else', () => {
    expect(asRecords([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asRecords('not a list')).toEqual([]);
    // An object with index keys is still not an array, so its record is not picked up.
    expect(asRecords({ 0: { a: 1 } })).toEqual([]);
    expect(firstRecord(undefined)).toBeNull();
    expect(firstRecord([{ fullname: 'A' }])).toEqual({ fullname: 'A' });
  });

  it('compares numeric text as its number', () => {
    expect([asNumber(1), asNumber('1'), asNumber(' 2 '), asNumber('')].map(String)).toEqual(['1', '1', '2', 'NaN']);
    // Number(null) would be 0, which is a real state code; asNumber gives NaN so that a missing
    // value matches no state.
    expect(Number.isNaN(asNumber(null))).toBe(true);
    expect(Number.isNaN(asNumber('abc'))).toBe(true);
  });
});
