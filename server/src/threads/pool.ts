import { availableParallelism } from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import type { PhotoResult } from '../media/data-url';
import type { PictureMeta, PictureResult, Stored } from '../media/picture-work';
import type { ImageKind } from '../media/image-check';
import { ownsItsMemory, type BodyRead, type ReadBodyTask } from './tasks';

/**
 * Threads for what a photo costs in CPU: reading its body (text, JSON, Base64,
 * digest, header) and its decode. The event loop keeps the request's checks
 * and the store, so a photo's CPU work does not hold up other clients' requests.
 */
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

let pool: Piscina | undefined;

function threads(): Piscina {
  // Started with the server (or at first use) and kept: a thread's start (its modules, libvips) is the cost of a few photos.
  // A decode waits on libuv's pool, not on its thread: a thread takes tasks while others' decodes run.
  pool ??= new Piscina({
    filename: path.join(__dirname, 'entry.cjs'),
    minThreads: THREADS,
    maxThreads: THREADS,
    idleTimeout: Infinity,
    concurrentTasksPerWorker: 16,
    recordTiming: false,
  });
  return pool;
}

/** Starts the threads ahead of the first photo, which would otherwise wait for them. */
export function startPhotoThreads(): void {
  threads();
}

/** Moved to the thread when the bytes have their memory to themselves, else copied. */
function movable(bytes: Uint8Array): ArrayBuffer[] {
  return ownsItsMemory(bytes) ? [bytes.buffer as ArrayBuffer] : [];
}

/** A thread's bytes as a Buffer again: what crosses between threads arrives as a plain Uint8Array. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function rewrap<R extends PhotoResult | PictureResult>(result: R): R {
  if (!result.ok) return result;
  const { digest } = result.photo;
  return { ok: true, photo: { ...result.photo, bytes: asBuffer(result.photo.bytes), ...(digest ? { digest: asBuffer(digest) } : {}) } } as R;
}

/**
 * Bytes of bodies handed to the threads and not read yet, from everyone: past
 * it a photo is refused as the server busy rather than queued without end,
 * since a body that has arrived no longer counts against the body gate's budget.
 */
const READING_BYTES = 128 * 1024 * 1024;
let reading = 0;

/** A large body read by a thread; `body` is handed over and unusable afterwards. */
export async function readLargeBody(body: Buffer, small: number, maxPhotoBytes: number): Promise<BodyRead> {
  const size = body.length;
  if (reading + size > READING_BYTES) return { ok: false, id: 'server_busy', retryAfter: 5 };
  reading += size;
  let read: BodyRead;
  try {
    const task: ReadBodyTask = { body, small, maxPhotoBytes };
    read = (await threads().run(task, { name: 'readBody', transferList: movable(body) })) as BodyRead;
  } finally {
    reading -= size;
  }
  if (read.ok && read.photo) read.photo.result = rewrap(read.photo.result);
  return read;
}

/** A picture's header, read by a thread; undefined when it is no picture. */
export function inspectPicture(bytes: Uint8Array): Promise<PictureMeta | undefined> {
  return threads().run(bytes, { name: 'inspect' }) as Promise<PictureMeta | undefined>;
}

/** A picture's stored copy, made by a thread; bytes handed over are unusable afterwards, others are copied. */
export async function storeInThread(bytes: Uint8Array, kind: ImageKind, meta: PictureMeta, handOver: boolean): Promise<Stored> {
  const stored = (await threads().run({ bytes, kind, meta }, { name: 'storePicture', transferList: handOver ? movable(bytes) : [] })) as Stored;
  return { ...stored, result: rewrap(stored.result) };
}
