import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DepositType, WithdrawalType } from '../../../contract/actions';
import type { DayWindow } from '../config';
import { SCHEMA_SQL, SCHEMA_VERSION, SEED } from './schema';

export type RequestState = 0 | 1 | 2;
export const STATE_WORDS: Record<RequestState, string> = { 0: 'in review', 1: 'accepted', 2: 'rejected' };

export type { DepositType, WithdrawalType };
export type ConstantList = 'player_app' | 'orange';
export type RequestKind = 'deposit' | 'withdrawal';

export interface PlayerRow {
  id: string;
  fullname: string;
  email: string;
  phone: string;
  img_path: string | null;
  created_at: number;
}

export interface ConstantRow {
  value: string;
  value_is_text: 0 | 1;
  name: string;
}

export interface AgentRow {
  id: number;
  name: string;
  phone: string;
  on_duty: 0 | 1;
}

export interface DepositRow {
  id: number;
  player_id: string;
  type: DepositType;
  state: RequestState;
  player_app: string;
  player_app_name: string;
  amount: number;
  currency: 'mad' | 'usd';
  player_name: string;
  player_phone: string;
  sender_number: string | null;
  account: string | null;
  receipt_path: string | null;
  created_at: number;
  decided_at: number | null;
}

export type NewDeposit = Omit<DepositRow, 'id' | 'state' | 'created_at' | 'decided_at'>;

export interface DepositDetailRow {
  position: number;
  recharge_number: string;
  state: RequestState;
}

export interface WithdrawalRow {
  id: number;
  player_id: string;
  type: WithdrawalType;
  state: RequestState;
  player_app: string;
  amount: number;
  withdraw_code: string;
  bank_name: string | null;
  bank_account: string | null;
  jibi_account: string | null;
  object: string | null;
  player_name: string;
  player_phone: string;
  code_img_path: string;
  created_at: number;
  decided_at: number | null;
}

export type NewWithdrawal = Omit<WithdrawalRow, 'id' | 'state' | 'created_at' | 'decided_at'>;

export interface ListFilter {
  state?: RequestState;
  playerId?: string;
  limit?: number;
}

export type DecideResult =
  | { ok: true }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'not_in_review'; state: RequestState };

export interface InsertOutcome {
  id: number;
  duplicate: boolean;
}

/** Why a data folder cannot be used, in words for the operator, naming the folder. */
export class DataDirError extends Error {
  constructor(
    readonly dataDir: string,
    readonly reason: unknown,
  ) {
    super(`the data folder ${dataDir} cannot be used: ${describeOpenFailure(reason)}`);
  }
}

function describeOpenFailure(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; missing?: boolean; cause?: unknown };
  if (e.missing) return `it does not exist and cannot be created (${describeOpenFailure(e.cause)})`;
  const code = typeof e.code === 'string' ? e.code : '';
  const detail = typeof e.message === 'string' ? e.message : String(err);
  if (code === 'SQLITE_NOTADB') return 'kavlo.sqlite in it is not a database';
  if (code === 'SQLITE_CORRUPT') return 'kavlo.sqlite in it is damaged';
  if (code === 'SQLITE_READONLY' || code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'it is read-only or not ours to write';
  if (code === 'SQLITE_CANTOPEN') return 'kavlo.sqlite in it cannot be opened (a folder in its place, or no permission)';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file stands where the folder or one of its subfolders should be';
  if (code === 'ENOSPC') return 'its disk is full';
  return detail;
}

export const UPLOAD_FOLDERS = { receipts: 'receipts', codes: 'codes', profiles: 'profiles' } as const;

/**
 * The one storage module: the server and the staff command both open the data
 * directory through it. All SQL lives here, as prepared statements.
 */
export class Store {
  readonly db: Database.Database;
  readonly dataDir: string;
  readonly uploadsDir: string;
  private readonly st: ReturnType<typeof prepare>;

  private constructor(dataDir: string, db: Database.Database) {
    this.dataDir = dataDir;
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.db = db;
    this.st = prepare(db);
  }

