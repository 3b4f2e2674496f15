/*
 * Tests the staff console's deposit queue from the request to its result: a player and deposits
 * are created on the back-end, one or two staff members act on them by keyboard, and the stored
 * state is compared with what the console shows. In that state 0 is waiting, 1 accepted and 2
 * rejected. One test follows a rejection into the player's app as well. Keys act on the request in
 * focus, so a request is clicked before any key is pressed. The two-approval limit belongs to the
 * shared back-end, so the tests that switch it on switch it off at the end.
 */
import { Page } from '@playwright/test';
import { violations } from './support/console-axe';
import { consoleDesk, queueItemOf, receiptOf, sendDeposit, stateOf } from './support/console';
import { expect, openMore, test, visible } from './support/fixtures';
import { chooseReason } from './support/reasons';

// Second approvals change a setting of the whole back-end: these tests have one of their own.
test.use({ backendOf: 'checker' });

const NARROW = 390;

/**
 * Fragments of the shown messages, keyed by the languages of the loop below; a further language
 * needs its own entry here. The "many" text contains the count 3 and so depends on the number of
 * requests in the selection test.
 */
const SAYS = {
  ar: { approvedOnce: 'موافقة واحدة من اثنتين', sameMember: 'وقد أعطيت الأولى', many: 'تم رفض 3', reasonWord: 'السبب:' },
  fr: { approvedOnce: 'une approbation sur deux', sameMember: 'vous avez donné la première', many: '3 refusées', reasonWord: 'Motif :' },
} as const;

/** Puts the request in focus as a reviewer does, and lets it stand before a key acts on it. */
async function focusOn(page: Page, playerId: string) {
  const item = queueItemOf(page, playerId);
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.locator('h2').click();
  await expect(item).toHaveClass(/current/);
  await page.waitForTimeout(500);
  // The locator finds the request by its player, not by its focus, so callers can go on using it
  // to check that the request has left the queue.
  return item;
}

