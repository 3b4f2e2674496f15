/*
 * Checks MorePage in two ways: as a bare object whose lifecycle hooks the tests call by hand, then
 * rendered through MorePageModule with taps on its rows. The server and navigation fakes are new
 * for each test: a test sets the replies, triggers a hook or a tap, and reads what the fakes
 * recorded. profileUpdate is also tested alone, with results of the wrong shape.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../../environments/settings';
import { Globals } from '../../core/globals';
import { HeaderActions } from '../../core/header/header-actions';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { ApiResponse } from '../../core/request';
import { FakeHeaderActions, FakeModals, FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { ModalController } from '@ionic/angular/modal-controller';
import { profileUpdate } from './more-menu';
import { MorePage } from './more.page';
import { MorePageModule } from './more.module';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { registerIcons } from '../../icons';

/** The root routes the menu leads to. */
const routable = (path: string) => ['mydeposits', 'mywithdraws', 'video-explinations', 'profil'].includes(path);

describe('more menu', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let page: MorePage;

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav(routable);
    TestBed.configureTestingModule({
      providers: providePageFakes(server, nav),
    });
    // Both lifecycle hooks copy these values from Globals, so they must be in place before a test
    // calls either one.
    const globals = TestBed.inject(Globals);
    globals.player_id = '12345678';
    globals.language = 'ar';
    // Built without a template, so Angular runs no hooks on it; each test decides when ngOnInit
    // and ionViewWillEnter happen.
    page = TestBed.runInInjectionContext(() => new MorePage());
  });

  const header = () => fakeOf(HeaderActions, FakeHeaderActions);
  const notices = () => fakeOf(Notice, FakeNotice).shown;
  const log = () => TestBed.inject(DiagnosticLog).lines;
  // A zero timer runs after the pending promise callbacks, which matters because the page starts a
  // navigation without returning its promise.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  // The email and phone are extra fields that profileUpdate does not read; they show that a fuller
  // record does no harm.
  const profile = (fullname: unknown, img: unknown): ApiResponse => ({ success: true, result: [{ fullname, img, email: 'a@b.c', phone: '06' }] });

  it('asks for the player once when created and again each time it is shown', () => {
    server.replies = { get_user_infos: profile('Karim Bennani', 'http://127.0.0.1:8100/include/uploads/users/k.jpg') };
    page.ngOnInit();
    // Comparing the JSON text pins the order of the keys as well as their values: player_id comes
    // before action.
    expect(JSON.stringify(server.sent[0])).toBe('{"player_id":"12345678","action":"get_user_infos"}');
    expect([page.fullname(), page.user_img(), page.player_id(), page.langue()]).toEqual([
      'Karim Bennani',
      'http://127.0.0.1:8100/include/uploads/users/k.jpg',
      '12345678',
      'ar',
    ]);
    // The chat address is set in ngOnInit alone; a later showing does not read it again.
    expect(page.url()).toBe('https://wa.me/212661234567?text=Salam');

    // A name changed on the profile shows when the tab is shown again.
    server.replies = { get_user_infos: profile('Karim B.', '') };
    TestBed.inject(Globals).language = 'en';
    page.ionViewWillEnter();
    expect(server.actions()).toEqual(['get_user_infos', 'get_user_infos']);
    // The empty picture in the second reply became the placeholder, and the language followed
    // Globals without a new page being made.
    expect([page.fullname(), page.user_img(), page.langue()]).toEqual(['Karim B.', settings.placeholderPicture, 'en']);
    // One, not two: ionViewWillEnter applies the theme and ngOnInit does not.
    expect(header().themeApplied).toBe(1);
  });

  it('a refusal shows the server\'s text for 3000 ms and keeps the card as it was, player ID included', () => {
    server.replies = { get_user_infos: profile('Karim', 'k.jpg') };
    page.ngOnInit();
    server.replies = { get_user_infos: { success: false, msg: 'maintenance' } };
    page.ionViewWillEnter();
    expect(notices()).toEqual([{ text: 'maintenance', ms: 3000 }]);
    // A refusal skips the branch that writes the name and picture, so the first reply's values
    // remain. The player ID comes from Globals, not from the reply.
    expect([page.fullname(), page.user_img(), page.player_id()]).toEqual(['Karim', 'k.jpg', '12345678']);
  });

  it('no reply leaves the card empty and the entries working', async () => {
    page.ngOnInit();
    // Both signals start as empty text, and only a successful reply writes them.
    expect([page.fullname(), page.user_img()]).toEqual(['', '']);
    page.to_my_deposits();
    await settle();
    expect(nav.paths).toEqual(['mydeposits']);
  });

  // Each row gives a title, a raw result and the expected update. A key missing from the update
  // means "keep what is shown", which differs from empty text: an empty img becomes the
  // placeholder, while a missing or non-text img is left out. The number 7 is accepted and turned
  // into '7'.
  it.each<[string, unknown, ReturnType<typeof profileUpdate>]>([
    ['a full record', [{ fullname: 'A', img: 'p.jpg' }], { fullname: 'A', user_img: 'p.jpg' }],
    ['no picture', [{ fullname: 'A', img: '' }], { fullname: 'A', user_img: 'placeholder.png' }],
    ['only the first record counts', [{ fullname: 'A', img: '' }, { fullname: 'B', img: 'b.jpg' }], { fullname: 'A', user_img: 'placeholder.png' }],
    ['a numeric name', [{ fullname: 7, img: '' }], { fullname: '7', user_img: 'placeholder.png' }],
    ['missing fields', [{}], {}],
    ['fields that are not text', [{ fullname: { first: 'A' }, img: ['x.jpg'] }], {}],
    ['a result that is not a list', 'not a list', {}],
    ['an empty list', [], {}],
    ['a list of non-records', [null, 'A'], {}],
  ])('%s', (_name, result, update) => {
    expect(profileUpdate(result, 'placeholder.png')).toEqual(update);
  });

  // These replies all report success, so no notice is due; each yields an empty update. The card
  // is filled first, because otherwise "unchanged" could not be told from "never filled".
  it.each<[string, ApiResponse]>([
    ['a result that is text', { success: true, result: 'not a list' }],
    ['a record with missing fields', { success: true, result: [{}] }],
    ['fields that are objects', { success: true, result: [{ fullname: {}, img: {} }] }],
  ])('%s after a good reply changes nothing and throws nothing', (_name, reply) => {
    server.replies = { get_user_infos: profile('Karim', 'k.jpg') };
    page.ngOnInit();
    server.replies = { get_user_infos: reply };
    expect(() => page.ionViewWillEnter()).not.toThrow();
    expect([page.fullname(), page.user_img()]).toEqual(['Karim', 'k.jpg']);
    expect(notices()).toEqual([]);
  });

  it('the picture leads to the profile', async () => {
    // Only lines written after this point count, so anything logged while the page was set up does
    // not disturb the check.
    const before = log().length;
    page.edit_profile();
    await settle();
    expect(nav.paths).toEqual(['profil']);
    expect(log().slice(before)).toEqual([]);
  });
});

