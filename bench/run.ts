// Load benchmark of the back-end on loopback. Each scenario is measured against a
// ceiling taken in the same run: a bare Fastify instance that reads the same raw
// body and answers a fixed reply, so the ratio shows what our own work costs.

import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { spawn } from 'node:child_process';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { hashPassword } from '../server/src/console/accounts';
import { QUEUE_SHOWN } from '../server/src/console/pages/queue';
import { openSession, SESSION_COOKIE } from '../server/src/console/sessions';
import { PostgresStore } from '../server/src/store/postgres';
import { SqliteStore } from '../server/src/store/sqlite';
import { randomId } from '../server/src/store/store';
import sharp from 'sharp';
import type { DecodedPhoto } from '../server/src/media/data-url';
import { MAX_PIXELS, storablePicture } from '../server/src/media/picture';
import { decodeSlots } from '../server/src/media/picture-work';
import { encodeJpeg } from '../server/test/support/helpers';
import { hostileCmykJpeg } from '../server/test/support/hostile-pictures';
import { startCluster, stopCluster, type Cluster } from '../server/test/support/postgres';
import { post, startServer, type ServerProcess } from '../server/test/support/process';
import { startS3, type TestS3 } from '../server/test/support/s3';
import { CLIENT_THREADS, runLoad, type LoadResult } from './load-client';

// Enough requests in flight that neither server idles between replies, and enough rounds, taken in
// turns with the ceiling, that a moment of noise on a shared machine moves both alike.
const CONCURRENCY = 32;
const ROUNDS = 3;

/** A bank deposit carrying `picture`, each request its own amount (`{{N}}`), so none is a repeat of another. */
function depositBody(picture: Buffer): string {
  return JSON.stringify({
    player_app: 1,
    player_id: '12345678',
    amount_other: 0,
    receipt_img: `data:image/png;base64,${picture.toString('base64')}`,
    player_name: 'Bench Player',
    player_phone: '+212612345678',
    currency: 'mad',
    action: 'deposit_cih',
  }).replace('"amount_other":0', '"amount_other":{{N}}');
}

/**
 * Time per request of a page fetched again and again over one kept-alive socket, one request at a time,
 * one figure per batch: the time a browser waits for it. For a back-end in another process, so the client
 * runs here; a bare socket rather than an HTTP client, whose own work per request would otherwise be much
 * of what is timed. Each reply's status and length are checked all the same.
 */
