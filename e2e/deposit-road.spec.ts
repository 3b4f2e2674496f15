/*
 * Sends one deposit through the app, then follows it through the history, a staff acceptance and
 * the receipt viewer. Every run creates its own player, so the history has a single row and the
 * staff list a single deposit to pick. The receipt is taken from the recorded traffic once success
 * is shown, and kept until the end for comparison with the file the viewer loads. The acceptance
 * falls between two openings of the history, so the row is seen first without a colour, then with
 * one.
 */
import { Request } from '@playwright/test';
import { SUCCESS } from './support/notices';
import { expect, notice, test, text, visible } from './support/fixtures';
import { choose, closeSheet, fill, openChannel, pickPhoto } from './support/forms';
import { expectSamePicture } from './support/pictures';

const R = 'app-recharge';
const HISTORY = 'app-mydeposits';

/**
 * Matches the action as raw text, so it relies on a body serialised without spaces, and takes the
 * first match. With no such request it throws, hence the call after the success notice.
 */
function sentReceipt(requests: Request[]): string {
  const request = requests.find((r) => (r.postData() ?? '').includes('"action":"deposit_cih"'));
  return String((JSON.parse(request!.postData()!) as { receipt_img: string }).receipt_img);
}

test.describe('the deposit road, from a tile to its state in the history', () => {
  for (const language of ['ar', 'fr'] as const) {
    test(`a cih request sent in the app shows up in review, then accepted, with the very receipt (${language})`, async ({
      page,
      signIn,
      backend,
      requests,
    }) => {
      const playerId = await backend.addPlayer('Youssef Alaoui');
      await signIn({ playerId, language });

      await openChannel(page, 'cih');
      await choose(page, R, 'player-app', '1xbet');
      await fill(page, R, 'amount', '250');
      await fill(page, R, 'player-name', 'Youssef Alaoui');
      await fill(page, R, 'phone', '0612345678');
      await pickPhoto(page, R, 'pick-receipt');
      await visible(page, `${R} [data-test="send"]`).click();
      await expect(notice(page, SUCCESS['cih'])).toBeVisible();
      const receipt = sentReceipt(requests);

      await visible(page, `${R} [data-action="back"]`).click();
      await visible(page, '[data-test="tab-more"]').click();
      await expect(visible(page, 'app-more [data-test="fullname"]')).toHaveText('Youssef Alaoui');
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      // A locator is resolved anew at each use, so this one also serves after the history has been
      // left and reopened.
      const row = visible(page, `${HISTORY} [data-test="deposit-row"]`);
      await expect(row).toHaveCount(1);
      await expect(row.locator('[data-test="deposit-type"]')).toHaveText(text(language, 'channel_cih'));
      await expect(row.locator('[data-test="deposit-amount"]')).toHaveText(`250 ${text(language, 'mad')}`);
      // The pattern needs at least one character: a missing or empty attribute both count as no
      // colour.
      await expect(row).not.toHaveAttribute('data-colour', /./);

      const [deposit] = JSON.parse(await backend.staff('list', 'deposits', '--player', playerId, '--json')) as { id: number }[];
      await backend.staff('accept', 'deposit', String(deposit.id));
      await visible(page, `${HISTORY} [data-action="back"]`).click();
      await visible(page, 'app-more [data-entry="my_deposits"]').click();
      await expect(row).toHaveAttribute('data-colour', 'success');

      await row.locator('[data-test="deposit-text"]').click();
      const sheet = page.locator('ion-modal app-recharge-details');
      await expect(sheet.locator('[data-test="view-receipt"]')).toHaveCount(1);
      await sheet.locator('[data-test="view-receipt"]').click();
      const picture = page.locator('ion-modal app-receipt [data-test="receipt-img"]');
      // A broken image is also "complete", so the natural width is what tells that the picture was
      // really decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // The viewer shows the stored file, and the stored file is the picture the app sent.
      const address = (await picture.getAttribute('src'))!;
      const stored = Buffer.from(await (await page.request.get(address)).body());
      await expectSamePicture(stored, receipt);
      await page.locator('ion-modal app-receipt [data-test="receipt-close"]').click();
      await expect(page.locator('ion-modal app-receipt')).toHaveCount(0);
      await closeSheet(page);
    });
  }
});
