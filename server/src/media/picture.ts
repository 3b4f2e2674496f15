import sharp from 'sharp';
import type { MessageId } from '../api/messages';
import type { DecodedPhoto } from './data-url';

/** A picture with more pixels than this is refused before its pixels are decoded. */
export const MAX_PIXELS = 40_000_000;

/** Quality of the stored copy: a receipt must stay readable, its file small. */
const JPEG_QUALITY = 85;

// Each picture is decoded once; libvips' operation cache would only hold memory.
sharp.cache(false);

export type PictureResult = { ok: true; photo: DecodedPhoto } | { ok: false; msg: MessageId; params?: { max: number } };

/**
 * Decodes an uploaded picture and re-encodes it as a baseline JPEG without its
 * metadata (a phone's photo carries where and when it was taken). What does
 * not decode is refused, as is a picture whose header promises more than
 * MAX_PIXELS, judged from the header before any pixel is decoded.
 */
export async function storablePicture(photo: DecodedPhoto): Promise<PictureResult> {
  // Warnings refuse too: libjpeg fills a scan that is cut short or holds
  // something else (an HTML page between valid markers) with grey, and only warns.
  const options = { limitInputPixels: MAX_PIXELS, failOn: 'warning' as const, sequentialRead: true };
  let meta: sharp.Metadata;
  try {
    meta = await sharp(photo.bytes, { ...options, limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, msg: 'photo_not_picture' };
  }
  if (meta.format !== photo.kind || !meta.width || !meta.height) return { ok: false, msg: 'photo_not_picture' };
  if (meta.width * meta.height > MAX_PIXELS) return { ok: false, msg: 'photo_too_many_pixels', params: { max: MAX_PIXELS / 1e6 } };
  try {
    const { data, info } = await sharp(photo.bytes, options)
      // Turned upright from its orientation tag, since the tag goes with the metadata.
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, photo: { kind: 'jpeg', width: info.width, height: info.height, bytes: data } };
  } catch {
    return { ok: false, msg: 'photo_not_picture' };
  }
}
