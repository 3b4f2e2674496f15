import diagnostics from 'node:diagnostics_channel';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { MessageId } from '../api/messages';
import { dependencyNote } from '../log';
import type { DecodedPhoto } from './data-url';
import { DecodeQueue } from './decode-queue';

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

/**
 * Pixels held by the decodes in progress, all together: two 40-megapixel CMYK
 * pictures (each decoded at 4000 x 2500, 50 MB by the estimate, some 200 MB
 * of the process's memory in fact) do not run at once, a phone's photo runs
 * beside one of them.
 */
export const DECODE_MEMORY_BYTES = 96 * 1024 * 1024;

// Each picture is decoded once; libvips' operation cache would only hold memory.
sharp.cache(false);

/**
 * libuv's pool runs every decode, and also the web app's file reads, Argon2
 * and zlib: decodes get at most half of its threads, so those never wait
 * behind pictures.
 */
function decodeSlots(): number {
  const pool = Number(process.env['UV_THREADPOOL_SIZE'] ?? '') || 4;
  return Math.max(1, Math.floor(pool / 2));
}

// libvips' own threads per picture: with every slot busy, one core stays for the event loop.
sharp.concurrency(Math.max(1, Math.min(sharp.concurrency(), Math.floor((availableParallelism() - 1) / decodeSlots()))));

/** Pictures waiting for a turn hold their bytes: this many from everyone at most. */
const WAITING_BYTES = 256 * 1024 * 1024;

// Its wait and then its decode fit in the 30 s a connection may stay silent (app.ts), so it still gets its reply.
export const decodeQueue = new DecodeQueue({ slots: decodeSlots(), memoryBytes: DECODE_MEMORY_BYTES, waitingBytes: WAITING_BYTES, maxWaitMs: 10_000 });

/** What a decode took, published for the metrics: its turn's wait is not part of it. */
export interface DecodeTiming {
  seconds: number;
  format: 'jpeg' | 'png';
  outcome: 'stored' | 'refused';
}

/** Node's channel for such events: whoever listens (each app's metrics) hears every decode of the process. */
export const decodeTimings = diagnostics.channel('kavlo:photo-decode');

async function timed(format: DecodeTiming['format'], decode: () => Promise<PictureResult>): Promise<PictureResult> {
  const started = performance.now();
  const result = await decode();
  if (decodeTimings.hasSubscribers) {
    decodeTimings.publish({ seconds: (performance.now() - started) / 1000, format, outcome: result.ok ? 'stored' : 'refused' } satisfies DecodeTiming);
  }
  return result;
}

/** Whose turn a decode takes, and how many of that client's pictures may wait. */
export interface Turn {
  clientKey: string;
  waitingPerAddress: number;
}

export type PictureResult = { ok: true; photo: DecodedPhoto } | { ok: false; msg: MessageId; params?: { max: number } };

const NOT_PICTURE: PictureResult = { ok: false, msg: 'photo_not_picture' };
const TOO_MANY_PIXELS: PictureResult = { ok: false, msg: 'photo_too_many_pixels', params: { max: MAX_PIXELS / 1e6 } };

/**
 * The size a picture is decoded at and stored at: a JPEG shrinks on load by
 * 2, 4 or 8, to the first of those that fits MAX_STORED_SIDE (so an
 * 8000-pixel side is decoded at 4000, not at 8000 and then resized); what
 * still does not fit is resized down to MAX_STORED_SIDE.
 */
export function loadSize(meta: Pick<sharp.Metadata, 'format' | 'width' | 'height'>): { width: number; height: number; long: number } {
  const { width, height } = meta as { width: number; height: number };
  let shrink = 1;
  if (meta.format === 'jpeg') while (shrink < 8 && Math.max(width, height) / shrink > MAX_STORED_SIDE) shrink *= 2;
  const w = Math.ceil(width / shrink);
  const h = Math.ceil(height / shrink);
  return { width: w, height: h, long: Math.min(MAX_STORED_SIDE, Math.max(w, h)) };
}

/** Bytes of pixels a decode holds at most: its load size, by its channels, an extra one for the conversion to sRGB. */
export function decodeCost(meta: Pick<sharp.Metadata, 'format' | 'width' | 'height' | 'channels'>): number {
  const { width, height } = loadSize(meta);
  return width * height * ((meta.channels ?? 4) + 1);
}

