/*
 * Opens a new SQLite store, a SQLite store that starts from the first layout, and a PostgreSQL
 * store, then checks that all three end up with the same tables, columns, indexes and triggers.
 * Each engine's catalog is read by its own function, and both turn what they find into the same
 * plain strings, so one deep comparison is enough. The stores are opened and closed first, because
 * opening is what brings a layout up to date; the catalogs are read afterwards through separate
 * connections.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Client } from 'pg';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import { tempDir } from './support/helpers';
import { startCluster, stopCluster } from './support/postgres';

after(stopCluster);

/** A layout as both engines can tell it: each table's columns and indexes, and the audit log's triggers. */
interface Layout {
  /**
   * Keyed by table name; each entry is one column as text.
   */
  columns: Record<string, string[]>;
  indexes: string[];
  /**
   * Each entry is a table name followed by the event in capitals; the trigger's own name is left
   * out.
   */
  triggers: string[];
}

/** PostgreSQL's names of the types, as SQLite names the same columns. */
const AS_SQLITE: Record<string, string> = { int4: 'integer', int8: 'integer', float8: 'real', text: 'text' };

/**
 * A column as one string, so that a difference can be read directly: amount, real and not nullable
 * gives "amount real not null".
 */
const column = (name: string, type: string, nullable: boolean) => `${name} ${type}${nullable ? '' : ' not null'}`;
/** An index by its table, columns and kind; its name too when the layout named it (not one a constraint made). */
const index = (table: string, name: string | null, columns: string[], unique: boolean, partial: boolean) =>
  `${table}(${columns.join(', ')})${unique ? ' unique' : ''}${partial ? ' partial' : ''}${name ? ` ${name}` : ''}`;

function sqliteLayout(file: string): Layout {
  const db = new Database(file, { readonly: true });
  try {
    // Leaves out the tables that SQLite and Kysely keep for themselves, as these are not part of
    // the layout being compared.
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'").all();
    const layout: Layout = { columns: {}, indexes: [], triggers: [] };
    for (const { name: table } of tables) {
      const cols = db.prepare<[], { name: string; type: string; notnull: number; pk: number }>(`SELECT * FROM pragma_table_info('${table}')`).all();
      // SQLite lets a non-integer primary key hold NULL unless told otherwise; no row of ours ever has one.
      layout.columns[table] = cols.map((c) => column(c.name, c.type.toLowerCase(), !c.notnull && !c.pk)).sort();
      const list = db.prepare<[], { name: string; unique: number; origin: string; partial: number }>(`SELECT * FROM pragma_index_list('${table}')`).all();
      // Indexes behind primary keys are left out here, as they are on the PostgreSQL side.
      for (const ix of list.filter((i) => i.origin !== 'pk')) {
        // Sorted by seqno because the order of columns within an index matters: (a, b) and (b, a)
        // are different indexes.
        const cells = db.prepare<[], { name: string }>(`SELECT name FROM pragma_index_info('${ix.name}') ORDER BY seqno`).all().map((c) => c.name);
        // Origin c means the index was made by CREATE INDEX and so has a name from the layout. One
        // made by a UNIQUE constraint has a name chosen by the engine, which would never match
        // across the two, so it is passed as null.
        layout.indexes.push(index(table, ix.origin === 'c' ? ix.name : null, cells, ix.unique === 1, ix.partial === 1));
      }
    }
    const triggers = db.prepare<[], { tbl_name: string; sql: string }>("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'").all();
    // SQLite keeps a trigger only as its SQL text, so the event is taken from there. Each trigger
    // must therefore read BEFORE UPDATE or BEFORE DELETE; another form gives no match and throws.
    for (const t of triggers) layout.triggers.push(`${t.tbl_name} ${/before (update|delete)/i.exec(t.sql)![1].toUpperCase()}`);
    return sorted(layout);
  } finally {
    db.close();
  }
}

