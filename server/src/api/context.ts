import { createHash } from 'node:crypto';
import type { Config } from '../config';
import type { Limits } from './limits';
import type { ApiResponse, Fields } from './fields';
import type { DecodedPhoto } from '../media/data-url';
import type { PhotoStore } from '../store/photos';
import type { InsertOutcome, Store, UploadFolder } from '../store/store';

/** What every action handler gets besides the request fields. */
export interface Ctx {
  store: Store;
  photos: PhotoStore;
  config: Config;
  now: () => number;
  /** The client's key for the budgets, worked out once per request. */
  clientKey: string;
  /** Complete address of a file under the uploads folder. */
  mediaUrl: (relPath: string) => string;
  submissions: Submissions;
  limits: Limits;
  /** Where failures the player cannot act on are written for the operator. */
  logError: (err: unknown, what: string) => void;
}

/** Hash of a request's normalised content; the photo enters by its own digest. */
export function requestHash(action: string, values: unknown[], photo?: DecodedPhoto): string {
  const h = createHash('sha256');
  h.update(JSON.stringify([action, values]));
  if (photo) h.update(photo.digest ?? createHash('sha256').update(photo.bytes).digest());
  return h.digest('hex');
}

/**
 * Stores a request with its optional photo exactly once. The app's send button
 * stays enabled, so the same submission may arrive twice at once: identical
 * requests in flight share one outcome, and the store re-checks the hash inside
 * the insert transaction for repeats that arrive later.
 */
/** A photo to store with its request, made ready (decoded, re-encoded) only when it is stored. */
export interface PendingPhoto {
  folder: UploadFolder;
  prepare: () => Promise<DecodedPhoto>;
}

export class Submissions {
  private readonly inflight = new Map<string, Promise<InsertOutcome>>();

  constructor(private readonly photos: PhotoStore) {}

  async submit(
    hash: string,
    photo: PendingPhoto | null,
    findRecent: () => Promise<number | undefined>,
    insert: (photoPath: string | null) => Promise<InsertOutcome>,
  ): Promise<InsertOutcome> {
    const pending = this.inflight.get(hash);
    if (pending) return pending.then((r) => ({ id: r.id, duplicate: true }));
    const work = this.store(photo, findRecent, insert);
    this.inflight.set(hash, work);
    try {
      return await work;
    } finally {
      this.inflight.delete(hash);
    }
  }

  private async store(
    photo: PendingPhoto | null,
    findRecent: () => Promise<number | undefined>,
    insert: (photoPath: string | null) => Promise<InsertOutcome>,
  ): Promise<InsertOutcome> {
    // Looked for ahead only to spare a repeat's photo its decoding: the insert looks again, under its lock.
    const recent = photo ? await findRecent() : undefined;
    if (recent !== undefined) return { id: recent, duplicate: true };
    // Decoded only for a request that is stored: a repeat costs no decoding.
    const data = photo ? await photo.prepare() : null;
    // The file is durable before the row that names it commits.
    const rel = photo && data ? await this.photos.save(photo.folder, data) : null;
    try {
      const out = await insert(rel);
      // Another process stored the same submission first: its photo stands, this one goes.
      if (out.duplicate && rel) await this.photos.remove(rel);
      return out;
    } catch (err) {
      if (rel) await this.photos.remove(rel);
      throw err;
    }
  }
}

export type Handler = (f: Fields, ctx: Ctx) => ApiResponse | Promise<ApiResponse>;
