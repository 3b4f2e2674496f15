/*
 * Checks how raw history records become the rows the deposit history shows, and how types become
 * channel names and the icon address. Most cases are tables of one odd field each, passed as loose
 * records because the server's data may have any shape. The withdrawal mapping is run beside the
 * deposit one where both must agree: on the decision's fields and on names that stay distinct
 * across the two histories.
 */
import { AmountCurrency } from '../../core/history/history-page';
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import { DEPOSIT_TYPES, WITHDRAWAL_TYPES } from '../../../../contract/actions';
import type { DepositRecord } from '../../../../contract/replies';
import { toWithdrawRow, withdrawMethodName } from '../../withdraw/mywithdraws/withdraw-history';
import { depositChannelName, depositIconUrl, toDepositRow } from './deposit-history';

describe('deposit rows', () => {
  // The state arrives here as the text "1" and still gives "accepted" with the success colour. The
  // number 12 is kept as the id, while the reference is its text "12". Since toEqual compares the
  // whole row, a field added to the row with a defined value has to be added here too.
  it('shows a full record unchanged and colours it by state', () => {
    expect(
      toDepositRow({
        id: 12,
        type: 'cih',
        state: '1',
        player_app_new: '1xbet',
        player_phone: '212 0612345678',
        created_at_converted: '23/12/2026 09:10',
        amount: '150.00',
        currency: 'mad',
      }),
    ).toEqual({
      id: 12,
      reference: '12',
      type: 'cih',
      title: '1xbet',
      phone: '212 0612345678',
      createdAt: '23/12/2026 09:10',
      amount: '150.00',
      currency: { key: 'mad', code: 'mad' },
      colour: 'success',
      state: 'accepted',
      decidedAt: '',
      rejectReason: '',
      channel: 'channel_cih',
    });
  });

  // The typed base record ties this case to the contract: if a field is renamed there, type
  // checking fails here. The same rejected record is read twice, first without the two optional
  // fields, which gives an empty reason, then with them.
  it('reads a record as the contract writes it, with and without the decision\'s fields', () => {
    const base: DepositRecord = { id: 3, type: 'cih', state: 2, player_app: '1', player_app_new: '1xbet', player_id: '1', player_phone: '', created_at_converted: '', amount: 5, currency: 'mad' };
    const told: DepositRecord = { ...base, reject_reason: 'Mauvais compte', decided_at: '2026-06-01 09:20' };
    expect([toDepositRow(base).rejectReason, toDepositRow(told).rejectReason, toDepositRow(told).decidedAt]).toEqual(['', 'Mauvais compte', '2026-06-01 09:20']);
  });

  // A server that gives them sends the decision's time and a rejection's reason; an agent's own server sends neither.
  it.each<[string, Record<string, unknown>, { decidedAt: string; rejectReason: string }]>([
    ['neither field', { state: 2 }, { decidedAt: '', rejectReason: '' }],
    ['a rejection with both', { state: 2, decided_at: '2026-06-01 09:20', reject_reason: 'Le montant ne correspond pas' }, { decidedAt: '2026-06-01 09:20', rejectReason: 'Le montant ne correspond pas' }],
    ['a rejection, its state as text', { state: '2', reject_reason: 'طلب مكرر' }, { decidedAt: '', rejectReason: 'طلب مكرر' }],
    ['an accepted request that names a reason', { state: 1, decided_at: '2026-06-01 09:20', reject_reason: 'stale' }, { decidedAt: '2026-06-01 09:20', rejectReason: '' }],
    ['a request in review that names a reason', { state: 0, reject_reason: 'early' }, { decidedAt: '', rejectReason: '' }],
    ['a reason that is HTML', { state: 2, reject_reason: '<img src=x onerror=alert(1)>' }, { decidedAt: '', rejectReason: '<img src=x onerror=alert(1)>' }],
    ['fields that are not text', { state: 2, decided_at: { at: 1 }, reject_reason: ['x'] }, { decidedAt: '', rejectReason: '' }],
    ['blank fields', { state: 2, decided_at: '  ', reject_reason: ' ' }, { decidedAt: '', rejectReason: '' }],
  ])('%s', (_name, record, expected) => {
    expect(toDepositRow(record)).toMatchObject(expected);
    // The same record goes through the withdrawal mapping, so a change to how a reason or a
    // decision time is read has to hold in both histories. Only these two fields are compared,
    // which lets the rest of the rows differ.
    expect(toWithdrawRow(record)).toMatchObject(expected);
  });

  // Bad values fall back instead of throwing: an id that is an object or infinite becomes
  // undefined, and a type that is a list becomes empty text. A text id keeps its leading zeros, so
  // "0007" does not turn into 7. The colour alone can't tell a request in review from an unknown
  // state, as both give null; the state field does.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof toDepositRow>>]>([
    ['an empty record', {}, { id: undefined, type: '', title: '', amount: '', colour: null, state: null }],
    ['a text identifier', { id: '0007' }, { id: '0007' }],
    ['an identifier that is an object', { id: { $gt: 0 } }, { id: undefined }],
    ['an infinite identifier', { id: Infinity }, { id: undefined }],
    ['a numeric amount', { amount: 100 }, { amount: '100' }],
    ['a type that is a list', { type: ['cih'] }, { type: '' }],
    ['a rejected state', { state: 2 }, { colour: 'danger', state: 'rejected' }],
    ['a state in review, as text', { state: '0' }, { colour: null, state: 'in_review' }],
    ['an unknown state', { state: 3 }, { colour: null, state: null }],
    ['a title that is HTML', { player_app_new: '<b>x</b>' }, { title: '<b>x</b>' }],
  ])('%s', (_name, record, expected) => {
    expect(toDepositRow(record)).toMatchObject(expected);
  });

  // The amount reads in the currency the deposit was asked in; a server that names none deals in dirhams.
  it.each<[string, unknown, AmountCurrency]>([
    ['dollars', 'usd', { key: 'usd', code: 'usd' }],
    ['dollars in capitals', 'USD', { key: 'usd', code: 'usd' }],
    ['dirhams', 'mad', { key: 'mad', code: 'mad' }],
    ['no currency', undefined, { key: 'mad', code: 'mad' }],
    ['an empty currency', '  ', { key: 'mad', code: 'mad' }],
    ['a currency that is not text', { usd: 1 }, { key: 'mad', code: 'mad' }],
    ['a currency the app does not name', 'eur', { key: null, code: 'EUR' }],
    ['a code that is also a catalogue key', 'login', { key: null, code: 'LOGIN' }],
  ])('%s', (_name, currency, expected) => {
    // A null key means the currency has no catalogue name and its code is shown in capitals.
    // "login" guards the lookup: the key must come from the known currencies, not from whether the
    // catalogue happens to hold such an entry.
    expect(toDepositRow({ amount: 75, currency }).currency).toEqual(expected);
  });

  // Both "barid_bank", the stored type, and "albarid_bank", the channel code, lead to the same
  // name. Matching is case-sensitive, so "CIH" has none, and "toString" must not find a property
  // inherited from Object.
  it.each<[string, string | null]>([
    ['cih', 'channel_cih'],
    ['barid_bank', 'channel_albarid_bank'],
    ['albarid_bank', 'channel_albarid_bank'],
    ['orange', 'channel_orange'],
    ['orange_money', 'channel_orange_money'],
    ['cash_plus', 'channel_cash_plus'],
    ['CIH', null],
    ['toString', null],
    ['', null],
  ])('the type %j is named by %j', (type, name) => {
    expect(depositChannelName(type)).toBe(name);
    expect(toDepositRow({ type }).channel).toBe(name);
  });

  it('every stored deposit and withdrawal type has a name in each language, no two alike', () => {
    const names = [...DEPOSIT_TYPES.map(depositChannelName), ...WITHDRAWAL_TYPES.map(withdrawMethodName)];
    // An unnamed type gives null, so this check must come first: it is what justifies the non-null
    // key used for the catalogue lookups below.
    expect(names).not.toContain(null);
    // A set drops duplicates, so equal sizes mean that no two types share a key. The same
    // comparison on the texts catches two different keys translated alike within one language.
    expect(new Set(names).size).toBe(names.length);
    for (const catalogue of [ar, en, fr] as Record<string, string>[]) {
      const texts = names.map((key) => catalogue[key!]);
      expect(texts.every((text) => typeof text === 'string' && text.trim() !== '')).toBe(true);
      expect(new Set(texts).size).toBe(texts.length);
    }
  });

  it('takes the row picture from the server base', () => {
    // The base already ends with a slash and the result has just one there, so the picture's path
    // is joined without a leading slash.
    expect(depositIconUrl('http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/include/uploads/medias/deposit/deposit_icon.png');
  });
});
