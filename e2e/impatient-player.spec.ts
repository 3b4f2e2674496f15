import { Page, Route } from '@playwright/test';
import { PHONE, SUCCESS, WITHDRAW_SUCCESS } from './support/notices';
import { actionsOf, clearNotices, expect, goInApp, notice, sent, test, text, visible } from './support/fixtures';
import { choose, closeSheet, fill, openChannel, fillQuickTransfer, openWithdrawForm, pickPhoto, pickPicture, PictureFile } from './support/forms';
import { drawPng, jpegSize } from './support/pictures';

// What a player meets when he is impatient, offline, on a shared phone or on an Arabic keyboard.

const R = 'app-recharge';
const F = 'app-withdraw-form';
/**
 * The screens `expectNoSignedInScreen` looks for, by element name. A screen that is not listed
 * here goes unnoticed by that check.
 */
const SIGNED_IN_SCREENS = ['app-tabs', 'app-deposit', 'app-more', 'app-recharge', 'app-withdraw', 'app-mydeposits', 'app-withdraw-form'];

/**
 * Takes the data URL out of a recorded request and decodes what follows its prefix. The prefix has
 * to say PNG even though the callers measure the bytes with `jpegSize`, so the label must not be
 * read as the format of the bytes.
 */
function photoBytes(request: Record<string, unknown>, field: string): Buffer {
  // A missing field turns into the text "undefined", which then fails the prefix check instead of
  // being decoded.
  const text = String(request[field]);
  expect(text.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(text.slice('data:image/png;base64,'.length), 'base64');
}

async function expectNoSignedInScreen(page: Page): Promise<void> {
  // `toHaveCount(0)` succeeds the moment nothing matches. Without this pause it could pass before
  // a late navigation brings a signed-in screen back.
  await page.waitForTimeout(600);
  for (const screen of SIGNED_IN_SCREENS) await expect(visible(page, screen), screen).toHaveCount(0);
}

/** Holds each request of an action for a while before it goes on, so taps land while it is on its way. */
async function slowDown(page: Page, action: string, ms: number): Promise<void> {
  // The action is matched as plain text in the JSON body, so it must be written without a space
  // after the colon. A request without a body counts as empty text and passes undelayed.
  await page.route('**/api/users.php', async (route) => {
    if ((route.request().postData() ?? '').includes(`"action":"${action}"`)) await new Promise((done) => setTimeout(done, ms));
    // `fallback` hands the request to the route registered before this one, where `continue` would
    // go straight to the network. This lets several delays and other handlers be stacked on the
    // same address.
    await route.fallback();
  });
}

/**
 * Expects the recharge screen to be open already and leaves the photo to the caller. It serves the
 * `attijari` form too, and the amount 150 is looked for again in the test of failed sending.
 */
async function fillCih(page: Page): Promise<void> {
  await choose(page, R, 'player-app', '1xbet');
  await fill(page, R, 'amount', '150');
  await fill(page, R, 'player-name', 'Amine');
  await fill(page, R, 'phone', '0612345678');
}

test.describe('back, reload and addresses', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`after sign-out no back step reaches a signed-in screen, and the ID field is empty (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      // Visiting two tabs and a channel leaves history entries behind, so that the back steps
      // after sign-out have signed-in screens they could reach.
      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, '[data-test="tab-deposit"]').click();
      await openChannel(page, 'jibi');
      await visible(page, `${R} [data-action="logout"]`).click();
      await expect(visible(page, 'app-loginid [data-test="player-id"] input')).toHaveValue('');
      // Checked after each step and not just at the end, since a screen that appears midway could
      // be gone again one step later. Where there is no earlier entry `goBack` resolves to null,
      // so surplus steps do not fail.
      for (let step = 0; step < 5; step++) {
        await page.goBack();
        await expectNoSignedInScreen(page);
      }
      await page.goForward();
      await expectNoSignedInScreen(page);
    });

    test(`after a language change back never returns to the screens before it (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-action="language"]').click();
      await page.locator('ion-alert .alert-radio-label', { hasText: 'French' }).click();
      // The confirming button is found by not having the cancel role, which keeps the selector
      // free of the label's language.
      await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
      // Changing the language ends at the ID field, so the player has to sign in again. Waiting
      // for it makes sure the change is through before the back steps begin.
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      for (let step = 0; step < 4; step++) {
        await page.goBack();
        await expectNoSignedInScreen(page);
      }
      // Whatever back showed, the app is in French, laid out left to right.
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    });
  }

  for (const path of ['/tabs/tabs/more', '/recharge/cih', '/withdraw-form/bank-transfer', '/mywithdraws', '/profil', '/video-explinations', '/video', '/receipt/x.jpg']) {
    test(`a launch at ${path} starts as a launch does`, async ({ page, launch, requests }) => {
      await launch({ language: 'en', url: path });
      await expect(visible(page, 'app-pop-up [data-action="skip"]')).toBeVisible();
      // The address is cut back to the root, so the path asked for is not kept for later: skipping
      // the splash leads to the ID field as on a plain launch.
      await expect(page).toHaveURL(/\/$/);
      await visible(page, 'app-pop-up [data-action="skip"]').click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      // Compares the whole list, so a single extra request, such as one made by the screen named
      // in the path, fails the test.
      expect(actionsOf(requests)).toEqual(['get_active_hours', 'get_latest_version']);
    });
  }

  test('a reload on a signed-in screen starts again at the splash screen', async ({ page, signIn }) => {
    await signIn({ language: 'ar' });
    await openChannel(page, 'cih');
    await page.reload();
    // Waiting for the splash first means the absence check below runs against the restarted app
    // and not against a page that is still blank.
    await expect(visible(page, 'app-pop-up [data-action="skip"]')).toBeVisible();
    await expectNoSignedInScreen(page);
  });

  test('the end screens open by their address', async ({ page, launch }) => {
    // Unlike the paths above, these two are not sent to the splash. The last part of the address
    // goes into the message, so `/download/108` shows 108.
    await launch({ language: 'en', url: '/download/108' });
    await expect(visible(page, 'app-download [data-test="download-msg"]')).toContainText('108');
    await launch({ language: 'en', url: '/off-time/09:30' });
    await expect(visible(page, 'app-off-time [data-test="off-time-msg"]')).toContainText('09:30');
  });

  test('the screens of a signed-in player open by their path from inside the app', async ({ page, signIn }) => {
    await signIn({ language: 'en' });
    // Pairs of path and the element it must show. Several paths may share a screen: `/tabs` and
    // `/tabs/tabs` both land on `app-deposit`.
    const screens: [string, string][] = [
      ['/deposit', 'app-deposit'],
      ['/withdraw', 'app-withdraw'],
      ['/mydeposits', 'app-mydeposits'],
      ['/mywithdraws', 'app-mywithdraws'],
      ['/profil', 'app-profil'],
      ['/video-explinations', 'app-video-explinations'],
      ['/video', 'app-video'],
      ['/info-recharge', 'app-info-recharge'],
      ['/withdraw-info', 'app-withdraw-info'],
      ['/recharge-details/cih/1', 'app-recharge-details'],
      ['/receipt/none', 'app-receipt'],
      ['/withdraw-form/money-transfer', 'app-withdraw-form'],
      ['/recharge/inwi', 'app-recharge'],
      ['/tabs', 'app-deposit'],
      ['/tabs/tabs', 'app-deposit'],
    ];
    for (const [path, screen] of screens) {
      // The step has to be made inside the running app. Loading the address anew would restart at
      // the splash, as the tests above show.
      await goInApp(page, path);
      await expect(visible(page, screen), path).toHaveCount(1);
      // Some of these screens open a sheet on arrival. It is closed here so that it does not lie
      // over the next screen.
      if ((await page.locator('ion-modal').count()) > 0) await closeSheet(page);
    }
  });
});

