import { LRUCache } from 'lru-cache';
import sharp from 'sharp';

/**
 * Smaller copies of request photos for the queue, which shows each at a few hundred pixels: the stored file
 * (up to 4000 px wide) is for the viewer. Made on request from the photo store's own read and kept in a cache
 * bounded by bytes, so that every reviewer's page asking for the same request costs one resize. The photo store
 * is left as it is: a preview is only ever derived, never stored.
 */

/** The widths a page may ask for; its srcset names them and the browser picks by the width it draws. */
export const PREVIEW_WIDTHS = [480, 960, 1280] as const;
/** The widths of a thumbnail in a list of requests, drawn 96 px wide: for screens of one and two pixels per px. */
export const THUMBNAIL_WIDTHS = [96, 192] as const;
export type PreviewWidth = (typeof PREVIEW_WIDTHS)[number] | (typeof THUMBNAIL_WIDTHS)[number];

export const previewWidthOf = (text: unknown): PreviewWidth | undefined =>
  [...PREVIEW_WIDTHS, ...THUMBNAIL_WIDTHS].find((w) => String(w) === text);

/** What a preview is made from: the photo store's read. */
export interface PhotoSource {
  read(rel: string): Promise<Buffer | undefined>;
}

export interface Previews {
  /** The JPEG preview of a stored photo at most `width` wide (a smaller photo keeps its size); undefined when the photo is not there. */
  get(rel: string, width: PreviewWidth): Promise<Buffer | undefined>;
}

/** At most 40 million pixels, as the uploads were checked against; a stored file beyond it is not ours. */
const MAX_PIXELS = 40_000_000;

export async function makePreview(bytes: Buffer, width: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer();
}

export function previewCache(source: PhotoSource, maxBytes = 48 * 1024 * 1024): Previews {
  // lru-cache's fetch shares one making between the pages that ask for the same preview at once.
  const cache = new LRUCache<string, Buffer, { rel: string; width: number }>({
    maxSize: maxBytes,
    sizeCalculation: (b) => Math.max(1, b.length),
    fetchMethod: async (_key, _stale, { context }) => {
      const bytes = await source.read(context.rel);
      return bytes ? makePreview(bytes, context.width) : undefined;
    },
  });
  return {
    get: (rel, width) => cache.fetch(`${width} ${rel}`, { context: { rel, width } }),
  };
}
