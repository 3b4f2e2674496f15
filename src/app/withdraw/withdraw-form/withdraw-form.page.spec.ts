/*
 * Drives the withdrawal form the way a player would, without a template: open() builds the page
 * for a method code and runs its hooks, fillIn() sets the fields and picks a photo, and withdraw()
 * sends. Fakes record the requests, notices, dialogs and navigation that the tests then read.
 * Route parameters, globals and session storage are shared by the pages made within one test,
 * which is how a later page can find the draft of an earlier one.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { MISSING_FIELDS_NOTICE } from '../../shared/forms/form-checks';
import { Globals } from '../../core/globals';
import { Notice } from '../../core/notice';
import { PhotoPicker } from '../../core/platform/photo-picker';
import { FakePhotoPicker } from '../../core/platform/testing';
import { ApiResponse } from '../../core/request';
import { FakeModals, FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { WithdrawInfoPage } from '../withdraw-info/withdraw-info.page';
import { WITHDRAW_METHODS, WithdrawType } from '../withdraw-methods';
import { WithdrawFormPage } from './withdraw-form.page';

describe('withdrawal form', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let params: { type_withdraw: string };

  // The code has to be in the route before the hooks run. Each call builds a new page on the same
  // injector and session storage, so a second call within a test stands for a reload.
  const open = (type_withdraw: string): WithdrawFormPage => {
    params.type_withdraw = type_withdraw;
    const page = TestBed.runInInjectionContext(() => new WithdrawFormPage());
    page.ngOnInit();
    page.ionViewWillEnter();
    return page;
  };
  const notices = () => fakeOf(Notice, FakeNotice).shown.map((shown) => shown.text);
  const modals = () => fakeOf(ModalController, FakeModals);
  const picker = () => fakeOf(PhotoPicker, FakePhotoPicker);

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav();
    params = { type_withdraw: '' };
    // paramMap is a getter, so each read converts the current params. A plain value would freeze
    // the code at '' and hide the one that open() sets later.
    TestBed.configureTestingModule({
      providers: [
        providePageFakes(server, nav),
        { provide: ActivatedRoute, useValue: { snapshot: { get paramMap() { return convertToParamMap(params); } } } },
      ],
    });
    const globals = TestBed.inject(Globals);
    globals.player_id = '12345678';
    globals.language = 'ar';
    // Drafts live in the tab's session: each case starts with none.
    sessionStorage.clear();
  });

  /** Fills the form the way the player does, photo included. */
  async function fillIn(page: WithdrawFormPage): Promise<void> {
    // The fields of all three methods are filled at once, so the same helper serves whichever
    // method is open.
    const f = page.form;
    f.player_app.set('1xbet');
    f.amount.set('300');
    f.widthraw_code.set('C-1');
    f.bank_transfert_bank_name.set('attijari_wafabanque');
    f.quick_transfert_bank_name.set('jibi');
    f.player_name.set('Sara');
    f.bank_transfert_bank_account_name.set('001122334455667788990011');
    f.money_transfert_jibi_account.set('0655443322');
    f.player_phone.set('0612345678');
    f.object.set('gains');
    // The picker yields bare base64 and the form stores a data URL: '/9j/4AAQ' becomes
    // 'data:image/png;base64,/9j/4AAQ'. The pick has to be queued before openCamera() asks for it.
    picker().next = '/9j/4AAQ';
    await page.openCamera();
  }

  it.each<[WithdrawType, string]>([
    ['bank-transfer', 'withdraw_bank_transfer'],
    ['quick-transfer', 'withdraw_quick_transfer'],
    ['money-transfer', 'withdraw_money_transfer'],
  ])('%s: Send runs its own operation and action, then clears the form on success', async (code, action) => {
    // Only the expected action has a reply, so sending through another method's action could not
    // end in the success notice.
    server.replies = { [action]: { success: true, msg: 'received' } };
    const page = open(code);
    await fillIn(page);
    // Typed over the signed-in ID: 99999999 must go out, and 12345678 must be back once the form
    // is cleared.
    page.form.player_id.set('99999999');
    await page.withdraw();
    expect(server.actions()).toEqual([action]);
    // The amount is typed as the text '300' and sent as the number 300.
    expect(server.sent[0]).toMatchObject({ code_img: 'data:image/png;base64,/9j/4AAQ', player_id: '99999999', amount: 300 });
    expect(notices()).toEqual([WITHDRAW_METHODS[code].success]);
    // The notice offers the way to the history, where the new request stands first.
    const sent = fakeOf(Notice, FakeNotice).shown[0];
    expect([sent.ms, sent.action?.text]).toEqual([5000, 'see_my_requests']);
    sent.action?.run();
    await vi.waitFor(() => expect(nav.paths).toEqual(['mywithdraws']));
    expect(page.form.player_id()).toBe('12345678');
    // Clearing leaves the photo undefined and the typed texts empty, while the phone prefix
    // returns to its default.
    expect(page.form.code_img()).toBeUndefined();
    expect([page.form.amount(), page.form.player_app(), page.form.player_phone()]).toEqual(['', '', '']);
    expect(page.form.code_country()).toBe('+212');

    // The cleared form stops at the check for missing fields, so the count of requests stays at
    // one. That the notice appears also shows that the first send no longer blocks a new one.
    await page.withdraw();
    expect(server.sent).toHaveLength(1);
    expect(notices().at(-1)).toBe(MISSING_FIELDS_NOTICE);
  });

  it('a half-filled form comes back on a new showing, for the same player and method only, until it is sent', async () => {
    server.replies = { withdraw_bank_transfer: { success: true } };
    const first = open('bank-transfer');
    // The photo is picked last, and each pick keeps the draft.
    await fillIn(first);
    // A reload or a language restart makes the page anew.
    const again = open('bank-transfer');
    expect([again.form.amount(), again.form.object(), again.form.code_img()]).toEqual(['300', 'gains', 'data:image/png;base64,/9j/4AAQ']);
    // The draft belongs to player and method together: another method for the same player starts
    // empty, and so does the same method for player 87654321.
    expect(open('quick-transfer').form.amount()).toBe('');
    TestBed.inject(Globals).player_id = '87654321';
    expect(open('bank-transfer').form.amount()).toBe('');
    TestBed.inject(Globals).player_id = '12345678';
    // The first player is signed in again before sending, so that the last line looks for a draft
    // under the very player and method that had one.
    await again.withdraw();
    expect(server.actions()).toEqual(['withdraw_bank_transfer']);
    expect(open('bank-transfer').form.amount()).toBe('');
  });

  // Even with every field and a photo in place, a code without a method has no action to send, and
  // the player gets no notice either.
  it('a code outside the table sends nothing and shows nothing', async () => {
    const page = open('cash');
    await fillIn(page);
    await page.withdraw();
    expect(page.method()).toBeUndefined();
    expect(server.sent).toEqual([]);
    expect(notices()).toEqual([]);
  });

  // A refusal and a missing reply are told apart, since a request without an answer may still have
  // reached the server. A msg that is an object, such as { html: '<b>' }, gives way to the general
  // refusal key.
  it.each<[string, ApiResponse | null, string[]]>([
    ['a refusal shows the server\'s text', { success: false, msg: 'Amount too high' }, ['Amount too high']],
    ['a refusal without a text says it was refused', { success: false }, ['request_refused']],
    ['a refusal whose text is not text says it was refused', { success: false, msg: { html: '<b>' } }, ['request_refused']],
    ['no reply says it could not be confirmed', null, ['request_not_confirmed']],
  ])('%s and keeps everything typed', async (_name, reply, shown) => {
    server.replies = { withdraw_money_transfer: reply };
    const page = open('money-transfer');
    await fillIn(page);
    await page.withdraw();
    expect(notices()).toEqual(shown);
    expect([page.form.amount(), page.form.money_transfert_jibi_account(), page.form.code_img()]).toEqual(['300', '0655443322', 'data:image/png;base64,/9j/4AAQ']);
  });

  it('each showing puts the signed-in ID and the prefix back and keeps the rest', () => {
    const page = open('quick-transfer');
    page.form.player_id.set('55555555');
    page.form.player_name.set('Sara');
    page.form.code_country.set('');
    // This ID differs from both the typed 55555555 and the 12345678 the page was opened with, so
    // finding it in the form shows that the globals are read again at each showing. The method
    // code is changed for the same reason.
    TestBed.inject(Globals).player_id = '87654321';
    params.type_withdraw = 'bank-transfer';
    page.ionViewWillEnter();
    expect([page.form.player_id(), page.form.code_country(), page.form.player_name(), page.type_recharge()]).toEqual(['87654321', '+212', 'Sara', 'bank-transfer']);
  });

  // The second column is what the picker does: text is a picked photo, null a cancel, an Error a
  // failed read. After it come the photo the form should hold and the notices shown.
  it.each<[string, string | null | Error, string | undefined, string[]]>([
    ['a pick', 'QUJD', 'data:image/png;base64,QUJD', []],
    ['a cancel keeps the earlier photo', null, 'data:image/png;base64,OLD', []],
    ['a failure says so and keeps the earlier photo', new Error('not a picture'), 'data:image/png;base64,OLD', ['photo_not_read']],
  ])('%s', async (_name, next, expected, shown) => {
    const page = open('bank-transfer');
    // An earlier photo is in place first, so that a cancel or a failure has something it could
    // wrongly wipe.
    page.form.code_img.set('data:image/png;base64,OLD');
    picker().next = next;
    await page.openCamera();
    expect(page.form.code_img()).toBe(expected);
    expect(notices()).toEqual(shown);
  });

  it('Send waits for a pick in progress and carries that photo; further taps meanwhile send nothing', async () => {
    server.replies = { withdraw_quick_transfer: { success: true } };
    const page = open('quick-transfer');
    await fillIn(page);
    let finish!: (data: string) => void;
    // This pick stays open until the test calls finish(), which is assigned as soon as pick()
    // runs, because a promise runs its executor at once.
    picker().pick = () => new Promise((done) => (finish = done));
    // Not awaited: the pick cannot end before finish() is called below, so waiting here would hang
    // the test.
    void page.openCamera();
    const first = page.withdraw();
    const second = page.withdraw();
    // Sending counts as active from the first tap, while the photo is still awaited and no request
    // exists; that is what holds back the second tap.
    expect(page.sending.active()).toBe(true);
    expect(server.sent).toEqual([]);
    finish('TkVX');
    await Promise.all([first, second]);
    expect(server.sent).toHaveLength(1);
    // fillIn() had already stored '/9j/4AAQ', so finding 'TkVX' here proves that the request was
    // built after the pick ended, not at the tap.
    expect(server.sent[0]['code_img']).toBe('data:image/png;base64,TkVX');
    expect(page.sending.active()).toBe(false);
  });

  it('once the header has switched the theme, the withdraw-info sheet opens', async () => {
    const page = open('bank-transfer');
    page.toggleDarkMode();
    await vi.waitFor(() => expect(modals().presented).toBe(1));
    // Breakpoints are fractions of the height: the sheet opens at 0.15 and can be dragged down to
    // 0.1. With no 0 among them, a swipe cannot close it.
    expect(modals().created).toEqual([{ component: WithdrawInfoPage, breakpoints: [0.1, 0.15], initialBreakpoint: 0.15, expandToScroll: false, htmlAttributes: { 'aria-label': 'user_our_address_for_withdraw' } }]);
  });

  it('back leads to the withdraw tab, the explanation block to the video list', async () => {
    const page = open('bank-transfer');
    page.go_to_withdraw();
    page.to_video_explinations();
    // Steps forward and steps back are recorded in separate lists, and the forward one may arrive
    // after the call has returned, hence the wait.
    await vi.waitFor(() => expect(nav.paths).toEqual(['video-explinations']));
    expect(nav.back).toEqual(['/tabs/tabs/withdraw']);
  });
});
