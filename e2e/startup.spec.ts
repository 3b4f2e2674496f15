/*
 * Drives the app in a browser from its splash screen to the sign-in and the deposit home, and
 * checks both what the page shows and what it posts. A test usually enters through a launch or
 * sign-in helper that stores language and theme before the first load, then works on visible
 * elements. Displayed texts are compared with the catalogues, posted actions with the list of
 * requests recorded since the page was created. Back-ends with other settings are started apart
 * from the worker's shared one, and one test replaces the replies in the browser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Backend, startBackend } from './support/backend';
import { actionsOf, clearNotices, expect, notice, test, text, visible } from './support/fixtures';

const version = (JSON.parse(readFileSync(join(__dirname, '../package.json'), 'utf8')) as { version: string }).version;

test.describe('start-up', () => {
  test('first launch is Arabic, right to left, light, and skip sends the check once', async ({ page, requests }) => {
    // Not waiting for the load: the splash's wait runs from its drawing, and the tap must come within it.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    const skip = visible(page, '[data-action="skip"]');
    await expect(skip).toHaveText(text('ar', 'skip'));
    // The tap comes about half a second into the two-second wait. An automatic start that the tap
    // failed to cancel would therefore still fire during the pause further down and show up as a
    // second check.
    await page.waitForTimeout(500);
    await skip.click();
    await expect(visible(page, 'app-loginid')).toBeVisible();
    // Past the 2-second wait, the check must not have started a second time.
    await page.waitForTimeout(2200);
    expect(actionsOf(requests).filter((action) => action === 'get_active_hours')).toHaveLength(1);
    // Comparing the whole list also fixes the order and rules out any other action posted up to
    // this point.
    expect(actionsOf(requests)).toEqual(['get_active_hours', 'get_latest_version']);
    const versionRequest = requests.find((r) => r.postData()?.includes('get_latest_version'));
    // The comparison is on the raw string, so key order counts too. A package version of 1.4.2
    // would have to be posted as "142", with the dots removed.
    expect(versionRequest?.postData()).toBe(JSON.stringify({ version: version.replaceAll('.', ''), action: 'get_latest_version' }));
  });

  test('without a tap the checks start by themselves after the wait', async ({ page, launch }) => {
    await launch({ language: 'en' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(visible(page, '[data-action="skip"]')).toHaveText(text('en', 'skip'));
    // Nothing is tapped here, so the longer timeout has to cover the splash's own wait as well as
    // the replies to its checks.
    await expect(visible(page, 'app-loginid')).toBeVisible({ timeout: 8000 });
  });

  test('a stored theme other than the exact "true" stays light', async ({ page, launch }) => {
    await launch({ dark: 'TRUE' });
    await expect(visible(page, '[data-action="skip"]')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('with the back-end stopped the splash stays silent and skip tries again', async ({ page, launch, requests }) => {
    // This test stops its back-end halfway, so it starts one of its own; the shared one still
    // serves the worker's other tests.
    const down = await startBackend();
    await launch({ url: down.url });
    const skip = visible(page, '[data-action="skip"]');
    // The app itself has started (the page draws its splash before the app's code arrives).
    await expect(page.locator('app-pop-up [data-action="skip"]')).toBeAttached();
    await expect(skip).toBeVisible();
    // The page and its scripts come from this same back-end, so it may stop only after the app has
    // loaded.
    await down.stop();
    // The wait ends on its own and its check gets no answer.
    await expect.poll(() => actionsOf(requests).length, { timeout: 5000 }).toBe(1);
    await skip.click();
    // A request is recorded when the page issues it, answered or not. Waiting for the count to
    // rise before the next tap ties each tap to its own attempt.
    await expect.poll(() => actionsOf(requests).length).toBe(2);
    await skip.click();
    await expect.poll(() => actionsOf(requests).length).toBe(3);
    // Three equal entries show that an unanswered check goes no further: the version is not asked
    // for.
    expect(actionsOf(requests)).toEqual(['get_active_hours', 'get_active_hours', 'get_active_hours']);
    await expect(skip).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('start-up ends', () => {
  let closed: Backend;
  let outdated: Backend;
  test.beforeAll(async () => {
    // Promise.all keeps the order of its inputs, so the first back-end is the one outside its
    // hours and the second the one announcing version 999.
    [closed, outdated] = await Promise.all([
      startBackend({ KAVLO_ACTIVE_HOURS: 'never', KAVLO_NEXT_START_HOUR: '09:30' }),
      startBackend({ KAVLO_LATEST_VERSION: '999' }),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([closed.stop(), outdated.stop()]);
  });

  // The language is part of the title because Playwright rejects two tests with the same title in
  // one group.
  for (const language of ['ar', 'fr'] as const) {
    test(`a closed agent shows when it opens again, then the app closes (${language})`, async ({ page, launch }) => {
      // The full address overrides the base URL, which would open the worker's shared back-end
      // instead.
      await launch({ language, url: closed.url });
      await visible(page, '[data-action="skip"]').click();
      const message = visible(page, 'app-off-time [data-test="off-time-msg"]');
      await expect(message).toHaveText(text(language, 'off_time_msg').trim() + ' 09:30');
      // The longer timeout leaves the message time on screen before the app closes. Closing is
      // then seen twice: a marker appears and the app's root element is gone.
      await expect(page.locator('[data-closed="true"]')).toBeAttached({ timeout: 6000 });
      await expect(page.locator('app-root')).toHaveCount(0);
    });
  }

  test('an outdated version leads to the update screen and its package link', async ({ page, launch }) => {
    await launch({ language: 'en', url: outdated.url });
    await visible(page, '[data-action="skip"]').click();
    await expect(visible(page, 'app-download [data-test="download-msg"]')).toHaveText(`${text('en', 'download_msg')} : 999`);
    const link = visible(page, 'app-download [data-test="download-link"]');
    await expect(link).toHaveText(text('en', 'download_btn'));
    const href = await link.getAttribute('href');
    // The back-end's address already ends with a slash, so the path is appended without one. The
    // attribute is read as written, which means the link itself must hold the full address.
    expect(href).toBe(outdated.url + 'include/uploads/app_versions/kavlo_users_999.apk');
  });
});

test.describe('sign-in', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`length check, ten-character limit, unknown ID and success (${language})`, async ({ page, launch, requests, backend }) => {
      await launch({ language });
      await visible(page, '[data-action="skip"]').click();
      const field = visible(page, 'app-loginid [data-test="player-id"] input');
      const login = visible(page, 'app-loginid [data-test="login"]');
      await expect(login).toHaveText(text(language, 'login'));

      // The same Arabic text is expected in the English round too, so it is written out here
      // instead of being read from the catalogue of the current language.
      const lengthNotice = 'الرجاء إدخال معرف صالح مكون من 8 أو 9 أرقام';
      await login.click();
      await expect(notice(page, lengthNotice)).toBeVisible();
      await clearNotices(page);
      // Seven digits is one short of the accepted 8 or 9; the tap before this one tried the empty
      // field.
      await field.fill('1234567');
      await login.click();
      await expect(notice(page, lengthNotice)).toBeVisible();
      await clearNotices(page);
      expect(actionsOf(requests)).not.toContain('sign_in');

      await field.fill('');
      // Typing key by key puts the field's limit to work as a person would: of the ten digits, the
      // last one must not stay.
      await field.pressSequentially('1234567890');
      await expect(field).toHaveValue('123456789');

      // The expected refusal is fetched from the back-end itself, so its wording is not repeated
      // here. This call bypasses the page and is not among the recorded requests.
      const refusal = await backend.call({ player_id: '123456789', action: 'sign_in' });
      expect(refusal['success']).toBe(false);
      await login.click();
      await expect(notice(page, String(refusal['msg']))).toBeVisible();
      await expect(field).toHaveValue('123456789');

      await field.fill('12345678');
      await login.click();
      const line = visible(page, 'app-deposit [data-test="player-line"]');
      await expect(line).toHaveText(`${text(language, 'player_id')} : 12345678`);
      const tiles = visible(page, 'app-deposit [data-channel]');
      await expect(tiles).toHaveCount(8);
      // This reads the tiles once, without retrying, so the count of eight has to be awaited
      // first.
      const order = await tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-channel')));
      expect(order).toEqual(['iam', 'inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money']);
      // The closing quote in the search tells the two sign-ins apart: the refused "123456789" has
      // a 9 after the 8, so only the body with "12345678" matches.
      const sent = requests.find((r) => r.postData()?.includes('"sign_in"') && r.postData()?.includes('12345678"'));
      expect(sent?.postData()).toBe('{"player_id":"12345678","action":"sign_in"}');
    });
  }

  test('the sign-in is ready without the code of the overlays it never opens', async ({ page, launch }) => {
    await launch({ language: 'en' });
    await visible(page, '[data-action="skip"]').click();
    await expect(visible(page, 'app-loginid [data-test="player-id"] input')).toBeEditable();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    // With an empty list the loop below would find nothing and the test would pass without having
    // looked at any script.
    expect(scripts.length).toBeGreaterThan(0);
    // Events that only the modal's and the popover's own code fire.
    const holding: string[] = [];
    for (const url of scripts) {
      const body = await (await page.request.get(url)).text();
      // Collecting the paths instead of a yes or no makes a failure name the scripts concerned.
      if (/ionModalDidPresent|ionPopoverDidPresent/.test(body)) holding.push(new URL(url).pathname);
    }
    expect(holding).toEqual([]);
  });

  test('the Arabic home is mirrored: the chat link stands right, the actions left', async ({ page, signIn }) => {
    await signIn();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const chat = visible(page, 'app-deposit [data-action="chat"]');
    const theme = visible(page, 'app-deposit [data-action="theme"]');
    const chatBox = await chat.boundingBox();
    const themeBox = await theme.boundingBox();
    // x is the distance from the left edge, so the larger value stands further right.
    expect(chatBox!.x).toBeGreaterThan(themeBox!.x);
    await expect(chat).toHaveAttribute('href', 'https://wa.me/212661234567?text=Salam');
    await page.screenshot({ path: test.info().outputPath('deposit-home-ar.png') });
  });
});

test.describe('header actions on the deposit home', () => {
  test('saving French restarts at the splash screen in French, left to right, then the sign-in', async ({ page, signIn }) => {
    await signIn();
    await visible(page, 'app-deposit [data-action="language"]').click();
    const alert = page.locator('ion-alert');
    // The picker still speaks Arabic, as does its save button below; the new language takes effect
    // only after saving.
    await expect(alert.locator('.alert-title')).toHaveText(text('ar', 'change_language'));
    const choices = alert.locator('.alert-radio-label');
    await expect(choices).toHaveText(['English', 'Arabic', 'French']);
    await alert.getByText('French').click();
    await alert.locator('button', { hasText: text('ar', 'save') }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(visible(page, '[data-action="skip"]')).toHaveText(text('fr', 'skip'));
    expect(await page.evaluate(() => localStorage.getItem('kavlo_default_language'))).toBe('fr');
    await expect(visible(page, 'app-loginid h1')).toHaveText(text('fr', 'login'), { timeout: 8000 });
    // The stack was emptied: the tab shell is gone.
    await expect(page.locator('app-tabs')).toHaveCount(0);
  });

  test('cancel in the picker changes nothing', async ({ page, signIn }) => {
    await signIn({ language: 'en' });
    await visible(page, 'app-deposit [data-action="language"]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: text('en', 'cancel') }).click();
    // The picker must be gone before the home and the stored language are checked, or they would
    // be read while the choice is still open.
    await expect(alert).toHaveCount(0);
    await expect(visible(page, 'app-deposit [data-test="player-line"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('kavlo_default_language'))).toBe('en');
  });

  test('the theme toggle writes "true" then "false" and survives a reload', async ({ page, signIn }) => {
    await signIn({ language: 'en' });
    const html = page.locator('html');
    await visible(page, 'app-deposit [data-action="theme"]').click();
    await expect(html).toHaveClass(/ion-palette-dark/);
    expect(await page.evaluate(() => localStorage.getItem('darkModeActivated'))).toBe('true');
    // A reload is a launch: it starts at the splash screen, in the stored theme.
    await page.reload();
    await expect(visible(page, '[data-action="skip"]')).toBeVisible();
    await expect(html).toHaveClass(/ion-palette-dark/);
    await page.goto('/');
    await expect(html).toHaveClass(/ion-palette-dark/);
    await visible(page, '[data-action="skip"]').click();
    await expect(visible(page, 'app-loginid img.logo')).toHaveAttribute('src', 'assets/images/logo_dark.png');
    // Signing in by hand continues from the current page; the sign-in helper would launch the app
    // again.
    await visible(page, 'app-loginid [data-test="player-id"] input').fill('12345678');
    await visible(page, 'app-loginid [data-test="login"]').click();
    await visible(page, 'app-deposit [data-action="theme"]').click();
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    expect(await page.evaluate(() => localStorage.getItem('darkModeActivated'))).toBe('false');
  });

  test('sign-out returns to the sign-in, and back does not reach the home', async ({ page, signIn }) => {
    await signIn({ language: 'en' });
    await visible(page, 'app-deposit [data-action="logout"]').click();
    await expect(visible(page, 'app-loginid')).toBeVisible();
    // Ionic can keep hidden pages in the DOM, so a count of zero is stronger than not being
    // visible: the home has been removed, not just covered.
    await expect(page.locator('app-deposit')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('app-deposit')).toHaveCount(0);
  });
});

test.describe('hostile replies', () => {
  test('bad start-up and sign-in replies crash nothing and server texts stay plain text', async ({ page, launch, requests }) => {
    const html = '<img src=x onerror="document.title=1"><b>no</b>';
    // Each action has a queue, and every request takes the next reply from it; an empty or unknown
    // queue gives a plain refusal. The first tap on skip uses the reply without success and asks
    // for the start hour, the second gets the version text that is an object, and the third gets
    // two successes and reaches the sign-in.
    const script: Record<string, unknown[]> = {
      get_active_hours: [{ result: 'missing success' }, { success: true }, { success: true }],
      get_day_active_start_hour: [{ success: true }],
      get_latest_version: [{ success: false, msg: { not: 'text' } }, { success: true }],
      sign_in: [{ success: false, msg: html }, { success: false, msg: 'x'.repeat(1_000_000) }, { success: 'yes', msg: 7 }],
    };
    // The replacement must be in place before the launch, because the splash starts its check by
    // itself after the wait.
    await page.route('**/api/users.php', async (route) => {
      const action = String((JSON.parse(route.request().postData() ?? '{}') as { action?: unknown }).action);
      const reply = script[action]?.shift() ?? { success: false };
      await route.fulfill({ body: JSON.stringify(reply), contentType: 'text/html' });
    });
    await launch({ language: 'en' });
    const skip = visible(page, '[data-action="skip"]');
    // No success and no result: asks for the start hour, gets no hour, stays.
    await skip.click();
    await expect.poll(() => actionsOf(requests)).toEqual(['get_active_hours', 'get_day_active_start_hour']);
    // A latest version that is not text leads nowhere.
    await skip.click();
    // Two requests from the first tap plus the hours and version checks from the second make four.
    await expect.poll(() => actionsOf(requests).length).toBe(4);
    // The splash is visible already, so the next check would pass at once; the pause gives a wrong
    // move to another page time to happen.
    await page.waitForTimeout(300);
    await expect(skip).toBeVisible();
    await skip.click();
    const login = visible(page, 'app-loginid [data-test="login"]');
    await visible(page, 'app-loginid [data-test="player-id"] input').fill('12345678');
    await login.click();
    await expect(notice(page, html)).toBeVisible();
    await expect(page.locator('ion-toast img')).toHaveCount(0);
    await clearNotices(page);
    await login.click();
    await expect(page.locator('ion-toast .toast-message')).toContainText('xxxxxxxx');
    await clearNotices(page);
    // Only a true success signs in.
    await login.click();
    // A text that is not text is no text: the notice says the request was refused.
    await expect(page.locator('ion-toast .toast-message')).toHaveText(text('en', 'request_refused'));
    // The last reply's 'yes' is truthy but not true. The pause would let a mistaken sign-in leave
    // this page before the check.
    await page.waitForTimeout(700);
    await expect(visible(page, 'app-loginid')).toBeVisible();
    // Had the markup in the first refusal been rendered, its error handler would have changed the
    // title to 1.
    expect(await page.title()).toBe('Kavlo');
  });
});