async function servedBatchesMs(url: string, headers: Record<string, string>, batches: number, perBatch = QUEUE_PER_BATCH): Promise<number[]> {
  const target = new URL(url);
  const ask = Buffer.from(
    `GET ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`,
  );
  const socket = net.connect(Number(target.port), target.hostname);
  socket.setNoDelay(true);
  let pending: { resolve: () => void; reject: (err: Error) => void } | undefined;
  let got: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    got = got.length ? Buffer.concat([got, chunk]) : chunk;
    const end = got.indexOf('\r\n\r\n');
    if (end < 0 || !pending) return;
    const head = got.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1]);
    if (!(length >= 0)) return pending.reject(new Error(`no content-length: ${head.split('\r\n')[0]}`));
    if (got.length < end + 4 + length) return;
    const status = head.split(' ')[1];
    got = got.subarray(end + 4 + length);
    const p = pending;
    pending = undefined;
    if (status === '200') p.resolve();
    else p.reject(new Error(`${url}: status ${status}`));
  });
  socket.on('error', (err) => pending?.reject(err));
  const one = () =>
    new Promise<void>((resolve, reject) => {
      pending = { resolve, reject };
      socket.write(ask);
    });
  try {
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return await callBatchesMs(one, batches, perBatch);
  } finally {
    socket.destroy();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Summary {
  requests: number;
  failed: number;
  rps: number;
  p50: number;
  p99: number;
  /** Share of the time this thread spent on the CPU: for a server in this process, near 1 when the client outruns it. */
  busy: number;
}

/** CPU milliseconds this process's main thread has used, without the client threads beside it. */
function mainThreadCpuMs(): number {
  return cpuMs(`self/task/${process.pid}`);
}

/** All rounds of one side as one: requests over the time they took together. */
function summarise(rounds: (LoadResult & { threadCpuMs?: number })[]): Summary {
  const sorted = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const done = rounds.reduce((sum, r) => sum + r.done, 0);
  const elapsedMs = rounds.reduce((sum, r) => sum + r.elapsedMs, 0);
  const failed = rounds.reduce((sum, r) => sum + r.failed, 0);
  const busy = rounds.reduce((sum, r) => sum + (r.threadCpuMs ?? NaN), 0) / elapsedMs;
  return { requests: done, failed, rps: (done / elapsedMs) * 1000, p50: percentile(sorted, 50), p99: percentile(sorted, 99), busy };
}

interface Scenario {
  name: string;
  body: string;
  /** Per round and side; a round ends at its count or its time, whichever comes first. */
  count: number;
  maxMs: number;
  warm: number;
  /** The body carries a photo, which is checked on other cores. */
  photo?: boolean;
}

interface Side {
  urls: string[];
  /** A back-end of ours: its requests differ by round, so none repeats an earlier one (a deposit's amount). */
  ours: boolean;
  /** Cores kept busy by another process while this side is measured. */
  busyBeside?: number;
}

// Threads of pure arithmetic: they touch no memory to speak of, so what they slow is the cores themselves.
const SPIN = 'let x = 1; for (;;) x = (Math.imul(x, 1103515245) + 12345) | 0;';
const SPINNER = `
const { Worker } = require('node:worker_threads');
const n = Number(process.argv[1]);
let up = 0;
for (let i = 0; i < n; i++) new Worker(${JSON.stringify(SPIN)}, { eval: true }).once('online', () => { if (++up === n) process.stdout.write('up'); });
`;

/** Another process keeping `cores` cores busy until the returned stop is called. */
async function spinCores(cores: number): Promise<() => void> {
  const child = spawn(process.execPath, ['-e', SPINNER, String(cores)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the spinning process stopped (${code})`)));
  });
  return () => child.kill('SIGKILL');
}

/** Each side after the same warm-up, in turns for ROUNDS rounds; one summary per side. */
async function measure(sides: Side[], s: Scenario): Promise<Summary[]> {
  // Warm every server up (JIT, sockets, database pages) before measuring.
  for (const side of sides) {
    await runLoad({ urls: side.urls, body: side.ours ? s.body.replace('{{N}}', '{{N}}0') : s.body, count: s.warm, maxMs: 5000, concurrency: CONCURRENCY });
  }
  const rounds: (LoadResult & { threadCpuMs: number })[][] = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    // Who goes first turns each round, so none always runs on a machine another has just warmed.
    for (let k = 0; k < sides.length; k++) {
      const i = (k + round) % sides.length;
      const body = sides[i].ours ? s.body.replace('{{N}}', `{{N}}${round + 1}`) : s.body;
      const stop = sides[i].busyBeside ? await spinCores(sides[i].busyBeside) : undefined;
      try {
        const cpu = mainThreadCpuMs();
        const r = await runLoad({ urls: sides[i].urls, body, count: s.count, maxMs: s.maxMs, concurrency: CONCURRENCY });
        rounds[i].push({ ...r, threadCpuMs: mainThreadCpuMs() - cpu });
      } finally {
        stop?.();
      }
    }
  }
  const summaries = rounds.map(summarise);
  const failed = summaries.filter((_, i) => sides[i].ours).reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) console.log(`warning: ${failed} ${s.name} requests failed`);
  return summaries;
}

async function ceilingServer(bodyLimit: number): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/api/users.php', async (_req, reply) => reply.header('Content-Type', 'application/json; charset=utf-8').send('{"success":true}'));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

/** Gradients with grain, as a phone would send: 1000 x 1000 by default. */
function photoPixels(w = 1000, h = 1000): Uint8Array {
  const rgb = new Uint8Array(w * h * 3);
  let s = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const grain = (s >>> 24) & 15;
      const o = (y * w + x) * 3;
      rgb[o] = Math.min(255, (((x * 255) / w) | 0) + grain);
      rgb[o + 1] = Math.min(255, (((y * 255) / h) | 0) + grain);
      rgb[o + 2] = Math.min(255, ((((x + y) * 127) / w) | 0) + grain);
    }
  }
  return rgb;
}

function benchJpeg(): Buffer {
  return encodeJpeg(1000, 1000, photoPixels(), 90);
}

/** A table as columns: the first padded on the right, the figures on the left. */
function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-'));
  const unlimited = { RATE_LIMIT: '0', SIGN_IN_RATE_LIMIT: '0', PLAYER_RATE_LIMIT: '0', IN_REVIEW_LIMIT: '0', IN_REVIEW_ADDRESS_LIMIT: '0' };
  if (process.argv[2] === QUEUE_IN_PROCESS) return queueInProcess(process.argv[3], process.argv[4]);
  // `npm run bench -- queue` measures that section alone, for working on it.
  if (process.argv[2] === 'queue') {
    try {
      return await queueBench(root, unlimited);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  // Every request comes from this one address: its cap on bodies in flight is raised to what the client
  // keeps in flight, as many players would spread them over many addresses.
  const config = loadConfig({
    DATA_DIR: path.join(root, 'data'),
    WEB_ROOT: path.join(root, 'www'),
    PORT: '0',
    ...unlimited,
    MAX_BODIES_PER_ADDRESS: String(CONCURRENCY),
  });
  const app = await buildApp({ config });
  const ceiling = await ceilingServer(config.bodyLimit);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/users.php`;
    const ceilUrl = `http://127.0.0.1:${(ceiling.server.address() as { port: number }).port}/api/users.php`;

    const jpeg = benchJpeg();
    const signIn = JSON.stringify({ player_id: '12345678', action: 'sign_in' });
    const deposit = depositBody(jpeg);

    const scenarios: Scenario[] = [
      { name: 'sign_in', body: signIn, count: 20_000, maxMs: 8_000, warm: 2_000 },
      { name: `deposit_cih (1000x1000 JPEG, ${Math.round(jpeg.length / 1024)} KB)`, body: deposit, count: 300, maxMs: 10_000, warm: 40, photo: true },
    ];

    console.log(`Kavlo back-end benchmark: loopback, ${CONCURRENCY} requests in flight, ${os.cpus().length} CPUs, Node ${process.version}`);
    console.log(`Ceiling: a bare Fastify instance reading the same body and answering a fixed reply, measured the same way:`);
    console.log(`${ROUNDS} rounds each, in turns with ours, after the same warm-up. Client: autocannon in ${CLIENT_THREADS} threads.\n`);
    const header = ['scenario', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'busy', 'ceiling req/s', 'ceiling p50', 'ceiling p99', 'ceiling busy', 'ratio'];
    const rows: string[][] = [header];
    let clientTop = 0;
    let besideBusy: { name: string; ours: Summary; top: Summary; loaded: Summary } | undefined;
    for (const s of scenarios) {
      // A photo keeps cores busy with its check while the event loop serves: the ceiling is measured a
      // second time with as many cores kept busy by another process, to show what that alone costs a thread here.
      const busyBeside = s.photo ? decodeSlots() : 0;
      const sides: Side[] = [{ urls: [appUrl], ours: true }, { urls: [ceilUrl], ours: false }];
      if (busyBeside) sides.push({ urls: [ceilUrl], ours: false, busyBeside });
      const [ours, top, loaded] = await measure(sides, s);
      if (loaded) besideBusy = { name: s.name, ours, top, loaded };
      clientTop = Math.max(clientTop, top.rps);
      const busy = (r: Summary) => `${fmt(r.busy * 100, 0)}%`;
      rows.push([s.name, String(ours.requests), fmt(ours.rps, 0), fmt(ours.p50, 2), fmt(ours.p99, 2), busy(ours), fmt(top.rps, 0), fmt(top.p50, 2), fmt(top.p99, 2), busy(top), `${fmt(ours.rps / top.rps, 2)}x`]);
    }
    printTable(rows);
    console.log('\nratio = our requests per second / the ceiling\'s, in this run. busy = CPU time of the server\'s thread over the time measured:');
    console.log('near 100% for the ceiling, the client outran it.');
    if (besideBusy) {
      const { ours, top, loaded } = besideBusy;
      // Time of the server's thread per request holds even where the client, not the thread, sets the pace.
      const perRequest = (r: Summary) => (r.busy * 1000) / r.rps;
      console.log(`\nThe server's thread per request, ${besideBusy.name}: ${fmt(perRequest(ours), 2)} ms; the ceiling's: ${fmt(perRequest(top), 2)} ms,`);
      console.log(`and ${fmt(perRequest(loaded), 2)} ms (${fmt(perRequest(loaded) / perRequest(top), 2)}x) while another process keeps ${decodeSlots()} cores busy, as many as the photo checks run at once.`);
    }
    const section = process.argv[2];
    // `npm run bench -- photos` stops after the table above and the pictures; `-- engines` measures the
    // two engines alone (this table and PostgreSQL's), for working on the store.
    if (section !== 'engines') {
      await pictureCpuBench();
      await scanCheckBench(jpeg);
      await hostileBench(root, unlimited, signIn);
      if (section === 'photos') return;
      await stalledBench(root, unlimited, signIn);
      await historyBench(root, unlimited);
      await queueBench(root, unlimited);
    }
    await postgresBench(root, unlimited, scenarios, clientTop);
  } finally {
    await app.close();
    await ceiling.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// --- pictures: the CPU of a large photo, a normal client while hostile ones decode ---

/** CPU milliseconds of the calling thread and libvips' threads for one call, the median of `times`. */
async function cpuOfMs(call: () => Promise<unknown>, times = 5): Promise<number> {
  await call();
  const each: number[] = [];
  for (let i = 0; i < times; i++) {
    const before = process.cpuUsage();
    await call();
    const used = process.cpuUsage(before);
    each.push((used.user + used.system) / 1000);
  }
  return median(each);
}

async function pictureCpuBench(): Promise<void> {
  const w = 4000;
  const h = 3000;
  const raw = { raw: { width: w, height: h, channels: 3 as const } };
  const plain = await sharp(Buffer.from(photoPixels(w, h)), raw).jpeg({ quality: 90 }).toBuffer();
  // As a camera writes it: sideways pixels and an orientation tag.
  const turned = await sharp(Buffer.from(photoPixels(w, h)), raw).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
  const decoded = (bytes: Buffer): DecodedPhoto => ({ kind: 'jpeg', width: w, height: h, bytes });
  // What every picture went through before: decoded whole, re-encoded whole.
  const before = (bytes: Buffer) => () =>
    sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'warning', sequentialRead: true }).rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  const rows = [['12-megapixel JPEG (4000 x 3000)', 'before, CPU ms', 'now, CPU ms', 'ratio']];
  for (const [name, bytes] of [['plain: checked, kept as sent less metadata', plain], ['with an orientation tag and a profile: re-encoded', turned]] as const) {
    const then = await cpuOfMs(before(bytes));
    const now = await cpuOfMs(async () => {
      const r = await storablePicture(decoded(bytes));
      if (!r.ok) throw new Error(`${name}: ${r.msg}`);
    });
    rows.push([name, fmt(then, 0), fmt(now, 0), `${fmt(now / then, 2)}x`]);
  }
  console.log(`\nCPU of one large photo (this process and libvips' threads, median of 5; ${plain.length >> 10} KB):`);
  printTable(rows);
}

/**
 * Why a phone-sized plain JPEG is read whole: the check of its scans, decoded whole or at an eighth, as many
 * at once as the decode queue runs, in decodes a second. In one process libvips' shrinking hardly runs side by side.
 */
async function scanCheckBench(jpeg: Buffer): Promise<void> {
  const strict = { failOn: 'warning' as const, sequentialRead: true };
  const ways: [string, () => Promise<unknown>][] = [
    ['whole', () => sharp(jpeg, strict).raw().toBuffer()],
    ['at an eighth', () => sharp(jpeg, strict).resize({ width: 125, fastShrinkOnLoad: true }).raw().toBuffer()],
  ];
  const rate = async (one: () => Promise<unknown>, atOnce: number): Promise<number> => {
    const n = atOnce * 30;
    let next = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: atOnce }, async () => {
      while (next++ < n) await one();
    }));
    return (n / (performance.now() - started)) * 1000;
  };
  const slots = decodeSlots();
  const rows = [['scans of the 1000 x 1000 JPEG read', 'one at a time, /s', `${slots} at once, /s`, `${slots} at once / one`]];
  for (const [name, one] of ways) {
    await rate(one, slots);
    const alone = await rate(one, 1);
    const together = await rate(one, slots);
    rows.push([name, fmt(alone, 0), fmt(together, 0), `${fmt(together / alone, 2)}x`]);
  }
  console.log(`\nThe check of a plain JPEG's scans, whole or at an eighth (as many at once as the decode queue runs):`);
  printTable(rows);
}

