import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { BehaviorSubject, Subject } from 'rxjs';
import { PUSH_OFFER_KEY } from '../../../../contract/preferences';
import { GOLDEN_PUSH_SUBSCRIPTION, GOLDEN_REQUESTS } from '../../../../contract/testing/golden-requests';
import { Globals } from '../globals';
import { providePageFakes } from '../testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../testing/fake-server';
import { PushOffer } from './push-offer';
import { PushSwitch } from './push-switch';
import { PushTaps, WebPush } from './web-push';

/**
 * `FakeSwPush` accepts this key only, so subscribing succeeds just when the key from the server's
 * reply is passed on unchanged.
 */
const KEY = 'BO2ww1fUDm-WGLReOylK9cPGqRHM6DVKqnN9zhxLbZWGu-THaeeYlfcHszWL9eDbmMAEHilMsioGAZ5z5c13tk0';
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/golden-1';

/** The browser's subscription as the golden request holds it. */
const browserSubscription = { endpoint: ENDPOINT, toJSON: () => JSON.parse(GOLDEN_PUSH_SUBSCRIPTION) } as unknown as PushSubscription;

/** Angular's SwPush as the app uses it: the current subscription, subscribing, unsubscribing, taps. */
class FakeSwPush {
  isEnabled = true;
  /**
   * A `BehaviorSubject` gives its current value to each new subscriber, so the present
   * subscription can be read at any time; null means none.
   */
  readonly subscription = new BehaviorSubject<PushSubscription | null>(null);
  readonly notificationClicks = new Subject<{ action: string; notification: NotificationOptions & { title: string } }>();
  readonly requestSubscription = vi.fn(async ({ serverPublicKey }: { serverPublicKey: string }) => {
    if (serverPublicKey !== KEY) throw new Error('wrong key');
    // The stream changes before the promise resolves, so a caller that looks at the current
    // subscription afterwards finds the new one.
    this.subscription.next(browserSubscription);
    return browserSubscription;
  });
  readonly unsubscribe = vi.fn(async () => this.subscription.next(null));
}

