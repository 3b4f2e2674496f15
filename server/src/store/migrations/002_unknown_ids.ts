import type { Kysely } from 'kysely';
import type { Engine } from '../store';

/**
 * The unknown player IDs each address named lately, one row per distinct ID (its hash, never the ID typed),
 * so the same wrong ID retyped counts once.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const big = engine === 'postgres' ? 'bigint' : 'integer';
  await db.schema.createTable('unknown_ids').ifNotExists()
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('id_hash', 'text', (c) => c.notNull())
    .addColumn('seen_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('unknown_ids_pkey', ['address', 'id_hash'])
    .execute();
  await db.schema.createIndex('unknown_ids_by_time').ifNotExists().on('unknown_ids').column('seen_at').execute();
}
