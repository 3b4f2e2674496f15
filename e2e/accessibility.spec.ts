/*
 * Walks the app's screens in a real page and fails when axe-core reports a broken rule on one of
 * them. The engine's source is read once in Node and run inside the page at each check, because
 * its global belongs to the document. A check waits for motion to stop, runs axe over the shown
 * page or one named part, and compares the flattened findings with an empty list. The tests move
 * by tapping through the app, so each step relies on the screen the step before it left open.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, goInApp, pastSplash, test, visible } from './support/fixtures';
import { closeSheet } from './support/forms';

// axe-core's own engine, run inside the page (its Playwright wrapper needs a newer Node).
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of axe's result that is kept. It crosses from the browser to Node, so it holds plain
 * data only.
 */
interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** The accessibility rules the visible screen breaks; pages hidden below it are not looked at. */
async function violations(page: Page, within?: string): Promise<string[]> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal, ion-toast, ion-alert').length >= 0);
  await page.evaluate(AXE);
  // The callback runs in the browser and cannot see this function's variables, so the scope goes
  // in as an argument, with null meaning the whole page. A given scope replaces the exclusions:
  // axe then looks only inside it.
  const found = (await page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // Ionic keeps the pages below the shown one in the document, hidden from everyone.
    const context = scope ? { include: [scope] } : { exclude: [['.ion-page-hidden'], ['[aria-hidden="true"]']] };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    // Copies just the named fields, leaving the rest of axe's result in the page.
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }));
  }, within ?? null)) as Violation[];
  // One line per element, not per rule: a rule broken by three elements gives three lines. The
  // markup is cut at 160 characters to keep a failure readable.
  return found.flatMap((v) => v.nodes.map((node) => `${v.id}: ${v.help} — ${node.target.join(' ')} ${node.html.slice(0, 160)}`));
}

