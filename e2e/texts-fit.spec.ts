/*
 * Opens the app's screens in Arabic, English and French in a 360 px wide viewport and requires
 * cutTexts to return an empty list for them. One test signs in and walks the deposit, withdrawal
 * and profile screens by tapping; the other loads the account screens by address without signing
 * in. Both hand the open screen to expectWhole, which takes the screenshot and does the check.
 */
import { Page } from '@playwright/test';
import { expect, test, visible } from './support/fixtures';
import { openChannel, pickPhoto } from './support/forms';
import { cutTexts } from './support/fit';

/**
 * The screenshot comes before the check, so a failing screen leaves its picture too. The name
 * becomes the file name, so it must differ within a test or a later picture overwrites an earlier
 * one.
 */
async function expectWhole(page: Page, screen: string, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  // A soft expectation marks the test failed but lets it go on, so one run reports the cut texts
  // of the remaining screens as well.
  expect.soft(await cutTexts(page, screen), name).toEqual([]);
}

test.describe('every label and placeholder whole at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  for (const language of ['ar', 'en', 'fr'] as const) {
    test(`the request forms and the profile (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      // openChannel taps a card on the deposit home, so every pass must end back there.
      for (const code of ['inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money']) {
        await openChannel(page, code);
        await expectWhole(page, 'app-recharge', `recharge-${code}-${language}`);
        if (code === 'cih') {
          // The preview of the picked receipt takes room from the field beside it.
          await pickPhoto(page, 'app-recharge', 'pick-receipt');
          await expect(visible(page, 'app-recharge [data-test="photo-preview"]')).toBeVisible();
          await expectWhole(page, 'app-recharge', `recharge-${code}-photo-${language}`);
        }
        await visible(page, 'app-recharge [data-action="back"]').click();
        await expect(visible(page, 'app-deposit')).toBeVisible();
      }

      await visible(page, '[data-test="tab-withdraw"]').click();
      for (const code of ['bank-transfer', 'quick-transfer', 'money-transfer']) {
        await visible(page, `app-withdraw [data-method="${code}"]`).click();
        await expect(visible(page, 'app-withdraw-form [data-test="send"]')).toBeVisible();
        await expectWhole(page, 'app-withdraw-form', `withdraw-${code}-${language}`);
        await pickPhoto(page, 'app-withdraw-form', 'pick-code-img');
        await expect(visible(page, 'app-withdraw-form [data-test="photo-preview"]')).toBeVisible();
        await expectWhole(page, 'app-withdraw-form', `withdraw-${code}-photo-${language}`);
        await visible(page, 'app-withdraw-form [data-action="back"]').click();
        await expect(visible(page, 'app-withdraw')).toBeVisible();
      }

      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-test="user-img"]').click();
      await expect(visible(page, 'app-profil [data-test="save"]')).toBeVisible();
      await expectWhole(page, 'app-profil', `profile-${language}`);
    });

    test(`the account screens opened by their address (${language})`, async ({ page, launch }) => {
      for (const [path, screen] of [['/login', 'app-login'], ['/register', 'app-register'], ['/forgot-password', 'app-forgot-password'], ['/onboarding', 'app-onboarding']]) {
        // Reusing the page is fine: launch seeds the language on the first load only, and
        // sessionStorage keeps that mark for the later addresses.
        await launch({ language, url: path });
        await expect(visible(page, screen)).toBeVisible();
        await expectWhole(page, screen, `${screen}-${language}`);
      }
    });
  }
});
