import { Page, Route } from '@playwright/test';
import { actionsOf, expect, test, text, visible } from './support/fixtures';

/** Holds back the app's start-up script until `release` is called: the page stands as it drew itself. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/main-\w+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A launch with this stored language (none: the first), not waiting for a load the held script delays. */
async function open(page: Page, language?: string): Promise<void> {
  if (language) await page.addInitScript((code) => localStorage.setItem('kavlo_default_language', code), language);
  await page.goto('/', { waitUntil: 'commit' });
}

const pageSplash = (page: Page) => page.locator('#page-splash');
const appSplash = (page: Page) => page.locator('app-pop-up');

/** Where the splash's picture and skip label stand, and how the label is written. */
async function layout(page: Page, within: string) {
  return page.locator(within).evaluate((root) => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    const skip = root.querySelector('[data-action="skip"]')!;
    const style = getComputedStyle(skip);
    return {
      picture: box(root.querySelector('.splash-picture')),
      skip: box(skip),
      text: skip.textContent?.trim(),
      font: [style.fontFamily, style.fontSize, style.lineHeight, style.color, style.backgroundColor],
    };
  });
}

test.describe('the splash drawn by the page', () => {
  const cases: { stored?: string; shown: 'ar' | 'en' | 'fr'; dir: string }[] = [
    { stored: undefined, shown: 'ar', dir: 'rtl' },
    { stored: 'en', shown: 'en', dir: 'ltr' },
    { stored: 'fr', shown: 'fr', dir: 'ltr' },
  ];
  for (const { stored, shown, dir } of cases) {
    test(`stands before the app's code, in ${shown}, and the app takes it over without a jump (stored: ${stored ?? 'none'})`, async ({ page }) => {
      const release = await holdApp(page);
      // The checks get no answer: the splash stands however long a busy machine takes to start the app.
      await page.route(/\/api\/users\.php$/, () => undefined);
      await open(page, stored);
      const skip = visible(page, '[data-action="skip"]');
      await expect(skip).toHaveText(text(shown, 'skip'));
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('.splash-picture')).toHaveJSProperty('complete', true);
      // Only the page has drawn anything: the app has not started.
      await expect(appSplash(page)).toHaveCount(0);
      await expect(skip).toHaveCount(1);
      const drawn = await layout(page, '#page-splash');
      // Two frames, so that the decoded picture is on screen.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const before = await page.screenshot();

      release();
      await expect(pageSplash(page)).toHaveCount(0);
      await expect(appSplash(page)).toHaveCount(1);
      // One label all along; the app's is where the page's was, written the same way.
      await expect(skip).toHaveCount(1);
      expect(await layout(page, 'app-pop-up')).toEqual(drawn);
      await expect
        .poll(async () => Buffer.compare(await page.screenshot(), before), { message: 'the screen after the takeover is the one the page drew' })
        .toBe(0);
    });
  }

  test('a tap on skip before the app has started starts the checks once it has, without the wait', async ({ page, requests }) => {
    const release = await holdApp(page);
    await open(page, 'en');
    await visible(page, '#page-splash [data-action="skip"]').click();
    await page.waitForTimeout(300);
    expect(actionsOf(requests)).toEqual([]);
    release();
    // Well within the splash's 2 s wait, counted from the release.
    await expect(visible(page, 'app-loginid')).toBeVisible({ timeout: 1800 });
    expect(actionsOf(requests)).toEqual(['get_active_hours', 'get_latest_version']);
  });

  test('the wait counts from the moment the page drew the splash', async ({ page, requests }) => {
    const release = await holdApp(page);
    await open(page, 'en');
    await expect(visible(page, '#page-splash [data-action="skip"]')).toBeVisible();
    await page.waitForTimeout(1500);
    const released = Date.now();
    release();
    await expect.poll(() => actionsOf(requests).includes('get_active_hours')).toBe(true);
    // 2 s after the page's splash, not 2 s after the app's.
    expect(Date.now() - released).toBeLessThan(1500);
    await expect(visible(page, 'app-loginid')).toBeVisible();
  });
});

test.describe('the sign-in field', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`its input is named by its label (${language})`, async ({ page, launch }) => {
      await launch({ language });
      await visible(page, '[data-action="skip"]').click();
      const input = visible(page, 'app-loginid [data-test="player-id"] input');
      await expect(input).toHaveAccessibleName(text(language, 'enter_palyer_id').trim());
      await expect(page.getByRole('textbox', { name: text(language, 'enter_palyer_id').trim(), exact: true })).toHaveCount(1);
    });
  }
});
