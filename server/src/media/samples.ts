import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { DEPOSIT_ROW_ICON, HOME_BANNER, UPLOADS, VIDEO_NAMES, depositTilePicture, videoFile, withdrawCardPicture } from '../../../contract/media';
import { SPLASH_PICTURE } from '../../../contract/splash';
import type { PhotoStore } from '../store/photos';
import { encodePng } from './png';

export { VIDEO_NAMES };

// Sample media for a fresh data directory: simple drawn pictures, each with its
// own colours and pattern, so screens and screenshots tell them apart, and a
// short clip under each video name so the player really plays.

type Rgb = [number, number, number];
type Pattern = 'rings' | 'stripes' | 'circle' | 'dots' | 'checker' | 'diamond' | 'bars' | 'cross' | 'triangle' | 'coin';

interface Sample {
  file: string;
  width: number;
  height: number;
  base: Rgb;
  accent: Rgb;
  pattern: Pattern;
}

function hex(h: string): Rgb {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A medium's path inside the uploads folder, from its address after the server base. */
function underUploads(address: string): string {
  if (!address.startsWith(UPLOADS)) throw new Error(`${address} is not under ${UPLOADS}`);
  return address.slice(UPLOADS.length);
}

export const SAMPLES: Sample[] = [
  { file: underUploads(SPLASH_PICTURE), width: 360, height: 640, base: hex('#1b3a6b'), accent: hex('#3fc1c9'), pattern: 'rings' },
  { file: HOME_BANNER, width: 720, height: 240, base: hex('#f5a623'), accent: hex('#d0021b'), pattern: 'stripes' },
  { file: depositTilePicture('iam'), width: 240, height: 160, base: hex('#e30613'), accent: hex('#ffffff'), pattern: 'circle' },
  { file: depositTilePicture('inwi'), width: 240, height: 160, base: hex('#8e44ad'), accent: hex('#f1c40f'), pattern: 'dots' },
  { file: depositTilePicture('attijari'), width: 240, height: 160, base: hex('#b9770e'), accent: hex('#4a235a'), pattern: 'stripes' },
  { file: depositTilePicture('cih'), width: 240, height: 160, base: hex('#1f78b4'), accent: hex('#a6cee3'), pattern: 'checker' },
  { file: depositTilePicture('albarid_bank'), width: 240, height: 160, base: hex('#f4d03f'), accent: hex('#1a5276'), pattern: 'diamond' },
  { file: depositTilePicture('cash_plus'), width: 240, height: 160, base: hex('#27ae60'), accent: hex('#f9e79f'), pattern: 'bars' },
  { file: depositTilePicture('jibi'), width: 240, height: 160, base: hex('#117864'), accent: hex('#fdfefe'), pattern: 'cross' },
  { file: depositTilePicture('orange_money'), width: 240, height: 160, base: hex('#ff7900'), accent: hex('#000000'), pattern: 'triangle' },
  { file: DEPOSIT_ROW_ICON, width: 96, height: 96, base: hex('#34495e'), accent: hex('#2ecc71'), pattern: 'coin' },
  { file: withdrawCardPicture('bank_transfer'), width: 160, height: 160, base: hex('#2e86c1'), accent: hex('#ffffff'), pattern: 'bars' },
  { file: withdrawCardPicture('quick_transfer'), width: 160, height: 160, base: hex('#c0392b'), accent: hex('#f5b7b1'), pattern: 'triangle' },
  { file: withdrawCardPicture('money_transfer'), width: 160, height: 160, base: hex('#7d3c98'), accent: hex('#d2b4de'), pattern: 'rings' },
];

function inPattern(p: Pattern, x: number, y: number, w: number, h: number): boolean {
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 2;
  const d = Math.hypot(x - cx, y - cy);
  const cell = Math.max(8, Math.round(Math.min(w, h) / 8));
  switch (p) {
    case 'rings':
      return Math.floor(d / (r / 5)) % 2 === 0 && d < r * 0.95;
    case 'stripes':
      return Math.floor((x + y) / cell) % 2 === 0;
    case 'circle':
      return d < r * 0.6;
    case 'dots': {
      const dx = (x % (cell * 2)) - cell;
      const dy = (y % (cell * 2)) - cell;
      return Math.hypot(dx, dy) < cell * 0.55;
    }
    case 'checker':
      return (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
    case 'diamond':
      return Math.abs(x - cx) / cx + Math.abs(y - cy) / cy < 0.7;
    case 'bars':
      return Math.floor(x / cell) % 2 === 0 && y > h * 0.2 && y < h * 0.8;
    case 'cross':
      return (Math.abs(x - cx) < w * 0.1 || Math.abs(y - cy) < h * 0.1) && d < r * 0.9;
    case 'triangle':
      return y > h * 0.2 && y < h * 0.8 && Math.abs(x - cx) < ((y - h * 0.2) / (h * 0.6)) * w * 0.35;
    case 'coin':
      return d < r * 0.7 && !(d < r * 0.45 && d > r * 0.3);
  }
}

export function drawSample(s: Sample): Buffer {
  const { width: w, height: h } = s;
  const rgb = new Uint8Array(w * h * 3);
  const border = Math.max(2, Math.round(Math.min(w, h) / 40));
  for (let y = 0; y < h; y++) {
    // A soft vertical shade keeps flat colours from looking like a blank box.
    const shade = 0.82 + 0.18 * (1 - y / h);
    for (let x = 0; x < w; x++) {
      const edge = x < border || y < border || x >= w - border || y >= h - border;
      const colour = edge || inPattern(s.pattern, x, y, w, h) ? s.accent : s.base;
      const o = (y * w + x) * 3;
      const k = colour === s.base ? shade : 1;
      rgb[o] = Math.round(colour[0] * k);
      rgb[o + 1] = Math.round(colour[1] * k);
      rgb[o + 2] = Math.round(colour[2] * k);
    }
  }
  return encodePng(w, h, rgb);
}

/**
 * One short H.264 clip (320x180, 4 s, yuv420p, moov first, no audio), made once
 * with a real encoder and kept in the repository; every video name starts as a
 * copy of it until the agent puts the real film in its place.
 */
export const SAMPLE_VIDEO = path.resolve(__dirname, '..', '..', 'samples', 'video.mp4');

/** Writes every sample picture and video that is missing from the photo store; what the agent put there stays. */
export async function ensureSampleMedia(photos: Pick<PhotoStore, 'has' | 'put'>): Promise<string[]> {
  const wanted: { file: string; make: () => Promise<Buffer> }[] = [
    ...SAMPLES.map((s) => ({ file: s.file, make: async () => drawSample(s) })),
    ...VIDEO_NAMES.map((name) => ({ file: videoFile(name), make: () => fsp.readFile(SAMPLE_VIDEO) })),
  ];
  const missing = (await Promise.all(wanted.map(async (w) => ((await photos.has(w.file)) ? null : w)))).filter((w) => w !== null);
  for (const w of missing) await photos.put(w.file, await w.make());
  return missing.map((w) => w.file);
}
