// Start-up benchmark of the app beside the Ionic Angular tabs starter (bench/baseline) built with the
// same toolchain. Both are built for production and served the way users get them (compressed copies,
// the same caching and content security policy), each by its own reference back-end, then loaded in
// turns in a fresh headless Chromium per run at a Pixel 5 size with a 4x slower CPU, and on a slow 4G
// network that the page and its service worker share (a throttling proxy in front of each back-end).
// Medians are printed for both with the ratio app/baseline, so the figures mean something on any
// machine, then Lighthouse runs (mobile) of each, in turns.
//
//   npm run bench:app [-- --runs N] [-- --no-build] [-- --no-lighthouse] [-- --lighthouse-runs N] [-- --verbose]

import { chromium, devices, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend, type Backend } from '../e2e/support/backend';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../server/src/http/precompress';
import { runLighthouse, type LighthouseScores } from './lighthouse';
import { throttle, type NetworkShape, type Throttle } from './throttle';

const ROOT = path.join(__dirname, '..');
const BASELINE_DIR = path.join(__dirname, 'baseline');
const NG = path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

const CPU_SLOWDOWN = 4;
/** Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G: NetworkShape = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** The splash screen's own wait before its start-up checks begin. */
const SPLASH_WAIT_MS = 2000;
/** The network counts as settled once nothing has been in flight for this long. */
const QUIET_MS = 1000;
const STEP_TIMEOUT_MS = 60_000;
// The same switches as the end-to-end tests.
const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const { defaultBrowserType: _unused, ...PIXEL_5 } = devices['Pixel 5'];

const PROBE = readFileSync(path.join(__dirname, 'startup-probe.js'), 'utf8');

interface Watch {
  name: 'first' | 'appFirst' | 'ready';
  selector: string;
  text?: string;
  tappable?: boolean;
}

interface Target {
  name: 'baseline' | 'app';
  /** The address on each profile: the back-end itself, or the throttling proxy in front of it. */
  url: { direct: string; slow: string };
  /**
   * `first`: the first screen is painted; app only: `appFirst` the first screen the app itself
   * renders (the page draws a splash before it), `ready` the sign-in field can be used.
   */
  watches: Watch[];
  /** App only: signs in on each load once it has settled, timed from the tap to the home drawn. */
  signIn?: { playerId: string; field: string; button: string; home: string };
}

interface Profile {
  name: string;
  network?: typeof SLOW_4G;
}

/** What one page load showed; times in ms from the start of navigation, sizes in bytes. */
interface LoadFigures {
  fcp: number;
  firstScreen: number;
  appFirstScreen?: number;
  ready?: number;
  /** From the tap on sign-in to the home's first paint. */
  tapToHome?: number;
  jsUntilFirstScreen: number;
  jsSettled: number;
  heap: number;
  longTasksUntilFirstScreen: number;
  longTasksSettled: number;
  /** Script responses that came over the network with a body (not from the cache, not a 304). */
  jsFilesDownloaded: number;
  jsFiles: number;
  /** What the service worker fetched of the scripts, counted in `jsSettled` too. */
  jsByWorker: number;
  jsFilesByWorker: number;
}

interface RunFigures {
  first: LoadFigures;
  repeat: LoadFigures;
}

interface ProbeReport {
  marks: Record<string, number>;
  longTasks: { start: number; duration: number }[];
  fcp: number | null;
  requestStart: number;
}

interface RequestRecord {
  url: string;
  type?: string;
  fromCache: boolean;
  /** Answered by the service worker: its own fetch, if any, is counted on the worker's side. */
  fromWorker?: boolean;
  /** CDP monotonic time, seconds. */
  finishedAt?: number;
  bytes: number;
}

