import { Page } from '@playwright/test';
import { visible } from './fixtures';

/** Waits until no sheet or page is moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots = [document, ...[...document.querySelectorAll('ion-modal, ion-toast')].map((o) => o.shadowRoot).filter((r) => r !== null)];
    return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

/** Pulls the list down with a finger, as far as the refresher asks. */
export async function pull(page: Page, screen: string): Promise<void> {
  const box = (await visible(page, `${screen} ion-content`).boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, top + step * 20);
  await page.mouse.up();
}

/** The browser says the page is shown again, as when the player comes back to the app. */
export async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}