test.describe('the sign-in on a shared phone', () => {
  test('the keypad\'s Go signs in; double taps send once; Arabic-Indic digits are read as 0-9', async ({ page, launch, requests }) => {
    // Set before the launch so that the sign-in is held for 700 ms, long enough for the second tap
    // and the Enter below to land while it is pending.
    await slowDown(page, 'sign_in', 700);
    await launch({ language: 'ar' });
    await visible(page, '[data-action="skip"]').click();
    const field = visible(page, 'app-loginid [data-test="player-id"] input');
    await field.fill('١٢٣٤٥٦٧٨');
    const login = visible(page, 'app-loginid [data-test="login"]');
    await login.click();
    await login.click();
    await expect(visible(page, 'app-loginid [data-test="busy"]')).toBeVisible();
    // A third try by another way in: the keypad's key must be held back by the pending request
    // just as the button is.
    await field.press('Enter');
    await expect(visible(page, 'app-deposit [data-test="player-line"]')).toContainText('12345678');
    // Comparing the full array proves three things at once: one request was sent, its digits were
    // converted, and the body holds nothing besides these two fields.
    expect(sent(requests, 'sign_in')).toEqual([{ player_id: '12345678', action: 'sign_in' }]);

    await visible(page, 'app-deposit [data-action="logout"]').click();
    // The locator is looked up afresh at each use, so it can be used again after sign-out. The
    // field must not offer the previous player's ID to the next one.
    await expect(field).toHaveValue('');
    await field.fill('12345678');
    // This time Enter alone signs in, without a tap on the button.
    await field.press('Enter');
    await expect(visible(page, 'app-deposit [data-test="player-line"]')).toBeVisible();
    // The button reads as the catalogue writes it.
    await visible(page, 'app-deposit [data-action="logout"]').click();
    // Ionic's Material Design buttons are set in capitals unless a style says otherwise.
    await expect(login).toHaveCSS('text-transform', 'none');
  });
});

