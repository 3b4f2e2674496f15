import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

/**
 * A 40-megapixel CMYK JPEG of about 1.4 MB: small to send, and the costliest
 * picture to decode under the pixel cap (every pixel goes through a colour
 * conversion). Made once and kept in the temporary folder for the rest of the
 * run: making it takes longer than decoding it.
 */
export async function hostileCmykJpeg(): Promise<Buffer> {
  const file = path.join(os.tmpdir(), 'kavlo-hostile-cmyk-8000x5000.jpg');
  if (existsSync(file)) return readFileSync(file);
  const bytes = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#6688aa', noise: { type: 'gaussian', mean: 120, sigma: 60 } } })
    .resize(8000, 5000, { kernel: 'cubic' })
    .toColourspace('cmyk')
    .jpeg({ quality: 75 })
    .toBuffer();
  // Written whole under another name first, so a parallel test file never reads half of it.
  const part = `${file}.${process.pid}`;
  writeFileSync(part, bytes);
  renameSync(part, file);
  return bytes;
}