describe('web push of decisions', () => {
  let server: FakePostProvider;
  let nav: FakeNav;
  let sw: FakeSwPush;

  beforeEach(() => {
    // An answer left by an earlier test would keep the offer from being due.
    localStorage.clear();
    server = new FakePostProvider();
    nav = new FakeNav();
    sw = new FakeSwPush();
    // The default server offers push and accepts both changes; single cases overwrite one reply.
    server.replies['get_push_public_key'] = { success: true, result: { key: KEY } };
    server.replies['save_push_subscription'] = { success: true };
    server.replies['delete_push_subscription'] = { success: true };
    // An empty class is enough, since the browser counts as able to take push by having a
    // `PushManager`.
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { permission: 'default' });
    TestBed.configureTestingModule({ providers: [...providePageFakes(server, nav), { provide: SwPush, useValue: sw }] });
    // A signed-in player: with an empty `player_id` a tap on a notification leads nowhere.
    Object.assign(TestBed.inject(Globals), { player_id: '12345678', language: 'fr' });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Compared as text, so the order of the fields counts as well as their values.
  const texts = () => server.sent.map((request) => JSON.stringify(request));

  it('asks for the key, subscribes with it and saves the subscription as the contract writes it', async () => {
    expect(await TestBed.inject(WebPush).turnOn()).toBe(true);
    expect(texts()).toEqual([GOLDEN_REQUESTS.get_push_public_key, GOLDEN_REQUESTS.save_push_subscription]);
    expect(sw.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: KEY });
  });

  it('turning off unsubscribes the browser and has the back-end forget that endpoint', async () => {
    // Placed directly in the fake rather than through `turnOn`, so the deletion is the only
    // request recorded.
    sw.subscription.next(browserSubscription);
    await TestBed.inject(WebPush).turnOff();
    expect(sw.unsubscribe).toHaveBeenCalled();
    expect(texts()).toEqual([GOLDEN_REQUESTS.delete_push_subscription]);
  });

  it.each<[string, unknown]>([
    ['the agent’s own server, which does not know the action', { success: false, msg: 'Unknown action' }],
    ['a key that is not one', { success: true, result: { key: '<b>x</b>' } }],
    ['no key at all', { success: true, result: [] }],
    ['no usable reply', null],
  ])('with %s: no switch, no offer, no subscription', async (_what, reply) => {
    // The cast lets malformed replies past the type check; null stands for a request without a
    // usable reply.
    server.replies['get_push_public_key'] = reply as never;
    const toggle = TestBed.inject(PushSwitch);
    await toggle.refresh();
    expect(toggle.shown()).toBe(false);
    expect(await TestBed.inject(PushOffer).due()).toBe(false);
    expect(await TestBed.inject(WebPush).turnOn()).toBe(false);
    expect(sw.requestSubscription).not.toHaveBeenCalled();
    // Says nothing of how often the key was asked for, only that no save or delete followed.
    expect(server.actions().every((action) => action === 'get_push_public_key')).toBe(true);
  });

  it.each<[string, () => void, boolean]>([
    ['on a first request in a browser that can take push', () => undefined, true],
    ['once the player said no', () => localStorage.setItem(PUSH_OFFER_KEY, 'refused'), false],
    ['once he said yes', () => localStorage.setItem(PUSH_OFFER_KEY, 'accepted'), false],
    ['when the browser holds a subscription already', () => sw.subscription.next(browserSubscription), false],
    ['when the player blocked notifications in the browser', () => vi.stubGlobal('Notification', { permission: 'denied' }), false],
    ['without a running worker', () => (sw.isEnabled = false), false],
    ['in a browser without push', () => {
      // Unstubbing removes both globals, so `Notification` is put back: the missing `PushManager`
      // is then the one thing that differs from the first case.
      vi.unstubAllGlobals();
      vi.stubGlobal('Notification', { permission: 'default' });
    }, false],
  ])('the offer comes %s: %s', async (_when, arrange, due) => {
    // Runs before the injection, so whatever a service reads at its creation is already arranged.
    arrange();
    expect(await TestBed.inject(PushOffer).due()).toBe(due);
  });

  it('the card comes after a request when due, and its answers are kept', async () => {
    const offer = TestBed.inject(PushOffer);
    await offer.afterRequestSent();
    expect(offer.shown()).toBe(true);
    offer.refuse();
    expect([offer.shown(), localStorage.getItem(PUSH_OFFER_KEY)]).toEqual([false, 'refused']);
    // The stored refusal is enough to stop `due`, before it looks at the subscription or the key.
    await offer.afterRequestSent();
    expect(offer.shown()).toBe(false);

    // Forgets the refusal, which makes the offer due again.
    localStorage.clear();
    await offer.afterRequestSent();
    await offer.accept();
    expect([offer.shown(), localStorage.getItem(PUSH_OFFER_KEY)]).toEqual([false, 'accepted']);
    // The key is requested once although two offers and `accept` needed it, so `WebPush` keeps it
    // after the first answer. Refusing sends nothing.
    expect(server.actions()).toEqual(['get_push_public_key', 'save_push_subscription']);
  });

  it('a subscription the back-end refuses is undone in the browser, and the switch stays off', async () => {
    server.replies['save_push_subscription'] = { success: false, msg: 'refused' };
    const toggle = TestBed.inject(PushSwitch);
    await toggle.set(true);
    // The browser had subscribed before the save was refused; left in place, that subscription
    // would make `refresh` show the switch as on.
    expect(sw.unsubscribe).toHaveBeenCalled();
    expect(toggle.on()).toBe(false);
    // `set` stores an acceptance only when `turnOn` succeeds, so a failed attempt does not rule
    // out a later offer.
    expect(localStorage.getItem(PUSH_OFFER_KEY)).toBeNull();
  });

  it('a permission refused leaves nothing saved and the switch off', async () => {
    // Rejects once, as a browser does when the player denies the permission. The key was already
    // fetched by then, hence the single request below.
    sw.requestSubscription.mockRejectedValueOnce(new Error('permission denied'));
    const toggle = TestBed.inject(PushSwitch);
    await toggle.set(true);
    expect(toggle.on()).toBe(false);
    expect(server.actions()).toEqual(['get_push_public_key']);
  });

  it('the switch shows where push stands, and turning it off means no offer after the next request', async () => {
    const toggle = TestBed.inject(PushSwitch);
    await toggle.refresh();
    expect([toggle.shown(), toggle.on()]).toEqual([true, false]);
    await toggle.set(true);
    expect([toggle.on(), localStorage.getItem(PUSH_OFFER_KEY)]).toEqual([true, 'accepted']);
    await toggle.set(false);
    expect([toggle.on(), localStorage.getItem(PUSH_OFFER_KEY)]).toEqual([false, 'refused']);
    // A subscription that did not come through the switch. `refresh` goes by the browser and not
    // by the stored answer, so the switch turns on although `refused` is still saved.
    sw.subscription.next(browserSubscription);
    await toggle.refresh();
    expect(toggle.on()).toBe(true);
  });

  it.each<[string, unknown, string, string[]]>([
    ['a deposit’s tap opens the deposit history', { history: 'mydeposits' }, '12345678', ['mydeposits']],
    ['a withdrawal’s tap opens the withdrawal history', { history: 'mywithdraws' }, '12345678', ['mywithdraws']],
    ['a tap naming another address goes nowhere', { history: 'https://example.com/' }, '12345678', []],
    ['a tap without data goes nowhere', undefined, '12345678', []],
    ['a tap while signed out goes nowhere', { history: 'mydeposits' }, '', []],
  ])('%s', async (_what, data, player, paths) => {
    TestBed.inject(Globals).player_id = player;
    TestBed.inject(PushTaps).listen();
    // Listening twice is deliberate: with two subscriptions the deposit tap would record
    // `mydeposits` twice.
    TestBed.inject(PushTaps).listen();
    sw.notificationClicks.next({ action: '', notification: { title: 't', data } });
    // One turn of the event loop lets the navigation happen, and in the cases that expect none it
    // gives a wrong one time to show.
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.paths, 'one listener, however often it is asked to listen').toEqual(paths);
  });
});
