/*
 * Drives a real browser against the built web app to check how it behaves once installed: manifest
 * and icons, worker control, launches without network, and the move to a new build. Expected shell
 * files come from the build's own ngsw.json and are compared with what the page's caches hold.
 * Tests that depend on the worker first load the app, then wait until it controls the page and the
 * shell is cached; cutting the network or swapping the server earlier would leave the next launch
 * without its files. The deployment tests start backends of their own, collected in a shared list
 * and stopped together at the end.
 */
import { Page, Response, chromium, devices } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { Backend, startBackend } from './support/backend';
import { actionsOf, expect, test, text, visible } from './support/fixtures';

// The installed web app: its manifest, its service worker, a launch without network, a new
// deployment, and what the worker must never answer.

const www = join(__dirname, '..', 'www');
/**
 * Read at call time from the built output, so `www` must hold a finished build. A manifest without
 * an `app-shell` group throws here instead of giving an empty list, which would let the cache
 * comparison pass on nothing.
 */
const shellFiles = (): string[] => {
  const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8')) as { assetGroups: { name: string; urls: string[] }[] };
  return manifest.assetGroups.find((group) => group.name === 'app-shell')!.urls;
};

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // This body runs in the browser, where `caches` exists. Only strings are collected because
    // Request objects can't be handed back to the test. A file held by two caches is listed twice.
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

/** Waits until the worker controls the page and holds the whole app shell. */
async function installed(page: Page): Promise<void> {
  // `controller` stays null on a page that loaded before the worker took it over, so a completed
  // registration alone does not end this wait.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
  const shell = shellFiles();
  await expect
    .poll(async () => {
      // The manifest lists root-relative paths while cached requests have absolute addresses, so
      // both are compared as pathnames. The poll returns the files still absent, so a timeout
      // names them.
      const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
      return shell.filter((file) => !cached.has(file));
    }, { timeout: 30_000 })
    .toEqual([]);
}

const isApi = (url: string) => new URL(url).pathname === '/api/users.php';
/**
 * The splash picture matches this prefix too; checks that allow it in the cache have to exempt it
 * themselves.
 */
