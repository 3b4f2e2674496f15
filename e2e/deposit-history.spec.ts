/*
 * These tests follow a player's deposits through the app on a phone-sized screen: from the more
 * menu to the history, then to a sheet of details and, for a CIH transfer, the receipt viewer. The
 * first runs in Arabic and English against the back-end, where staff commands change the deposits'
 * states between two visits to the history. The second answers chosen API actions with malformed
 * data and requires the screens to keep working. The helpers measure layout, wait for animations
 * to end and read colours as the browser computes them.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openMore, test, text, toast, visible } from './support/fixtures';
import { closeSheet } from './support/forms';
import { expectSamePicture } from './support/pictures';

const MORE = 'app-more';
const HISTORY = 'app-mydeposits';
const SHEET = 'ion-modal app-recharge-details';
const VIEWER = 'ion-modal app-receipt';

interface Box { x: number; y: number; width: number; height: number }

/**
 * Strict comparisons let neighbours touch: a box from 0 to 100 and another starting at 100 do not
 * overlap, because 100 < 100 is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Nothing sticks out sideways, and the given elements each keep their own place. */
async function expectLaidOut(page: Page, parts: Locator[]): Promise<void> {
  // 360 is the viewport width set for the whole describe block; change them together, here and in
  // the checks below.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const boxes: Box[] = [];
  for (const part of parts) {
    const box = await part.boundingBox();
    // Playwright returns null for an element that is not visible, so this also fails on a hidden
    // part.
    expect(box, 'element is laid out').not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: a right edge at 360.4 passes, one at 361 does
    // not.
    expect(box!.x + box!.width).toBeLessThanOrEqual(360.5);
    boxes.push(box!);
  }
  for (let i = 0; i < boxes.length; i++) {
    // Starting at i + 1 compares each pair once and never a box with itself; three parts give 0-1,
    // 0-2 and 1-2.
    for (let j = i + 1; j < boxes.length; j++) expect(overlaps(boxes[i], boxes[j]), `parts ${i} and ${j} overlap`).toBe(false);
  }
}

/** A small JPEG drawn on a canvas, labelled the way the app labels every photo. */
async function makeReceipt(page: Page): Promise<{ dataUrl: string; width: number; height: number }> {
  // Drawn inside the page because Node has no canvas of its own; only the resulting string comes
  // back.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 40;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1e6fd9';
    g.fillRect(0, 0, 64, 40);
    g.fillStyle = '#f5c400';
    g.fillRect(8, 8, 30, 20);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A browser that cannot encode the requested type falls back to PNG, so the prefix proves that
  // the bytes are JPEG before the label is changed.
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  // Only the label changes to PNG; the bytes stay JPEG. The width and height must match the canvas
  // above, as the viewer's picture is later compared with them.
  return { dataUrl: dataUrl.replace('data:image/jpeg;', 'data:image/png;'), width: 64, height: 40 };
}

/**
 * The type sits on an element inside the row, hence the filter. Callers use the result as a single
 * element, so the list must hold no more than one deposit of a type.
 */
function row(page: Page, type: string): Locator {
  return visible(page, `${HISTORY} [data-test="deposit-row"]`).filter({
    has: page.locator(`[data-test="deposit-type"][data-type="${type}"]`),
  });
}

/**
 * The more menu must be on screen already, since its entry is what gets clicked.
 */
async function openHistory(page: Page): Promise<void> {
  await visible(page, `${MORE} [data-entry="my_deposits"]`).click();
  await expect(visible(page, HISTORY)).toBeVisible();
}

/** Leaves the history by its back action and opens it again, as a player does to refresh it. */
async function reopenHistory(page: Page): Promise<void> {
  await visible(page, `${HISTORY} [data-action="back"]`).click();
  await expect(visible(page, `${MORE} [data-entry="my_deposits"]`)).toBeVisible();
  await openHistory(page);
}

