/*
 * Drives the player app and signed-in staff browsers against one back-end and checks that what
 * happens on one side reaches the other. A request enters through the app's forms or a direct
 * call, is found in the queue by its player's ID, gets decided by key or button, and is then read
 * back from the pages and, through the staff command, from the store. Where live arrival is
 * tested, the desk must be signed in and marked before the request is sent. The language tests run
 * once in Arabic and once in French; the last test runs once and also reads the built app's
 * service worker settings.
 */
import { chooseReason } from './support/reasons';
import { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { SUCCESS, WITHDRAW_SUCCESS } from './support/notices';
import { Backend } from './support/backend';
import { expect, notice, openMore, test, visible } from './support/fixtures';
import { choose, fill, openChannel, openWithdrawForm, pickPhoto } from './support/forms';

type Language = 'ar' | 'fr';

/** What the console says, per language, where a test reads it. */
const SAYS: Record<Language, { accepted: string; rejected: string; forbidden: string; taken: RegExp; dir: string }> = {
  ar: { accepted: 'مقبول', rejected: 'مرفوض', forbidden: 'هذه الصفحة للمسؤولين فقط.', taken: /من قبل: (مقبول|مرفوض) بواسطة (\S+) في (\d{4}-\d\d-\d\d \d\d:\d\d)/, dir: 'rtl' },
  fr: { accepted: 'accepté', rejected: 'refusé', forbidden: 'Cette page est réservée aux administrateurs.', taken: /a déjà été décidé : (accepté|refusé) par (\S+) le (\d{4}-\d\d-\d\d \d\d:\d\d)/, dir: 'ltr' },
};

// The queue shows only the oldest requests in review: these tests run on a back-end of their own, where
// each finds the requests it sends.
test.use({ backendOf: 'staff console' });

/**
 * Grows for the life of the worker process and is never reset, so two desks opened here in one
 * process cannot share a name: in process 4321 the first could be reviewer-ar-4321-1 and the next
 * reviewer-ar-4321-2.
 */
let staffCount = 0;

/** A reviewer's own browser at a desk's width, signed in to the console in the language. */
async function reviewerDesk(browser: Browser, backend: Backend, language: Language, role: 'reviewer' | 'admin' = 'reviewer', width = 1280): Promise<{ context: BrowserContext; page: Page; name: string }> {
  const name = `${role}-${language}-${process.pid}-${++staffCount}`;
  // The account has to exist before the sign-in form is sent; addStaff makes up the password
  // itself and hands it back.
  const password = await backend.addStaff(name, role);
  // A context of its own keeps this desk's session apart from the player's page and from a second
  // desk. The baseURL lets later calls use bare paths such as /staff/history. The caller closes
  // the context.
  const context = await browser.newContext({ viewport: { width, height: 900 }, baseURL: backend.url });
  const page = await context.newPage();
  await page.goto(`/staff/sign-in?lang=${language}`);
  // The text direction shows that the language in the address took effect, before anything is
  // typed.
  await expect(page.locator('html')).toHaveAttribute('dir', SAYS[language].dir);
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  // Waits for the sign-in to land on the queue; a caller that navigated earlier could do so
  // without a session. The pattern ends at the slash, so an address with a query would not pass.
  await expect(page).toHaveURL(/\/staff\/$/);
  await expect(page.locator('[data-test="who"]')).toContainText(name);
  return { context, page, name };
}

/** The queue item of this player's request, once the page shows it. */
function itemOf(page: Page, playerId: string) {
  // The text match is by substring. It still picks one player because addPlayer gives IDs of equal
  // length, 50000001 and up, so none contains another. The locator is looked up afresh at each
  // use, so it can be built before the item arrives and used again after it has gone.
  return page.locator('[data-test="queue-item"]', { has: page.locator(`[data-test="player-id"]`, { hasText: playerId }) });
}

/** Marks the page, so a test can tell that it was never reloaded. */
async function markPage(page: Page): Promise<void> {
  // A property on window lives only as long as the document, so a reload or a navigation wipes it.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
}

async function stayed(page: Page): Promise<boolean> {
  // After a reload the property is undefined, and the strict comparison turns that into false.
  return page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);
}

