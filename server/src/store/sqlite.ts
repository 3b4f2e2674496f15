import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type SqliteDialectConfig, type Transaction } from 'kysely';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { DbStore, type DialectPieces, type Tables } from './db-store';
import { FileFlush } from './shared-flush';
import { StorageOpenError, UPLOAD_FOLDERS, type ListFilter, type RequestKind } from './store';

/** Why a data folder cannot be used, in words for the operator, naming the folder. */
export class DataDirError extends StorageOpenError {
  /**
   * The raw error stays in reason, while the message carries only the operator's wording. An
   * EACCES on /data reads: the data folder /data cannot be used: it is read-only or not ours to
   * write.
   */
  constructor(
    readonly dataDir: string,
    readonly reason: unknown,
  ) {
    super(`the data folder ${dataDir} cannot be used: ${describeOpenFailure(reason)}`);
  }
}

/**
 * Turns an error from the file system or from SQLite into a phrase that completes the DataDirError
 * sentence. A code not listed here falls through to the error's own message.
 */
function describeOpenFailure(err: unknown): string {
  // Anything can be thrown, null included; the empty object keeps the property reads below from
  // failing, and null then ends up as the text "null".
  const e = (err ?? {}) as { code?: unknown; message?: unknown; missing?: boolean; cause?: unknown };
  // This wrapper is made by openUnchecked and has no code, only the bare message "missing", so it
  // must be handled before the codes. The real error is in cause: an EACCES there gives "it does
  // not exist and cannot be created (it is read-only or not ours to write)".
  if (e.missing) return `it does not exist and cannot be created (${describeOpenFailure(e.cause)})`;
  const code = typeof e.code === 'string' ? e.code : '';
  const detail = typeof e.message === 'string' ? e.message : String(err);
  if (code === 'SQLITE_NOTADB') return 'kavlo.sqlite in it is not a database';
  if (code === 'SQLITE_CORRUPT') return 'kavlo.sqlite in it is damaged';
  if (code === 'SQLITE_READONLY' || code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'it is read-only or not ours to write';
  if (code === 'SQLITE_CANTOPEN') return 'kavlo.sqlite in it cannot be opened (a folder in its place, or no permission)';
  // mkdirSync reports EEXIST when a file has the very name of the folder, and ENOTDIR when a file
  // stands higher up in the path.
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file stands where the folder or one of its subfolders should be';
  if (code === 'ENOSPC') return 'its disk is full';
  return detail;
}

/**
 * A write transaction whose commit is flushed to disk off the event loop's
 * thread. With synchronous=FULL, SQLite flushes the WAL inside COMMIT, and
 * better-sqlite3 runs COMMIT on this thread: every other request would wait for
 * the disk. So the connection, held for nothing else meanwhile, commits under
 * synchronous=NORMAL (the WAL written, its header and checkpoints still
 * flushed as ever), goes back to FULL, and the WAL file is flushed in libuv's
 * pool; the caller hears of the commit only once that flush has ended. A
 * commit is thus on disk before it is acknowledged, as under FULL.
 */
function flushedApart(kysely: Kysely<Tables>, db: Database.Database, wal: FileFlush) {
  return async <T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> => {
    const result = await kysely.connection().execute(async (held) => {
      // A pragma that sets how safe commits are is refused inside a transaction; none is open here.
      db.pragma('synchronous = NORMAL');
      try {
        return await held.transaction().execute(work);
      } finally {
        db.pragma('synchronous = FULL');
      }
    });
    await wal.flush();
    return result;
  };
}

/** SQLite's own ways: one file, whose write transactions already exclude every other writer. */
function sqlitePieces(statements: ReturnType<typeof preparedOnce>, kysely: Kysely<Tables>, wal: FileFlush): DialectPieces {
  return {
    batchTransaction: flushedApart(kysely, statements.raw, wal),
    engine: 'sqlite',
    lock: async () => undefined,
    rowLocks: false,
    byteOrder: (column) => sql.ref(column),
    nextSeq: (table) => sql<number>`(select coalesce(max(seq), 0) + 1 from ${sql.table(table)})`,
    // better-sqlite3 answers at once: a read outside any transaction is run on the spot, not queued behind Kysely's turn.
    readNow: (query) => {
      if (statements.raw.inTransaction) return undefined;
      const st = statements.prepare(query.sql);
      return st.reader ? st.all(query.parameters) : undefined;
    },
  };
}

/**
 * Every transaction begins IMMEDIATE: it takes the file's write lock at its
 * start, so two processes never both read and then both fail to write.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite runs DDL inside transactions: a migration is all or nothing, and (being IMMEDIATE) one process's at a time. */
class FileAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class FileDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.settings);
  }

  override createAdapter(): SqliteAdapter {
    return new FileAdapter();
  }
}

