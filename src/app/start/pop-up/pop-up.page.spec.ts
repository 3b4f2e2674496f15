/*
 * Drives the splash page through its start-up checks against a fake server, connection and
 * navigation, then compares the requests sent and the paths opened. A test sets the replies first,
 * then starts the checks with dismiss or by entering the page and letting the wait run out. An
 * action without a prepared reply counts as unanswered, which is how the offline and retry cases
 * arise. Tests of the wait and the retries use fake timers; the others use real ones and let
 * pending promises finish through settle.
 */
import { fakeOf } from '../../core/testing/fake-overlays';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AppVersion } from '../../core/platform/app-version';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { Connection } from '../../core/platform/connection';
import { FakeAppVersion, FakeConnection, provideFakePlatform } from '../../core/platform/testing';
import { PostProvider } from '../../core/post-provider';
import { ApiResponse } from '../../core/request';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { PAGE_SPLASH_ID } from '../../core/page-splash';
import { PopUpPage, RECONNECT_TRIES, SPLASH_WAIT_MS } from './pop-up.page';

/** Mirrors the route table for the screens the checks lead to (the router also takes an empty segment). */
const routable = (path: string) => /^(loginid|off-time\/[^/]*|download\/[^/]*)$/.test(path);

describe('splash screen checks', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let page: PopUpPage;

  beforeEach(() => {
    server = new FakePostProvider();
    nav = new FakeNav(routable);
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: PostProvider, useValue: server }, { provide: NavController, useValue: nav }],
    });
    // The class is built without its template, so no Ionic hook runs by itself: a test that needs
    // the wait or the connection watch calls ionViewWillEnter.
    page = TestBed.runInInjectionContext(() => new PopUpPage());
  });

  // The installed version is awaited between the two checks. A zero timer fires after the promise
  // callbacks already queued, so the second request and the navigation are done by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const setVersion = (version: string | Error) => (fakeOf(AppVersion, FakeAppVersion).version = version);

  // Only the dots are removed, nothing is padded: 1.1.0 and 11.0 both send 110.
  it.each([
    ['2.0.1', '201'],
    ['1.1.0', '110'],
    ['11.0', '110'],
  ])('an open agent and installed %s send version %s, then the sign-in opens', async (installed, digits) => {
    setVersion(installed);
    server.replies = { get_active_hours: { success: true }, get_latest_version: { success: true } };
    page.dismiss();
    await settle();
    expect(server.sent).toEqual([{ action: 'get_active_hours' }, { version: digits, action: 'get_latest_version' }]);
    expect(nav.paths).toEqual(['loginid']);
  });

  it('an outdated version opens the update screen with the latest version', async () => {
    // A refusal carries the latest version in msg, here as a number, which becomes the text
    // segment 108.
    server.replies = { get_active_hours: { success: true }, get_latest_version: { success: false, msg: 108 } };
    page.dismiss();
    await settle();
    expect(nav.paths).toEqual(['download/108']);
  });

  it('a closed agent asks for the start hour with the day name, then opens the off-hours screen', async () => {
    server.replies = {
      get_active_hours: { success: false, day_name: 'Monday' },
      get_day_active_start_hour: { success: true, result: { next_active_hour: '09:00' } },
    };
    page.dismiss();
    await settle();
    expect(server.sent[1]).toEqual({ day_name: 'Monday', action: 'get_day_active_start_hour' });
    expect(nav.paths).toEqual(['off-time/09:00']);
  });

  // Each row holds the reply on active hours, the reply on the start hour and the paths expected.
  // A missing day name does not stop the second request, so the first row still navigates; in the
  // others no usable hour comes back and nothing opens.
  const cases: [string, ApiResponse, ApiResponse, string[]][] = [
    ['no day name', { success: false }, { success: true, result: { next_active_hour: '09:00' } }, ['off-time/09:00']],
    ['a refused start hour', { success: false, day_name: 'x' }, { success: false, msg: 'no hours' }, []],
    ['a start hour with a slash', { success: false, day_name: 'x' }, { success: true, result: { next_active_hour: '9/00' } }, []],
    ['an empty start hour', { success: false, day_name: 'x' }, { success: true, result: { next_active_hour: '' } }, []],
    ['a result that is not an object', { success: false, day_name: 'x' }, { success: true, result: 'soon' }, []],
    ['a day name that is an object', { success: false, day_name: { evil: 1 } }, { success: true }, []],
  ];
  it.each(cases)('%s: goes only where the reply allows, never throws', async (_name, hours, start, paths) => {
    server.replies = { get_active_hours: hours, get_day_active_start_hour: start };
    page.dismiss();
    await settle();
    // A day name that is neither text nor a number is sent as undefined, not turned into text.
    expect(server.sent[1]['day_name']).toBe(typeof hours.day_name === 'string' ? hours.day_name : undefined);
    // Comparing objects with toEqual ignores the order of keys, so action coming last needs a
    // check of its own.
    expect(Object.keys(server.sent[1]).at(-1)).toBe('action');
    expect(nav.paths).toEqual(paths);
  });

  it.each([['an empty version', ''], ['a version that is not text', { v: 1 }], ['a version with a slash', '1/08']])(
    '%s from the server leaves the splash in place',
    async (_name, msg) => {
      server.replies = { get_active_hours: { success: true }, get_latest_version: { success: false, msg } };
      page.dismiss();
      await settle();
      // The routable pattern would take "download/" with nothing after it, so the empty list shows
      // that the page itself refused the segment.
      expect(nav.paths).toEqual([]);
    },
  );

  it('a start hour with query characters stays one segment', async () => {
    server.replies = { get_active_hours: { success: false }, get_day_active_start_hour: { success: true, result: { next_active_hour: '9?h#1' } } };
    page.dismiss();
    await settle();
    // Screen and hour travel as two separate commands, so the "?" and "#" are not read as the
    // start of a query or fragment.
    expect(nav.paths).toEqual(['off-time/9?h#1']);
  });

  it('a failed version query is logged and the splash stays', async () => {
    setVersion(new Error('not available'));
    server.replies = { get_active_hours: { success: true } };
    page.dismiss();
    await settle();
    // The version is read only after the agent is known to be open, so the first request has gone
    // out and the second is never built.
    expect(server.actions()).toEqual(['get_active_hours']);
    expect(nav.paths).toEqual([]);
    expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toContain('not available');
  });

  it('the wait starts the checks once; skip during the wait starts them at once and only once', () => {
    vi.useFakeTimers();
    try {
      page.ionViewWillEnter();
      // One millisecond short of the wait nothing may be sent; the next one completes it.
      vi.advanceTimersByTime(SPLASH_WAIT_MS - 1);
      expect(server.actions()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(server.actions()).toEqual(['get_active_hours']);

      // Entering again arms a new wait. The skip 500 ms later must cancel that timer, or the 4000
      // ms that follow would add a third request.
      page.ionViewWillEnter();
      vi.advanceTimersByTime(500);
      page.dismiss();
      vi.advanceTimersByTime(SPLASH_WAIT_MS * 2);
      expect(server.actions()).toEqual(['get_active_hours', 'get_active_hours']);
      // No reply came: skip stays active and tries again.
      page.dismiss();
      expect(server.actions()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('without a connection', () => {
    const connection = () => fakeOf(Connection, FakeConnection);
    const saysOffline = () => page.offline();

    it('a check without a reply while offline says so; the connection back goes on as skip would, once', async () => {
      page.ionViewWillEnter();
      // No reply is prepared, so the check ends unanswered, and being offline at that moment is
      // what turns the message on.
      connection().offline = true;
      page.dismiss();
      await settle();
      expect(saysOffline()).toBe(true);
      expect(nav.paths).toEqual([]);

      server.replies = { get_active_hours: { success: true }, get_latest_version: { success: true } };
      connection().set(true);
      await settle();
      expect(saysOffline()).toBe(false);
      expect(server.actions()).toEqual(['get_active_hours', 'get_active_hours', 'get_latest_version']);
      expect(nav.paths).toEqual(['loginid']);
      // Only a return from offline goes on by itself.
      connection().set(true);
      await settle();
      expect(server.actions()).toHaveLength(3);
    });

    it('a server that does not answer while the phone is online leaves the splash silent', async () => {
      page.ionViewWillEnter();
      page.dismiss();
      await settle();
      // Online and with no reconnect tries left, an unanswered check neither shows the message nor
      // starts a timer.
      expect([saysOffline(), server.actions()]).toEqual([false, ['get_active_hours']]);
    });

    it('offline during the wait says so at once; back online, the checks start then, not again when the wait would have ended', async () => {
      vi.useFakeTimers();
      try {
        // Set before the page is entered, because entering reads the connection once and shows the
        // message without waiting for a check.
        connection().offline = true;
        page.ionViewWillEnter();
        expect(saysOffline()).toBe(true);
        server.replies = { get_active_hours: { success: true }, get_latest_version: { success: true } };
        connection().set(true);
        expect(server.actions()).toEqual(['get_active_hours']);
        // The checks begun by the reconnect cancelled the wait. Twice its length passes here, and
        // get_active_hours must not appear a second time.
        await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS * 2);
        expect(server.actions()).toEqual(['get_active_hours', 'get_latest_version']);
        expect(nav.paths).toEqual(['loginid']);
      } finally {
        vi.useRealTimers();
      }
    });

    // The first request goes out while offline and the second on the reconnect; the rest are
    // retries. Answered on the second try, that makes three get_active_hours; never answered, it
    // makes 2 + 3 = 5.
    it.each([
      ['on the second try', 2, ['get_active_hours', 'get_active_hours', 'get_active_hours', 'get_latest_version'], ['loginid']],
      // Then the server, not the connection, is what does not answer: silent, as for any such check.
      ['never', Infinity, Array(2 + RECONNECT_TRIES).fill('get_active_hours'), []],
    ])('back online but the network not carrying yet, the splash says so and tries again, sooner first: answered %s', async (_, answeredOnTry, actions, paths) => {
      vi.useFakeTimers();
      try {
        page.ionViewWillEnter();
        connection().offline = true;
        page.dismiss();
        let tries = 0;
        // Counts only the requests made after this point, so the one sent offline is not among the
        // tries.
        const answer = (reply: ApiResponse) => () => (++tries >= answeredOnTry ? reply : null);
        server.replies = { get_active_hours: answer({ success: true }), get_latest_version: { success: true } };
        connection().set(true);
        // The reconnect clears the message, but its check fails within the same call and sets it
        // again for the first retry.
        expect(saysOffline()).toBe(true);
        // 1 s, 2 s, 4 s: nothing earlier than each.
        for (const delay of [1000, 2000, 4000]) {
          await vi.advanceTimersByTimeAsync(delay - 1);
          // Counted one millisecond before the retry is due: one that came too early would already
          // be included, and the last millisecond would then add nothing.
          const before = server.actions().length;
          await vi.advanceTimersByTimeAsync(1);
          if (nav.paths.length) break;
          expect(server.actions().length).toBe(before + 1);
        }
        // A minute more shows that no fourth retry is waiting.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(server.actions()).toEqual(actions);
        expect(nav.paths).toEqual(paths);
        // Holds for both rows: a reply clears the message, and so does running out of tries.
        expect(saysOffline()).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a splash that was left stops listening', () => {
      page.ionViewWillEnter();
      expect(connection().watching).toBe(1);
      page.ionViewWillLeave();
      // A watch left behind would let a later reconnect start the checks from a screen no longer
      // shown.
      expect(connection().watching).toBe(0);
    });
  });

  describe('at launch, after the splash the page drew', () => {
    afterEach(() => document.getElementById(PAGE_SPLASH_ID)?.remove());

    /** The page's splash, drawn `ago` ms before now, its label tapped or not. */
    function pageSplash(ago: number, tapped: boolean): void {
      const splash = document.createElement('div');
      splash.id = PAGE_SPLASH_ID;
      // The time of drawing is on the performance.now() clock, so subtracting ago places it in the
      // past.
      splash.setAttribute('data-shown-at', String(performance.now() - ago));
      if (tapped) splash.setAttribute('data-skipped', '');
      splash.innerHTML = '<button class="splash-skip"></button>';
      document.body.append(splash);
    }

    // The last two numbers are the time that must stay silent and the time after it. Drawn 1400 ms
    // ago, 2000 - 1400 = 600 ms are left: 550 pass without a request, then 50 and a margin of 10
    // bring it. Drawn 5000 ms ago, the remainder is held at 0.
    it.each([
      ['drawn 1400 ms before', 1400, false, 550, 50],
      ['drawn longer ago than the wait', 5000, false, 0, 0],
      ['its label tapped already', 200, true, 0, 0],
    ])('%s: the checks start once the wait has run from then', (_name, ago, tapped, silent, remaining) => {
      // Only the timers are faked. The performance clock keeps running, so the 50 ms between the
      // silent time and the end of the wait leave room for the time the test itself takes.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        pageSplash(ago, tapped);
        page = TestBed.runInInjectionContext(() => new PopUpPage());
        page.ionViewWillEnter();
        vi.advanceTimersByTime(silent);
        // Where both numbers are 0, advancing by nothing is already enough for the request to be
        // out.
        expect(server.actions()).toHaveLength(silent === 0 && remaining === 0 ? 1 : 0);
        vi.advanceTimersByTime(remaining + 10);
        expect(server.actions()).toEqual(['get_active_hours']);
        // Its label now starts the checks again, as the app's own does.
        document.querySelector<HTMLButtonElement>(`#${PAGE_SPLASH_ID} .splash-skip`)!.click();
        expect(server.actions()).toEqual(['get_active_hours', 'get_active_hours']);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