/** Every request of one page, from the browser's own network events. */
class NetworkLog {
  readonly requests = new Map<string, RequestRecord>();
  /** Status lines as they came off the wire (a revalidated file shows 304 here, 200 elsewhere). */
  private readonly wireStatus = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private lastActivity = Date.now();
  /** The page's document request: its send time links CDP's clock to the page's. */
  document?: { requestTime: number; sendStart: number };

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.touch();
      if (e.request.url.startsWith('data:')) return;
      const known = this.requests.get(e.requestId);
      if (known) known.url = e.request.url;
      else this.requests.set(e.requestId, { url: e.request.url, type: e.type, fromCache: false, bytes: 0 });
      this.inFlight.add(e.requestId);
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) r.fromCache = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      this.touch();
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.type = e.type;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.fromCache = true;
      if (e.response.fromServiceWorker) r.fromWorker = true;
      const t = e.response.timing;
      if (e.type === 'Document' && !this.document && t) this.document = { requestTime: t.requestTime, sendStart: t.sendStart };
    });
    // May come before or after the request's other events.
    cdp.on('Network.responseReceivedExtraInfo', (e) => this.wireStatus.set(e.requestId, e.statusCode));
    cdp.on('Network.loadingFinished', (e) => {
      this.touch();
      const r = this.requests.get(e.requestId);
      if (r) {
        r.finishedAt = e.timestamp;
        r.bytes = e.encodedDataLength;
      }
      this.inFlight.delete(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.touch();
      this.inFlight.delete(e.requestId);
    });
  }

  private touch(): void {
    this.lastActivity = Date.now();
  }

  /** Scripts the page itself fetched from the network or its cache (not those the worker answered). */
  scripts(): RequestRecord[] {
    return [...this.requests.values()].filter((r) => r.type === 'Script' && r.finishedAt !== undefined && !r.fromWorker);
  }

  /** Scripts whose body came over the network again: neither from the cache nor revalidated (304). */
  downloaded(): RequestRecord[] {
    return [...this.requests]
      .filter(([id, r]) => r.type === 'Script' && r.finishedAt !== undefined && !r.fromCache && !r.fromWorker && this.wireStatus.get(id) !== 304)
      .map(([, r]) => r);
  }

  isQuiet(): boolean {
    return this.inFlight.size === 0 && Date.now() - this.lastActivity >= QUIET_MS;
  }

  async quiet(): Promise<void> {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (this.inFlight.size > 0 || Date.now() - this.lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`the network did not settle: ${this.inFlight.size} requests still in flight`);
      await sleep(50);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Resolves as the page reports each watch met. */
class Marks {
  private readonly reached = new Set<string>();
  private readonly waiting = new Map<string, () => void>();

  reach(name: string): void {
    this.reached.add(name);
    this.waiting.get(name)?.();
  }

  async wait(name: string, what: string): Promise<void> {
    if (this.reached.has(name)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        this.waiting.set(name, resolve);
        timer = setTimeout(() => reject(new Error(`${what} did not happen within ${STEP_TIMEOUT_MS / 1000} s`)), STEP_TIMEOUT_MS);
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Sum of long-task time before `until` (a task running across it counts up to it). */
function longTaskTime(tasks: ProbeReport['longTasks'], until = Infinity): number {
  let total = 0;
  for (const t of tasks) if (t.start < until) total += Math.min(t.start + t.duration, until) - t.start;
  return total;
}

interface WorkerWatch {
  /** Bytes of each script the worker fetched over the network. */
  scripts: number[];
  /** Settles once the worker has had nothing in flight for QUIET_MS, its sizes read. */
  quiet(): Promise<void>;
  stop(): void;
}

/** The scripts a service worker fetched over the network (its own script and what it imports included). */
function watchWorker(context: BrowserContext): WorkerWatch {
  const scripts: number[] = [];
  const pending: Promise<void>[] = [];
  const inFlight = new Set<Request>();
  let lastActivity = Date.now();
  const started = (request: Request) => {
    if (!request.serviceWorker()) return;
    inFlight.add(request);
    lastActivity = Date.now();
  };
  const failed = (request: Request) => {
    if (inFlight.delete(request)) lastActivity = Date.now();
  };
  const finished = (request: Request) => {
    failed(request);
    if (!request.serviceWorker() || !new URL(request.url()).pathname.endsWith('.js')) return;
    pending.push(
      (async () => {
        const sizes = await request.sizes();
        // A body from the HTTP cache has no bytes on the wire. The worker's own script, fetched by the
        // browser to start it, comes without a wire size (Playwright gives less than nothing): its
        // length as sent stands in.
        let body = sizes.responseBodySize;
        if (body < 0) body = Number((await request.response())?.headers()['content-length'] ?? 0);
        if (body > 0) scripts.push(body + sizes.responseHeadersSize);
      })().catch(() => undefined),
    );
  };
  context.on('request', started);
  context.on('requestfinished', finished);
  context.on('requestfailed', failed);
  return {
    scripts,
    quiet: async () => {
      const deadline = Date.now() + STEP_TIMEOUT_MS;
      while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
        if (Date.now() > deadline) throw new Error(`the service worker did not settle: ${inFlight.size} requests still in flight`);
        await sleep(50);
      }
      await Promise.all(pending);
    },
    stop: () => {
      context.off('request', started);
      context.off('requestfinished', finished);
      context.off('requestfailed', failed);
    },
  };
}

async function load(context: BrowserContext, target: Target, profile: Profile): Promise<LoadFigures> {
  const page = await context.newPage();
  const worker = watchWorker(context);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    const net = new NetworkLog(cdp);
    const marks = new Marks();
    await page.exposeFunction('__startupMark', (name: string) => marks.reach(name));
    await page.addInitScript({ content: `${PROBE}\nstartupProbe(${JSON.stringify(target.watches)});` });

    await page.goto(profile.network ? target.url.slow : target.url.direct, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    for (const w of target.watches) await marks.wait(w.name, `${target.name}: ${w.name === 'first' ? 'the first screen' : 'the sign-in field'}`);
    // The page and its worker both done: a worker still installing would count in the next visit.
    for (let settled = false; !settled; ) {
      await net.quiet();
      await worker.quiet();
      settled = net.isQuiet();
    }

    const report = (await page.evaluate('__startupProbe.report()')) as ProbeReport;
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;

    if (!net.document) throw new Error(`${target.name}: no document response seen`);
    if (report.fcp === null) throw new Error(`${target.name}: no first contentful paint`);
    if (heap === undefined) throw new Error('no JSHeapUsedSize metric');
    const firstScreen = report.marks['first'];
    // CDP's clock (seconds) to the page's (ms from its time origin), through the document's send time.
    const offset = net.document.requestTime * 1000 + net.document.sendStart - report.requestStart;
    const scripts = net.scripts();
    const bytes = (list: RequestRecord[]) => list.reduce((sum, r) => sum + r.bytes, 0);
    const byWorker = worker.scripts.reduce((sum, b) => sum + b, 0);
    const figures: LoadFigures = {
      fcp: report.fcp,
      firstScreen,
      appFirstScreen: report.marks['appFirst'],
      ready: report.marks['ready'],
      jsUntilFirstScreen: bytes(scripts.filter((r) => r.finishedAt! * 1000 - offset <= firstScreen)),
      jsSettled: bytes(scripts) + byWorker,
      heap,
      longTasksUntilFirstScreen: longTaskTime(report.longTasks, firstScreen),
      longTasksSettled: longTaskTime(report.longTasks),
      jsFilesDownloaded: net.downloaded().length + worker.scripts.length,
      jsFiles: scripts.length + worker.scripts.length,
      jsByWorker: byWorker,
      jsFilesByWorker: worker.scripts.length,
    };
    // Timed once every other figure is read: what the sign-in brings counts in none of them.
    worker.stop();
    if (target.signIn) {
      figures.tapToHome = await timeSignIn(page, target.signIn);
      // Signed out again, so that the next load starts at the sign-in too; the worker's caches stay.
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });
    }
    return figures;
  } finally {
    worker.stop();
    await page.close();
  }
}

/** A player's pace typing his ID on a phone's keypad. */
const KEY_DELAY_MS = 250;

/** Types the player's ID at a player's pace, taps sign-in and times, in the page's clock, the tap to the home's first frame on screen. */
async function timeSignIn(page: Page, signIn: NonNullable<Target['signIn']>): Promise<number> {
  await page.locator(signIn.field).pressSequentially(signIn.playerId, { delay: KEY_DELAY_MS });
  // Run in the page (a string: this file is not compiled against the DOM).
  const timed = page.evaluate(`new Promise((resolve) => {
    const button = ${JSON.stringify(signIn.button)};
    const home = ${JSON.stringify(signIn.home)};
    let tapped = 0;
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest(button)) tapped = performance.now();
    }, { capture: true });
    const check = () => {
      const el = document.querySelector(home);
      if (tapped && el && el.getBoundingClientRect().height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) resolve(performance.now() - tapped);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
  await page.locator(signIn.button).click({ timeout: STEP_TIMEOUT_MS });
  return await Promise.race([timed, sleep(STEP_TIMEOUT_MS).then(() => Promise.reject(new Error('the home did not show after the tap on sign-in')))]);
}

/** One run: a fresh browser, a first visit, then a second load in the same browser context. */
async function measure(executablePath: string, target: Target, profile: Profile): Promise<RunFigures> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext(PIXEL_5);
    const first = await load(context, target, profile);
    const repeat = await load(context, target, profile);
    return { first, repeat };
  } finally {
    await browser.close();
  }
}

/** Builds one app as it ships: the app through its own build script (preload hints, compressed copies). */
function build(label: string, cwd: string, args: string[]): void {
  const started = Date.now();
  const run = spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (run.status !== 0) {
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    throw new Error(`the ${label} build failed`);
  }
  console.log(`Built the ${label} (production) in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Unit = 'ms' | 'B' | 'files';

interface Figure {
  label: string;
  unit: Unit;
  pick: (run: RunFigures) => number | undefined;
  /** Goal on the app's median: a ratio to the baseline's (`x`), or a plain ceiling in the figure's unit. */
  goal?: { max: number; of: 'ratio' | 'value' };
}

/** The sign-in's readiness past the splash's wait, in one run's first visit. */
const readyAfterWait = (r: RunFigures) => (r.first.ready === undefined ? undefined : r.first.ready - (r.first.firstScreen + SPLASH_WAIT_MS));

/**
 * `readyGoal`: the ceiling on the sign-in's readiness past the wait. Unthrottled, a plain 250 ms; on a
 * slow network, that of the unthrottled profile measured in the same run plus the two checks' round
 * trips and 100 ms: the code has arrived and started during the wait, only the checks are left.
 */
function figures(readyGoal = 250): Figure[] {
  return [
    { label: 'first contentful paint', unit: 'ms', pick: (r) => r.first.fcp },
    { label: 'first screen painted', unit: 'ms', pick: (r) => r.first.firstScreen, goal: { max: 0.5, of: 'ratio' } },
    { label: "first screen the app itself renders", unit: 'ms', pick: (r) => r.first.appFirstScreen ?? r.first.firstScreen, goal: { max: 1.0, of: 'ratio' } },
    { label: 'JS transferred until the first screen', unit: 'B', pick: (r) => r.first.jsUntilFirstScreen, goal: { max: 1.0, of: 'ratio' } },
    { label: 'JS transferred in all, page and worker', unit: 'B', pick: (r) => r.first.jsSettled, goal: { max: 1.1, of: 'ratio' } },
    { label: '  of which the worker fetched', unit: 'B', pick: (r) => r.first.jsByWorker },
    { label: 'JS files in all, page and worker', unit: 'files', pick: (r) => r.first.jsFiles },
    { label: 'JS heap used when settled, after GC', unit: 'B', pick: (r) => r.first.heap, goal: { max: 1.15, of: 'ratio' } },
    { label: 'long tasks until the first screen', unit: 'ms', pick: (r) => r.first.longTasksUntilFirstScreen },
    { label: 'long tasks in all (settled)', unit: 'ms', pick: (r) => r.first.longTasksSettled, goal: { max: 1.0, of: 'ratio' } },
    {
      label: 'sign-in ready after the splash wait',
      unit: 'ms',
      pick: readyAfterWait,
      goal: { max: readyGoal, of: 'value' },
    },
    { label: 'sign-in ready from navigation', unit: 'ms', pick: (r) => r.first.ready },
    { label: 'tap on sign-in to the deposit home, first visit', unit: 'ms', pick: (r) => r.first.tapToHome },
    { label: 'tap on sign-in to the deposit home, installed', unit: 'ms', pick: (r) => r.repeat.tapToHome },
    { label: 'repeat visit: first screen painted', unit: 'ms', pick: (r) => r.repeat.firstScreen },
    { label: 'repeat visit: JS transferred in all', unit: 'B', pick: (r) => r.repeat.jsSettled },
    { label: 'repeat visit: JS files downloaded again', unit: 'files', pick: (r) => r.repeat.jsFilesDownloaded, goal: { max: 0, of: 'value' } },
  ];
}

function show(value: number | undefined, unit: Unit): string {
  if (value === undefined || !Number.isFinite(value)) return '-';
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'B') return `${Math.round(value).toLocaleString('en-US')} B`;
  return String(Math.round(value));
}

function range(values: number[], unit: Unit): string {
  if (values.length === 0) return '-';
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? 'same' : `${show(lo, unit)}..${show(hi, unit)}`.replace(/ (ms|B)\.\./, '..');
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ')).join('\n');
}

function report(results: Record<Target['name'], RunFigures[]>, readyGoal?: number): string {
  const rows = [['figure', 'baseline', 'app', 'app/baseline', 'goal', 'baseline range', 'app range']];
  for (const f of figures(readyGoal)) {
    const base = results.baseline.map(f.pick).filter((v): v is number => v !== undefined);
    const app = results.app.map(f.pick).filter((v): v is number => v !== undefined);
    const b = base.length ? median(base) : undefined;
    const a = app.length ? median(app) : undefined;
    const ratio = a !== undefined && b !== undefined && b > 0 ? a / b : undefined;
    let goal = '';
    if (f.goal && a !== undefined) {
      const value = f.goal.of === 'ratio' ? ratio : a;
      const limit = f.goal.of === 'ratio' ? `<= ${f.goal.max.toFixed(2)}x` : `<= ${show(f.goal.max, f.unit)}`;
      goal = value === undefined ? limit : `${limit} ${value <= f.goal.max ? 'met' : 'NOT met'}`;
    }
    rows.push([f.label, show(b, f.unit), show(a, f.unit), ratio === undefined ? '-' : `${ratio.toFixed(2)}x`, goal, range(base, f.unit), range(app, f.unit)]);
  }
  const taps = results.app.filter((r) => r.first.tapToHome !== undefined && r.repeat.tapToHome !== undefined);
  if (taps.length) {
    const ratio = median(taps.map((r) => r.first.tapToHome!)) / median(taps.map((r) => r.repeat.tapToHome!));
    rows.push(['app: tap to home, first visit / installed', '', `${ratio.toFixed(2)}x`, '', `<= 1.25x ${ratio <= 1.25 ? 'met' : 'NOT met'}`, '', '']);
  }
  return table(rows);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '7' },
      'no-build': { type: 'boolean', default: false },
      'no-lighthouse': { type: 'boolean', default: false },
      'lighthouse-runs': { type: 'string', default: '3' },
      verbose: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of at least 1, got "${values.runs}"`);
  const lighthouseRuns = Number(values['lighthouse-runs']);
  if (!Number.isInteger(lighthouseRuns) || lighthouseRuns < 1) throw new Error(`--lighthouse-runs must be a whole number of at least 1, got "${values['lighthouse-runs']}"`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);

  const appWww = path.join(ROOT, 'www');
  const baselineWww = path.join(BASELINE_DIR, 'www');
  if (!values['no-build']) {
    build('app', ROOT, [path.join(ROOT, 'scripts/build.mjs')]);
    build('baseline tabs app', BASELINE_DIR, [NG, 'build', '--configuration', 'production']);
    // Served as the app is: the back-end sends the compressed copies the app's build writes.
    await precompress(baselineWww);
  }
  for (const dir of [appWww, baselineWww]) if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`nothing built in ${dir}: run without --no-build`);

  // The app starts in Arabic on a first launch; its splash is painted once the skip label has its text.
  const skip = (JSON.parse(readFileSync(path.join(ROOT, 'src/assets/i18n/ar.json'), 'utf8')) as Record<string, string>)['skip'];
  const backends: Backend[] = [];
  const proxies: Throttle[] = [];
  const serve = async (env: Record<string, string>) => {
    const backend = await startBackend(env);
    backends.push(backend);
    const proxy = await throttle(backend.url, SLOW_4G);
    proxies.push(proxy);
    return { direct: backend.url, slow: proxy.url };
  };
  try {
    const appUrl = await serve({ WEB_ROOT: appWww, KAVLO_ACTIVE_HOURS: 'always' });
    const playerId = await backends[0].addPlayer('Bench Player');
    const baselineUrl = await serve({ WEB_ROOT: baselineWww });
    const targets: Record<Target['name'], Target> = {
      // The starter's first tab, in Android's look (its large title shows on iOS only).
      baseline: { name: 'baseline', url: baselineUrl, watches: [{ name: 'first', selector: 'app-tab1 ion-title', text: 'Tab 1' }] },
      app: {
        name: 'app',
        url: appUrl,
        watches: [
          { name: 'first', selector: '[data-action="skip"]', text: skip.trim() },
          { name: 'appFirst', selector: 'app-pop-up [data-action="skip"]', text: skip.trim() },
          { name: 'ready', selector: 'app-loginid [data-test="player-id"] input', tappable: true },
        ],
        signIn: {
          playerId,
          field: 'app-loginid [data-test="player-id"] input',
          button: 'app-loginid [data-test="login"]',
          home: 'app-deposit [data-test="player-line"]',
        },
      },
    };
    const profiles: Profile[] = [{ name: `${CPU_SLOWDOWN}x CPU` }, { name: `slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), ${CPU_SLOWDOWN}x CPU`, network: SLOW_4G }];

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
    const version = browser.version();
    await browser.close();
    console.log(`\nStart-up of the app beside the Ionic Angular tabs starter, both production builds served by the reference back-end.`);
    console.log(`Chromium ${version} headless, Pixel 5 (${PIXEL_5.viewport.width}x${PIXEL_5.viewport.height}, mobile UA), ${os.cpus().length} CPUs, Node ${process.version}.`);
    console.log(`${runs} runs of each per profile, interleaved, a fresh browser per run; medians.${runs < 7 ? ' Fewer than 7 runs: rough figures.' : ''}\n`);

    // Warms both servers and the disk cache; not counted.
    for (const t of [targets.baseline, targets.app]) await measure(executablePath, t, profiles[0]);

    const results = profiles.map(() => ({ baseline: [] as RunFigures[], app: [] as RunFigures[] }));
    for (let i = 0; i < runs; i++) {
      for (const [p, profile] of profiles.entries()) {
        const order = i % 2 === 0 ? [targets.baseline, targets.app] : [targets.app, targets.baseline];
        for (const target of order) {
          const figures = await measure(executablePath, target, profile);
          results[p][target.name].push(figures);
          if (values.verbose) console.log(`run ${i + 1} ${profile.network ? 'slow 4G' : 'cpu'} ${target.name}: ${JSON.stringify(figures)}`);
        }
      }
      process.stdout.write(`run ${i + 1}/${runs} done\n`);
    }

    const unthrottledReady = results[0].app.map(readyAfterWait).filter((v): v is number => v !== undefined);
    for (const [p, profile] of profiles.entries()) {
      const readyGoal = profile.network && unthrottledReady.length ? median(unthrottledReady) + 2 * profile.network.latency + 100 : undefined;
      console.log(`\n${profile.name}\n${report(results[p], readyGoal)}`);
    }
    if (!values['no-lighthouse']) {
      // One run each swings by half on a shared machine: several, in turns, and their medians.
      const lighthouse: Record<Target['name'], LighthouseScores[]> = { baseline: [], app: [] };
      for (let i = 0; i < lighthouseRuns; i++) {
        const order = i % 2 === 0 ? [targets.baseline, targets.app] : [targets.app, targets.baseline];
        for (const target of order) lighthouse[target.name].push(await runLighthouse(executablePath, target.url.direct));
      }
      const scores = { baseline: medianScores(lighthouse.baseline), app: medianScores(lighthouse.app) };
      console.log(`\nLighthouse ${scores.app.version}, mobile (its own simulated slow 4G and 4x CPU), ${lighthouseRuns} runs each, interleaved; medians`);
      console.log(lighthouseTable(scores));
    }
    console.log(`
first screen painted: the baseline's first tab title, the app's splash with its skip label, drawn on screen.
JS transferred: bytes received for script files, headers included (CDP Network.loadingFinished for the
  page, Playwright's request sizes for the service worker); a script the worker answered counts once,
  on the worker's side when it fetched it.
slow 4G: a proxy in front of each back-end holds every connection to the profile's round trip and
  shares its bandwidth between all of them, the page's and the service worker's alike.
settled: once nothing has been on the network for ${QUIET_MS} ms; the app on its sign-in screen.
JS heap: after a forced garbage collection (CDP Performance.getMetrics JSHeapUsedSize).
first screen the app itself renders: the app's own splash with its skip label (the page draws one
  before it); the baseline's first tab.
sign-in ready after the splash wait: the sign-in field shown and reachable by a tap, counted from the
  splash's first paint plus its ${SPLASH_WAIT_MS} ms wait; from navigation: counted from its start. Its goal
  on the slow network: the unthrottled median plus two round trips (the two checks) plus 100 ms.
tap on sign-in to the deposit home: once the load has settled, the ID typed (${KEY_DELAY_MS} ms a key) and the sign-in tapped,
  until the home's player line is on screen; first visit, and installed (the second load, its worker
  in control); signed out again after each. The last row is the ratio of the two medians.
