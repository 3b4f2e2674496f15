import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { Client } from 'pg';
import { PostgresStore } from '../../src/store/postgres';
import { SqliteStore } from '../../src/store/sqlite';
import type { Engine, RefusedRow, Store } from '../../src/store/store';
import { startCluster } from './postgres';
import { startS3 } from './s3';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** The engine the suite runs on: TEST_ENGINE=postgres runs it on PostgreSQL and an S3-compatible store. */
export const ENGINE: Engine = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/**
 * For a test of what one pass alone has (SQLite's own files and failure
 * modes, the local uploads folder; or PostgreSQL and S3): the reason it is
 * skipped in the other pass.
 */
export function onlyOn(engine: Engine): string | false {
  const what = engine === 'sqlite' ? 'the SQLite file and the local uploads folder' : 'PostgreSQL and the S3 store';
  return ENGINE === engine ? false : `it exercises ${what}; it runs in the ${engine} pass`;
}

export interface OpenOptions {
  latestVersion: string;
  now?: number;
}

/** An empty place for one engine's data: a fresh database, or a fresh data folder. */
export interface EnginePlace {
  readonly kind: Engine;
  /** Opens a store on this place; every store opened is closed when the test ends. */
  open(opts?: Partial<OpenOptions>): Promise<Store>;
  /**
   * Puts refusal rows straight into an opened place, in one statement: ten
   * thousand refusals one by one take a network engine many seconds.
   */
  insertRefused(rows: RefusedRow[]): Promise<void>;
}

const REFUSED_COLUMNS = ['address', 'unknown_ids', 'first_refused_at', 'refused_at', 'refused_until'] as const;

const DEFAULTS: OpenOptions = { latestVersion: '100' };

export async function freshPlace(kind: Engine, t: Pick<TestContext, 'after'>): Promise<EnginePlace> {
  const opened: Store[] = [];
  let openOn: (opts: OpenOptions) => Promise<Store>;
  let insertRefused: (rows: RefusedRow[]) => Promise<void>;
  let remove = () => undefined as void;
  if (kind === 'postgres') {
    const url = await (await startCluster()).createDatabase();
    openOn = (opts) => PostgresStore.open(url, opts);
    insertRefused = async (rows) => {
      const db = new Client({ connectionString: url });
      await db.connect();
      try {
        await db.query(
          `INSERT INTO refused_addresses (address, unknown_ids, first_refused_at, refused_at, refused_until)
           SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[], $5::bigint[])`,
          REFUSED_COLUMNS.map((column) => rows.map((r) => r[column])),
        );
      } finally {
        await db.end();
      }
    };
  } else {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kavlo-engine-'));
    const dataDir = path.join(root, 'data');
    remove = () => rmSync(root, { recursive: true, force: true });
    openOn = async (opts) => {
      return await SqliteStore.open(dataDir, opts);
    };
    insertRefused = async (rows) => {
      const db = new Database(path.join(dataDir, 'kavlo.sqlite'), { timeout: 5000 });
      try {
        const add = db.prepare<RefusedRow>(
          `INSERT INTO refused_addresses (address, unknown_ids, first_refused_at, refused_at, refused_until)
           VALUES (@address, @unknown_ids, @first_refused_at, @refused_at, @refused_until)`,
        );
        db.transaction(() => rows.forEach((r) => add.run(r)))();
      } finally {
        db.close();
      }
    };
  }
  t.after(async () => {
    for (const store of opened.reverse()) await store.close();
    remove();
  });
  return {
    kind,
    insertRefused: (rows) => insertRefused(rows),
    async open(opts = {}) {
      const store = await openOn({ ...DEFAULTS, ...opts });
      opened.push(store);
      return store;
    },
  };
}

/** A store of this engine on a fresh place, closed and removed when the test ends. */
export async function openEngine(kind: Engine, t: Pick<TestContext, 'after'>, opts: Partial<OpenOptions> = {}): Promise<{ store: Store; place: EnginePlace }> {
  const place = await freshPlace(kind, t);
  return { store: await place.open(opts), place };
}

/**
 * The settings of a back-end on the engine the suite runs on: on PostgreSQL a
 * fresh database and a fresh bucket of the test S3 server; nothing on SQLite,
 * whose data folder is the caller's.
 */
export async function engineSettings(engine: Engine = ENGINE): Promise<Record<string, string>> {
  if (engine === 'sqlite') return {};
  const [cluster, s3] = await Promise.all([startCluster(), startS3()]);
  const [url, bucket] = await Promise.all([cluster.createDatabase(), s3.createBucket()]);
  return { DATABASE_URL: url, ...s3.env(bucket) };
}
