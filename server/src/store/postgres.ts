import { Kysely, PostgresDialect, sql } from 'kysely';
import { Pool, types } from 'pg';
import { DbStore, TableBudgets, type DialectPieces, type Tables } from './db-store';
import { dependencyNote } from '../log';
import { NewerLayoutError } from './migrations';
import { StorageOpenError, type BudgetTable } from './store';

/** PostgreSQL's own ways: locks that hold across the processes sharing the database, and byte-order text. */
const POSTGRES: DialectPieces = {
  engine: 'postgres',
  // Advisory lock keys are 64-bit hashes of a name, so each lock says what it guards.
  lock: async (trx, name) => {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  },
  rowLocks: true,
  byteOrder: (column) => sql<string>`${sql.ref(column)} collate "C"`,
  nextSeq: () => undefined,
};

// BIGINT columns (times, ids) come back as numbers, as SQLite gives them; every
// one of them stays below 2^53. Set on our pool only, not on the pg module.
const INT8_OID = types.builtins.INT8;
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

/** Where an address points, without its password. */
function describeTarget(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') ?? (u.hostname || 'localhost');
    const port = u.port || '5432';
    const db = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || 'the default database';
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${user}${host}:${port}/${db}`;
  } catch {
    return 'the address given';
  }
}

function passwordOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

/** Why a connection failed, in words for the operator. */
function describeConnectFailure(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; errors?: unknown[] };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' && e.message ? e.message : '';
  if (code === 'ECONNREFUSED') return 'nothing answers there (is the server running and listening on that address?)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is not known';
  if (code === 'ENOENT') return 'there is no server socket there';
  if (code === 'ETIMEDOUT' || /timeout/i.test(message)) return 'the server did not answer in time';
  if (code === '28P01') return 'the user name or password was refused';
  if (code === '28000') return `the server refuses this connection (${message})`;
  if (code === '3D000') return `the database does not exist (${message})`;
  if (/client password must be a string/.test(message)) return 'the server asks for a password the address does not give';
  if (message) return message;
  const inner = Array.isArray(e.errors) ? e.errors[0] : undefined;
  return inner ? describeConnectFailure(inner) : String(err);
}

/** Names what is wrong with the database, never its password. */
/** Codes of a server that is away for now, not of a setting that is wrong. */
const AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P03']);

function isAway(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; errors?: unknown[] };
  if (typeof e.code === 'string' && AWAY.has(e.code)) return true;
  if (typeof e.message === 'string' && /timeout|terminated unexpectedly/i.test(e.message)) return true;
  return Array.isArray(e.errors) && e.errors.some(isAway);
}

function failure(url: string, what: 'reached' | 'used', reason: string, transient = false): Error {
  const password = passwordOf(url);
  const safe = password ? reason.split(password).join('***') : reason;
  return new StorageOpenError(`the database ${describeTarget(url)} cannot be ${what}: ${safe}`, transient, 'database');
}


/**
 * The store on a PostgreSQL database, shared by any number of back-end
 * processes; its queries are DbStore's, its budgets a shared table.
 */
export class PostgresStore extends DbStore {
  readonly sharedBudgets: BudgetTable;
  private closed = false;

  /** The pool is open for the data copy and the tests, which read rows as they are; the back-end goes through the methods. */
  private constructor(
    readonly pool: Pool,
    kysely: Kysely<Tables>,
  ) {
    super(kysely, POSTGRES);
    this.sharedBudgets = new TableBudgets(kysely);
  }

  /**
   * Connects, then creates (and seeds) or carries forward the layout. A database
   * that cannot be reached or used stops here with an Error saying why; the
   * address's password is never part of it.
   */
  static async open(url: string, opts: { latestVersion: string; now?: number }): Promise<PostgresStore> {
    const pool = new Pool({ connectionString: url, types: typeParsers, connectionTimeoutMillis: 10_000 });
    // An idle connection the server drops must not end the process; the next query reconnects.
    pool.on('error', () => undefined);
    // A connection lost mid-query fails that query, and the client also emits the error: unheard, it would end the process.
    // The server's notices (a migration's "already exists, skipping", a warning) are lines of the log.
    pool.on('connect', (client) =>
      client.on('error', () => undefined).on('notice', (n) => dependencyNote('postgresql', `${n.severity ?? 'NOTICE'} ${n.message}`, n.severity === 'WARNING' ? 'warn' : 'info')),
    );
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    try {
      try {
        (await pool.connect()).release();
      } catch (err) {
        throw failure(url, 'reached', describeConnectFailure(err), isAway(err));
      }
      try {
        await DbStore.prepare(kysely, POSTGRES, opts.latestVersion, opts.now ?? Date.now());
      } catch (err) {
        throw failure(url, 'used', err instanceof NewerLayoutError || err instanceof Error ? err.message : String(err));
      }
    } catch (err) {
      await kysely.destroy().catch(() => undefined);
      throw err;
    }
    return new PostgresStore(pool, kysely);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.kysely.destroy();
  }
}