const HOSTILE_PICTURES = 20;

async function hostileBench(root: string, unlimited: Record<string, string>, signIn: string): Promise<void> {
  const hostile = await hostileCmykJpeg();
  const www = path.join(root, 'hostile-www');
  mkdirSync(www, { recursive: true });
  writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Kavlo</title>');
  const server = await startServer({ DATA_DIR: path.join(root, 'hostile-data'), WEB_ROOT: www, ...unlimited, MAX_BODIES_PER_ADDRESS: String(HOSTILE_PICTURES) });
  try {
    const api = `${server.base}/api/users.php`;
    const flood = depositBody(hostile);
    const normal = async () => {
      const [page, load] = await Promise.all([
        servedBatchesMs(`${server.base}/`, {}, 10, 10),
        runLoad({ urls: [api], body: signIn, count: 100_000, maxMs: 6000, concurrency: 4 }),
      ]);
      const sorted = load.latencies.sort((a, b) => a - b);
      return { page: median(page), p50: percentile(sorted, 50), p99: percentile(sorted, 99), rps: (load.done / load.elapsedMs) * 1000 };
    };
    await normal();
    const calm = await normal();
    const started = Date.now();
    const pictures = runLoad({ urls: [api], body: flood, count: HOSTILE_PICTURES, maxMs: 120_000, concurrency: HOSTILE_PICTURES });
    const busy = await normal();
    const sent = await pictures;
    const ratio = (a: number, b: number) => `${fmt(a / b, 2)}x`;
    console.log(
      `\nA normal client (GET / one at a time; sign_in, 4 in flight) while ${HOSTILE_PICTURES} 40-megapixel CMYK JPEGs (${hostile.length >> 10} KB each) are sent at once from one address:`,
    );
    printTable([
      ['', 'GET / ms', 'sign_in p50 ms', 'sign_in p99 ms', 'sign_in req/s'],
      ['calm', fmt(calm.page, 2), fmt(calm.p50, 2), fmt(calm.p99, 2), fmt(calm.rps, 0)],
      ['while the pictures decode', fmt(busy.page, 2), fmt(busy.p50, 2), fmt(busy.p99, 2), fmt(busy.rps, 0)],
      ['ratio decoding / calm', ratio(busy.page, calm.page), ratio(busy.p50, calm.p50), ratio(busy.p99, calm.p99), ratio(busy.rps, calm.rps)],
    ]);
    console.log(`${sent.done} of the pictures stored in ${fmt((Date.now() - started) / 1000, 1)} s, ${sent.failed} closed or refused while they waited their turn.`);
  } finally {
    await stopServer(server);
  }
}

