import { randomBytes } from 'node:crypto';
import { promises as fsp, readdirSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { DecodedPhoto } from '../media/data-url';
import { UPLOAD_FOLDERS, type Store } from './store';

export type UploadFolder = (typeof UPLOAD_FOLDERS)[keyof typeof UPLOAD_FOLDERS];

const EXTENSIONS = { jpeg: '.jpg', png: '.png' } as const;

async function syncDir(dir: string): Promise<void> {
  // The new directory entry must be on disk too, or a crash can lose the file.
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the file itself is synced.
  } finally {
    await handle?.close();
  }
}

/**
 * Writes the photo under a random name and makes it durable before the caller
 * commits the row that points at it. Returns the path relative to the uploads folder.
 */
export async function savePhoto(uploadsDir: string, folder: UploadFolder, photo: DecodedPhoto): Promise<string> {
  const name = randomBytes(16).toString('hex') + EXTENSIONS[photo.kind];
  const dir = path.join(uploadsDir, folder);
  const file = path.join(dir, name);
  const handle = await fsp.open(file, 'wx', 0o644);
  try {
    await handle.writeFile(photo.bytes);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await fsp.unlink(file).catch(() => undefined);
    throw err;
  }
  await handle.close();
  await syncDir(dir);
  return `${folder}/${name}`;
}

export async function removeUpload(uploadsDir: string, relPath: string): Promise<void> {
  await fsp.unlink(path.join(uploadsDir, relPath)).catch(() => undefined);
}

/**
 * Removes request photos that no row points at: left behind when the process
 * died between writing a file and committing its row. Young files are kept in
 * case another process is about to commit them.
 */
export function sweepOrphanUploads(store: Store, minAgeMs: number, now = Date.now()): number {
  const referenced = store.referencedUploads();
  let removed = 0;
  for (const folder of Object.values(UPLOAD_FOLDERS)) {
    const dir = path.join(store.uploadsDir, folder);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(name)) continue;
      const rel = `${folder}/${name}`;
      if (referenced.has(rel)) continue;
      const file = path.join(dir, name);
      try {
        if (now - statSync(file).mtimeMs < minAgeMs) continue;
        unlinkSync(file);
        removed++;
      } catch {
        // already gone
      }
    }
  }
  return removed;
}