/**
 * Decodes an uploaded picture and stores a baseline JPEG without its metadata
 * (a phone's photo carries where and when it was taken), at most
 * MAX_STORED_SIDE on its long side. What does not decode is refused, as is a
 * picture whose header promises more than MAX_PIXELS or more memory than the
 * decodes may hold, judged from the header before any pixel is decoded. The
 * decode takes its turn in the queue under the client's key.
 */
export async function storablePicture(photo: DecodedPhoto, turn: Turn = { clientKey: '', waitingPerAddress: 16 }): Promise<PictureResult> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(photo.bytes, { limitInputPixels: false }).metadata();
  } catch {
    return NOT_PICTURE;
  }
  if (meta.format !== photo.kind || !meta.width || !meta.height) return NOT_PICTURE;
  if (meta.width * meta.height > MAX_PIXELS) return TOO_MANY_PIXELS;
  const cost = decodeCost(meta);
  if (cost > DECODE_MEMORY_BYTES) return TOO_MANY_PIXELS;
  // No resizing at all for a picture that already fits: a resize at scale 1 is a whole pass for nothing.
  const long = Math.max(meta.width, meta.height) > MAX_STORED_SIDE ? loadSize(meta).long : undefined;
  const done = await decodeQueue.run(
    turn.clientKey,
    { cost, size: photo.bytes.length, waitingPerAddress: turn.waitingPerAddress },
    () => timed(photo.kind, () => (plainJpeg(meta) ? keptJpeg(photo, meta, long) : reencoded(photo, long))),
  );
  return done.ok ? done.value : { ok: false, msg: done.why };
}

// Warnings refuse too: libjpeg fills a scan that is cut short or holds
// something else (an HTML page between valid markers) with grey, and only warns.
const STRICT = { limitInputPixels: MAX_PIXELS, failOn: 'warning' as const, sequentialRead: true };

/** libvips' warnings on a picture, as lines of the log rather than lost. */
const noted = (picture: sharp.Sharp) => picture.on('warning', (text: string) => dependencyNote('libvips', text, 'info'));

async function reencoded(photo: DecodedPhoto, long: number | undefined): Promise<PictureResult> {
  try {
    // Turned upright from its orientation tag, since the tag goes with the metadata.
    let picture = noted(sharp(photo.bytes, STRICT)).rotate();
    // Shrunk on load where the format can: a JPEG is decoded at a half, a quarter or an eighth.
    if (long !== undefined) picture = picture.resize({ width: long, height: long, fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true });
    const { data, info } = await picture.flatten({ background: '#ffffff' }).jpeg(STORED_JPEG).toBuffer({ resolveWithObject: true });
    return { ok: true, photo: { kind: 'jpeg', width: info.width, height: info.height, bytes: data } };
  } catch {
    return NOT_PICTURE;
  }
}

/**
 * A baseline JPEG in sRGB or grey, upright, small enough and without a colour
 * profile is stored as it came, less its metadata segments: re-encoding it
 * would cost most of a deposit and lose quality for nothing.
 */
function plainJpeg(meta: sharp.Metadata): boolean {
  return (
    meta.format === 'jpeg' &&
    !meta.isProgressive &&
    (meta.space === 'srgb' || meta.space === 'b-w') &&
    (meta.channels === 3 || meta.channels === 1) &&
    meta.icc === undefined &&
    (meta.orientation ?? 1) === 1 &&
    Math.max(meta.width ?? Infinity, meta.height ?? Infinity) <= MAX_STORED_SIDE
  );
}

async function keptJpeg(photo: DecodedPhoto, meta: sharp.Metadata, long: number | undefined): Promise<PictureResult> {
  const bytes = withoutMetadata(photo.bytes);
  if (!bytes) return reencoded(photo, long);
  try {
    // Every scan is read to its end, so a damaged or foreign scan warns and is refused;
    // decoded at an eighth, most of the pixel work is skipped.
    await noted(sharp(bytes, STRICT))
      .resize({ width: Math.max(1, Math.ceil((meta.width as number) / 8)), fastShrinkOnLoad: true })
      .raw()
      .toBuffer();
  } catch {
    // What the copy lost may be what a decoder needs: the whole picture decides.
    return reencoded(photo, long);
  }
  return { ok: true, photo: { kind: 'jpeg', width: meta.width as number, height: meta.height as number, bytes } };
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
