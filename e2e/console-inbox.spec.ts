/*
 * Checks that the staff console can be worked from the keyboard alone and in a 390 px window, once
 * per language. The second test first stores a player with three deposits through the back-end,
 * then opens a narrow desk as admin and reads the pages that list them. Layout is judged from
 * measured boxes and scroll widths, accessibility from an axe run that must return an empty list.
 */
import { Page } from '@playwright/test';
import { violations } from './support/console-axe';
import { expect, test } from './support/fixtures';
import { consoleDesk, receiptOf, sendDeposit } from './support/console';

// These tests decide requests of their own; on a back-end of their own they never meet another test's.
test.use({ backendOf: 'console inbox' });

/**
 * Serves both as the window width given to the desk and as the right edge no measured cell may
 * cross.
 */
const NARROW = 390;

/** How far the page runs past the window's sides, in CSS pixels. */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

for (const language of ['ar', 'fr'] as const) {
  test.describe(`the console for keyboard and narrow screens (${language})`, () => {
    test.slow();

    test('a skip link is the first stop of the keyboard on each page, seen when reached, and leads to the content', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language, { role: 'admin' });
      for (const path of ['/staff/', '/staff/history', '/staff/audit']) {
        await desk.page.goto(path);
        // Pressed straight after the page load, with no click in between, so that Tab starts from
        // the top of the document.
        await desk.page.keyboard.press('Tab');
        const skip = desk.page.locator('[data-test="skip"]');
        await expect(skip).toBeFocused();
        const box = (await skip.boundingBox())!;
        // A link parked above the window has a negative y, so being focused is not enough.
        expect(box.y, `${path}: the link comes into sight`).toBeGreaterThanOrEqual(0);
        await desk.page.keyboard.press('Enter');
        // The focus itself has to move, not just the scroll, or the next Tab would start from the
        // header again.
        await expect(desk.page.locator('main')).toBeFocused();
        await expect(skip, `${path}: out of sight once left`).not.toBeInViewport();
      }
      await desk.context.close();
    });

    test(`at ${NARROW} px the history shows state and amount without a sideways scroll, and history, player and audit pass axe`, async ({ backend, browser }) => {
      const playerId = await backend.addPlayer('Narrow Player');
      const photo = await receiptOf(640, 480);
      const rejected = await sendDeposit(backend, playerId, 2600, photo);
      await backend.staff('reject', 'deposit', rejected, '--note', 'reçu illisible / إيصال غير مقروء');
      const accepted = await sendDeposit(backend, playerId, 310, photo);
      await backend.staff('accept', 'deposit', accepted);
      // Left undecided, so the three rows are one rejected, one accepted and one still in review.
      await sendDeposit(backend, playerId, 120, photo);
      const desk = await consoleDesk(browser, backend, language, { role: 'admin', width: NARROW });

      await desk.page.goto(`/staff/history?player=${playerId}`);
      const rows = desk.page.locator('[data-test="history"] tbody tr');
      await expect(rows).toHaveCount(3);
      expect(await sideways(desk.page)).toBeLessThanOrEqual(0);
      for (const row of await rows.all()) {
        for (const cell of [row.locator('[data-test="state"]'), row.locator('[data-test="amount"]')]) {
          // Measured cell by cell: in a table that scrolls inside its own box the page would not
          // overflow, yet a cell could still be cut off.
          const box = (await cell.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(NARROW);
        }
      }
      await expect(desk.page.locator(`[data-key="deposit-${rejected}"] [data-test="amount"]`)).toContainText('2600');
      expect(await violations(desk.page)).toEqual([]);

      await desk.page.goto(`/staff/player/${playerId}`);
      await expect(desk.page.locator('[data-test="deposits"] tbody tr')).toHaveCount(3);
      expect(await sideways(desk.page)).toBeLessThanOrEqual(0);
      expect(await violations(desk.page)).toEqual([]);

      await desk.page.goto('/staff/audit');
      await expect(desk.page.locator('[data-test="audit"] tbody tr').first()).toBeVisible();
      const region = desk.page.locator('.table-wrap');
      // Without a tabindex the wrapper could not take the focus below, and a keyboard user could
      // not scroll it with the arrows.
      await expect(region).toHaveAttribute('tabindex', '0');
      await region.focus();
      await expect(region).toBeFocused();
      expect(await violations(desk.page)).toEqual([]);
      await desk.context.close();
    });
  });
}