for (const language of ['ar', 'fr'] as const) {
  test.describe(`the console as a checker inbox (${language})`, () => {
    // Triples the time limit for the tests of this group, which open several browser contexts and
    // wait on purpose.
    test.slow();

    test('a 2,600 request above a 2,000 amount stays in review after one accept, refuses the same member, and a second member accepts it', async ({ backend, browser }) => {
      // Must come before the accept: 2600 is above 2000, so this request needs two different
      // members, while a smaller one would be decided by the first key press.
      await backend.staff('set-four-eyes', '--above', '2000');
      const playerId = await backend.addPlayer('Four Eyes Player');
      const id = await sendDeposit(backend, playerId, 2600, await receiptOf(640, 480));
      // Two members with separate browser contexts, so each has a session of its own and the
      // second accept really comes from somebody else.
      const first = await consoleDesk(browser, backend, language);
      const second = await consoleDesk(browser, backend, language);

      await first.page.reload();
      await focusOn(first.page, playerId);
      await first.page.keyboard.press('a');
      await expect(first.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].approvedOnce);
      // The message alone would not prove it: the stored state must still be 0 after the first
      // approval.
      expect((await stateOf(backend, 'deposit', id)).state).toBe(0);
      // The page draws it anew with who gave the first approval.
      const marked = queueItemOf(first.page, playerId).locator('[data-test="approval"]');
      await expect(marked).toContainText(first.name, { timeout: 10_000 });

      await focusOn(first.page, playerId);
      // The same key again from the same member. It has to be answered with a message and must not
      // count as the second approval.
      await first.page.keyboard.press('a');
      await expect(first.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].sameMember);
      expect((await stateOf(backend, 'deposit', id)).state, 'the same member cannot give the second').toBe(0);

      // The other member finds it first in the queue, marked, and his accept decides it.
      await second.page.reload();
      await expect(second.page.locator('[data-test="queue-item"]').first()).toHaveAttribute('data-key', `deposit-${id}`);
      await expect(queueItemOf(second.page, playerId).locator('[data-test="approval"]')).toContainText(first.name);
      await focusOn(second.page, playerId);
      await second.page.keyboard.press('a');
      await expect(queueItemOf(second.page, playerId)).toHaveCount(0);
      const stored = JSON.parse(await backend.staff('show', 'deposit', id, '--json')) as { state: number; first_approved_by: string };
      // The record keeps the first member's name even though the second one's accept brought the
      // state to 1.
      expect([stored.state, stored.first_approved_by]).toEqual([1, first.name]);
      await backend.staff('set-four-eyes', '--off');
      await first.context.close();
      await second.context.close();
    });

    test('a reason chosen with the keyboard reaches the player\'s history row and the app\'s details; the note stays with the staff', async ({ backend, browser, page, signIn }) => {
      // The back-end speaks Arabic (SERVER_LANGUAGE is not set): the words the player reads for the second reason.
      const listed = JSON.parse(await backend.staff('list-reasons', '--json')) as { code: string; ar: string }[];
      const AMOUNT_MISMATCH_AR = listed.find((r) => r.code === 'amount_mismatch')!.ar;
      // The key 2 pressed below picks by position, so the test first makes sure that the second
      // reason is the one whose words it expects.
      expect(listed[1].code).toBe('amount_mismatch');
      const playerId = await backend.addPlayer('Reason Player');
      const id = await sendDeposit(backend, playerId, 300, await receiptOf(640, 480));
      const desk = await consoleDesk(browser, backend, language);
      await desk.page.reload();
      const item = await focusOn(desk.page, playerId);
      await desk.page.keyboard.press('n');
      await desk.page.keyboard.type('seen twice by the bank');
      // Escape leaves the note, so that the r after it is taken as a command and not as one more
      // letter of the text.
      await desk.page.keyboard.press('Escape');
      await desk.page.keyboard.press('r');
      const dialog = desk.page.locator('[data-test="reasons"]');
      await expect(dialog).toBeVisible();
      // Enter with nothing chosen rejects nothing; the arrows move through the list, a number picks at once.
      await desk.page.keyboard.press('Enter');
      // The request is still undecided here: Enter without a choice only brings up the error and
      // leaves the list open for the keys that follow.
      await expect(dialog.locator('[data-test="reasons-error"]')).not.toBeEmpty();
      await desk.page.keyboard.press('ArrowDown');
      await desk.page.keyboard.press('2');
      // nth counts from 0, so this is the second reason. The number key decides the choice,
      // wherever the arrow had moved it.
      await expect(dialog.locator('[data-test="reason"]').nth(1)).toBeChecked();
      // Has to run before the next Enter, which rejects the request and ends the choice.
      expect(await violations(desk.page), 'the open list passes axe').toEqual([]);
      await desk.page.keyboard.press('Enter');
      await expect(item).toHaveCount(0);
      expect((await stateOf(backend, 'deposit', id)).state).toBe(2);

      const rows = (await backend.call({ player_id: playerId, action: 'get_my_deposits' }))['result'] as Record<string, unknown>[];
      expect(rows[0]['reject_reason']).toBe(AMOUNT_MISMATCH_AR);
      expect(rows[0]['decided_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      // Searches the whole reply instead of one field, so the staff's note would be found under
      // whatever key it was sent.
      expect(JSON.stringify(rows)).not.toContain('seen twice');

      // This is the player's app in the test's own page, apart from the console's context, which
      // stays open meanwhile.
      await signIn({ playerId, language });
      await openMore(page);
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      const row = visible(page, 'app-mydeposits [data-test="deposit-row"]');
      await expect(row).toHaveAttribute('data-colour', 'danger');
      // The label follows the app's language and the reason the server's, so the French run
      // expects "Motif :" followed by the Arabic words.
      await expect(row.locator('[data-test="deposit-reason"]')).toHaveText(`${SAYS[language].reasonWord} ${AMOUNT_MISMATCH_AR}`);
      await expect(row.locator('[data-test="deposit-decided"]')).toContainText(String(rows[0]['decided_at']));
      await page.screenshot({ path: test.info().outputPath(`history-reason-${language}.png`) });
      await row.locator('[data-test="deposit-text"]').click();
      const sheet = page.locator('ion-modal app-recharge-details');
      await expect(sheet.locator('[data-test="detail-reason"]')).toHaveText(`${SAYS[language].reasonWord} ${AMOUNT_MISMATCH_AR}`);
      await expect(sheet.locator('[data-test="detail-decided"]')).toBeVisible();
      await expect(page.locator('body')).not.toContainText('seen twice');
      await page.screenshot({ path: test.info().outputPath(`details-reason-${language}.png`) });
      await desk.context.close();
    });

    test('three requests selected with X and Shift+J are rejected with one reason in one action', async ({ backend, browser }) => {
      const playerId = await backend.addPlayer('Flood Player');
      const photo = await receiptOf(320, 240);
      // Sent one after another, not in parallel, so that ids follows the order of creation. The
      // key presses below count on that order in the queue.
      const ids = [await sendDeposit(backend, playerId, 101, photo), await sendDeposit(backend, playerId, 102, photo), await sendDeposit(backend, playerId, 103, photo)];
      const desk = await consoleDesk(browser, backend, language, { role: 'admin' });
      await desk.page.reload();
      // All three requests belong to one player, so a search by player would match three items;
      // the deposit's own key names exactly one.
      const item = (id: string) => desk.page.locator(`[data-test="queue-item"][data-key="deposit-${id}"]`);
      await item(ids[0]).locator('h2').click();
      await desk.page.waitForTimeout(500);
      // X selects the first request, and each Shift+J moves down one and adds it: 1 + 2 gives the
      // 3 selected. The focus ends on the last one, which is why the next X acts on ids[2].
      await desk.page.keyboard.press('x');
      await desk.page.keyboard.press('Shift+J');
      await desk.page.keyboard.press('Shift+J');
      for (const id of ids) await expect(item(id)).toHaveClass(/selected/);
      await expect(desk.page.locator('[data-test="selection"]')).toContainText('3');
      // X on the request in focus takes it out and puts it back.
      await desk.page.keyboard.press('x');
      await expect(item(ids[2])).not.toHaveClass(/selected/);
      await desk.page.keyboard.press('x');
      await expect(item(ids[2])).toHaveClass(/selected/);
      await desk.page.waitForTimeout(500);
      await desk.page.keyboard.press('r');
      await expect(desk.page.locator('[data-test="reasons-for"]')).toContainText('3');
      await chooseReason(desk.page, 5);
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].many);
      for (const id of ids) {
        await expect(item(id)).toHaveCount(0);
        expect((await stateOf(backend, 'deposit', id)).state).toBe(2);
      }
      // Each of the three has its own line in the audit log.
      await desk.page.goto('/staff/audit');
      // Exactly one row may mention each id, so a shared line for all three or a doubled entry
      // would both fail.
      for (const id of ids) await expect(desk.page.locator('[data-test="audit"] tbody tr', { hasText: id })).toHaveCount(1);
      await desk.context.close();
    });

    test(`the queue with a marked request and the settings page pass axe at 1280 and ${NARROW} px`, async ({ backend, browser }) => {
      await backend.staff('set-four-eyes', '--above', '2000');
      const playerId = await backend.addPlayer('Axe Player');
      const id = await sendDeposit(backend, playerId, 2500, await receiptOf(320, 240));
      // With 2500 above the limit of 2000, this accept is only the first approval. The request
      // stays in the queue with its mark, which is the state to be examined.
      await backend.staff('accept', 'deposit', id);
      for (const width of [1280, NARROW]) {
        const desk = await consoleDesk(browser, backend, language, { role: 'admin', width });
        await expect(queueItemOf(desk.page, playerId).locator('[data-test="approval"]')).toBeVisible();
        expect(await violations(desk.page), `queue at ${width}`).toEqual([]);
        await desk.page.goto('/staff/settings');
        await expect(desk.page.locator('[data-test="four-eyes-above"]')).toHaveValue('2000');
        await expect(desk.page.locator('[data-test="reasons"] tbody tr')).toHaveCount(6);
        // The difference is the part that can be scrolled sideways: content 400 px wide in a 390
        // px page would give 10 and fail.
        expect(await desk.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), `no sideways scroll at ${width}`).toBeLessThanOrEqual(0);
        expect(await violations(desk.page), `settings at ${width}`).toEqual([]);
        await desk.context.close();
      }
      // Left waiting, it would stand first in the queue of the next test on this back-end.
      await backend.staff('reject', 'deposit', id);
      await backend.staff('set-four-eyes', '--off');
    });
  });
}
