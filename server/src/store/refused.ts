import type Database from 'better-sqlite3';
import type { Store } from './store';

/**
 * Addresses refused for naming too many unknown players. Kept in the database
 * because the staff command, a separate process, lists them.
 */

export interface RefusedRow {
  address: string;
  /** Unknown player IDs the address named, over all its refusals. */
  unknown_ids: number;
  first_refused_at: number;
  refused_at: number;
  refused_until: number;
}

/** Rows kept at most; past it the refusals that ended first go, then the oldest. */
export const MAX_REFUSED_ROWS = 10_000;
/** Ended refusals are kept this long so staff can still see them. */
const KEPT_AFTER_END_MS = 30 * 24 * 60 * 60 * 1000;

const TABLE_SQL = `
CREATE TABLE IF NOT EXISTS refused_addresses (
  address          TEXT PRIMARY KEY,
  unknown_ids      INTEGER NOT NULL,
  first_refused_at INTEGER NOT NULL,
  refused_at       INTEGER NOT NULL,
  refused_until    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refused_addresses_by_end ON refused_addresses (refused_until);
`;

function prepare(db: Database.Database) {
  db.exec(TABLE_SQL);
  return {
    until: db.prepare<[string, number], { refused_until: number }>(
      'SELECT refused_until FROM refused_addresses WHERE address = ? AND refused_until > ?',
    ),
    upsert: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO refused_addresses (address, unknown_ids, first_refused_at, refused_at, refused_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET unknown_ids = unknown_ids + excluded.unknown_ids,
         refused_at = excluded.refused_at, refused_until = excluded.refused_until`,
    ),
    dropEnded: db.prepare<[number]>('DELETE FROM refused_addresses WHERE refused_until < ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM refused_addresses'),
    dropOldest: db.prepare<[number]>(
      'DELETE FROM refused_addresses WHERE address IN (SELECT address FROM refused_addresses ORDER BY refused_until LIMIT ?)',
    ),
    list: db.prepare<[], RefusedRow>(
      'SELECT address, unknown_ids, first_refused_at, refused_at, refused_until FROM refused_addresses ORDER BY refused_at DESC',
    ),
  };
}

export class RefusedAddresses {
  private readonly st: ReturnType<typeof prepare>;

  constructor(db: Database.Database) {
    this.st = prepare(db);
  }

  /** End of the address's refusal, or undefined when it is not refused now. */
  refusedUntil(address: string, now: number): number | undefined {
    return this.st.until.get(address, now)?.refused_until;
  }

  refuse(address: string, unknownIds: number, now: number, until: number): void {
    this.st.upsert.run(address, unknownIds, now, now, until);
    this.st.dropEnded.run(now - KEPT_AFTER_END_MS);
    const over = this.st.count.get()!.n - MAX_REFUSED_ROWS;
    if (over > 0) this.st.dropOldest.run(over);
  }

  list(): RefusedRow[] {
    return this.st.list.all();
  }
}

const opened = new WeakMap<Store, RefusedAddresses>();

/** The refused addresses of an open store, prepared once per store. */
export function refusedAddresses(store: Store): RefusedAddresses {
  let r = opened.get(store);
  if (!r) {
    r = new RefusedAddresses(store.db);
    opened.set(store, r);
  }
  return r;
}
