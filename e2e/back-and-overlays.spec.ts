/*
 * Checks that the browser's back closes the topmost sheet, viewer or dialog before it leaves a
 * screen, that overlays closed in other ways leave no extra history step, and that a double tap
 * opens one overlay. Each test signs in, opens overlays from real screens and compares the open
 * overlays and the address path after each step. The back helper waits for animations on both
 * sides of the step, so a check does not meet an overlay halfway. The history tests first send one
 * deposit and one withdrawal for a new player, so that each list has a known row to tap.
 */
import { Locator, Page } from '@playwright/test';
import { Backend } from './support/backend';
import { expect, openMore, test, visible } from './support/fixtures';
import { closeSheet } from './support/forms';
import { labelledJpeg } from './support/pictures';

const MORE = 'app-more';
const DEPOSITS = 'app-mydeposits';
const WITHDRAWALS = 'app-mywithdraws';
const VIDEO = 'ion-modal app-video';
const DETAILS = 'ion-modal app-recharge-details';
const VIEWER = 'ion-modal app-receipt';

/** One CIH deposit with its receipt and one withdrawal with its code photo, sent for the player. */
async function sendRequests(page: Page, backend: Backend, playerId: string): Promise<void> {
  // One labelled picture serves as receipt and as code photo. The page is needed to make it, so a
  // page must be open, while the requests themselves go straight to the backend.
  const picture = await labelledJpeg(page);
  // The deposit takes the first app value the server offers, so it stays valid when that list
  // changes.
  const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { value: unknown }[];
  const person = { player_name: 'Salma Bennani', player_phone: '+212612345678' };
  const deposit = await backend.call({ player_app: apps[0].value, player_id: playerId, currency: 'mad', amount_other: 150, receipt_img: picture, ...person, action: 'deposit_cih' });
  const withdrawal = await backend.call({
    code_img: picture,
    player_app: 'melbet',
    player_id: playerId,
    amount: 300,
    widthraw_code: 'WX-1',
    money_transfert_jibi_account: '0677889900',
    ...person,
    action: 'withdraw_money_transfer',
  });
  // Comparing pairs of success and message makes a refused request show the server's reason in the
  // failure, and stops here before a later step misses its row.
  expect([deposit, withdrawal].map((reply) => [reply['success'], reply['msg']])).toEqual([[true, expect.anything()], [true, expect.anything()]]);
}

/** Waits until no sheet, dialog or page is moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The document's own list of animations does not reach into shadow trees, where a sheet's
    // parts move, so each overlay's shadow root is asked as well. Overlays without one give null
    // and are dropped.
    const roots = [document, ...[...document.querySelectorAll('ion-modal, ion-alert')].map((o) => o.shadowRoot).filter((r) => r !== null)];
    return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

/** The browser's back, once whatever it closes or opens has stopped moving. */
async function back(page: Page): Promise<void> {
  // A back during an opening animation would test a half-open overlay, so the step waits for rest
  // first.
  await settled(page);
  // Closing an overlay loads no new document, so waiting for a full load is not asked for. A
  // rejected step is ignored here because the callers' checks on overlays and path decide whether
  // back did its work.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await settled(page);
}

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