// --- a normal client while uploads stall ------------------------------------------

const STALLED_UPLOADS = 2000;

// Opens the stalled uploads in a thread of its own: each declares a 1 MB body,
// sends 16 KB of it, then one byte every 5 s, so the server's 10 s idle limit
// never closes it and it stays in flight for the whole measurement.
const STALLER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, count } = workerData;
const sockets = [];
let closed = 0;
const head = 'POST /api/users.php HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: text/plain\\r\\nContent-Length: 1048576\\r\\n\\r\\n';
const part = Buffer.alloc(16 * 1024, 0x61);
let pending = count;
for (let i = 0; i < count; i++) {
  const s = net.connect({ port, host: '127.0.0.1' });
  s.on('error', () => {});
  s.on('close', () => { closed++; });
  s.write(head);
  s.write(part, () => { if (--pending === 0) parentPort.postMessage({ open: count - closed }); });
  sockets.push(s);
}
const trickle = setInterval(() => { for (const s of sockets) if (!s.destroyed) s.write('a'); }, 5000);
parentPort.on('message', () => {
  const open = count - closed;
  clearInterval(trickle);
  for (const s of sockets) s.destroy();
  parentPort.postMessage({ open });
});
`;

async function stalledBench(root: string, unlimited: Record<string, string>, signIn: string): Promise<void> {
  // The caps on bodies in flight are raised so that all 2,000 stalls are held at once, from one address.
  const config = loadConfig({
    DATA_DIR: path.join(root, 'stalled'),
    WEB_ROOT: path.join(root, 'www'),
    ...unlimited,
    MAX_BODIES_IN_FLIGHT: String(STALLED_UPLOADS + 100),
    MAX_BODIES_PER_ADDRESS: String(STALLED_UPLOADS + 100),
  });
  const app = await buildApp({ config });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const url = `http://127.0.0.1:${port}/api/users.php`;
    const plan = { urls: [url], body: signIn, count: 3000, maxMs: 8000, concurrency: CONCURRENCY };
    await runLoad({ ...plan, count: 300 });
    const calm = summarise([await runLoad(plan)]);
    const staller = new Worker(STALLER, { eval: true, workerData: { port, count: STALLED_UPLOADS } });
    const next = () => new Promise<{ open: number }>((resolve, reject) => {
      staller.once('message', resolve);
      staller.once('error', reject);
    });
    const opened = (await next()).open;
    const stalled = summarise([await runLoad(plan)]);
    const replied = next();
    staller.postMessage('close');
    const stillOpen = (await replied).open;
    await staller.terminate();
    console.log(`\nA normal client (sign_in, ${CONCURRENCY} in flight) while ${STALLED_UPLOADS.toLocaleString('en')} uploads stall (caps raised to hold them all):`);
    const table = [
      ['', 'req/s', 'p50 ms', 'p99 ms'],
      ['no stalls', fmt(calm.rps, 0), fmt(calm.p50, 2), fmt(calm.p99, 2)],
      [`${opened} stalled uploads open`, fmt(stalled.rps, 0), fmt(stalled.p50, 2), fmt(stalled.p99, 2)],
      ['ratio stalled / no stalls', `${fmt(stalled.rps / calm.rps, 2)}x`, `${fmt(stalled.p50 / calm.p50, 2)}x`, `${fmt(stalled.p99 / calm.p99, 2)}x`],
    ];
    printTable(table);
    console.log(`${stillOpen} of the stalled uploads were still open at the end; failed normal requests: ${calm.failed} / ${stalled.failed}.`);
  } finally {
    await app.close();
  }
}

