import { createHash } from 'node:crypto';
import Piscina from 'piscina';
import { readRequest, photoFieldOf, type RequestRead } from '../api/read-request';
import { decodePhoto, type PhotoResult } from '../media/data-url';
import { inspect, storedCopy, type PictureMeta, type Stored } from '../media/picture-work';
import type { ImageKind } from '../media/image-check';

// The photo threads' tasks: what a large body and its picture cost in CPU, done away from the event loop.

export interface ReadBodyTask {
  body: Uint8Array;
  small: number;
  maxPhotoBytes: number;
}

/** A photo read from its data URL, with its digest and header, ready for the request's checks. */
export interface ReadPhoto {
  field: string;
  result: PhotoResult;
}

export type BodyRead = RequestRead & { photo?: ReadPhoto };

/** Bytes that can move between threads: the memory under them is theirs alone, so nothing else is taken along. */
export function ownsItsMemory(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/** Marks a result's own buffers to be moved to the event loop rather than copied. */
function moving<T extends object>(value: T, buffers: Uint8Array[]): unknown {
  const list = buffers.filter(ownsItsMemory).map((b) => b.buffer);
  return Piscina.move({
    get [Piscina.transferableSymbol]() {
      return list;
    },
    get [Piscina.valueSymbol]() {
      return value;
    },
  } as never);
}

/**
 * A large body as the request it holds: the same reading and refusals as a
 * small one's, and its photo decoded from Base64, checked for its layout,
 * hashed and its header read. The photo's text becomes a mark in the fields.
 */
export async function readBody(task: ReadBodyTask): Promise<unknown> {
  const read = readText(task);
  // The body's text and the photo's are not held while the header is read: only the photo's bytes are.
  task.body = new Uint8Array(0);
  const result = read.ok ? read.photo?.result : undefined;
  if (!result?.ok) return read;
  result.photo.meta = (await inspect(result.photo.bytes)) ?? null;
  return moving(read, [result.photo.bytes]);
}

function readText(task: ReadBodyTask): BodyRead {
  const text = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength).toString('utf8');
  const read: BodyRead = readRequest(text, task.small);
  if (!read.ok) return read;
  const field = photoFieldOf(read.action);
  const value = field === undefined ? undefined : read.parsed[field];
  if (field === undefined || typeof value !== 'string' || value.trim() === '') return read;
  const result = decodePhoto(value, task.maxPhotoBytes);
  read.parsed[field] = true;
  if (result.ok) result.photo.digest = createHash('sha256').update(result.photo.bytes).digest();
  read.photo = { field, result };
  return read;
}

export interface StoreTask {
  bytes: Uint8Array;
  kind: ImageKind;
  meta: PictureMeta;
}

/** The copy of a picture to store (see storedCopy). */
export async function storePicture(task: StoreTask): Promise<unknown> {
  const stored: Stored = await storedCopy(task.bytes, task.kind, task.meta);
  return stored.result.ok ? moving(stored, [stored.result.photo.bytes]) : stored;
}

export { inspect };
