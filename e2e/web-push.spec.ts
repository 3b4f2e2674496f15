/*
 * Follows a push notification from the offer in the deposit form to the history screen its tap
 * opens, and covers refusal, the switch in the more menu and a back-end without push. The
 * worker-wide push service starts first, because the back-end is started with its origin and
 * certificate file. In a test, fakeBrowserPush has to run before signIn, since its replacement of
 * PushManager takes effect on page loads that come after it. The requests fixture then shows what
 * the app posted, while keys and name lead to the message the back-end sent.
 */
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserKeys, LocalPushService } from '../server/test/support/push-service';
import { startBackend } from './support/backend';
import { choose, fill, openChannel } from './support/forms';
import { PUSH_OFFER_KEY } from '../contract/preferences';
import { expect, openMore, sent, test as base, text, visible } from './support/fixtures';

// Web Push of the agent's decisions to the installed web app. The browser's own push service is out of
// reach here: the page's PushManager hands out a subscription whose keys the test made, on a local push
// service the back-end trusts; what the back-end sends there is decrypted by the test and handed to the
// app's service worker through the DevTools protocol, as a push service would hand it to the browser.

const test = base.extend<object, { push: LocalPushService }>({
  push: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use) => {
      // The service gets a fresh temporary directory, which is removed only after the service has
      // closed.
      const dir = mkdtempSync(join(tmpdir(), 'kavlo-e2e-push-'));
      const service = await LocalPushService.start(dir);
      await use(service);
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ push }, use) => {
      // Asking for the push fixture makes Playwright start that service before the back-end and
      // stop it after. This definition replaces the shared backend fixture, and baseURL follows it
      // because it reads backend.url.
      const backend = await startBackend({ PUSH_SERVICES: push.origin, NODE_EXTRA_CA_CERTS: push.caFile, PUSH_RETRY_SECONDS: '1' });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

const R = 'app-recharge';
/**
 * Counts within one worker process; the process id in the name keeps parallel workers apart. The
 * second subscription made by process 4321 is named e2e-4321-2, so push.of(name) does not mix the
 * messages of two tests.
 */
let endpoints = 0;

/** The page's push subscriptions are the test's: its keys, on the local push service. */
async function fakeBrowserPush(context: BrowserContext, page: Page, push: LocalPushService, baseURL: string): Promise<{ keys: BrowserKeys; name: string }> {
  const keys = new BrowserKeys();
  const name = `e2e-${process.pid}-${++endpoints}`;
  const json = keys.subscription(push.endpoint(name));
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // The script runs before the app's own code on each load. Its current variable starts at null
  // again each time, so a faked subscription does not outlive a reload.
  await page.addInitScript((subscription) => {
    let current: PushSubscription | null = null;
    const made = () =>
      ({
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        // The object offers its keys through toJSON alone; code that calls getKey gets null.
        getKey: () => null,
        toJSON: () => subscription,
        // Clearing current makes the next getSubscription return null, as it would after a real
        // unsubscribe.
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    // The arguments are ignored, so subscribing works whatever server key the app passes, and the
    // real push service is not contacted.
    PushManager.prototype.subscribe = async function () {
      current = made();
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, json);
  return { keys, name };
}

/** The app's service worker, once it controls the page. */
async function appWorker(page: Page): Promise<Worker> {
  // A worker can be registered and still not control the page, hence the wait for a controller
  // before looking the worker up by its script name.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
  const found = () => page.context().serviceWorkers().find((w) => w.url().endsWith('/app-worker.js'));
  await expect.poll(() => found() !== undefined).toBe(true);
  return found()!;
}

/** A jibi deposit sent through the form (no photo to pick), up to its success notice. */
async function sendDeposit(page: Page): Promise<void> {
  // Must start on the deposit home, and leaves the page on the recharge form, so a caller has to
  // go back before sending a second deposit.
  await openChannel(page, 'jibi');
  await choose(page, R, 'player-app', '1xbet');
  await fill(page, R, 'amount', '200');
  await fill(page, R, 'player-name', 'Salma Idrissi');
  await fill(page, R, 'phone', '0612345678');
  await fill(page, R, 'account', '0677889900');
  await visible(page, `${R} [data-test="send"]`).click();
  await expect(page.locator('ion-toast .toast-message').locator('visible=true').first()).toBeVisible();
}

const offer = (page: Page) => visible(page, `${R} [data-test="push-offer"]`);
const offerButton = (page: Page, answer: 'yes' | 'no') => offer(page).locator(`[data-test="push-offer-${answer}"]`);
const pushSwitch = (page: Page) => visible(page, 'app-more [data-test="push-switch"]');

/** Hands the message to the worker as the browser would on its arrival from the push service. */
async function deliver(page: Page, plaintext: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before ServiceWorker.enable, because enabling is what makes the
  // browser report its registrations; attached later, it could miss the report and the promise
  // would never resolve.
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      // The scope must be the root of the page's origin: from a page at /tabs/more, new URL('/',
      // ...) drops the path. Deleted registrations are passed over.
      const ours = list.find((r) => !r.isDeleted && r.scopeURL === new URL('/', page.url()).href);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId, data: plaintext });
}

/**
 * Written out here rather than read through text(), so the expected titles do not depend on the
 * app's catalogues.
 */
const SHOWN = { ar: 'تم قبول طلب الشحن', fr: 'Votre dépôt a été accepté' } as const;

test.describe('decision notifications in the installed web app', () => {
  for (const language of ['ar', 'fr'] as const) {
    test(`offered after the first request, sent when the agent decides, shown by the worker, its tap opening the history (${language})`, async ({
      page,
      context,
      push,
      backend,
      baseURL,
      signIn,
      requests,
    }) => {
      const { keys, name } = await fakeBrowserPush(context, page, push, baseURL!);
      // A new player has no earlier deposits, so the staff list read below holds just the one this
      // test sends.
      const playerId = await backend.addPlayer('Salma Idrissi');
      await signIn({ playerId, language });
      const worker = await appWorker(page);
      await expect(offer(page)).toHaveCount(0);

      await sendDeposit(page);
      await expect(offer(page)).toBeVisible();
      await expect(offer(page).locator('ion-card-title')).toHaveText(text(language, 'push_offer_title'));
      await expect(offerButton(page, 'yes')).toHaveText(text(language, 'push_offer_yes'));
      // Being visible is not enough here: an element scrolled out of sight also counts as visible,
      // and the player should see the offer without scrolling.
      await expect(offerButton(page, 'yes')).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`push-offer-${language}.png`) });
      await offerButton(page, 'yes').click();
      // Polled because the app posts the subscription some time after the tap, not during it.
      await expect.poll(() => sent(requests, 'save_push_subscription').length).toBe(1);
      expect(sent(requests, 'save_push_subscription')[0]).toMatchObject({ player_id: playerId, language });
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), PUSH_OFFER_KEY)).toBe('accepted');

      const [deposit] = JSON.parse(await backend.staff('list', 'deposits', '--player', playerId, '--json')) as { id: number }[];
      await backend.staff('accept', 'deposit', String(deposit.id));
      // The push travels separately from the staff command, so the test waits for it under this
      // subscription's name before reading the first message.
      await push.until(name);
      const plaintext = JSON.stringify(keys.decrypt(push.of(name)[0].body));

      await deliver(page, plaintext);
      // Asks the registration for the notifications still on display, so the same function serves
      // to see one appear and, after the tap, to see it gone.
      const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, lang: n.lang })));
      await expect.poll(shown).toEqual([{ title: SHOWN[language], body: expect.stringContaining(String(deposit.id)), lang: language }]);

      // The player taps it while on the deposit home: the app opens the deposit history.
      await worker.evaluate(async () => {
        const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [tapped] = await sw.registration.getNotifications();
        const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        // Playwright cannot tap a system notification, so the event is built and dispatched inside
        // the worker, where the NotificationEvent constructor exists.
        sw.dispatchEvent(new NotificationEventOf('notificationclick', { notification: tapped }));
      });
      await expect(page).toHaveURL(/\/mydeposits$/);
      await expect(visible(page, 'app-mydeposits [data-test="deposit-row"]')).toHaveCount(1);
      await expect.poll(shown).toEqual([]);
    });

    test(`the more menu's switch turns it on and off, and a "not now" is remembered (${language})`, async ({ page, context, push, backend, baseURL, signIn, requests }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await fakeBrowserPush(context, page, push, baseURL!);
      const playerId = await backend.addPlayer('Omar Tazi');
      await signIn({ playerId, language });
      await appWorker(page);

      await sendDeposit(page);
      await expect(offerButton(page, 'no')).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`push-offer-360-${language}.png`) });
      await offerButton(page, 'no').click();
      await expect(offer(page)).toHaveCount(0);
      expect(await page.evaluate((key) => localStorage.getItem(key), PUSH_OFFER_KEY)).toBe('refused');
      await visible(page, `${R} [data-action="back"]`).click();
      // A second deposit brings back the moment at which the offer was first made, which is where
      // a forgotten refusal would show.
      await sendDeposit(page);
      await expect(offer(page)).toHaveCount(0);

      await visible(page, `${R} [data-action="back"]`).click();
      await openMore(page);
      await expect(pushSwitch(page)).toBeVisible();
      await expect(pushSwitch(page)).toHaveText(text(language, 'push_switch'));
      await expect(pushSwitch(page)).not.toBeChecked();
      await page.screenshot({ path: test.info().outputPath(`push-switch-${language}.png`) });
      await pushSwitch(page).click();
      await expect(pushSwitch(page)).toBeChecked();
      await expect.poll(() => sent(requests, 'save_push_subscription').length).toBe(1);

      await pushSwitch(page).click();
      await expect(pushSwitch(page)).not.toBeChecked();
      await expect.poll(() => sent(requests, 'delete_push_subscription').map((r) => r['player_id'])).toEqual([playerId]);
      // Still one save after switching on and off: turning the switch off must post the delete
      // alone.
      expect(sent(requests, 'save_push_subscription')).toHaveLength(1);
    });
  }

  test('against a back-end that does not know the push actions: no offer, no switch, the request goes as before', async ({ page, context, push, baseURL, signIn, requests }) => {
    await fakeBrowserPush(context, page, push, baseURL!);
    // Set before signIn so that no early question about the key slips past. Only that action gets
    // the refusal; other posts reach the real back-end, so the deposit is truly sent.
    await page.route('**/api/users.php', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('"action":"get_push_public_key"')) await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'unknown action' }) });
      else await route.continue();
    });
    await signIn({ language: 'fr' });
    await appWorker(page);
    // The wait is set up before the deposit and awaited after it, since the answer may arrive
    // while the form is being sent. It also proves the app did ask, without which a missing offer
    // would mean little.
    const asked = page.waitForResponse((response) => (response.request().postData() ?? '').includes('get_push_public_key'));
    await sendDeposit(page);
    await asked;
    await visible(page, `${R} [data-action="back"]`).click();
    await openMore(page);
    // Waits for the menu's entries first; otherwise the switch could be counted as absent merely
    // because the menu was not drawn yet.
    await expect(visible(page, 'app-more [data-entry="service_center"]')).toBeVisible();
    await expect(page.locator('app-more [data-test="push-switch"]')).toHaveCount(0);
    await expect(offer(page)).toHaveCount(0);
    expect(sent(requests, 'save_push_subscription')).toEqual([]);
  });
});
