import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../store';
import * as layout from './001_layout';
import * as unknownIds from './002_unknown_ids';
import * as pendingDecisions from './003_pending_decisions';
import * as claims from './004_claims';
import * as fourEyes from './005_four_eyes';
import * as reasons from './006_reasons';
import * as push from './007_push';

/**
 * The numbered steps of the layout, the same on both engines; Kysely's migrator
 * records which ran, in its own table, and lets one process at a time run them.
 * A step is added here under the next number and never edited once released.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the steps are written against the layouts they make
type AnyDb = Kysely<any>;

const STEPS: Record<string, { up(db: AnyDb, engine: Engine): Promise<void> }> = {
  '001_layout': layout,
  '002_unknown_ids': unknownIds,
  '003_pending_decisions': pendingDecisions,
  '004_claims': claims,
  '005_four_eyes': fourEyes,
  '006_reasons': reasons,
  '007_push': push,
};

/**
 * What meta.schema_version says since the steps are recorded by the migrator.
 * Releases before kept their own number there (up to 3) and refuse a higher one,
 * so an older server never opens a layout it does not know.
 */
export const LAYOUT_MARK = 4;

export class NewerLayoutError extends Error {}

/** Brings the database to the current layout, from nothing or from any layout an older release wrote. */
export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  const marked = await layoutMark(db);
  if (marked !== undefined && !(Number.isInteger(Number(marked)) && Number(marked) >= 1 && Number(marked) <= LAYOUT_MARK)) {
    throw new NewerLayoutError(`it has layout version ${marked}, newer than this server knows (${LAYOUT_MARK}); use a newer server`);
  }
  const migrations: Record<string, Migration> = Object.fromEntries(
    Object.entries(STEPS).map(([name, step]) => [name, { up: (trx: AnyDb) => step.up(trx, engine) }]),
  );
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (error) {
    const unknown = /previously executed migration (\S+) is missing/.exec(error instanceof Error ? error.message : '');
    if (unknown) throw new NewerLayoutError(`it has layout step ${unknown[1]}, newer than this server knows; use a newer server`);
    throw error;
  }
}

/** meta.schema_version, or undefined on an empty database. */
async function layoutMark(db: AnyDb): Promise<string | undefined> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'meta')) return undefined;
  const row = await sql<{ value: string }>`select value from meta where key = 'schema_version'`.execute(db);
  return row.rows[0]?.value;
}
