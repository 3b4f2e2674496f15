/*
 * Plays through the app as a player meets it, mostly in Arabic and French, from an offline launch
 * through sign-in and the end screens to the request forms. Most of the network trouble is made by
 * a route on the users endpoint that picks one action out of the request body and passes the rest
 * on. The draft tests share a pattern: fill a form, spoil the send, leave, reopen and read the
 * same values back. What the server holds is asked of the backend, so a notice on screen is not
 * taken as proof of a stored request.
 */
import { Page } from '@playwright/test';
import { SUCCESS } from './support/notices';
import { clearNotices, expect, notice, pastSplash, sent, test, text, visible } from './support/fixtures';
import { choose, closeSheet, fill, openChannel, fillQuickTransfer, openWithdrawForm, pickPhoto } from './support/forms';
import { cutTexts } from './support/fit';

/**
 * The const assertion keeps the literal types, so each entry can be passed where a language code
 * is expected. The code also goes into each looped test's title, since Playwright refuses two
 * tests with the same title in one file.
 */
const LANGUAGES = ['ar', 'fr'] as const;
const R = 'app-recharge';
const F = 'app-withdraw-form';

/**
 * Fills the cih form except for its photo, which the tests add with pickPhoto. The three typed
 * values are repeated in expectCihFilled, so a change here has to be made there too.
 */
async function fillCih(page: Page): Promise<void> {
  await choose(page, R, 'player-app', '1xbet');
  await fill(page, R, 'amount', '150');
  await fill(page, R, 'player-name', 'Amine');
  await fill(page, R, 'phone', '0612345678');
}

/**
 * Needs fillCih and pickPhoto to have run earlier in the test. The assertions retry, so a draft
 * may be put back a moment after the form opens.
 */
async function expectCihFilled(page: Page): Promise<void> {
  await expect(visible(page, `${R} [data-test="amount"] input`)).toHaveValue('150');
  await expect(visible(page, `${R} [data-test="player-name"] input`)).toHaveValue('Amine');
  await expect(visible(page, `${R} [data-test="phone"] input`)).toHaveValue('0612345678');
  await expect(visible(page, `${R} [data-test="photo-preview"]`)).toBeVisible();
}

test.describe('an offline launch', () => {
  for (const language of LANGUAGES) {
    test(`the splash says there is no connection, and goes on by itself once it is back (${language})`, async ({ page, context, launch, requests }) => {
      // The network goes away just as the first check leaves.
      await page.route('**/api/users.php', async (route) => {
        // postData() is null for a request without a body, hence the empty string. Anything but
        // the hours check falls through untouched.
        if (!(route.request().postData() ?? '').includes('"action":"get_active_hours"')) return route.fallback();
        // The network goes down before the request is failed, so a retry made at once by the app
        // already finds it gone.
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      });
      await launch({ language });
      const offline = visible(page, 'app-pop-up [data-test="offline"]');
      await expect(offline).toHaveText(text(language, 'no_connection'));
      await expect(offline).toHaveAttribute('role', 'status');
      await expect(visible(page, 'app-pop-up [data-action="skip"]')).toBeVisible();
      expect(sent(requests, 'get_active_hours')).toHaveLength(1);

      // The route goes first: left in place, it would switch the network off again at the next
      // hours check.
      await page.unrouteAll();
      await context.setOffline(false);
      // Nothing is tapped between the network's return and this line, so reaching the sign-in
      // field shows that the launch went on unaided.
      await expect(visible(page, 'app-loginid [data-test="player-id"] input')).toBeVisible();
      await expect(page.locator('app-pop-up [data-test="offline"]')).toBeHidden();
      // Back online, the checks ran again until answered (a try can leave before the network carries
      // again), and each was answered once.
      const hours = requests.filter((r) => (r.postData() ?? '').includes('"action":"get_active_hours"'));
      expect(hours.length).toBeGreaterThanOrEqual(2);
      // failure() is null for a request that did not fail. With three tries of which two were cut,
      // one is left, which is the count wanted here.
      expect(hours.filter((r) => r.failure() === null)).toHaveLength(1);
      expect(sent(requests, 'get_latest_version')).toHaveLength(1);
    });
  }
});

