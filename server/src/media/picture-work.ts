import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import type { MessageId } from '../api/messages';
import type { DecodedPhoto } from './data-url';
import type { ImageKind } from './image-check';

// What is done to a picture's pixels, with nothing but its bytes: the photo threads run it, off the event loop.

/** A picture with more pixels than this is refused before its pixels are decoded. */
export const MAX_PIXELS = 40_000_000;

/** The long side of a stored copy: a receipt stays readable, and the app never sends more than 1000. */
export const MAX_STORED_SIDE = 4096;

/**
 * The stored copy: quality that keeps a receipt readable and its file small;
 * standard Huffman tables, whose extra pass to fit them to the picture would
 * cost a third of a large photo's re-encoding for a file about a tenth smaller.
 */
const STORED_JPEG = { quality: 85, optimiseCoding: false };

// Each picture is decoded once; libvips' operation cache would only hold memory.
sharp.cache(false);

/**
 * libuv's pool runs every decode, and also the web app's file reads, Argon2
 * and zlib: decodes get at most half of its threads, so those never wait
 * behind pictures.
 */
export function decodeSlots(): number {
  const pool = Number(process.env['UV_THREADPOOL_SIZE'] ?? '') || 4;
  return Math.max(1, Math.floor(pool / 2));
}

// libvips' own threads per picture: with every slot busy, one core stays for the event loop.
sharp.concurrency(Math.max(1, Math.min(sharp.concurrency(), Math.floor((availableParallelism() - 1) / decodeSlots()))));

/** What the header says, all a turn in the queue and the way a picture is stored depend on. */
export interface PictureMeta {
  format: string;
  width: number;
  height: number;
  channels: number;
  isProgressive: boolean;
  space: string;
  hasProfile: boolean;
  orientation: number;
}

/** The header of a picture, read without decoding a pixel; undefined when it is no picture. */
export async function inspect(bytes: Uint8Array): Promise<PictureMeta | undefined> {
  try {
    const m = await sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { limitInputPixels: false }).metadata();
    if (!m.format || !m.width || !m.height) return undefined;
    return {
      format: m.format,
      width: m.width,
      height: m.height,
      channels: m.channels ?? 4,
      isProgressive: m.isProgressive ?? false,
      space: m.space ?? '',
      hasProfile: m.icc !== undefined,
      orientation: m.orientation ?? 1,
    };
  } catch {
    return undefined;
  }
}

/**
 * The size a picture is decoded at and stored at: a JPEG shrinks on load by
 * 2, 4 or 8, to the first of those that fits MAX_STORED_SIDE (so an
 * 8000-pixel side is decoded at 4000, not at 8000 and then resized); what
 * still does not fit is resized down to MAX_STORED_SIDE.
 */
export function loadSize(meta: { format?: string; width?: number; height?: number }): { width: number; height: number; long: number } {
  const { width, height } = meta as { width: number; height: number };
  let shrink = 1;
  if (meta.format === 'jpeg') while (shrink < 8 && Math.max(width, height) / shrink > MAX_STORED_SIDE) shrink *= 2;
  const w = Math.ceil(width / shrink);
  const h = Math.ceil(height / shrink);
  return { width: w, height: h, long: Math.min(MAX_STORED_SIDE, Math.max(w, h)) };
}

/** Bytes of pixels a decode holds at most: its load size, by its channels, an extra one for the conversion to sRGB. */
export function decodeCost(meta: { format?: string; width?: number; height?: number; channels?: number }): number {
  const { width, height } = loadSize(meta);
  return width * height * ((meta.channels ?? 4) + 1);
}

export type PictureResult = { ok: true; photo: DecodedPhoto } | { ok: false; msg: MessageId; params?: { max: number } };

export const NOT_PICTURE: PictureResult = { ok: false, msg: 'photo_not_picture' };

/** A stored copy, with what libvips warned of on the way (the log is the event loop's). */
export interface Stored {
  result: PictureResult;
  warnings: string[];
}

/** Pixels up to which a plain JPEG's scans are checked by decoding it whole (see storedCopy). */
const WHOLE_CHECK_PIXELS = 2_000_000;

// Warnings refuse too: libjpeg fills a scan that is cut short or holds
// something else (an HTML page between valid markers) with grey, and only warns.
const STRICT = { limitInputPixels: MAX_PIXELS, failOn: 'warning' as const, sequentialRead: true };

