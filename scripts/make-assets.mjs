// Draws the app's local pictures (logos, flags, chat and placeholder pictures) with headless Chromium.
// Run once by hand when a picture changes: node scripts/make-assets.mjs
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from './chromium.mjs';

/**
 * The keys of the pictures table are paths below this folder.
 */
const out = join(import.meta.dirname, '..', 'src', 'assets');

/**
 * With a transparent background only the letters are painted, so the text colour has to stand out
 * on the theme that shows through.
 */
const logo = (fg, bg) => `<div style="width:320px;height:120px;display:flex;align-items:center;justify-content:center;
  background:${bg};border-radius:24px;font:800 64px sans-serif;color:${fg};letter-spacing:4px">KAVLO</div>`;
/**
 * Stripes and stars placed absolutely are measured from this box and cut at its edge, because it
 * is positioned and hides overflow.
 */
const flag = (inner) => `<div style="width:60px;height:40px;position:relative;overflow:hidden">${inner}</div>`;
/**
 * The text goes in as markup: a br tag splits it into lines and an ampersand must be written as an
 * entity. Longer names pass a smaller size than 34 to fit the 120-pixel square.
 */
const badge = (bg, text, size = 34) => `<div style="width:120px;height:120px;border-radius:24px;background:${bg};display:flex;
  align-items:center;justify-content:center;font:800 ${size}px sans-serif;color:#fff;text-align:center">${text}</div>`;

/**
 * Each value must have a single root element, since the capture below selects the direct child of
 * the wrapper and a locator matching two elements fails. Later layers cover earlier ones: in the
 * English flag a 10-pixel white bar at 15 to 25 lies under a 6-pixel red one at 17 to 23, leaving
 * 2 pixels of white on either side.
 */
const pictures = {
  'images/logo_light.png': logo('#0b6e4f', 'transparent'),
  'images/logo_dark.png': logo('#ffffff', 'transparent'),
  'images/logo.png': logo('#0b6e4f', '#eef7f3'),
  'images/whatsapp.png': `<div style="width:96px;height:96px;border-radius:50%;background:#25d366;display:flex;align-items:center;
    justify-content:center;font:700 54px sans-serif;color:#fff">&#9990;</div>`,
  'images/avatar.png': `<div style="width:200px;height:200px;border-radius:50%;background:#cfd8dc;position:relative;overflow:hidden">
    <div style="position:absolute;left:60px;top:30px;width:80px;height:80px;border-radius:50%;background:#90a4ae"></div>
    <div style="position:absolute;left:20px;top:120px;width:160px;height:140px;border-radius:50%;background:#90a4ae"></div></div>`,
  'flags/ar.png': flag(`<div style="position:absolute;inset:0;background:#c1272d"></div>
    <div style="position:absolute;left:18px;top:8px;font:24px sans-serif;color:#006233">&#9733;</div>`),
  'flags/fr.png': flag(`<div style="display:flex;height:100%"><div style="flex:1;background:#0055a4"></div>
    <div style="flex:1;background:#fff"></div><div style="flex:1;background:#ef4135"></div></div>`),
  'flags/en.png': flag(`<div style="position:absolute;inset:0;background:#012169"></div>
    <div style="position:absolute;left:0;top:15px;width:60px;height:10px;background:#fff"></div>
    <div style="position:absolute;left:25px;top:0;width:10px;height:40px;background:#fff"></div>
    <div style="position:absolute;left:0;top:17px;width:60px;height:6px;background:#c8102e"></div>
    <div style="position:absolute;left:27px;top:0;width:6px;height:40px;background:#c8102e"></div>`),
  'logos/1xbet.png': badge('#1a5fb4', '1X<br>BET'),
  'logos/melbet.png': badge('#222', 'MEL<br>BET'),
  'logos/betwinner.png': badge('#2e7d32', 'BET<br>WIN', 30),
  'logos/linebet.png': badge('#6a1b9a', 'LINE<br>BET', 30),
  'logos/betandyou.png': badge('#e65100', 'BET&amp;<br>YOU', 28),
  'icon/onboarding.png': `<div style="width:300px;height:300px;border-radius:50%;background:#eef7f3;display:flex;align-items:center;
    justify-content:center;font:800 96px sans-serif;color:#0b6e4f">&#8372;</div>`,
};

/**
 * One browser and one page serve the whole table.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [file, html] of Object.entries(pictures)) {
  // Replaces the whole document, so nothing of the previous picture remains.
  await page.setContent(`<body style="margin:0;background:transparent"><div id="p" style="display:inline-block">${html}</div></body>`);
  const target = join(out, file);
  // With recursive set, a folder that already exists is no error.
  mkdirSync(dirname(target), { recursive: true });
  // The shot is cropped to the element's own box, so a flag comes out 60 by 40. Omitting the
  // page's default white keeps rounded corners and transparent logos see-through.
  await page.locator('#p > *').screenshot({ path: target, omitBackground: true });
}
// A browser left open would keep the script from ending.
await browser.close();
console.log(`wrote ${Object.keys(pictures).length} pictures`);
