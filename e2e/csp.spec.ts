/*
 * Walks the app screen by screen in a real browser and fails if the content security policy blocks
 * anything on the way. The rows of a table each know how to reach one screen, and a loop turns
 * every row into a test of its own. Each test first installs a watcher, then runs the row's steps,
 * waits for the network to go quiet and expects an empty list of violations. The watcher has to
 * come before the first page load, because its page-side half only takes effect on documents
 * loaded afterwards. A last test provokes two violations on purpose, so that an empty list
 * elsewhere means something.
 */
import { Page } from '@playwright/test';
import { Backend } from './support/backend';
import { expect, openMore, test, visible } from './support/fixtures';
import { closeSheet, openChannel, pickPhoto } from './support/forms';

// Every screen runs under the back-end's content security policy with no
// violation. Each row opens one screen (and what it shows: sheets, viewers,
// pictures) from a fresh page; add a row for each new screen.

interface Walk {
  /**
   * The fixtures a row may need, handed over as one object so that each row can destructure just
   * the ones it uses.
   */
  page: Page;
  backend: Backend;
  launch: (options?: { language?: string; url?: string }) => Promise<void>;
  signIn: (options?: { playerId?: string; language?: string }) => Promise<void>;
}

/**
 * The name becomes part of a test title, and Playwright refuses duplicate titles, so names must
 * differ. The open function should resolve only once its screen is really showing, because the
 * violation check follows it.
 */
interface Screen {
  name: string;
  open: (walk: Walk) => Promise<void>;
}

/**
 * Each code yields one test row below and is passed to openChannel as it stands.
 */
const CHANNELS = ['iam', 'inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money'];

/** A small JPEG drawn in the page, labelled the way the app labels its photos. */
async function drawnReceipt(page: Page): Promise<string> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, 48, 32);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // Only the media type in the prefix changes. The base64 data after it is still the JPEG the
  // canvas produced.
  return url.replace('data:image/jpeg;', 'data:image/png;');
}

const WITHDRAW_METHODS = ['bank-transfer', 'quick-transfer', 'money-transfer'];

/**
 * Needs a signed-in page with the tabs in view. It waits for a method row, so callers can click a
 * method straight after.
 */
async function openWithdrawHome(page: Page): Promise<void> {
  await visible(page, '[data-test="tab-withdraw"]').click();
  await expect(visible(page, 'app-withdraw [data-method="bank-transfer"]')).toBeVisible();
}

/**
 * The spread entries expand to one row per code, so a failure names the exact channel, method or
 * path instead of stopping a shared test halfway.
 */