/**
 * The copy to store of a picture whose header was read: a plain JPEG as it
 * came less its metadata once its scans read through, anything else
 * re-encoded; at most MAX_STORED_SIDE on its long side.
 */
export async function storedCopy(bytes: Uint8Array, kind: ImageKind, meta: PictureMeta): Promise<Stored> {
  const warnings: string[] = [];
  const noted = (picture: sharp.Sharp) => picture.on('warning', (text: string) => warnings.push(text));
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // No resizing at all for a picture that already fits: a resize at scale 1 is a whole pass for nothing.
  const long = Math.max(meta.width, meta.height) > MAX_STORED_SIDE ? loadSize(meta).long : undefined;

  const reencoded = async (): Promise<PictureResult> => {
    try {
      // Turned upright from its orientation tag, since the tag goes with the metadata.
      let picture = noted(sharp(input, STRICT)).rotate();
      // Shrunk on load where the format can: a JPEG is decoded at a half, a quarter or an eighth.
      if (long !== undefined) picture = picture.resize({ width: long, height: long, fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true });
      const { data, info } = await picture.flatten({ background: '#ffffff' }).jpeg(STORED_JPEG).toBuffer({ resolveWithObject: true });
      return { ok: true, photo: { kind: 'jpeg', width: info.width, height: info.height, bytes: data } };
    } catch {
      return NOT_PICTURE;
    }
  };

  const kept = async (): Promise<PictureResult> => {
    const stripped = withoutMetadata(input);
    if (!stripped) return reencoded();
    try {
      // Every scan is read to its end, so a damaged or foreign scan warns and is refused.
      let check = noted(sharp(stripped, STRICT));
      // A large picture is decoded at an eighth, which skips most of the pixel work. A phone-sized one is
      // decoded whole: libvips' shrinking runs nearly one at a time in a process, while whole decodes
      // run side by side, so under load the whole decode is the quicker of the two.
      if (meta.width * meta.height > WHOLE_CHECK_PIXELS) check = check.resize({ width: Math.max(1, Math.ceil(meta.width / 8)), fastShrinkOnLoad: true });
      await check.raw().toBuffer();
    } catch {
      // What the copy lost may be what a decoder needs: the whole picture decides.
      return reencoded();
    }
    return { ok: true, photo: { kind: 'jpeg', width: meta.width, height: meta.height, bytes: stripped } };
  };

  const result = plainJpeg(kind, meta) ? await kept() : await reencoded();
  return { result, warnings };
}

/**
 * A baseline JPEG in sRGB or grey, upright, small enough and without a colour
 * profile is stored as it came, less its metadata segments: re-encoding it
 * would cost most of a deposit and lose quality for nothing.
 */
function plainJpeg(kind: ImageKind, meta: PictureMeta): boolean {
  return (
    kind === 'jpeg' &&
    meta.format === 'jpeg' &&
    !meta.isProgressive &&
    (meta.space === 'srgb' || meta.space === 'b-w') &&
    (meta.channels === 3 || meta.channels === 1) &&
    !meta.hasProfile &&
    meta.orientation === 1 &&
    Math.max(meta.width, meta.height) <= MAX_STORED_SIDE
  );
}

/**
 * The JPEG's segments without the application segments but JFIF's and
 * Adobe's (which say how to read the colours) and without comments, up to the
 * first end-of-image marker: EXIF, XMP, IPTC and whatever follows the picture
 * are gone. Undefined when the layout is not that of a JPEG.
 */
export function withoutMetadata(b: Buffer): Buffer | undefined {
  const parts: Buffer[] = [b.subarray(0, 2)];
  let i = 2;
  for (;;) {
    if (i + 4 > b.length || b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > b.length) return undefined;
    const isApp = marker >= 0xe0 && marker <= 0xef;
    const drop = (isApp && marker !== 0xe0 && marker !== 0xee) || marker === 0xfe;
    if (!drop) parts.push(b.subarray(i, i + 2 + len));
    i += 2 + len;
    if (marker === 0xda) break;
  }
  // Entropy-coded data never holds 0xFF 0xD9: a 0xFF there is followed by 0x00 or a restart marker.
  const end = b.indexOf(Buffer.from([0xff, 0xd9]), i);
  if (end < 0) return undefined;
  parts.push(b.subarray(i, end + 2));
  return Buffer.concat(parts);
}
