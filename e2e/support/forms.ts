import { Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, visible } from './fixtures';

/** A picture the photo picker is given; the app re-encodes it as JPEG. */
export const SAMPLE_PICTURE = join(__dirname, '../../src/assets/images/avatar.png');

/** Closes the sheet the screen opened, with a tap outside it, as a player does. */
export async function closeSheet(page: Page): Promise<void> {
  const modal = page.locator('ion-modal');
  await expect(modal).toHaveCount(1);
  // A tap while the sheet is still rising can be lost: wait for it to rest, and tap again if need be.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((m) => (m.shadowRoot?.getAnimations() ?? []).every((a) => a.playState !== 'running')),
  );
  await expect(async () => {
    if ((await modal.count()) > 0) await page.mouse.click(20, 20);
    await expect(modal).toHaveCount(0, { timeout: 1500 });
  }).toPass({ timeout: 10_000 });
}

/** Fills an Ionic text or number field of the current screen. */
export async function fill(page: Page, screen: string, field: string, value: string): Promise<void> {
  await visible(page, `${screen} [data-test="${field}"] input`).fill(value);
}

/** Chooses an option of an Ionic select (alert or action sheet) by its shown name. */
export async function choose(page: Page, screen: string, field: string, name: string): Promise<void> {
  await visible(page, `${screen} [data-test="${field}"]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await alert.locator('.alert-radio-label', { hasText: name }).first().click();
  await alert.locator('.alert-button:not(.alert-button-role-cancel)').click();
  await expect(alert).toHaveCount(0);
}

/** The names an Ionic select offers, read from its alert, which is then cancelled. */
export async function optionsOf(page: Page, screen: string, field: string): Promise<string[]> {
  await visible(page, `${screen} [data-test="${field}"]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  const names = await alert.locator('.alert-radio-label').allTextContents();
  await alert.locator('.alert-button-role-cancel').click();
  await expect(alert).toHaveCount(0);
  return names.map((name) => name.trim());
}

/** Picks the sample picture through the photo picker of the current screen. */
export async function pickPhoto(page: Page, screen: string, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, `${screen} [data-test="${button}"]`).click();
  await (await chooser).setFiles(SAMPLE_PICTURE);
}

/** Opens a deposit channel from the deposit home and closes the sheet that comes with it. */
export async function openChannel(page: Page, code: string): Promise<void> {
  await visible(page, `app-deposit [data-channel="${code}"]`).click();
  await expect(visible(page, 'app-recharge')).toBeVisible();
  await expect(page.locator(`ion-modal [data-test="payment-details"][data-code="${code}"]`)).toBeAttached();
  await closeSheet(page);
}

/** A picture handed to the photo picker: its file name, type and bytes. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks the given picture through the photo picker of the current screen. */
export async function pickPicture(page: Page, screen: string, button: string, file: PictureFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, `${screen} [data-test="${button}"]`).click();
  await (await chooser).setFiles(file);
}

/** The withdraw tab's method card, then its form, ready to send. */
export async function openWithdrawForm(page: Page, code: string): Promise<void> {
  await visible(page, '[data-test="tab-withdraw"]').click();
  await visible(page, `app-withdraw [data-method="${code}"]`).click();
  await expect(visible(page, 'app-withdraw-form [data-test="send"]')).toBeVisible();
}

/** A quick-transfer withdrawal filled in whole, ready to send. */
export async function fillQuickTransfer(page: Page): Promise<void> {
  const form = 'app-withdraw-form';
  await choose(page, form, 'player-app', 'Melbet');
  await fill(page, form, 'amount', '300');
  await fill(page, form, 'draw-code', 'Q-1');
  await choose(page, form, 'service', 'WAFA CASH');
  await fill(page, form, 'player-name', 'Sara');
  await fill(page, form, 'phone', '0612345678');
  await fill(page, form, 'object', 'gains');
}
