/*
 * Drives the withdrawal part of the app against a real back-end: the three method cards, their
 * forms, the history with the staff's decisions, the explanation videos and the layout at 360 px.
 * The usual path is signIn, openWithdrawHome, openForm, fillAll and send, in that order, since
 * each step taps something the one before brought up. What the app posted is read back from the
 * requests fixture through withdrawals and compared with ORDER and METHOD_FIELDS. Notices are
 * cleared as they are checked, so that one left from an earlier step cannot satisfy a later check.
 */
import { Page, Request } from '@playwright/test';
import { expectSamePicture } from './support/pictures';
import { MISSING, PHONE, WITHDRAW_SUCCESS } from './support/notices';
import { actionsOf, expect, expectNotice, goInApp, test, text, visible } from './support/fixtures';
import { choose, closeSheet, fill, pickPhoto } from './support/forms';

const HOME = 'app-withdraw';
const F = 'app-withdraw-form';
const HISTORY = 'app-mywithdraws';
/**
 * The same codes serve as the card's data-method, the last part of the form's address and the keys
 * of the tables below, so a renamed code must change in all of them.
 */
type Method = 'bank-transfer' | 'quick-transfer' | 'money-transfer';

/** The withdrawal requests the page posted, as sent. */
function withdrawals(requests: Request[]): { text: string; body: Record<string, unknown> }[] {
  // The match needs withdraw_ right after the opening quote of the action, so get_my_withdraws is
  // not counted. The raw text is kept beside the parsed body to check how a value was written,
  // quotes included.
  return requests
    .filter((r) => r.url().endsWith('/api/users.php') && (r.postData() ?? '').includes('"action":"withdraw_'))
    .map((r) => ({ text: r.postData()!, body: JSON.parse(r.postData()!) as Record<string, unknown> }));
}

async function openWithdrawHome(page: Page): Promise<void> {
  await visible(page, '[data-test="tab-withdraw"]').click();
  await expect(visible(page, `${HOME} [data-method="bank-transfer"]`)).toBeVisible();
}

/**
 * Needs the withdraw home on screen. The address is checked to its end, so another method's form
 * cannot pass for this one.
 */
async function openForm(page: Page, code: Method): Promise<void> {
  await visible(page, `${HOME} [data-method="${code}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/withdraw-form/${code}$`));
  await expect(visible(page, `${F} [data-test="send"]`)).toBeVisible();
}

async function send(page: Page): Promise<void> {
  await visible(page, `${F} [data-test="send"]`).click();
}

/** Fills every field the method shows, photo included; the phone is typed with its leading 0. */
async function fillAll(page: Page, code: Method, options: { photo?: boolean; amount?: string } = {}): Promise<void> {
  // Fields that a method lacks have to be skipped, as filling a field that is not there would wait
  // until the test times out. A money transfer, for instance, gets the jibi account but no bank,
  // service, account number or object.
  await choose(page, F, 'player-app', 'Melbet');
  await fill(page, F, 'amount', options.amount ?? '400');
  await fill(page, F, 'draw-code', 'WX-2026');
  if (code === 'bank-transfer') await choose(page, F, 'bank', 'ATTIJARI WAFABANQUE');
  if (code === 'quick-transfer') await choose(page, F, 'service', 'CASH PLUS Mobile');
  await fill(page, F, 'player-name', 'Karim Alaoui');
  if (code === 'bank-transfer') await fill(page, F, 'account-number', '007780000123456789012345');
  if (code === 'money-transfer') await fill(page, F, 'jibi-account', '0677889900');
  await fill(page, F, 'phone', '0612345678');
  if (code !== 'money-transfer') await fill(page, F, 'object', 'Gains du week-end');
  // Only an explicit false leaves the photo out; an absent option picks it.
  if (options.photo !== false) await pickPhoto(page, F, 'pick-code-img');
}

/**
 * The body's keys in the order they must be posted. The methods differ in more than their own
 * fields: object follows player_phone for a bank transfer but precedes it for a quick transfer.
 */
