import type { MessageId } from '../api/messages';
import { sniffImage, type ImageInfo } from './image-check';

// The app sends every photo as "data:image/png;base64," + Base64 of JPEG bytes,
// so the label is not trusted: the bytes decide the real type.

const PREFIX = /^data:image\/(png|jpeg);base64,/;

export interface DecodedPhoto extends ImageInfo {
  bytes: Buffer;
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
  if (b64.length % 4 !== 0) return { ok: false, msg: 'photo_not_picture' };
  const bytes = Buffer.from(b64, 'base64');
  // Node's decoder skips characters outside the alphabet and ignores stray bits;
  // only text that re-encodes to itself is strict Base64.
  if (bytes.toString('base64') !== b64) return { ok: false, msg: 'photo_not_picture' };
  const info = sniffImage(bytes);
  if (!info) return { ok: false, msg: 'photo_not_picture' };
  return { ok: true, photo: { ...info, bytes } };
}
