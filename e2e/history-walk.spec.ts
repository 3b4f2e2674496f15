import { Page, Route } from '@playwright/test';
import { Backend } from './support/backend';
import { expect, openMore, sent, test, visible } from './support/fixtures';
import { labelledJpeg } from './support/pictures';

const MORE = 'app-more';
const WITHDRAWALS = 'app-mywithdraws';

type Language = 'ar' | 'fr';
const LANGUAGES: readonly Language[] = ['ar', 'fr'];

/** Pulls the list down with a finger, as far as the refresher asks. */
async function pull(page: Page, screen: string): Promise<void> {
  const box = (await visible(page, `${screen} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, top + step * 20);
  await page.mouse.up();
}

/** The browser says the page is shown again, as when the player comes back to the app. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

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
