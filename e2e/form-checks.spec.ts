/*
 * Runs the recharge and withdrawal forms in one right-to-left and one left-to-right language,
 * checking what the player is told and what leaves the page. Expected notices are composed by the
 * fault helper or read from the shared texts, and the recorded requests tell whether a send was
 * held back. The longer tests start from a complete form, spoil one field, send, then restore it,
 * so each notice has a single possible cause. Two tests replace server replies to show a failed
 * send and a refused read, and the more menu is checked for a player whose name is blank.
 */
import { Page } from '@playwright/test';
import { PHONE } from './support/notices';
import { clearNotices, expect, expectNotice, notice, sent, test, text, visible } from './support/fixtures';
import { choose, fill, openChannel, openWithdrawForm, pickPhoto } from './support/forms';

type Language = 'ar' | 'en' | 'fr';
const R = 'app-recharge';
const F = 'app-withdraw-form';

/** A fault told before sending, as the app composes it: the field's label, the fault, the limit. */
function fault(language: Language, key: string, field?: string, max?: number): string {
  // Absent parts become empty strings and are filtered out, so no stray space or colon remains.
  // With field 'fullname' and max 100 the result is the label, " :", the fault's words and "100",
  // joined by single spaces; with neither it is the fault's words alone. A max of 0 would still be
  // shown, since the string "0" is truthy.
  return [field === undefined ? '' : text(language, field) + ' :', text(language, key), max === undefined ? '' : String(max)].filter(Boolean).join(' ');
}

/** A complete Jibi or quick-transfer withdrawal but for what the test types next. */
async function fillWithdrawal(page: Page, code: 'money-transfer' | 'quick-transfer' = 'money-transfer', phone = '0612345678'): Promise<void> {
  // Each call writes every field again, so it completes an empty form and equally repairs one a
  // test has spoiled. It also puts the draw code and the phone back to their defaults.
  await choose(page, F, 'player-app', 'Melbet');
  await fill(page, F, 'amount', '400');
  await fill(page, F, 'draw-code', 'WX-2026');
  await fill(page, F, 'player-name', 'Karim Alaoui');
  // The two methods share the other fields: one asks for a Jibi account, the other for a service
  // and an object.
  if (code === 'money-transfer') await fill(page, F, 'jibi-account', '0677889900');
  else {
    await choose(page, F, 'service', 'WAFA CASH');
    await fill(page, F, 'object', 'Gains');
  }
  await fill(page, F, 'phone', phone);
  await pickPhoto(page, F, 'pick-code-img');
}

/**
 * Where one character of the shown notice stands on the screen, from its left edge: the character at
 * `at` in the first place the notice holds `context`. The text sits in the toast's own shadow tree.
 */
async function noticeCharacterX(page: Page, context: string, at = 0): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as its argument.
  return page.evaluate(
    ([wanted, offset]) => {
      // The first toast that has a message is the one measured, so earlier notices must be cleared
      // before calling this. With no toast at all the evaluation throws.
      const message = [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.querySelector('.toast-message')).find(Boolean)!;
      const node = [...message.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes(wanted))!;
      const index = node.textContent!.indexOf(wanted) + offset;
      // A range over a single character gives that character's own box as laid out, after the
      // browser has ordered the text by direction. For the context '0 X', offset 0 measures the
      // zero and offset 2 the X.
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().x;
    },
    [context, at] as const,
  );
}

test.use({ viewport: { width: 360, height: 780 } });

