import { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { Backend } from './backend';
import { expect } from './fixtures';

export type ConsoleLanguage = 'ar' | 'fr';

let staffCount = 0;

/** A reviewer's own browser, signed in to the console in the language. */
export async function consoleDesk(
  browser: Browser,
  backend: Backend,
  language: ConsoleLanguage,
  opts: { role?: 'reviewer' | 'admin'; width?: number; scale?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page; name: string }> {
  const role = opts.role ?? 'reviewer';
  const name = `${role}-${language}-${process.pid}-${++staffCount}`;
  const password = await backend.addStaff(name, role);
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: 900 }, deviceScaleFactor: opts.scale ?? 1, colorScheme: opts.colorScheme ?? 'light', baseURL: backend.url });
  const page = await context.newPage();
  await page.goto(`/staff/sign-in?lang=${language}`);
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await expect(page).toHaveURL(/\/staff\/$/);
  return { context, page, name };
}

/** The queue item of this player's request, once the page shows it. */
export function queueItemOf(page: Page, playerId: string): Locator {
  return page.locator('[data-test="queue-item"]', { has: page.locator('[data-test="player-id"]', { hasText: playerId }) });
}

/** The queue item of a request by its id. */
export const queueItemById = (page: Page, id: string): Locator => page.locator(`[data-test="queue-item"][data-id="${id}"]`);

/** Puts a request in focus by pointing at it, as a reviewer picks the one he reads, and reads it a moment. */
export async function pick(page: Page, id: string): Promise<Locator> {
  const it = queueItemById(page, id);
  await expect(it).toBeVisible({ timeout: 10_000 });
  await it.locator('h2').click();
  await expect(it).toHaveClass(/current/);
  await page.waitForTimeout(500);
  return it;
}

/** A receipt photo of this size as the app would send it: JPEG bytes in a data URL. */
export async function receiptOf(width: number, height: number): Promise<string> {
  const lines = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4f1ea"/>` +
      `<rect x="${width * 0.05}" y="${height * 0.05}" width="${width * 0.5}" height="${height * 0.06}" fill="#222"/>` +
      `<rect x="${width * 0.05}" y="${height * 0.2}" width="${width * 0.8}" height="${height * 0.03}" fill="#555"/></svg>`,
  );
  const bytes = await sharp(lines).jpeg({ quality: 85 }).toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** Sends a CIH deposit with a photo for the player, as the app does; returns its id. */
export async function sendDeposit(backend: Backend, playerId: string, amount: number, photo: string): Promise<string> {
  const sent = await backend.call({ player_app: 1, player_id: playerId, amount_other: amount, receipt_img: photo, player_name: 'Test Player', player_phone: '+212612345678', currency: 'mad', action: 'deposit_cih' });
  expect(sent['success'], JSON.stringify(sent)).toBe(true);
  return String((sent['result'] as { id: number }).id);
}

/** The state the store holds for a request: 0 in review, 1 accepted, 2 rejected. */
export async function stateOf(backend: Backend, kind: 'deposit' | 'withdrawal', id: string): Promise<{ state: number }> {
  return JSON.parse(await backend.staff('show', kind, id, '--json'));
}

/**
 * Presses a key as a keyboard layout sends it: its place on the keyboard (`code`) and the character that layout
 * gives it (`key`), through the browser's own input, as a person's key press arrives.
 */
export async function pressAs(page: Page, code: string, key: string, keyCode: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', code, key, text: key, unmodifiedText: key, windowsVirtualKeyCode: keyCode });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', code, key, windowsVirtualKeyCode: keyCode });
  await cdp.detach();
}

/** Waits for the page's next refresh of the live list to come back, so that what it would show has been shown. */
export async function nextRefresh(page: Page): Promise<void> {
  await page.waitForResponse((r) => r.url().includes('/staff/queue/items'));
  await page.waitForTimeout(100);
}
