/*
 * Fills the cih recharge form once in each language and changes only the currency and the amount
 * between sends. An amount below the limit in dirhams, then one in dollars, must bring up the
 * composed notice and leave the recorded deposits empty. The last send uses exactly the limit with
 * the other fields untouched, which shows that the amount alone held the earlier ones back.
 */
import { MINIMUM_DEPOSIT } from '../contract/limits';
import { SUCCESS } from './support/notices';
import { expect, expectNotice, notice, sent, test, text, visible } from './support/fixtures';
import { choose, fill, openChannel, pickPhoto } from './support/forms';

const R = 'app-recharge';

/** The minimum told before sending, as the player reads it: the words, the amount, the currency. */
function minimumNotice(language: 'ar' | 'fr', currency: keyof typeof MINIMUM_DEPOSIT): string {
  return `${text(language, 'check_amount_minimum')} ${MINIMUM_DEPOSIT[currency]} ${text(language, currency)}`;
}

test.use({ viewport: { width: 360, height: 780 } });

for (const language of ['fr', 'ar'] as const) {
  test(`a deposit under the minimum is told in the player's language and never sent (${language})`, async ({ page, signIn, requests, backend }) => {
    const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { name: string }[];
    await signIn({ language });
    await openChannel(page, 'cih');
    await choose(page, R, 'player-app', apps[0].name);
    await fill(page, R, 'player-name', 'Amine Test');
    await fill(page, R, 'phone', '0612345678');
    await pickPhoto(page, R, 'pick-receipt');

    // The typed 50 and, further down, 5 are literals while the limits are imported: each has to
    // stay below its currency's entry in MINIMUM_DEPOSIT, or the form would really send.
    await fill(page, R, 'amount', '50');
    await visible(page, `${R} [data-test="send"]`).click();
    await expect(notice(page, minimumNotice(language, 'mad'))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`minimum-mad-${language}.png`) });
    await expectNotice(page, minimumNotice(language, 'mad'));

    await visible(page, `${R} [data-test="currency-usd"]`).click();
    await fill(page, R, 'amount', '5');
    await visible(page, `${R} [data-test="send"]`).click();
    await expectNotice(page, minimumNotice(language, 'usd'));
    expect(sent(requests, 'deposit_cih')).toEqual([]);

    // At the minimum the request goes, and the server takes it.
    await fill(page, R, 'amount', String(MINIMUM_DEPOSIT.usd));
    await visible(page, `${R} [data-test="send"]`).click();
    await expectNotice(page, SUCCESS['cih']);
    // Comparing the whole list also checks that exactly one request went out, with the amount as a
    // number and not as text.
    expect(sent(requests, 'deposit_cih').map((body) => [body['amount_other'], body['currency']])).toEqual([[MINIMUM_DEPOSIT.usd, 'usd']]);
  });
}
