/*
 * Drives the review queue at the pace of a reviewer working by keys, and compares what the page
 * tells with the state the back-end stores. Most tests open a desk, send requests, reload so the
 * queue holds them, and pick one before pressing anything. Two desks are open at once where
 * another reviewer's decision matters. Where a key must decide nothing, a refresh of the page is
 * awaited before the stored state is read, so that a wrong decision would have had time to show.
 */
import { chooseReason } from './support/reasons';
import { readFileSync } from 'node:fs';
import { violations } from './support/console-axe';
import { expect, test } from './support/fixtures';
import { consoleDesk, nextRefresh, pick, pressAs, queueItemById as item, receiptOf, sendDeposit, stateOf, type ConsoleLanguage } from './support/console';

// The queue shows only the oldest requests in review: these tests run on a back-end of their own, and each
// decides what it sends.
test.use({ backendOf: 'console speed' });

/**
 * accepted and rejected are looked for inside longer texts; close and help are the accessible
 * names of the viewer's button and of the keys dialog.
 */
const SAYS: Record<ConsoleLanguage, { accepted: string; rejected: string; close: string; help: string }> = {
  ar: { accepted: 'مقبول', rejected: 'مرفوض', close: 'إغلاق الصورة', help: 'مفاتيح قائمة الانتظار' },
  fr: { accepted: 'accepté', rejected: 'refusé', close: 'Fermer la photo', help: 'Touches de la file' },
};

/** Two requests of one player, one after the other at the end of the queue. */
async function twoRequests(backend: Parameters<typeof sendDeposit>[0], name: string): Promise<{ ids: [string, string] }> {
  const playerId = await backend.addPlayer(name);
  const photo = await receiptOf(640, 480);
  // Awaited one by one, because the tests count on ids[0] standing before ids[1] in the queue.
  const first = await sendDeposit(backend, playerId, 210, photo);
  const second = await sendDeposit(backend, playerId, 1201, photo);
  return { ids: [first, second] };
}