const isMedia = (url: string) => new URL(url).pathname.startsWith('/include/');
const SPLASH_PICTURE = '/include/uploads/medias/popup/popup.png';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3. The size
  // follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type: width at
  // offset 16, height at 20, both big-endian. Bytes 00 00 00 C0 give 192.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installable web app', () => {
  test('its manifest is linked and valid, its icons are what it says, and Chromium finds it installable', async ({ page, launch, baseURL }) => {
    await launch();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await page.request.get(new URL(href!, baseURL).href);
    expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'application/manifest+json']);
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    // Only the listed keys are compared; further manifest members such as the icons don't fail
    // this.
    expect(manifest).toMatchObject({
      name: 'Kavlo',
      short_name: 'Kavlo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      dir: 'rtl',
      lang: 'ar',
      theme_color: '#0b6e4f',
      background_color: '#0b6e4f',
    });
    // The purpose must match exactly, so an icon declared as "any maskable" would count for
    // neither round. Filtering keeps manifest order, so the 192 icon has to come before the 512
    // one.
    for (const purpose of ['any', 'maskable']) {
      expect(manifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    }
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, baseURL).href);
      expect([picture.status(), picture.headers()['content-type'], icon.type]).toEqual([200, 'image/png', 'image/png']);
      // Compares the declared size with the real pixels: [192, 192] becomes "192x192". A picture
      // resized without updating the manifest fails here.
      expect(pngSize(await picture.body()).join('x')).toBe(icon.sizes);
    }
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((meta) => [meta.getAttribute('media'), meta.getAttribute('content')]));
    expect(themes).toEqual([
      ['(prefers-color-scheme: light)', '#0b6e4f'],
      ['(prefers-color-scheme: dark)', '#1f1f1f'],
    ]);

  });

  test("Chromium's own installability check finds nothing missing", async ({ baseURL }) => {
    // Playwright's usual contexts are private windows, where nothing installs: use a browser profile.
    const profile = mkdtempSync(join(tmpdir(), 'kavlo-profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...devices['Pixel 7'], executablePath: findChromium()! });
    try {
      // A persistent context normally opens with a page already there, so that one is reused.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL!);
      await installed(page);
      // The two `Page.*` queries below go over the DevTools protocol, which Playwright offers for
      // Chromium only.
      const cdp = await context.newCDPSession(page);
      const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect([new URL(parsed.url).pathname, parsed.errors]).toEqual(['/manifest.webmanifest', []]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser must be closed before its profile directory is removed, as it still uses those
      // files while running. Both steps sit in `finally` so a failed check leaves neither behind.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the worker registers on the first visit and controls the page from then on', async ({ page, launch }) => {
    await launch();
    await installed(page);
    const script = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    expect(new URL(script).pathname).toBe('/app-worker.js');
    // The first document could not come from a worker that was not yet installed; this second
    // navigation is the first one where that can be asked.
    const again = await page.goto('/');
    expect(again?.fromServiceWorker()).toBe(true);
    await expect(visible(page, '[data-action="skip"]')).toBeVisible();
  });

  test('the files that announce a deployment are revalidated by every browser, never kept for long', async ({ page, baseURL }) => {
    for (const path of ['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/app-worker.js', '/manifest.webmanifest']) {
      const reply = await page.request.get(new URL(path, baseURL).href);
      // A reply without the header becomes an empty string, which fails the pattern below instead
      // of throwing.
      const cache = reply.headers()['cache-control'] ?? '';
      expect([path, reply.status()]).toEqual([path, 200]);
      // "max-age=0, must-revalidate" passes, while "max-age=600" does not, since the 0 must follow
      // the equals sign directly. The path is in both arrays so that a failure shows which file it
      // was.
      expect([path, /no-cache|no-store|max-age=0\b/.test(cache) && !/immutable/.test(cache)]).toEqual([path, true]);
    }
  });

  test('with the network cut after the first visit, the next launch paints the splash from the cache and says nothing', async ({
    page,
    context,
    launch,
    requests,
  }) => {
    await launch();
    await installed(page);
    // The first visit is done with its own loading (its start-up ends on the sign-in, whose next
    // screens are fetched in the background) before the network goes.
    await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const document = await page.goto('/');
    expect(document?.fromServiceWorker()).toBe(true);
    // What the launch asked for, from its own page on.
    const before = requests.indexOf(document!.request()) + 1;
    // `indexOf` gives -1 for an unknown request, which the added 1 turns into 0. Without this
    // check the slices below would then silently include the first visit's requests.
    expect(before).toBeGreaterThan(0);
    const skip = visible(page, '[data-action="skip"]');
    await expect(skip).toHaveText(text('ar', 'skip'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The wait ends on its own, its check gets no answer; each skip tries again; no notice ever.
    const checks = () => actionsOf(requests.slice(before));
    await expect.poll(checks, { timeout: 8000 }).toEqual(['get_active_hours']);
    await skip.click();
    // The list is cumulative since the launch, so one skip must add exactly one entry to the one
    // the ended wait left.
    await expect.poll(checks).toEqual(['get_active_hours', 'get_active_hours']);
    await expect(skip).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Every file of the launch came from the worker; only the checks tried the network.
    const fromNetwork = requests.slice(before).filter((request) => !isApi(request.url()) && !isMedia(request.url()));
    // Offenders are gathered first so that a failure lists every address at once. A request that
    // failed has a null response and counts as not served by the worker.
    const notFromWorker = [];
    for (const request of fromNetwork) {
      const response = await request.response();
      if (!response?.fromServiceWorker()) notFromWorker.push(request.url());
    }
    expect(notFromWorker).toEqual([]);
  });

  test('the splash picture seen once is painted from the cache when the network is down', async ({ page, context, launch }) => {
    await launch();
    await installed(page);
    // The first visit fetched the picture before the worker was there; this launch lets it keep one.
    await page.goto('/');
    // The network may only go once the picture is really stored; cutting it right after the
    // navigation would race with the worker's caching.
    await expect.poll(async () => (await cachedUrls(page)).some((url) => new URL(url).pathname === SPLASH_PICTURE)).toBe(true);
    await context.setOffline(true);
    // Registered before the navigation, because a cached picture can arrive before `goto` resolves
    // and would then be missed.
    const picture = page.waitForResponse((response) => new URL(response.url()).pathname === SPLASH_PICTURE);
    await page.goto('/');
    const reply = await picture;
    expect([reply.status(), reply.fromServiceWorker()]).toEqual([200, true]);
  });

  test('no reply of the API, and no media but the splash picture, is ever served by the worker or kept in its caches', async ({
    page,
    launch,
    signIn,
  }) => {
    await launch();
    await installed(page);
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    // A whole walk under the worker's control: launch, checks, sign-in, the home with its lists and pictures.
    await signIn();
    await expect(visible(page, 'app-deposit [data-channel]').first()).toBeVisible();
    // Proves that ordinary media was requested at all. Without it, the empty lists expected below
    // would also hold for a walk that loaded no pictures; the counts of API replies and served
    // responses guard in the same way.
    await expect.poll(() => responses.filter((response) => isMedia(response.url()) && !response.url().endsWith(SPLASH_PICTURE)).length).toBeGreaterThan(0);
    const api = responses.filter((response) => isApi(response.url()));
    expect(api.length).toBeGreaterThanOrEqual(3);
    const served = responses.filter((response) => response.fromServiceWorker());
    expect(served.filter((response) => isApi(response.url()) || (isMedia(response.url()) && !response.url().endsWith(SPLASH_PICTURE)))).toEqual([]);
    expect(served.length).toBeGreaterThan(0);
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => isApi(url) || (isMedia(url) && new URL(url).pathname !== SPLASH_PICTURE))).toEqual([]);
  });
});

test.describe('a new deployment', () => {
  let dir: string;
  let label: string;
  // Each backend is added as soon as it has started, so `afterAll` reaches it even when a test
  // fails halfway. The first test also stops one itself, so `stop` is called on that one twice.
  const running: Backend[] = [];

  test.beforeAll(() => {
    // A second copy of the build with one file changed, listed in its worker manifest as a build lists it.
    dir = mkdtempSync(join(tmpdir(), 'kavlo-www-'));
    cpSync(www, dir, { recursive: true });
    const file = join(dir, 'assets/i18n/ar.json');
    const catalogue = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    // The added sign makes the two builds tell themselves apart on the splash: whichever label is
    // shown reveals which version is running.
    label = catalogue['skip'] + ' ⟳';
    catalogue['skip'] = label;
    const body = JSON.stringify(catalogue);
    writeFileSync(file, body);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    // The Angular worker checks fetched files against this table, so the hash is taken from the
    // very string written to disk. Formatting the JSON again for either use would break the match.
    manifest.hashTable['/assets/i18n/ar.json'] = createHash('sha1').update(body).digest('hex');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
  });

  test.afterAll(async () => {
    // The servers go first, since one of them serves from the directory removed next.
    await Promise.all(running.map((backend) => backend.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  test('is running at the next launch, switched to before the old version sends any check', async ({ page }) => {
    const old = await startBackend();
    running.push(old);
    await page.goto(old.url);
    await expect(visible(page, '[data-action="skip"]')).toHaveText(text('ar', 'skip'));
    await installed(page);
    // Workers and caches belong to an origin, port included, so the new build must appear on the
    // same port. The old server has to release it before the next one can listen there.
    await old.stop();
    // The same origin now serves the new build.
    running.push(await startBackend({ PORT: new URL(old.url).port, WEB_ROOT: dir }));

    const events: string[] = [];
    page.on('request', (request) => {
      // Navigations of the main frame are logged as launches, reloads included, and API calls by
      // their action. That puts both kinds in one ordered timeline.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) events.push('launch');
      else if (isApi(request.url())) events.push(actionsOf([request])[0]);
    });
    await page.goto(old.url);
    // The player taps skip as soon as the old version shows it: the checks must still wait.
    await page.waitForSelector('[data-action="skip"]').catch(() => 'the page was already reloading');
    // Clicks from inside the page at once, or not at all if the label is absent. A locator click
    // would wait for the element and could land on the new version instead. A reload during the
    // call destroys the page's context and rejects it, hence the catch.
    await page
      .evaluate(() => (document.querySelector('[data-action="skip"]') as HTMLElement | null)?.click())
      .catch(() => 'the page was already reloading');
    await expect(visible(page, '[data-action="skip"]')).toHaveText(label, { timeout: 15_000 });
    // The slice below needs this entry to exist: with `indexOf` at -1 it would merely drop the
    // last event. From launch, launch, get_active_hours it keeps the two launches.
    await expect.poll(() => events.includes('get_active_hours'), { timeout: 8000 }).toBe(true);
    // The old version found the update, switched and reloaded; only the new one asked the server.
    expect(events.slice(0, events.indexOf('get_active_hours'))).toEqual(['launch', 'launch']);
    await expect(visible(page, 'app-loginid')).toBeVisible();
  });

  test('the forced-update screen still offers the package, fetched from the server itself', async ({ page }) => {
    const outdated = await startBackend({ KAVLO_LATEST_VERSION: '999' });
    running.push(outdated);
    const packageDir = join(outdated.dataDir, 'uploads/app_versions');
    mkdirSync(packageDir, { recursive: true });
    // The file name carries the same 999 as the backend's version setting. Its content only has to
    // be served, not installed.
    writeFileSync(join(packageDir, 'kavlo_users_999.apk'), Buffer.from('PK\u0003\u0004 sample package'));
    await page.goto(outdated.url);
    await installed(page);
    // A second load, now under the worker's control, so that the package request really passes by
    // it.
    await page.goto(outdated.url);
    await visible(page, '[data-action="skip"]').click();
    const link = visible(page, 'app-download [data-test="download-link"]');
    const href = outdated.url + 'include/uploads/app_versions/kavlo_users_999.apk';
    await expect(link).toHaveAttribute('href', href);
    const response = page.waitForResponse(href);
    // The fetch runs in the page because `page.request` does not go through the page's service
    // worker and would prove nothing about it.
    const fetched = await page.evaluate(async (address) => {
      const reply = await fetch(address);
      return [reply.status, reply.headers.get('content-type')];
    }, href);
    expect(fetched).toEqual([200, 'application/vnd.android.package-archive']);
    expect((await response).fromServiceWorker()).toBe(false);
    expect((await cachedUrls(page)).filter((url) => url.endsWith('.apk'))).toEqual([]);
  });
});
