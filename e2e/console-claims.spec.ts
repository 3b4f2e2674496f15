import { Page } from '@playwright/test';
import { violations } from './support/console-axe';
import { expect, test } from './support/fixtures';
import { consoleDesk, nextRefresh, receiptOf, sendDeposit, type ConsoleLanguage } from './support/console';

// Which request each reviewer lands on depends on the whole queue: these tests run on a back-end of their own.
test.use({ backendOf: 'console claims' });

const HOLDS: Record<ConsoleLanguage, (name: string) => string> = {
  ar: (name) => `${name} يراجع هذا الطلب`,
  fr: (name) => `${name} examine cette demande`,
};

/** The request the page has in focus, by its key ("deposit-12"). */
const focusOf = async (page: Page) => {
  const current = page.locator('[data-test="queue-item"].current');
  await expect(current).toHaveCount(1);
  return (await current.getAttribute('data-key'))!;
};

const item = (page: Page, key: string) => page.locator(`[data-test="queue-item"][data-key="${key}"]`);

for (const language of ['ar', 'fr'] as const) {
  test.describe(`claims on the queue (${language})`, () => {
    test.slow();

    test('two reviewers get different requests, see who holds which, and one opening the other\'s on purpose is told who holds it', async ({ backend, browser }) => {
      const a = await consoleDesk(browser, backend, language);
      const b = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Claim Player');
      const photo = await receiptOf(640, 480);
      for (const amount of [310, 320, 330]) await sendDeposit(backend, playerId, amount, photo);
      // Both open the queue at the same moment (each keeps a request he already holds).
      await Promise.all([a.page.goto(`/staff/?lang=${language}`), b.page.goto(`/staff/?lang=${language}`)]);
      const onA = await focusOf(a.page);
      const onB = await focusOf(b.page);
      expect(onB, 'each on a request of his own').not.toBe(onA);

      // Each sees, with the live refresh, who is on the other's request; nothing on his own.
      await expect(item(a.page, onB).locator('[data-test="held"]')).toHaveText(HOLDS[language](b.name), { timeout: 10_000 });
      await expect(item(b.page, onA).locator('[data-test="held"]')).toHaveText(HOLDS[language](a.name), { timeout: 10_000 });
      await expect(item(a.page, onA).locator('[data-test="held"]')).toHaveText('');
      expect(await violations(a.page), 'the queue with another reviewer\'s request marked').toEqual([]);

      // B opens A's request on purpose: he is told who holds it there, and it stays A's.
      await item(b.page, onA).locator('h2').click();
      await expect(item(b.page, onA)).toHaveClass(/current/);
      const told = item(b.page, onA).locator('[data-test="claim-told"]');
      await expect(told).toContainText(a.name);
      await expect(told).toContainText(onA.split('-')[1]);
      expect(await violations(b.page), 'told who holds the request he opened').toEqual([]);
      await a.page.reload();
      expect(await focusOf(a.page), 'still A\'s').toBe(onA);
      // B left his own by moving: it is no longer shown as his.
      await expect(item(a.page, onB).locator('[data-test="held"]')).toHaveText('', { timeout: 10_000 });

      // A decides his: he goes on to one no one else has, and B's page says nothing held where A was.
      await a.page.waitForTimeout(500);
      await a.page.keyboard.press('a');
      await expect(item(a.page, onA)).toHaveCount(0);
      const next = await focusOf(a.page);
      expect(next).not.toBe(onA);
      await expect(item(b.page, next).locator('[data-test="held"]')).toHaveText(HOLDS[language](a.name), { timeout: 10_000 });
      await a.context.close();
      await b.context.close();
    });

    test('the page renews its claim while the reviewer works and lets it lapse once he stops', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Renew Player');
      await sendDeposit(backend, playerId, 340, await receiptOf(640, 480));
      await desk.page.clock.install();
      await desk.page.reload();
      const mine = await focusOf(desk.page);
      const claims: string[] = [];
      desk.page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/staff/claim')) claims.push(new URLSearchParams(r.postData() ?? '').get('id') ?? '');
      });
      const renewed = desk.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/staff/claim'));
      await desk.page.keyboard.press('Shift');
      await desk.page.clock.fastForward(31_000);
      await renewed;
      expect(claims, 'the request in focus, renewed').toEqual([mine.split('-')[1]]);

      // No key, click or scroll since: the next turn of the page asks for nothing, and the claim runs out.
      await desk.page.clock.fastForward(100_000);
      await nextRefresh(desk.page);
      expect(claims, 'not renewed once idle').toHaveLength(1);
      // Back at work, it is renewed again.
      const again = desk.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/staff/claim'));
      await desk.page.mouse.wheel(0, 10);
      await desk.page.clock.fastForward(31_000);
      await again;
      expect(claims).toEqual([mine.split('-')[1], mine.split('-')[1]]);
      await desk.context.close();
    });
  });
}