// --- history reads on a small and a large data folder ---------------------------

const HISTORY_PLAYER = '70000001';
const HISTORY_ROWS_OF_PLAYER = 20;
const HISTORY_PLAYERS = 2000;
const HISTORY_SIZES = [1000, 200_000];

/** A data folder of `rows` deposits, spread over many players; the measured player has a few of them. */
async function fillFolder(dataDir: string, rows: number): Promise<void> {
  const store = await SqliteStore.open(dataDir, { latestVersion: '100' });
  try {
    const db = store.db;
    const players = HISTORY_PLAYERS;
    db.transaction(() => {
      const addPlayer = db.prepare('INSERT INTO players (id, fullname, email, phone, created_at) VALUES (?, ?, \'\', \'\', 0)');
      addPlayer.run(HISTORY_PLAYER, 'Measured Player');
      for (let p = 0; p < players; p++) addPlayer.run(String(80_000_000 + p), `Player ${p}`);
      const add = db.prepare(`INSERT INTO deposits (id, seq, player_id, type, state, player_app, player_app_name, amount, currency,
        player_name, player_phone, account, created_at) VALUES (?, ?, ?, 'jibi', ?, '1', '1xbet', ?, 'mad', 'Bench', '+212600000000', '0600000000', ?)`);
      // The measured player's rows are spread through the whole table, as real arrivals are.
      const every = Math.floor(rows / HISTORY_ROWS_OF_PLAYER);
      for (let i = 1; i <= rows; i++) {
        const player = i % every === 0 ? HISTORY_PLAYER : String(80_000_000 + (i % players));
        add.run(randomId(), i, player, i % 3, 100 + (i % 900), 1_700_000_000_000 + i * 1000);
      }
    }).immediate();
    db.exec('ANALYZE');
  } finally {
    await store.close();
  }
}

/** Median time of one call, over batches; each batch runs `perBatch` calls. */
async function medianCallMs(call: () => Promise<unknown> | unknown, batches = 15, perBatch = 40): Promise<number> {
  return median(await callBatchesMs(call, batches, perBatch));
}

/** Time per call, one figure per batch of calls, after a batch of warm-up. */
async function callBatchesMs(call: () => Promise<unknown> | unknown, batches: number, perBatch = 40): Promise<number[]> {
  for (let i = 0; i < perBatch; i++) await call();
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < perBatch; i++) await call();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6 / perBatch);
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The measured player's get_my_deposits through the app, once checked to return that player's rows. */
async function historyCallMs(app: FastifyInstance, rows: number): Promise<number> {
  const payload = JSON.stringify({ player_id: HISTORY_PLAYER, action: 'get_my_deposits' });
  const check = JSON.parse((await app.inject({ method: 'POST', url: '/api/users.php', payload })).payload) as { result?: unknown[] };
  if (check.result?.length !== HISTORY_ROWS_OF_PLAYER) throw new Error(`history of ${rows} rows has ${check.result?.length} rows`);
  return medianCallMs(() => app.inject({ method: 'POST', url: '/api/users.php', payload }));
}

async function historyBench(root: string, unlimited: Record<string, string>): Promise<void> {
  const results: { rows: number; action: number; oldForm: number }[] = [];
  for (const rows of HISTORY_SIZES) {
    const dataDir = path.join(root, `history-${rows}`);
    await fillFolder(dataDir, rows);
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(root, 'www'), ...unlimited }) });
    await app.ready();
    try {
      const action = await historyCallMs(app, rows);
      // The single statement with "IS NULL OR" conditions that the player's index replaced, for comparison.
      const old = (app.kavlo.store as SqliteStore).db.prepare(
        `SELECT * FROM deposits WHERE (@state IS NULL OR state = @state) AND (@player IS NULL OR player_id = @player) ORDER BY seq DESC LIMIT @limit`,
      );
      const oldForm = await medianCallMs(() => old.all({ state: null, player: HISTORY_PLAYER, limit: 500 }), 7, 5);
      results.push({ rows, action, oldForm });
    } finally {
      await app.close();
    }
  }
  const [small, large] = results;
  console.log(`\nHistory read (get_my_deposits of a player with ${HISTORY_ROWS_OF_PLAYER} requests), median time per call:`);
  const table = [
    ['data folder', 'get_my_deposits ms', 'scan-form query ms'],
    ...results.map((r) => [`${r.rows.toLocaleString('en')} rows`, fmt(r.action, 3), fmt(r.oldForm, 3)]),
    ['ratio 200,000 / 1,000', `${fmt(large.action / small.action, 2)}x`, `${fmt(large.oldForm / small.oldForm, 2)}x`],
  ];
  printTable(table);
  console.log('The goal: a player\'s history on the large folder within 5x of the small one (first column).');
}

// --- PostgreSQL against SQLite, one and two processes ------------------------------

interface Setup {
  name: string;
  /** Back-end processes sharing this setup's data; the client sends to them in turns. */
  processes: Record<string, string>[];
  /** Scenarios it is measured in; every one when absent. */
  only?: string;
}