/** Waits until the sheets and pages have finished moving. */
async function settled(page: Page): Promise<void> {
  // A document's getAnimations leaves out what runs inside shadow roots, so those of the modals
  // are asked separately. Modals without an open shadow root are skipped. Paused and finished
  // animations count as settled, but one that loops forever would hold this until it times out.
  await page.waitForFunction(() => {
    const shadows = [...document.querySelectorAll('ion-modal')].map((modal) => modal.shadowRoot).filter((root) => root !== null);
    return [document, ...shadows].every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

async function background(locator: Locator): Promise<string> {
  // Ionic paints an item's background on this inner element of its shadow root, not on the host;
  // Playwright's CSS selectors reach into open shadow roots.
  return locator.locator('.item-native').evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function themeColour(page: Page, name: string): Promise<string> {
  // The theme variable holds bare numbers, which are rebuilt in the form of a computed colour:
  // "1,2,3" becomes "rgb(1, 2, 3)", so the two strings can be compared directly.
  const rgb = await page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(`--ion-color-${n}-rgb`).trim(), name);
  return `rgb(${rgb.split(',').map((part) => part.trim()).join(', ')})`;
}

test.describe('deposit history', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const language of ['ar', 'en'] as const) {
    test(`more menu, history by state, details and receipt (${language})`, async ({ page, signIn, backend }) => {
      const playerId = await backend.addPlayer('Salma Bennani');
      // The first app in this list is used for both deposits, and its name is the title expected
      // on their rows.
      const apps = (await backend.call({ action: 'get_constant_player_app_values' }))['result'] as { value: unknown; name: string }[];
      await signIn({ playerId, language });

      // The more menu names the player; a player without a picture gets the placeholder.
      await openMore(page);
      await expect(visible(page, `${MORE} [data-test="fullname"]`)).toHaveText('Salma Bennani');
      await expect(visible(page, `${MORE} [data-test="player-id"]`)).toHaveText(`${text(language, 'player_id')} ${playerId}`);
      await expect(visible(page, `${MORE} [data-test="user-img"] img`)).toHaveAttribute('src', 'assets/images/avatar.png');
      const entries = visible(page, `${MORE} [data-entry]`);
      // Given an array, toHaveText also checks the number of entries and their order.
      await expect(entries).toHaveText(
        ['my_deposits', 'my_withdraws', 'explain_withdraw', 'explain_app', 'privacy_policy', 'service_center'].map((key) => text(language, key)),
      );
      await expectLaidOut(page, [
        visible(page, `${MORE} [data-test="user-img"]`),
        visible(page, `${MORE} [data-test="name-card"]`),
        ...(await entries.all()),
      ]);
      await page.screenshot({ path: test.info().outputPath(`more-${language}.png`) });

      // Two deposits sent the app's way: a CIH transfer with its receipt, and a Jibi one.
      const receipt = await makeReceipt(page);
      const common = { player_app: apps[0].value, player_id: playerId };
      const person = { player_name: 'Salma Bennani', player_phone: '+212612345678', currency: 'mad' };
      const cih = await backend.call({ ...common, amount_other: 150, receipt_img: receipt.dataUrl, ...person, action: 'deposit_cih' });
      const jibi = await backend.call({ ...common, amount_other: 200, jibi_account: '0698765432', ...person, action: 'deposit_jibi' });
      // Stops here if either deposit was refused, before its id is read and the history is opened.
      expect([cih['success'], jibi['success']]).toEqual([true, true]);
      const cihId = (cih['result'] as { id: number }).id;
      const jibiId = (jibi['result'] as { id: number }).id;

      await openHistory(page);
      await expect(visible(page, `${HISTORY} [data-test="deposit-row"]`)).toHaveCount(2);
      for (const type of ['cih', 'jibi']) {
        // The pattern matches any non-empty value, so a missing or empty attribute passes: a
        // deposit in review carries no colour.
        await expect(row(page, type)).not.toHaveAttribute('data-colour', /./);
        await expect(row(page, type).locator('[data-test="deposit-title"]')).toHaveText(apps[0].name);
      }
      await expect(row(page, 'cih').locator('[data-test="deposit-amount"]')).toHaveText(`150 ${text(language, 'mad')}`);
      await expect(row(page, 'jibi').locator('[data-test="deposit-phone"]')).toHaveText('+212612345678');
      // A phone number reads left to right inside the Arabic layout too.
      expect(await row(page, 'jibi').locator('[data-test="deposit-phone"] bdi').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');

      // The staff decide; the history shows it when it is shown again.
      await backend.staff('accept', 'deposit', String(cihId));
      await backend.staff('reject', 'deposit', String(jibiId));
      await backend.staff('add-orange-deposit', '--player', playerId, '--numbers', '0611223344', '--amount', '50');
      // The decisions were made outside the app, so the list is left and reopened to load them.
      await reopenHistory(page);
      await expect(visible(page, `${HISTORY} [data-test="deposit-row"]`)).toHaveCount(3);
      await expect(row(page, 'cih')).toHaveAttribute('data-colour', 'success');
      await expect(row(page, 'jibi')).toHaveAttribute('data-colour', 'danger');
      await expect(row(page, 'orange')).not.toHaveAttribute('data-colour', /./);
      // The attribute only names the colour; this checks that the row is really painted with the
      // theme's value.
      expect(await background(row(page, 'cih'))).toBe(await themeColour(page, 'success'));
      expect(await background(row(page, 'jibi'))).toBe(await themeColour(page, 'danger'));
      expect(await row(page, 'cih').locator('[data-test="deposit-phone"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');

      const cihRow = row(page, 'cih');
      const [icon, block, amount] = [cihRow.locator('[data-test="deposit-icon"]'), cihRow.locator('[data-test="deposit-text"]'), cihRow.locator('[data-test="deposit-amount"]')];
      await expectLaidOut(page, [icon, block, amount]);
      // The thumbnail stands at the start of the reading direction.
      const [iconBox, blockBox] = [(await icon.boundingBox())!, (await block.boundingBox())!];
      // Arabic runs from right to left, so its thumbnail has the larger x; in English it has the
      // smaller one.
      expect(language === 'ar' ? iconBox.x > blockBox.x : iconBox.x < blockBox.x).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`history-${language}.png`) });

      // The amount is not a tap target.
      await amount.click();
      // A count of zero would pass at once, so a sheet opened by mistake first gets time to
      // appear.
      await page.waitForTimeout(300);
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // CIH: one receipt field on green, and the viewer shows the very picture sent.
      await cihRow.locator('[data-test="deposit-text"]').click();
      const receiptField = page.locator(`${SHEET} [data-test="entry-receipt"]`);
      await expect(receiptField).toHaveCount(1);
      await expect(receiptField).toHaveAttribute('data-colour', 'success');
      await expect(page.locator(`${SHEET} [data-test="detail-label"]`)).toHaveCount(0);
      await expect(receiptField.locator('input')).toHaveAttribute('placeholder', text(language, 'view_receipt'));
      await expectLaidOut(page, [receiptField]);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`details-cih-${language}.png`) });

      // Asks the back-end for the receipt's address, so that the viewer's src can be compared with
      // it exactly.
      const detail = await backend.call({ deposit_id: cihId, type_recharge: 'cih', action: 'get_receipt_deposit_detail' });
      const address = String((detail['result'] as { receipt_img: string }[])[0].receipt_img);
      await receiptField.locator('[data-test="view-receipt"]').click();
      const picture = page.locator(`${VIEWER} [data-test="receipt-img"]`);
      await expect(picture).toHaveAttribute('src', address);
      // Polled because an image reports 0 by 0 until it has loaded; the target is the 64 by 40 of
      // the canvas.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([receipt.width, receipt.height]);
      // Fetched by the test itself, outside the page, so what is stored is compared with what was
      // sent, whatever the viewer does with it.
      await expectSamePicture(Buffer.from(await (await fetch(address)).arrayBuffer()), receipt.dataUrl);
      await expect(page.locator(`${VIEWER} [data-test="receipt-close"]`)).toHaveText('close');
      // The text check reads the content before styling, so capitals added by CSS would slip past
      // it without this line.
      expect(await page.locator(`${VIEWER} [data-test="receipt-close"]`).evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
      // The picture fills the viewer's width.
      expect((await picture.boundingBox())!.width).toBeCloseTo(360, 0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`receipt-${language}.png`) });
      await page.locator(`${VIEWER} [data-test="receipt-close"]`).click();
      await expect(page.locator('ion-modal app-receipt')).toHaveCount(0);
      // The viewer lies over the details sheet, so closing it must leave that sheet open; it then
      // needs closing on its own.
      await expect(receiptField).toBeVisible();
      await closeSheet(page);

      // Jibi: the account with its state word, on red.
      await row(page, 'jibi').locator('[data-test="deposit-icon"]').click();
      await expect(page.locator(`${SHEET} [data-test="detail-label"]`)).toHaveText(`${text(language, 'your_jibi_account')} : ${text(language, 'rejected')}`);
      await expect(page.locator(`${SHEET} [data-test="detail-value"] input`)).toHaveValue('0698765432');
      await expect(page.locator(`${SHEET} [data-test="entry-value"]`)).toHaveAttribute('data-colour', 'danger');
      await closeSheet(page);

      // Orange, added by the staff: numbered from 1 with the state word.
      await row(page, 'orange').locator('[data-test="deposit-text"]').click();
      // The words before the colon are the same in both languages; only the state is translated.
      await expect(page.locator(`${SHEET} [data-test="detail-label"]`)).toHaveText(`Recharge N 1 : ${text(language, 'in_review')}`);
      await expect(page.locator(`${SHEET} [data-test="detail-value"] input`)).toHaveValue('0611223344');
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`details-orange-${language}.png`) });
      await closeSheet(page);
    });
  }

  // Each entry pairs a description, used as the failure message, with a whole reply to the request
  // for the player's deposits.
  const hostile: [string, Record<string, unknown>][] = [
    ['a result that is not a list', { success: true, result: 'not a list' }],
    ['records with missing fields', { success: true, result: [{}, { id: 5 }] }],
    [
      'fields of the wrong kinds',
      { success: true, result: [{ id: { a: 1 }, type: ['cih'], state: { s: 1 }, amount: [1], player_app_new: '<img src=x onerror="window.hacked=1">' }] },
    ],
    ['a list of non-records', { success: true, result: [null, 3, 'x'] }],
  ];

  test('hostile replies crash nothing and the screens stay usable (en)', async ({ page, signIn }) => {
    const errors: string[] = [];
    // Registered before signing in, so an uncaught exception on any later screen is collected for
    // the final check.
    page.on('pageerror', (error) => errors.push(String(error)));
    // The route handler looks in this object at every request, so changing an entry between steps
    // changes the next answer without a new route.
    const replies: Record<string, Record<string, unknown>> = {
      get_user_infos: { success: true, result: [{ fullname: { first: 'x' }, img: 42 }] },
      get_receipt_deposit_detail: { success: true, result: 'nothing' },
    };
    await page.route('**/api/users.php', async (route) => {
      // A request without a body parses as an empty object and its action becomes the text
      // "undefined", which has no entry here.
      const action = String((JSON.parse(route.request().postData() ?? '{}') as { action?: unknown }).action);
      const reply = replies[action];
      // Actions without a prepared reply, whatever signing in needs among them, go on to the real
      // server.
      if (!reply) return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await signIn({ language: 'en' });
    await openMore(page);
    await expect(visible(page, `${MORE} [data-test="player-id"]`)).toHaveText(`${text('en', 'player_id')} 12345678`);

    for (const [name, reply] of hostile) {
      // Set before the history opens, since opening it is what sends the request.
      replies['get_my_deposits'] = reply;
      await openHistory(page);
      await expect(visible(page, `${HISTORY} [data-test="deposits"]`), name).toBeVisible();
      const rows = visible(page, `${HISTORY} [data-test="deposit-row"]`);
      const count = await rows.count();
      // The test does not say how many rows a broken reply should give; it checks the details only
      // where there is a row to tap.
      if (count > 0) {
        // Server texts stay text; a row without a known type opens an empty sheet.
        await rows.first().locator('[data-test="deposit-text"]').click();
        // Attached rather than visible, because Playwright treats an element without any size as
        // hidden, and an empty sheet may have none.
        await expect(page.locator('ion-modal app-recharge-details')).toBeAttached();
        await expect(page.locator(`${SHEET} [data-test="detail-entries"] > *`)).toHaveCount(0);
        await closeSheet(page);
      }
      await visible(page, `${HISTORY} [data-action="back"]`).click();
      await expect(visible(page, `${MORE} [data-entry="my_deposits"]`), name).toBeVisible();
    }
    // The markup in the app name would set this variable if it were ever inserted as HTML, so
    // undefined means it stayed text.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    // A known type whose details come back broken: an empty sheet, no crash.
    replies['get_my_deposits'] = { success: true, result: [{ id: 1, type: 'cih', state: 1, amount: 100, player_app_new: '1xbet' }] };
    await openHistory(page);
    await visible(page, `${HISTORY} [data-test="deposit-text"]`).click();
    await expect(page.locator('ion-modal app-recharge-details')).toBeAttached();
    await expect(page.locator(`${SHEET} [data-test="detail-entries"] > *`)).toHaveCount(0);
    await closeSheet(page);

    // A refused profile request says why and keeps the menu working.
    replies['get_user_infos'] = { success: false, msg: 'maintenance' };
    await visible(page, `${HISTORY} [data-action="back"]`).click();
    await expect(toast(page)).toHaveText('maintenance');
    await openHistory(page);
    // Checked last so that it covers every broken reply above, including the refused profile and
    // the history opened after it.
    expect(errors).toEqual([]);
  });
});
