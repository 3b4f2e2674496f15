/*
 * Checks the rules that tie a deposit's type to its details sheet: opening height, request, the
 * list the reply goes to, and the entries a row turns into. All of them are pure functions over
 * one lookup by type, so plain tables of cases cover them. The first group deals with the type
 * alone, the second with rows as the server sends them.
 */
import { DetailEntry, detailEntries, detailList, detailRequest, sheetHeight } from './deposit-details';

describe('deposit details by type', () => {
  // The columns are type, opening height, request and list. Request and list are both null or both
  // set. Orange is the one type whose request leaves out type_recharge, as its action serves no
  // other type here. The lookup is exact, so 'CIH' is unknown, and 'constructor' and '__proto__'
  // must not reach what JavaScript objects inherit.
  it.each<[string, number, string | null, string | null]>([
    ['orange', 0.5, '{"deposit_id":7,"action":"get_orange_deposit_detail"}', 'orange_list'],
    ['cih', 0.2, '{"deposit_id":7,"type_recharge":"cih","action":"get_receipt_deposit_detail"}', 'receipt_list'],
    ['attijari', 0.2, '{"deposit_id":7,"type_recharge":"attijari","action":"get_receipt_deposit_detail"}', 'receipt_list'],
    ['cash_plus', 0.3, '{"deposit_id":7,"type_recharge":"cash_plus","action":"get_receipt_deposit_detail"}', 'receipt_list'],
    ['barid_bank', 0.3, '{"deposit_id":7,"type_recharge":"barid_bank","action":"get_receipt_deposit_detail"}', 'receipt_list'],
    [
      'orange_money',
      0.2,
      '{"deposit_id":7,"type_recharge":"orange_money","action":"get_jibi_orange_money_deposit_detail"}',
      'express_list',
    ],
    ['jibi', 0.2, '{"deposit_id":7,"type_recharge":"jibi","action":"get_jibi_orange_money_deposit_detail"}', 'express_list'],
    // Channel codes that are not stored deposit types, and anything else, open an empty sheet.
    ['albarid_bank', 0.3, null, null],
    ['inwi', 0.3, null, null],
    ['iam', 0.3, null, null],
    ['', 0.3, null, null],
    ['CIH', 0.3, null, null],
    ['constructor', 0.3, null, null],
    ['__proto__', 0.3, null, null],
  ])('%j opens at %s and sends %s', (type, height, request, list) => {
    expect(sheetHeight(type)).toBe(height);
    const built = detailRequest(type, 7);
    // JSON.stringify(null) gives the text 'null', which would not equal the null expected, so that
    // case is kept apart.
    expect(built === null ? null : JSON.stringify(built)).toBe(request);
    expect(detailList(type)).toBe(list);
  });

  it('passes the identifier unchanged, text or number, and leaves out a missing one', () => {
    // '0042' keeps its quotes and zeros; turned into a number it would be 42.
    expect(JSON.stringify(detailRequest('cih', '0042'))).toBe('{"deposit_id":"0042","type_recharge":"cih","action":"get_receipt_deposit_detail"}');
    // JSON leaves out properties that are undefined, so just the action remains.
    expect(JSON.stringify(detailRequest('orange', undefined))).toBe('{"action":"get_orange_deposit_detail"}');
  });
});

describe('detail entries', () => {
  // Joins a label the way the sheet shows it. A label has either a catalogue key or a fixed text,
  // and the state word is compared by its key, not translated.
  const labelOf = (entry: DetailEntry) =>
    entry.label ? `${entry.label.key ?? entry.label.text} : ${entry.label.wordKey}` : null;
  // Flattens each entry to kind, label, value and colour, the order the expected lists below use.
  const summary = (entries: DetailEntry[]) => entries.map((e) => [e.kind, labelOf(e), e.value, e.colour]);

  it('numbers Orange rows from 1 with their state word', () => {
    // The number 5000 among the texts must come out as '5000'.
    const rows = [
      { recharge_number: '0612', state: 0 },
      { recharge_number: 5000, state: '1' },
      { recharge_number: '0799', state: 2 },
    ];
    // The index starts at 0 and the label adds 1, so the first row reads 'Recharge N 1'.
    expect(rows.flatMap((row, i) => summary(detailEntries('orange', row, i)))).toEqual([
      ['value', 'Recharge N 1 : in_review', '0612', null],
      ['value', 'Recharge N 2 : accepted', '5000', 'success'],
      ['value', 'Recharge N 3 : rejected', '0799', 'danger'],
    ]);
  });

  const img = 'http://127.0.0.1:8100/include/uploads/receipts/a.jpg';
  // The type decides which entries a row gives. cash_plus gives two, the account before the
  // receipt; both take the row's colour, but only the account has a label. A type without details,
  // such as inwi, gives none even when the row is full.
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    ['cih', { receipt_img: img, state: 1 }, [['receipt', null, img, 'success']]],
    ['attijari', { receipt_img: img, state: '2' }, [['receipt', null, img, 'danger']]],
    ['barid_bank', { receipt_img: img, state: 0 }, [['receipt', null, img, null]]],
    [
      'cash_plus',
      { cash_plus_account: '0634', receipt_img: img, state: 1 },
      [
        ['value', 'your_cashplus_account : accepted', '0634', 'success'],
        ['receipt', null, img, 'success'],
      ],
    ],
    ['orange_money', { orange_money_account: '0623', state: 2 }, [['value', 'your_orange_money_account : rejected', '0623', 'danger']]],
    ['jibi', { jibi_account: '0612', state: '0' }, [['value', 'your_jibi_account : in_review', '0612', null]]],
    // A state without a word keeps the field and drops the label line.
    ['jibi', { jibi_account: '0612', state: 3 }, [['value', null, '0612', null]]],
    ['orange', { recharge_number: '0612', state: 'x' }, [['value', null, '0612', null]]],
    // Fields that are missing or not text show empty rather than "[object Object]".
    ['cash_plus', { cash_plus_account: { a: 1 }, state: 1 }, [['value', 'your_cashplus_account : accepted', '', 'success'], ['receipt', null, '', 'success']]],
    ['jibi', {}, [['value', null, '', null]]],
    ['inwi', { receipt_img: img, state: 1 }, []],
  ])('%s row %j', (type, row, expected) => {
    // The index is fixed at 0, since it affects numbered Orange labels alone, and the Orange row
    // here has no label.
    expect(summary(detailEntries(type, row, 0))).toEqual(expected);
  });
});
