/*
 * Walks through the recharge form of each payment channel in a real browser, comparing what is
 * shown, what is refused and what reaches the server. Tests sign in, open a channel, fill fields
 * through the shared form helpers and press send, then read the notice and the recorded requests.
 * Expected options, agents and app values are asked from the backend directly, so the checks
 * follow its data. The later tests replace server replies with malformed ones and measure every
 * channel screen at a narrow width.
 */
import { Page, Request } from '@playwright/test';
import { MISSING, PHONE, SUCCESS } from './support/notices';
import { actionsOf, expect, expectNotice, goInApp, notice, test, text, visible } from './support/fixtures';
import { choose, closeSheet, fill, openChannel, optionsOf, pickPhoto } from './support/forms';

const R = 'app-recharge';

/**
 * Picks deposits by searching the raw body, so it relies on compact JSON with no space after the
 * colon. The filter also guarantees a body, which is why the parse may assume one. Results stay in
 * sending order.
 */
function depositRequests(requests: Request[]): Record<string, unknown>[] {
  return requests
    .filter((r) => r.url().endsWith('/api/users.php') && (r.postData() ?? '').includes('"action":"deposit_'))
    .map((r) => JSON.parse(r.postData()!) as Record<string, unknown>);
}

/**
 * Only presses the button and does not wait for an outcome; callers follow it with the notice they
 * expect, or with a pause when nothing should happen.
 */
async function send(page: Page): Promise<void> {
  await visible(page, `${R} [data-test="send"]`).click();
}

/** Fills the fields every form channel has, with a valid phone typed with its leading 0. */
async function fillCommon(page: Page, appName: string, name?: string): Promise<void> {
  // `name` is left out for a channel without a name field, where looking for it would fail. The
  // player ID is not filled here: the form already holds it after sign-in.
  await choose(page, R, 'player-app', appName);
  if (name !== undefined) await fill(page, R, 'player-name', name);
  await fill(page, R, 'phone', '0612345678');
}

