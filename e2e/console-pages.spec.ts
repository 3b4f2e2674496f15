/*
 * Checks the console's history, player and queue pages with requests sent through the back-end as
 * a player would send them. One test opens decided photos in the viewer, one follows the queue's
 * filters from the form to the keys and the live refresh, and the rest run axe over the console's
 * pages in two widths and two colour schemes. The tests of both languages may leave requests in
 * review on the same back-end, so lists are compared by what they must and must not contain, not
 * by exact content.
 */
import { Locator, Page } from '@playwright/test';
import { Backend } from './support/backend';
import { violations } from './support/console-axe';
import { consoleDesk, nextRefresh, receiptOf, sendDeposit } from './support/console';
import { expect, test } from './support/fixtures';

// The queue shows only the oldest requests in review: these tests run on a back-end of their own.
test.use({ backendOf: 'console pages' });

/** What the console says, per language, where a test reads it. */
const SAYS = {
  ar: { above: 'مبلغ أكبر من', wrong: 'لم يُفهم أحد عوامل التصفية فتم تجاهله' },
  fr: { above: 'Montant supérieur à', wrong: 'Un filtre n’a pas été compris et est ignoré' },
} as const;

/** Sends a quick-transfer withdrawal with a photo of its code for the player, as the app does; returns its id. */
async function sendWithdrawal(backend: Backend, playerId: string, amount: number, photo: string): Promise<string> {
  // Player, amount and photo are the caller's; the rest is fixed, so each withdrawal made here is
  // of the same method.
  const sent = await backend.call({
    code_img: photo, player_app: 'melbet', player_id: playerId, amount, widthraw_code: 'QX77', quick_transfert_bank_name: 'wafa_cash',
    player_name: 'Test Player', object: 'Cash out', player_phone: '+212612345678', action: 'withdraw_quick_transfer',
  });
  // The whole answer is the failure message, so a refused request shows why.
  expect(sent['success'], JSON.stringify(sent)).toBe(true);
  // The id comes back as a number; callers need it as text for selectors, addresses and staff
  // commands.
  return String((sent['result'] as { id: number }).id);
}

/** Opens the photo behind a list's link in the viewer and checks it is the whole photo, zoomable, closed by Escape. */
async function opensInViewer(page: Page, link: Locator, href: string, width: number, how: 'click' | 'keyboard'): Promise<void> {
  const thumb = link.locator('img');
  // The list shows a small preview, loaded, not the photo itself.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // currentSrc is the address the browser really loaded, so either preview width may pass, but the
  // full photo's address fails.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/staff\/preview\/\w+\/\d+\?w=(96|192)$/);
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(192);
  if (how === 'click') await link.click();
  else {
    await link.focus();
    await page.keyboard.press('Enter');
  }
  const viewer = page.locator('#viewer');
  await expect(viewer).toBeVisible();
  const photo = viewer.locator('img');
  await expect(photo).toHaveAttribute('src', href);
  // Gives false until the photo has loaded, then its real width: a 1600 x 1200 receipt must report
  // 1600, which a reduced copy would not.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(width);
  // Taken only after the load, since an image still loading has no final size, and before the
  // zoom, to have something to compare with.
  const fitted = (await photo.boundingBox())!.width;
  await page.keyboard.press('+');
  // Waited for first, because the box on the next line is read once and not retried.
  await expect(photo).toHaveClass(/zoomed/);
  expect((await photo.boundingBox())!.width).toBeGreaterThan(fitted);
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(link, 'the keyboard is back where it was').toBeFocused();
}

