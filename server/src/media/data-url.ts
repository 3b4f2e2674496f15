import { sniffImage, type ImageInfo } from './image-check';

// The app sends every photo as "data:image/png;base64," + Base64 of JPEG bytes,
// so the label is not trusted: the bytes decide the real type.

const PREFIX = /^data:image\/(png|jpeg);base64,/;

export interface DecodedPhoto extends ImageInfo {
  bytes: Buffer;
}

export type PhotoResult = { ok: true; photo: DecodedPhoto } | { ok: false; msg: string };

function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${Math.round((n / (1024 * 1024)) * 10) / 10} MB`;
  return `${Math.round(n / 1024)} KB`;
}

export function decodePhoto(field: string, value: unknown, maxBytes: number): PhotoResult {
  if (typeof value !== 'string') return { ok: false, msg: `Field ${field} must be a picture (data URL text)` };
  const m = PREFIX.exec(value);
  if (!m) return { ok: false, msg: `Field ${field} must be a JPEG or PNG picture as a base64 data URL` };
  const b64 = value.slice(m[0].length);
  if (b64.length === 0) return { ok: false, msg: `Field ${field} holds an empty picture` };
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  // Size is known before decoding, so an oversized upload costs no allocation.
  const decodedLength = (b64.length / 4) * 3 - padding;
  if (b64.length % 4 === 0 && decodedLength > maxBytes) {
    return { ok: false, msg: `Field ${field}: picture too large (max ${formatBytes(maxBytes)})` };
  }
  if (b64.length % 4 !== 0) return { ok: false, msg: `Field ${field} holds damaged base64 data` };
  const bytes = Buffer.from(b64, 'base64');
  // Node's decoder skips characters outside the alphabet and ignores stray bits;
  // only text that re-encodes to itself is strict Base64.
  if (bytes.toString('base64') !== b64) return { ok: false, msg: `Field ${field} holds damaged base64 data` };
  const info = sniffImage(bytes);
  if (!info) return { ok: false, msg: `Field ${field} is not a valid JPEG or PNG picture` };
  return { ok: true, photo: { ...info, bytes } };
}
