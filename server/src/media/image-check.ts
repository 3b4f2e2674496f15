import { PNG_SIGNATURE, crc32 } from './png';

// Structural checks on uploaded picture bytes: the cheap first gate, before a
// picture is decoded (media/picture.ts). It makes sure the bytes are laid out
// as a JPEG or PNG file and not something labelled as one (an HTML page, a
// PDF, a truncated upload).

export type ImageKind = 'jpeg' | 'png';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

const MAX_SIDE = 20000;

export function sniffImage(bytes: Uint8Array): ImageInfo | null {
  return checkJpeg(bytes) ?? checkPng(bytes);
}

/** Walks the JPEG marker segments up to the scan and checks that the file ends properly. */
export function checkJpeg(b: Uint8Array): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let i = 2;
  let width = 0;
  let height = 0;
  let sawFrame = false;
  for (;;) {
    if (i >= b.length || b[i] !== 0xff) return null;
    while (i < b.length && b[i] === 0xff) i++; // fill bytes
    if (i >= b.length) return null;
    const marker = b[i++];
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (i + 2 > b.length) return null;
    const len = (b[i] << 8) | b[i + 1];
    if (len < 2 || i + len > b.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (len < 8) return null;
      height = (b[i + 3] << 8) | b[i + 4];
      width = (b[i + 5] << 8) | b[i + 6];
      sawFrame = true;
    }
    if (marker === 0xda) {
      i += len;
      break;
    }
    i += len;
  }
  if (!sawFrame || width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
  // Entropy-coded data follows; the file must end with the end-of-image marker.
  if (b.length - i < 2 || b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null;
  return { kind: 'jpeg', width, height };
}

/** Checks the PNG signature, a valid header chunk first and the end chunk last. */
export function checkPng(b: Uint8Array): ImageInfo | null {
  if (b.length < 8 + 25 + 12) return null;
  for (let k = 0; k < 8; k++) if (b[k] !== PNG_SIGNATURE[k]) return null;
  const view = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (view.readUInt32BE(8) !== 13 || view.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (crc32(b, 12, 29) !== view.readUInt32BE(29)) return null;
  const width = view.readUInt32BE(16);
  const height = view.readUInt32BE(20);
  if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
  const end = b.length - 12;
  if (view.readUInt32BE(end) !== 0 || view.toString('latin1', end + 4, end + 8) !== 'IEND') return null;
  if (view.readUInt32BE(end + 8) !== 0xae426082) return null;
  return { kind: 'png', width, height };
}
