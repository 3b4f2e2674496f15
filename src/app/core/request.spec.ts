import type { DepositRecord, NextStartHour } from '../../../contract/replies';
import { asNumber, asRecord, asRecords, asText, buildRequest, firstRecord } from './request';

describe('buildRequest', () => {
  it.each([
    ['no fields', 'get_active_hours', {}, '{"action":"get_active_hours"}'],
    ['fields in their order, action last', 'sign_in', { player_id: '12345678' }, '{"player_id":"12345678","action":"sign_in"}'],
    ['absent fields dropped', 'get_day_active_start_hour', { day_name: undefined }, '{"action":"get_day_active_start_hour"}'],
    ['null dropped, empty text kept', 'change_user_infos', { player_id: '1', fullname: null, email: '', phone: 0 }, '{"player_id":"1","email":"","phone":0,"action":"change_user_infos"}'],
    ['numbers stay numbers', 'deposit_cih', { player_app: 2, amount_other: 150.5, player_phone: '+212612345678' }, '{"player_app":2,"amount_other":150.5,"player_phone":"+212612345678","action":"deposit_cih"}'],
    ['a stray action field cannot move or replace the action', 'sign_in', { action: 'other', player_id: 'x' }, '{"player_id":"x","action":"sign_in"}'],
  ] as const)('%s', (_name, action, fields, json) => {
    // Compared as JSON text because key order counts here: `toEqual` on the objects would still
    // pass with `action` first.
    expect(JSON.stringify(buildRequest(action, fields))).toBe(json);
  });

  it('takes only the contract\'s actions and each action\'s own fields', () => {
    // @ts-expect-error an action the server does not know
    const unknown = buildRequest('get_my_deposit', { player_id: '1' });
    // @ts-expect-error a field the action does not carry
    const stray = buildRequest('sign_in', { player: '1' });
    // The types refuse them; built anyway, they are still built by the one rule.
    expect([JSON.stringify(unknown), JSON.stringify(stray)]).toEqual(['{"player_id":"1","action":"get_my_deposit"}', '{"player":"1","action":"sign_in"}']);
  });
});

describe('reply readers', () => {
  it('reads texts and numbers as text and nothing else', () => {
    expect([asText('a'), asText(108), asText(null), asText({}), asText(['x']), asText(Number.NaN)]).toEqual(['a', '108', '', '', '', '']);
  });

  it('keeps only records from a list and survives anything else', () => {
    // The inner list `[1]` is dropped as well: `typeof` calls it an object, so `isRecord` has to
    // rule lists out separately.
    expect(asRecords([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asRecords('not a list')).toEqual([]);
    expect(asRecords({ 0: { a: 1 } })).toEqual([]);
    expect(firstRecord(undefined)).toBeNull();
    expect(firstRecord([{ fullname: 'A' }])).toEqual({ fullname: 'A' });
  });

  it('reads records by the fields the contract names, each value still unchecked', () => {
    const [deposit] = asRecords<DepositRecord>([{ id: '7', amount: { evil: true } }]);
    // The amount holds an object and the currency is absent, yet both read as empty text, so a
    // screen never shows "[object Object]" or "undefined".
    expect([asText(deposit.id), asText(deposit.amount), asText(deposit.currency)]).toEqual(['7', '', '']);
    // @ts-expect-error a field no deposit record has
    expect(deposit.amount_other).toBeUndefined();
    expect(asRecord<NextStartHour>({ next_active_hour: '09:00' })?.next_active_hour).toBe('09:00');
    // A record wrapped in a list gives null here, since `asRecord` does not unwrap; `firstRecord`
    // is the reader for that shape.
    expect([asRecord<NextStartHour>([{ next_active_hour: '09:00' }]), asRecord<NextStartHour>('09:00'), asRecord<NextStartHour>(null)]).toEqual([null, null, null]);
  });

  it('compares numeric text as its number', () => {
    // Empty text gives NaN although `Number('')` is 0, so a blank value is never taken for zero.
    expect([asNumber(1), asNumber('1'), asNumber(' 2 '), asNumber('')].map(String)).toEqual(['1', '1', '2', 'NaN']);
    expect(Number.isNaN(asNumber(null))).toBe(true);
    expect(Number.isNaN(asNumber('abc'))).toBe(true);
  });
});
