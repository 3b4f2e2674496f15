// Load benchmark of the back-end on loopback. Each scenario is measured against a
// ceiling taken in the same run: a bare Fastify instance that reads the same raw
// body and answers a fixed reply, so the ratio shows what our own work costs.

import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { encodeJpeg } from '../server/test/support/helpers';

const CONCURRENCY = 8;

interface LoadPlan {
  url: string;
  /** Request body; "{{N}}" is replaced by a running number so requests differ. */
  body: string;
  count: number;
  maxMs: number;
  concurrency: number;
}

interface LoadResult {
  done: number;
  failed: number;
  elapsedMs: number;
  latencies: number[];
}

// The client runs in a worker thread so it does not share the server's event loop.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const plan = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.concurrency });
const url = new URL(plan.url);
const parts = plan.body.split('{{N}}');
let next = 0, done = 0, failed = 0;
const latencies = [];
const start = process.hrtime.bigint();
const deadline = Date.now() + plan.maxMs;
function one() {
  if (next >= plan.count || Date.now() > deadline) return Promise.resolve(false);
  const n = next++;
  const body = parts.join(String(100 + n));
  const t0 = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent,
      headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => {
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        let ok = false;
        try { ok = res.statusCode === 200 && JSON.parse(text).success === true; } catch {}
        if (ok) done++; else failed++;
        resolve(true);
      });
    });
    req.on('error', () => { failed++; resolve(true); });
    req.end(body);
  });
}
async function lane() { while (await one()) {} }
Promise.all(Array.from({ length: plan.concurrency }, lane)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, elapsedMs: Number(process.hrtime.bigint() - start) / 1e6, latencies });
});
`;

function runLoad(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENT, { eval: true, workerData: plan });
    w.once('message', (m: LoadResult) => resolve(m));
    w.once('error', reject);
  });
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
}

function summarise(r: LoadResult): Summary {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  return { requests: r.done, failed: r.failed, rps: (r.done / r.elapsedMs) * 1000, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function ceilingServer(bodyLimit: number): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/api/users.php', async (_req, reply) => reply.header('Content-Type', 'application/json; charset=utf-8').send('{"success":true}'));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

function benchJpeg(): Buffer {
  // A 1000 x 1000 photo-like picture: gradients with grain, as a phone would send.
  const w = 1000;
  const h = 1000;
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
  return encodeJpeg(w, h, rgb, 90);
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-'));
  const config = loadConfig({ DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), SIGN_IN_RATE_LIMIT: '0', PORT: '0' });
  const app = buildApp({ config });
  const ceiling = await ceilingServer(config.bodyLimit);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/users.php`;
    const ceilUrl = `http://127.0.0.1:${(ceiling.server.address() as { port: number }).port}/api/users.php`;

    const jpeg = benchJpeg();
    const signIn = JSON.stringify({ player_id: '12345678', action: 'sign_in' });
    const deposit = JSON.stringify({
      player_app: 1,
      player_id: '12345678',
      amount_other: 0,
      receipt_img: `data:image/png;base64,${jpeg.toString('base64')}`,
      player_name: 'Bench Player',
      player_phone: '+212612345678',
      currency: 'mad',
      action: 'deposit_cih',
    }).replace('"amount_other":0', '"amount_other":{{N}}');

    const scenarios = [
      { name: 'sign_in', body: signIn, count: 5000, maxMs: 10_000, warm: 300 },
      { name: `deposit_cih (1000x1000 JPEG, ${Math.round(jpeg.length / 1024)} KB)`, body: deposit, count: 200, maxMs: 15_000, warm: 10 },
    ];

    console.log(`Kavlo back-end benchmark: loopback, ${CONCURRENCY} requests in flight, ${os.cpus().length} CPUs, Node ${process.version}`);
    console.log('Ceiling: a bare Fastify instance reading the same body and answering a fixed reply.\n');
    const header = ['scenario', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'ceiling req/s', 'ceiling p50', 'ceiling p99', 'ratio'];
    const rows: string[][] = [header];
    for (const s of scenarios) {
      // Warm both servers up (JIT, sockets, SQLite pages) before measuring.
      await runLoad({ url: appUrl, body: s.body.replace('{{N}}', '{{N}}0'), count: s.warm, maxMs: 5000, concurrency: CONCURRENCY });
      await runLoad({ url: ceilUrl, body: s.body, count: s.warm, maxMs: 5000, concurrency: CONCURRENCY });
      const ours = summarise(await runLoad({ url: appUrl, body: s.body, count: s.count, maxMs: s.maxMs, concurrency: CONCURRENCY }));
      const top = summarise(await runLoad({ url: ceilUrl, body: s.body, count: s.count, maxMs: s.maxMs, concurrency: CONCURRENCY }));
      if (ours.failed > 0) console.log(`warning: ${ours.failed} ${s.name} requests failed`);
      rows.push([s.name, String(ours.requests), fmt(ours.rps, 0), fmt(ours.p50, 2), fmt(ours.p99, 2), fmt(top.rps, 0), fmt(top.p50, 2), fmt(top.p99, 2), `${fmt(ours.rps / top.rps, 2)}x`]);
    }
    const widths = header.map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    console.log('\nratio = our requests per second / the ceiling\'s, in this run.');
  } finally {
    await app.close();
    await ceiling.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
