import type { MessageId } from '../api/messages';
import { sniffImage, type ImageInfo } from './image-check';
import type { PictureMeta } from './picture-work';

// The app sends every photo as "data:image/png;base64," + Base64 of JPEG bytes,
// so the label is not trusted: the bytes decide the real type.

const PREFIX = /^data:image\/(png|jpeg);base64,/;

export interface DecodedPhoto extends ImageInfo {
  bytes: Buffer;
  /** SHA-256 of the bytes, when the thread that decoded them took it already. */
  digest?: Buffer;
  /** The header, when already read: null when it was read and is no picture's. */
  meta?: PictureMeta | null;
}

export type PhotoResult = { ok: true; photo: DecodedPhoto } | { ok: false; msg: MessageId; params?: { size: string } };

export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${Math.round((n / (1024 * 1024)) * 10) / 10} MB`;
  return `${Math.round(n / 1024)} KB`;
}

/** Strict Base64 data URL to bytes, with the cheap structural check of a JPEG or PNG file. */
export function decodePhoto(value: unknown, maxBytes: number): PhotoResult {
  if (typeof value !== 'string') return { ok: false, msg: 'photo_not_picture' };
  const m = PREFIX.exec(value);
  if (!m) return { ok: false, msg: 'photo_not_picture' };
  const b64 = value.slice(m[0].length);
  if (b64.length === 0) return { ok: false, msg: 'photo_not_picture' };
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  // Size is known before decoding, so an oversized upload costs no allocation.
  const decodedLength = (b64.length / 4) * 3 - padding;
  if (b64.length % 4 === 0 && decodedLength > maxBytes) return { ok: false, msg: 'photo_too_large', params: { size: formatBytes(maxBytes) } };
  const bytes = strictBase64(b64);
  if (!bytes) return { ok: false, msg: 'photo_not_picture' };
  const info = sniffImage(bytes);
  if (!info) return { ok: false, msg: 'photo_not_picture' };
  return { ok: true, photo: { ...info, bytes } };
}

/**
 * The bytes of strict Base64 text, the text that re-encodes to itself; else
 * undefined. Checked without re-encoding it all, which would cost more than
 * the decoding: Node's decoder skips characters outside the alphabet and stops
 * at a "=" (either leaves the bytes short of what the length promises), reads
 * a letter past Latin-1 by its low byte, takes the URL-safe alphabet's two
 * letters too, and ignores the bits after the last byte (only their zeros, as
 * an encoder writes them, are strict).
 */
export function strictBase64(b64: string): Buffer | undefined {
  if (b64.length % 4 !== 0) return undefined;
  // Only ASCII has as many UTF-8 bytes as letters.
  if (Buffer.byteLength(b64, 'utf8') !== b64.length) return undefined;
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length !== (b64.length / 4) * 3 - padding) return undefined;
  if (b64.includes('-') || b64.includes('_')) return undefined;
  if (padding > 0 && bytes.subarray(bytes.length - (3 - padding)).toString('base64') !== b64.slice(-4)) return undefined;
  return bytes;
}
