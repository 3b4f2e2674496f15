/*
 * Drives the profile page as a plain class, without rendering its template, against an in-memory
 * server, navigation and overlays. A test fills `server.replies` by action name, enters the page
 * with `ionViewWillEnter`, sets signals as typing would, then calls a save or a picture change.
 * The outcome is read from `server.sent`, the notices shown and the signals. The entry has to come
 * before a request that needs the player id, because the page copies it from `Globals` at that
 * moment.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../../environments/settings';
import { Globals } from '../../core/globals';
import { HeaderActions } from '../../core/header/header-actions';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PhotoPicker } from '../../core/platform/photo-picker';
import { FakePhotoPicker } from '../../core/platform/testing';
import { ApiResponse } from '../../core/request';
import { FakeHeaderActions, FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { ProfilPage } from './profil.page';
import { pictureAddress, profileRecord } from './profile-record';

const SAVED = 'Modifie avec succes';

describe('profile', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let page: ProfilPage;

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: providePageFakes(server, nav) });
    const globals = TestBed.inject(Globals);
    globals.player_id = '12345678';
    globals.language = 'ar';
    // The fields of `ProfilPage` call `inject()`, which throws outside an injection context, so a
    // bare `new ProfilPage()` would fail.
    page = TestBed.runInInjectionContext(() => new ProfilPage());
  });

  const notices = () => fakeOf(Notice, FakeNotice).shown;
  const header = () => fakeOf(HeaderActions, FakeHeaderActions);
  const picker = () => fakeOf(PhotoPicker, FakePhotoPicker);
  const log = () => TestBed.inject(DiagnosticLog).lines;
  // Comparing text rather than objects also pins the order of the keys, and `JSON.stringify`
  // leaves out a key whose value is undefined, so an unsent field shows as a missing key.
  const sentText = (i: number) => JSON.stringify(server.sent[i]);
  const shown = () => [page.fullname(), page.email(), page.phone(), page.user_img()];
  const record = (fields: Record<string, unknown>): ApiResponse => ({ success: true, result: [fields] });
  const KARIM = { fullname: 'Karim Bennani', email: 'karim@example.com', phone: '+212611111111', img: 'http://127.0.0.1:8100/include/uploads/profiles/k.jpg' };

  it('asks for the player each time it is shown and shows the record; unsaved edits are lost', () => {
    server.replies = { get_user_infos: record(KARIM) };
    expect(page.segment()).toBe('profile');
    // The fake answers during the call: the expectations below read the signals with no await
    // between.
    page.ionViewWillEnter();
    expect(sentText(0)).toBe('{"player_id":"12345678","action":"get_user_infos"}');
    expect(shown()).toEqual([KARIM.fullname, KARIM.email, KARIM.phone, KARIM.img]);
    expect([page.player_id(), page.langue()]).toEqual(['12345678', 'ar']);
    expect(header().themeApplied).toBe(1);

    page.fullname.set('typed but not saved');
    TestBed.inject(Globals).language = 'fr';
    page.ionViewWillEnter();
    expect(server.actions()).toEqual(['get_user_infos', 'get_user_infos']);
    expect(page.fullname()).toBe(KARIM.fullname);
    expect(page.langue()).toBe('fr');
    expect(notices()).toEqual([]);
  });

  it('a player without a picture gets the placeholder; any other address is used unchanged', () => {
    // `pictureAddress` tests for the empty string alone: '' becomes the placeholder, while
    // 'relative/p.jpg' comes back as it is, with no base address put before it.
    server.replies = { get_user_infos: record({ ...KARIM, img: '' }) };
    page.ionViewWillEnter();
    expect(page.user_img()).toBe(settings.placeholderPicture);
    expect(pictureAddress('relative/p.jpg', 'x.png')).toBe('relative/p.jpg');
  });

  it('saves the three texts as they stand, in order, and shows what the server returned', async () => {
    // The reply differs from the typed value in each text, so the check after the save can tell
    // the server's values from those typed: '  Karim   B ' goes out and 'Karim B' comes back.
    server.replies = {
      get_user_infos: record(KARIM),
      change_user_infos: record({ fullname: 'Karim B', email: 'k@b.ma', phone: '0611111111', img: KARIM.img }),
    };
    page.ionViewWillEnter();
    page.fullname.set('  Karim   B ');
    page.email.set('');
    page.phone.set('06 11 11 11 11');
    await page.changeUserInfos();
    expect(sentText(1)).toBe('{"player_id":"12345678","fullname":"  Karim   B ","email":"","phone":"06 11 11 11 11","action":"change_user_infos"}');
    expect(notices()).toEqual([{ text: SAVED, ms: 3000 }]);
    expect(shown()).toEqual(['Karim B', 'k@b.ma', '0611111111', KARIM.img]);
  });

  it('a save before the profile has arrived sends only the fields typed into', async () => {
    // All three texts stay undefined here. The name is never set, so its key is absent from the
    // request, whereas '' for the phone counts as a value and is sent.
    page.ionViewWillEnter(); // no reply
    page.email.set('new@example.com');
    page.phone.set('');
    await page.changeUserInfos();
    expect(sentText(1)).toBe('{"player_id":"12345678","email":"new@example.com","phone":"","action":"change_user_infos"}');
  });

  it.each<[string, string]>([
    ['get_user_infos', 'Player ID not found'],
    ['change_user_infos', 'Field email is not a valid e-mail address'],
  ])('a refusal of %s shows the server text and keeps the fields', async (action, msg) => {
    server.replies = { get_user_infos: record(KARIM) };
    page.ionViewWillEnter();
    page.email.set('karim@new.example');
    // The replies are swapped after a good entry, so there are fields to keep. `handle` goes to
    // `notice.refusal` and does not reach `showTexts`, which leaves the typed e-mail address
    // standing.
    server.replies = { [action]: { success: false, msg } };
    if (action === 'get_user_infos') page.ionViewWillEnter();
    else await page.changeUserInfos();
    expect(notices()).toEqual([{ text: msg, ms: 3000 }]);
    expect(shown()).toEqual([KARIM.fullname, 'karim@new.example', KARIM.phone, KARIM.img]);
  });

  it('no reply changes nothing; a read stays silent, a save says it was not sent', async () => {
    server.replies = { get_user_infos: record(KARIM) };
    page.ionViewWillEnter();
    server.replies = {};
    page.ionViewWillEnter();
    expect(notices()).toEqual([]);
    // The page itself shows nothing when `send` yields no reply, so this notice comes from
    // `PlayerRequests`; the read goes straight through `PostProvider` and stays silent.
    await page.changeUserInfos();
    expect(shown()).toEqual([KARIM.fullname, KARIM.email, KARIM.phone, KARIM.img]);
    expect(notices()).toEqual([{ text: 'request_not_sent', ms: 3000 }]);
  });

  it('a save the server could not take says so, not that the connection failed, and keeps the fields', async () => {
    server.replies = { get_user_infos: record(KARIM) };
    page.ionViewWillEnter();
    page.fullname.set('Karim B.');
    server.failures = { change_user_infos: 'unanswered' };
    await page.changeUserInfos();
    expect(notices()).toEqual([{ text: 'request_not_taken', ms: 3000 }]);
    expect(page.fullname()).toBe('Karim B.');
  });

  // Each row spoils one field and leaves the other two as the server sent them, so the notice can
  // come from that field alone; `profileProblem` reports the first fault in the order name,
  // e-mail, phone.
  it.each<[string, Partial<Record<'fullname' | 'email' | 'phone', string>>, string]>([
    ['an e-mail address without a domain', { email: 'karim@' }, 'check_email'],
    ['an e-mail address with a space', { email: 'karim @example.com' }, 'check_email'],
    ['a name too long', { fullname: 'k'.repeat(101) }, 'check_too_long'],
    ['a phone with letters', { phone: '06 CALL ME' }, 'check_profile_phone'],
  ])('%s is told before sending, and nothing is sent', async (_name, typed, key) => {
    server.replies = { get_user_infos: record(KARIM), change_user_infos: record(KARIM) };
    page.ionViewWillEnter();
    if (typed.fullname !== undefined) page.fullname.set(typed.fullname);
    if (typed.email !== undefined) page.email.set(typed.email);
    if (typed.phone !== undefined) page.phone.set(typed.phone);
    await page.changeUserInfos();
    expect(notices()).toEqual([{ text: key, ms: 3000 }]);
    expect(server.actions()).toEqual(['get_user_infos']);
  });

  it('an emptied e-mail address and phone, or a name of spaces, are the server\'s to judge', async () => {
    server.replies = { get_user_infos: record(KARIM), change_user_infos: record(KARIM) };
    page.ionViewWillEnter();
    // `profileProblem` trims a name of spaces to '' for the check alone; the request carries the
    // three spaces unchanged.
    page.fullname.set('   ');
    page.email.set('');
    page.phone.set('');
    await page.changeUserInfos();
    expect(sentText(1)).toBe('{"player_id":"12345678","fullname":"   ","email":"","phone":"","action":"change_user_infos"}');
  });

  it('a save sends once while it is on its way, and Arabic-Indic digits of the phone as 0-9', async () => {
    server.replies = { get_user_infos: record(KARIM), change_user_infos: record(KARIM) };
    page.ionViewWillEnter();
    // The check gets the text as typed, and `latinDigits` converts it afterwards, while the
    // request is built: ٠٦١ becomes 061.
    page.phone.set('٠٦١١١١١١١١');
    // Both calls start before either is awaited. The second finds `saving` occupied and sends
    // nothing; awaited one after the other, they would send twice.
    await Promise.all([page.changeUserInfos(), page.changeUserInfos()]);
    expect(server.actions()).toEqual(['get_user_infos', 'change_user_infos']);
    expect(server.sent[1]['phone']).toBe('0611111111');
  });

  it('a picked picture is sent with its label and the new address is shown', async () => {
    server.replies = {
      get_user_infos: record(KARIM),
      change_user_image: record({ ...KARIM, img: 'http://127.0.0.1:8100/include/uploads/profiles/new.jpg' }),
    };
    page.ionViewWillEnter();
    picker().next = '/9j/4AAQSkZJRg==';
    await page.update_user_image();
    expect(sentText(1)).toBe('{"player_id":"12345678","image":"data:image/png;base64,/9j/4AAQSkZJRg==","action":"change_user_image"}');
    expect(notices()).toEqual([{ text: SAVED, ms: 3000 }]);
    expect(page.user_img()).toBe('http://127.0.0.1:8100/include/uploads/profiles/new.jpg');
    // A picture change does not touch the texts.
    expect(page.fullname()).toBe(KARIM.fullname);
  });

  it('a refused picture keeps the old one', async () => {
    server.replies = { get_user_infos: record(KARIM), change_user_image: { success: false, msg: 'Picture too large' } };
    page.ionViewWillEnter();
    // `showPicture` runs in the success branch alone, so a refusal leaves `user_img` as the entry
    // set it.
    picker().next = '/9j/';
    await page.update_user_image();
    expect(notices()).toEqual([{ text: 'Picture too large', ms: 3000 }]);
    expect(page.user_img()).toBe(KARIM.img);
  });

  // The expected log line is the page's message plus, for a failure, `String(error)`, which for
  // this Error gives 'Error: not a picture'. A cancel is logged too but shows no notice.
  it.each<[string, string | null | Error, string, string[]]>([
    ['a cancel', null, 'photo picker cancelled', []],
    ['a failure', new Error('not a picture'), 'photo picker failed Error: not a picture', ['photo_not_read']],
  ])('%s of the picker is logged and sends nothing', async (_name, next, line, shown) => {
    picker().next = next;
    await page.update_user_image();
    // The page was not entered, so an empty list means no request at all, not even the read.
    expect(server.sent).toEqual([]);
    expect(notices().map((n) => n.text)).toEqual(shown);
    expect(log().at(-1)).toBe(line);
  });

  it('the back action leads to the more tab', () => {
    page.go_to_more();
    expect(nav.back).toEqual(['/tabs/tabs/more']);
  });

  it('the section stays the profile', () => {
    page.change_segment('profile');
    expect(page.segment()).toBe('profile');
  });

  describe('hostile replies', () => {
    // These replies are marked as successful, but their result holds nothing usable.
    // `profileRecord` turns each into an empty object, and `showTexts` and `showPicture` skip an
    // absent field, so the values from the good entry stay.
    it.each<[string, unknown]>([
      ['no result', undefined],
      ['a result that is text', 'not a list'],
      ['an empty list', []],
      ['a list of non-records', [null, 3, 'x', ['a']]],
      ['a record of wrong kinds', [{ fullname: { a: 1 }, email: ['x'], phone: null, img: { src: 'x.jpg' } }]],
      ['a record with nothing', [{}]],
    ])('%s: nothing changes, nothing throws, a save still says it was saved', async (_name, result) => {
      server.replies = { get_user_infos: record(KARIM) };
      page.ionViewWillEnter();
      const reply: ApiResponse = result === undefined ? { success: true } : { success: true, result };
      server.replies = { get_user_infos: reply, change_user_infos: reply, change_user_image: reply };
      expect(() => page.ionViewWillEnter()).not.toThrow();
      // Started without await. The picture change below can run meanwhile, since `saving` and
      // `picturing` are separate, and the save's notice is in the list by the time that change has
      // finished.
      expect(() => page.changeUserInfos()).not.toThrow();
      picker().next = '/9j/';
      await page.update_user_image();
      expect(shown()).toEqual([KARIM.fullname, KARIM.email, KARIM.phone, KARIM.img]);
      expect(notices()).toEqual([
        { text: SAVED, ms: 3000 },
        { text: SAVED, ms: 3000 },
      ]);
    });

    it('a refusal whose msg is not text shows an empty notice rather than an object', () => {
      // `handle` passes the whole reply on to `notice.refusal`; with an object as `msg`, the text
      // shown is the key 'request_refused'.
      server.replies = { get_user_infos: { success: false, msg: { text: 'x' } } };
      page.ionViewWillEnter();
      expect(notices()).toEqual([{ text: 'request_refused', ms: 3000 }]);
    });
  });

  // Calls the reader directly. With two records the second adds nothing, not even the e-mail
  // address the first lacks: the result is { fullname: 'A' }. The number 612345678 becomes
  // '612345678' and NaN leaves its key out, while '' is kept, because it stands for an emptied
  // field.
  it.each<[string, unknown, ReturnType<typeof profileRecord>]>([
    ['a full record', [KARIM], KARIM],
    ['only the first record counts', [{ fullname: 'A' }, { fullname: 'B', email: 'b@b.b' }], { fullname: 'A' }],
    ['numbers pass as their digits', [{ phone: 612345678, img: '' }], { phone: '612345678', img: '' }],
    ['a number that is not finite is no value', [{ phone: Number.NaN }], {}],
    ['empty texts are values', [{ fullname: '', email: '', phone: '' }], { fullname: '', email: '', phone: '' }],
    ['fields beyond the four are ignored', [{ fullname: 'A', password: 'x' }], { fullname: 'A' }],
  ])('reading a record: %s', (_name, result, expected) => {
    expect(profileRecord(result)).toEqual(expected);
  });
});
