import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { PoolClient } from 'pg';
import { MEDIA_EXTENSIONS } from '../http/files';
import type { FolderPhotos, PhotoStore } from './photos';
import type { PostgresStore } from './postgres';
import type { SqliteStore } from './sqlite';

/**
 * Moves an agent from one machine's data folder to PostgreSQL (and an
 * S3-compatible bucket): files first, so no copied row ever names a photo
 * the target lacks, then every row in one transaction. Rows already in the
 * target (by their key) are left as they are, so the copy can run again:
 * nothing doubles, and a request decided in the target since keeps its decision.
 */

export interface CopyReport {
  tables: { table: string; source: number; inTarget: number }[];
  files: { total: number; copied: number; alreadyThere: number; checked: number; bytes: number } | null;
}

export class CopyError extends Error {}

/** Rows per INSERT: large enough to be quick, small enough for PostgreSQL's parameter limit. */
const BATCH = 1000;

interface TableCopy {
  table: string;
  /** What a row already in the target is known by. */
  key: string[];
  /** A row already there is replaced (settings of the agent's day) or kept (requests, players' own rows). */
  onConflict: 'update' | 'keep';
  order: string;
  where?: string;
  /** Columns the target numbers itself (arrival order continues from the target's own); the rest are the layout's. */
  assigned?: string[];
}

const TABLES: TableCopy[] = [
  { table: 'settings', key: ['key'], onConflict: 'update', order: 'key', where: "key <> 'served_address'" },
  { table: 'players', key: ['id'], onConflict: 'update', order: 'id' },
  { table: 'constant_values', key: ['list', 'value'], onConflict: 'update', order: 'list, position' },
  { table: 'agents', key: ['id'], onConflict: 'update', order: 'id' },
  { table: 'active_hours', key: ['day'], onConflict: 'update', order: 'day' },
  { table: 'deposits', key: ['id'], onConflict: 'keep', order: 'seq', assigned: ['seq'] },
  { table: 'deposit_details', key: ['deposit_id', 'position'], onConflict: 'keep', order: 'deposit_id, position', assigned: ['id'] },
  { table: 'withdrawals', key: ['id'], onConflict: 'keep', order: 'seq', assigned: ['seq'] },
  // A decision still inside its undo window moves with its request, and takes effect there.
  { table: 'pending_decisions', key: ['kind', 'request_id'], onConflict: 'keep', order: 'due_at' },
  // Staff accounts move by name; their sessions and failed sign-ins stay behind, so everyone signs in again.
  { table: 'staff', key: ['name'], onConflict: 'keep', order: 'id', assigned: ['id'] },
  { table: 'refused_addresses', key: ['address'], onConflict: 'keep', order: 'address' },
];

/** Tables that stay behind: the layout's mark, what is only good on the machine it was made on, and the log (copied apart). */
const STAYS = new Set(['meta', 'staff_sessions', 'claims', 'staff_sign_in_failures', 'request_budgets', 'unknown_ids', 'audit_log', 'push_subscriptions', 'push_outbox', 'push_keys']);

