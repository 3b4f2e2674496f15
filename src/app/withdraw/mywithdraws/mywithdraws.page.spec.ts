/*
 * Checks how stored withdrawals become rows and how the history page loads, keeps and shows them.
 * The first group calls the plain mapping functions; the second builds the page class without
 * rendering its template, so the tests call the lifecycle hook themselves. Server, navigation and
 * overlays are fakes: a test sets the replies by action name, runs the page, then reads what the
 * fakes recorded.
 */
import { GOLDEN_REQUESTS } from '../../../../contract/testing/golden-requests';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Globals } from '../../core/globals';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { ApiResponse } from '../../core/request';
import { FakeModals, FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { ReceiptPage } from '../../deposit/receipt/receipt.page';
import { bookmakerLogo, toWithdrawRow } from './withdraw-history';
import { MywithdrawsPage } from './mywithdraws.page';

const CODE = 'http://127.0.0.1:8100/include/uploads/codes/c.jpg';
/**
 * State and bookmaker are unknown so that a case can pass them in the wrong form, such as the
 * state as the text '2' or the number 1.
 */
const withdrawal = (state: unknown, player_app: unknown = 'melbet') => ({
  id: 4,
  state,
  player_app,
  player_id: '12345678',
  player_phone: '+212612345678',
  type: 'bank_transfer',
  created_at_converted: '23/12/2026 10:00',
  amount: '300.00',
  code_img: CODE,
});

describe('withdrawal rows', () => {
  it('shows a record unchanged, with its bookmaker logo, coloured by state', () => {
    // The whole row is compared, so a new field with a value fails here until it is listed. The
    // numeric id 4 comes out as the text '4', and state '2' gives both 'rejected' and the danger
    // colour.
    expect(toWithdrawRow(withdrawal('2', 'betandyou'))).toEqual({
      reference: '4',
      playerId: '12345678',
      logo: 'assets/logos/betandyou.png',
      codeImg: CODE,
      phone: '+212612345678',
      type: 'bank_transfer',
      createdAt: '23/12/2026 10:00',
      amount: '300.00',
      currency: { key: 'mad', code: 'mad' },
      colour: 'danger',
      state: 'rejected',
      decidedAt: '',
      rejectReason: '',
      method: 'bank_transfer',
    });
  });

  // The logo's path is built from the code itself, so the code must equal a known one before it
  // enters a path. ['1xbet'] would read '1xbet' once turned into text, but the strict comparison
  // has turned it down by then.
  it.each<[unknown, string | null]>([
    ['1xbet', 'assets/logos/1xbet.png'],
    ['linebet', 'assets/logos/linebet.png'],
    ['unibet', null],
    ['../../x', null],
    [['1xbet'], null],
    [undefined, null],
  ])('the bookmaker %j has the logo %j', (playerApp, logo) => {
    expect(bookmakerLogo(playerApp)).toBe(logo);
  });

  // Each case lists the fields it is about; toMatchObject ignores the others. A type and its
  // method name can differ, as 'money_transfer' gives 'money_transfer_agency', and an unknown type
  // keeps its own text beside a null method.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof toWithdrawRow>>]>([
    ['an empty record', {}, { playerId: '', logo: null, codeImg: '', colour: null }],
    ['a code picture that is not text', { code_img: { src: 'x' } }, { codeImg: '' }],
    ['a numeric player ID', { player_id: 12345678 }, { playerId: '12345678' }],
    ['an accepted state as a number', { state: 1 }, { colour: 'success' }],
    ['a quick transfer', { type: 'quick_transfer' }, { method: 'quick_transfer', type: 'quick_transfer' }],
    ['a money transfer', { type: 'money_transfer' }, { method: 'money_transfer_agency' }],
    ['a type the app does not know', { type: 'western_union' }, { method: null, type: 'western_union' }],
  ])('%s', (_name, record, expected) => {
    expect(toWithdrawRow(record)).toMatchObject(expected);
  });
});

describe('withdrawal history', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let page: MywithdrawsPage;
  // A function, because the injector it reads is configured anew for each test.
  const modals = () => fakeOf(ModalController, FakeModals);

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: providePageFakes(server, nav) });
    const globals = TestBed.inject(Globals);
    globals.player_id = '12345678';
    globals.language = 'fr';
    // The page's fields call inject() while it is being constructed, which works only inside an
    // injection context. The globals are filled before that.
    page = TestBed.runInInjectionContext(() => new MywithdrawsPage());
  });

  it('asks for the signed-in player\'s withdrawals each time it is shown and lists them in order', () => {
    server.replies = { get_my_withdraws: { success: true, result: [withdrawal(0), withdrawal(1), withdrawal('2')] } };
    page.ionViewWillEnter();
    // Comparing the serialised text pins the order of the keys as well as their values.
    expect(JSON.stringify(server.sent[0])).toBe(GOLDEN_REQUESTS.get_my_withdraws);
    expect(page.deposits_details().map((row) => row.colour)).toEqual([null, 'success', 'danger']);
    expect(page.langue()).toBe('fr');
    // Shown again without a reply: the rows last loaded, marked as such.
    server.replies = {};
    page.ionViewWillEnter();
    expect(server.actions()).toEqual(['get_my_withdraws', 'get_my_withdraws']);
    expect(page.deposits_details().map((row) => row.colour)).toEqual([null, 'success', 'danger']);
    expect(page.load()).toBe('stale');
  });

  it.each<[string, ApiResponse, number]>([
    ['a refusal', { success: false, msg: 'unknown player' }, 0],
    ['a result that is not a list', { success: true, result: { id: 1 } }, 0],
    ['a list with non-records', { success: true, result: [null, 'x', withdrawal(1)] }, 1],
  ])('%s crashes nothing and shows no notice', (_name, reply, rows) => {
    server.replies = { get_my_withdraws: reply };
    expect(() => page.ionViewWillEnter()).not.toThrow();
    expect(page.deposits_details()).toHaveLength(rows);
    expect(fakeOf(Notice, FakeNotice).shown).toEqual([]);
    // Two of the three replies report success, so the log is checked for the refusal alone: its
    // text goes there because the player sees no notice.
    if (reply.success !== true) expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toContain('unknown player');
  });

  it('a tap opens the viewer on the row\'s picture; back leads to the more tab', async () => {
    page.preview_code_image(CODE);
    // The method returns before the viewer is up and hands back no promise, so the test has to
    // poll for it.
    await vi.waitFor(() => expect(modals().presented).toBe(1));
    expect(modals().created).toEqual([{ component: ReceiptPage, componentProps: { receipt_img: CODE }, htmlAttributes: { 'aria-label': 'view_draw_code' } }]);
    page.go_to_more();
    expect(nav.back).toEqual(['/tabs/tabs/more']);
  });
});
