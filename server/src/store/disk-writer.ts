import { Worker } from 'node:worker_threads';

/**
 * Durable file writes, done by a thread of their own with the file system's
 * plain calls: open, write, flush, close, then the folder's entries. Through
 * the event loop each of those is a turn in libuv's pool and a wake-up of this
 * thread, seven for a photo; here a photo is one message each way, and the
 * writes that arrive together share one flush of their folder. Written by hand:
 * a worker pool library would add a queue of its own for one thread doing one
 * kind of job.
 */
const WRITER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
let batch = [];
parentPort.on('message', (job) => {
  if (batch.push(job) === 1) setImmediate(run);
});
function reply(job, err) {
  parentPort.postMessage(err ? { id: job.id, error: { message: err.message, code: err.code, syscall: err.syscall, path: err.path } } : { id: job.id });
}
function write(job) {
  // A file that is there already is not ours: the open refuses it, and it stays.
  const fd = fs.openSync(job.file, job.flags, 0o644);
  try {
    const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  } catch (err) {
    try { fs.closeSync(fd); } catch {}
    try { fs.unlinkSync(job.file); } catch {}
    throw err;
  }
}
function syncDir(dir) {
  // The new entries must be on disk too, or a crash can lose the files; some file systems refuse this, the files are synced.
  try {
    const fd = fs.openSync(dir, 'r');
    try { fs.fsyncSync(fd); } catch {} finally { fs.closeSync(fd); }
  } catch {}
}
function run() {
  const jobs = batch;
  batch = [];
  const written = new Map();
  for (const job of jobs) {
    try {
      write(job);
      const dir = path.dirname(job.file);
      if (!written.has(dir)) written.set(dir, []);
      written.get(dir).push(job);
    } catch (err) {
      reply(job, err);
    }
  }
  for (const [dir, jobs] of written) {
    syncDir(dir);
    for (const job of jobs) reply(job);
  }
}
`;

interface Waiting {
  resolve: () => void;
  reject: (err: Error) => void;
}

let writer: Worker | undefined;
let lastId = 0;
const waiting = new Map<number, Waiting>();

function failAll(err: Error): void {
  for (const w of waiting.values()) w.reject(err);
  waiting.clear();
  writer = undefined;
}

function thread(): Worker {
  if (writer) return writer;
  const w = new Worker(WRITER, { eval: true });
  w.on('message', (m: { id: number; error?: { message: string; code?: string; syscall?: string; path?: string } }) => {
    const job = waiting.get(m.id);
    if (!job) return;
    waiting.delete(m.id);
    // Held alive only while a write waits, so a command that has finished can exit.
    if (waiting.size === 0) w.unref();
    if (m.error) job.reject(Object.assign(new Error(m.error.message), { code: m.error.code, syscall: m.error.syscall, path: m.error.path }));
    else job.resolve();
  });
  w.on('error', failAll);
  w.on('exit', (code) => {
    if (writer === w) failAll(new Error(`the file writer stopped (${code})`));
  });
  w.unref();
  writer = w;
  return w;
}

/** Writes a whole file and flushes it and its folder's entry to disk; `wx` refuses a file that exists. */
export function writeDurably(file: string, bytes: Uint8Array, flags: 'wx' | 'w'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const w = thread();
    const id = ++lastId;
    waiting.set(id, { resolve, reject });
    w.ref();
    // A copy of exactly these bytes, handed over without another.
    const copy = Uint8Array.prototype.slice.call(bytes);
    w.postMessage({ id, file, bytes: copy, flags }, [copy.buffer]);
  });
}
