/*
 * Tests the deposit history by building the page class directly and calling its Ionic lifecycle
 * methods by hand, without rendering a template. A fake server answers from its `replies`, looked
 * up by action, and records what was sent, while a Subject stands in wherever a test must decide
 * when a reply arrives. The tests then read the page's signals for rows, load state and load time.
 * Together they pin down what survives a failed request, which of several overlapping answers is
 * shown, and when the page may send by itself.
 */
import { GOLDEN_REQUESTS } from '../../../../contract/testing/golden-requests';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { historyView } from '../../core/history/history-status.component';
import { ApiResponse } from '../../core/request';
import { ModalController } from '@ionic/angular/modal-controller';
import { Globals } from '../../core/globals';
import { Notice } from '../../core/notice';
import { Connection } from '../../core/platform/connection';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { FakeConnection } from '../../core/platform/testing';
import { FakeModals, FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { RechargeDetailsPage } from '../recharge-details/recharge-details.page';
import { MydepositsPage } from './mydeposits.page';

describe('deposit history', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let page: MydepositsPage;

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: providePageFakes(server, nav),
    });
    // These values must be set before the page is initialised, because `ngOnInit` builds the
    // icon's address from `server_domaine` once. The player's id is read again for each request,
    // so tests may change it later.
    const globals = TestBed.inject(Globals);
    globals.server_domaine = 'http://127.0.0.1:8100/';
    globals.player_id = '12345678';
    globals.language = 'en';
    // The page's fields call `inject()`, which works only inside an injection context, so a bare
    // `new` would throw.
    page = TestBed.runInInjectionContext(() => new MydepositsPage());
    page.ngOnInit();
  });

  // Builds one raw server record. `state` is `unknown` so that a test can send it as a number or
  // as text.
  const deposit = (id: number, type: string, state: unknown) => ({
    id,
    type,
    state,
    player_app_new: '1xbet',
    player_phone: '212 0612345678',
    created_at_converted: '23/12/2026',
    amount: '100',
  });
  // Looked up at each call rather than stored, since every test configures a new injector with its
  // own fakes.
  const modals = () => fakeOf(ModalController, FakeModals);
  const notices = () => fakeOf(Notice, FakeNotice).shown;

  it('asks for the signed-in player\'s deposits each time it is shown and lists them in order', () => {
    // The ids are deliberately out of order, to show that the page keeps the server's order. State
    // 1 becomes success, the text '2' is read like the number 2 and becomes danger, and 0 has no
    // colour.
    server.replies = { get_my_deposits: { success: true, result: [deposit(2, 'cih', 1), deposit(1, 'jibi', '2'), deposit(3, 'orange', 0)] } };
    page.ionViewWillEnter();
    // Compared as JSON text, so the order of the keys and the type of each value count too, which
    // `toEqual` on objects would not fully check.
    expect(JSON.stringify(server.sent[0])).toBe(GOLDEN_REQUESTS.get_my_deposits);
    expect(page.deposits_details().map((row) => [row.id, row.colour])).toEqual([
      [2, 'success'],
      [1, 'danger'],
      [3, null],
    ]);
    expect(page.deposit_icon()).toBe('http://127.0.0.1:8100/include/uploads/medias/deposit/deposit_icon.png');

    // Another player signed in meanwhile: the next showing asks for his.
    TestBed.inject(Globals).player_id = '87654321';
    page.ionViewWillEnter();
    expect(server.sent[1]['player_id']).toBe('87654321');
  });

  it('empties the list when a request starts, and without a reply shows the rows last loaded, marked with their time', () => {
    // Only `Date` is faked: the load time can be set by hand while timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2027, 0, 1, 19, 2));
      server.replies = { get_my_deposits: { success: true, result: [deposit(1, 'cih', 0)] } };
      page.ionViewWillEnter();
      expect(page.load()).toBe('ready');
      vi.setSystemTime(new Date(2027, 0, 1, 19, 40));
      server.replies = {};
      const shown: number[] = [];
      // The rows are counted at the moment the request leaves, which can't be seen afterwards
      // because the fake has already answered when `ionViewWillEnter` returns. Calling through the
      // prototype then runs the fake's own code instead of the spy, with `server` as its `this`.
      vi.spyOn(server, 'postData').mockImplementationOnce((request, file) => {
        shown.push(page.deposits_details().length);
        return FakePostProvider.prototype.postData.call(server, request, file);
      });
      page.ionViewWillEnter();
      expect(shown).toEqual([0]);
      expect(page.deposits_details().map((row) => row.id)).toEqual([1]);
      expect(page.load()).toBe('stale');
      expect(historyView(page.load(), 1)).toBe('stale');
      // The failed request was made at 19:40, yet the time shown stays 19:02, that of the load
      // which supplied the rows.
      expect(page.loadedAt()).toBe('19:02');

      // Another player's rows are never his, and an empty list kept is no rows to show: the list says it could not be loaded.
      TestBed.inject(Globals).player_id = '87654321';
      server.replies = { get_my_deposits: { success: true, result: [] } };
      page.ionViewWillEnter();
      expect(page.load()).toBe('ready');
      server.replies = {};
      page.ionViewWillEnter();
      expect(page.deposits_details()).toEqual([]);
      expect(page.load()).toBe('failed');
    } finally {
      // Runs even when an expectation above throws, so the fixed date can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('loads again when the network comes back, only while the list is the screen shown', () => {
    // No reply is prepared yet, so this first request fails and leaves the page something to
    // recover from.
    page.ionViewWillEnter();
    expect(page.load()).toBe('failed');
    server.replies = { get_my_deposits: { success: true, result: [deposit(1, 'cih', 1)] } };
    const connection = fakeOf(Connection, FakeConnection);
    connection.set(true);
    expect(page.load()).toBe('ready');
    expect(page.deposits_details().map((row) => row.colour)).toEqual(['success']);
    // Leaving must end the reaction to the network: the count below stays at 2, the failed request
    // and the one repeated on reconnection.
    page.ionViewWillLeave();
    connection.set(true);
    expect(server.actions()).toHaveLength(2);
  });

  it('a refusal goes to the diagnostic log, not to the player', () => {
    server.replies = { get_my_deposits: { success: false, msg: 'unknown player' } };
    page.ionViewWillEnter();
    expect(page.deposits_details()).toEqual([]);
    expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toContain('unknown player');
    expect(notices()).toEqual([]);
  });

  // The number is the count of rows expected. Entries that aren't objects are dropped, as is a
  // nested array, but an object with missing fields still gives a row, so `[{}, { id: 4 }]` gives
  // 2. The text 'true' does not count as success.
  it.each<[string, Readonly<Record<string, unknown>>, number]>([
    ['a result that is text', { success: true, result: 'not a list' }, 0],
    ['a result that is an object', { success: true, result: { id: 1 } }, 0],
    ['no result', { success: true }, 0],
    ['a list of non-records', { success: true, result: [1, 'x', null, [2]] }, 0],
    ['records with missing fields', { success: true, result: [{}, { id: 4 }] }, 2],
    ['a success that is text', { success: 'true', result: [deposit(1, 'cih', 1)] }, 0],
  ])('%s: no crash, only whole records become rows', (_name, reply, count) => {
    server.replies = { get_my_deposits: reply };
    expect(() => page.ionViewWillEnter()).not.toThrow();
    expect(page.deposits_details()).toHaveLength(count);
  });

  // Each height is both the opening height and one of the sheet's stops. The usual stops are 0.1,
  // 0.3 and 0.5, so 0.3 and 0.5 add nothing, while 0.2 is inserted in order and gives four stops.
  // 0.3 is also what `sheetHeight` returns for a type without details.
  it.each<[string, number]>([
    ['orange', 0.5],
    ['cih', 0.2],
    ['attijari', 0.2],
    ['orange_money', 0.2],
    ['jibi', 0.2],
    ['cash_plus', 0.3],
    ['barid_bank', 0.3],
    ['albarid_bank', 0.3],
    ['inwi', 0.3],
  ])('a %s deposit opens its details sheet at %s', async (type, height) => {
    // Awaited because the sheet's page is imported on demand, so nothing has been created when the
    // call returns its promise.
    await page.presentModal(9, type);
    expect(modals().created).toEqual([
      {
        component: RechargeDetailsPage,
        componentProps: { type_recharge: type, deposit_id: 9 },
        breakpoints: height === 0.2 ? [0.1, 0.2, 0.3, 0.5] : [0.1, 0.3, 0.5],
        initialBreakpoint: height,
        expandToScroll: false,
        htmlAttributes: { 'aria-label': 'my_deposits' },
        handle: false,
      },
    ]);
    expect(modals().presented).toBe(1);
  });

  it('a decided deposit\'s sheet gets the row\'s decision time and reason, and one from a server without them gets neither', async () => {
    server.replies = {
      get_my_deposits: {
        success: true,
        result: [{ ...deposit(1, 'cih', 2), reject_reason: '<b>Reçu illisible</b>', decided_at: '2026-06-01 09:20' }, deposit(2, 'cih', 2)],
      },
    };
    page.ionViewWillEnter();
    const [told, silent] = page.deposits_details();
    // The row itself is passed as the third argument, the only way its decision lines reach the
    // sheet.
    await page.presentModal(told.id, told.type, told);
    await page.presentModal(silent.id, silent.type, silent);
    // The reason keeps its markup characters exactly as sent. For the second row both keys are
    // left out of the parameters.
    expect(modals().created.map((sheet) => sheet['componentProps'])).toEqual([
      { type_recharge: 'cih', deposit_id: 1, decided_at: '2026-06-01 09:20', reject_reason: '<b>Reçu illisible</b>' },
      { type_recharge: 'cih', deposit_id: 2 },
    ]);
  });

  it.each<[string, Readonly<Record<string, unknown>> | null, string]>([
    ['an empty list', { success: true, result: [] }, 'empty'],
    ['a list', { success: true, result: [deposit(1, 'cih', 0)] }, 'rows'],
    ['a refusal', { success: false, msg: 'unknown player' }, 'failed'],
    ['no usable reply', null, 'failed'],
  ])('%s shows as %s', (_name, reply, view) => {
    // A null reply leaves the fake with no answer for the action, which is how these tests stand
    // for a request that failed.
    server.replies = reply ? { get_my_deposits: reply } : {};
    page.ionViewWillEnter();
    // The view depends on the load state and the row count together: a ready list is 'empty' with
    // 0 rows and 'rows' with 1.
    expect(historyView(page.load(), page.deposits_details().length)).toBe(view);
  });

  it('a retry after a failure shows the list', async () => {
    page.ionViewWillEnter();
    expect(page.load()).toBe('failed');
    server.replies = { get_my_deposits: { success: true, result: [deposit(1, 'cih', 0)] } };
    // Called directly, with no new showing and no network change, as a retry by the player would
    // be.
    await page.get_my_deposits();
    expect(page.load()).toBe('ready');
    expect(page.deposits_details()).toHaveLength(1);
  });

  it('asks anew when the app comes back into view, only while the list is the screen shown', () => {
    server.replies = { get_my_deposits: { success: true, result: [deposit(1, 'cih', 0)] } };
    page.ionViewWillEnter();
    // A staff decision since: the list shows it on return.
    server.replies = { get_my_deposits: { success: true, result: [deposit(1, 'cih', 1)] } };
    // The event is sent on `document`, where the page listens between entering and leaving. The
    // second one, after leaving, must not raise the count above 2.
    document.dispatchEvent(new Event('resume'));
    expect(page.deposits_details().map((row) => row.colour)).toEqual(['success']);
    expect(server.actions()).toEqual(['get_my_deposits', 'get_my_deposits']);
    page.ionViewWillLeave();
    document.dispatchEvent(new Event('resume'));
    expect(server.actions()).toHaveLength(2);
  });

  it('a pull keeps the rows until the reply and lets the refresher go', async () => {
    server.replies = { get_my_deposits: { success: true, result: [deposit(1, 'cih', 0)] } };
    page.ionViewWillEnter();
    // Holds the reply back, so that the state between the pull and its answer can be examined.
    const replies = new Subject<ApiResponse>();
    vi.spyOn(server, 'postData').mockReturnValue(replies);
    const refresher = { complete: vi.fn(async () => undefined) };
    page.refresh({ target: refresher } as unknown as Event);
    // Unlike a showing, which empties the list as its request starts, a pull leaves the old row in
    // place and the view on 'rows'.
    expect(page.deposits_details()).toHaveLength(1);
    expect(historyView(page.load(), page.deposits_details().length)).toBe('rows');
    replies.next({ success: true, result: [deposit(1, 'cih', 2), deposit(2, 'jibi', 0)] });
    replies.complete();
    // The refresher is released asynchronously after the reply completes, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(refresher.complete).toHaveBeenCalledTimes(1));
    expect(page.deposits_details().map((row) => row.colour)).toEqual(['danger', null]);
  });

  it('a request that never ends freezes nothing: a pull or a return sends anew, and the newest answer wins', async () => {
    const hung = new Subject<ApiResponse>();
    const pulled = new Subject<ApiResponse>();
    const returned = new Subject<ApiResponse>();
    // The replies are handed out in call order: the showing gets `hung`, the pull `pulled` and the
    // resume `returned`.
    vi.spyOn(server, 'postData').mockReturnValueOnce(hung).mockReturnValueOnce(pulled).mockReturnValueOnce(returned);
    page.ionViewWillEnter();
    const refresher = { complete: vi.fn(async () => undefined) };
    page.refresh({ target: refresher } as unknown as Event);
    document.dispatchEvent(new Event('resume'));
    expect(server.postData).toHaveBeenCalledTimes(3);

    // The return's answer comes first and is shown; the pull's spinner ends with it, the newest.
    returned.next({ success: true, result: [deposit(1, 'cih', 1)] });
    returned.complete();
    // The pull's own request is still unanswered here, so its spinner must be tied to the newest
    // request and not to the one it sent.
    await vi.waitFor(() => expect(refresher.complete).toHaveBeenCalledTimes(1));
    expect(page.deposits_details().map((row) => row.colour)).toEqual(['success']);
    expect(page.load()).toBe('ready');

    // Older answers and failures arriving late change nothing.
    pulled.next({ success: true, result: [deposit(1, 'cih', 0), deposit(2, 'jibi', 0)] });
    pulled.complete();
    hung.complete();
    // Had the pull's late answer been taken, there would be two rows without a colour instead of
    // the single success.
    expect(page.deposits_details().map((row) => row.colour)).toEqual(['success']);
    expect(page.load()).toBe('ready');
  });

  it('a pull while an earlier request hangs shows the pull\'s answer, and the spinner ends when a pull fails too', async () => {
    const hung = new Subject<ApiResponse>();
    // Only the first call gets the hanging reply. Later calls fall through to the fake and are
    // answered from `replies`.
    vi.spyOn(server, 'postData').mockReturnValueOnce(hung);
    page.ionViewWillEnter();
    server.replies = { get_my_deposits: { success: true, result: [deposit(3, 'orange', 2)] } };
    const refresher = { complete: vi.fn(async () => undefined) };
    page.refresh({ target: refresher } as unknown as Event);
    await vi.waitFor(() => expect(refresher.complete).toHaveBeenCalledTimes(1));
    expect(page.deposits_details().map((row) => row.id)).toEqual([3]);

    server.replies = {};
    page.refresh({ target: refresher } as unknown as Event);
    // The count covers both pulls, so 2 means that the failed one released the refresher as well.
    // The row with id 3 stays, marked stale.
    await vi.waitFor(() => expect(refresher.complete).toHaveBeenCalledTimes(2));
    expect(page.load()).toBe('stale');
    expect(page.deposits_details().map((row) => row.id)).toEqual([3]);
  });

  it('a reply overtaken by a newer player\'s request is dropped', () => {
    const late = new Subject<ApiResponse>();
    vi.spyOn(server, 'postData').mockReturnValueOnce(late);
    page.ionViewWillEnter();
    TestBed.inject(Globals).player_id = '87654321';
    server.replies = { get_my_deposits: { success: true, result: [] } };
    page.ionViewWillEnter();
    // This answer belongs to the first player and arrives after the second player's empty list.
    // Accepting it would show one player's deposit to another.
    late.next({ success: true, result: [deposit(1, 'cih', 0)] });
    late.complete();
    expect(page.deposits_details()).toEqual([]);
    expect(page.load()).toBe('ready');
  });

  it('an empty list leads to the deposit home', () => {
    page.go_to_form();
    // The fake records the target of each backward navigation, here the page's `formHome`.
    expect(nav.back).toEqual(['/tabs/tabs/deposit']);
  });

  it('back leads to the more tab whatever came before', () => {
    page.go_to_more();
    expect(nav.back).toEqual(['/tabs/tabs/more']);
  });
});
