import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, visible } from './support/fixtures';

// A first visit on a network the worker would otherwise share: the page loaded without a worker keeps
// going to the network, the deposit home's code comes while the sign-in stands.

test.describe('a first visit', () => {
  test("the page loaded without a worker goes to the network for its files; the next launch is the worker's", async ({ page, launch }) => {
    await launch();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    const fetched = async () => {
      const response = page.waitForResponse((r) => new URL(r.url()).pathname === '/manifest.webmanifest');
      await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.text()));
      return (await response).fromServiceWorker();
    };
    // Controlled now, yet its requests are not answered by the worker.
    expect(await fetched()).toBe(false);
    // The worker has installed its shell.
    const shell = (JSON.parse(readFileSync(join(__dirname, '..', 'www', 'ngsw.json'), 'utf8')) as { assetGroups: { name: string; urls: string[] }[] }).assetGroups.find(
      (group) => group.name === 'app-shell',
    )!.urls;
    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        return urls;
      });
    await expect
      .poll(async () => {
        const held = new Set(await cached());
        return shell.filter((url) => !held.has(url));
      }, { timeout: 30_000 })
      .toEqual([]);
    const again = await page.goto('/');
    expect(again?.fromServiceWorker()).toBe(true);
    await expect(visible(page, '[data-action="skip"]')).toBeVisible();
    await expect.poll(fetched, { timeout: 30_000 }).toBe(true);
  });

  for (const language of ['ar', 'en'] as const) {
    test(`the deposit home's code arrives while the sign-in stands, before the tap (${language})`, async ({ page, launch }) => {
      await launch({ language });
      await visible(page, '[data-action="skip"]').click();
      await visible(page, 'app-loginid [data-test="player-id"] input').fill('12345678');
      // The code that draws a screen names its element.
      const drawsScreen = async (selector: string) => {
        const scripts = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => new URL(name).pathname.endsWith('.js')),
        );
        for (const url of scripts) if (new RegExp(`selectors:\\[\\[.${selector}.\\]\\]`).test(await (await page.request.get(url)).text())) return true;
        return false;
      };
      await expect.poll(() => drawsScreen('app-deposit'), { timeout: 15_000 }).toBe(true);
      expect(await drawsScreen('app-tabs')).toBe(true);
      // Still standing: nothing was tapped.
      await expect(visible(page, 'app-loginid [data-test="login"]')).toBeVisible();
      await visible(page, 'app-loginid [data-test="login"]').click();
      await expect(visible(page, 'app-deposit [data-test="player-line"]')).toBeVisible();
    });
  }
});
