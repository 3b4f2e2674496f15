/*
 * Follows a request after it is sent, and a form before it is, in Arabic and English. The history
 * test changes things on the server behind the app's back, through the backend fixture, and checks
 * that a retry, a pull or a return to the app brings the change on screen. The second test goes
 * from the success notice to the list, and the third takes a half-filled form through each way of
 * leaving it. Each test starts with a new player, so lists begin empty and counts are exact. The
 * steps inside a test build on one another and cannot be reordered freely.
 */
import { Locator, Page } from '@playwright/test';
import { WITHDRAW_SUCCESS } from './support/notices';
import { clearNotices, expect, notice, openMore, pastSplash, test, text, visible } from './support/fixtures';
import { choose, closeSheet, fill, pickPhoto } from './support/forms';
import { comeBack, pull, settled } from './support/gestures';
import { labelledJpeg } from './support/pictures';

const MORE = 'app-more';
const DEPOSITS = 'app-mydeposits';
const WITHDRAWALS = 'app-mywithdraws';
const F = 'app-withdraw-form';
const R = 'app-recharge';

type Language = 'ar' | 'en';

/**
 * A locator is looked up anew at each use, so the same row can be checked before and after its
 * state changes.
 */
function stateIcon(row: Locator): Locator {
  return row.locator('[data-test="state-icon"]');
}

/**
 * The state is checked twice, as a code and as the translated word. The img role belongs with the
 * label: it lets a screen reader announce the icon, which has no text of its own.
 */
async function expectState(row: Locator, language: Language, state: 'in_review' | 'accepted' | 'rejected'): Promise<void> {
  await expect(stateIcon(row)).toHaveAttribute('data-state', state);
  await expect(stateIcon(row)).toHaveAttribute('aria-label', text(language, state));
  await expect(stateIcon(row)).toHaveAttribute('role', 'img');
}

/**
 * Works from any screen that shows the withdraw tab. Waiting for Send means the form is drawn
 * before the caller fills or reads it.
 */
async function openWithdrawForm(page: Page): Promise<void> {
  await visible(page, '[data-test="tab-withdraw"]').click();
  await visible(page, 'app-withdraw [data-method="money-transfer"]').click();
  await expect(visible(page, `${F} [data-test="send"]`)).toBeVisible();
}

/** Every field of the money-transfer form but the photo. */
async function fillMoneyTransfer(page: Page): Promise<void> {
  await choose(page, F, 'player-app', 'Melbet');
  // The amount also identifies the request later: the history test for a new request looks for 400
  // in the first row, and the draft test reads it back.
  await fill(page, F, 'amount', '400');
  await fill(page, F, 'draw-code', 'WX-2026');
  await fill(page, F, 'player-name', 'Karim Alaoui');
  await fill(page, F, 'jibi-account', '0677889900');
  await fill(page, F, 'phone', '0612345678');
}

/**
 * Waits for the field to exist and then reads it once. Unlike toHaveValue it does not retry, so a
 * draft has to be in place as soon as the field is.
 */
async function valueOf(page: Page, screen: string, field: string): Promise<string> {
  return visible(page, `${screen} [data-test="${field}"] input`).inputValue();
}