  /** Opens (or creates and seeds) the data folder; a folder that cannot serve stops here with a DataDirError saying why. */
  static open(dataDir: string, opts: { latestVersion: string; now?: number }): Store {
    try {
      return Store.openUnchecked(dataDir, opts);
    } catch (err) {
      throw new DataDirError(dataDir, err);
    }
  }

  private static openUnchecked(dataDir: string, opts: { latestVersion: string; now?: number }): Store {
    const existed = existsSync(dataDir);
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (err) {
      if (!existed) throw Object.assign(new Error('missing'), { cause: err, missing: true });
      throw err;
    }
    const uploads = path.join(dataDir, 'uploads');
    for (const sub of Object.values(UPLOAD_FOLDERS)) mkdirSync(path.join(uploads, sub), { recursive: true });
    // Written to before anything else, so a folder that cannot be written says so plainly.
    accessSync(dataDir, constants.W_OK);
    const db = new Database(path.join(dataDir, 'kavlo.sqlite'), { timeout: 5000 });
    try {
      db.pragma('journal_mode = WAL');
      // Money requests must survive a power cut once they are acknowledged.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      migrate(db);
      db.exec(SCHEMA_SQL);
      seedIfFresh(db, opts.latestVersion, opts.now ?? Date.now());
    } catch (err) {
      db.close();
      throw err;
    }
    return new Store(dataDir, db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // --- settings -----------------------------------------------------------

  getSetting(key: string): string | undefined {
    return this.st.getSetting.get(key)?.value;
  }

  setSetting(key: string, value: string): void {
    this.st.setSetting.run(key, value);
  }

  // --- players ------------------------------------------------------------

  getPlayer(id: string): PlayerRow | undefined {
    return this.st.getPlayer.get(id);
  }

  listPlayers(): PlayerRow[] {
    return this.st.listPlayers.all();
  }

  /** Returns false when the id is taken. */
  addPlayer(p: { id: string; fullname: string; email: string; phone: string }, now = Date.now()): boolean {
    return this.st.addPlayer.run(p.id, p.fullname, p.email, p.phone, now).changes === 1;
  }

  updatePlayerInfos(id: string, changes: { fullname?: string; email?: string; phone?: string }): PlayerRow | undefined {
    return this.db.transaction(() => {
      const current = this.getPlayer(id);
      if (!current) return undefined;
      this.st.updatePlayer.run(
        changes.fullname ?? current.fullname,
        changes.email ?? current.email,
        changes.phone ?? current.phone,
        id,
      );
      return this.getPlayer(id);
    }).immediate();
  }

  /** Points the player at a new picture and returns the previous one's path. */
  setPlayerImage(id: string, relPath: string): { player: PlayerRow; previous: string | null } | undefined {
    return this.db.transaction(() => {
      const current = this.getPlayer(id);
      if (!current) return undefined;
      this.st.setPlayerImage.run(relPath, id);
      const player = this.getPlayer(id);
      return player && { player, previous: current.img_path };
    }).immediate();
  }

  // --- constant lists -------------------------------------------------------

  listConstants(list: ConstantList): ConstantRow[] {
    return this.st.listConstants.all(list);
  }

  findConstant(list: ConstantList, canonicalValue: string): ConstantRow | undefined {
    return this.st.findConstant.get(list, canonicalValue);
  }

  // --- agents ---------------------------------------------------------------

  listAgents(onDutyOnly: boolean): AgentRow[] {
    return onDutyOnly ? this.st.listAgentsOnDuty.all() : this.st.listAgents.all();
  }

  getAgent(id: number): AgentRow | undefined {
    return this.st.getAgent.get(id);
  }

  addAgent(name: string, phone: string, onDuty: boolean): number {
    return Number(this.st.addAgent.run(name, phone, onDuty ? 1 : 0).lastInsertRowid);
  }

  setAgentOnDuty(id: number, onDuty: boolean): boolean {
    return this.st.setAgentDuty.run(onDuty ? 1 : 0, id).changes === 1;
  }

  // --- active hours -----------------------------------------------------------

  /** Seven entries, Sunday first; null for a closed day. */
  getHours(): (DayWindow | null)[] {
    const rows = this.st.listHours.all();
    const week: (DayWindow | null)[] = new Array(7).fill(null);
    for (const r of rows) {
      if (r.start_min !== null && r.end_min !== null) week[r.day] = { start: r.start_min, end: r.end_min };
    }
    return week;
  }

  setHours(days: number[], window: DayWindow | null): void {
    this.db.transaction(() => {
      for (const d of days) this.st.setHours.run(d, window?.start ?? null, window?.end ?? null);
    }).immediate();
  }

  // --- deposits ---------------------------------------------------------------

  hasRecentDeposit(hash: string, since: number): number | undefined {
    return this.st.recentDeposit.get(hash, since)?.id;
  }

  /** Check and insert in one write transaction, so a repeated submission is stored once. */
  insertDepositOnce(d: NewDeposit, hash: string, since: number, now = Date.now()): InsertOutcome {
    return this.db.transaction((): InsertOutcome => {
      const existing = this.hasRecentDeposit(hash, since);
      if (existing !== undefined) return { id: existing, duplicate: true };
      const id = freshId((candidate) => this.st.depositIdTaken.get(candidate) !== undefined);
      this.st.insertDeposit.run({ ...d, id, request_hash: hash, created_at: now });
      return { id, duplicate: false };
    }).immediate();
  }

  addOrangeDeposit(
    d: { player_id: string; player_app: string; player_app_name: string; amount: number; currency: 'mad' | 'usd'; player_phone: string; player_name: string },
    numbers: string[],
    now = Date.now(),
  ): number {
    return this.db.transaction(() => {
      const id = freshId((candidate) => this.st.depositIdTaken.get(candidate) !== undefined);
      this.st.insertDeposit.run({
        ...d,
        id,
        type: 'orange',
        sender_number: null,
        account: null,
        receipt_path: null,
        request_hash: null,
        created_at: now,
      });
      numbers.forEach((n, i) => this.st.insertDetail.run(id, i + 1, n));
      return id;
    }).immediate();
  }

  getDeposit(id: number): DepositRow | undefined {
    return this.st.getDeposit.get(id);
  }

  getDepositDetails(id: number): DepositDetailRow[] {
    return this.st.listDetails.all(id);
  }

  listDeposits(f: ListFilter = {}): DepositRow[] {
    return pickList(this.st.deposits, f);
  }

  // --- withdrawals --------------------------------------------------------------

  hasRecentWithdrawal(hash: string, since: number): number | undefined {
    return this.st.recentWithdrawal.get(hash, since)?.id;
  }

  insertWithdrawalOnce(w: NewWithdrawal, hash: string, since: number, now = Date.now()): InsertOutcome {
    return this.db.transaction((): InsertOutcome => {
      const existing = this.hasRecentWithdrawal(hash, since);
      if (existing !== undefined) return { id: existing, duplicate: true };
      const id = freshId((candidate) => this.st.withdrawalIdTaken.get(candidate) !== undefined);
      this.st.insertWithdrawal.run({ ...w, id, request_hash: hash, created_at: now });
      return { id, duplicate: false };
    }).immediate();
  }

  getWithdrawal(id: number): WithdrawalRow | undefined {
    return this.st.getWithdrawal.get(id);
  }

  listWithdrawals(f: ListFilter = {}): WithdrawalRow[] {
    return pickList(this.st.withdrawals, f);
  }

  /** How SQLite runs a list read, one line per step; for tests and diagnosis. */
  planOfList(kind: RequestKind, f: ListFilter = {}): string {
    const { statement, params } = chooseList<unknown>(kind === 'deposit' ? this.st.deposits : this.st.withdrawals, f);
    const steps = this.db.prepare<[object], { detail: string }>(`EXPLAIN QUERY PLAN ${statement.source}`).all(params);
    return steps.map((r) => r.detail).join('\n');
  }

  // --- staff decisions ------------------------------------------------------------

  /** Accepts or rejects a request; only a request in review may change. */
  decide(kind: RequestKind, id: number, state: 1 | 2, now = Date.now()): DecideResult {
    return this.db.transaction((): DecideResult => {
      const update = kind === 'deposit' ? this.st.decideDeposit : this.st.decideWithdrawal;
      if (update.run(state, now, id).changes === 1) {
        if (kind === 'deposit') this.st.decideDetails.run(state, id);
        return { ok: true };
      }
      const row = kind === 'deposit' ? this.getDeposit(id) : this.getWithdrawal(id);
      if (!row) return { ok: false, reason: 'not_found' };
      return { ok: false, reason: 'not_in_review', state: row.state };
    }).immediate();
  }

  /** Every upload path that a row points at, for the orphan sweep. */
  referencedUploads(): Set<string> {
    const rows = this.st.referencedUploads.all();
    return new Set(rows.map((r) => r.p));
  }

  integrityCheck(): string {
    return String(this.db.pragma('integrity_check', { simple: true }));
  }
}

function seedIfFresh(db: Database.Database, latestVersion: string, now: number): void {
  db.transaction(() => {
    const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema_version');
    if (seeded) return;
    const addPlayer = db.prepare('INSERT INTO players (id, fullname, email, phone, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const p of SEED.players) addPlayer.run(p.id, p.fullname, p.email, p.phone, now);
    const addConst = db.prepare(
      'INSERT INTO constant_values (list, value, value_is_text, name, position) VALUES (?, ?, ?, ?, ?)',
    );
    SEED.playerApps.forEach((a, i) => addConst.run('player_app', a.value, 0, a.name, i + 1));
    SEED.orangeValues.forEach((o, i) => addConst.run('orange', o.value, o.isText ? 1 : 0, o.name, i + 1));
    const addAgent = db.prepare('INSERT INTO agents (name, phone, on_duty) VALUES (?, ?, 1)');
    for (const a of SEED.agents) addAgent.run(a.name, a.phone);
    // Open all day, every day, so a newcomer can use the app at any time.
    const addHours = db.prepare('INSERT INTO active_hours (day, start_min, end_min) VALUES (?, 0, 1440)');
    for (let d = 0; d < 7; d++) addHours.run(d);
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('latest_version', latestVersion);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
  }).immediate();
}

const DEPOSIT_COLUMNS = `id, player_id, type, state, player_app, player_app_name, amount, currency, player_name,
  player_phone, sender_number, account, receipt_path, created_at, decided_at`;
const WITHDRAWAL_COLUMNS = `id, player_id, type, state, player_app, amount, withdraw_code, bank_name, bank_account,
  jibi_account, object, player_name, player_phone, code_img_path, created_at, decided_at`;

// Public ids are drawn from [2^32, 2^53): safe as JSON numbers, far above the
// counters of old data folders, and too many to walk.
const ID_FLOOR = 2 ** 32;
const ID_SPAN = BigInt(2 ** 53 - ID_FLOOR);

export function randomId(): number {
  return Number(randomBytes(8).readBigUInt64BE() % ID_SPAN) + ID_FLOOR;
}

/** A random id that is not in use; called inside the insert's write transaction. */
function freshId(taken: (id: number) => boolean): number {
  for (;;) {
    const id = randomId();
    if (!taken(id)) return id;
  }
}

interface ListStatements<Row> {
  all: Database.Statement<[{ limit: number }], Row>;
  byState: Database.Statement<[{ state: RequestState; limit: number }], Row>;
  byPlayer: Database.Statement<[{ player: string; limit: number }], Row>;
  byPlayerAndState: Database.Statement<[{ player: string; state: RequestState; limit: number }], Row>;
}

/**
 * One statement per filter shape: a single statement with "@player IS NULL OR"
 * conditions keeps SQLite from using the player's index, and a player's
 * history would then scan the whole table.
 */
function listStatements<Row>(db: Database.Database, table: 'deposits' | 'withdrawals', columns: string): ListStatements<Row> {
  const q = (where: string) => `SELECT ${columns} FROM ${table} ${where} ORDER BY seq DESC LIMIT @limit`;
  return {
    all: db.prepare(q('')),
    byState: db.prepare(q('WHERE state = @state')),
    byPlayer: db.prepare(q('WHERE player_id = @player')),
    byPlayerAndState: db.prepare(q('WHERE player_id = @player AND state = @state')),
  };
}

/** The statement for this filter and its parameters. */
function chooseList<Row>(st: ListStatements<Row>, f: ListFilter): { statement: Database.Statement<[object], Row>; params: object } {
  const limit = f.limit ?? 500;
  const pick = <P extends object>(statement: Database.Statement<[P], Row>, params: P) => ({
    statement: statement as unknown as Database.Statement<[object], Row>,
    params,
  });
  if (f.playerId !== undefined && f.state !== undefined) return pick(st.byPlayerAndState, { player: f.playerId, state: f.state, limit });
  if (f.playerId !== undefined) return pick(st.byPlayer, { player: f.playerId, limit });
  if (f.state !== undefined) return pick(st.byState, { state: f.state, limit });
  return pick(st.all, { limit });
}

function pickList<Row>(st: ListStatements<Row>, f: ListFilter): Row[] {
  const { statement, params } = chooseList(st, f);
  return statement.all(params);
}

type DepositInsert = NewDeposit & { id: number; request_hash: string | null; created_at: number };
type WithdrawalInsert = NewWithdrawal & { id: number; request_hash: string; created_at: number };
interface HoursRow { day: number; start_min: number | null; end_min: number | null }

function prepare(db: Database.Database) {
  return {
    getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
    setSetting: db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    getPlayer: db.prepare<[string], PlayerRow>('SELECT id, fullname, email, phone, img_path, created_at FROM players WHERE id = ?'),
    listPlayers: db.prepare<[], PlayerRow>('SELECT id, fullname, email, phone, img_path, created_at FROM players ORDER BY id'),
    addPlayer: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO players (id, fullname, email, phone, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    updatePlayer: db.prepare<[string, string, string, string]>('UPDATE players SET fullname = ?, email = ?, phone = ? WHERE id = ?'),
    setPlayerImage: db.prepare<[string, string]>('UPDATE players SET img_path = ? WHERE id = ?'),
    listConstants: db.prepare<[ConstantList], ConstantRow>(
      'SELECT value, value_is_text, name FROM constant_values WHERE list = ? ORDER BY position, value',
    ),
    findConstant: db.prepare<[ConstantList, string], ConstantRow>(
      'SELECT value, value_is_text, name FROM constant_values WHERE list = ? AND value = ?',
    ),
    listAgents: db.prepare<[], AgentRow>('SELECT id, name, phone, on_duty FROM agents ORDER BY id'),
    listAgentsOnDuty: db.prepare<[], AgentRow>('SELECT id, name, phone, on_duty FROM agents WHERE on_duty = 1 ORDER BY id'),
    getAgent: db.prepare<[number], AgentRow>('SELECT id, name, phone, on_duty FROM agents WHERE id = ?'),
    addAgent: db.prepare<[string, string, 0 | 1]>('INSERT INTO agents (name, phone, on_duty) VALUES (?, ?, ?)'),
    setAgentDuty: db.prepare<[0 | 1, number]>('UPDATE agents SET on_duty = ? WHERE id = ?'),
    listHours: db.prepare<[], HoursRow>('SELECT day, start_min, end_min FROM active_hours ORDER BY day'),
    setHours: db.prepare<[number, number | null, number | null]>(
      `INSERT INTO active_hours (day, start_min, end_min) VALUES (?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET start_min = excluded.start_min, end_min = excluded.end_min`,
    ),
    recentDeposit: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM deposits WHERE request_hash = ? AND created_at >= ? ORDER BY seq DESC LIMIT 1',
    ),
    depositIdTaken: db.prepare<[number], { id: number }>('SELECT id FROM deposits WHERE id = ?'),
    insertDeposit: db.prepare<DepositInsert>(
      `INSERT INTO deposits (id, seq, player_id, type, state, player_app, player_app_name, amount, currency, player_name,
         player_phone, sender_number, account, receipt_path, request_hash, created_at)
       VALUES (@id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM deposits), @player_id, @type, 0, @player_app, @player_app_name,
         @amount, @currency, @player_name, @player_phone, @sender_number, @account, @receipt_path, @request_hash, @created_at)`,
    ),
    insertDetail: db.prepare<[number, number, string]>(
      'INSERT INTO deposit_details (deposit_id, position, recharge_number, state) VALUES (?, ?, ?, 0)',
    ),
    getDeposit: db.prepare<[number], DepositRow>(`SELECT ${DEPOSIT_COLUMNS} FROM deposits WHERE id = ?`),
    listDetails: db.prepare<[number], DepositDetailRow>(
      'SELECT position, recharge_number, state FROM deposit_details WHERE deposit_id = ? ORDER BY position',
    ),
    deposits: listStatements<DepositRow>(db, 'deposits', DEPOSIT_COLUMNS),
    recentWithdrawal: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM withdrawals WHERE request_hash = ? AND created_at >= ? ORDER BY seq DESC LIMIT 1',
    ),
    withdrawalIdTaken: db.prepare<[number], { id: number }>('SELECT id FROM withdrawals WHERE id = ?'),
    insertWithdrawal: db.prepare<WithdrawalInsert>(
      `INSERT INTO withdrawals (id, seq, player_id, type, state, player_app, amount, withdraw_code, bank_name, bank_account,
         jibi_account, object, player_name, player_phone, code_img_path, request_hash, created_at)
       VALUES (@id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM withdrawals), @player_id, @type, 0, @player_app, @amount,
         @withdraw_code, @bank_name, @bank_account, @jibi_account, @object, @player_name, @player_phone, @code_img_path,
         @request_hash, @created_at)`,
    ),
    getWithdrawal: db.prepare<[number], WithdrawalRow>(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE id = ?`),
    withdrawals: listStatements<WithdrawalRow>(db, 'withdrawals', WITHDRAWAL_COLUMNS),
    decideDeposit: db.prepare<[1 | 2, number, number]>('UPDATE deposits SET state = ?, decided_at = ? WHERE id = ? AND state = 0'),
    decideWithdrawal: db.prepare<[1 | 2, number, number]>(
      'UPDATE withdrawals SET state = ?, decided_at = ? WHERE id = ? AND state = 0',
    ),
    decideDetails: db.prepare<[1 | 2, number]>('UPDATE deposit_details SET state = ? WHERE deposit_id = ? AND state = 0'),
    referencedUploads: db.prepare<[], { p: string }>(
      `SELECT receipt_path AS p FROM deposits WHERE receipt_path IS NOT NULL
       UNION SELECT code_img_path FROM withdrawals
       UNION SELECT img_path FROM players WHERE img_path IS NOT NULL`,
    ),
  };
}

// --- migrations --------------------------------------------------------------

function schemaVersion(db: Database.Database): number {
  const hasMeta = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta?.n) return 0;
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema_version'").get();
  return row ? Number(row.value) : 0;
}

/**
 * Version 1 numbered requests 1, 2, 3...: every row gets a random id (the
 * Orange detail rows follow it), and the old order is kept in seq.
 */
function migrateV1(db: Database.Database): void {
  db.pragma('defer_foreign_keys = ON');
  for (const table of ['deposits', 'withdrawals'] as const) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE ${table} SET seq = id;
      DROP INDEX IF EXISTS ${table}_by_player;
      DROP INDEX IF EXISTS ${table}_by_state;`);
    const ids = db.prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY id`).all().map((r) => r.id);
    const used = new Set(ids);
    const renumber = db.prepare<[number, number]>(`UPDATE ${table} SET id = ? WHERE id = ?`);
    const follow = db.prepare<[number, number]>('UPDATE deposit_details SET deposit_id = ? WHERE deposit_id = ?');
    for (const old of ids) {
      const id = freshId((candidate) => used.has(candidate));
      used.add(id);
      renumber.run(id, old);
      if (table === 'deposits') follow.run(id, old);
    }
  }
}

const MIGRATIONS: Record<number, (db: Database.Database) => void> = { 1: migrateV1 };

/** Brings an older data folder up to the current layout, one version at a time. */
function migrate(db: Database.Database): void {
  const found = schemaVersion(db);
  if (found === 0 || found === SCHEMA_VERSION) return;
  if (!Number.isInteger(found) || found > SCHEMA_VERSION) {
    throw new Error(`The data folder has layout version ${found}, newer than this server knows (${SCHEMA_VERSION}); use a newer server`);
  }
  for (let v = found; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      // Another process (the staff command, a second start) may have just done this step.
      if (schemaVersion(db) !== v) return;
      MIGRATIONS[v](db);
      db.prepare<[string]>("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(String(v + 1));
    }).immediate();
  }
}