const ORDER: Record<Method, string[]> = {
  'bank-transfer': ['code_img', 'player_app', 'player_id', 'amount', 'widthraw_code', 'bank_transfert_bank_name', 'bank_transfert_bank_account_name', 'player_name', 'player_phone', 'object', 'action'],
  'quick-transfer': ['code_img', 'player_app', 'player_id', 'amount', 'widthraw_code', 'quick_transfert_bank_name', 'player_name', 'object', 'player_phone', 'action'],
  'money-transfer': ['code_img', 'player_app', 'player_id', 'amount', 'widthraw_code', 'money_transfert_jibi_account', 'player_name', 'player_phone', 'action'],
};

/**
 * The values fillAll leads to for the fields that vary by method. Selects send a code, not the
 * shown name: CASH PLUS Mobile goes out as cash_plus_mobile.
 */
const METHOD_FIELDS: Record<Method, Record<string, unknown>> = {
  'bank-transfer': { bank_transfert_bank_name: 'attijari_wafabanque', bank_transfert_bank_account_name: '007780000123456789012345', object: 'Gains du week-end', action: 'withdraw_bank_transfer' },
  'quick-transfer': { quick_transfert_bank_name: 'cash_plus_mobile', object: 'Gains du week-end', action: 'withdraw_quick_transfer' },
  'money-transfer': { money_transfert_jibi_account: '0677889900', action: 'withdraw_money_transfer' },
};