test.describe('photos', () => {
  // Each row holds the test's name, the steps that open and fill the form, the screen, its photo
  // button, the action sent and the field that carries the photo.
  const forms: [string, (page: Page) => Promise<void>, string, string, string, string][] = [
    ['a deposit', async (page) => { await openChannel(page, 'cih'); await fillCih(page); }, R, 'pick-receipt', 'deposit_cih', 'receipt_img'],
    ['a withdrawal', async (page) => { await openWithdrawForm(page, 'quick-transfer'); await fillQuickTransfer(page); }, F, 'pick-code-img', 'withdraw_quick_transfer', 'code_img'],
  ];
  for (const [name, open, screen, button, action, field] of forms) {
    test(`${name}: a big photo picked and Send tapped at once carries that photo, scaled to fit 1000 x 1000 (4x slower CPU)`, async ({ page, signIn, requests }) => {
      await signIn({ language: 'en' });
      await open(page);
      // A small photo goes in first. If Send took the photo already held instead of waiting for
      // the new one, the size checked at the end would come from this 200 x 100 picture.
      await pickPicture(page, screen, button, await drawPng(page, 200, 100));
      await expect(visible(page, `${screen} [data-test="photo-preview"]`)).toBeVisible();
      // Drawn before the throttling starts, so that the slowdown falls on the app's work and not
      // on the making of the test picture.
      const big = await drawPng(page, 4000, 3000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        await pickPicture(page, screen, button, big);
        await visible(page, `${screen} [data-test="send"]`).click();
        // The long timeout allows for scaling twelve million pixels on a throttled CPU. The count
        // only shows that the app answered; which photo it sent is settled below.
        await expect(page.locator('ion-toast')).toHaveCount(1, { timeout: 30_000 });
      } finally {
        // Put back even when a step fails, so that the page is not left throttled.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      const [request] = sent(requests, action);
      // The longer side sets the factor: 1000 / 4000 = 0.25, so 4000 x 3000 becomes 1000 x 750 and
      // the proportions stay.
      expect(jpegSize(photoBytes(request, field))).toEqual({ width: 1000, height: 750 });
    });
  }

  for (const language of ['ar', 'en'] as const) {
    test(`a file that is not a picture says so and keeps the photo picked before (${language})`, async ({ page, signIn, requests }) => {
      await signIn({ language });
      await openWithdrawForm(page, 'quick-transfer');
      await fillQuickTransfer(page);
      await pickPicture(page, F, 'pick-code-img', await drawPng(page, 300, 200));
      const preview = visible(page, `${F} [data-test="photo-preview"]`);
      // `naturalWidth` is 0 until the picture is decoded, hence the polling. The width 300 also
      // tells this photo from any other.
      await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
      // Both files claim an image type, one with no bytes and one with plain text, so the app can
      // find out only by trying to read them.
      for (const file of [
        { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
        { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are not the bytes of a picture') },
      ] satisfies PictureFile[]) {
        await pickPicture(page, F, 'pick-code-img', file);
        await expect(notice(page, text(language, 'photo_not_read'))).toBeVisible();
        await clearNotices(page);
      }
      await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
      await visible(page, `${F} [data-test="send"]`).click();
      await expect(notice(page, WITHDRAW_SUCCESS['quick-transfer'])).toBeVisible();
      // Both sides are below 1000, so the photo goes out in its own size: scaling shrinks but does
      // not enlarge.
      expect(jpegSize(photoBytes(sent(requests, 'withdraw_quick_transfer')[0], 'code_img'))).toEqual({ width: 300, height: 200 });
      // Cleared with the form: no preview of a photo that is no longer held.
      await expect(preview).toHaveCount(0);
    });
  }

  test('the transparent parts of a PNG become white, not black', async ({ page, signIn, requests }) => {
    await signIn({ language: 'en' });
    await openChannel(page, 'attijari');
    await fillCih(page);
    // Leaves the 120 x 80 canvas transparent except for a black block from x 40 to 80 and y 30 to
    // 50. Black is the colour that transparent pixels take when a canvas is written as JPEG
    // without a background.
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 80;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(40, 30, 40, 20);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await pickPicture(page, R, 'pick-receipt', { name: 'transparent.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') });
    await visible(page, `${R} [data-test="send"]`).click();
    await expect(notice(page, SUCCESS['attijari'])).toBeVisible();
    const photo = String(sent(requests, 'deposit_attijari')[0]['receipt_img']);
    const [corner, middle] = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The point (2, 2) lies in the transparent margin and (60, 40) in the middle of the black
      // block, away from the edges where compression blurs the colours.
      return [[...g.getImageData(2, 2, 1, 1).data], [...g.getImageData(60, 40, 1, 1).data]];
    }, photo);
    // The limits 240 and 20 leave room for the small shifts of lossy compression. The slice drops
    // the alpha value, which says nothing about the colour.
    for (const channel of corner.slice(0, 3)) expect(channel).toBeGreaterThan(240);
    for (const channel of middle.slice(0, 3)) expect(channel).toBeLessThan(20);
  });
});

