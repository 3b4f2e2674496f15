import { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './fixtures';
import { PictureFile } from './forms';

/** A picture of the given size drawn in the page, with shapes so that its encoding is not trivial, as a data URL. */
function draw(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<string> {
  return page.evaluate(
    ([w, h, t]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1e6fd9';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#f5c400';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, 2 * Math.PI);
      g.fill();
      return canvas.toDataURL(t, 0.9);
    },
    [width, height, type] as const,
  );
}

/** A PNG of the given size drawn in the page. */
export async function drawPng(page: Page, width: number, height: number): Promise<PictureFile> {
  const base64 = (await draw(page, width, height, 'image/png')).split(',')[1];
  return { name: `picture-${width}x${height}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height read from a JPEG's frame header; throws when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG: no start-of-image marker');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG: no marker at ${at}`);
    const marker = bytes[at + 1];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('not a JPEG: no frame header');
}

/** A small JPEG drawn in the page, labelled the way the app labels every photo it sends. */
export async function labelledJpeg(page: Page): Promise<string> {
  return (await draw(page, 48, 32, 'image/jpeg')).replace('data:image/jpeg;', 'data:image/png;');
}

/**
 * The back-end keeps a photo re-encoded as JPEG without its metadata: the
 * stored file is the same picture as the one the app sent, not the same bytes.
 */
export async function expectSamePicture(stored: Buffer, sentDataUrl: string): Promise<void> {
  const sent = await sharp(Buffer.from(sentDataUrl.slice(sentDataUrl.indexOf(',') + 1), 'base64')).metadata();
  const kept = await sharp(stored).metadata();
  expect([kept.format, kept.width, kept.height, kept.exif]).toEqual(['jpeg', sent.width, sent.height, undefined]);
}