repeat visit: a second load in the same browser context, measured the same way; a file counts as
  downloaded again when its body came over the network (not from the cache, not a 304).
long tasks: time spent in tasks of over 50 ms; range: lowest..highest over the runs.`);
  } finally {
    for (const p of proxies) await p.close();
    for (const b of backends) await b.stop();
  }
}

/** Each figure's median over the runs; an accessibility audit counts as failed when it failed in any. */
function medianScores(runs: LighthouseScores[]): LighthouseScores {
  const of = (pick: (s: LighthouseScores) => number) => median(runs.map(pick));
  return {
    version: runs[0].version,
    performance: of((s) => s.performance),
    accessibility: of((s) => s.accessibility),
    totalBlockingTime: of((s) => s.totalBlockingTime),
    largestContentfulPaint: of((s) => s.largestContentfulPaint),
    failedAccessibilityAudits: [...new Set(runs.flatMap((s) => s.failedAccessibilityAudits))],
  };
}

function lighthouseTable(scores: Record<Target['name'], LighthouseScores>): string {
  const rows = [['figure', 'baseline', 'app', 'app/baseline']];
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
  const { baseline: b, app: a } = scores;
  rows.push(['performance score', String(b.performance), String(a.performance), ratio(a.performance, b.performance)]);
  rows.push(['total blocking time', show(b.totalBlockingTime, 'ms'), show(a.totalBlockingTime, 'ms'), ratio(a.totalBlockingTime, b.totalBlockingTime)]);
  rows.push(['largest contentful paint', show(b.largestContentfulPaint, 'ms'), show(a.largestContentfulPaint, 'ms'), ratio(a.largestContentfulPaint, b.largestContentfulPaint)]);
  rows.push(['accessibility score', String(b.accessibility), String(a.accessibility), ratio(a.accessibility, b.accessibility)]);
  const failed = (s: LighthouseScores) => (s.failedAccessibilityAudits.length ? s.failedAccessibilityAudits.join(', ') : 'none');
  return `${table(rows)}\naccessibility audits failed: baseline ${failed(b)}; app ${failed(a)}`;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