test.describe('digits from an Arabic keyboard', () => {
  test('the amount, phone, ID and account fields read Arabic-Indic and Persian digits as 0-9', async ({ page, signIn, requests, backend }) => {
    const player = await backend.addPlayer('Amine');
    await signIn({ language: 'ar' });
    await openChannel(page, 'jibi');
    await choose(page, R, 'player-app', '1xbet');
    // Each digit serves as an index into the row of Arabic-Indic digits, so an ID with 407 in it
    // is typed with ٤٠٧.
    await fill(page, R, 'player-id', player.replace(/\d/g, (digit) => '٠١٢٣٤٥٦٧٨٩'[Number(digit)]));
    // Persian digits have code points of their own, so this covers a second range besides the
    // Arabic-Indic one. The request must carry 250.
    await fill(page, R, 'amount', '۲۵۰');
    await fill(page, R, 'account', '٠٦٦١٢٢٣٣٤٤');
    await fill(page, R, 'player-name', 'أمين');
    // A leading minus must be refused, not dropped: without it the same nine digits are a valid
    // number, as the withdrawal below shows.
    await fill(page, R, 'phone', '-٦١٢٣٤٥٦٧٨');
    await visible(page, `${R} [data-test="send"]`).click();
    await expect(notice(page, PHONE)).toBeVisible();
    await clearNotices(page);
    await fill(page, R, 'phone', '٠٦١٢٣٤٥٦٧٨');
    await visible(page, `${R} [data-test="send"]`).click();
    await expect(notice(page, SUCCESS['jibi'])).toBeVisible();
    // The ID and the amount arrive as numbers, while the account stays text and so keeps its
    // leading 0. In the phone number the leading 0 gives way to +212.
    expect(sent(requests, 'deposit_jibi')[0]).toMatchObject({ player_id: Number(player), amount_other: 250, jibi_account: '0661223344', player_phone: '+212612345678' });

    await visible(page, `${R} [data-action="back"]`).click();
    await openWithdrawForm(page, 'bank-transfer');
    await choose(page, F, 'player-app', 'Melbet');
    // The sign between the digits is the Arabic decimal separator, not a comma or a point. The
    // expected amount is 100.5.
    await fill(page, F, 'amount', '١٠٠٫٥');
    await fill(page, F, 'draw-code', 'B-1');
    await choose(page, F, 'bank', 'CIH');
    await fill(page, F, 'player-name', 'سارة');
    // These 24 digits must stay text: a JavaScript number would lose both the leading 0 and the
    // exact last digits.
    await fill(page, F, 'account-number', '٠١٢٣٤٥٦٧٨٩٠١٢٣٤٥٦٧٨٩٠١٢٣');
    await fill(page, F, 'phone', '٦١٢٣٤٥٦٧٨');
    await fill(page, F, 'object', 'أرباح');
    await pickPhoto(page, F, 'pick-code-img');
    await visible(page, `${F} [data-test="send"]`).click();
    await expect(notice(page, WITHDRAW_SUCCESS['bank-transfer'])).toBeVisible();
    expect(sent(requests, 'withdraw_bank_transfer')[0]).toMatchObject({
      amount: 100.5,
      bank_transfert_bank_account_name: '012345678901234567890123',
      player_phone: '+212612345678',
    });
  });
});