const SCREENS: Screen[] = [
  {
    name: 'splash',
    open: async ({ page, launch }) => {
      await launch();
      await expect(visible(page, 'app-pop-up [data-action="skip"]')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    open: async ({ page, launch }) => {
      await launch();
      await visible(page, '[data-action="skip"]').click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
    },
  },
  {
    name: 'deposit home',
    open: async ({ page, signIn }) => {
      await signIn();
      // Waiting for a channel's picture, not just the page, makes sure the list has been rendered
      // and its images requested before the check.
      await expect(visible(page, 'app-deposit [data-channel="cih"] img')).toBeVisible();
    },
  },
  ...CHANNELS.map(
    (code): Screen => ({
      name: `recharge form ${code}, with and without its payment sheet`,
      open: async ({ page, signIn }) => {
        await signIn();
        await openChannel(page, code);
        await expect(visible(page, 'app-recharge')).toBeVisible();
      },
    }),
  ),
  {
    name: 'recharge form with a picked photo',
    open: async ({ page, signIn }) => {
      await signIn();
      await openChannel(page, 'cih');
      await pickPhoto(page, 'app-recharge', 'pick-receipt');
      // Nothing on the screen is awaited after the pick, so this pause gives the work that the
      // photo sets off time to run, and to be blocked, before the violations are read.
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'more menu',
    open: async ({ page, signIn }) => {
      await signIn();
      await openMore(page);
    },
  },
  {
    name: 'deposit history, details sheet and receipt viewer',
    open: async ({ page, signIn, backend }) => {
      // A player of its own keeps this history down to the one deposit sent below. The row click
      // further on needs a single match, since Playwright rejects a click on several elements.
      const playerId = await backend.addPlayer('Policy Walker');
      await signIn({ playerId });
      // The deposit goes straight to the back-end, not through the form, and must exist before the
      // history is opened. The receipt is drawn in the loaded page because it needs a canvas.
      const sent = await backend.call({
        player_app: 1, player_id: playerId, amount_other: 150, receipt_img: await drawnReceipt(page),
        player_name: 'Policy Walker', player_phone: '+212612345678', currency: 'mad', action: 'deposit_cih',
      });
      expect(sent['success']).toBe(true);
      await openMore(page);
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      await visible(page, 'app-mydeposits [data-test="deposit-row"] [data-test="deposit-text"]').click();
      await page.locator('ion-modal app-recharge-details [data-test="view-receipt"]').click();
      const picture = page.locator('ion-modal app-receipt [data-test="receipt-img"]');
      // naturalWidth stays 0 until the picture has loaded, and a picture blocked by the policy
      // never gets past that. 48 is the width of the drawn canvas.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
      // The viewer was opened from the details sheet, so it is closed first and the sheet after
      // it.
      await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
      await closeSheet(page);
    },
  },
  {
    name: 'off-time screen',
    open: async ({ page, launch }) => {
      await launch({ url: '/off-time/09:00' });
      await expect(visible(page, 'app-off-time [data-test="off-time-msg"]')).toBeVisible();
    },
  },
  {
    name: 'download screen',
    open: async ({ page, launch }) => {
      await launch({ url: '/download/108' });
      await expect(visible(page, 'app-download [data-test="download-link"]')).toBeVisible();
    },
  },
  {
    name: 'withdraw home',
    open: async ({ page, signIn }) => {
      await signIn();
      await openWithdrawHome(page);
    },
  },
  ...WITHDRAW_METHODS.map(
    (code): Screen => ({
      name: `withdraw form ${code} with a picked photo`,
      open: async ({ page, signIn }) => {
        await signIn();
        await openWithdrawHome(page);
        await visible(page, `app-withdraw [data-method="${code}"]`).click();
        await expect(visible(page, 'app-withdraw-form [data-test="send"]')).toBeVisible();
        await pickPhoto(page, 'app-withdraw-form', 'pick-code-img');
        await page.waitForTimeout(500);
      },
    }),
  ),
  {
    name: 'withdraw-info sheet',
    open: async ({ page, signIn }) => {
      await signIn();
      await openWithdrawHome(page);
      await visible(page, 'app-withdraw [data-method="bank-transfer"]').click();
      // The control marked "theme" is the one that opens the info sheet here.
      await visible(page, 'app-withdraw-form [data-action="theme"]').click();
      await expect(page.locator('ion-modal app-withdraw-info [data-test="withdraw-info"]')).toBeVisible();
      await closeSheet(page);
    },
  },
  {
    name: 'withdraw history',
    open: async ({ page, signIn }) => {
      await signIn();
      await openMore(page);
      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      await expect(visible(page, 'app-mywithdraws')).toBeVisible();
    },
  },
  {
    name: 'video list and the player playing a video',
    open: async ({ page, signIn }) => {
      await signIn();
      await openMore(page);
      await visible(page, 'app-more [data-entry="explain_withdraw"]').click();
      await visible(page, 'app-video-explinations [data-video="kavlo_withdraw_melbet"]').click();
      const video = page.locator('ion-modal app-video [data-test="video"]');
      // readyState 4 is HAVE_ENOUGH_DATA. A video source refused by the policy would never reach
      // it, and the poll would time out.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(4);
      await page.locator('ion-modal app-video [data-test="video-close"]').click();
      await expect(page.locator('ion-modal app-video')).toHaveCount(0);
    },
  },
  {
    name: 'profile',
    open: async ({ page, signIn }) => {
      await signIn();
      await openMore(page);
      await visible(page, 'app-more [data-test="user-img"]').click();
      await expect(visible(page, 'app-profil [data-test="save"]')).toBeVisible();
    },
  },
  ...['login', 'register', 'forgot-password', 'onboarding'].map(
    (path): Screen => ({
      name: `${path} screen`,
      // The path doubles as the element name: "login" opens /login and expects app-login. A new
      // path fits this list only if it follows the same pattern.
      open: async ({ page, launch }) => {
        await launch({ url: `/${path}` });
        await expect(visible(page, `app-${path}`)).toBeVisible();
      },
    }),
  ),
  {
    name: 'an explanation video from the uploads folder, played in the app page',
    open: async ({ page, signIn }) => {
      await signIn();
      const played = await page.evaluate(async () => {
        const video = document.createElement('video');
        // Browsers refuse to start a video with sound without a user gesture, and play() would
        // then reject and fail the test.
        video.muted = true;
        video.src = '/include/uploads/videos/kavlo_deposit.mp4';
        document.body.append(video);
        await video.play();
        // Playback needs some time for currentTime to move above 0, which is what the last
        // expectation checks.
        await new Promise((done) => setTimeout(done, 700));
        // Read the state before the element is removed, since taking a video out of the document
        // pauses it.
        const state = { ready: video.readyState, time: video.currentTime };
        video.remove();
        return state;
      });
      expect(played.ready).toBe(4);
      expect(played.time).toBeGreaterThan(0);
    },
  },
];

/** Collects the policy's violations from the page's events and its console. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Lives in the test process, so it keeps its lines across page loads, unlike the list held in
  // the page.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) logged.push(`console: ${message.text()}`);
  });
  // Runs in every new document before the page's own scripts, so early violations are caught too.
  // Each load starts a fresh list, and a document that was already open gets none.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
      true,
    );
  });
  return async () => {
    // A page without the list counts as empty, and so does a failed evaluate. The console lines
    // are returned in either case.
    const events = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []).catch(() => []);
    return [...events, ...logged];
  };
}

test.describe('content security policy', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no violation`, async ({ page, backend, launch, signIn }) => {
      const violations = await watchViolations(page);
      await screen.open({ page, backend, launch, signIn });
      // Late work (lazy chunks, pictures) shows up after the screen does.
      await page.waitForLoadState('networkidle');
      // Comparing with an empty array, not checking a length, makes a failure print the violations
      // themselves.
      expect(await violations()).toEqual([]);
    });
  }

  // The control for all the tests above: without a policy, or with a deaf watcher, they would pass
  // for the wrong reason.
  test('the policy is in force and the watch sees what it blocks', async ({ page, launch }) => {
    const violations = await watchViolations(page);
    await launch();
    await expect(visible(page, 'app-pop-up [data-action="skip"]')).toBeVisible();
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean };
      const inline = document.createElement('script');
      // An inline script runs as soon as it is appended, so if the policy lets it through,
      // inlineRan is true before the next statement.
      inline.textContent = 'window.inlineRan = true';
      document.body.append(inline);
      const frame = document.createElement('img');
      // The policy is checked before any connection is made, so nothing has to listen at this
      // foreign origin.
      frame.src = 'http://127.0.0.2:9/elsewhere.png';
      document.body.append(frame);
      // Violation events are delivered asynchronously, so they need a moment to arrive.
      await new Promise((done) => setTimeout(done, 300));
      return w.inlineRan === true;
    });
    expect(ran).toBe(false);
    const seen = await violations();
    // Event entries begin with the directive, while console entries begin with "console: ", so
    // these two checks pass only if the event listener works. The prefix match also accepts the
    // narrower script-src-elem.
    expect(seen.some((v) => v.startsWith('script-src'))).toBe(true);
    expect(seen.some((v) => v.startsWith('img-src') && v.includes('127.0.0.2'))).toBe(true);
  });
});