test.describe('histories', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of ['ar', 'en'] as const) {
    test(`empty is not failed; a retry, a pull and a return to the app show what the staff decided; each state has its icon (${language})`, async ({
      page,
      signIn,
      backend,
    }) => {
      // A new player has no requests, which is what makes the first view of the list empty.
      const playerId = await backend.addPlayer('Nadia Tazi');
      await signIn({ playerId, language });
      await openMore(page);

      // Nothing sent yet: the list says so and leads to the deposit form's home.
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
      const empty = visible(page, `${DEPOSITS} [data-test="history-empty"]`);
      await expect(empty).toContainText(text(language, 'history_empty_deposits'));
      // Empty and failed are checked as a pair here and again below: whichever shows, the other
      // must not.
      await expect(visible(page, `${DEPOSITS} [data-test="history-failed"]`)).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`history-empty-${language}.png`) });
      await empty.locator('[data-test="history-to-form"]').click();
      await expect(visible(page, 'app-deposit [data-channel="cih"]')).toBeVisible();

      // The list cannot be loaded: it says so, with a retry, and no empty text.
      await page.route('**/api/users.php', (route) => (/"action":"get_my_deposits"/.test(route.request().postData() ?? '') ? route.abort() : route.continue()));
      await openMore(page);
      await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
      const failed = visible(page, `${DEPOSITS} [data-test="history-failed"]`);
      await expect(failed).toContainText(text(language, 'history_not_loaded'));
      await expect(visible(page, `${DEPOSITS} [data-test="history-empty"]`)).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`history-failed-${language}.png`) });

      // Two deposits meanwhile; the retry, with the network back, lists them.
      const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { value: unknown }[];
      // The part both deposits share. They go to the backend directly and not through the form, so
      // the open list learns of them when it loads again.
      const person = { player_app: apps[0].value, player_id: playerId, player_name: 'Nadia Tazi', player_phone: '+212612345678', currency: 'mad' };
      const ids: number[] = [];
      for (const amount of [150, 250]) {
        // The amounts differ so that each row can be found later: 150 belongs to ids[0], which is
        // accepted, and 250 to ids[1], which is rejected.
        const reply = await backend.call({ ...person, amount_other: amount, jibi_account: '0698765432', action: 'deposit_jibi' });
        ids.push((reply['result'] as { id: number }).id);
      }
      // The route has to go before the retry, or the retry would be aborted like the first load.
      await page.unroute('**/api/users.php');
      await failed.locator('[data-test="history-retry"]').click();
      const rows = visible(page, `${DEPOSITS} [data-test="deposit-row"]`);
      // This wait must come before rows.all(), which takes the rows present at that moment and
      // would loop over none if the list were still loading.
      await expect(rows).toHaveCount(2);
      await expect(failed).toHaveCount(0);
      for (const row of await rows.all()) await expectState(row, language, 'in_review');

      // A staff decision shows on a pull, without leaving the list.
      await backend.staff('accept', 'deposit', String(ids[0]));
      await pull(page, DEPOSITS);
      // The row is found by its amount and not by its place, so the order of the list does not
      // matter. The text match is by substring, and 150 does not occur in 250.
      const accepted = rows.filter({ has: page.locator('[data-test="deposit-amount"]', { hasText: '150' }) });
      await expect(accepted).toHaveAttribute('data-colour', 'success');
      await expectState(accepted, language, 'accepted');
      // The pull has ended: Ionic's refresher carries this class for as long as it is refreshing.
      await expect(page.locator(`${DEPOSITS} ion-refresher`)).not.toHaveClass(/refresher-refreshing/);

      // And on coming back to the app.
      await backend.staff('reject', 'deposit', String(ids[1]));
      // No pull this time: the return alone has to reload the list.
      await comeBack(page);
      const rejected = rows.filter({ has: page.locator('[data-test="deposit-amount"]', { hasText: '250' }) });
      await expect(rejected).toHaveAttribute('data-colour', 'danger');
      await expectState(rejected, language, 'rejected');
      // The icon shows on the coloured row, in the row's white.
      expect(await stateIcon(rejected).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await expect(stateIcon(rejected)).toBeVisible();
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`history-states-${language}.png`) });

      // The withdrawal history: empty leads to the withdraw home; a return to the app shows a new request.
      await visible(page, `${DEPOSITS} [data-action="back"]`).click();
      // Back from the deposits leads to the More screen, so the other history is opened from there
      // without going through the tab again.
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      const emptyWithdrawals = visible(page, `${WITHDRAWALS} [data-test="history-empty"]`);
      await expect(emptyWithdrawals).toContainText(text(language, 'history_empty_withdrawals'));
      await expect(emptyWithdrawals.locator('[data-test="history-to-form"]')).toHaveText(text(language, 'history_to_withdraw'));
      const withdrawal = await backend.call({
        code_img: await labelledJpeg(page),
        player_app: 'melbet',
        player_id: playerId,
        amount: 300,
        widthraw_code: 'WX-1',
        money_transfert_jibi_account: '0677889900',
        player_name: 'Nadia Tazi',
        player_phone: '+212612345678',
        action: 'withdraw_money_transfer',
      });
      // Checked at once, because a refused request would otherwise show up later as a row that
      // does not come.
      expect(withdrawal['success']).toBe(true);
      await comeBack(page);
      await expect(visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`)).toHaveCount(1);
      await expectState(visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`), language, 'in_review');
      // The locator made before the request is reused: the empty text has to give way to the row.
      await expect(emptyWithdrawals).toHaveCount(0);
      await visible(page, `${WITHDRAWALS} [data-action="back"]`).click();
      await visible(page, `${MORE} [data-entry="my_withdraws"]`).click();
      // Waiting for the row before leaving lets the list finish loading, which keeps that load out
      // of the count started below.
      await visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`).waitFor();
      await visible(page, `${WITHDRAWALS} [data-action="back"]`).click();
      // Away from the list, a return to the app asks for nothing.
      let asked = 0;
      // Counts requests whose action starts with get_my_, which takes in get_my_deposits. The void
      // makes the listener return nothing in place of the old counter value.
      page.on('request', (request) => void (/"action":"get_my_/.test(request.postData() ?? '') && asked++));
      await comeBack(page);
      // An absent request cannot be awaited, so the test gives one time to leave before it looks
      // at the counter.
      await page.waitForTimeout(300);
      expect(asked).toBe(0);
    });
  }
});

test.describe('after a request is stored', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of ['ar', 'en'] as const) {
    test(`the success notice leads to the history, where the new request stands first (${language})`, async ({ page, signIn, backend }) => {
      const playerId = await backend.addPlayer('Karim Alaoui');
      await signIn({ playerId, language });
      // An older request, so that "first" means something.
      const older = await backend.call({
        code_img: await labelledJpeg(page),
        player_app: 'melbet',
        player_id: playerId,
        amount: 900,
        widthraw_code: 'OLD',
        money_transfert_jibi_account: '0677889900',
        player_name: 'Karim Alaoui',
        player_phone: '+212612345678',
        action: 'withdraw_money_transfer',
      });
      // Without the older request stored, the two rows expected below could not appear.
      expect(older['success']).toBe(true);
      await openWithdrawForm(page);
      await fillMoneyTransfer(page);
      await pickPhoto(page, F, 'pick-code-img');
      await visible(page, `${F} [data-test="send"]`).click();
      // The notice belongs to the method, so the key must be that of the form opened above.
      const shown = notice(page, WITHDRAW_SUCCESS['money-transfer']);
      await expect(shown).toBeVisible();
      const button = page.locator('ion-toast').locator('.toast-button', { hasText: text(language, 'see_my_requests') });
      await expect(button).toBeVisible();
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`success-notice-${language}.png`) });
      await button.click();
      // The button has to change the route as well as the view; the pattern is anchored at the
      // end, so it accepts any host.
      await expect(page).toHaveURL(/\/mywithdraws$/);
      const rows = visible(page, `${WITHDRAWALS} [data-test="withdraw-row"]`);
      // Both rows are awaited before the first is read, so that a half-loaded list is not judged.
      await expect(rows).toHaveCount(2);
      // The older request was for 900 and the new one is for 400; a list with the oldest first
      // would read 900 here.
      await expect(rows.first().locator('[data-test="withdraw-amount"]')).toHaveText(`400 ${text(language, 'mad')}`);
      // The notice must not follow the player to the list it led to.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }
});

test.describe('a draft survives a slip', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of ['ar', 'en'] as const) {
    test(`a half-filled form comes back after back, a reload and a language restart, until sent; never after sign-out or for another player (${language})`, async ({
      page,
      signIn,
      backend,
    }) => {
      // The id is kept because the same player signs in again after the reload, after the language
      // change and after his sign-out.
      const playerId = await backend.addPlayer('Karim Alaoui');
      await signIn({ playerId, language });
      await openWithdrawForm(page);
      await fillMoneyTransfer(page);
      await pickPhoto(page, F, 'pick-code-img');
      // Compares the form with what fillMoneyTransfer and pickPhoto put in, so those values and
      // these must change together. It is called with the form already open.
      const expectKept = async (): Promise<void> => {
        expect(await valueOf(page, F, 'amount')).toBe('400');
        expect(await valueOf(page, F, 'player-name')).toBe('Karim Alaoui');
        expect(await valueOf(page, F, 'jibi-account')).toBe('0677889900');
        expect(await valueOf(page, F, 'phone')).toBe('0612345678');
        await expect(visible(page, `${F} [data-test="player-app"]`)).toContainText('Melbet');
        // The preview must hold the picture itself as a data URL. A blob URL would be useless
        // after the reload, since it ends with the document that made it.
        await expect(visible(page, `${F} [data-test="photo-preview"]`)).toHaveAttribute("src", /^data:image\/png;base64,/);
      };

      // Back, then the form again.
      await visible(page, `${F} [data-action="back"]`).click();
      // Back ends on the withdraw home, so the method is tapped directly and the tab is not
      // needed.
      await visible(page, 'app-withdraw [data-method="money-transfer"]').click();
      await expectKept();
      // Another method has a draft of its own.
      await visible(page, `${F} [data-action="back"]`).click();
      await visible(page, 'app-withdraw [data-method="bank-transfer"]').click();
      // The amount typed for the money transfer must not turn up here, although both methods use
      // the same screen and field name.
      expect(await valueOf(page, F, 'amount')).toBe('');
      await visible(page, `${F} [data-action="back"]`).click();

      // A reload starts at the splash; the same player signs in again.
      await page.reload();
      await pastSplash(page);
      // Signing in does not survive the reload but the draft does, and it comes back once the same
      // player is in.
      await visible(page, 'app-loginid [data-test="player-id"] input').fill(playerId);
      await visible(page, 'app-loginid [data-test="login"]').click();
      await openWithdrawForm(page);
      await expectKept();

      // A language restart.
      const other = language === 'ar' ? 'English' : 'French';
      await visible(page, `${F} [data-action="language"]`).click();
      await page.locator('ion-alert .alert-radio-label', { hasText: other }).click();
      // Every alert button but the cancel one matches, which leaves the one that confirms the
      // choice.
      await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
      // The change restarts the app, so the splash and the sign-in come again as they did after
      // the reload.
      await pastSplash(page);
      await visible(page, 'app-loginid [data-test="player-id"] input').fill(playerId);
      await visible(page, 'app-loginid [data-test="login"]').click();
      await openWithdrawForm(page);
      await expectKept();
      await page.screenshot({ path: test.info().outputPath(`draft-kept-${language}.png`) });

      // A deposit form keeps its own, by channel.
      await visible(page, `${F} [data-action="back"]`).click();
      await visible(page, '[data-test="tab-deposit"]').click();
      await visible(page, 'app-deposit [data-channel="jibi"]').click();
      // A sheet lies over the form when this channel opens and has to be closed before the fields
      // can be used. It comes again on the second visit, hence the second call.
      await closeSheet(page);
      await fill(page, R, 'player-name', 'Karim Alaoui');
      await fill(page, R, 'account', '0698765432');
      await visible(page, `${R} [data-action="back"]`).click();
      await visible(page, 'app-deposit [data-channel="jibi"]').click();
      await closeSheet(page);
      // Both fields are read after leaving and reopening, with the withdrawal draft still stored,
      // so the two kinds of draft live side by side.
      expect([await valueOf(page, R, 'player-name'), await valueOf(page, R, 'account')]).toEqual(['Karim Alaoui', '0698765432']);
      await visible(page, `${R} [data-action="back"]`).click();

      // Another player on this phone sees none of it.
      await visible(page, 'app-deposit [data-action="logout"]').click();
      // The second player is made here, after the first has signed out, and has nothing of his
      // own, so a value in his form could come from the first player alone.
      const second = await backend.addPlayer('Sara Idrissi');
      await visible(page, 'app-loginid [data-test="player-id"] input').fill(second);
      await visible(page, 'app-loginid [data-test="login"]').click();
      await openWithdrawForm(page);
      // An empty amount is enough of a sign: it was filled in each time the first player's draft
      // came back.
      expect(await valueOf(page, F, 'amount')).toBe('');
      // Nor does the first player after his sign-out.
      await visible(page, `${F} [data-action="logout"]`).click();
      // Signing in as the first player again tells a deleted draft from one merely hidden from the
      // second player: his amount stays empty too.
      await visible(page, 'app-loginid [data-test="player-id"] input').fill(playerId);
      await visible(page, 'app-loginid [data-test="login"]').click();
      await openWithdrawForm(page);
      expect(await valueOf(page, F, 'amount')).toBe('');
      // Looks at the storage itself: no key with the draft prefix is left, neither for the
      // withdrawal nor for the deposit, and opening an empty form has not made one.
      expect(await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('kavloDraft')))).toEqual([]);

      // Sent: the draft is gone.
      await fillMoneyTransfer(page);
      // The photo is picked anew, since the sign-out took it away with the rest of the draft.
      await pickPhoto(page, F, 'pick-code-img');
      await visible(page, `${F} [data-test="send"]`).click();
      // The success notice is awaited before leaving, because the draft has to last until the send
      // is confirmed.
      await expect(notice(page, WITHDRAW_SUCCESS['money-transfer'])).toBeVisible();
      await clearNotices(page);
      await visible(page, `${F} [data-action="back"]`).click();
      // The form is reopened in the same session, without a sign-out, so what empties it this time
      // is the confirmed send.
      await visible(page, 'app-withdraw [data-method="money-transfer"]').click();
      expect(await valueOf(page, F, 'amount')).toBe('');
      expect(await valueOf(page, F, 'player-name')).toBe('');
    });
  }
});
