// A reviewer's hour, timed: 100 requests of every channel and method (photos from 320 px to 4000 x 3000)
// cleared from the staff console with keys alone, in headless Chromium against a back-end of its own.
// For each request with a photo: V (open it), + (zoom), Escape, then A or, every fifth, N, a note, Escape and R.
// The reviewer's pauses are not part of the machine's time: each decision waits for the request to stand
// still the 400 ms the console asks, which is counted apart. Decisions wait out the console's 10 s undo window
// in the store, as they do for reviewers. Not part of npm test:
//
//   node --import tsx bench/console-keys.ts [--lang ar|fr] [--requests 100]

import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { startBackend } from '../e2e/support/backend';
import { findChromium } from '../scripts/chromium.mjs';
import { DEMO, validRequest } from '../server/test/support/helpers';

const ACTIONS = [
  'deposit_cih', 'deposit_attijari', 'deposit_albarid_bank', 'deposit_cash_plus', 'deposit_jibi', 'deposit_orange_money',
  'deposit_inwi', 'withdraw_bank_transfer', 'withdraw_quick_transfer', 'withdraw_money_transfer',
];
const SIZES: [number, number][] = [[320, 240], [1280, 960], [2000, 1500], [4000, 3000]];
const STAND_MS = 400;

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}

async function receipt(w: number, h: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#f4f1ea"/>` +
    Array.from({ length: 12 }, (_, i) => `<rect x="${w * 0.05}" y="${h * (0.05 + i * 0.07)}" width="${w * (0.3 + (i % 4) * 0.15)}" height="${h * 0.025}" fill="#333"/>`).join('') + '</svg>';
  return `data:image/png;base64,${(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()).toString('base64')}`;
}

async function main(): Promise<void> {
  const lang = arg('lang', 'ar');
  const count = Number(arg('requests', '100'));
  // The console as reviewers have it: each decision waits out its 10 s undo window before it takes effect.
  const backend = await startBackend({ UNDO_SECONDS: '10' });
  try {
    const photos = await Promise.all(SIZES.map(([w, h]) => receipt(w, h)));
    for (let i = 0; i < count; i++) {
      const action = ACTIONS[i % ACTIONS.length];
      const body = { ...validRequest(action, i + 1) };
      const photo = photos[i % photos.length];
      if ('receipt_img' in body) body['receipt_img'] = photo;
      if ('code_img' in body) body['code_img'] = photo;
      // The same submission twice within 2 minutes is stored once: each Inwi deposit comes from its own number.
      if (action === 'deposit_inwi') body['sender_number'] = `06${10_000_000 + i}`;
      const sent = await backend.call({ ...body, player_id: DEMO });
      if (sent['success'] !== true) throw new Error(`${action}: ${JSON.stringify(sent)}`);
    }
    const password = await backend.addStaff('Timed', 'reviewer');
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    await page.goto(`/staff/sign-in?lang=${lang}`);
    await page.fill('input[name="name"]', 'Timed');
    await page.fill('input[name="password"]', password);
    await page.click('button[type="submit"]');
    await page.waitForURL(/\/staff\/$/);

    let keys = 0;
    let photosOpened = 0;
    let stood = 0;
    let again = 0;
    const press = async (key: string) => {
      keys++;
      await page.keyboard.press(key);
    };
    const started = Date.now();
    for (let done = 0; done < count; done++) {
      const item = page.locator('#queue-items .item.current');
      await item.waitFor();
      const id = await item.getAttribute('data-key');
      // The reviewer reads it: the console lets a decision act only once it has stood still.
      stood += STAND_MS;
      await page.waitForTimeout(STAND_MS);
      if (await item.locator('a.photo').count()) {
        await press('v');
        await page.waitForFunction(() => {
          // This file is type-checked without the browser's types; the page's own objects, as far as this needs them.
          const img = (globalThis as unknown as { document: { querySelector(s: string): { complete: boolean; naturalWidth: number } | null } }).document.querySelector('#viewer img');
          return !!img && img.complete && img.naturalWidth > 0;
        });
        await press('+');
        await press('Escape');
        photosOpened++;
      }
      const decision = done % 5 === 4 ? 'r' : 'a';
      if (decision === 'r') {
        await press('n');
        await page.keyboard.type('checked');
        keys++;
        await press('Escape');
      }
      // A key the console dropped (the request had just moved) is pressed again, as the reviewer would.
      for (let attempt = 0; ; attempt++) {
        await press(decision);
        const left = await page.locator(`#queue-items .item[data-key="${id}"]`).waitFor({ state: 'detached', timeout: 1500 }).then(() => true, () => false);
        if (left) break;
        if (attempt === 3) throw new Error(`request ${done + 1} (${id}) was not decided: ${await page.locator('#outcome').textContent()}`);
        again++;
      }
      if (done < count - 1) await page.locator('#queue-items .item.current').waitFor();
    }
    const ms = Date.now() - started;
    // The last decisions are still inside their window; the count is read once they have all taken effect.
    await page.waitForTimeout(11_000);
    const left = /data-total="(\d+)"/.exec(await (await page.request.get('/staff/queue/items')).text())?.[1];
    await browser.close();
    console.log(`Cleared ${count} requests (${photosOpened} photos opened) with ${keys} key presses, ${(keys / count).toFixed(2)} per request (a note counted as one), ${again} of them a decision key pressed again after the console dropped it.`);
    console.log(`Time: ${(ms / 1000).toFixed(1)} s in all, of which ${(stood / 1000).toFixed(1)} s the 400 ms each request stands before its decision; ${((ms - stood) / count).toFixed(0)} ms of machine per request.`);
    console.log(`In review afterwards: ${left}.`);
  } finally {
    await backend.stop();
  }
}

void main();