for (const language of ['ar', 'en'] as const) {
  test.describe(`checks before sending (${language})`, () => {
    test(`a recharge is told each fault in the player's language and sends nothing until it is right`, async ({ page, signIn, requests, backend }) => {
      const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { name: string }[];
      await signIn({ language });
      await openChannel(page, 'cih');
      await choose(page, R, 'player-app', apps[0].name);
      await pickPhoto(page, R, 'pick-receipt');
      await fill(page, R, 'phone', '0612345678');
      // Each entry breaks one rule just enough to be told: three decimals, 20,000,000 against a
      // limit of 10,000,000, 101 characters against 100. The amount faults carry no field label,
      // the name faults do.
      const faults: [field: string, typed: string, notice: string][] = [
        ['amount', '-150', fault(language, 'check_amount_sign')],
        ['amount', '150.505', fault(language, 'check_amount_decimals')],
        ['amount', '20000000', fault(language, 'check_amount_too_large', undefined, 10_000_000)],
        ['player-name', '    ', fault(language, 'check_only_spaces', 'fullname')],
        ['player-name', 'A'.repeat(101), fault(language, 'check_too_long', 'fullname', 100)],
      ];
      const right: Record<string, string> = { amount: '150', 'player-name': 'Amine Test' };
      // The valid values go in first, so that during each round the field under test is the only
      // one at fault.
      for (const [field, value] of Object.entries(right)) await fill(page, R, field, value);
      for (const [field, typed, message] of faults) {
        await fill(page, R, field, typed);
        // A sign stays in the field, where the player sees what he typed.
        await expect(visible(page, `${R} [data-test="${field}"] input`)).toHaveValue(typed);
        await visible(page, `${R} [data-test="send"]`).click();
        await expectNotice(page, message);
        // Without this the fault would remain into the next round, where two fields could be wrong
        // at once.
        await fill(page, R, field, right[field]);
        await expect(visible(page, `${R} [data-test="${field}"] input`)).toHaveValue(right[field]);
      }
      expect(sent(requests, 'deposit_cih')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`recharge-checked-${language}.png`) });

      // A refusal the server still gives is shown as the server words it: a player it does not know.
      await fill(page, R, 'player-id', '99999999');
      // The wait is set up before the tap; started afterwards, it could miss a quick reply.
      const reply = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"action":"deposit_cih"'));
      await visible(page, `${R} [data-test="send"]`).click();
      const refusal = (await (await reply).json()) as { success: boolean; msg: string };
      expect(refusal.success).toBe(false);
      await expectNotice(page, refusal.msg);
      // One in total: the five faulty sends added nothing, and the refused one was not repeated.
      expect(sent(requests, 'deposit_cih')).toHaveLength(1);
    });

    test(`a withdrawal takes the phone in every way players write it, and the number reads left to right`, async ({ page, signIn, requests }) => {
      await signIn({ language });
      await openWithdrawForm(page, 'money-transfer');
      await fillWithdrawal(page);
      const phone = visible(page, `${F} [data-test="phone"] input`);
      // Phone numbers are written left to right, in Arabic too: the groups keep their order.
      expect(await phone.evaluate((input) => getComputedStyle(input).direction)).toBe('ltr');
      // National and international spellings of one number: the leading 0, +212 and 00212 must all
      // end up as +212612345678, with spaces and dashes dropped.
      const forms = ['0 6 12 34 56 78', '06-12-34-56-78', '+212612345678', '00212612345678'];
      for (const typed of forms) {
        await fill(page, F, 'phone', typed);
        await expect(phone).toHaveValue(typed);
        if (typed === forms[0]) await page.screenshot({ path: test.info().outputPath(`phone-typed-${language}.png`) });
        await fill(page, F, 'amount', '400');
        await visible(page, `${F} [data-test="send"]`).click();
        await expectNotice(page, 'تم إرسال طلب السحب عبر تحويل Jibi بنجاح!');
        await fillWithdrawal(page);
        // Gives the next round its own draw code, so the four requests carry WX-2026, WX-0, WX-1
        // and WX-2.
        await fill(page, F, 'draw-code', `WX-${forms.indexOf(typed)}`);
      }
      // Comparing whole lists checks the count too: one request for each spelling.
      expect(sent(requests, 'withdraw_money_transfer').map((body) => body['player_phone'])).toEqual(forms.map(() => '+212612345678'));

      // Again one fault at a time, the refill at the end of each round undoing it. The draw code
      // has 65 characters, one over its limit of 64.
      for (const [field, typed, message] of [
        ['amount', '-150', fault(language, 'check_amount_sign')],
        ['jibi-account', '   ', fault(language, 'check_only_spaces', 'your_jibi_account')],
        ['draw-code', 'W'.repeat(65), fault(language, 'check_too_long', 'draw_code', 64)],
      ] as const) {
        await fill(page, F, field, typed);
        await visible(page, `${F} [data-test="send"]`).click();
        await expectNotice(page, message);
        await fillWithdrawal(page);
      }
      // Still only the four good sends; the three faulty ones added none.
      expect(sent(requests, 'withdraw_money_transfer')).toHaveLength(forms.length);
    });

    test(`the fixed Arabic notices read right to left, their examples left to right`, async ({ page, signIn }) => {
      await signIn({ language });
      await openWithdrawForm(page, 'quick-transfer');
      // Sent with nothing filled in, which is what brings up the notice about missing fields.
      await visible(page, `${F} [data-test="send"]`).click();
      const missing = notice(page, 'الرجاء إكمال جميع حقول النموذج!');
      await expect(missing).toBeVisible();
      expect(await missing.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      // Right to left, the sentence's closing "!" stands at its left end, after its first word.
      expect(await noticeCharacterX(page, '!')).toBeLessThan(await noticeCharacterX(page, 'الرجاء'));
      await page.screenshot({ path: test.info().outputPath(`missing-notice-${language}.png`) });
      // The next measurement reads the first toast it finds, so this one has to be gone by then.
      await clearNotices(page);

      // Eight digits instead of ten, with everything else complete, so the phone is the one thing
      // to complain about.
      await fillWithdrawal(page, 'quick-transfer', '06 12 34 56');
      await visible(page, `${F} [data-test="send"]`).click();
      await expect(notice(page, PHONE)).toBeVisible();
      // "(0 X XX XX XX XX": the 0 comes first, left of the first X.
      expect(await noticeCharacterX(page, '0 X', 0)).toBeLessThan(await noticeCharacterX(page, '0 X', 2));
      await page.screenshot({ path: test.info().outputPath(`phone-notice-${language}.png`) });
      await clearNotices(page);

      // A notice in the player's left-to-right language reads left to right.
      if (language === 'en') {
        // The short phone is put right first, leaving the negative amount as the only fault.
        await fill(page, F, 'phone', '0612345678');
        await fill(page, F, 'amount', '-5');
        await visible(page, `${F} [data-test="send"]`).click();
        const sign = notice(page, fault(language, 'check_amount_sign'));
        await expect(sign).toBeVisible();
        expect(await sign.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      }
    });

    test(`a server that could not take a request says so and keeps the form`, async ({ page, signIn, requests }) => {
      await signIn({ language });
      await openWithdrawForm(page, 'money-transfer');
      await fillWithdrawal(page);
      // Only the withdrawal is answered with an HTML error page, a body that is not JSON; other
      // calls fall through to the server as usual.
      await page.route('**/api/users.php', (route) =>
        (route.request().postData() ?? '').includes('"action":"withdraw_money_transfer"')
          ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
          : route.fallback(),
      );
      await visible(page, `${F} [data-test="send"]`).click();
      await expectNotice(page, text(language, 'request_not_taken'));
      expect(sent(requests, 'withdraw_money_transfer')).toHaveLength(1);
      // What was typed must survive the failure, so the player can send again without refilling
      // the form.
      await expect(visible(page, `${F} [data-test="amount"] input`)).toHaveValue('400');
      await expect(visible(page, `${F} [data-test="jibi-account"] input`)).toHaveValue('0677889900');
    });
  });

  test.describe(`the more menu (${language})`, () => {
    test(`a player without a name finds his ID alone on the card`, async ({ page, signIn, backend }) => {
      const playerId = await backend.addPlayer('Nadia');
      // The player is created with a name, which is then blanked through the same kind of call the
      // backend takes for profile changes.
      expect((await backend.call({ player_id: playerId, fullname: '', action: 'change_user_infos' }))['success']).toBe(true);
      await signIn({ playerId, language });
      await visible(page, '[data-test="tab-more"]').click();
      const card = visible(page, 'app-more [data-test="name-card"]');
      await expect(card.locator('[data-test="player-id"]')).toHaveText(`${text(language, 'player_id')} ${playerId}`);
      // The title must be absent, not merely empty.
      await expect(card.locator('ion-card-title')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`more-without-name-${language}.png`) });
    });

    test(`a read refused on the tab's first showing is told once`, async ({ page, signIn, requests }) => {
      await signIn({ language });
      // A refusal inside a successful HTTP reply, unlike the status 500 used for the withdrawal:
      // the message shown comes from the body.
      await page.route('**/api/users.php', (route) =>
        (route.request().postData() ?? '').includes('"action":"get_user_infos"')
          ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"msg":"Service en maintenance"}' })
          : route.fallback(),
      );
      await visible(page, '[data-test="tab-more"]').click();
      // The tab reads once when it is made and once as it is shown; both are refused.
      await expect.poll(() => sent(requests, 'get_user_infos').length).toBe(2);
      await expect(notice(page, 'Service en maintenance')).toBeVisible();
      // A count of one would already hold at the first toast, so the pause gives a second one time
      // to appear before counting.
      await page.waitForTimeout(500);
      await expect(page.locator('ion-toast')).toHaveCount(1);
    });
  });
}