async function postgresBench(root: string, unlimited: Record<string, string>, scenarios: Scenario[], clientTop: number): Promise<void> {
  const common = { WEB_ROOT: path.join(root, 'www'), ...unlimited, MAX_BODIES_PER_ADDRESS: String(CONCURRENCY) };
  // PostgreSQL as a server is run: with its own durability, as SQLite's synchronous=FULL has.
  const cluster = await startCluster({ durable: true });
  const servers: ServerProcess[] = [];
  let s3: TestS3 | undefined;
  try {
    const [one, two, withS3] = await Promise.all([cluster.createDatabase(), cluster.createDatabase(), cluster.createDatabase()]);
    s3 = await startS3();
    const bucket = await s3.createBucket();
    const setups: Setup[] = [
      { name: 'SQLite, 1 process', processes: [{ DATA_DIR: path.join(root, 'pg-sqlite') }] },
      { name: 'PostgreSQL, 1 process', processes: [{ DATA_DIR: path.join(root, 'pg-one'), DATABASE_URL: one }] },
      {
        name: 'PostgreSQL, 2 processes',
        // One uploads folder for both, as one machine running two processes would have.
        processes: [1, 2].map(() => ({ DATA_DIR: path.join(root, 'pg-two'), DATABASE_URL: two })),
      },
      {
        name: 'PostgreSQL + S3, 1 process',
        processes: [{ DATA_DIR: path.join(root, 'pg-s3'), DATABASE_URL: withS3, ...s3.env(bucket) }],
        only: 'deposit_cih',
      },
    ];
    const urls: string[][] = [];
    for (const setup of setups) {
      const bases: string[] = [];
      // One after another: the first process of a database makes its tables before the next opens it.
      for (const env of setup.processes) {
        const server = await startServer({ ...common, ...env });
        servers.push(server);
        bases.push(server.base);
      }
      // The player the deposits are made for.
      const signedIn = await post(bases[0], { player_id: '12345678', action: 'sign_in' });
      if (!signedIn.success) throw new Error(`sign_in failed on ${setup.name}: ${signedIn.msg}`);
      urls.push(bases.map((b) => `${b}/api/users.php`));
    }
    const version = (await serverVersion(one)).split(' ')[0];

    console.log(`\nPostgreSQL ${version} against SQLite: real back-end processes, ${CONCURRENCY} requests in flight from the client threads`);
    console.log(`that send to the processes of a row in turns (it reached ${fmt(clientTop, 0)} req/s against the ceiling above).`);
    console.log(`PostgreSQL: a throwaway cluster on loopback started by this bench, fsync, synchronous_commit and full_page_writes on,`);
    console.log(`shared_buffers 16MB; SQLite: WAL, synchronous=FULL. Photos in a local uploads folder (the two processes share one);`);
    console.log(`the S3 row stores them in the s3rver test server on loopback. ${ROUNDS} rounds each, in turns, after the same warm-up.\n`);
    const table = [['scenario', 'setup', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'ratio']];
    for (const s of scenarios) {
      const chosen = setups.map((setup, i) => ({ setup, urls: urls[i] })).filter(({ setup }) => !setup.only || s.name.startsWith(setup.only));
      const summaries = await measure(chosen.map(({ urls }) => ({ urls, ours: true })), { ...s, maxMs: Math.min(s.maxMs, 6_000) });
      const baseline = summaries[0];
      chosen.forEach(({ setup }, i) => {
        const r = summaries[i];
        table.push([i === 0 ? s.name.split(' ')[0] : '', setup.name, String(r.requests), fmt(r.rps, 0), fmt(r.p50, 2), fmt(r.p99, 2), `${fmt(r.rps / baseline.rps, 2)}x`]);
      });
    }
    printTable(table);
    console.log('ratio = requests per second / those of SQLite on one process, in this section.');
    await Promise.all(servers.splice(0).map(stopServer));
    await postgresHistoryBench(root, unlimited, cluster);
  } finally {
    await Promise.all(servers.map(stopServer));
    await stopCluster();
    await s3?.stop();
  }
}

async function stopServer(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  await server.exited;
}

async function serverVersion(url: string): Promise<string> {
  const store = await PostgresStore.open(url, { latestVersion: '100' });
  try {
    return (await store.pool.query<{ server_version: string }>('SHOW server_version')).rows[0].server_version;
  } finally {
    await store.close();
  }
}

/** The same rows as fillFolder, made by the database itself in one statement. */
async function fillDatabase(url: string, rows: number): Promise<void> {
  // The store makes the tables; the rows go in behind it.
  const store = await PostgresStore.open(url, { latestVersion: '100' });
  try {
    const db = store.pool;
    await db.query(
      `INSERT INTO players (id, fullname, email, phone, created_at)
       SELECT $1, 'Measured Player', '', '', 0
       UNION ALL SELECT (80000000 + p)::text, 'Player ' || p, '', '', 0 FROM generate_series(0, $2::int - 1) AS p`,
      [HISTORY_PLAYER, HISTORY_PLAYERS],
    );
    // Ids in the app's range; seq follows i, so the measured player's rows are spread through the table.
    await db.query(
      `INSERT INTO deposits (id, player_id, type, state, player_app, player_app_name, amount, currency,
         player_name, player_phone, account, created_at)
       SELECT $2::bigint + i * 7919, CASE WHEN i % $3::int = 0 THEN $4 ELSE (80000000 + i % $5::int)::text END,
         'jibi', i % 3, '1', '1xbet', 100 + i % 900, 'mad', 'Bench', '+212600000000', '0600000000', 1700000000000 + i * 1000
       FROM generate_series(1::bigint, $1::bigint) AS i ORDER BY i`,
      [rows, 2 ** 32, Math.floor(rows / HISTORY_ROWS_OF_PLAYER), HISTORY_PLAYER, HISTORY_PLAYERS],
    );
    await db.query('ANALYZE');
  } finally {
    await store.close();
  }
}

