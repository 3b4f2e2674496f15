import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { PHOTO_NAME } from './photos';
import { SqliteStore } from './sqlite';
import { UPLOAD_FOLDERS } from './store';

export class BackupError extends Error {}

export interface BackupReport {
  to: string;
  databaseBytes: number;
  photos: number;
  media: number;
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string, rel = ''): string[] {
  let entries;
  try {
    entries = readdirSync(path.join(root, rel), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const p = rel ? `${rel}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(root, p) : e.isFile() ? [p] : [];
  });
}

const PHOTO_FOLDERS = new Set<string>(Object.values(UPLOAD_FOLDERS));

/**
 * A consistent copy of a data folder, taken while its back-end runs: SQLite's
 * online backup of the database (a snapshot that writers do not disturb), then
 * the request photos that snapshot names and every other medium. A photo stored
 * after the snapshot has no row in it, and is left out.
 */
export async function backupDataFolder(dataDir: string, to: string, latestVersion: string): Promise<BackupReport> {
  const source = path.join(dataDir, 'kavlo.sqlite');
  if (!existsSync(source)) throw new BackupError(`No data to back up: ${dataDir} holds no kavlo.sqlite`);
  const target = path.resolve(to);
  if (existsSync(target)) throw new BackupError(`${target} exists: give a new folder, so that no backup is written over another`);
  mkdirSync(path.dirname(target), { recursive: true });
  // Created here and not before, so two backups cannot share it.
  mkdirSync(target);

  const db = new Database(source, { readonly: true, fileMustExist: true });
  let databaseBytes: number;
  try {
    const done = await db.backup(path.join(target, 'kavlo.sqlite'));
    databaseBytes = done.totalPages * (db.pragma('page_size', { simple: true }) as number);
  } finally {
    db.close();
  }

  const copy = await SqliteStore.open(target, { latestVersion });
  let named: Set<string>;
  try {
    named = await copy.referencedUploads();
  } finally {
    await copy.close();
  }
  const uploads = path.join(dataDir, 'uploads');
  let photos = 0;
  let media = 0;
  for (const rel of filesUnder(uploads)) {
    const [folder] = rel.split('/');
    const isPhoto = PHOTO_FOLDERS.has(folder!) && PHOTO_NAME.test(path.basename(rel));
    if (isPhoto && !named.has(rel)) continue;
    const dest = path.join(target, 'uploads', rel);
    mkdirSync(path.dirname(dest), { recursive: true });
    copyFileSync(path.join(uploads, rel), dest);
    if (isPhoto) photos++;
    else media++;
  }
  return { to: target, databaseBytes, photos, media };
}