/** Each table's columns, as the migrations made them in the source; a table this copy does not know stops it. */
async function layoutOf(source: SqliteStore): Promise<Map<string, string[]>> {
  const tables = await source.kysely.introspection.getTables();
  const unknown = tables.find((t) => !STAYS.has(t.name) && !TABLES.some((c) => c.table === t.name));
  if (unknown) throw new CopyError(`the table ${unknown.name} is not known to the copy; nothing was copied`);
  return new Map(tables.map((t) => [t.name, t.columns.map((c) => c.name)]));
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every media file under the uploads folder, as paths relative to it. */
async function mediaFiles(root: string, dir = ''): Promise<string[]> {
  const found: string[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fsp.readdir(path.join(root, dir), { withFileTypes: true });
  } catch {
    return found;
  }
  for (const e of entries) {
    // Dot files and anything but media are never served, so they are not moved either.
    if (e.name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) found.push(...(await mediaFiles(root, rel)));
    else if (e.isFile() && MEDIA_EXTENSIONS.has(path.extname(e.name).toLowerCase())) found.push(rel);
  }
  return found;
}

async function copyFiles(from: FolderPhotos, to: PhotoStore): Promise<NonNullable<CopyReport['files']>> {
  const files = await mediaFiles(from.root);
  let copied = 0;
  let alreadyThere = 0;
  let bytes = 0;
  for (const rel of files) {
    const data = await fsp.readFile(path.join(from.root, rel));
    const there = await to.read(rel);
    if (there && there.equals(data)) alreadyThere++;
    else {
      await to.put(rel, data);
      copied++;
      bytes += data.length;
    }
  }
  // Read back: the rows are copied only once every file is known to be whole in the target.
  for (const rel of files) {
    const [mine, theirs] = await Promise.all([fsp.readFile(path.join(from.root, rel)), to.read(rel)]);
    if (!theirs || sha256(theirs) !== sha256(mine)) throw new CopyError(`the copy of ${rel} in the target differs from the original; nothing was copied into the database`);
  }
  return { total: files.length, copied, alreadyThere, checked: files.length, bytes };
}

/** "($1, $2), ($3, $4)": the placeholders of `rows` rows of `width` values. */
function placeholders(rows: number, width: number): string {
  return Array.from({ length: rows }, (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
}

function insertStatement(t: TableCopy, columns: string[], rows: number): string {
  const values = placeholders(rows, columns.length);
  const conflict =
    t.onConflict === 'keep'
      ? 'DO NOTHING'
      : `DO UPDATE SET ${columns.filter((c) => !t.key.includes(c)).map((c) => `${c} = excluded.${c}`).join(', ')}`;
  // Table and column names are this file's constants and the layout's own, never input.
  return `INSERT INTO ${t.table} (${columns.join(', ')}) VALUES ${values} ON CONFLICT (${t.key.join(', ')}) ${conflict}`;
}

async function copyTable(source: SqliteStore, c: PoolClient, t: TableCopy, layout: Map<string, string[]>): Promise<{ table: string; source: number; inTarget: number }> {
  const columns = layout.get(t.table)!.filter((col) => !t.assigned?.includes(col));
  const rows = source.db
    .prepare(`SELECT ${columns.join(', ')} FROM ${t.table}${t.where ? ` WHERE ${t.where}` : ''} ORDER BY ${t.order}`)
    .raw()
    .all() as unknown[][];
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    await c.query(insertStatement(t, columns, batch.length), batch.flat());
  }
  // Every source row must now be in the target under its key.
  const keyCols = t.key.map((k) => columns.indexOf(k));
  let inTarget = 0;
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const arrays = keyCols.map((col) => batch.map((r) => r[col]));
    const types = t.key.map((_, n) => `$${n + 1}::text[]`).join(', ');
    const found = await c.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM ${t.table} WHERE (${t.key.map((k) => `${k}::text`).join(', ')}) IN (SELECT * FROM unnest(${types}))`,
      arrays.map((a) => a.map(String)),
    );
    inTarget += Number(found.rows[0].n);
  }
  return { table: t.table, source: rows.length, inTarget };
}

/** The target's record of how far the source's audit log was copied: the id of its last row copied. */
const AUDIT_COPIED = 'copied_audit_through';

/**
 * The audit log has no key of its own, so a second run could not tell a copied
 * row from a new one by looking: the target remembers the last source row it
 * took, and each run adds only the rows after it, in their order.
 */
async function copyAudit(source: SqliteStore, c: PoolClient, layout: Map<string, string[]>): Promise<{ table: string; source: number; inTarget: number }> {
  // The target numbers the rows it takes; the source's ids only mark how far the copy went.
  const columns = layout.get('audit_log')!.filter((col) => col !== 'id');
  const mark = await c.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [AUDIT_COPIED]);
  const through = Number(mark.rows[0]?.value ?? 0);
  const total = (source.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;
  const rows = source.db.prepare(`SELECT id, ${columns.join(', ')} FROM audit_log WHERE id > ? ORDER BY id`).raw().all(through) as unknown[][];
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH).map((r) => r.slice(1));
    await c.query(`INSERT INTO audit_log (${columns.join(', ')}) VALUES ${placeholders(batch.length, columns.length)}`, batch.flat());
  }
  if (rows.length) {
    const last = String(rows[rows.length - 1][0]);
    await c.query('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [AUDIT_COPIED, last]);
  }
  // Every source row up to the last is now in the target, once.
  const copiedThrough = rows.length ? Number(rows[rows.length - 1][0]) : through;
  const upTo = (source.db.prepare('SELECT COUNT(*) AS n FROM audit_log WHERE id <= ?').get(copiedThrough) as { n: number }).n;
  return { table: 'audit_log', source: total, inTarget: upTo };
}

export async function copyData(source: SqliteStore, sourcePhotos: FolderPhotos, target: PostgresStore, targetPhotos: PhotoStore | null): Promise<CopyReport> {
  const layout = await layoutOf(source);
  const files = targetPhotos ? await copyFiles(sourcePhotos, targetPhotos) : null;
  const c = await target.pool.connect();
  try {
    await c.query('BEGIN');
    const tables = [];
    for (const t of TABLES) tables.push(await copyTable(source, c, t, layout));
    tables.push(await copyAudit(source, c, layout));
    // Agents keep their ids; the ones staff add next must not take a copied id.
    await c.query(`SELECT setval(pg_get_serial_sequence('agents', 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM agents), 1))`);
    const short = tables.find((t) => t.inTarget !== t.source);
    if (short) throw new CopyError(`only ${short.inTarget} of the ${short.source} rows of ${short.table} are in the target; nothing was copied`);
    await c.query('COMMIT');
    return { tables, files };
  } catch (err) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    c.release();
  }
}
