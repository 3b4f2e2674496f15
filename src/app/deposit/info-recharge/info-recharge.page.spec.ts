/*
 * Checks the pure functions behind the payment details sheet, without Angular. A raw price list
 * goes through constantOptions, and packageLines then picks the lines for one channel code.
 * copyRows is checked against the account settings themselves, so a changed account number needs
 * no change here.
 */
import { settings } from '../../../environments/settings';
import { constantOptions } from '../constant-options';
import { copyRows, packageLines } from '../deposit-channels';

describe('payment details', () => {
  // Values mix numbers and text on purpose: 15 and '25' must both be found for iam.
  const list = constantOptions([
    { value: 15, name: '15 DH' },
    { value: '20', name: '20 DH' },
    { value: '25', name: '25 DH' },
    { value: 100, name: '100 DH' },
    { value: '200', name: '200 DH' },
    { value: 300, name: '300 DH' },
    { value: 1000, name: '1000 DH' },
  ]);

  // Each channel takes its own part of the seven entries: 20 DH appears for none of them, and cih
  // has no packages at all.
  it.each([
    ['orange', ['200 DH', '300 DH', '1000 DH']],
    ['inwi', ['200 DH', '300 DH', '1000 DH']],
    ['iam', ['🔵 15 DH', '🔵 25 DH', '🔵 100 DH', '🔵 200 DH']],
    ['cih', []],
  ])('%s shows the packages %o', (code, lines) => {
    expect(packageLines(code, list)).toEqual(lines);
  });

  it('drops list entries it cannot use', () => {
    // Of five entries one survives: a value must be present and be plain, and the missing name of
    // value 5 becomes its text '5'.
    expect(constantOptions([{ value: { x: 1 }, name: 'a' }, null, 'x', { name: 'no value' }, { value: 5 }])).toEqual([{ value: 5, name: '5' }]);
    expect(constantOptions('not a list')).toEqual([]);
  });

  it.each([
    ['cih', ['card_number', 'card_holder', 'Ecom'], [settings.accounts.cihAccount, settings.accounts.cihHolder, 'Ecom']],
    ['attijari', ['card_number', 'card_holder', 'Ecom'], [settings.accounts.attijariAccount, settings.accounts.attijariHolder, 'Ecom']],
    ['albarid_bank', ['card_number', 'card_holder', 'Ecom'], [settings.accounts.baridBankAccount, settings.accounts.cihHolder, 'Ecom']],
    ['jibi', ['our_jibi_account', 'Ecom'], [settings.accounts.jibiAccount, 'Ecom']],
    ['orange_money', ['our_orange_money_account'], [settings.accounts.orangeMoneyAccount]],
    ['cash_plus', ['our_cashplus_account'], [settings.accounts.cashPlusAccount]],
    ['iam', [], []],
    ['other', [], []],
  ])('%s copy rows', (code, labels, values) => {
    const rows = copyRows(code);
    expect(rows.map((row) => row.label)).toEqual(labels);
    expect(rows.map((row) => row.value)).toEqual(values);
  });

  it('keeps the 24-digit Attijari account as typed, leading zeros included', () => {
    // One zero plus 23 digits makes 24. Held as a number, the account would lose its leading zero
    // and its last digits.
    expect(settings.accounts.attijariAccount).toMatch(/^0\d{23}$/);
  });
});
