import { AmountCurrency } from '../../core/history/history-page';
import { depositIconUrl, toDepositRow } from './deposit-history';

describe('deposit rows', () => {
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
      type: 'cih',
      title: '1xbet',
      phone: '212 0612345678',
      createdAt: '23/12/2026 09:10',
      amount: '150.00',
      currency: { key: 'mad', code: 'mad' },
      colour: 'success',
      state: 'accepted',
    });
  });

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
    expect(toDepositRow({ amount: 75, currency }).currency).toEqual(expected);
  });

  it('takes the row picture from the server base', () => {
    expect(depositIconUrl('http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/include/uploads/medias/deposit/deposit_icon.png');
  });
});
