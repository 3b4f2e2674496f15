import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store';

/**
 * Which reviewer has which request on screen: one claim per request and one per console session, ended when
 * its session ends (sign-out, expiry, a changed password) or past its held_until.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const big = engine === 'postgres' ? 'bigint' : 'integer';
  await db.schema.createTable('claims').ifNotExists()
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('deposit', 'withdrawal')`))
    .addColumn('request_id', big, (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull().references('staff_sessions.id_hash').onDelete('cascade'))
    .addColumn('claimed_at', big, (c) => c.notNull())
    .addColumn('held_until', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('claims_pkey', ['kind', 'request_id'])
    .addUniqueConstraint('claims_session_hash_key', ['session_hash'])
    .execute();
  await db.schema.createIndex('claims_by_end').ifNotExists().on('claims').column('held_until').execute();
}
