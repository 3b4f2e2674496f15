import type { Kysely } from 'kysely';
import type { Engine } from '../store';

/**
 * The first of the two accepts a large request needs: who gave it and when. The request stays in review
 * until a different member gives the second.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const big = engine === 'postgres' ? 'bigint' : 'integer';
  const tables = await db.introspection.getTables();
  for (const table of ['deposits', 'withdrawals']) {
    // Only what is missing, as every step does: a layout carried forward may hold some of it.
    const has = new Set(tables.find((t) => t.name === table)?.columns.map((c) => c.name));
    if (!has.has('first_approved_by')) await db.schema.alterTable(table).addColumn('first_approved_by', 'text').execute();
    if (!has.has('first_approved_at')) await db.schema.alterTable(table).addColumn('first_approved_at', big).execute();
  }
}