test.describe('back closes what is on top first', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of ['ar', 'en'] as const) {
    test(`each kind of overlay closes on back and nothing else changes; a second back does what the screen's back does (${language})`, async ({
      page,
      signIn,
      backend,
    }) => {
      // A new player has an empty history, which is why the deposit list can be expected to hold
      // exactly one row.
      const playerId = await backend.addPlayer('Salma Bennani');
      await signIn({ playerId, language });
      await sendRequests(page, backend, playerId);

      // The video player over the more menu: back closes it, the menu stays, the video is gone.
      await openMore(page);
      await visible(page, `${MORE} [data-entry="explain_app"]`).click();
      await expect(page.locator(VIDEO)).toBeVisible();
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`video-open-${language}.png`) });
      await back(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The element has to be gone and not just covered, or the sound could play on behind the
      // menu.
      await expect(page.locator('video')).toHaveCount(0);
      // An unchanged path shows that the back step was spent on the overlay and not on the screen
      // below it.
      expect(path(page)).toBe('/tabs/tabs/more');
      await expect(visible(page, `${MORE} [data-entry="explain_app"]`)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`video-closed-by-back-${language}.png`) });

      // The language picker, a dialog: closed, the language unchanged.
      await visible(page, `${MORE} [data-action="language"]`).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await back(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(path(page)).toBe('/tabs/tabs/more');
      await expect(page.locator('html')).toHaveAttribute('lang', language);

      // The deposit history: the details sheet, then the receipt viewer above it, close one per back.
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
      await expect(visible(page, `${DEPOSITS} [data-test="deposit-row"]`)).toHaveCount(1);
      await visible(page, `${DEPOSITS} [data-test="deposit-text"]`).click();
      await expect(page.locator(DETAILS)).toBeVisible();
      await page.locator(`${DETAILS} [data-test="view-receipt"]`).click();
      await expect(page.locator(VIEWER)).toBeVisible();
      await back(page);
      // One step may close just the upper of the two sheets. The next line would fail if a single
      // back took both down.
      await expect(page.locator(VIEWER)).toHaveCount(0);
      await expect(page.locator(DETAILS)).toBeVisible();
      await back(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(path(page)).toBe('/mydeposits');
      await expect(visible(page, `${DEPOSITS} [data-test="deposit-row"]`)).toHaveCount(1);
      // Nothing open any more: back leaves the history as the browser's history goes.
      await back(page);
      await expect(visible(page, `${MORE} [data-entry="my_deposits"]`)).toBeVisible();
      expect(path(page)).toBe('/tabs/tabs/more');

      // The withdrawal history's viewer.
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      await visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`).click();
      await expect(page.locator(VIEWER)).toBeVisible();
      await back(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(path(page)).toBe('/mywithdraws');

      // The payment details sheet of a deposit form, then a picker of the form.
      await visible(page, `${WITHDRAWALS} [data-action="back"]`).click();
      await visible(page, '[data-test="tab-deposit"]').click();
      await visible(page, 'app-deposit [data-channel="cih"]').click();
      // Choosing the channel brings up this sheet without a further tap, so it has to be closed
      // before the form's picker below it can be used.
      await expect(page.locator('ion-modal [data-test="payment-details"]')).toBeAttached();
      await back(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(path(page)).toBe('/recharge/cih');
      await visible(page, 'app-recharge [data-test="player-app"]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`picker-open-${language}.png`) });
      await back(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(path(page)).toBe('/recharge/cih');
      await expect(visible(page, 'app-recharge [data-test="send"]')).toBeVisible();
    });

    test(`an overlay closed by its own button leaves no back step behind; language change and sign-out still start anew (${language})`, async ({
      page,
      signIn,
    }) => {
      await signIn({ language });
      await openMore(page);
      // Two rounds make leftovers add up: with the cancelled dialog after them, up to three stray
      // steps would lie between the more tab and the deposit home, and the single back below would
      // not get there.
      for (let round = 0; round < 2; round++) {
        await visible(page, `${MORE} [data-entry="explain_app"]`).click();
        await expect(page.locator(VIDEO)).toBeVisible();
        await settled(page);
        await page.locator(`${VIDEO} [data-test="video-close"]`).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      }
      await visible(page, `${MORE} [data-action="language"]`).click();
      await page.locator('ion-alert .alert-button-role-cancel').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // One back from the more tab leads to the deposit home: no step is spent on a closed overlay.
      await back(page);
      await expect(visible(page, 'app-deposit [data-test="player-line"]')).toBeVisible();
      expect(path(page)).toBe('/tabs/tabs/deposit');

      // Sign-out after a sheet was closed by a tap outside it.
      await visible(page, 'app-deposit [data-channel="cih"]').click();
      await expect(page.locator('ion-modal [data-test="payment-details"]')).toBeAttached();
      await closeSheet(page);
      await visible(page, 'app-recharge [data-action="logout"]').click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      // Several steps are tried because one back might land on a harmless entry while a signed-in
      // screen waits further behind.
      for (let step = 0; step < 3; step++) {
        await back(page);
        // Looks at visible matches, because Ionic can keep earlier pages in the document while
        // they are hidden.
        await expect(page.locator('app-recharge, app-deposit, app-more').locator('visible=true')).toHaveCount(0);
      }

      // A language change chosen in the picker, a dialog with its own entry: the app starts anew in it.
      await signIn({ language });
      await openMore(page);
      await visible(page, `${MORE} [data-action="language"]`).click();
      // French differs from both languages this test starts in, so the choice is a real change in
      // each run.
      await page.locator('ion-alert .alert-radio-label', { hasText: 'French' }).click();
      // The confirming button is found as the one without the cancel role, since its label depends
      // on the language.
      await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await back(page);
      await expect(page.locator('app-more').locator('visible=true')).toHaveCount(0);
    });
  }
});

test.describe('a very fast double tap opens one thing', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of ['ar', 'fr'] as const) {
    test(`a double click on a video entry, on explain_app and on a history row opens one overlay (${language})`, async ({ page, signIn, backend }) => {
      const playerId = await backend.addPlayer('Karim Alaoui');
      await signIn({ playerId, language });
      await sendRequests(page, backend, playerId);

      // Double-taps the target, checks that one overlay came up, and closes it again. It ends with
      // no overlay open, which the next call needs because it counts from zero.
      const once = async (target: Locator, overlay: string): Promise<void> => {
        await target.dblclick();
        await expect(page.locator(overlay)).toBeVisible();
        // Whatever the second tap started has had time to show.
        await page.waitForTimeout(600);
        await expect(page.locator('ion-modal')).toHaveCount(1);
        // A sheet or a receipt holds no video, so one is expected for the player and none for the
        // others; a second player would show here too.
        await expect(page.locator('video')).toHaveCount(overlay === VIDEO ? 1 : 0);
        // A single back has to clear everything, so a second overlay stacked under the first would
        // be caught by the next line.
        await back(page);
        await expect(page.locator('ion-modal')).toHaveCount(0);
      };

      await openMore(page);
      await once(visible(page, `${MORE} [data-entry="explain_app"]`), VIDEO);
      // Opened by a single tap because it leads to a screen, not an overlay; the double tap is
      // then made on a video entry inside it.
      await visible(page, `${MORE} [data-entry="explain_withdraw"]`).click();
      await once(visible(page, 'app-video-explinations [data-video="kavlo_withdraw_melbet"]'), VIDEO);
      await visible(page, 'app-video-explinations [data-action="back"]').click();
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
      await once(visible(page, `${DEPOSITS} [data-test="deposit-text"]`), DETAILS);
      await visible(page, `${DEPOSITS} [data-action="back"]`).click();
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      await once(visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`), VIEWER);
    });
  }
});