test.describe('double taps', () => {
  test('three quick taps on Send send once, with a spinner meanwhile; one chat per agent tap; one language picker', async ({ page, signIn, requests, context }) => {
    // Both delays lie on the same address. A request passes through the newer route first and then
    // falls back to the older one, and each holds only its own action.
    await slowDown(page, 'deposit_orange_money', 800);
    await slowDown(page, 'connect_to_agent', 800);
    await signIn({ language: 'en' });
    await openChannel(page, 'orange_money');
    await choose(page, R, 'player-app', '1xbet');
    await fill(page, R, 'amount', '200');
    await fill(page, R, 'account', '0622334455');
    await fill(page, R, 'player-name', 'Amine');
    await fill(page, R, 'phone', '0612345678');
    const send = visible(page, `${R} [data-test="send"]`);
    await send.click();
    await send.click();
    await send.click();
    await expect(visible(page, `${R} [data-test="busy"]`)).toBeVisible();
    await expect(notice(page, SUCCESS['orange_money'])).toBeVisible();
    await expect(visible(page, `${R} [data-test="busy"]`)).toHaveCount(0);
    // Gives a second request or toast time to show up, as the length check below looks once and
    // does not retry.
    await page.waitForTimeout(500);
    expect(sent(requests, 'deposit_orange_money')).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await clearNotices(page);

    await visible(page, `${R} [data-action="back"]`).click();
    await visible(page, 'app-deposit [data-channel="iam"]').click();
    await closeSheet(page);
    const pages: unknown[] = [];
    // The listener has to be in place before the taps, because a tab opened earlier would not be
    // reported afterwards.
    context.on('page', (opened) => pages.push(opened));
    const agent = visible(page, `${R} [data-test="agent"]`).first();
    await agent.click();
    await agent.click();
    await expect.poll(() => pages.length).toBe(1);
    // Longer than the 800 ms for which the agent request is held, so a chat started by the second
    // tap would have opened by now.
    await page.waitForTimeout(900);
    expect(pages).toHaveLength(1);
    expect(sent(requests, 'connect_to_agent')).toHaveLength(1);

    const flag = visible(page, `${R} [data-action="language"]`);
    await flag.dblclick();
    await page.waitForTimeout(400);
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});

test.describe('sending that fails', () => {
  // The player learns whether his connection or the server failed him.
  // A deposit or withdrawal cut on its way may have been stored: it is told as unconfirmed.
  const failures: [string, (route: Route) => Promise<void>, string, string][] = [
    ['the connection is down', (route) => route.abort('internetdisconnected'), 'request_not_sent', 'request_not_confirmed'],
    ['the server answers 500', (route) => route.fulfill({ status: 500, body: 'oops' }), 'request_not_taken', 'request_not_taken'],
    ['the reply is not JSON', (route) => route.fulfill({ status: 200, body: '<html>proxy</html>' }), 'request_not_taken', 'request_not_taken'],
  ];
  // `told` is the text key for the profile change, `toldOfMoney` the one for deposits and
  // withdrawals. They differ only when the connection is down: the profile change is reported as
  // not sent, the money request as not confirmed.
  for (const [name, fail, told, toldOfMoney] of failures) {
    test(`${name}: a player's own request says what became of it and keeps what was typed; reads stay silent`, async ({ page, signIn }) => {
      await signIn({ language: 'ar' });
      await page.route('**/api/users.php', async (route) => {
        const body = route.request().postData() ?? '';
        // The prefixes take in the sends of this test and the `get_my_` reads. Everything else,
        // such as opening a channel, still gets its usual answer.
        if (/"action":"(deposit_|withdraw_|change_user_|get_my_)/.test(body)) await fail(route);
        else await route.fallback();
      });
      await openChannel(page, 'cih');
      await fillCih(page);
      await pickPhoto(page, R, 'pick-receipt');
      await visible(page, `${R} [data-test="send"]`).click();
      await expect(notice(page, text('ar', toldOfMoney))).toBeVisible();
      await clearNotices(page);
      await expect(visible(page, `${R} [data-test="amount"] input`)).toHaveValue('150');
      await expect(visible(page, `${R} [data-test="photo-preview"]`)).toBeVisible();
      await visible(page, `${R} [data-action="back"]`).click();

      await openWithdrawForm(page, 'quick-transfer');
      await fillQuickTransfer(page);
      await pickPhoto(page, F, 'pick-code-img');
      await visible(page, `${F} [data-test="send"]`).click();
      await expect(notice(page, text('ar', toldOfMoney))).toBeVisible();
      await clearNotices(page);
      await expect(visible(page, `${F} [data-test="object"] input`)).toHaveValue('gains');
      await visible(page, `${F} [data-action="back"]`).click();

      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-test="user-img"]').click();
      // Waits until the stored name has arrived. If it came after the typing below, it could
      // replace the new name.
      await expect(visible(page, 'app-profil [data-test="fullname"] input')).toHaveValue(/./);
      await visible(page, 'app-profil [data-test="fullname"] input').fill('Nouveau Nom');
      await visible(page, 'app-profil [data-test="save"]').click();
      await expect(notice(page, text('ar', told))).toBeVisible();
      await clearNotices(page);
      await expect(visible(page, 'app-profil [data-test="fullname"] input')).toHaveValue('Nouveau Nom');
      await visible(page, 'app-profil [data-action="back"]').click();

      // A list that cannot be read stays empty, without a notice.
      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      await expect(visible(page, 'app-mywithdraws')).toBeVisible();
      // A notice could come a little after the screen, and the count of zero would already have
      // passed.
      await page.waitForTimeout(500);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  for (const language of ['ar', 'en'] as const) {
    test(`a refusal without a text says the request was refused (${language})`, async ({ page, signIn }) => {
      await page.route('**/api/users.php', async (route) => {
        const body = route.request().postData() ?? '';
        // A reply without a status is a 200, so these refusals are told by `success` alone. This
        // one has no `msg` and the next has one that is not a string; both must lead to the app's
        // own text.
        if (body.includes('"action":"deposit_cih"')) await route.fulfill({ body: '{"success":false}' });
        else if (body.includes('"action":"withdraw_quick_transfer"')) await route.fulfill({ body: '{"success":false,"msg":{"text":"x"}}' });
        else await route.fallback();
      });
      await signIn({ language });
      await openChannel(page, 'cih');
      await fillCih(page);
      await pickPhoto(page, R, 'pick-receipt');
      await visible(page, `${R} [data-test="send"]`).click();
      await expect(notice(page, text(language, 'request_refused'))).toBeVisible();
      await clearNotices(page);
      await visible(page, `${R} [data-action="back"]`).click();
      await openWithdrawForm(page, 'quick-transfer');
      await fillQuickTransfer(page);
      await pickPhoto(page, F, 'pick-code-img');
      await visible(page, `${F} [data-test="send"]`).click();
      await expect(notice(page, text(language, 'request_refused'))).toBeVisible();
    });
  }
});

test.describe('texts of the framework and the header', () => {
  for (const language of ['ar', 'fr'] as const) {
    test(`choices, sheets and button labels follow the language (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      for (const [action, key] of [['chat', 'service_center'], ['theme', 'theme'], ['language', 'change_language'], ['logout', 'sign_out']]) {
        // Ionic hands the label of its buttons on to the button inside.
        const host = visible(page, `app-deposit [data-action="${action}"]`);
        // The chat control carries its name itself, while the other three are checked on the
        // button inside.
        await expect(action === 'chat' ? host : host.locator('button')).toHaveAccessibleName(text(language, key));
      }
      await openChannel(page, 'cih');
      await expect(visible(page, `${R} [data-action="back"]`).locator('button')).toHaveAccessibleName(text(language, 'back'));
      await visible(page, `${R} [data-test="player-app"]`).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(text(language, 'player_app'));
      // With an array, both the number and the order of the buttons are checked: cancel first,
      // then ok, and no third one.
      await expect(alert.locator('.alert-button')).toHaveText([text(language, 'cancel'), text(language, 'ok')]);
      await alert.locator('.alert-button-role-cancel').click();
      // The alert has to be gone before the next tap, or it would still cover the country field.
      await expect(alert).toHaveCount(0);
      await visible(page, `${R} [data-test="country"]`).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-cancel')).toHaveText(text(language, 'cancel'));
      await sheet.locator('.action-sheet-cancel').click();
      await expect(sheet).toHaveCount(0);
    });
  }
});

test.describe('smaller things', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every header button has one size; the notch shows in both themes; white lines on state rows are readable', async ({ page, signIn, backend }) => {
    const player = await backend.addPlayer('Hamza');
    await signIn({ language: 'en', playerId: player });
    // Sizes are joined into text such as "40x40" because a Set compares arrays by identity and
    // would count each one as different. If no button were found the Set would be empty, and the
    // check for 1 would fail too.
    const sizes = await visible(page, 'app-deposit .square').evaluateAll((buttons) => buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]));
    expect(new Set(sizes.map((size) => size.join('x'))).size).toBe(1);

    // One accepted and one rejected deposit, made by the staff command.
    await backend.staff('add-orange-deposit', '--player', player, '--numbers', '0611111111');
    await backend.staff('add-orange-deposit', '--player', player, '--numbers', '0622222222');
    const deposits = JSON.parse(await backend.staff('list', 'deposits', '--player', player, '--json')) as { id: number }[];
    // The order of the list does not matter here, as one deposit is accepted and the other
    // rejected either way.
    await backend.staff('accept', 'deposit', String(deposits[0].id));
    await backend.staff('reject', 'deposit', String(deposits[1].id));

    for (const dark of [false, true]) {
      // The first round runs in the theme the app starts with, which must be light; the second
      // switches it once.
      if (dark) await visible(page, 'app-deposit [data-action="theme"]').click();
      await expect(page.locator('html')).toHaveClass(dark ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
      // Lets the colour change finish before the screenshot, which would otherwise catch shades in
      // between.
      await page.waitForTimeout(300);
      const ring = await notchRing(page);
      expect(ring.ring, `notch ring in ${dark ? 'dark' : 'light'}`).not.toEqual(ring.around);

      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      const rows = visible(page, 'app-mydeposits [data-test="deposit-row"]');
      // Also serves as the wait for the list, since `all()` takes the rows present at that moment
      // and would loop over none if called too early.
      await expect(rows).toHaveCount(2);
      for (const row of await rows.all()) {
        const ratio = await row.evaluate((item) => {
          const luminance = (css: string) => {
            // Takes the first three numbers of the computed colour, leaving out alpha, and undoes
            // the screen gamma for each. White gives a luminance of 1 and black gives 0.
            const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((v) => Number(v) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          // Ionic paints the row's background on an element in the item's shadow root, so the
          // colour of the item itself would not tell what stands behind the text.
          const back = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
          const line = getComputedStyle(item.querySelector('[data-test="deposit-phone"]')!).color;
          const [light, darker] = [luminance(back), luminance(line)].sort((a, b) => b - a);
          // The brighter colour goes on top, so the ratio is at least 1: white on black gives 1.05
          // / 0.05 = 21. The limit of 4.5 is the usual accessibility minimum for normal text.
          return (light + 0.05) / (darker + 0.05);
        });
        expect(ratio).toBeGreaterThanOrEqual(4.5);
      }
      await visible(page, 'app-mydeposits [data-action="back"]').click();
      // The theme button and the notch are looked for on the deposit screen, so each round has to
      // end there.
      await visible(page, '[data-test="tab-deposit"]').click();
    }
  });

  test.describe('held sideways', () => {
    test.use({ viewport: { width: 851, height: 393 } });
    test('a payment-details sheet lets the player reach its last copy row', async ({ page, signIn }) => {
      await signIn({ language: 'en' });
      for (const code of ['cih', 'attijari', 'albarid_bank', 'jibi']) {
        await visible(page, `app-deposit [data-channel="${code}"]`).click();
        const last = page.locator('ion-modal [data-test="copy"]').last();
        // Only attachment is asked for, because the row may still lie below the visible part of
        // the sheet.
        await expect(last).toBeAttached();
        // Lets the sheet finish sliding in; a box measured on the way would give a passing
        // position.
        await page.waitForTimeout(500);
        await last.scrollIntoViewIfNeeded();
        const box = await last.boundingBox();
        // The lower edge must lie within the viewport height of 393: a row at y 340 with a height
        // of 40 ends at 380 and passes.
        expect(box!.y + box!.height, code).toBeLessThanOrEqual(393);
        await last.click();
        await expect(notice(page, 'done!')).toBeVisible();
        await clearNotices(page);
        await closeSheet(page);
        await visible(page, `${R} [data-action="back"]`).click();
      }
    });
  });
});

/** Colours of a point on the notch's ring above the deposit button, and of a point just outside it. */
async function notchRing(page: Page): Promise<{ ring: number[]; around: number[] }> {
  const fab = (await visible(page, '[data-test="tab-deposit"]').boundingBox())!;
  // Half the height above the centre is the button's top edge. The two points lie 6.5 and 12 CSS
  // pixels above it, so with the edge at 680 they are read at 673.5 and 668.
  const centre = { x: fab.x + fab.width / 2, y: fab.y + fab.height / 2 };
  // The colours are read from painted pixels, since what shows at a point is the outcome of
  // several layers and not one element's style.
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, x, ring, around }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The screenshot is in device pixels while the boxes are in CSS pixels. At a ratio of 2, a y
      // of 673.5 is read from pixel row 1347.
      const scale = devicePixelRatio;
      const at = (y: number) => [...g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data];
      return { ring: at(ring), around: at(around) };
    },
    { png: shot.toString('base64'), x: centre.x, ring: centre.y - fab.height / 2 - 6.5, around: centre.y - fab.height / 2 - 12 },
  );
}