for (const language of ['ar', 'fr'] as const) {
  test.describe(`the console at a reviewer's speed (${language})`, () => {
    test.slow();

    test('Enter in a note decides nothing, Escape leaves the note, R rejects with it', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Note Player');
      const id = await sendDeposit(backend, playerId, 300, await receiptOf(640, 480));
      // The request was sent after the desk opened, so the page is loaded again to have it in the
      // queue.
      await desk.page.reload();
      const it = await pick(desk.page, id);
      await desk.page.keyboard.press('n');
      const note = it.locator('[data-test="note"]');
      await expect(note).toBeFocused();
      // The text holds R and J, which are keys of the queue: typed in a note they must stay plain
      // letters.
      await desk.page.keyboard.type('forged receipt, reject');
      await desk.page.keyboard.press('Enter');
      await nextRefresh(desk.page);
      // The stored state is 0 while a request is in review, 1 once accepted and 2 once rejected.
      expect((await stateOf(backend, 'deposit', id)).state, 'Enter decided nothing').toBe(0);
      await expect(note).toBeFocused();
      await expect(note).toHaveValue('forged receipt, reject');

      await desk.page.keyboard.press('Escape');
      // The focus goes to the request itself, so the R that follows is a command and not one more
      // letter in the note.
      await expect(it).toBeFocused();
      await desk.page.keyboard.press('r');
      // R alone does not finish the rejection here: a reason is chosen before the outcome is
      // looked for.
      await chooseReason(desk.page);
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].rejected);
      expect((await stateOf(backend, 'deposit', id)).state).toBe(2);
      await desk.page.goto(`/staff/history?player=${playerId}`);
      // The note was never sent on its own; it has to reach the history together with the
      // decision.
      await expect(desk.page.locator(`tr[data-key="deposit-${id}"] [data-test="decision-note"]`)).toHaveText('forged receipt, reject');
      await desk.context.close();
    });

    test('another reviewer\'s decision on the request in focus is told there, the note is kept, the next A decides nothing', async ({ backend, browser }) => {
      const a = await consoleDesk(browser, backend, language);
      const b = await consoleDesk(browser, backend, language);
      const { ids } = await twoRequests(backend, 'Focus Player');
      // Both desks were open before the requests existed, so both load them now.
      await a.page.reload();
      await b.page.reload();
      const mine = await pick(a.page, ids[0]);
      await a.page.keyboard.press('n');
      // Left unsent on purpose: the live refresh that brings the other reviewer's decision must
      // not wipe it.
      await a.page.keyboard.type('checking the sender');

      await expect(item(b.page, ids[0])).toBeVisible();
      // Gives the request time on screen before it is decided; a decision made too early could be
      // dropped, as the second A is in the double press test.
      await b.page.waitForTimeout(500);
      await item(b.page, ids[0]).locator('[data-test="accept"]').click();
      await expect(b.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].accepted);

      // Told on that very request, who decided it; the focus, the note and the place stay.
      const told = mine.locator('[data-test="gone"]');
      // Nothing is pressed on this page meanwhile: the news has to come with its live refresh,
      // hence the longer wait.
      await expect(told).toContainText(b.name, { timeout: 10_000 });
      await expect(told).toContainText(SAYS[language].accepted);
      await expect(mine).toHaveClass(/current/);
      await expect(mine.locator('[data-test="note"]')).toHaveValue('checking the sender');
      await expect(mine.locator('[data-test="note"]')).toBeFocused();

      // Leaves the note first, otherwise the A would be typed into it and the check below would
      // prove nothing.
      await a.page.keyboard.press('Escape');
      await a.page.keyboard.press('a');
      await nextRefresh(a.page);
      // Had the decided request simply vanished, the focus would have slipped to ids[1] and this A
      // would have accepted it unseen.
      expect((await stateOf(backend, 'deposit', ids[1])).state, 'the next request, never seen, is not decided').toBe(0);
      await expect(mine).toHaveClass(/current/);

      // J moves on, to the request after it; once it has stood on screen, A decides it.
      await a.page.keyboard.press('j');
      await expect(item(a.page, ids[1])).toHaveClass(/current/);
      // The decided request stays listed as long as it has the focus and goes once the reviewer
      // moves on.
      await expect(item(a.page, ids[0])).toHaveCount(0);
      await a.page.waitForTimeout(500);
      await a.page.keyboard.press('a');
      // The outcome must carry the second id, so a text left from an earlier decision cannot pass.
      await expect(a.page.locator('[data-test="outcome"]')).toContainText(ids[1]);
      expect((await stateOf(backend, 'deposit', ids[1])).state).toBe(1);
      await a.context.close();
      await b.context.close();
    });

    test('A A within 100 ms decides one request, and the next one stands where the decided one stood', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const { ids } = await twoRequests(backend, 'Double Player');
      await desk.page.reload();
      const first = await pick(desk.page, ids[0]);
      // Position and scroll are both kept from before the decision, to compare with the request
      // that takes its place.
      const before = await first.evaluate((el) => ({ top: el.getBoundingClientRect().top, scroll: window.scrollY }));
      await desk.page.keyboard.press('a');
      // 50 ms is well inside the 100 ms of a double press, and by then the focus may already be on
      // the next request.
      await desk.page.waitForTimeout(50);
      await desk.page.keyboard.press('a');
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].accepted);
      const next = item(desk.page, ids[1]);
      await expect(next).toHaveClass(/current/);
      // Without this wait, state 0 could merely mean that the second A had not reached the
      // back-end yet.
      await nextRefresh(desk.page);
      expect((await stateOf(backend, 'deposit', ids[0])).state).toBe(1);
      expect((await stateOf(backend, 'deposit', ids[1])).state, 'the second A was dropped').toBe(0);
      const after = await next.evaluate((el) => ({ top: el.getBoundingClientRect().top, scroll: window.scrollY }));
      // One pixel is allowed for fractions in the layout; more would mean the next request did not
      // land under the reviewer's eyes.
      expect(Math.abs(after.top - before.top), 'the request in focus did not move').toBeLessThanOrEqual(1);
      // An equal scroll shows the place was kept by the layout itself and not by scrolling the
      // page to make up for it.
      expect(after.scroll).toBe(before.scroll);

      // Only the hasty press was dropped: the same request can still be decided afterwards.
      await desk.page.keyboard.press('r');
      await chooseReason(desk.page);
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].rejected);
      expect((await stateOf(backend, 'deposit', ids[1])).state).toBe(2);
      await desk.context.close();
    });

    test('J and A typed on an Arabic layout move and decide, and ? shows every key', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const { ids } = await twoRequests(backend, 'Layout Player');
      await desk.page.reload();
      await pick(desk.page, ids[0]);
      // The key's position is KeyJ but the character it gives is Arabic, so shortcuts matched on
      // the Latin letter would miss it.
      await pressAs(desk.page, 'KeyJ', 'ت', 74);
      await expect(item(desk.page, ids[1])).toHaveClass(/current/);
      await desk.page.waitForTimeout(500);
      await pressAs(desk.page, 'KeyA', 'ش', 65);
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(ids[1]);
      expect((await stateOf(backend, 'deposit', ids[1])).state).toBe(1);
      // The one before it is in focus now; R typed on the same layout rejects it.
      await expect(item(desk.page, ids[0])).toHaveClass(/current/);
      // The request decided was the last in the queue, so the focus fell back to the one before,
      // which again needs its time on screen.
      await desk.page.waitForTimeout(500);
      await pressAs(desk.page, 'KeyR', 'ق', 82);
      await chooseReason(desk.page);
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].rejected);
      expect((await stateOf(backend, 'deposit', ids[0])).state).toBe(2);

      await desk.page.keyboard.press('Shift+Slash');
      const help = desk.page.getByRole('dialog', { name: SAYS[language].help });
      await expect(help).toBeVisible();
      // V stands for the rest of the list; it is found by the key's position, which does not
      // change with the language.
      await expect(help.locator('kbd[data-code="KeyV"]')).toBeVisible();
      await desk.page.keyboard.press('Escape');
      await expect(help).toBeHidden();
      await desk.context.close();
    });

    test('V opens the stored photo, + zooms in steps from the fitted view, the arrows pan, Escape returns to the request', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Photo Player');
      // Far wider than the window, so the fitted view has to shrink it and zooming has room to
      // work.
      const id = await sendDeposit(backend, playerId, 400, await receiptOf(4000, 3000));
      await desk.page.reload();
      const it = await pick(desk.page, id);
      await desk.page.keyboard.press('v');
      const viewer = desk.page.locator('#viewer');
      const full = viewer.locator('img');
      await expect(full).toBeVisible();
      await expect(viewer.locator('.close')).toHaveAccessibleName(SAYS[language].close);
      const src = (await full.getAttribute('src'))!;
      // Fetched from inside the page so that the reviewer's session goes with the request, and
      // spread into plain numbers because evaluate cannot hand back a raw buffer.
      const bytes = await desk.page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], src);
      const shown = JSON.parse(await backend.staff('show', 'deposit', id, '--json')) as { photo_file: string };
      // photo_file is a path read straight from disk, so the test must run where the back-end
      // keeps its photos.
      expect(Buffer.from(bytes).equals(readFileSync(shown.photo_file)), 'the very bytes the store holds').toBe(true);

      await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4000);
      const width = () => full.evaluate((img) => img.getBoundingClientRect().width);
      const area = () => viewer.locator('.zoom-area').evaluate((el) => ({ left: el.scrollLeft, top: el.scrollTop }));
      // The base of the zoom checks below, valid only once the 4000 px photo has loaded.
      const fitted = await width();
      expect(fitted).toBeLessThanOrEqual(1280);
      await desk.page.keyboard.press('+');
      // Each step multiplies by 1.5: a photo fitted at 960 px would go to 1440, then 2160, and
      // back to 1440 on minus. Two pixels are allowed for rounding.
      expect(Math.abs((await width()) - fitted * 1.5)).toBeLessThanOrEqual(2);
      expect(await area(), 'a zoomed photo opens at its top left, where a receipt\'s writing starts').toEqual({ left: 0, top: 0 });
      await desk.page.keyboard.press('+');
      expect(Math.abs((await width()) - fitted * 2.25)).toBeLessThanOrEqual(2);
      await desk.page.keyboard.press('ArrowRight');
      await desk.page.keyboard.press('ArrowDown');
      // Polled, as the scrolling may still be under way when the key press returns; both offsets
      // started at 0.
      await expect.poll(async () => { const a = await area(); return a.left > 0 && a.top > 0; }).toBe(true);
      await desk.page.keyboard.press('-');
      expect(Math.abs((await width()) - fitted * 1.5)).toBeLessThanOrEqual(2);
      // Pressed one step above the fitted width, so it has to undo a zoom that is really there.
      await desk.page.keyboard.press('0');
      expect(Math.abs((await width()) - fitted)).toBeLessThanOrEqual(1);
      await desk.page.keyboard.press('Escape');
      await expect(full).toBeHidden();
      // With the focus back on the request, the A below decides it without picking it again.
      await expect(it).toBeFocused();
      await desk.page.keyboard.press('a');
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].accepted);
      await desk.context.close();
    });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`the queue, its help, its viewer and a request another reviewer took pass axe (${colorScheme})`, async ({ backend, browser }) => {
        // Only this desk is examined, so only it takes the colour scheme; the other one is there
        // to decide a request.
        const desk = await consoleDesk(browser, backend, language, { colorScheme });
        const other = await consoleDesk(browser, backend, language);
        const { ids } = await twoRequests(backend, 'Axe Player');
        await desk.page.reload();
        const mine = await pick(desk.page, ids[0]);
        expect(await violations(desk.page), 'the queue').toEqual([]);
        await desk.page.keyboard.press('Shift+Slash');
        await expect(desk.page.locator('[data-test="keys-help"]')).toBeVisible();
        expect(await violations(desk.page), 'the help').toEqual([]);
        // Each layer is closed before the next opens, so that axe sees one state at a time and V
        // reaches the queue.
        await desk.page.keyboard.press('Escape');
        await desk.page.keyboard.press('v');
        await expect(desk.page.locator('#viewer img')).toBeVisible();
        expect(await violations(desk.page), 'the viewer').toEqual([]);
        await desk.page.keyboard.press('Escape');
        await other.page.reload();
        await other.page.waitForTimeout(500);
        await item(other.page, ids[0]).locator('[data-test="accept"]').click();
        await expect(mine.locator('[data-test="gone"]')).toBeVisible({ timeout: 10_000 });
        expect(await violations(desk.page), 'told that another reviewer decided it').toEqual([]);
        // Falls on a request already decided, so it must do nothing; J then moves to the second
        // one, which the last A accepts after its pause.
        await desk.page.keyboard.press('a');
        await desk.page.keyboard.press('j');
        await desk.page.waitForTimeout(500);
        await desk.page.keyboard.press('a');
        await expect(desk.page.locator('[data-test="outcome"]')).toContainText(ids[1]);
        expect(await violations(desk.page), 'after a decision, its outcome shown').toEqual([]);
        await desk.context.close();
        await other.context.close();
      });
    }

    test('at 390 px the page opens at its header, and the queue shows previews at most 1,280 px wide', async ({ backend, browser }) => {
      const playerId = await backend.addPlayer('Preview Player');
      const ids: string[] = [];
      // One photo larger than the 1,280 px limit and one much smaller, both sent before the desk
      // opens so that its first load already shows them.
      for (const [w, h] of [[4000, 3000], [320, 480]]) ids.push(await sendDeposit(backend, playerId, 500, await receiptOf(w, h)));
      // At scale 3 a 390 px window has 1170 device pixels across, so a sharp preview may come
      // close to the limit without needing to pass it.
      const desk = await consoleDesk(browser, backend, language, { width: 390, scale: 3 });
      // Read before anything else, because the loop below scrolls the page itself.
      expect(await desk.page.evaluate(() => window.scrollY), 'nothing scrolled on load').toBe(0);
      await expect(desk.page.locator('header.top')).toBeInViewport();
      for (const id of ids) {
        const thumb = item(desk.page, id).locator('[data-test="photo"]');
        // A picture far down the page may not be loaded until it comes near the window.
        await thumb.scrollIntoViewIfNeeded();
        await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
        const { src, natural } = await thumb.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, natural: img.naturalWidth }));
        // The width after w= is left open, since the browser may choose among several; only the
        // limit on the next line counts.
        expect(src).toContain(`/staff/preview/deposit/${id}?w=`);
        expect(natural).toBeLessThanOrEqual(1280);
        // Asked through the page's own request object, which shares its cookies. no-store keeps a
        // player's receipt out of the browser's cache.
        const preview = await desk.page.request.get(src);
        expect(preview.headers()['cache-control']).toBe('no-store');
      }
      // Clears the queue, which lists only the oldest requests, so these two take no place from
      // another test's.
      for (const id of ids) await backend.staff('accept', 'deposit', id);
      await desk.context.close();
    });
  });
}