test.describe('recharge request', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`cih: each check, then a complete request with its receipt (${language})`, async ({ page, signIn, requests, backend }) => {
      // The option is chosen by its name but the request carries its value, so both are needed
      // from the same entry.
      const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { value: unknown; name: string }[];
      await signIn({ language });
      await openChannel(page, 'cih');
      await expect(visible(page, `${R} [data-test="title"]`)).toContainText(text(language, 'rechage_your_account_with_cih'));
      await expect(visible(page, `${R} [data-test="min-deposit"]`)).toHaveText(text(language, 'min_deposit_amount'));
      await expect(visible(page, `${R} [data-test="currency-mad"]`)).toHaveClass(/selected/);

      await send(page);
      await expectNotice(page, MISSING);

      await fillCommon(page, apps[0].name, 'Amine Test');
      await fill(page, R, 'amount', '150');
      await send(page);
      await expectNotice(page, MISSING); // no receipt yet

      await pickPhoto(page, R, 'pick-receipt');
      // With the receipt now attached and the other fields filled, the zero is the only thing left
      // to refuse: an amount of 0 counts as missing.
      await fill(page, R, 'amount', '0');
      await send(page);
      await expectNotice(page, MISSING);
      await fill(page, R, 'amount', '150');

      // One digit too few and one too many: 8 and 11 digits, where the number accepted later has 9
      // after its leading 0. The amount is valid again by now, so the notice must be about the
      // phone.
      for (const phone of ['61234567', '61234567890']) {
        await fill(page, R, 'phone', phone);
        await send(page);
        await expectNotice(page, PHONE);
      }
      // The refusals so far were all decided in the app; none of them cost a request.
      expect(depositRequests(requests)).toEqual([]);

      // Switching away from the preselected currency shows that the request carries the choice and
      // not a default.
      await visible(page, `${R} [data-test="currency-usd"]`).click();
      await fill(page, R, 'phone', '0612345678');
      await send(page);
      await expectNotice(page, SUCCESS['cih']);

      const [sent] = depositRequests(requests);
      // The order of the keys is compared too, and a key of another channel, such as an account,
      // would fail this.
      expect(Object.keys(sent)).toEqual(['player_app', 'player_id', 'amount_other', 'receipt_img', 'player_name', 'player_phone', 'currency', 'action']);
      // The amount travels as a number although it was typed as text, and the phone's leading 0
      // gives way to the country code: 0612345678 becomes +212612345678.
      expect(sent).toMatchObject({ player_app: apps[0].value, player_id: '12345678', amount_other: 150, player_name: 'Amine Test', player_phone: '+212612345678', currency: 'usd', action: 'deposit_cih' });
      // JPEG bytes under the label the server expects.
      expect(String(sent['receipt_img'])).toMatch(/^data:image\/png;base64,\/9j\//);

      // Cleared: amount, name and phone empty, player ID back, currency kept; a second send is incomplete.
      await expect(visible(page, `${R} [data-test="amount"] input`)).toHaveValue('');
      await expect(visible(page, `${R} [data-test="player-name"] input`)).toHaveValue('');
      await expect(visible(page, `${R} [data-test="phone"] input`)).toHaveValue('');
      await expect(visible(page, `${R} [data-test="player-id"] input`)).toHaveValue('12345678');
      await expect(visible(page, `${R} [data-test="currency-usd"]`)).toHaveClass(/selected/);
      // Everything but the receipt is filled in again, so the refusal that follows shows that the
      // photo was cleared as well. The request count staying at 1 confirms that nothing was sent.
      await fillCommon(page, apps[0].name, 'Amine Test');
      await fill(page, R, 'amount', '150');
      await send(page);
      await expectNotice(page, MISSING);
      expect(depositRequests(requests)).toHaveLength(1);
    });
  }

  test('after success the Cash Plus account stays, the Jibi and Orange Money accounts clear', async ({ page, signIn, requests }) => {
    await signIn();
    // `keeps` says whether the account field survives a successful send. All three channels run in
    // one session, so values left over from one form would show up in the next.
    for (const [code, keeps] of [['cash_plus', true], ['jibi', false], ['orange_money', false]] as const) {
      await openChannel(page, code);
      await expect(visible(page, `${R} [data-test="min-deposit"]`)).toHaveCount(code === 'orange_money' ? 0 : 1);
      await expect(visible(page, `${R} [data-test="receipt"]`)).toHaveCount(code === 'cash_plus' ? 1 : 0);
      await fillCommon(page, '1xbet', 'Salma');
      await fill(page, R, 'amount', '300');
      await send(page);
      // The account is empty for all three channels here; Cash Plus still lacks its receipt too,
      // which is added together with the account below.
      await expectNotice(page, MISSING); // the account is required
      await fill(page, R, 'account', `acc-${code}`);
      if (code === 'cash_plus') await pickPhoto(page, R, 'pick-receipt');
      await send(page);
      await expectNotice(page, SUCCESS[code]);
      await expect(visible(page, `${R} [data-test="account"] input`)).toHaveValue(keeps ? `acc-${code}` : '');
      await visible(page, `${R} [data-action="back"]`).click();
      await expect(visible(page, 'app-deposit')).toBeVisible();
    }
    // Exactly one request per channel, in visiting order: the refused sends left no trace.
    expect(depositRequests(requests).map((r) => r['action'])).toEqual(['deposit_cash_plus', 'deposit_jibi', 'deposit_orange_money']);
  });

  test('inwi offers only Orange values of at least 200 and has no name or receipt field', async ({ page, signIn, backend, requests }) => {
    const values = (await backend.call({ action: 'get_constant_orange_values' }))['result'] as { value: unknown; name: string }[];
    await signIn({ language: 'en' });
    await openChannel(page, 'inwi');
    const mask = visible(page, `${R} [data-test="inwi-mask"]`);
    await expect(mask).toHaveCSS('direction', 'ltr');
    await expect(mask).toContainText('*132*');
    await expect(visible(page, `${R} [data-test="player-name"]`)).toHaveCount(0);
    await expect(visible(page, `${R} [data-test="receipt"]`)).toHaveCount(0);
    const offered = await optionsOf(page, R, 'amount-orange');
    // Values are typed as unknown, hence the conversion before comparing. From 100, 200 and 500
    // the form must offer 200 and 500, in the backend's order and under their names.
    expect(offered).toEqual(values.filter((v) => Number(v.value) >= 200).map((v) => v.name));
    // Two empty lists would also be equal, and the first option is chosen further down.
    expect(offered.length).toBeGreaterThan(0);

    await fillCommon(page, '1xbet');
    await choose(page, R, 'amount-orange', offered[0]);
    await send(page);
    await expectNotice(page, MISSING); // the grocer's number
    await fill(page, R, 'sender-number', '0700000001');
    await send(page);
    await expectNotice(page, SUCCESS['inwi']);
    const [sent] = depositRequests(requests);
    // The amount travels under `amount_orange` instead of `amount_other`, and the name and receipt
    // keys are absent altogether, not sent empty.
    expect(Object.keys(sent)).toEqual(['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_phone', 'currency', 'action']);
    // Unlike the player's phone, this number is sent as typed, with its leading 0.
    expect(sent['sender_number']).toBe('0700000001');
    await expect(visible(page, `${R} [data-test="sender-number"] input`)).toHaveValue('');
  });

  test('iam shows one chat button per agent on duty; a tap opens the agent chat', async ({ page, signIn, backend, context }) => {
    const agents = (await backend.call({ action: 'get_active_agents' }))['result'] as { id: unknown }[];
    // Asks the backend for the number of the first listed agent, which has to belong to the first
    // button; the buttons must therefore keep the order of the agent list.
    const first = await backend.call({ agent_id: agents[0].id, action: 'connect_to_agent' });
    // Set on the context because the chat opens in a new page, which a route on `page` would not
    // cover. The reply is made up, so the test needs no outside network.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat', contentType: 'text/plain' }));
    await signIn();
    await openChannel(page, 'iam');
    await expect(visible(page, `${R} [data-test="send"]`)).toHaveCount(0);
    const buttons = visible(page, `${R} [data-test="agent"]`);
    await expect(buttons).toHaveCount(agents.length);
    await expect(buttons.first()).toContainText(text('ar', 'rechage_with_iam'));
    // The wait starts before the click, or a popup that opens quickly would be missed.
    const popup = page.waitForEvent('popup');
    await buttons.first().click();
    // The first character is dropped and the country code put in front, so 0612345678 would give
    // 212612345678. The address is polled because a new window can still be blank when its event
    // fires.
    await expect.poll(async () => (await popup).url()).toBe(`https://wa.me/212${String(first['result']).slice(1)}?text=Salam`);
  });

  test('the sheet opens on showing, from "view_account_infos" and from the theme toggle; a copy row copies', async ({ page, signIn, context }) => {
    // Reading the clipboard back needs a permission of its own, next to the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn({ language: 'en' });
    await openChannel(page, 'attijari');
    await visible(page, `${R} [data-test="view-account-infos"]`).click();
    await expect(page.locator('ion-modal [data-test="payment-details"]')).toBeVisible();
    await closeSheet(page);
    await visible(page, `${R} [data-action="theme"]`).click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // A locator is looked up again at each use, so this finds the sheet the theme toggle opened,
    // not the one closed before.
    const sheet = page.locator('ion-modal [data-test="payment-details"]');
    await expect(sheet).toBeVisible();
    const rows = sheet.locator('[data-test="copy"]');
    await expect(rows).toHaveCount(3);
    await expect(sheet.locator('.copy-row .label')).toHaveText([text('en', 'card_number'), text('en', 'card_holder'), 'Ecom']);
    // The expected text is taken from the row itself, so changed account details don't break the
    // test as long as they are 24 digits.
    const account = (await rows.first().getAttribute('data-copy'))!;
    expect(account).toMatch(/^\d{24}$/);
    await rows.first().click();
    await expect(notice(page, 'done!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account);
    // The third row replaces the account number in the clipboard, which shows that each row copies
    // its own text.
    await rows.nth(2).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Ecom');
  });

  test('a channel outside the table shows the common fields, an empty sheet, and sends nothing', async ({ page, signIn, requests }) => {
    await signIn({ language: 'en' });
    await goInApp(page, '/recharge/bitcoin');
    await expect(visible(page, R)).toBeVisible();
    // Attached is asked for instead of visible, since an element without content may have no size
    // and would then count as hidden.
    await expect(page.locator('ion-modal [data-test="payment-details"]')).toBeAttached();
    await expect(page.locator('ion-modal [data-test="copy"], ion-modal [data-test="package"]')).toHaveCount(0);
    await closeSheet(page);
    await expect(visible(page, `${R} [data-test="title"]`)).toHaveCount(0);
    for (const field of ['currency-mad', 'player-app', 'player-id', 'player-name', 'phone', 'send']) {
      await expect(visible(page, `${R} [data-test="${field}"]`)).toHaveCount(1);
    }
    for (const field of ['amount', 'amount-orange', 'account', 'receipt', 'sender-number']) {
      await expect(visible(page, `${R} [data-test="${field}"]`)).toHaveCount(0);
    }
    await send(page);
    // Absence can't be awaited, so a stray request or notice gets 300 ms to appear before the
    // checks.
    await page.waitForTimeout(300);
    expect(actionsOf(requests).filter((a) => a.startsWith('deposit_'))).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('hostile replies crash nothing and server texts stay plain text', async ({ page, signIn }) => {
    // Only the first app list is malformed. Later requests reach the real backend, because the
    // form further down needs a working list to choose from.
    let appLists = 0;
    const refusal = '<img src=x onerror="document.title=1"><b>refused</b>';
    await page.route('**/api/users.php', async (route) => {
      const action = (JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action;
      // Each reply is valid JSON with the wrong shape inside: list entries that are an object
      // value, null and a bare number, an object in place of a list, and a refusal text containing
      // markup.
      const hostile: Record<string, unknown> = {
        get_constant_orange_values: { success: true, result: [{ value: { x: 1 } }, null, 7] },
        get_active_agents: { success: true, result: { id: 1 } },
        deposit_jibi: { success: false, msg: refusal },
      };
      if (action === 'get_constant_player_app_values' && appLists++ === 0) {
        await route.fulfill({ body: '{"success":true,"result":"not a list"}' });
      } else if (action && action in hostile) {
        await route.fulfill({ body: JSON.stringify(hostile[action]) });
      } else {
        await route.continue();
      }
    });
    // The routes are in place before sign-in, so lists requested early on are already affected.
    await signIn();
    await visible(page, 'app-deposit [data-channel="iam"]').click();
    await expect(page.locator('ion-modal [data-test="payment-details"] h3')).toBeVisible();
    await expect(page.locator('ion-modal [data-test="package"]')).toHaveCount(0);
    await closeSheet(page);
    // The agent reply was an object, not a list: the screen has to open with no buttons instead of
    // failing.
    await expect(visible(page, `${R} [data-test="agent"]`)).toHaveCount(0);
    await visible(page, `${R} [data-action="back"]`).click();

    await openChannel(page, 'jibi');
    await fillCommon(page, '1xbet', 'A');
    await fill(page, R, 'amount', '100');
    await fill(page, R, 'account', 'x');
    await send(page);
    // The notice is found by its text with the tags spelled out, which works only if they are
    // shown as characters. Had they become elements, there would be an image in the toast and its
    // error handler would have changed the title to 1.
    await expect(notice(page, refusal)).toBeVisible();
    await expect(page.locator('ion-toast img')).toHaveCount(0);
    expect(await page.title()).toBe('Kavlo');
    // The form keeps what was typed after a refusal.
    await expect(visible(page, `${R} [data-test="account"] input`)).toHaveValue('x');
  });
});

test.describe('layout at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  for (const language of ['ar', 'fr'] as const) {
    test(`no channel screen overflows sideways (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      // The screenshots are kept with the test's output for people to look at; nothing compares
      // them. What decides the result is the measuring below.
      await page.screenshot({ path: test.info().outputPath(`deposit-home-${language}.png`) });
      for (const code of ['inwi', 'cih', 'cash_plus', 'jibi', 'orange_money', 'iam']) {
        await visible(page, `app-deposit [data-channel="${code}"]`).click();
        await expect(page.locator('ion-modal [data-test="payment-details"]')).toBeVisible();
        await page.waitForTimeout(400);
        await page.screenshot({ path: test.info().outputPath(`sheet-${code}-${language}.png`) });
        await closeSheet(page);
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width).toBeLessThanOrEqual(360);
        // The document's width alone is not enough: a scrolling container inside it can hide
        // content that sticks out. So single elements are measured as well, leaving out those
        // without an `offsetParent`, such as ones that are not displayed.
        const overflowing = await visible(page, R).evaluate((root) =>
          [...root.querySelectorAll('ion-input, ion-select, ion-button, p, button')]
            .filter((el) => (el as HTMLElement).offsetParent !== null)
            .filter((el) => {
              // One pixel of tolerance absorbs fractional positions: in a 360 px window a right
              // edge at 361 passes and one at 361.5 is counted.
              const box = el.getBoundingClientRect();
              return box.left < -1 || box.right > window.innerWidth + 1;
            }).length,
        );
        expect(overflowing).toBe(0);
        await page.screenshot({ path: test.info().outputPath(`recharge-${code}-${language}.png`), fullPage: true });
        // The next round clicks a channel on the deposit screen, so the loop must return there
        // first.
        await visible(page, `${R} [data-action="back"]`).click();
        await expect(visible(page, 'app-deposit')).toBeVisible();
      }
    });
  }
});
