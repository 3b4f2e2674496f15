import path from 'node:path';
import type { Config } from '../config';
import { FolderPhotos, type PhotoStore } from './photos';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

/** The rows and the photos of one back-end, as its settings choose them. */
export interface Storage {
  store: Store;
  photos: PhotoStore;
}

/** Opens the store and the photo store; when the second cannot open, the first is closed again. */
export async function openStorage(config: Pick<Config, 'dataDir' | 'appVersionDigits' | 'databaseUrl' | 's3'>): Promise<Storage> {
  const opts = { latestVersion: config.appVersionDigits };
  // Loaded only when chosen: an agent on SQLite never loads the PostgreSQL client.
  const store: Store = config.databaseUrl
    ? await (await import('./postgres.js')).PostgresStore.open(config.databaseUrl, opts)
    : await SqliteStore.open(config.dataDir, opts);
  try {
    const photos: PhotoStore = config.s3
      ? await (await import('./s3-photos.js')).S3Photos.open(config.s3)
      : new FolderPhotos(path.join(config.dataDir, 'uploads'));
    return { store, photos };
  } catch (err) {
    await store.close();
    throw err;
  }
}
