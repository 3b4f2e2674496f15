import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Picks the rejection's reason by its number in the open list, as a reviewer does with the keyboard, and confirms. */
export async function chooseReason(page: Page, position = 1): Promise<void> {
  const dialog = page.locator('[data-test="reasons"]');
  await expect(dialog).toBeVisible();
  await page.keyboard.press(`Digit${position}`);
  await expect(dialog.locator('[data-test="reason"]').nth(position - 1)).toBeChecked();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
}