async function postgresHistoryBench(root: string, unlimited: Record<string, string>, cluster: Cluster): Promise<void> {
  const results: { rows: number; ms: number }[] = [];
  for (const rows of HISTORY_SIZES) {
    const url = await cluster.createDatabase();
    await fillDatabase(url, rows);
    const config = loadConfig({ DATA_DIR: path.join(root, `pg-history-${rows}`), WEB_ROOT: path.join(root, 'www'), DATABASE_URL: url, ...unlimited });
    const app = await buildApp({ config });
    await app.ready();
    try {
      results.push({ rows, ms: await historyCallMs(app, rows) });
    } finally {
      await app.close();
    }
  }
  const [small, large] = results;
  console.log(`\nHistory read on PostgreSQL (the same player, rows and app in-process), median time per call:`);
  printTable([
    ['database', 'get_my_deposits ms'],
    ...results.map((r) => [`${r.rows.toLocaleString('en')} rows`, fmt(r.ms, 3)]),
    ['ratio 200,000 / 1,000', `${fmt(large.ms / small.ms, 2)}x`],
  ]);
  console.log('The goal: a player\'s history on the large database within 5x of the small one.');
}

// --- the staff console's queue on an empty and a busy data folder ------------------

const QUEUE_DECIDED = 100_000;
const QUEUE_IN_REVIEW = 1000;
const QUEUE_ROUNDS = 6;
const QUEUE_BATCHES = 5;
const QUEUE_WARM_BATCHES = 25;
const QUEUE_PER_BATCH = 40;
/** Other reviewers at work on the folders with requests, each holding a claim on one through the whole run. */
const QUEUE_CLAIMS = 12;

/** CPU time a process has used so far, user and system, from the kernel's count in clock ticks. */
function cpuMs(pid: number | string): number {
  // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

const QUEUE_IN_PROCESS = 'queue-in-process';

/** The queue page of a folder through the app, measured by a fresh process of this file. */
function queueInProcessMs(dataDir: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, QUEUE_IN_PROCESS, dataDir, cookie], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 && Number.isFinite(Number(out)) ? resolve(Number(out)) : reject(new Error(`in-process queue measure: ${code} ${out}`))));
  });
}

async function queueInProcess(dataDir: string, cookie: string): Promise<void> {
  const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'www'), RATE_LIMIT: '0' }) });
  await app.ready();
  try {
    const page = () => app.inject({ url: '/staff/', headers: { cookie } });
    if ((await page()).statusCode !== 200) throw new Error('queue page refused');
    await callBatchesMs(page, 20, 100);
    process.stdout.write(String(await medianCallMs(page)));
  } finally {
    await app.close();
  }
}

/** Once the process has used no CPU for a quarter of a second. */
async function resting(pid: number): Promise<void> {
  for (let before = cpuMs(pid); ; ) {
    await new Promise((r) => setTimeout(r, 250));
    const now = cpuMs(pid);
    if (now === before) return;
    before = now;
  }
}

/** Half deposits, half withdrawals: `decided` of them decided, then `inReview` still in review, the newest. */
async function fillQueue(dataDir: string, decided: number, inReview: number): Promise<void> {
  const store = await SqliteStore.open(dataDir, { latestVersion: '100' });
  try {
    const db = store.db;
    db.transaction(() => {
      const deposit = db.prepare(`INSERT INTO deposits (id, seq, player_id, type, state, player_app, player_app_name, amount, currency,
        player_name, player_phone, account, receipt_path, created_at, decided_at, decided_by)
        VALUES (?, ?, '12345678', 'cih', ?, '1', '1xbet', ?, 'mad', 'Bench', '+212600000000', '012345678901234567890123',
        'receipts/00000000000000000000000000000000.jpg', ?, ?, ?)`);
      const withdrawal = db.prepare(`INSERT INTO withdrawals (id, seq, player_id, type, state, player_app, amount, withdraw_code,
        bank_name, bank_account, player_name, player_phone, code_img_path, created_at, decided_at, decided_by)
        VALUES (?, ?, '12345678', 'bank_transfer', ?, '1xbet', ?, 'WX12', 'cih', '012345678901234567890123', 'Bench', '+212600000000',
        'codes/00000000000000000000000000000000.jpg', ?, ?, ?)`);
      for (let i = 1; i <= decided + inReview; i++) {
        const inQueue = i > decided;
        const at = 1_700_000_000_000 + i * 1000;
        const row = [randomId(), Math.ceil(i / 2), inQueue ? 0 : 1 + (i % 2), 100 + (i % 900), at, inQueue ? null : at + 1, inQueue ? null : 'Bench'];
        (i % 2 ? deposit : withdrawal).run(...row);
      }
    }).immediate();
    db.exec('ANALYZE');
  } finally {
    await store.close();
  }
}

/** Other reviewers each on a request of their own, their claims made to outlast the run (a page renews them in use). */
async function claimByOthers(store: SqliteStore): Promise<void> {
  const at = Date.now();
  for (let i = 0; i < QUEUE_CLAIMS; i++) {
    const name = `Other ${i + 1}`;
    await store.addStaff({ name, role: 'reviewer', password_hash: 'not used' }, { by: 'bench', at });
    const session = `bench-session-${i}`;
    await store.createStaffSession(session, (await store.getStaff(name))!.id, at);
    if (!(await store.claims.claimOldest(session, at, { keep: false }))) throw new Error('nothing to claim');
  }
  store.db.prepare('UPDATE claims SET held_until = ?').run(at + 24 * 60 * 60_000);
}