test.describe('withdraw home', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`the withdraw tab shows the three methods, each opening its own form (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      await openWithdrawHome(page);
      await expect(visible(page, `${HOME} [data-test="heading"]`)).toHaveText(text(language, 'withdrw_your_warnings'));
      // Given an array, toHaveText checks the number of cards and their order as well as the
      // texts.
      await expect(visible(page, `${HOME} [data-test="card-title"]`)).toHaveText(['bank_transfer', 'quick_transfer', 'money_transfer_agency'].map((key) => text(language, key)));
      const icons = visible(page, `${HOME} [data-method] img`);
      await expect(icons).toHaveCount(3);
      // naturalWidth stays 0 while a picture is loading and also when it is broken, so the poll
      // tells a drawn icon from an empty frame.
      for (const icon of await icons.all()) await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      for (const code of ['bank-transfer', 'quick-transfer', 'money-transfer'] as const) {
        await openForm(page, code);
        // The cards are on the home screen, so the loop must return there before it opens the next
        // form.
        await visible(page, `${F} [data-action="back"]`).click();
        await expect(page).toHaveURL(/\/tabs\/tabs\/withdraw$/);
      }
    });
  }
});

test.describe('withdrawal form', () => {
  for (const code of ['bank-transfer', 'quick-transfer', 'money-transfer'] as const) {
    test(`${code}: each check shows its notice and sends nothing`, async ({ page, signIn, requests }) => {
      await signIn({ language: 'en' });
      await openWithdrawHome(page);
      await openForm(page, code);
      // The first try is on an untouched form.
      await send(page);
      await expectNotice(page, MISSING);

      await fillAll(page, code, { photo: false });
      await send(page);
      await expectNotice(page, MISSING); // no photo yet

      await pickPhoto(page, F, 'pick-code-img');
      // With the photo now picked, the amount is the one thing left to object to, so this notice
      // shows that 0 counts as missing.
      await fill(page, F, 'amount', '0');
      await send(page);
      await expectNotice(page, MISSING);
      // A valid amount is put back, or the missing-field notice could hide the phone check that
      // follows.
      await fill(page, F, 'amount', '400');

      // Too few digits, too many, a minus sign, dots inside, and a trailing dot. The last differs
      // by that dot alone from 0612345678, which the complete request below sends successfully.
      for (const phone of ['61234567', '61234567890', '-612345678', '612.345.67', '0612345678.']) {
        await fill(page, F, 'phone', phone);
        await send(page);
        await expectNotice(page, PHONE);
      }
      // Checked once at the end, so it covers all the refused tries above: the form must stop them
      // before anything is posted.
      expect(withdrawals(requests)).toEqual([]);
    });
  }

  for (const [language, code] of [
    ['ar', 'bank-transfer'],
    ['en', 'bank-transfer'],
    ['ar', 'quick-transfer'],
    ['en', 'money-transfer'],
  ] as const) {
    test(`${code}: a complete request goes out in wire order, then the form clears (${language})`, async ({ page, signIn, requests }) => {
      await signIn({ language });
      await openWithdrawHome(page);
      await openForm(page, code);
      await fillAll(page, code);
      await send(page);
      await expectNotice(page, WITHDRAW_SUCCESS[code]);

      const [sent] = withdrawals(requests);
      // Comparing the key lists as arrays makes the order count, which toMatchObject on the next
      // line would not notice.
      expect(Object.keys(sent.body)).toEqual(ORDER[code]);
      // Two values change on the way: the typed amount 400 becomes a number, and the phone
      // 0612345678 loses its leading 0 and gains +212.
      expect(sent.body).toMatchObject({ player_app: 'melbet', player_id: '12345678', amount: 400, widthraw_code: 'WX-2026', player_name: 'Karim Alaoui', player_phone: '+212612345678', ...METHOD_FIELDS[code] });
      // The label says PNG, but /9j/ is how the bytes FF D8 FF that open a JPEG look in base64.
      // The label and the real format are both part of what the app sends.
      expect(String(sent.body['code_img'])).toMatch(/^data:image\/png;base64,\/9j\//);
      // The 24 digits travel as text, the leading zeros included.
      if (code === 'bank-transfer') expect(sent.text).toContain('"bank_transfert_bank_account_name":"007780000123456789012345"');

      // The list joins the fields of all three methods, so a field the current form does not have
      // is skipped by its count.
      for (const field of ['amount', 'draw-code', 'player-name', 'phone', 'object', 'account-number', 'jibi-account']) {
        const input = visible(page, `${F} [data-test="${field}"] input`);
        if (await input.count()) await expect(input).toHaveValue('');
      }
      // Clearing spares the player ID and the country, which the player did not type in this test.
      await expect(visible(page, `${F} [data-test="player-id"] input`)).toHaveValue('12345678');
      await expect(visible(page, `${F} [data-test="country"]`)).toContainText('Maroc');
      // The emptied form is sent again: it must give the missing-field notice, and the count of
      // posted requests must stay at one.
      await send(page);
      await expectNotice(page, MISSING);
      expect(withdrawals(requests)).toHaveLength(1);
    });
  }

  test('an edited player ID is replaced by the signed-in one when the form is shown again; a refusal keeps the form', async ({ page, signIn }) => {
    await signIn({ language: 'en' });
    await openWithdrawHome(page);
    await openForm(page, 'money-transfer');
    await fillAll(page, 'money-transfer');
    // An ID the back-end does not know, so the request passes the form's own checks and is refused
    // by the server.
    await fill(page, F, 'player-id', '99999999');
    await send(page);
    // The back-end speaks its agent's language (Arabic by default), whatever the app's.
    await expectNotice(page, 'رقم اللاعب غير موجود');
    await expect(visible(page, `${F} [data-test="jibi-account"] input`)).toHaveValue('0677889900');
    // After the refusal the typed ID is still there; it changes only once the form has been left
    // and shown again.
    await expect(visible(page, `${F} [data-test="player-id"] input`)).toHaveValue('99999999');
    await visible(page, `${F} [data-test="explain"]`).click();
    await expect(visible(page, 'app-video-explinations')).toBeVisible();
    await page.goBack();
    // Coming back restores the signed-in ID while the jibi account keeps its text, so the form was
    // not simply rebuilt empty.
    await expect(visible(page, `${F} [data-test="player-id"] input`)).toHaveValue('12345678');
    await expect(visible(page, `${F} [data-test="jibi-account"] input`)).toHaveValue('0677889900');
  });

  test('a code outside the table shows only the common fields and Send does nothing', async ({ page, signIn, requests }) => {
    await signIn({ language: 'en' });
    // Moves within the running app: loading this address would be a new launch instead of a step
    // taken by the signed-in player.
    await goInApp(page, '/withdraw-form/western-union');
    await expect(visible(page, `${F} [data-test="send"]`)).toBeVisible();
    for (const field of ['player-app', 'player-id', 'amount', 'draw-code', 'player-name', 'country', 'phone', 'code-img']) {
      await expect(visible(page, `${F} [data-test="${field}"]`)).toHaveCount(1);
    }
    for (const field of ['bank', 'service', 'account-number', 'jibi-account', 'object']) {
      await expect(visible(page, `${F} [data-test="${field}"]`)).toHaveCount(0);
    }
    await send(page);
    // Something that should not happen gives nothing to wait for, so a short fixed pause leaves
    // time for a request or a notice to turn up.
    await page.waitForTimeout(300);
    expect(actionsOf(requests).filter((a) => a.startsWith('withdraw_'))).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  for (const language of ['ar', 'en'] as const) {
    test(`the theme toggle opens the withdraw-info sheet; the explanation block leads to the videos, whose back leads to more (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      await openWithdrawHome(page);
      await openForm(page, 'quick-transfer');
      // One tap does two things, both checked below: it opens the sheet and turns the dark palette
      // on.
      await visible(page, `${F} [data-action="theme"]`).click();
      const sheet = page.locator('ion-modal app-withdraw-info [data-test="withdraw-info"]');
      await expect(sheet).toBeVisible();
      // The same Arabic heading is expected in both languages.
      await expect(sheet.locator('h3')).toHaveText('عنوان السحب');
      await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      // The sheet lies over the form and has to go before the explanation block can be tapped.
      await closeSheet(page);

      await visible(page, `${F} [data-test="explain"]`).click();
      await expect(visible(page, 'app-video-explinations ion-item')).toHaveCount(7);
      await visible(page, 'app-video-explinations [data-action="back"]').click();
      await expect(page).toHaveURL(/\/tabs\/tabs\/more$/);
      await expect(visible(page, 'app-more [data-entry="my_withdraws"]')).toBeVisible();
    });
  }
});

