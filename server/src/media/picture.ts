import diagnostics from 'node:diagnostics_channel';
import { performance } from 'node:perf_hooks';
import { dependencyNote } from '../log';
import { inspectPicture, storeInThread } from '../threads/pool';
import type { DecodedPhoto } from './data-url';
import { DecodeQueue } from './decode-queue';
import { decodeCost, decodeSlots, MAX_PIXELS, NOT_PICTURE, type PictureResult } from './picture-work';

export { decodeCost, loadSize, MAX_PIXELS, MAX_STORED_SIDE, withoutMetadata, type PictureResult } from './picture-work';

/**
 * Pixels held by the decodes in progress, all together: two 40-megapixel CMYK
 * pictures (each decoded at 4000 x 2500, 50 MB by the estimate, some 200 MB
 * of the process's memory in fact) do not run at once, a phone's photo runs
 * beside one of them.
 */
export const DECODE_MEMORY_BYTES = 96 * 1024 * 1024;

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

const TOO_MANY_PIXELS: PictureResult = { ok: false, msg: 'photo_too_many_pixels', params: { max: MAX_PIXELS / 1e6 } };

/**
 * Decodes an uploaded picture and stores a baseline JPEG without its metadata
 * (a phone's photo carries where and when it was taken), at most
 * MAX_STORED_SIDE on its long side. What does not decode is refused, as is a
 * picture whose header promises more than MAX_PIXELS or more memory than the
 * decodes may hold, judged from the header before any pixel is decoded. The
 * decode takes its turn in the queue under the client's key. With `handOver`,
 * the photo's bytes go to the decoding thread and are unusable afterwards.
 */
export async function storablePicture(photo: DecodedPhoto, turn: Turn = { clientKey: '', waitingPerAddress: 16 }, handOver = false): Promise<PictureResult> {
  const meta = photo.meta === undefined ? await inspectPicture(photo.bytes) : photo.meta;
  if (!meta || meta.format !== photo.kind) return NOT_PICTURE;
  if (meta.width * meta.height > MAX_PIXELS) return TOO_MANY_PIXELS;
  const cost = decodeCost(meta);
  if (cost > DECODE_MEMORY_BYTES) return TOO_MANY_PIXELS;
  const done = await decodeQueue.run(turn.clientKey, { cost, size: photo.bytes.length, waitingPerAddress: turn.waitingPerAddress }, () =>
    timed(photo.kind, async () => {
      const { result, warnings } = await storeInThread(photo.bytes, photo.kind, meta, handOver);
      // libvips' warnings on a picture, as lines of the log rather than lost.
      for (const text of warnings) dependencyNote('libvips', text, 'info');
      return result;
    }),
  );
  return done.ok ? done.value : { ok: false, msg: done.why };
}
