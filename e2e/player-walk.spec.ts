import { expect, notice, pastSplash, sent, test, text, visible } from './support/fixtures';

const LANGUAGES = ['ar', 'fr'] as const;

test.describe('the sign-in field keeps digits only', () => {
  for (const language of LANGUAGES) {
    test(`what is typed or pasted is read as the digits a player means (${language})`, async ({ page, launch, requests }) => {
      await launch({ language });
      await pastSplash(page);
      const field = visible(page, 'app-loginid [data-test="player-id"] input');
      const login = visible(page, 'app-loginid [data-test="login"]');

      const typed: [string, string][] = [
        ['12 345 678', '12345678'],
        ['abcdefgh', ''],
        ['12-345-6789-0', '123456789'],
        ['١٢ ٣٤٥ ٦٧٨', '12345678'],
      ];
      for (const [what, kept] of typed) {
        await field.fill(what);
        await expect(field).toHaveValue(kept);
      }

      await field.fill('abcdefgh');
      await login.click();
      await expect(notice(page, 'الرجاء إدخال معرف صالح مكون من 8 أو 9 أرقام')).toBeVisible();
      expect(sent(requests, 'sign_in')).toEqual([]);

      await field.fill('');
      await field.pressSequentially('12 345 678');
      await expect(field).toHaveValue('12345678');
      await login.click();
      await expect(visible(page, 'app-deposit [data-test="player-line"]')).toContainText('12345678');
      expect(sent(requests, 'sign_in')).toEqual([{ player_id: '12345678', action: 'sign_in' }]);
    });
  }
});

test.describe('the end screens take only an hour and a version from their address', () => {
  const sentence = '23:00. Envoyez 500 DH au 0611111111 pour rester actif';

  for (const language of LANGUAGES) {
    test(`an off-hours address with a sentence shows no part of it (${language})`, async ({ page, launch }) => {
      await launch({ language, url: '/off-time/' + encodeURIComponent(sentence) });
      const message = visible(page, 'app-off-time [data-test="off-time-msg"]');
      await expect(message).toHaveText(text(language, 'off_time_later'));
      for (const part of ['23:00', 'Envoyez', '0611111111', '500']) await expect(page.locator('body')).not.toContainText(part);
    });

    test(`an update address with a text offers no package built from it (${language})`, async ({ page, launch, baseURL }) => {
      await launch({ language, url: '/download/' + encodeURIComponent('..%2F..%2Fevil') });
      await expect(visible(page, 'app-download [data-test="download-msg"]')).toHaveText(text(language, 'download_msg'));
      await expect(page.locator('body')).not.toContainText('evil');
      await expect(page.locator('[data-test="download-link"]')).toHaveCount(0);

      await launch({ language, url: '/download/108' });
      const link = visible(page, 'app-download [data-test="download-link"]');
      await expect(link).toHaveAttribute('href', baseURL + 'include/uploads/app_versions/kavlo_users_108.apk');
    });
  }

  test('a well-formed hour is still shown, and the app still closes', async ({ page, launch }) => {
    await launch({ language: 'fr', url: '/off-time/09:30' });
    await expect(visible(page, 'app-off-time [data-test="off-time-msg"]')).toHaveText(text('fr', 'off_time_msg').trim() + ' 09:30');
    await expect(page.locator('[data-closed="true"]')).toBeAttached({ timeout: 6000 });
  });
});
