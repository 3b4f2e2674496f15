import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DayWindow } from '../config';
import { SCHEMA_SQL, SCHEMA_VERSION, SEED } from './schema';

export type RequestState = 0 | 1 | 2;
export const STATE_WORDS: Record<RequestState, string> = { 0: 'in review', 1: 'accepted', 2: 'rejected' };

export type DepositType = 'inwi' | 'cih' | 'attijari' | 'barid_bank' | 'cash_plus' | 'jibi' | 'orange_money' | 'orange';
export type WithdrawalType = 'bank_transfer' | 'quick_transfer' | 'money_transfer';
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

  static open(dataDir: string, opts: { latestVersion: string; now?: number }): Store {
    mkdirSync(dataDir, { recursive: true });
    const uploads = path.join(dataDir, 'uploads');
    for (const sub of Object.values(UPLOAD_FOLDERS)) mkdirSync(path.join(uploads, sub), { recursive: true });
    const db = new Database(path.join(dataDir, 'kavlo.sqlite'), { timeout: 5000 });
    try {
      db.pragma('journal_mode = WAL');
      // Money requests must survive a power cut once they are acknowledged.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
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
    return (this.st.getSetting.get(key) as { value: string } | undefined)?.value;
  }

  setSetting(key: string, value: string): void {
    this.st.setSetting.run(key, value);
  }

  // --- players ------------------------------------------------------------

  getPlayer(id: string): PlayerRow | undefined {
    return this.st.getPlayer.get(id) as PlayerRow | undefined;
  }

  listPlayers(): PlayerRow[] {
    return this.st.listPlayers.all() as PlayerRow[];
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
      return { player: this.getPlayer(id) as PlayerRow, previous: current.img_path };
    }).immediate();
  }

  // --- constant lists -------------------------------------------------------

  listConstants(list: ConstantList): ConstantRow[] {
    return this.st.listConstants.all(list) as ConstantRow[];
  }

  findConstant(list: ConstantList, canonicalValue: string): ConstantRow | undefined {
    return this.st.findConstant.get(list, canonicalValue) as ConstantRow | undefined;
  }

  // --- agents ---------------------------------------------------------------

  listAgents(onDutyOnly: boolean): AgentRow[] {
    return (onDutyOnly ? this.st.listAgentsOnDuty.all() : this.st.listAgents.all()) as AgentRow[];
  }

  getAgent(id: number): AgentRow | undefined {
    return this.st.getAgent.get(id) as AgentRow | undefined;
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
    const rows = this.st.listHours.all() as { day: number; start_min: number | null; end_min: number | null }[];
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
    return (this.st.recentDeposit.get(hash, since) as { id: number } | undefined)?.id;
  }

  /** Check and insert in one write transaction, so a repeated submission is stored once. */
  insertDepositOnce(d: NewDeposit, hash: string, since: number, now = Date.now()): InsertOutcome {
    return this.db.transaction((): InsertOutcome => {
      const existing = this.hasRecentDeposit(hash, since);
      if (existing !== undefined) return { id: existing, duplicate: true };
      const r = this.st.insertDeposit.run({ ...d, request_hash: hash, created_at: now });
      return { id: Number(r.lastInsertRowid), duplicate: false };
    }).immediate();
  }

  addOrangeDeposit(
    d: { player_id: string; player_app: string; player_app_name: string; amount: number; currency: 'mad' | 'usd'; player_phone: string; player_name: string },
    numbers: string[],
    now = Date.now(),
  ): number {
    return this.db.transaction(() => {
      const r = this.st.insertDeposit.run({
        ...d,
        type: 'orange',
        sender_number: null,
        account: null,
        receipt_path: null,
        request_hash: null,
        created_at: now,
      });
      const id = Number(r.lastInsertRowid);
      numbers.forEach((n, i) => this.st.insertDetail.run(id, i + 1, n));
      return id;
    }).immediate();
  }

  getDeposit(id: number): DepositRow | undefined {
    return this.st.getDeposit.get(id) as DepositRow | undefined;
  }

  getDepositDetails(id: number): DepositDetailRow[] {
    return this.st.listDetails.all(id) as DepositDetailRow[];
  }

  listDeposits(f: ListFilter = {}): DepositRow[] {
    return this.st.listDeposits.all({
      state: f.state ?? null,
      player: f.playerId ?? null,
      limit: f.limit ?? 500,
    }) as DepositRow[];
  }

  // --- withdrawals --------------------------------------------------------------

  hasRecentWithdrawal(hash: string, since: number): number | undefined {
    return (this.st.recentWithdrawal.get(hash, since) as { id: number } | undefined)?.id;
  }

  insertWithdrawalOnce(w: NewWithdrawal, hash: string, since: number, now = Date.now()): InsertOutcome {
    return this.db.transaction((): InsertOutcome => {
      const existing = this.hasRecentWithdrawal(hash, since);
      if (existing !== undefined) return { id: existing, duplicate: true };
      const r = this.st.insertWithdrawal.run({ ...w, request_hash: hash, created_at: now });
      return { id: Number(r.lastInsertRowid), duplicate: false };
    }).immediate();
  }

  getWithdrawal(id: number): WithdrawalRow | undefined {
    return this.st.getWithdrawal.get(id) as WithdrawalRow | undefined;
  }

  listWithdrawals(f: ListFilter = {}): WithdrawalRow[] {
    return this.st.listWithdrawals.all({
      state: f.state ?? null,
      player: f.playerId ?? null,
      limit: f.limit ?? 500,
    }) as WithdrawalRow[];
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
    const rows = this.st.referencedUploads.all() as { p: string }[];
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

function prepare(db: Database.Database) {
  return {
    getSetting: db.prepare('SELECT value FROM settings WHERE key = ?'),
    setSetting: db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    getPlayer: db.prepare('SELECT id, fullname, email, phone, img_path, created_at FROM players WHERE id = ?'),
    listPlayers: db.prepare('SELECT id, fullname, email, phone, img_path, created_at FROM players ORDER BY id'),
    addPlayer: db.prepare(
      'INSERT INTO players (id, fullname, email, phone, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    updatePlayer: db.prepare('UPDATE players SET fullname = ?, email = ?, phone = ? WHERE id = ?'),
    setPlayerImage: db.prepare('UPDATE players SET img_path = ? WHERE id = ?'),
    listConstants: db.prepare('SELECT value, value_is_text, name FROM constant_values WHERE list = ? ORDER BY position, value'),
    findConstant: db.prepare('SELECT value, value_is_text, name FROM constant_values WHERE list = ? AND value = ?'),
    listAgents: db.prepare('SELECT id, name, phone, on_duty FROM agents ORDER BY id'),
    listAgentsOnDuty: db.prepare('SELECT id, name, phone, on_duty FROM agents WHERE on_duty = 1 ORDER BY id'),
    getAgent: db.prepare('SELECT id, name, phone, on_duty FROM agents WHERE id = ?'),
    addAgent: db.prepare('INSERT INTO agents (name, phone, on_duty) VALUES (?, ?, ?)'),
    setAgentDuty: db.prepare('UPDATE agents SET on_duty = ? WHERE id = ?'),
    listHours: db.prepare('SELECT day, start_min, end_min FROM active_hours ORDER BY day'),
    setHours: db.prepare(
      `INSERT INTO active_hours (day, start_min, end_min) VALUES (?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET start_min = excluded.start_min, end_min = excluded.end_min`,
    ),
    recentDeposit: db.prepare(
      'SELECT id FROM deposits WHERE request_hash = ? AND created_at >= ? ORDER BY id DESC LIMIT 1',
    ),
    insertDeposit: db.prepare(
      `INSERT INTO deposits (player_id, type, state, player_app, player_app_name, amount, currency, player_name,
         player_phone, sender_number, account, receipt_path, request_hash, created_at)
       VALUES (@player_id, @type, 0, @player_app, @player_app_name, @amount, @currency, @player_name,
         @player_phone, @sender_number, @account, @receipt_path, @request_hash, @created_at)`,
    ),
    insertDetail: db.prepare('INSERT INTO deposit_details (deposit_id, position, recharge_number, state) VALUES (?, ?, ?, 0)'),
    getDeposit: db.prepare(`SELECT ${DEPOSIT_COLUMNS} FROM deposits WHERE id = ?`),
    listDetails: db.prepare('SELECT position, recharge_number, state FROM deposit_details WHERE deposit_id = ? ORDER BY position'),
    listDeposits: db.prepare(
      `SELECT ${DEPOSIT_COLUMNS} FROM deposits
       WHERE (@state IS NULL OR state = @state) AND (@player IS NULL OR player_id = @player)
       ORDER BY id DESC LIMIT @limit`,
    ),
    recentWithdrawal: db.prepare(
      'SELECT id FROM withdrawals WHERE request_hash = ? AND created_at >= ? ORDER BY id DESC LIMIT 1',
    ),
    insertWithdrawal: db.prepare(
      `INSERT INTO withdrawals (player_id, type, state, player_app, amount, withdraw_code, bank_name, bank_account,
         jibi_account, object, player_name, player_phone, code_img_path, request_hash, created_at)
       VALUES (@player_id, @type, 0, @player_app, @amount, @withdraw_code, @bank_name, @bank_account,
         @jibi_account, @object, @player_name, @player_phone, @code_img_path, @request_hash, @created_at)`,
    ),
    getWithdrawal: db.prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE id = ?`),
    listWithdrawals: db.prepare(
      `SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals
       WHERE (@state IS NULL OR state = @state) AND (@player IS NULL OR player_id = @player)
       ORDER BY id DESC LIMIT @limit`,
    ),
    decideDeposit: db.prepare('UPDATE deposits SET state = ?, decided_at = ? WHERE id = ? AND state = 0'),
    decideWithdrawal: db.prepare('UPDATE withdrawals SET state = ?, decided_at = ? WHERE id = ? AND state = 0'),
    decideDetails: db.prepare('UPDATE deposit_details SET state = ? WHERE deposit_id = ? AND state = 0'),
    referencedUploads: db.prepare(
      `SELECT receipt_path AS p FROM deposits WHERE receipt_path IS NOT NULL
       UNION SELECT code_img_path FROM withdrawals
       UNION SELECT img_path FROM players WHERE img_path IS NOT NULL`,
    ),
  };
}