/** The file's statements, each prepared once: the queries are the same few texts over and over. */
function preparedOnce(db: Database.Database) {
  const made = new Map<string, Database.Statement>();
  return {
    raw: db,
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let st = made.get(text);
      if (!st) {
        // The history's filters make a bounded number of shapes; this is only a guard.
        if (made.size >= 1000) made.clear();
        st = db.prepare(text);
        made.set(text, st);
      }
      return st;
    },
    close: () => db.close(),
  };
}

/**
 * One connection per file in a process, shared by every store opened on it:
 * a transaction stays open across awaits, and a second connection of the same
 * process waiting on its lock would block the very thread that must end it.
 */
const OPEN_FILES = new Map<string, { db: Database.Database; kysely: Kysely<Tables>; pieces: DialectPieces; wal: FileFlush; users: number; ready: Promise<void> }>();

/**
 * The store in one SQLite file of the data folder, for one machine:
 * WAL, synchronous=FULL and foreign keys on; its queries are DbStore's.
 */
export class SqliteStore extends DbStore {
  // One process serves an SQLite file, so its budgets stay in that process's memory.
  readonly sharedBudgets = null;
  private closed = false;

  private constructor(
    readonly dataDir: string,
    readonly db: Database.Database,
    kysely: Kysely<Tables>,
    pieces: DialectPieces,
    private readonly file: string,
    private readonly wal: FileFlush,
  ) {
    super(kysely, pieces);
  }

  /** Opens (or creates and seeds) the data folder; a folder that cannot serve stops here with a DataDirError saying why. */
  static async open(dataDir: string, opts: { latestVersion: string; now?: number }): Promise<SqliteStore> {
    let file: string;
    try {
      file = prepareFolder(dataDir);
    } catch (err) {
      throw new DataDirError(dataDir, err);
    }
    let shared = OPEN_FILES.get(file);
    if (!shared) {
      let db: Database.Database | undefined;
      try {
        db = new Database(file, { timeout: 5000 });
        db.pragma('journal_mode = WAL');
        // Money requests must survive a power cut once they are acknowledged.
        db.pragma('synchronous = FULL');
        db.pragma('foreign_keys = ON');
      } catch (err) {
        db?.close();
        throw new DataDirError(dataDir, err);
      }
      const statements = preparedOnce(db);
      const kysely = new Kysely<Tables>({ dialect: new FileDialect({ database: statements }) });
      const wal = new FileFlush(`${file}-wal`);
      const pieces = sqlitePieces(statements, kysely, wal);
      const opened = { db, kysely, pieces, wal, users: 0, ready: DbStore.prepare(kysely, pieces, opts.latestVersion, opts.now ?? Date.now()) };
      shared = opened;
      OPEN_FILES.set(file, opened);
      opened.ready.catch(() => {
        if (OPEN_FILES.get(file) === opened) OPEN_FILES.delete(file);
      });
    }
    shared.users++;
    try {
      await shared.ready;
    } catch (err) {
      // The last to learn that the file cannot serve closes it.
      if (--shared.users === 0 && shared.db.open) shared.db.close();
      throw new DataDirError(dataDir, err);
    }
    return new SqliteStore(dataDir, shared.db, shared.kysely, shared.pieces, file, shared.wal);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const shared = OPEN_FILES.get(this.file);
    if (shared && shared.db === this.db && --shared.users > 0) return;
    if (shared?.db === this.db) OPEN_FILES.delete(this.file);
    await this.wal.close();
    await this.kysely.destroy();
  }

  /** How SQLite runs a list read, one line per step; for tests and diagnosis. */
  planOfList(kind: RequestKind, f: ListFilter = {}): string {
    const q = this.listQuery(kind, f).compile();
    const steps = this.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters);
    return steps.map((r) => r.detail).join('\n');
  }

  integrityCheck(): string {
    // SQLite answers "ok" for a sound file. With simple set, only the first line of a longer
    // report is returned.
    return String(this.db.pragma('integrity_check', { simple: true }));
  }
}

/** Makes the folder and its uploads' subfolders; returns the database file's path. */
function prepareFolder(dataDir: string): string {
  const existed = existsSync(dataDir);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    if (!existed) throw Object.assign(new Error('missing'), { cause: err, missing: true });
    throw err;
  }
  const uploads = path.join(dataDir, 'uploads');
  for (const sub of Object.values(UPLOAD_FOLDERS)) mkdirSync(path.join(uploads, sub), { recursive: true });
  // Written to before anything else, so a folder that cannot be written says so plainly.
  accessSync(dataDir, constants.W_OK);
  return path.resolve(dataDir, 'kavlo.sqlite');
}
