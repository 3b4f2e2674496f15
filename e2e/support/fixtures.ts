import { test as base, expect, Locator, Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Backend, startBackend } from './backend';

export { expect };

type Catalogue = Record<string, string>;
const catalogues: Record<string, Catalogue> = {};

/** A catalogue text, as the app shows it. */
export function text(language: 'ar' | 'en' | 'fr', key: string): string {
  catalogues[language] ??= JSON.parse(readFileSync(join(__dirname, '../../src/assets/i18n', language + '.json'), 'utf8'));
  return catalogues[language][key] ?? catalogues['fr']?.[key] ?? key;
}

/** The `action`s the page has posted so far, in order. */
export function actionsOf(requests: Request[]): string[] {
  return requests
    .filter((request) => request.url().endsWith('/api/users.php') && request.method() === 'POST')
    .map((request) => String((JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action));
}

/** Ionic keeps hidden pages in the DOM: only the visible copy counts. */
export function visible(page: Page, selector: string): Locator {
  return page.locator(selector).locator('visible=true');
}

/**
 * Taps skip on the splash to reach the sign-in. The splash's wait runs from the moment the page drew
 * it, so on a busy machine it may end on its own before the tap: the sign-in then stands already.
 */
export async function pastSplash(page: Page): Promise<void> {
  const skip = visible(page, '[data-action="skip"]');
  const field = visible(page, 'app-loginid [data-test="player-id"] input');
  await expect(skip.or(field).first()).toBeVisible();
  if (await skip.isVisible()) await skip.click({ timeout: 3000 }).catch(() => 'the splash had just gone');
  await expect(field).toBeVisible();
}

/**
 * Opens a path from inside the running app, as its own links do, rather than by loading the address
 * (a load is a launch, which starts at the splash screen).
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(history.state, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

export function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message').locator('visible=true');
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A shown notice with exactly this text; marks that only steer its direction are not part of what is read. */
export function notice(page: Page, message: string): Locator {
  const letters = [...message.replace(/[\u200e\u200f]/g, '')].map(escapeRegExp).join('[\\u200e\\u200f]?');
  return page.locator('ion-toast .toast-message', { hasText: new RegExp('^\\s*' + letters + '\\s*$') });
}

/** Closes every notice, so the next check sees only what comes next. */
export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

interface Fixtures {
  /** Every request the page made, for request-level checks. */
  requests: Request[];
  /** Opens the app at its start with a stored language (none: first launch). */
  launch: (options?: { language?: string; dark?: string; url?: string }) => Promise<void>;
  /** Launches, skips the wait and signs in; ends on the deposit home. */
  signIn: (options?: { playerId?: string; language?: string; dark?: string }) => Promise<void>;
}

interface WorkerFixtures {
  backend: Backend;
  /**
   * Tests that read what the agent's whole queue shows name a back-end of their own here: workers differ by
   * this, so those tests never share a back-end with the many others that leave requests in review.
   */
  backendOf: string;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  backendOf: ['shared', { scope: 'worker', option: true }],
  backend: [
    async ({ backendOf }, use) => {
      void backendOf;
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  requests: async ({ page }, use) => {
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await use(requests);
  },
  launch: async ({ page }, use) => {
    await use(async (options = {}) => {
      await page.addInitScript((stored) => {
        // Only on the first load of this page, so that a restart keeps what the app wrote.
        if (sessionStorage.getItem('kavlo-test-seeded')) return;
        sessionStorage.setItem('kavlo-test-seeded', '1');
        if (stored.language) localStorage.setItem('kavlo_default_language', stored.language);
        if (stored.dark) localStorage.setItem('darkModeActivated', stored.dark);
      }, { language: options.language, dark: options.dark });
      await page.goto(options.url ?? '/');
    });
  },
  signIn: async ({ page, launch }, use) => {
    await use(async ({ playerId = '12345678', language, dark }: { playerId?: string; language?: string; dark?: string } = {}) => {
      await launch({ language, dark });
      await pastSplash(page);
      const field = visible(page, 'app-loginid [data-test="player-id"] input');
      await field.fill(playerId);
      await visible(page, 'app-loginid [data-test="login"]').click();
      await expect(visible(page, 'app-deposit [data-test="player-line"]')).toBeVisible();
    });
  },
});

/** The requests of one action the page posted, as sent. */
export function sent(requests: Request[], action: string): Record<string, unknown>[] {
  return requests
    .filter((r) => r.url().endsWith('/api/users.php') && (r.postData() ?? '').includes(`"action":"${action}"`))
    .map((r) => JSON.parse(r.postData()!) as Record<string, unknown>);
}

/** A notice is shown, then cleared for the next step. */
export async function expectNotice(page: Page, message: string): Promise<void> {
  await expect(notice(page, message)).toBeVisible();
  await clearNotices(page);
}

/** The more tab, with its entries shown. */
export async function openMore(page: Page): Promise<void> {
  await visible(page, '[data-test="tab-more"]').click();
  await expect(visible(page, 'app-more [data-entry="my_deposits"]')).toBeVisible();
}
