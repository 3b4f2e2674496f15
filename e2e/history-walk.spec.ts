import { Page, Route } from '@playwright/test';
import { comeBack, pull, settled } from './support/gestures';
import { Backend } from './support/backend';
import { clearNotices, expect, notice, openMore, sent, test, text, visible } from './support/fixtures';
import { closeSheet } from './support/forms';
import { labelledJpeg } from './support/pictures';

const MORE = 'app-more';
const WITHDRAWALS = 'app-mywithdraws';
const DEPOSITS = 'app-mydeposits';
const SHEET = 'ion-modal app-recharge-details';

type Language = 'ar' | 'fr';
const LANGUAGES: readonly Language[] = ['ar', 'fr'];

function actionOf(route: Route): string {
  return String((JSON.parse(route.request().postData() ?? '{}') as { action?: unknown }).action);
}

/** Holds the requests of `action` unanswered until released; every other request goes through. */
async function holdRequests(page: Page, action: string, howMany: number): Promise<{ held: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route('**/api/users.php', async (route) => {
    if (actionOf(route) !== action || held.length >= howMany) return route.continue();
    held.push(route);
  });
  return {
    held: () => held.length,
    /** Lets the held requests go and waits until their replies have reached the page. */
    release: async () => {
      for (const route of held.splice(0)) {
        await route.continue();
        await route.request().response();
      }
    },
  };
}

/** A withdrawal sent the app's way, by money transfer; returns its id. */
async function sendWithdrawal(page: Page, backend: Backend, playerId: string, amount: number): Promise<number> {
  const reply = await backend.call({
    code_img: await labelledJpeg(page),
    player_app: 'melbet',
    player_id: playerId,
    amount,
    widthraw_code: 'WX-' + amount,
    money_transfert_jibi_account: '0677889900',
    player_name: 'Yassine Amrani',
    player_phone: '+212612345678',
    action: 'withdraw_money_transfer',
  });
  expect(reply['success']).toBe(true);
  return (reply['result'] as { id: number }).id;
}

