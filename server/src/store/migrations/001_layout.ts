import { DEPOSIT_TYPES, WITHDRAWAL_TYPES } from '../../../../contract/actions';
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { randomId, type Engine } from '../store';

/**
 * The layout both engines keep, and the way to it from every layout an older
 * release wrote (SQLite 1 to 3, PostgreSQL 1 and 2): each step looks at what is
 * there, so it creates or adds only what is missing and keeps every row.
 * Times are epoch milliseconds.
 */

const DEPOSIT_CODES = [...DEPOSIT_TYPES];
const WITHDRAWAL_CODES = [...WITHDRAWAL_TYPES];

const among = (column: string, codes: (string | number)[]) => sql`${sql.ref(column)} in (${sql.join(codes.map((c) => sql.lit(c)))})`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  // SQLite keeps every integer as INTEGER (an INTEGER PRIMARY KEY is the row id); PostgreSQL needs 64 bits for times and ids.
  const big = pg ? 'bigint' : 'integer';
  const real = pg ? 'double precision' : 'real';
  /** A key the database counts up; PostgreSQL lets copied rows bring their own only where `byDefault`. */
  const counter = (byDefault: boolean) => (c: ColumnDefinitionBuilder) =>
    pg ? (byDefault ? c.generatedByDefaultAsIdentity() : c.generatedAlwaysAsIdentity()).primaryKey() : c.primaryKey().autoIncrement();
  const state = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0).check(among('state', [0, 1, 2]));
  const flag = (name: string, dflt: 0 | 1) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(dflt).check(among(name, [0, 1]));
  const table = (name: string) => db.schema.createTable(name).ifNotExists();

  await table('meta').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute();
  await table('settings').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute();
  await table('players')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('fullname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_path', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  await table('constant_values')
    .addColumn('list', 'text', (c) => c.notNull().check(among('list', ['player_app', 'orange'])))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('value_is_text', 'integer', flag('value_is_text', 0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('constant_values_pkey', ['list', 'value'])
    .execute();
  await table('agents')
    .addColumn('id', big, counter(true))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('on_duty', 'integer', flag('on_duty', 1))
    .execute();
  // day: 0 Sunday .. 6 Saturday; a day without a row, or with NULL bounds, is closed.
  await table('active_hours')
    .addColumn('day', 'integer', (c) => c.primaryKey().check(sql`day between 0 and 6`))
    .addColumn('start_min', 'integer', (c) => c.check(sql`start_min between 0 and 1439`))
    .addColumn('end_min', 'integer', (c) => c.check(sql`end_min between 1 and 1440`))
    .addCheckConstraint('active_hours_both_bounds', sql`(start_min is null) = (end_min is null)`)
    .addCheckConstraint('active_hours_in_order', sql`start_min is null or start_min < end_min`)
    .execute();

  // id: random and unguessable, since a detail request carries only the id; seq: order of arrival, for the newest-first lists.
  const seq = (c: ColumnDefinitionBuilder) => (pg ? c.generatedAlwaysAsIdentity() : c.notNull());
  const decided = (t: ReturnType<typeof table>) =>
    t.addColumn('request_hash', 'text')
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('decided_at', big)
      .addColumn('decided_by', 'text')
      .addColumn('decision_note', 'text');
  await decided(
    table('deposits')
      .addColumn('id', big, (c) => c.primaryKey())
      .addColumn('seq', big, seq)
      .addColumn('player_id', 'text', (c) => c.notNull().references('players.id'))
      .addColumn('type', 'text', (c) => c.notNull().check(among('type', DEPOSIT_CODES)))
      .addColumn('state', 'integer', state)
      .addColumn('player_app', 'text', (c) => c.notNull())
      .addColumn('player_app_name', 'text', (c) => c.notNull())
      .addColumn('amount', real, (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull().check(among('currency', ['mad', 'usd'])))
      .addColumn('player_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('player_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sender_number', 'text')
      .addColumn('account', 'text')
      .addColumn('receipt_path', 'text'),
  ).execute();
  // One row per recharge number of a staff-added Orange deposit.
  await table('deposit_details')
    .addColumn('id', big, counter(false))
    .addColumn('deposit_id', big, (c) => c.notNull().references('deposits.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('recharge_number', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', state)
    .addUniqueConstraint('deposit_details_deposit_id_position_key', ['deposit_id', 'position'])
    .execute();
  await decided(
    table('withdrawals')
      .addColumn('id', big, (c) => c.primaryKey())
      .addColumn('seq', big, seq)
      .addColumn('player_id', 'text', (c) => c.notNull().references('players.id'))
      .addColumn('type', 'text', (c) => c.notNull().check(among('type', WITHDRAWAL_CODES)))
      .addColumn('state', 'integer', state)
      .addColumn('player_app', 'text', (c) => c.notNull())
      .addColumn('amount', real, (c) => c.notNull())
      .addColumn('withdraw_code', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text')
      .addColumn('bank_account', 'text')
      .addColumn('jibi_account', 'text')
      .addColumn('object', 'text')
      .addColumn('player_name', 'text', (c) => c.notNull())
      .addColumn('player_phone', 'text', (c) => c.notNull())
      .addColumn('code_img_path', 'text', (c) => c.notNull()),
  ).execute();
  // Addresses refused for naming too many unknown players; kept so a restart does not lift a refusal.
  await table('refused_addresses')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('unknown_ids', 'integer', (c) => c.notNull())
    .addColumn('first_refused_at', big, (c) => c.notNull())
    .addColumn('refused_at', big, (c) => c.notNull())
    .addColumn('refused_until', big, (c) => c.notNull())
    .execute();
  // Budgets counted where several processes share the database (an SQLite agent keeps them in memory).
  await table('request_budgets')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', big, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await table('staff')
    .addColumn('id', big, counter(true))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(among('role', ['reviewer', 'admin'])))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', flag('disabled', 0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
  // id_hash: SHA-256 of the cookie's session id, so a copy of the database signs no one in.
  await table('staff_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', big, (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('seen_at', big, (c) => c.notNull())
    .execute();
  await table('staff_sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_at', big, (c) => c.notNull())
    .execute();
  await table('audit_log')
    .addColumn('id', big, counter(false))
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();

  const columns = async (name: string) => new Set((await db.introspection.getTables()).find((t) => t.name === name)!.columns.map((c) => c.name));
  for (const name of ['deposits', 'withdrawals']) {
    const has = await columns(name);
    // The first SQLite layout numbered requests 1, 2, 3...
    if (!has.has('seq')) await renumber(db, name);
    // Older layouts kept no record of who decided a request, nor a note on it.
    for (const c of ['decided_by', 'decision_note']) if (!has.has(c)) await db.schema.alterTable(name).addColumn(c, 'text').execute();
    // PostgreSQL's arrival order was a UNIQUE constraint; it is the same unique index as SQLite's now.
    if (pg) await sql`alter table ${sql.table(name)} drop constraint if exists ${sql.ref(`${name}_seq_key`)}`.execute(db);
    const index = (suffix: string) => db.schema.createIndex(`${name}_by_${suffix}`).ifNotExists().on(name);
    await index('seq').unique().column('seq').execute();
    await index('player').columns(['player_id', 'seq']).execute();
    await index('state').columns(['state', 'seq']).execute();
    await index('hash').columns(['request_hash', 'created_at']).where(sql.ref('request_hash'), 'is not', null).execute();
  }
  await db.schema.createIndex('refused_addresses_by_end').ifNotExists().on('refused_addresses').column('refused_until').execute();
  await db.schema.createIndex('staff_sessions_by_staff').ifNotExists().on('staff_sessions').column('staff_id').execute();
  await db.schema.createIndex('staff_sign_in_failures_by_time').ifNotExists().on('staff_sign_in_failures').column('last_failure_at').execute();

  // The audit log is written once and never edited; a trigger is each engine's own language.
  if (pg) {
    await sql`create or replace function audit_log_is_kept() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is never edited'; end $$`.execute(db);
    await sql`create or replace trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_is_kept()`.execute(db);
    await sql`create or replace trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_is_kept()`.execute(db);
  } else {
    for (const [name, event] of [['audit_log_no_update', 'update'], ['audit_log_no_delete', 'delete']]) {
      await sql`create trigger if not exists ${sql.id(name)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, 'the audit log is never edited'); end`.execute(db);
    }
  }
}

/**
 * Every row gets a random id (the Orange detail rows follow it), and the old
 * order is kept in seq. Only the first SQLite layout lacks seq, so the
 * foreign keys are checked at the end of this SQLite transaction.
 */
async function renumber(db: AnyDb, name: string): Promise<void> {
  await sql`pragma defer_foreign_keys = on`.execute(db);
  await db.schema.alterTable(name).addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable(name).set({ seq: sql.ref('id') }).execute();
  for (const old of ['player', 'state']) await db.schema.dropIndex(`${name}_by_${old}`).ifExists().execute();
  const ids: number[] = (await db.selectFrom(name).select('id').orderBy('id').execute()).map((r) => Number(r.id));
  const used = new Set(ids);
  for (const old of ids) {
    let id = randomId();
    while (used.has(id)) id = randomId();
    used.add(id);
    await db.updateTable(name).set({ id }).where('id', '=', old).execute();
    if (name === 'deposits') await db.updateTable('deposit_details').set({ deposit_id: id }).where('deposit_id', '=', old).execute();
  }
}