async function postgresLayout(url: string): Promise<Layout> {
  const db = new Client({ connectionString: url });
  await db.connect();
  try {
    const layout: Layout = { columns: {}, indexes: [], triggers: [] };
    const cols = await db.query<{ table_name: string; column_name: string; udt_name: string; is_nullable: string }>(
      `SELECT table_name, column_name, udt_name, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'`,
    );
    for (const c of cols.rows) {
      // Both int4 and int8 count as integer, since SQLite has a single integer type. A type not in
      // the table is written out with its PostgreSQL name, so the comparison fails and shows which
      // type it was.
      const type = AS_SQLITE[c.udt_name] ?? `(PostgreSQL's ${c.udt_name})`;
      (layout.columns[c.table_name] ??= []).push(column(c.column_name, type, c.is_nullable === 'YES'));
    }
    // Reads the system catalogs because information_schema has no view of indexes. The ordinality
    // keeps the columns in index order, and by_constraint plays the part that origin plays on the
    // SQLite side.
    const indexes = await db.query<{ table_name: string; name: string; unique: boolean; partial: boolean; by_constraint: boolean; columns: string[] }>(
      `SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
         EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS by_constraint,
         ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k(n, o)
           JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = current_schema() AND NOT x.indisprimary AND t.relname NOT LIKE 'kysely_%'`,
    );
    for (const ix of indexes.rows) layout.indexes.push(index(ix.table_name, ix.by_constraint ? null : ix.name, ix.columns, ix.unique, ix.partial));
    // This view has one row per event, so a trigger on both update and delete would give two
    // entries.
    const triggers = await db.query<{ event_object_table: string; event_manipulation: string }>(
      'SELECT event_object_table, event_manipulation FROM information_schema.triggers WHERE trigger_schema = current_schema()',
    );
    for (const t of triggers.rows) layout.triggers.push(`${t.event_object_table} ${t.event_manipulation}`);
    return sorted(layout);
  } finally {
    await db.end();
  }
}

/**
 * Catalog queries promise no order, while deep equality on arrays depends on it. Sorting the
 * columns as well means their position within a table is not compared. It builds new arrays and
 * leaves its input unchanged.
 */
function sorted(l: Layout): Layout {
  return {
    columns: Object.fromEntries(Object.entries(l.columns).sort(([a], [b]) => a.localeCompare(b)).map(([t, c]) => [t, [...c].sort()])),
    indexes: [...l.indexes].sort(),
    triggers: [...l.triggers].sort(),
  };
}

/** A data folder of the first layout, as an early release left it. */
function firstLayoutFolder(): string {
  const dataDir = path.join(tempDir('kavlo-layout-v1-'), 'data');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kavlo.sqlite'));
  db.exec(readFileSync(path.join(__dirname, 'fixtures', 'schema-v1.sql'), 'utf8'));
  // Marks the database as version 1, so opening it has to migrate it forward instead of treating
  // it as new.
  db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', '1')").run();
  // Closed before the path is returned, so the store that opens it later does not meet a second
  // open connection.
  db.close();
  return dataDir;
}

describe('the layout after the migrations', () => {
  it('is the same on SQLite and PostgreSQL, and the same reached from the first SQLite layout', async (t) => {
    const fresh = path.join(tempDir('kavlo-layout-'), 'data');
    const old = firstLayoutFolder();
    // Each data folder sits inside its own temporary folder, so the parent is what gets removed.
    t.after(() => [fresh, old].forEach((d) => rmSync(path.dirname(d), { recursive: true, force: true })));
    const url = await (await startCluster()).createDatabase();
    // Functions and not promises, so the stores open one after another, each closed before the
    // next begins.
    for (const open of [() => SqliteStore.open(fresh, { latestVersion: '100' }), () => SqliteStore.open(old, { latestVersion: '100' }), () => PostgresStore.open(url, { latestVersion: '100' })]) {
      await (await open()).close();
    }
    const sqlite = sqliteLayout(path.join(fresh, 'kavlo.sqlite'));
    const postgres = await postgresLayout(url);
    // Guards against a reader that finds nothing: two empty layouts would otherwise compare as
    // equal.
    assert.ok(Object.keys(sqlite.columns).length >= 15, `the tables are read: ${Object.keys(sqlite.columns).join(', ')}`);
    // Pins the index on the request hash by columns and kind. The index name comes after this
    // text, hence startsWith, and a unique index would not match because that word is written
    // before partial.
    assert.ok(sqlite.indexes.some((i) => i.startsWith('deposits(request_hash, created_at) partial')), sqlite.indexes.join('\n'));
    assert.deepEqual(postgres.columns, sqlite.columns, 'tables and columns');
    assert.deepEqual(postgres.indexes, sqlite.indexes, 'indexes');
    assert.deepEqual(postgres.triggers, sqlite.triggers, 'triggers');
    // Compared with the new SQLite layout, so the migrated database must have gained and lost
    // exactly what the migrations say, with nothing left over from the first layout.
    assert.deepEqual(sqliteLayout(path.join(old, 'kavlo.sqlite')), sqlite, 'the first layout carried forward');
  });
});