for (const language of ['ar', 'fr'] as const) {
  test.describe(`console pages (${language})`, () => {
    test.slow();

    test('a decided request\'s photo opens from the history page and from the player\'s page in the queue\'s viewer', async ({ backend, browser }) => {
      const playerId = await backend.addPlayer('Photo Player');
      // The two photos differ in width (1600 and 900), so a viewer showing the wrong one fails on
      // its width as well as on its address.
      const deposit = await sendDeposit(backend, playerId, 420, await receiptOf(1600, 1200));
      // Both requests are decided from the staff command before the desk opens, so the pages list
      // them as decided on their first load.
      await backend.staff('reject', 'deposit', deposit, '--note', 'flou');
      const withdrawal = await sendWithdrawal(backend, playerId, 650, await receiptOf(900, 1400));
      await backend.staff('accept', 'withdrawal', withdrawal);
      const desk = await consoleDesk(browser, backend, language);

      await desk.page.goto(`/staff/history?player=${playerId}`);
      const row = desk.page.locator(`[data-key="deposit-${deposit}"]`);
      await expect(row.locator('[data-test="state"]')).not.toHaveText('');
      await opensInViewer(desk.page, row.locator('[data-test="photo-link"]'), `/staff/photo/deposit/${deposit}`, 1600, 'click');

      await desk.page.goto(`/staff/player/${playerId}`);
      // The first of two openings on this page: the second works only if Escape has really closed
      // the viewer and left the list usable.
      await opensInViewer(desk.page, desk.page.locator(`[data-key="withdrawal-${withdrawal}"] [data-test="photo-link"]`), `/staff/photo/withdrawal/${withdrawal}`, 900, 'keyboard');
      await opensInViewer(desk.page, desk.page.locator(`[data-key="deposit-${deposit}"] [data-test="photo-link"]`), `/staff/photo/deposit/${deposit}`, 1600, 'click');
      await desk.context.close();
    });

    test('the queue filtered by kind, method and amount: J and K move among what it lets through, live, and a wrong filter says so', async ({ backend, browser }) => {
      const playerId = await backend.addPlayer('Filter Player');
      const photo = await receiptOf(640, 480);
      // The four requests separate the two filters: 300 fails on the amount, 4100 and 4200 pass
      // both, and the deposit of 5200 passes the amount but fails on the type.
      const small = await sendWithdrawal(backend, playerId, 300, photo);
      const big = await sendWithdrawal(backend, playerId, 4100, photo);
      const bigDeposit = await sendDeposit(backend, playerId, 5200, photo);
      const bigger = await sendWithdrawal(backend, playerId, 4200, photo);
      const desk = await consoleDesk(browser, backend, language);
      const { page } = desk;

      // Chosen in the page's own form.
      const form = page.locator('[data-test="queue-filters"]');
      await form.locator('select[name="type"]').selectOption('quick_transfer');
      await form.locator('input[name="above"]').fill('4000');
      await form.locator('button[type="submit"]').click();
      // The filters travel in the address, which is why the later steps can set them by opening a
      // URL.
      await expect(page).toHaveURL(/[?&]type=quick_transfer/);
      await expect(page).toHaveURL(/[?&]above=4000/);
      await expect(page.locator('[data-test="filtered"]')).toBeVisible();
      const items = page.locator('#queue-items .item');
      const keys = async () => items.evaluateAll((all) => all.map((i) => (i as HTMLElement).dataset.key));
      // Not an exact list: requests from the other language's run may still be in review and match
      // too.
      expect(await keys()).toEqual(expect.arrayContaining([`withdrawal-${big}`, `withdrawal-${bigger}`]));
      expect(await keys()).not.toContain(`withdrawal-${small}`);
      expect(await keys()).not.toContain(`deposit-${bigDeposit}`);
      // Every request let through is a quick transfer above 4000, and the keys visit each of them, in order.
      const shown = await items.evaluateAll((all) => all.map((i) => ({ type: i.querySelector('[data-test="type"]')!.getAttribute('data-type'), amount: Number(i.querySelector('[data-test="amount"]')!.textContent!.replace(/[^\d.]/g, '')) })));
      // The amount was read by dropping everything but digits and points, so a text such as "4
      // 100.00" becomes 4100.
      for (const s of shown) {
        expect(s.type).toBe('quick_transfer');
        expect(s.amount).toBeGreaterThan(4000);
      }
      const current = page.locator('#queue-items .item.current');
      // The walk starts from the request already in focus, so n requests need n - 1 presses of J:
      // three are visited with two.
      const visited = [await current.getAttribute('data-key')];
      for (let i = 1; i < shown.length; i++) {
        await page.keyboard.press('j');
        // Waits for the focus to leave the last key recorded; reading at once could record the
        // same request twice.
        await expect(current).not.toHaveAttribute('data-key', visited[visited.length - 1]!);
        visited.push(await current.getAttribute('data-key'));
      }
      // Equal only if the focus began on the first request and J skipped none and repeated none.
      expect(visited).toEqual(await keys());
      await page.keyboard.press('k');
      // From the last request, at index n - 1, K must go back to index n - 2; the max only keeps
      // the index from going below 0.
      await expect(current).toHaveAttribute('data-key', visited[Math.max(0, visited.length - 2)]!);

      // The live list keeps the filters: a new request that matches arrives, one that does not stays out.
      const late = await sendWithdrawal(backend, playerId, 4300, photo);
      // Sent after the matching one, so seeing 4300 arrive does not yet prove that 100 was held
      // back; one more refresh is awaited before its absence counts.
      const lateSmall = await sendWithdrawal(backend, playerId, 100, photo);
      await expect(page.locator(`[data-key="withdrawal-${late}"]`)).toBeVisible({ timeout: 15_000 });
      await nextRefresh(page);
      await expect(page.locator(`[data-key="withdrawal-${lateSmall}"]`)).toHaveCount(0);

      // A kind alone, then an amount alone.
      await page.goto('/staff/?type=deposit');
      // evaluateAll does not wait for elements, so the list must be there before its kinds are
      // read.
      await expect(items.first()).toBeVisible();
      // A set, so the number of deposits does not matter, while an empty list still fails.
      expect(new Set(await items.evaluateAll((all) => all.map((i) => (i as HTMLElement).dataset.kind)))).toEqual(new Set(['deposit']));
      await page.goto('/staff/?above=5000');
      // With no type given the amount holds for both kinds: the deposit of 5200 stays and the
      // withdrawal of 4200 goes.
      expect(await keys()).toContain(`deposit-${bigDeposit}`);
      expect(await keys()).not.toContain(`withdrawal-${bigger}`);

      // What is wrong is said, on its field, and the queue shows what the rest let through.
      await page.goto('/staff/?type=withdrawal&above=beaucoup');
      // The same parameter took a method earlier and takes a kind here; only the amount, which is
      // not a number, is refused.
      const problem = page.locator('#bad-above');
      await expect(problem).toContainText(SAYS[language].wrong);
      await expect(problem).toContainText(SAYS[language].above);
      await expect(page.locator('input[name="above"]')).toHaveAttribute('aria-invalid', 'true');
      // Points at the id of the message checked above, so a screen reader reads the reason
      // together with the field.
      await expect(page.locator('input[name="above"]')).toHaveAttribute('aria-describedby', 'bad-above');
      // 300 would fail any of the amounts used above, so its presence shows the bad filter is
      // dropped while the type still applies.
      expect(await keys()).toContain(`withdrawal-${small}`);
      expect(new Set(await items.evaluateAll((all) => all.map((i) => (i as HTMLElement).dataset.kind)))).toEqual(new Set(['withdrawal']));
      await desk.context.close();
    });

    // Two widths by two colour schemes make four tests for each language.
    for (const width of [1280, 390]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        test(`every console page passes axe at ${width} px, ${colorScheme}`, async ({ backend, browser }) => {
          const playerId = await backend.addPlayer('Axe Player');
          const photo = await receiptOf(640, 480);
          const decided = await sendDeposit(backend, playerId, 2600, photo);
          await backend.staff('reject', 'deposit', decided, '--note', 'reçu illisible / إيصال غير مقروء');
          // One decided and one pending request, so that neither the history nor the queue is
          // examined empty.
          await sendWithdrawal(backend, playerId, 700, photo);
          const desk = await consoleDesk(browser, backend, language, { role: 'admin', width, colorScheme });
          // Includes addresses with filters that cannot be understood and a period whose start, 5
          // June, is after its end, 1 June, so the error messages are examined as well.
          const pages = [
            '/staff/', '/staff/?type=withdrawal&above=500', '/staff/?type=nonsense&above=x', `/staff/history?player=${playerId}`,
            '/staff/history?from=2026-06-05&to=2026-06-01&above=x', `/staff/player/${playerId}`, '/staff/players', '/staff/settings',
            '/staff/orange', '/staff/audit',
          ];
          for (const path of pages) {
            await desk.page.goto(path);
            await expect(desk.page.locator('main')).toBeVisible();
            // The path is the failure message, since one loop covers all these pages.
            expect(await violations(desk.page), path).toEqual([]);
          }
          // And with a photo open in the viewer, from the history.
          await desk.page.goto(`/staff/history?player=${playerId}`);
          await desk.page.locator(`[data-key="deposit-${decided}"] [data-test="photo-link"]`).click();
          await expect(desk.page.locator('#viewer')).toBeVisible();
          expect(await violations(desk.page), 'viewer').toEqual([]);
          // A page that is not there, and the sign-in once signed out.
          await desk.page.goto('/staff/nothing-here');
          expect(await violations(desk.page), 'not found').toEqual([]);
          // Signing out needs a page that has the button, and it comes last because the session is
          // gone afterwards.
          await desk.page.goto('/staff/audit');
          await desk.page.locator('[data-test="sign-out"]').click();
          await expect(desk.page.locator('input[name="password"]')).toBeVisible();
          expect(await violations(desk.page), 'sign-in').toEqual([]);
          await desk.context.close();
        });
      }
    }
  });
}