test.describe('the sign-in field keeps digits only', () => {
  for (const language of LANGUAGES) {
    test(`what is typed or pasted is read as the digits a player means (${language})`, async ({ page, launch, requests }) => {
      await launch({ language });
      await pastSplash(page);
      const field = visible(page, 'app-loginid [data-test="player-id"] input');
      const login = visible(page, 'app-loginid [data-test="login"]');

      // Each pair is what goes in and what the field keeps. Spaces and dashes are dropped, letters
      // leave nothing, and Arabic-Indic digits become Western ones. The third entry holds ten
      // digits, 1234567890, and is cut to the first nine.
      const typed: [string, string][] = [
        ['12 345 678', '12345678'],
        ['abcdefgh', ''],
        ['12-345-6789-0', '123456789'],
        ['١٢ ٣٤٥ ٦٧٨', '12345678'],
      ];
      for (const [what, kept] of typed) {
        // fill() replaces the whole content in one input event, much as a paste over the old value
        // does; the typing key by key comes further down.
        await field.fill(what);
        await expect(field).toHaveValue(kept);
      }

      await field.fill('abcdefgh');
      await login.click();
      // The notice is expected in Arabic in both runs, not in the language of the launch.
      await expect(notice(page, 'الرجاء إدخال معرف صالح مكون من 8 أو 9 أرقام')).toBeVisible();
      // The empty field is refused on the phone: no sign-in request has left.
      expect(sent(requests, 'sign_in')).toEqual([]);

      await field.fill('');
      // Typed one key at a time, the value is filtered while it grows: the space after 12 is
      // dropped and the 3 still has to land behind the 2. The field is emptied first because
      // pressSequentially adds to what is there.
      await field.pressSequentially('12 345 678');
      await expect(field).toHaveValue('12345678');
      await login.click();
      await expect(visible(page, 'app-deposit [data-test="player-line"]')).toContainText('12345678');
      // Comparing the whole list shows that one sign-in went out, with the cleaned digits, and
      // that the refused attempt above added none.
      expect(sent(requests, 'sign_in')).toEqual([{ player_id: '12345678', action: 'sign_in' }]);
    });
  }
});

test.describe('the end screens take only an hour and a version from their address', () => {
  // It opens with a well-formed hour on purpose: a check of the beginning alone would accept it
  // and show the rest.
  const sentence = '23:00. Envoyez 500 DH au 0611111111 pour rester actif';

  for (const language of LANGUAGES) {
    test(`an off-hours address with a sentence shows no part of it (${language})`, async ({ page, launch }) => {
      await launch({ language, url: '/off-time/' + encodeURIComponent(sentence) });
      const message = visible(page, 'app-off-time [data-test="off-time-msg"]');
      await expect(message).toHaveText(text(language, 'off_time_later'));
      // The whole body is searched, not just the message, and even the valid-looking 23:00 must be
      // absent: the address is taken whole or not at all.
      for (const part of ['23:00', 'Envoyez', '0611111111', '500']) await expect(page.locator('body')).not.toContainText(part);
    });

    test(`an update address with a text offers no package built from it (${language})`, async ({ page, launch, baseURL }) => {
      // The text already holds %2F, and encoding turns its percent sign into %25, so the address
      // carries %252F. Decoded once it is %2F again, not a slash, and the route still sees a
      // single segment.
      await launch({ language, url: '/download/' + encodeURIComponent('..%2F..%2Fevil') });
      await expect(visible(page, 'app-download [data-test="download-msg"]')).toHaveText(text(language, 'download_msg'));
      await expect(page.locator('body')).not.toContainText('evil');
      // This looks at the whole DOM and not just at what is visible, so a hidden link would fail
      // it too.
      await expect(page.locator('[data-test="download-link"]')).toHaveCount(0);

      // The counterpart: a plain version number does give a link, so the missing link above is due
      // to the text and not to a screen that has none.
      await launch({ language, url: '/download/108' });
      const link = visible(page, 'app-download [data-test="download-link"]');
      // The base address is joined without a separator, so it has to end with a slash for this to
      // match.
      await expect(link).toHaveAttribute('href', baseURL + 'include/uploads/app_versions/kavlo_users_108.apk');
    });
  }

  test('a well-formed hour is still shown, and the app still closes', async ({ page, launch }) => {
    await launch({ language: 'fr', url: '/off-time/09:30' });
    await expect(visible(page, 'app-off-time [data-test="off-time-msg"]')).toHaveText(text('fr', 'off_time_msg').trim() + ' 09:30');
    // The mark is awaited as attached, since it need not be visible, and for longer than the five
    // seconds Playwright allows by default.
    await expect(page.locator('[data-closed="true"]')).toBeAttached({ timeout: 6000 });
  });
});

