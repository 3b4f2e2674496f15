import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fsp, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_EXTENSIONS, resolveFile, safeSegments } from '../http/files';
import type { DecodedPhoto } from '../media/data-url';
import { writeDurably } from './disk-writer';
import { UPLOAD_FOLDERS, type Store, type UploadFolder } from './store';

export type { UploadFolder };

/** A request photo as the orphan sweep sees it. */
export interface StoredPhoto {
  rel: string;
  modifiedMs: number;
}

/** How a media file is answered: found and sent, or refused with this status. */
export type Served = { ok: true } | { ok: false; status: 400 | 404 };

/**
 * Where photos and sample media live: a local folder, or an S3-compatible
 * bucket shared by several back-end processes. Paths are relative to the
 * uploads root ("receipts/ab12....jpg"), as the rows keep them.
 */
export interface PhotoStore {
  readonly kind: 'folder' | 's3';
  /** Stores a request photo under a fresh random name; durable in the store once it resolves. */
  save(folder: UploadFolder, photo: DecodedPhoto): Promise<string>;
  /** Writes a file under a fixed path, replacing what was there (sample media, copied data). */
  put(rel: string, bytes: Buffer): Promise<void>;
  has(rel: string): Promise<boolean>;
  /** The file's bytes, or undefined when there is none. */
  read(rel: string): Promise<Buffer | undefined>;
  /** Removes a file; a missing one is not an error. */
  remove(rel: string): Promise<void>;
  /** Every request photo (receipts, codes, profiles) with its age. */
  listPhotos(): AsyncIterable<StoredPhoto>;
  /**
   * Answers a GET or HEAD of one media file, byte ranges and validators
   * included. The path is the raw one after the uploads prefix.
   */
  serve(rawRel: string, request: FastifyRequest, reply: FastifyReply): Promise<Served>;
  /** Where the file lives, for the staff command ("/srv/kavlo/uploads/…", "s3://bucket/…"). */
  locate(rel: string): string;
  close(): Promise<void>;
  /** Resolves when the place answers (the bucket's head, the folder writable), throws when it does not. */
  ping(): Promise<void>;
}

const EXTENSIONS = { jpeg: '.jpg', png: '.png' } as const;
/** The names request photos are given; nothing else in their folders is swept. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export function newPhotoName(folder: UploadFolder, photo: DecodedPhoto): string {
  return `${folder}/${randomBytes(16).toString('hex')}${EXTENSIONS[photo.kind]}`;
}

/** The media path checked segment by segment: null when it is unsafe, 'malformed' when undecodable. */
export function mediaKey(rawRel: string): string | null | 'malformed' {
  const segments = safeSegments(rawRel);
  if (segments === 'malformed' || segments === null) return segments;
  if (segments.length === 0) return null;
  const key = segments.join('/');
  return MEDIA_EXTENSIONS.has(path.extname(key).toLowerCase()) ? key : null;
}

/** The uploads folder of a data folder on this machine. */
export class FolderPhotos implements PhotoStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {
    for (const sub of Object.values(UPLOAD_FOLDERS)) mkdirSync(path.join(root, sub), { recursive: true });
  }

  async save(folder: UploadFolder, photo: DecodedPhoto): Promise<string> {
    const rel = newPhotoName(folder, photo);
    await writeDurably(path.join(this.root, rel), photo.bytes, 'wx');
    return rel;
  }

  async put(rel: string, bytes: Buffer): Promise<void> {
    const file = path.join(this.root, rel);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeDurably(tmp, bytes, 'wx');
    await fsp.rename(tmp, file);
  }

  async has(rel: string): Promise<boolean> {
    try {
      return (await fsp.stat(path.join(this.root, rel))).isFile();
    } catch {
      return false;
    }
  }

  async read(rel: string): Promise<Buffer | undefined> {
    try {
      return await fsp.readFile(path.join(this.root, rel));
    } catch {
      return undefined;
    }
  }

  async remove(rel: string): Promise<void> {
    await fsp.unlink(path.join(this.root, rel)).catch(() => undefined);
  }

  async *listPhotos(): AsyncIterable<StoredPhoto> {
    for (const folder of Object.values(UPLOAD_FOLDERS)) {
      let names: string[];
      try {
        names = await fsp.readdir(path.join(this.root, folder));
      } catch {
        continue;
      }
      for (const name of names) {
        if (!PHOTO_NAME.test(name)) continue;
        try {
          const st = await fsp.stat(path.join(this.root, folder, name));
          yield { rel: `${folder}/${name}`, modifiedMs: st.mtimeMs };
        } catch {
          // gone meanwhile
        }
      }
    }
  }

  async serve(rawRel: string, _request: FastifyRequest, reply: FastifyReply): Promise<Served> {
    // Symbolic links are followed only inside the folder; the static plugin then does ranges and validators.
    const found = await resolveFile(this.root, rawRel, MEDIA_EXTENSIONS);
    if (!found.ok) return found;
    await reply.sendFile(path.relative(found.root, found.file), found.root);
    return { ok: true };
  }

  locate(rel: string): string {
    return path.join(this.root, rel);
  }

  async close(): Promise<void> {
    // Nothing is held open between requests.
  }

  async ping(): Promise<void> {
    await fsp.access(this.root, fsConstants.W_OK);
  }
}

/**
 * Removes request photos that no row points at: left behind when a process
 * died between storing a photo and committing its row. Photos younger than
 * minAgeMs are kept: another process may be about to commit their row.
 */
export async function sweepOrphanPhotos(store: Store, photos: PhotoStore, minAgeMs: number, now = Date.now()): Promise<number> {
  const referenced = await store.referencedUploads();
  let removed = 0;
  for await (const p of photos.listPhotos()) {
    if (referenced.has(p.rel) || now - p.modifiedMs < minAgeMs) continue;
    await photos.remove(p.rel);
    removed++;
  }
  return removed;
}
