import type { Kysely } from 'kysely';
import type { Engine } from '../store';

/**
 * The reason a rejected request gives its player, as the player reads it; the staff's own note stays apart.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  const tables = await db.introspection.getTables();
  for (const table of ['deposits', 'withdrawals']) {
    // Only what is missing, as every step does: a layout carried forward may hold it.
    const has = new Set(tables.find((t) => t.name === table)?.columns.map((c) => c.name));
    if (!has.has('reject_reason')) await db.schema.alterTable(table).addColumn('reject_reason', 'text').execute();
  }
}