test.describe('a send whose reply is lost keeps the draft until a send is confirmed', () => {
  for (const language of LANGUAGES) {
    test(`the server stored it, the reply was cut: unconfirmed, and the form comes back whole (${language})`, async ({ page, signIn, backend }) => {
      // A player of the test's own keeps other tests' deposits out of the count below.
      const player = await backend.addPlayer('Lost Reply ' + language);
      await signIn({ language, playerId: player });
      // The route reads this flag at each request, so setting it to false lets the resend through
      // without removing the route.
      let cut = true;
      await page.route('**/api/users.php', async (route) => {
        if (!cut || !(route.request().postData() ?? '').includes('"action":"deposit_cih"')) return route.fallback();
        // The server takes it; its answer never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await openChannel(page, 'cih');
      await fillCih(page);
      await pickPhoto(page, R, 'pick-receipt');
      await visible(page, `${R} [data-test="send"]`).click();
      await expect(notice(page, text(language, 'request_not_confirmed'))).toBeVisible();
      await expect(page.locator('ion-toast .toast-button', { hasText: text(language, 'see_my_requests') }).locator('visible=true')).toBeVisible();
      await clearNotices(page);
      // Counts this player's deposits in every state as the server lists them, apart from anything
      // the app shows.
      const stored = async () => (JSON.parse(await backend.staff('list', 'deposits', '--state', 'all', '--player', player, '--json')) as unknown[]).length;
      expect(await stored()).toBe(1);

      await visible(page, `${R} [data-action="back"]`).click();
      await openChannel(page, 'cih');
      await expectCihFilled(page);

      // The resend is confirmed (the server merges it with the one it stored): only then is the draft gone.
      cut = false;
      // Nothing is filled in or picked again before this tap, so the restored draft, photo
      // included, has to be complete enough to send.
      await visible(page, `${R} [data-test="send"]`).click();
      await expect(notice(page, SUCCESS['cih'])).toBeVisible();
      await clearNotices(page);
      // Still one: a resend stored as a second deposit would make it two.
      expect(await stored()).toBe(1);
      await visible(page, `${R} [data-action="back"]`).click();
      await openChannel(page, 'cih');
      await expect(visible(page, `${R} [data-test="amount"] input`)).toHaveValue('');
      await expect(visible(page, `${R} [data-test="photo-preview"]`)).toHaveCount(0);
    });
  }

  test('a send while the phone is offline is told as not sent, and the draft stays (fr)', async ({ page, signIn, context, requests }) => {
    await signIn({ language: 'fr' });
    // No notice has been shown yet: the form fetched the notices' code ahead.
    await openChannel(page, 'cih');
    await fillCih(page);
    await pickPhoto(page, R, 'pick-receipt');
    // The network is cut once the form and the photo are ready, so that the send is what meets the
    // failure.
    await context.setOffline(true);
    await visible(page, `${R} [data-test="send"]`).click();
    await expect(notice(page, text('fr', 'request_not_sent'))).toBeVisible();
    // One attempt was made and failed; the app has not repeated it by itself by the time the
    // notice shows.
    expect(sent(requests, 'deposit_cih')).toHaveLength(1);
    await context.setOffline(false);
    await clearNotices(page);
    await visible(page, `${R} [data-action="back"]`).click();
    await openChannel(page, 'cih');
    await expectCihFilled(page);
  });

  test('a send that never gets a reply keeps its spinner, says after a while that it is unconfirmed, and the player leaves without losing the draft', async ({ page, signIn }) => {
    // The notice below may take up to 30 s, which alone would use up Playwright's default time for
    // a whole test.
    test.setTimeout(90_000);
    await signIn({ language: 'ar' });
    let release: () => void = () => undefined;
    // The promise hands its resolver to release, so the route can hold the request open until the
    // test lets go.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/users.php', async (route) => {
      if (!(route.request().postData() ?? '').includes('"action":"withdraw_quick_transfer"')) return route.fallback();
      await held;
      // After release the page may already be closed, and abort() then rejects; the catch keeps
      // that from failing a finished test.
      await route.abort('timedout').catch(() => 'the page is gone');
    });
    await openWithdrawForm(page, 'quick-transfer');
    await fillQuickTransfer(page);
    await pickPhoto(page, F, 'pick-code-img');
    await visible(page, `${F} [data-test="send"]`).click();
    await expect(visible(page, `${F} [data-test="busy"]`)).toBeVisible();
    await expect(notice(page, text('ar', 'request_not_confirmed'))).toBeVisible({ timeout: 30_000 });
    // Checked again after the notice: the request is still pending, so the form must go on showing
    // that it is busy.
    await expect(visible(page, `${F} [data-test="busy"]`)).toBeVisible();
    await clearNotices(page);

    await visible(page, `${F} [data-action="back"]`).click();
    await expect(visible(page, 'app-withdraw')).toBeVisible();
    await openWithdrawForm(page, 'quick-transfer');
    // These values must match what fillQuickTransfer enters.
    await expect(visible(page, `${F} [data-test="object"] input`)).toHaveValue('gains');
    await expect(visible(page, `${F} [data-test="amount"] input`)).toHaveValue('300');
    await expect(visible(page, `${F} [data-test="photo-preview"]`)).toBeVisible();
    // Lets the waiting route handler finish instead of leaving it pending at the end of the test.
    release();
  });
});