/** The photo the page shows, fetched as the page fetches it, and the file the store holds for that request. */
async function photoAndFile(page: Page, backend: Backend, kind: 'deposit' | 'withdrawal', id: string): Promise<[Buffer, Buffer]> {
  // The viewer must already be open: callers click the item's photo first.
  const src = (await page.locator('#viewer img').getAttribute('src'))!;
  // Fetching inside the page sends the reviewer's session and resolves a relative address. The
  // bytes cross back as a plain number array because evaluate returns serialised values.
  const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], src);
  const shown = JSON.parse(await backend.staff('show', kind, id, '--json')) as { photo_file: string };
  // The store's path can be read directly because the back-end runs on this same machine.
  return [Buffer.from(bytes), readFileSync(shown.photo_file)];
}

for (const language of ['ar', 'fr'] as const) {
  test.describe(`the staff console (${language})`, () => {
    // Each test drives the app and one or two staff browsers at once.
    test.slow();

    test('a deposit sent from the app appears in the queue live, its photo is the stored file, and accepted it shows in the player\'s history', async ({ page, signIn, backend, browser }) => {
      const desk = await reviewerDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Youssef Alaoui');
      // Marked only after sign-in, whose navigations would have wiped the mark.
      await markPage(desk.page);

      await signIn({ playerId, language });
      await openChannel(page, 'cih');
      await choose(page, 'app-recharge', 'player-app', '1xbet');
      await fill(page, 'app-recharge', 'amount', '250');
      await fill(page, 'app-recharge', 'player-name', 'Youssef Alaoui');
      await fill(page, 'app-recharge', 'phone', '0612345678');
      await pickPhoto(page, 'app-recharge', 'pick-receipt');
      await visible(page, 'app-recharge [data-test="send"]').click();
      await expect(notice(page, SUCCESS['cih'])).toBeVisible();

      const item = itemOf(desk.page, playerId);
      await expect(item).toBeVisible({ timeout: 10_000 });
      // Visibility alone would also hold after a reload; the mark is what proves that the item
      // came in live.
      expect(await stayed(desk.page), 'no reload').toBe(true);
      await expect(desk.page).toHaveTitle(/^\(\d+\) /);
      await expect(item.locator('[data-test="amount"]')).toHaveText('250 MAD');
      await expect(item.locator('[data-test="type"][data-type="cih"]')).toHaveText(language === 'ar' ? 'بنك CIH' : 'CIH Bank');
      // The number typed as 0612345678 is expected in international form, with +212 in place of
      // the leading 0.
      await expect(item).toContainText('+212612345678');
      await expect(item).toContainText('Youssef Alaoui');
      const id = (await item.getAttribute('data-id'))!;

      // The photo is large enough to read, and opens full size with zoom; pictures below the fold load as they come into view.
      const thumb = item.locator('[data-test="photo"]');
      await thumb.scrollIntoViewIfNeeded();
      // While loading, the expression gives false and the poll goes on. A broken image also counts
      // as complete, but with a natural width of 0, so it fails too.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      expect((await thumb.boundingBox())!.width).toBeGreaterThanOrEqual(300);
      await thumb.click();
      const full = desk.page.locator('#viewer img');
      await expect(full).toBeVisible();
      const [fetched, stored] = await photoAndFile(desk.page, backend, 'deposit', id);
      // Compares byte for byte, so a resized or re-encoded copy would fail even if it looked the
      // same.
      expect(fetched.equals(stored), 'the very bytes the store holds').toBe(true);
      await full.click();
      await expect(full).toHaveClass(/zoomed/);
      await desk.page.keyboard.press('Escape');
      await expect(full).toBeHidden();

      // Worked from the keyboard: the item in focus, then A.
      await item.locator('h2').click();
      // The key press goes to whichever item is current, so the test waits for the mark before
      // pressing A.
      await expect(item).toHaveClass(/current/);
      await desk.page.keyboard.press('a');
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].accepted);
      // The item leaves at once because the back-end is started with an undo window of 0 seconds.
      await expect(itemOf(desk.page, playerId)).toHaveCount(0);

      await visible(page, 'app-recharge [data-action="back"]').click();
      await openMore(page);
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      await expect(visible(page, 'app-mydeposits [data-test="deposit-row"]')).toHaveAttribute('data-colour', 'success');
      await desk.context.close();
    });

    test('a withdrawal is rejected with a note for the staff, which the player never sees', async ({ page, signIn, backend, browser }) => {
      const desk = await reviewerDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Karim Alaoui');
      await markPage(desk.page);

      await signIn({ playerId, language });
      await openWithdrawForm(page, 'bank-transfer');
      const F = 'app-withdraw-form';
      await choose(page, F, 'player-app', 'Melbet');
      await fill(page, F, 'amount', '400');
      await fill(page, F, 'draw-code', 'WX-2026');
      await choose(page, F, 'bank', 'ATTIJARI WAFABANQUE');
      await fill(page, F, 'player-name', 'Karim Alaoui');
      await fill(page, F, 'account-number', '007780000123456789012345');
      await fill(page, F, 'phone', '0612345678');
      await fill(page, F, 'object', 'Gains du week-end');
      await pickPhoto(page, F, 'pick-code-img');
      await visible(page, `${F} [data-test="send"]`).click();
      await expect(notice(page, WITHDRAW_SUCCESS['bank-transfer'])).toBeVisible();

      const item = itemOf(desk.page, playerId);
      await expect(item).toBeVisible({ timeout: 10_000 });
      expect(await stayed(desk.page)).toBe(true);
      for (const typed of ['WX-2026', '007780000123456789012345', 'Gains du week-end', 'ATTIJARI WAFABANQUE']) await expect(item).toContainText(typed);
      // The staff must see the bank's name as the player chose it, not its lower-case key.
      await expect(item).not.toContainText('attijari_wafabanque');
      const id = (await item.getAttribute('data-id'))!;
      await item.scrollIntoViewIfNeeded();
      await item.locator('[data-test="photo"]').click();
      const [fetched, stored] = await photoAndFile(desk.page, backend, 'withdrawal', id);
      expect(fetched.equals(stored)).toBe(true);
      await desk.page.keyboard.press('Escape');

      // N to write the note, Escape back to the item, R to reject.
      await item.locator('h2').click();
      await desk.page.keyboard.press('n');
      // Without focus in the note, the typed letters could act as shortcuts: "match" contains an
      // A, the key that accepts.
      await expect(item.locator('[data-test="note"]')).toBeFocused();
      await desk.page.keyboard.type('code photo does not match');
      // Leaves the note first, so that R is taken as the command and not as one more letter of the
      // text.
      await desk.page.keyboard.press('Escape');
      await desk.page.keyboard.press('r');
      await chooseReason(desk.page);
      await expect(desk.page.locator('[data-test="outcome"]')).toContainText(SAYS[language].rejected);

      await desk.page.goto(`/staff/history?player=${playerId}`);
      const row = desk.page.locator(`tr[data-key="withdrawal-${id}"]`);
      await expect(row.locator('[data-test="state"]')).toHaveText(SAYS[language].rejected);
      await expect(row.locator('[data-test="decision-note"]')).toHaveText('code photo does not match');
      await expect(row.locator('[data-test="decided-by"]')).toHaveText(desk.name);

      await visible(page, `${F} [data-action="back"]`).click();
      await openMore(page);
      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      await expect(visible(page, 'app-mywithdraws [data-test="withdraw-row"]')).toHaveAttribute('data-colour', 'danger');
      // Checked only after the row shows the rejection. Earlier, the note's absence would prove
      // nothing, since the decision might not have reached the player's page.
      await expect(page.locator('body')).not.toContainText('code photo does not match');
      await desk.context.close();
    });

    test('two reviewers racing on one request: one decision is stored, the other is told who and when', async ({ backend, browser }) => {
      const a = await reviewerDesk(browser, backend, language);
      const b = await reviewerDesk(browser, backend, language);
      const playerId = await backend.addPlayer('Race Player');
      // Posts straight to the back-end, as this test needs no player browser.
      const sent = await backend.call({ player_app: 1, player_id: playerId, amount_other: 300, jibi_account: '0677889900', player_name: 'Race Player', player_phone: '+212612345678', currency: 'mad', action: 'deposit_jibi' });
      const id = String((sent['result'] as { id: number }).id);
      const [itemA, itemB] = [itemOf(a.page, playerId), itemOf(b.page, playerId)];
      // Both desks must hold the undecided item before either clicks, or there would be no race.
      await expect(itemA).toBeVisible({ timeout: 10_000 });
      await expect(itemB).toBeVisible({ timeout: 10_000 });
      // Rejecting takes a second step, the reason, but either side may win: the lines below work
      // out the winner from the store.
      await Promise.all([itemA.locator('[data-test="accept"]').click(), itemB.locator('[data-test="reject"]').click().then(() => chooseReason(b.page))]);

      const stored = JSON.parse(await backend.staff('show', 'deposit', id, '--json')) as { state: number };
      // State 1 means accepted, so desk a won; otherwise b's rejection is taken as the stored one.
      const [winner, loser, word] = stored.state === 1 ? [a, b, SAYS[language].accepted] : [b, a, SAYS[language].rejected];
      await expect(winner.page.locator('[data-test="outcome"]')).toContainText(word);
      // Waits for the message to arrive, because textContent reads whatever is there at that
      // moment.
      await expect(loser.page.locator('[data-test="outcome"]')).not.toBeEmpty();
      const told = (await loser.page.locator('[data-test="outcome"]').textContent())!;
      // The first element, the whole match, is skipped. If the sentence does not match, exec gives
      // null and the empty array leaves all three undefined, so the comparison below fails with a
      // readable difference instead of a destructuring error. In French, "accepté par
      // reviewer-fr-4321-1" yields that state and that name.
      const [, state, by, at] = SAYS[language].taken.exec(told) ?? [];
      expect([state, by]).toEqual([word, winner.name]);
      expect(at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      const history = JSON.parse(await backend.staff('list', 'deposits', '--player', playerId, '--json')) as { state: number }[];
      // Comparing the whole list also proves that the race left exactly one deposit.
      expect(history.map((d) => d.state)).toEqual([stored.state]);
      await a.context.close();
      await b.context.close();
    });

    test('a reviewer who asks for an admin page is refused it', async ({ backend, browser }) => {
      const desk = await reviewerDesk(browser, backend, language, 'reviewer', 390);
      // A hidden link is only half of it: the loop below asks for the addresses directly, which
      // the server itself must refuse.
      await expect(desk.page.locator('nav.nav a[href="/staff/settings"]')).toHaveCount(0);
      for (const path of ['/staff/settings', '/staff/audit', '/staff/players', '/staff/orange']) {
        const reply = await desk.page.goto(path);
        // goto does not throw on an error status, so the reply is checked here; the path in the
        // message tells which address failed.
        expect(reply!.status(), path).toBe(403);
        await expect(desk.page.locator('[data-test="message"]')).toHaveText(SAYS[language].forbidden);
      }
      const admin = await reviewerDesk(browser, backend, language, 'admin', 390);
      // The same address answers an admin, so the refusal above depends on the role and not on a
      // missing page.
      expect((await admin.page.goto('/staff/settings'))!.status()).toBe(200);
      await admin.page.locator('[data-agent] [data-test="toggle-duty"]').first().click();
      // Waits for the change to be confirmed before navigating away, which could otherwise cut the
      // request short.
      await expect(admin.page.locator('.done')).toBeVisible();
      await admin.page.goto('/staff/audit');
      // The unique name ties the top row to this admin, even with entries from other tests on the
      // shared back-end.
      await expect(admin.page.locator('[data-test="audit"] tbody tr').first()).toContainText(admin.name);
      await desk.context.close();
      await admin.context.close();
    });
  });
}

test('the console is never cached by the app\'s service worker, and never answered with the app', async ({ page }) => {
  // Needs a built app in www, with the tests run from the project root, since the path is
  // relative.
  const config = JSON.parse(readFileSync('www/ngsw.json', 'utf8')) as { navigationUrls: { positive: boolean; regex: string }[] };
  // Navigations that match a negative pattern are left to the network instead of being answered
  // with the app's index page.
  const negative = config.navigationUrls.filter((u) => !u.positive).map((u) => new RegExp(u.regex));
  // Samples the console's root, a page below it and a deeper one, so a pattern covering a single
  // level would fail.
  for (const path of ['/staff/', '/staff/history', '/staff/player/12345678']) expect(negative.some((r) => r.test(path)), path).toBe(true);
  await page.goto('/staff/unknown');
  // No app-root means the server did not fall back to the app's page for an unknown console
  // address; the message below shows that the console answered.
  await expect(page.locator('app-root')).toHaveCount(0);
  await expect(page.locator('[data-test="message"]')).toBeVisible();
});