/** Waits until pages and sheets have stopped moving, so axe sees the screen as the player does. */
async function settled(page: Page): Promise<void> {
  // Gives a transition just triggered time to start; before that, nothing is running and the wait
  // below would pass at once.
  await page.waitForTimeout(250);
  await page.waitForFunction(() => {
    // A document's animation list leaves out those inside shadow trees, where Ionic moves a sheet,
    // so each modal's shadow root is asked as well.
    const roots = [document, ...[...document.querySelectorAll('ion-modal')].map((m) => m.shadowRoot).filter((r) => r !== null)];
    // Paused and finished animations count as still. One that loops without end would hold this
    // until the wait times out.
    return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

/**
 * The label names the screen in the failure message, and comparing the list itself prints the
 * elements at fault.
 */
async function expectClean(page: Page, what: string, within?: string): Promise<void> {
  await settled(page);
  expect(await violations(page, within), what).toEqual([]);
}

// Every screen in both themes: axe-core's colour-contrast rule measures each text against what is
// behind it (4.5:1, 3:1 for large text).
const THEMES = { light: 'false', dark: 'true' } as const;

// Four combinations of three tests each, so 12 tests are registered here.
for (const [language, theme] of [['ar', 'light'], ['ar', 'dark'], ['en', 'light'], ['en', 'dark']] as const) {
  const dark = THEMES[theme];
  test.describe(`accessibility (${language}, ${theme} theme)`, () => {
    test(`the start, the sign-in, the deposit home and each recharge form with and without its sheet`, async ({ page, launch }) => {
      await launch({ language, dark });
      await expectClean(page, 'splash');
      await pastSplash(page);
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      await expectClean(page, 'sign-in');
      await visible(page, 'app-loginid [data-test="player-id"] input').fill('12345678');
      await visible(page, 'app-loginid [data-test="login"]').click();
      await expect(visible(page, 'app-deposit [data-test="player-line"]')).toBeVisible();
      await expectClean(page, 'deposit home');
      // The tile codes are written out again here: a channel added to the contract's list is not
      // checked until it is added here too.
      for (const code of ['iam', 'inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money']) {
        await visible(page, `app-deposit [data-channel="${code}"]`).click();
        await expect(page.locator(`ion-modal [data-test="payment-details"][data-code="${code}"]`)).toBeAttached();
        // The sheet opens over the form, so it is checked alone first, then the form once the
        // sheet is closed.
        await expectClean(page, `payment details ${code}`, 'ion-modal');
        await closeSheet(page);
        await expectClean(page, `recharge ${code}`);
        await visible(page, 'app-recharge [data-action="back"]').click();
        await expect(visible(page, 'app-deposit')).toBeVisible();
      }
    });

    test(`the more menu, the histories, the withdrawal screens, the videos and the profile`, async ({ page, signIn, backend }) => {
      const playerId = await backend.addPlayer('Nadia');
      // The app never sends this type of deposit itself, so a staff command stores it, before the
      // history is opened.
      await backend.staff('add-orange-deposit', '--player', playerId, '--numbers', '0611111111,0622222222');
      await signIn({ playerId, language, dark });
      await visible(page, '[data-test="tab-more"]').click();
      await expect(visible(page, 'app-more [data-test="fullname"]')).toHaveText('Nadia');
      await expectClean(page, 'more menu');
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      // Waiting for the row makes sure axe sees a filled list and not one still loading.
      await expect(visible(page, 'app-mydeposits [data-test="deposit-row"]')).toHaveCount(1);
      await expectClean(page, 'deposit history');
      await visible(page, 'app-mydeposits [data-test="deposit-text"]').click();
      await expect(page.locator('ion-modal app-recharge-details')).toBeVisible();
      await expectClean(page, 'deposit details', 'ion-modal');
      await closeSheet(page);
      await visible(page, 'app-mydeposits [data-action="back"]').click();

      await visible(page, 'app-more [data-entry="my_withdraws"]').click();
      await expect(visible(page, 'app-mywithdraws')).toBeVisible();
      await expectClean(page, 'withdrawal history');
      await visible(page, 'app-mywithdraws [data-action="back"]').click();
      await visible(page, 'app-more [data-entry="explain_withdraw"]').click();
      await expectClean(page, 'video list');
      await visible(page, 'app-video-explinations [data-video="kavlo_withdraw_melbet"]').click();
      await expect(page.locator('ion-modal app-video [data-test="video"]')).toBeVisible();
      await expectClean(page, 'video player', 'ion-modal');
      await page.locator('ion-modal app-video [data-test="video-close"]').click();
      await visible(page, 'app-video-explinations [data-action="back"]').click();
      await visible(page, 'app-more [data-test="user-img"]').click();
      await expect(visible(page, 'app-profil [data-test="fullname"] input')).toHaveValue('Nadia');
      await expectClean(page, 'profile');
      await visible(page, 'app-profil [data-action="back"]').click();

      await visible(page, '[data-test="tab-withdraw"]').click();
      await expect(visible(page, 'app-withdraw [data-method="bank-transfer"]')).toBeVisible();
      await expectClean(page, 'withdraw home');
      for (const code of ['bank-transfer', 'quick-transfer', 'money-transfer']) {
        await visible(page, `app-withdraw [data-method="${code}"]`).click();
        await expect(visible(page, 'app-withdraw-form [data-test="send"]')).toBeVisible();
        await expectClean(page, `withdraw form ${code}`);
        await visible(page, 'app-withdraw-form [data-action="back"]').click();
      }
      await visible(page, 'app-withdraw [data-method="bank-transfer"]').click();
      // On this form the button marked as theme opens the withdraw-info sheet.
      await visible(page, 'app-withdraw-form [data-action="theme"]').click();
      await expect(page.locator('ion-modal app-withdraw-info')).toBeVisible();
      await expectClean(page, 'withdraw-info sheet', 'ion-modal');
      await closeSheet(page);
    });

    test(`the account screens opened by their address`, async ({ page, launch }) => {
      for (const path of ['/login', '/register', '/forgot-password', '/onboarding']) {
        await launch({ language, dark, url: path });
        await expect(visible(page, 'ion-content')).toBeVisible();
        await expectClean(page, path);
      }
      await launch({ language, dark, url: '/download/108' });
      await expectClean(page, 'forced update');
    });
  });
}

// Outside the language loop, so the viewer is checked in Arabic only, once per theme.
for (const theme of ['light', 'dark'] as const) {
  test(`the receipt viewer (${theme} theme)`, async ({ page, signIn }) => {
    await signIn({ language: 'ar', dark: THEMES[theme] });
    await goInApp(page, '/receipt/none');
    await expect(visible(page, 'app-receipt')).toBeVisible();
    await expectClean(page, 'receipt viewer');
  });
}
