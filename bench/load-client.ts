// The load client of the back-end benchmark: autocannon in several worker threads, so that the client
// outruns the fastest server it measures (the bare ceiling) and a ratio measures the servers, not the client.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadPlan {
  /** Requests go to these in turn: several back-end processes share the load. */
  urls: string[];
  /** Request body; "{{N}}" is replaced by a running number so requests differ. */
  body: string;
  count: number;
  maxMs: number;
  concurrency: number;
}

export interface LoadResult {
  done: number;
  failed: number;
  elapsedMs: number;
  latencies: number[];
}

/** Client threads at most: the ceiling answers a fixed reply on one thread, and three of these outrun it. */
export const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

interface Share {
  urls: string[];
  body: string;
  count: number;
  maxMs: number;
  connections: number;
  /** This thread's running numbers are first, first + step, first + 2 step... so no two threads send the same body. */
  first: number;
  step: number;
  autocannon: string;
}

interface ShareResult {
  done: number;
  failed: number;
  startedAt: number;
  endedAt: number;
  latencies: number[];
}

// A request counts as done when it is answered 200 with success true, as the app reads a reply.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const autocannon = require(workerData.autocannon);
const share = workerData;
// Encoded once: a photo's body is 300 KB, and encoding it anew for each request would cost the client more than the server.
const parts = share.body.split('{{N}}').map((part) => Buffer.from(part));
let k = 0, done = 0, failed = 0;
const latencies = [];
const now = () => performance.timeOrigin + performance.now();
parentPort.once('message', () => {
  const startedAt = now();
  const instance = autocannon({
    url: share.urls,
    connections: share.connections,
    amount: share.count,
    timeout: Math.max(10, Math.ceil(share.maxMs / 1000)),
    requests: [{
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      setupRequest: (req) => {
        const n = Buffer.from(String(100 + share.first + share.step * k++));
        req.body = Buffer.concat(parts.flatMap((part, i) => (i === 0 ? [part] : [n, part])));
        return req;
      },
      onResponse: (status, body) => {
        let ok = false;
        try { ok = status === 200 && JSON.parse(body).success === true; } catch {}
        if (ok) done++; else failed++;
      },
    }],
    // autocannon learns that its connections are done on its next sample: the last reply ends the time, not that.
    sampleInt: 50,
  }, () => {
    clearTimeout(deadline);
    parentPort.postMessage({ done, failed, startedAt, endedAt, latencies });
  });
  let endedAt = startedAt;
  instance.on('response', (_client, _status, _bytes, ms) => { latencies.push(ms); endedAt = now(); });
  instance.on('reqError', () => { failed++; endedAt = now(); });
  const deadline = setTimeout(() => instance.stop(), share.maxMs);
});
parentPort.postMessage('ready');
`;

/** Splits n into `parts` whole shares that differ by one at most. */
function split(n: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(n / parts) + (i < n % parts ? 1 : 0));
}

/**
 * Sends the plan's requests, `concurrency` in flight, from client threads that start together once
 * all are ready, so that none of their start-up is timed; the time is from the first start to the last end.
 */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(CLIENT_THREADS, plan.concurrency, plan.count));
  const connections = split(plan.concurrency, threads);
  const counts = split(plan.count, threads);
  const autocannon = require.resolve('autocannon');
  const workers = connections.map(
    (c, i) =>
      new Worker(THREAD, {
        eval: true,
        workerData: {
          urls: plan.urls,
          body: plan.body,
          count: counts[i],
          maxMs: plan.maxMs,
          connections: Math.min(c, counts[i]),
          first: i,
          step: threads,
          autocannon,
        } satisfies Share,
      }),
  );
  try {
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
    const results = await Promise.all(
      workers.map(
        (w) =>
          new Promise<ShareResult>((resolve, reject) => {
            w.once('message', resolve).once('error', reject);
            w.postMessage('go');
          }),
      ),
    );
    return {
      done: results.reduce((sum, r) => sum + r.done, 0),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      elapsedMs: Math.max(...results.map((r) => r.endedAt)) - Math.min(...results.map((r) => r.startedAt)),
      latencies: results.flatMap((r) => r.latencies),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
