/*
 * These browser tests check the console's undo window: a decision taken with a key stays pending
 * for ten seconds and reaches the player only if nobody takes it back. They run in Arabic and in
 * French against a back-end started for this worker. Each test sends a fresh deposit and reloads
 * the desk before picking it. Two tests poll the player's API alongside the console, so what staff
 * see can be compared with what the player reads; the third puts two reviewers on one request.
 */
import { Page } from '@playwright/test';
import { Backend, startBackend } from './support/backend';
import { violations } from './support/console-axe';
import { consoleDesk, pick, pressAs, queueItemById as item, receiptOf, sendDeposit, stateOf, type ConsoleLanguage } from './support/console';
import { expect, test as base } from './support/fixtures';
import { chooseReason } from './support/reasons';

// A back-end of its own whose console decisions wait out the real window of ten seconds.
const test = base.extend<object, { backend: Backend }>({
  backend: [
    async ({ backendOf }, use) => {
      // Naming the option in the parameters makes this fixture depend on it; its value is not
      // needed here, and void marks it as deliberately unused.
      void backendOf;
      // This setting and WINDOW_MS describe the same ten seconds, one for the back-end and one for
      // the checks, so change both together.
      const backend = await startBackend({ UNDO_SECONDS: '10' });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});
// Playwright does not share a worker between tests whose worker-scoped options differ, so this
// value keeps these tests apart from those that set another.
test.use({ backendOf: 'undo window' });

const WINDOW_MS = 10_000;

/**
 * The pending patterns accept any number of seconds because the text counts down. The accepted
 * ones are anchored at the end, so a pending sentence cannot match them. In deciding, the group
 * captures the reviewer's name, which must therefore contain no spaces.
 */
const SAYS: Record<ConsoleLanguage, { pending: RegExp; undone: RegExp; accepted: RegExp; late: RegExp; deciding: RegExp; undo: string; help: string; key: string }> = {
  ar: {
    pending: /مقبول بعد \d+ ث ما لم تتراجع/, undone: /تم التراجع عن القرار/, accepted: /: مقبول\.$/, late: /فات أوان التراجع/,
    deciding: /قيد البت من قبل (\S+) \(مقبول\)/, undo: 'تراجع', help: 'مفاتيح قائمة الانتظار', key: 'التراجع عن آخر قرار',
  },
  fr: {
    pending: /accepté dans \d+ s, sauf annulation/, undone: /décision annulée/, accepted: / : accepté\.$/, late: /Trop tard pour annuler/,
    deciding: /en cours de décision par (\S+) \(accepté\)/, undo: 'Annuler', help: 'Touches de la file', key: 'annuler la dernière décision',
  },
};

/** The player's own reading of his deposit through the app's API, again and again, until told to stop. */
function watchPlayer(backend: Backend, playerId: string, id: string) {
  const seen: { state: number; at: number }[] = [];
  let stop = false;
  // The loop starts at once, without being awaited, and runs beside the browser steps; its promise
  // is kept so that until can wait for the last reading.
  const done = (async () => {
    while (!stop) {
      const reply = await backend.call({ player_id: playerId, action: 'get_my_deposits' });
      const mine = (reply['result'] as { id: number; state: number | string }[]).find((d) => String(d.id) === id);
      // The time is taken after the reply arrives, on the same clock as the tests' pressed. A
      // deposit missing from the list gives NaN, which counts as neither 0 nor 1 and so fails the
      // in-review checks.
      seen.push({ state: Number(mine?.state), at: performance.now() });
      await new Promise((r) => setTimeout(r, 150));
    }
  })();
  return {
    seen,
    // Waits for the condition, then ends the loop and lets the request in flight finish, so seen
    // no longer changes once this returns.
    async until(test: () => boolean) {
      await expect.poll(test, { timeout: 30_000, intervals: [100] }).toBe(true);
      stop = true;
      await done;
    },
  };
}

async function pressU(page: Page, language: ConsoleLanguage) {
  // On an Arabic layout the key U types ع; the page goes by the key's place.
  if (language === 'ar') await pressAs(page, 'KeyU', 'ع', 85);
  else await page.keyboard.press('u');
}

for (const language of ['ar', 'fr'] as const) {
  test.describe(`undo of a decision in the console (${language})`, () => {
    // Triples the time limit, since these tests sit through real seconds of waiting.
    test.slow();

    test('U inside the window leaves the request in review, and the player never reads it decided', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Undo Player');
      const id = await sendDeposit(backend, playerId, 420, await receiptOf(640, 480));
      await desk.page.reload();
      const it = await pick(desk.page, id);
      await it.locator('[data-test="note"]').fill('second look');
      // Leaves the note field first; otherwise the next key would be typed into the note instead
      // of deciding.
      await desk.page.keyboard.press('Escape');
      await desk.page.waitForTimeout(500);

      // Taken before the key goes down, so pressed plus ten seconds can never fall later than the
      // real end of the window.
      const pressed = performance.now();
      await desk.page.keyboard.press('a');
      const watch = watchPlayer(backend, playerId, id);
      const outcome = desk.page.locator('[data-test="outcome"]');
      await expect(outcome).toHaveText(SAYS[language].pending);
      const undo = desk.page.locator('[data-test="undo"]');
      await expect(undo).toBeVisible();
      await expect(undo).toContainText(SAYS[language].undo);
      await expect(item(desk.page, id)).toHaveCount(0);

      await pressU(desk.page, language);
      await expect(outcome).toHaveText(SAYS[language].undone);
      await expect(undo).toBeHidden();
      // Back where it stood, in focus, with the note that was being written.
      await expect(item(desk.page, id)).toHaveClass(/current/);
      await expect(item(desk.page, id).locator('[data-test="note"]')).toHaveValue('second look');

      // The player's readings span the whole window and past it: in review at every one.
      await watch.until(() => (watch.seen.at(-1)?.at ?? 0) > pressed + WINDOW_MS + 2000);
      // Without enough readings the empty list expected next would prove nothing. A pause of 150
      // ms leaves room for dozens in twelve seconds.
      expect(watch.seen.length).toBeGreaterThan(10);
      // State 0 is in review and 1 is accepted. Comparing the filtered list with an empty one
      // makes a failure print the offending readings with their times.
      expect(watch.seen.filter((s) => s.state !== 0), 'a reading that saw it decided').toEqual([]);
      expect((await stateOf(backend, 'deposit', id)).state).toBe(0);
      await expect(item(desk.page, id)).toBeVisible();

      // In the hint and in the help, in the page's language.
      await expect(desk.page.locator('[data-test="keys"] kbd[data-code="KeyU"]')).toBeVisible();
      await desk.page.keyboard.press('Shift+Slash');
      const help = desk.page.getByRole('dialog', { name: SAYS[language].help });
      await expect(help.locator('div', { has: desk.page.locator('kbd[data-code="KeyU"]') })).toContainText(SAYS[language].key);
      await desk.page.keyboard.press('Escape');
      await desk.context.close();
    });

    test('a decision not undone reaches the player once the window is over, and U after it is told too late', async ({ backend, browser }) => {
      const desk = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Window Player');
      const id = await sendDeposit(backend, playerId, 510, await receiptOf(640, 480));
      await desk.page.reload();
      await pick(desk.page, id);

      const pressed = performance.now();
      await desk.page.keyboard.press('a');
      const watch = watchPlayer(backend, playerId, id);
      const outcome = desk.page.locator('[data-test="outcome"]');
      await expect(outcome).toHaveText(SAYS[language].pending);
      // Ends at the first accepted reading, so the player's side has changed before the console
      // and the stored state are checked.
      await watch.until(() => watch.seen.some((s) => s.state === 1));
      // Every reading answered before ten seconds had passed since the key was pressed came inside the window.
      const inside = watch.seen.filter((s) => s.at < pressed + WINDOW_MS);
      expect(inside.length).toBeGreaterThan(10);
      expect(inside.filter((s) => s.state !== 0), 'a reading inside the window that saw it decided').toEqual([]);
      expect((await stateOf(backend, 'deposit', id)).state).toBe(1);

      await expect(outcome).toHaveText(SAYS[language].accepted);
      await expect(desk.page.locator('[data-test="undo"]')).toBeHidden();
      await pressU(desk.page, language);
      await expect(outcome).toHaveText(SAYS[language].late);
      expect((await stateOf(backend, 'deposit', id)).state).toBe(1);
      await desk.context.close();
    });

    test('another reviewer with the request on screen is told who is deciding it, decides nothing, and gets it back once undone', async ({ backend, browser }) => {
      const sara = await consoleDesk(browser, backend, language);
      const omar = await consoleDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Shared Player');
      const id = await sendDeposit(backend, playerId, 630, await receiptOf(640, 480));
      // Both desks were opened before the deposit existed, so both reload to have it in their
      // queues.
      await sara.page.reload();
      await omar.page.reload();
      await pick(sara.page, id);
      const his = await pick(omar.page, id);

      await sara.page.keyboard.press('a');
      await expect(sara.page.locator('[data-test="undo"]')).toBeVisible();
      expect(await violations(sara.page), 'the queue with its Undo').toEqual([]);
      const told = his.locator('[data-test="gone"]');
      await expect(told).toHaveText(SAYS[language].deciding, { timeout: 10_000 });
      // The pattern alone would accept any name; the captured group must be the reviewer who
      // pressed the key.
      expect(SAYS[language].deciding.exec((await told.textContent()) ?? '')?.[1]).toBe(sara.name);
      await expect(his.locator('[data-test="accept"]')).toBeDisabled();
      // The key has to be as dead as the disabled button: an empty outcome shows that no second
      // decision was started.
      await omar.page.keyboard.press('r');
      await expect(omar.page.locator('[data-test="outcome"]')).toBeEmpty();

      await pressU(sara.page, language);
      await expect(sara.page.locator('[data-test="outcome"]')).toHaveText(SAYS[language].undone);
      // Back in review: told nothing any more, and his to decide once it has stood a moment.
      await expect(told).toHaveCount(0, { timeout: 10_000 });
      await expect(his).toHaveClass(/current/);
      await expect(his.locator('[data-test="reject"]')).toBeEnabled();
      await omar.page.waitForTimeout(500);
      await omar.page.keyboard.press('r');
      // A rejection, unlike the acceptance above, needs a reason before it goes through.
      await chooseReason(omar.page);
      // Any text will do, since SAYS holds no wording for a rejection.
      await expect(omar.page.locator('[data-test="outcome"]')).toHaveText(/./);
      await expect(omar.page.locator('[data-test="undo"]')).toBeVisible();
      // This time undo goes through the button rather than the key, and the deposit must again end
      // in review.
      await omar.page.locator('[data-test="undo"]').click();
      await expect(omar.page.locator('[data-test="outcome"]')).toHaveText(SAYS[language].undone);
      expect((await stateOf(backend, 'deposit', id)).state).toBe(0);
      await sara.context.close();
      await omar.context.close();
    });
  });
}