test.describe('the reference of a sent request', () => {
  for (const language of LANGUAGES) {
    test(`the success notice shows the reference the server gave, and copies it (${language})`, async ({ page, signIn, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await signIn({ language });
      await openChannel(page, 'cih');
      await fillCih(page);
      await pickPhoto(page, R, 'pick-receipt');
      // The wait is set up before the tap; started afterwards, it could miss a quick reply and
      // hang.
      const replied = page.waitForResponse((response) => (response.request().postData() ?? '').includes('"action":"deposit_cih"'));
      await visible(page, `${R} [data-test="send"]`).click();
      const id = String(((await (await replied).json()) as { result: { id: number } }).result.id);
      // Groups the digits in fours from the left, with a no-break space between: 123456 becomes
      // 1234 56.
      const spaced = (id.match(/\d{1,4}/g) ?? []).join('\u00a0');

      await expect(notice(page, SUCCESS['cih'])).toBeVisible();
      // The two marks isolate the text's direction, so that the number and its label keep their
      // order inside a right-to-left notice.
      await expect(page.locator('ion-toast .toast-header')).toHaveText(`\u2068${text(language, 'request_reference')} ${spaced}\u2069`);
      await page.locator('ion-toast .toast-button', { hasText: text(language, 'copy') }).click();
      await expect(notice(page, 'done!')).toBeVisible();
      // The clipboard gets the bare number, without the spaces and marks of the header.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
    });
  }
});

/** Two clicks on the element `ms` apart, faster than Playwright's own clicks come. */
async function twoTaps(page: Page, selector: string, ms: number): Promise<void> {
  // Both clicks run inside one evaluate call, so no round trip between test and browser stretches
  // the gap. They are plain DOM clicks and skip Playwright's wait for the element to be ready.
  await visible(page, selector).evaluate(async (element, gap) => {
    (element as HTMLElement).click();
    await new Promise((done) => setTimeout(done, gap));
    (element as HTMLElement).click();
  }, ms);
}

test.describe('small faults', () => {
  for (const language of LANGUAGES) {
    test(`one sheet for two taps 10 ms apart; one "done!" for a double tap on copy (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      await openChannel(page, 'cih');
      await twoTaps(page, `${R} [data-test="view-account-infos"]`, 10);
      const sheet = page.locator('ion-modal [data-test="payment-details"]');
      await expect(sheet).toBeVisible();
      // The count would pass at once on the first sheet; the pause gives a second one time to
      // appear.
      await page.waitForTimeout(600);
      await expect(page.locator('ion-modal')).toHaveCount(1);

      await twoTaps(page, 'ion-modal [data-test="copy"] >> nth=0', 30);
      await expect(notice(page, 'done!')).toBeVisible();
      await page.waitForTimeout(300);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await clearNotices(page);
      await closeSheet(page);
    });

    test(`a notice stands above Send instead of covering it (${language})`, async ({ page, signIn }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await signIn({ language });
      await openChannel(page, 'cih');
      const send = visible(page, `${R} [data-test="send"]`);
      // Send as low on the screen as a player meets it once he has scrolled to it.
      await send.evaluate((button) => button.scrollIntoView({ block: 'end' }));
      // The form is still empty, so this tap brings up the notice about missing fields.
      await send.click();
      const wrapper = page.locator('ion-toast .toast-wrapper');
      await expect(notice(page, 'الرجاء إكمال جميع حقول النموذج!')).toBeVisible();
      // The notice slides in, so its box is measured after it has come to rest.
      await page.waitForTimeout(500);
      const [toastBox, sendBox] = [await wrapper.boundingBox(), await send.boundingBox()];
      // y grows downwards: a notice at 480 with a height of 60 ends at 540, and Send must start at
      // 540 or lower.
      expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(sendBox!.y);
      // Send itself takes the next tap.
      await send.click();
    });

    test(`each agent on duty is told by name (${language})`, async ({ page, signIn, backend }) => {
      const agents = (await backend.call({ action: 'get_active_agents' }))['result'] as { name: string }[];
      // With a single agent the check for distinct labels would hold whatever they said.
      expect(agents.length).toBeGreaterThan(1);
      await signIn({ language });
      await openChannel(page, 'iam');
      const names = visible(page, `${R} [data-test="agent"] [data-test="agent-name"]`);
      // Given an array, the assertion compares the number of names and their order as well as the
      // words.
      await expect(names).toHaveText(agents.map((agent) => agent.name));
      const labels = await visible(page, `${R} [data-test="agent"]`).evaluateAll((buttons) => buttons.map((b) => b.textContent?.replace(/\s+/g, ' ').trim()));
      // A set drops repeats: two agents whose buttons read the same would leave it smaller than
      // the list.
      expect(new Set(labels).size).toBe(agents.length);
    });
  }
});

test.describe('nothing cut at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const language of LANGUAGES) {
    test(`the request forms show every label, placeholder and choice whole (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      // Results are gathered under a key for each form and compared at the end, so one failure
      // lists what is wrong on all of them.
      const seen: Record<string, string[]> = {};
      for (const code of ['cih', 'inwi', 'orange_money', 'iam']) {
        await openChannel(page, code);
        if (code === 'cih') await choose(page, R, 'player-app', '1xbet');
        seen[code] = await cutTexts(page, R);
        seen[code + ' overflow'] = await sideways(page, R);
        await page.screenshot({ path: test.info().outputPath(`recharge-${code}-${language}-320.png`), fullPage: true });
        await visible(page, `${R} [data-action="back"]`).click();
        await expect(visible(page, 'app-deposit')).toBeVisible();
      }
      for (const code of ['bank-transfer', 'quick-transfer']) {
        await openWithdrawForm(page, code);
        seen[code] = await cutTexts(page, F);
        seen[code + ' overflow'] = await sideways(page, F);
        await page.screenshot({ path: test.info().outputPath(`withdraw-${code}-${language}-320.png`), fullPage: true });
        await visible(page, `${F} [data-action="back"]`).click();
        await expect(visible(page, 'app-withdraw')).toBeVisible();
      }
      // The expected object has the same keys with an empty list each, so the diff names the form
      // and the text or element at fault.
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((key) => [key, []])));
    });
  }
});

/** Elements of the screen wider than the screen's content. */
async function sideways(page: Page, screen: string): Promise<string[]> {
  return visible(page, `${screen} ion-content`).evaluate((content) => {
    const width = content.clientWidth;
    // Hidden elements have no offsetParent and are skipped. One pixel is allowed for fractional
    // layout: at a width of 320 a right edge at 321 passes and one at 321.5 is reported.
    return [...content.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().right > width + 1)
      .map((el) => `${el.tagName.toLowerCase()}${el.dataset['test'] ? '[' + el.dataset['test'] + ']' : ''}`);
  });
}