test.describe('withdrawal history', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`a request sent in the app shows in review, then green or red by the staff's decision, with its photo (${language})`, async ({ page, signIn, backend, requests }) => {
      // A new player starts with no withdrawals, which is what lets the history be checked for
      // exactly two rows.
      const playerId = await backend.addPlayer('Sara Bennani');
      await signIn({ playerId, language });
      await openWithdrawHome(page);
      for (const code of ['bank-transfer', 'money-transfer'] as const) {
        await openForm(page, code);
        await fillAll(page, code);
        await send(page);
        await expectNotice(page, WITHDRAW_SUCCESS[code]);
        await visible(page, `${F} [data-action="back"]`).click();
      }
      // The first request is the bank transfer, following the loop's order; its photo is compared
      // later with the one shown for the bank row.
      const photo = String(withdrawals(requests)[0].body['code_img']);

      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      const rows = visible(page, `${HISTORY} [data-test="withdraw-row"]`);
      await expect(rows).toHaveCount(2);
      await expect(rows.locator('[data-test="withdraw-title"]')).toHaveText([`${playerId} (${text(language, 'view_draw_code')})`, `${playerId} (${text(language, 'view_draw_code')})`]);
      await expect(rows.first().locator('[data-test="withdraw-amount"]')).toHaveText(`400 ${text(language, 'mad')}`);
      for (const logo of await rows.locator('[data-test="withdraw-logo"] img').all()) {
        await expect(logo).toHaveAttribute('src', 'assets/logos/melbet.png');
        await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      }
      // Before a decision no row may carry a colour: the pattern matches any non-empty value, and
      // the check is that it does not match.
      for (const row of await rows.all()) await expect(row).not.toHaveAttribute('data-colour', /./);

      const listed = JSON.parse(await backend.staff('list', 'withdrawals', '--player', playerId, '--json')) as { id: number; type: string }[];
      // Requests are found by type, not by position, so the order of the staff list does not
      // matter.
      await backend.staff('accept', 'withdrawal', String(listed.find((w) => w.type === 'bank_transfer')!.id));
      await backend.staff('reject', 'withdrawal', String(listed.find((w) => w.type === 'money_transfer')!.id));
      // Leaving the history and opening it again shows it anew, and the rows then have to reflect
      // the two decisions. The rows locator needs no renewal, as Playwright looks it up again at
      // each use.
      await visible(page, `${HISTORY} [data-action="back"]`).click();
      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      const bank = rows.filter({ has: page.locator('[data-test="withdraw-type"][data-type="bank_transfer"]') });
      const jibi = rows.filter({ has: page.locator('[data-test="withdraw-type"][data-type="money_transfer"]') });
      await expect(bank).toHaveAttribute('data-colour', 'success');
      await expect(jibi).toHaveAttribute('data-colour', 'danger');

      await bank.click();
      const picture = page.locator('ion-modal app-receipt [data-test="receipt-img"]');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // The picture's bytes are fetched from the address the viewer uses, so the comparison
      // concerns what the player is shown.
      const stored = Buffer.from(await (await page.request.get((await picture.getAttribute('src'))!)).body());
      await expectSamePicture(stored, photo);
      // Taken before the viewer closes, so any post caused by closing it would raise the count.
      const before = actionsOf(requests).length;
      await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
      await expect(page.locator('ion-modal app-receipt')).toHaveCount(0);
      // Closing the viewer is not a new showing: the list stays as it was and nothing is fetched.
      await expect(rows).toHaveCount(2);
      expect(actionsOf(requests).length).toBe(before);
    });
  }

  test('hostile replies crash nothing', async ({ page, signIn }) => {
    // Counts the history calls to choose the reply: the first gets the text instead of a list, the
    // second and later ones get the malformed list, as Math.min holds the index at 1.
    let lists = 0;
    await page.route('**/api/users.php', async (route) => {
      const action = (JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action;
      // Only the history is faked; sign-in and the other actions still reach the back-end.
      if (action !== 'get_my_withdraws') return route.continue();
      const replies = [
        { success: true, result: 'not a list' },
        { success: true, result: [{}, null, { player_id: { a: 1 }, state: [1], code_img: 'javascript:alert(1)', player_app: '../../secret' }] },
      ];
      await route.fulfill({ body: JSON.stringify(replies[Math.min(lists++, replies.length - 1)]) });
    });
    await signIn({ language: 'en' });
    await visible(page, '[data-test="tab-more"]').click();
    await visible(page, 'app-more [data-entry="my_withdraws"]').click();
    await expect(visible(page, HISTORY)).toBeVisible();
    // A result that is not a list must give an empty history, not a broken screen.
    await expect(visible(page, `${HISTORY} [data-test="withdraw-row"]`)).toHaveCount(0);
    await visible(page, `${HISTORY} [data-action="back"]`).click();
    await visible(page, 'app-more [data-entry="my_withdraws"]').click();
    const rows = visible(page, `${HISTORY} [data-test="withdraw-row"]`);
    // The reply has three entries, one of them null, and two rows are expected.
    await expect(rows).toHaveCount(2);
    // The player_app value with ../ in it must not be turned into a logo's path, so neither row
    // has a logo.
    await expect(rows.locator('[data-test="withdraw-logo"]')).toHaveCount(0);
    await rows.last().click();
    await expect(page.locator('ion-modal app-receipt')).toBeVisible();
    await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
    await expect(page.locator('ion-modal app-receipt')).toHaveCount(0);
    // Both rows are opened and closed, and the history must still stand afterwards.
    await rows.first().click();
    await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
    await expect(visible(page, HISTORY)).toBeVisible();
  });
});