test.describe('histories on a bad network', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of LANGUAGES) {
    test(`a pull and a return send anew while an earlier request hangs, and the newest answer is shown (${language})`, async ({ page, signIn, backend, requests }) => {
      const playerId = await backend.addPlayer('Yassine Amrani');
      await signIn({ playerId, language });
      await openMore(page);

      // The first list request never gets its reply.
      const hold = await holdRequests(page, 'get_my_withdraws', 1);
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      await expect.poll(hold.held).toBe(1);
      await expect(visible(page, `${WITHDRAWALS} [data-test="history-loading"]`)).toBeVisible();

      // Meanwhile a withdrawal is stored; a pull sends a new request, whose answer shows it, and the spinner ends.
      await sendWithdrawal(page, backend, playerId, 300);
      await settled(page);
      await pull(page, WITHDRAWALS);
      const rows = visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`);
      await expect(rows).toHaveCount(1);
      await expect(page.locator(`${WITHDRAWALS} ion-refresher`)).not.toHaveClass(/refresher-refreshing/);
      expect(sent(requests, 'get_my_withdraws')).toHaveLength(2);

      // A return to the app sends anew too, and shows a newer withdrawal.
      await sendWithdrawal(page, backend, playerId, 400);
      await comeBack(page);
      await expect(rows).toHaveCount(2);
      expect(sent(requests, 'get_my_withdraws')).toHaveLength(3);

      // The first request's reply, arriving last, is older than what is shown: it changes nothing.
      await hold.release();
      await expect(rows).toHaveCount(2);
      await expect(rows.locator('[data-test="withdraw-amount"]')).toContainText(['400', '300']);
    });
  }
});

/** A reference as the history spaces it: groups of four digits from the start. */
function spaced(id: number): string {
  return String(id).replace(/(\d{4})(?=\d)/g, '$1\u00a0');
}

/** What a player reads: marks that only steer direction are not read. */
function read(value: string | null): string {
  return (value ?? '').replace(/[\u200e\u200f\u061c]/g, '').replace(/\s+/g, ' ').trim();
}

async function sendDeposit(backend: Backend, playerId: string, fields: Record<string, unknown>): Promise<number> {
  const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { value: unknown }[];
  const reply = await backend.call({ player_app: apps[0].value, player_id: playerId, player_name: 'Yassine Amrani', player_phone: '+212612345678', ...fields });
  expect(reply['success'], JSON.stringify(reply)).toBe(true);
  return (reply['result'] as { id: number }).id;
}

test.describe('what the histories show', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of LANGUAGES) {
    test(`dollars in dollars, channel and method names, and each request's reference to copy (${language})`, async ({ page, context, signIn, backend }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const playerId = await backend.addPlayer('Yassine Amrani');
      const dollars = await sendDeposit(backend, playerId, { amount_other: 75, jibi_account: '0698765432', currency: 'usd', action: 'deposit_jibi' });
      const dirhams = await sendDeposit(backend, playerId, { amount_other: 150, orange_money_account: '0677889900', currency: 'mad', action: 'deposit_orange_money' });
      const withdrawal = await sendWithdrawal(page, backend, playerId, 300);
      await signIn({ playerId, language });
      await openMore(page);
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();

      const rows = visible(page, `${DEPOSITS} [data-test="deposit-row"]`);
      await expect(rows).toHaveCount(2);
      const usd = rows.filter({ has: page.locator(`[data-test="reference"][data-reference="${dollars}"]`) });
      const mad = rows.filter({ has: page.locator(`[data-test="reference"][data-reference="${dirhams}"]`) });
      await expect(usd.locator('[data-test="deposit-amount"]')).toHaveText(`75 ${text(language, 'usd')}`);
      await expect(mad.locator('[data-test="deposit-amount"]')).toHaveText(`150 ${text(language, 'mad')}`);
      // The channel by its name in the player's language, never its stored code.
      await expect(usd.locator('[data-test="deposit-type"]')).toHaveText(text(language, 'channel_jibi'));
      await expect(mad.locator('[data-test="deposit-type"]')).toHaveText(text(language, 'channel_orange_money'));
      for (const row of await rows.all()) await expect(row.locator('[data-test="deposit-type"]')).not.toHaveText(/_|^jibi$/);

      // The reference, spaced, copied without its spaces; the tap opens no sheet.
      await expect(usd.locator('[data-test="reference"]')).toHaveText(spaced(dollars));
      expect(read(await usd.locator('app-request-reference').textContent())).toBe(`${text(language, 'history_reference')} ${spaced(dollars)}`.replace(/\u00a0/g, ' '));
      await usd.locator('[data-test="copy-reference"]').click();
      await expect(notice(page, 'done!')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(dollars));
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await clearNotices(page);
      await page.screenshot({ path: test.info().outputPath(`deposits-${language}.png`) });

      // The details sheet carries the reference too.
      await usd.locator('[data-test="deposit-text"]').click();
      const reference = page.locator(`${SHEET} [data-test="detail-reference"]`);
      await expect(reference.locator('[data-test="reference"]')).toHaveText(spaced(dollars));
      await reference.locator('[data-test="copy-reference"]').click();
      await expect(notice(page, 'done!')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(dollars));
      await expect(page.locator(`${SHEET} [data-test="detail-label"]`)).toHaveText(`${text(language, 'your_jibi_account')} : ${text(language, 'in_review')}`);
      await page.screenshot({ path: test.info().outputPath(`deposit-details-${language}.png`) });
      await closeSheet(page);
      await clearNotices(page);

      // The withdrawal: its method by name, its reference, and a tap on the row still shows the code.
      await visible(page, `${DEPOSITS} [data-action="back"]`).click();
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      const withdrawalRow = visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`);
      await expect(withdrawalRow).toHaveCount(1);
      // On the narrowest phones the code's hint moves to the next line whole, never breaking inside its parentheses.
      await page.setViewportSize({ width: 320, height: 740 });
      const hint = withdrawalRow.locator('[data-test="withdraw-code-hint"]');
      expect(await hint.evaluate((el) => el.getClientRects().length)).toBe(1);
      expect(await hint.evaluate((el) => el.getBoundingClientRect().height <= 1.6 * parseFloat(getComputedStyle(el).fontSize))).toBe(true);
      await page.setViewportSize({ width: 412, height: 839 });
      await expect(withdrawalRow.locator('[data-test="withdraw-type"]')).toHaveText(text(language, 'money_transfer_agency'));
      await expect(withdrawalRow.locator('[data-test="withdraw-amount"]')).toHaveText(`300 ${text(language, 'mad')}`);
      await expect(withdrawalRow.locator('[data-test="reference"]')).toHaveText(spaced(withdrawal));
      await withdrawalRow.locator('[data-test="copy-reference"]').click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(withdrawal));
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await clearNotices(page);
      await page.screenshot({ path: test.info().outputPath(`withdrawals-${language}.png`) });
      await withdrawalRow.locator('[data-test="withdraw-text"]').click();
      await expect(page.locator('ion-modal app-receipt')).toBeVisible();
      await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
      await expect(page.locator('ion-modal app-receipt')).toHaveCount(0);
      // From the keyboard too: the text block is a button of its own, beside the copy button.
      await withdrawalRow.locator('[data-test="withdraw-text"]').focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-modal app-receipt')).toBeVisible();
      await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
      await expect(page.locator('ion-modal app-receipt')).toHaveCount(0);
    });

    test(`offline, the rows last loaded with their time; the network back, loaded again (${language})`, async ({ page, context, signIn, backend }) => {
      const playerId = await backend.addPlayer('Yassine Amrani');
      const first = await sendDeposit(backend, playerId, { amount_other: 150, jibi_account: '0698765432', currency: 'mad', action: 'deposit_jibi' });
      await signIn({ playerId, language });
      await openMore(page);

      // Opened once online: the list is loaded and remembered.
      const clock = () => page.evaluate(() => new Date().toTimeString().slice(0, 5));
      const before = await clock();
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
      const rows = visible(page, `${DEPOSITS} [data-test="deposit-row"]`);
      await expect(rows).toHaveCount(1);
      const after = await clock();
      await visible(page, `${DEPOSITS} [data-action="back"]`).click();

      // Offline, a staff decision and a new deposit meanwhile: the history shows what it last loaded, and when.
      await context.setOffline(true);
      await backend.staff('accept', 'deposit', String(first));
      const second = await sendDeposit(backend, playerId, { amount_other: 250, jibi_account: '0698765432', currency: 'mad', action: 'deposit_jibi' });
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
      const stale = visible(page, `${DEPOSITS} [data-test="history-stale"]`);
      await expect(stale).toBeVisible();
      await expect(stale).toContainText(text(language, 'history_not_current'));
      // The time it was loaded, as the clock read then (hours and minutes).
      const shownTime = read(await stale.locator('[data-test="history-loaded-at"]').textContent());
      expect(shownTime).toMatch(/^\d{2}:\d{2}$/);
      expect([before <= shownTime, shownTime <= after]).toEqual([true, true]);
      await expect(rows).toHaveCount(1);
      await expect(rows.locator('[data-test="reference"]')).toHaveText(spaced(first));
      await expect(rows.first()).not.toHaveAttribute('data-colour', /./);
      await expect(visible(page, `${DEPOSITS} [data-test="history-failed"]`)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`offline-${language}.png`) });

      // The network returns: loaded again by itself, with the decision and the new deposit.
      await context.setOffline(false);
      await expect(rows).toHaveCount(2);
      await expect(stale).toHaveCount(0);
      await expect(rows.filter({ has: page.locator(`[data-reference="${first}"]`) })).toHaveAttribute('data-colour', 'success');
      await expect(rows.filter({ has: page.locator(`[data-reference="${second}"]`) })).toHaveCount(1);

      // A history never loaded in this run has nothing to show offline: it says it could not be loaded.
      await context.setOffline(true);
      await visible(page, `${DEPOSITS} [data-action="back"]`).click();
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      await expect(visible(page, `${WITHDRAWALS} [data-test="history-failed"]`)).toBeVisible();
      await context.setOffline(false);
      await expect(visible(page, `${WITHDRAWALS} [data-test="history-empty"]`)).toBeVisible();
    });
  }
});
