import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store';

/**
 * Decisions made in the console that have not taken effect yet: each waits out its undo window here, one at
 * most per request, holding everything it was made with, until some process applies it or its maker undoes it.
 * `claimed_until` is the lease of the process applying it, so that two processes never apply one together.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const big = engine === 'postgres' ? 'bigint' : 'integer';
  await db.schema.createTable('pending_decisions').ifNotExists()
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('deposit', 'withdrawal')`))
    .addColumn('request_id', big, (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (1, 2)`))
    .addColumn('note', 'text')
    .addColumn('named', 'text')
    .addColumn('extra', 'text')
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .addColumn('made_at', big, (c) => c.notNull())
    .addColumn('due_at', big, (c) => c.notNull())
    .addColumn('claimed_until', big)
    .addPrimaryKeyConstraint('pending_decisions_pkey', ['kind', 'request_id'])
    .execute();
  await db.schema.createIndex('pending_decisions_by_due').ifNotExists().on('pending_decisions').column('due_at').execute();
}