/** The player of the open sheet plays: enough data, and time moves on. */
async function expectPlaying(page: Page, name: string): Promise<void> {
  const video = page.locator(`ion-modal app-video [data-test="video"][data-name="${name}"]`);
  await expect(video).toBeVisible();
  await expect(video.locator('source')).toHaveAttribute('src', new RegExp(`/include/uploads/videos/${name}\\.mp4$`));
  await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4');
  // 4 is HAVE_ENOUGH_DATA, the highest readyState: the browser expects to play on without
  // stopping.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(4);
  await expect(video).toHaveJSProperty('controls', true);
  // Two readings of the position prove playback. Polling for a later one avoids guessing how long
  // the start takes.
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(first);
}

async function closePlayer(page: Page): Promise<void> {
  await expect(page.locator('ion-modal app-video [data-test="video-close"]')).toHaveText('close');
  await page.locator('ion-modal app-video [data-test="video-close"]').click();
  await expect(page.locator('ion-modal app-video')).toHaveCount(0);
}

test.describe('explanation videos', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`an entry plays its own video; "explain_app" plays the deposit video (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-entry="explain_withdraw"]').click();
      const entries = visible(page, 'app-video-explinations ion-item');
      // The keys are in the order the entries must appear. They are text keys, not video names:
      // 1xbet_dh here belongs beside kavlo_withdraw_1xbet_dirhams below.
      await expect(entries).toHaveText(
        ['melbet', '1xbet_dh', '1xbet_dollar', 'betwinner_dirhams', 'betwinner_dollars', 'linebet_dirhams', 'linebet_dollars'].map((k) => text(language, 'video_withdraw_' + k)),
      );
      await visible(page, 'app-video-explinations [data-video="kavlo_withdraw_1xbet_dirhams"]').click();
      await expectPlaying(page, 'kavlo_withdraw_1xbet_dirhams');
      await closePlayer(page);
      await expect(visible(page, 'app-video-explinations')).toBeVisible();

      await visible(page, 'app-video-explinations [data-action="back"]').click();
      // Unlike explain_withdraw, this entry opens the player directly over the more tab, so the
      // address is still that of the tab after closing.
      await visible(page, 'app-more [data-entry="explain_app"]').click();
      await expectPlaying(page, 'kavlo_deposit');
      await closePlayer(page);
      await expect(visible(page, 'app-more [data-entry="explain_app"]')).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/tabs\/more$/);
    });
  }
});

test.describe('withdrawal screens at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  for (const language of ['ar', 'en'] as const) {
    test(`nothing overflows sideways (${language})`, async ({ page, signIn, backend }) => {
      // A long name puts more strain on the narrow layout than a short one.
      const playerId = await backend.addPlayer('Mohammed Amine Benjelloun El Idrissi');
      await signIn({ playerId, language });
      const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}-${language}.png`) });
      // Two checks are needed: content that sticks out inside an inner scrolling or clipping area
      // does not widen the document, so the elements' own boxes are measured too.
      const expectInside = async (screen: string) => {
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
        const outside = await visible(page, screen).evaluate((root) =>
          [...root.querySelectorAll('ion-input, ion-select, ion-button, ion-item, button, h2, p, span')]
            .filter((el) => (el as HTMLElement).offsetParent !== null)
            .filter((el) => {
              const box = el.getBoundingClientRect();
              // One pixel of tolerance absorbs fractional positions: at a width of 360, a right
              // edge at 361 passes and one at 361.5 is counted. Boxes without width are ignored.
              return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
            }).length,
        );
        expect(outside).toBe(0);
      };
      await openWithdrawHome(page);
      await page.waitForTimeout(300);
      await expectInside(HOME);
      await shot('withdraw-home');
      for (const code of ['bank-transfer', 'quick-transfer', 'money-transfer'] as const) {
        await openForm(page, code);
        await page.waitForTimeout(300);
        await expectInside(F);
        await shot(`withdraw-form-${code}`);
        // Just one of the three forms is sent, which is why the history further down must hold
        // exactly one row. The long pass through notice and sheet is also needed only once.
        if (code === 'bank-transfer') {
          await fillAll(page, code);
          await send(page);
          await expectNotice(page, WITHDRAW_SUCCESS[code]);
          await visible(page, `${F} [data-action="theme"]`).click();
          await expect(page.locator('ion-modal app-withdraw-info')).toBeVisible();
          // The sheet is given time to finish rising so that the picture shows it at rest.
          await page.waitForTimeout(400);
          await shot('withdraw-info');
          await closeSheet(page);
        }
        await visible(page, `${F} [data-action="back"]`).click();
      }
      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      await expect(visible(page, `${HISTORY} [data-test="withdraw-row"]`)).toHaveCount(1);
      await page.waitForTimeout(300);
      await expectInside(HISTORY);
      await shot('withdraw-history');
      await visible(page, `${HISTORY} [data-action="back"]`).click();
      await visible(page, 'app-more [data-entry="explain_withdraw"]').click();
      await page.waitForTimeout(300);
      await expectInside('app-video-explinations');
      await shot('videos');
      await visible(page, 'app-video-explinations [data-video="kavlo_withdraw_melbet"]').click();
      await expect(page.locator('ion-modal app-video [data-test="video"]')).toBeVisible();
      await page.waitForTimeout(400);
      await shot('video-player');
      const closeBox = await page.locator('ion-modal app-video [data-test="video-close"]').boundingBox();
      // "close" stands at the right-hand side in every language.
      expect(closeBox!.x + closeBox!.width).toBeGreaterThan(300);
      await closePlayer(page);
    });
  }
});