// The menu as the player sees it: the rendered rows, their texts and marks, and where a tap on each leads.
describe('the more menu on screen', () => {
  let server: FakePostProvider;
  let nav: FakeNav;

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav(routable);
    TestBed.configureTestingModule({
      imports: [MorePageModule],
      providers: [providePageFakes(server, nav), provideRouter([]), provideTranslateService({ lang: 'en' })],
    });
    // With the real English texts loaded, the rows show wording such as 'My Deposits' instead of
    // the key 'my_deposits'.
    TestBed.inject(TranslateService).setTranslation('en', en);
    // Set before rendering, because the first detectChanges runs ngOnInit, which reads it.
    TestBed.inject(Globals).player_id = '12345678';
    registerIcons();
  });

  async function render(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(MorePage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Finds rows by their data-entry attribute, in document order, so the template has to keep that
  // attribute on each ion-item.
  const rows = (screen: HTMLElement) => [...screen.querySelectorAll<HTMLElement>('ion-item[data-entry]')];

  it('shows six rows in order, each with its text and its mark', async () => {
    const screen = await render();
    // The optional chaining turns a missing badge or icon into undefined, which then shows up as a
    // mismatch in the comparison instead of an exception.
    expect(rows(screen).map((row) => [row.textContent?.trim(), row.querySelector('.badge')?.querySelector('ion-icon')?.name])).toEqual([
      ['My Deposits', 'enter-outline'],
      ['My Withdraws', 'exit-outline'],
      ['Withdrawal method video explanation', 'videocam-outline'],
      ['Explain App', 'videocam-outline'],
      ['Privacy Policy', 'shield-checkmark-outline'],
      ['Service Center', 'call-outline'],
    ]);
  });

  // The columns are the row index, the paths navigated to, the addresses opened outside and the
  // properties of the sheets created. Row 3 opens a video sheet in place of a route, and row 4
  // expects three empty lists because the privacy entry has no action.
  it.each<[number, string[], string[], unknown[]]>([
    [0, ['mydeposits'], [], []],
    [1, ['mywithdraws'], [], []],
    [2, ['video-explinations'], [], []],
    [3, [], [], [{ video_name: 'kavlo_deposit' }]],
    [4, [], [], []],
    [5, [], ['https://wa.me/212661234567?text=Salam'], []],
  ])('a tap on row %i leads where it says', async (index, paths, opened, sheets) => {
    const screen = await render();
    rows(screen)[index].click();
    // For a row without a sheet the expected count is 0, so this wait passes at once; the timer
    // after it gives a navigation time to be recorded, or an unwanted one time to show up.
    await vi.waitFor(() => expect(fakeOf(ModalController, FakeModals).presented).toBe(sheets.length));
    await new Promise((done) => setTimeout(done, 0));
    expect(nav.paths).toEqual(paths);
    expect(fakeOf(HeaderActions, FakeHeaderActions).opened).toEqual(opened);
    expect(fakeOf(ModalController, FakeModals).created.map((options) => options['componentProps'])).toEqual(sheets);
  });

  it('the picture opens the profile', async () => {
    const screen = await render();
    // If the template loses this attribute, the click throws on null and the test fails here.
    screen.querySelector<HTMLElement>('[data-test="user-img"]')!.click();
    await vi.waitFor(() => expect(nav.paths).toEqual(['profil']));
  });
});