async function queueBench(root: string, unlimited: Record<string, string>): Promise<void> {
  const waiting = `${QUEUE_IN_REVIEW.toLocaleString('en')} in review`;
  const cases = [
    { name: 'empty data folder', decided: 0, inReview: 0, claims: false },
    // The same page to draw without the decided rows: what the 100,000 of them cost on their own.
    { name: `${waiting}, none decided`, decided: 0, inReview: QUEUE_IN_REVIEW, claims: true },
    { name: `${waiting}, ${QUEUE_DECIDED.toLocaleString('en')} decided`, decided: QUEUE_DECIDED, inReview: QUEUE_IN_REVIEW, claims: true },
    // And without the other reviewers' claims: what showing who holds what costs on its own.
    { name: `${waiting}, ${QUEUE_DECIDED.toLocaleString('en')} decided, no claims`, decided: QUEUE_DECIDED, inReview: QUEUE_IN_REVIEW, claims: false },
  ];
  // Each folder served by a back-end process of its own, as an agent runs one: in one process, the pages of
  // one folder would warm or cool the code another's are drawn with.
  const servers: { name: string; server: ServerProcess; headers: Record<string, string>; bytes: number }[] = [];
  const results: { name: string; page: number; fragment: number; inProcess: number; bytes: number }[] = [];
  try {
    for (const c of cases) {
      const dataDir = path.join(root, `queue-${servers.length}`);
      await fillQueue(dataDir, c.decided, c.inReview);
      const store = await SqliteStore.open(dataDir, { latestVersion: '100' });
      let headers: Record<string, string>;
      try {
        await store.addStaff({ name: 'Bench', role: 'reviewer', password_hash: await hashPassword('a bench password') }, { by: 'bench', at: Date.now() });
        headers = { cookie: `${SESSION_COOKIE}=${await openSession(store, (await store.getStaff('Bench'))!.id, Date.now())}` };
        if (c.claims) await claimByOthers(store);
      } finally {
        await store.close();
      }
      const server = await startServer({ DATA_DIR: dataDir, WEB_ROOT: path.join(root, 'www'), ...unlimited });
      servers.push({ name: c.name, server, headers, bytes: 0 });
      const first = await fetch(`${server.base}/staff/`, { headers });
      const html = await first.text();
      const shown = (html.match(/data-test="queue-item"/g) ?? []).length;
      if (first.status !== 200 || shown !== Math.min(QUEUE_SHOWN, c.inReview)) throw new Error(`queue of ${c.name}: ${first.status}, ${shown} items`);
      servers[servers.length - 1].bytes = Buffer.byteLength(html);
    }
    // A back-end finishes some start-up work after it listens (the sample media); measure none before it rests.
    // Then each is warmed until its code is compiled for these pages, as a back-end serving reviewers all day is.
    for (const { server, headers } of servers) {
      await resting(server.child.pid!);
      for (const page of ['/staff/', '/staff/queue/items']) await servedBatchesMs(`${server.base}${page}`, headers, QUEUE_WARM_BATCHES);
    }
    // The folders in turns, each round starting with another, so a slower moment of a shared machine falls on all alike.
    const times = servers.map(() => ({ page: [] as number[], fragment: [] as number[] }));
    for (let round = 0; round < QUEUE_ROUNDS; round++) {
      for (let k = 0; k < servers.length; k++) {
        const i = (k + round) % servers.length;
        const { server, headers } = servers[i];
        times[i].page.push(...(await servedBatchesMs(`${server.base}/staff/`, headers, QUEUE_BATCHES)));
        times[i].fragment.push(...(await servedBatchesMs(`${server.base}/staff/queue/items`, headers, QUEUE_BATCHES)));
      }
    }
    for (const { server } of servers) {
      server.child.kill();
      await server.exited;
    }
    // The server's own work, without a socket: the page through the app in a fresh process per folder and round.
    const inProcess = servers.map(() => [] as number[]);
    for (let round = 0; round < 3; round++) {
      for (let k = 0; k < servers.length; k++) {
        const i = (k + round) % servers.length;
        inProcess[i].push(await queueInProcessMs(path.join(root, `queue-${i}`), servers[i].headers['cookie']));
      }
    }
    servers.forEach((s, i) =>
      results.push({ name: s.name, page: median(times[i].page), fragment: median(times[i].fragment), inProcess: median(inProcess[i]), bytes: s.bytes }),
    );
  } finally {
    for (const { server } of servers) if (server.child.exitCode === null) server.child.kill();
  }
  const [empty, fresh, busy, unclaimed] = results;
  console.log(`\nStaff console queue (the ${QUEUE_SHOWN} oldest in review and the count, ${QUEUE_CLAIMS} of them held by other reviewers unless said), each folder served by a back-end process of its own:`);
  console.log('median time a client waits per request, one at a time over a kept-alive socket; and the page through the app in-process,');
  console.log('in a fresh process per folder, without a socket:');
  const ratio = (a: number, b: number) => `${fmt(a / b, 2)}x`;
  printTable([
    ['data folder', 'queue page ms', 'live list ms', 'in-process page ms', 'page bytes'],
    ...results.map((r) => [r.name, fmt(r.page, 3), fmt(r.fragment, 3), fmt(r.inProcess, 3), String(r.bytes)]),
    ['ratio decided / none decided', ratio(busy.page, fresh.page), ratio(busy.fragment, fresh.fragment), ratio(busy.inProcess, fresh.inProcess), ''],
    ['ratio decided / empty folder', ratio(busy.page, empty.page), ratio(busy.fragment, empty.fragment), ratio(busy.inProcess, empty.inProcess), ''],
    ['ratio claims / no claims', ratio(busy.page, unclaimed.page), ratio(busy.fragment, unclaimed.fragment), ratio(busy.inProcess, unclaimed.inProcess), ''],
  ]);
  console.log(`The goal: the busy folder's queue page served within 2x of the empty folder's. An empty folder's page draws no request, the busy one ${QUEUE_SHOWN};`);
  console.log('the decided rows alone are the ratio to the folder with the same requests waiting and none decided.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
