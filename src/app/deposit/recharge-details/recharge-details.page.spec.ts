/*
 * Tests the deposit details sheet without rendering it: each test prepares the fake server,
 * creates the sheet, gives it a type and an identifier, and calls `ionViewWillEnter`. The type
 * decides which detail action is sent, which list the reply fills and which entries are drawn from
 * each record. The tests check the exact request, the entries and the notices, and that malformed
 * replies leave the sheet empty.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Notice } from '../../core/notice';
import { provideFakePlatform } from '../../core/platform/testing';
import { PostProvider } from '../../core/post-provider';
import { ApiResponse } from '../../core/request';
import { FakeModals, FakeNotice, fakeOf, provideFakeOverlays } from '../../core/testing/fake-overlays';
import { FakePostProvider } from '../../core/testing/fake-server';
import { ReceiptPage } from '../receipt/receipt.page';
import { RechargeDetailsPage } from './recharge-details.page';

describe('deposit details sheet', () => {
  let server: FakePostProvider;

  // Must run before `open`, which needs the configured injector. By default the route has no
  // parameters, so the type and identifier can come only from the sheet's own fields.
  const setUp = (params: Record<string, string> = {}) => {
    server = new FakePostProvider();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeOverlays(),
        { provide: PostProvider, useValue: server },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      ],
    });
  };
  const open = (type_recharge: unknown, deposit_id: unknown) => {
    const sheet = TestBed.runInInjectionContext(() => new RechargeDetailsPage());
    // Assigned after construction, as a modal sets its parameters, and before `ionViewWillEnter`,
    // which needs them. Both are `unknown` so that unusable values can be tried.
    Object.assign(sheet, { type_recharge, deposit_id });
    return sheet;
  };
  const notices = () => fakeOf(Notice, FakeNotice).shown;
  const img = 'http://127.0.0.1:8100/include/uploads/receipts/r.jpg';

  it.each<[string, unknown, string | undefined]>([
    ['cih', 5, '{"deposit_id":5,"type_recharge":"cih","action":"get_receipt_deposit_detail"}'],
    ['orange', '5', '{"deposit_id":"5","action":"get_orange_deposit_detail"}'],
    ['jibi', 5, '{"deposit_id":5,"type_recharge":"jibi","action":"get_jibi_orange_money_deposit_detail"}'],
    ['iam', 5, undefined],
    ['albarid_bank', 5, undefined],
  ])('a %s deposit sends its one detail action when shown', (type, id, request) => {
    setUp();
    const sheet = open(type, id);
    sheet.ionViewWillEnter();
    // The identifier keeps the type it came with, 5 or "5", and the Orange request leaves out
    // `type_recharge`. An undefined request means that nothing at all may be sent.
    expect(server.sent.map((sent) => JSON.stringify(sent))).toEqual(request ? [request] : []);
    expect(sheet.entries()).toEqual([]);
  });

  // The reference stands above the details whatever the type, even one without details; none without an id.
  it.each<[string, unknown, string]>([
    ['jibi', 4642032886189247, '4642032886189247'],
    ['iam', '77', '77'],
    ['cih', { id: 1 }, ''],
  ])('a %s deposit of id %j shows the reference %j', (type, id, reference) => {
    setUp();
    const sheet = open(type, id);
    sheet.ionViewWillEnter();
    // The long identifier is below JavaScript's largest safe integer, so it turns into text with
    // every digit intact. An object is no identifier and gives an empty reference.
    expect(sheet.reference()).toBe(reference);
  });

  it('fills its list once and draws the rows the type calls for', () => {
    setUp();
    server.replies = {
      get_receipt_deposit_detail: {
        success: true,
        result: [
          { cash_plus_account: '0634', receipt_img: img, state: 1 },
          { cash_plus_account: '0635', receipt_img: img, state: 0 },
        ],
      },
    };
    const sheet = open('cash_plus', 3);
    sheet.ionViewWillEnter();
    expect(sheet.receipt_list()).toHaveLength(2);
    expect(sheet.orange_list()).toEqual([]);
    // Each record of this type gives an account entry followed by a receipt entry, so 2 records
    // make 4 entries, kept in pairs.
    expect(sheet.entries().map((entry) => [entry.kind, entry.value])).toEqual([
      ['value', '0634'],
      ['receipt', img],
      ['value', '0635'],
      ['receipt', img],
    ]);
    // Opening a receipt over the sheet and coming back does not refresh it.
    sheet.ionViewWillEnter();
    expect(server.sent).toHaveLength(1);
  });

  it('numbers the Orange rows in the order of the reply', () => {
    setUp();
    server.replies = {
      get_orange_deposit_detail: {
        success: true,
        result: [{ recharge_number: 'a', state: 0 }, { recharge_number: 'b', state: 1 }, { recharge_number: 'c', state: 2 }],
      },
    };
    const sheet = open('orange', 1);
    sheet.ionViewWillEnter();
    // The number comes from the record's position, counted from 0, plus 1: the third record has
    // index 2 and reads 'Recharge N 3'. The states 0, 1 and 2 supply the word keys.
    expect(sheet.entries().map((entry) => [entry.label?.text, entry.label?.wordKey, entry.value])).toEqual([
      ['Recharge N 1', 'in_review', 'a'],
      ['Recharge N 2', 'accepted', 'b'],
      ['Recharge N 3', 'rejected', 'c'],
    ]);
  });

  it('a refusal shows the server\'s text for 3000 ms and leaves the sheet empty', () => {
    setUp();
    server.replies = { get_jibi_orange_money_deposit_detail: { success: false, msg: 'no such deposit' } };
    const sheet = open('jibi', 1);
    sheet.ionViewWillEnter();
    expect(notices()).toEqual([{ text: 'no such deposit', ms: 3000 }]);
    expect(sheet.entries()).toEqual([]);
  });

  it.each<[string, ApiResponse]>([
    ['a result that is text', { success: true, result: 'not a list' }],
    ['a list of non-records', { success: true, result: [null, 1, 'x'] }],
    ['a message that is an object', { success: false, msg: { html: '<b>' } }],
  ])('%s: no crash, no rows', (_name, reply) => {
    setUp();
    server.replies = { get_receipt_deposit_detail: reply };
    const sheet = open('cih', 1);
    // The replies arrive during this call, so an exception while reading them would surface here.
    expect(() => sheet.ionViewWillEnter()).not.toThrow();
    expect(sheet.entries()).toEqual([]);
  });

  it('reached through its route, it takes the type and identifier from the path', () => {
    setUp({ type_recharge: 'attijari', deposit_id: '77' });
    // Created without `open`, so both fields stay unset and the path supplies them. Path
    // parameters are text, hence "77" in quotes in the request.
    const sheet = TestBed.runInInjectionContext(() => new RechargeDetailsPage());
    sheet.ionViewWillEnter();
    expect(JSON.stringify(server.sent[0])).toBe('{"deposit_id":"77","type_recharge":"attijari","action":"get_receipt_deposit_detail"}');
  });

  it('the camera button opens the full-screen viewer on the row\'s address, unchanged', async () => {
    setUp();
    const sheet = open('cih', 1);
    sheet.preview_image(img);
    const modals = fakeOf(ModalController, FakeModals);
    // The call above isn't awaited and the viewer is imported on demand, so the test waits until
    // the modal has been presented.
    await vi.waitFor(() => expect(modals.presented).toBe(1));
    expect(modals.created).toEqual([{ component: ReceiptPage, componentProps: { receipt_img: img }, htmlAttributes: { 'aria-label': 'view_receipt' } }]);
  });
});
