import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DayWindow } from '../config';
import { SCHEMA_SQL, SCHEMA_VERSION, SEED } from './schema';
import {
  DEFAULT_LIST_LIMIT,
  DEPOSIT_COLUMNS,
  WITHDRAWAL_COLUMNS,
  MAX_REFUSED_ROWS,
  pickFields,
  randomId,
  weekOf,
  REFUSED_KEPT_AFTER_END_MS,
  UPLOAD_FOLDERS,
  type Actor,
  type AgentRow,
  type AuditAction,
  type AuditRow,
  type ConstantList,
  type ConstantRow,
  type DecideResult,
  type DepositDetailRow,
  type DepositRow,
  type InsertOutcome,
  type ListFilter,
  type NewDeposit,
  type NewOrangeDeposit,
  type NewWithdrawal,
  MAX_FAILURE_ROWS,
  type PlayerRow,
  type QueueItem,
  type QueueKey,
  QueueRows,
  type RefusedRow,
  type RequestKind,
  type RequestSearch,
  type RequestState,
  type RequestSummary,
  type SignInFailures,
  type StaffRole,
  type StaffRow,
  type StaffSessionRow,
  StorageOpenError,
  type Store,
  type WithdrawalRow,
} from './store';

/** Why a data folder cannot be used, in words for the operator, naming the folder. */
export class DataDirError extends StorageOpenError {
  /**
   * The raw error stays in reason, while the message carries only the operator's wording. An
   * EACCES on /data reads: the data folder /data cannot be used: it is read-only or not ours to
   * write.
   */
  constructor(
    readonly dataDir: string,
    readonly reason: unknown,
  ) {
    super(`the data folder ${dataDir} cannot be used: ${describeOpenFailure(reason)}`);
  }
}

/**
 * Turns an error from the file system or from SQLite into a phrase that completes the DataDirError
 * sentence. A code not listed here falls through to the error's own message.
 */
function describeOpenFailure(err: unknown): string {
  // Anything can be thrown, null included; the empty object keeps the property reads below from
  // failing, and null then ends up as the text "null".
  const e = (err ?? {}) as { code?: unknown; message?: unknown; missing?: boolean; cause?: unknown };
  // This wrapper is made by openUnchecked and has no code, only the bare message "missing", so it
  // must be handled before the codes. The real error is in cause: an EACCES there gives "it does
  // not exist and cannot be created (it is read-only or not ours to write)".
  if (e.missing) return `it does not exist and cannot be created (${describeOpenFailure(e.cause)})`;
  const code = typeof e.code === 'string' ? e.code : '';
  const detail = typeof e.message === 'string' ? e.message : String(err);
  if (code === 'SQLITE_NOTADB') return 'kavlo.sqlite in it is not a database';
  if (code === 'SQLITE_CORRUPT') return 'kavlo.sqlite in it is damaged';
  if (code === 'SQLITE_READONLY' || code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'it is read-only or not ours to write';
  if (code === 'SQLITE_CANTOPEN') return 'kavlo.sqlite in it cannot be opened (a folder in its place, or no permission)';
  // mkdirSync reports EEXIST when a file has the very name of the folder, and ENOTDIR when a file
  // stands higher up in the path.
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a file stands where the folder or one of its subfolders should be';
  if (code === 'ENOSPC') return 'its disk is full';
  return detail;
}

/**
 * The store in one SQLite file of the data folder, for one machine. All its
 * SQL lives here, as prepared statements. better-sqlite3 answers at once, so
 * each method does its work synchronously and only hands back a promise:
 * a transaction is never left open across an await.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  // One process serves an SQLite file, so its budgets stay in that process's memory.
  readonly sharedBudgets = null;
  readonly db: Database.Database;
  readonly dataDir: string;
  /**
   * Typed from what prepare returns, so a statement added there is usable here, with its parameter
   * and row types, without a second declaration.
   */
  private readonly st: ReturnType<typeof prepare>;

  /**
   * Private because the database must already be migrated and hold the full schema: SQLite
   * compiles a statement against existing tables, and prepare would throw on a missing table or
   * column.
   */
  private constructor(dataDir: string, db: Database.Database) {
    this.dataDir = dataDir;
    this.db = db;
    this.st = prepare(db);
  }

  /** Opens (or creates and seeds) the data folder; a folder that cannot serve stops here with a DataDirError saying why. */
  static open(dataDir: string, opts: { latestVersion: string; now?: number }): SqliteStore {
    try {
      return SqliteStore.openUnchecked(dataDir, opts);
    } catch (err) {
      // Covers whatever went wrong below, including migrate's refusal of a newer layout. That one
      // is a plain Error without a code, so its own message is shown.
      throw new DataDirError(dataDir, err);
    }
  }

  private static openUnchecked(dataDir: string, opts: { latestVersion: string; now?: number }): SqliteStore {
    // Looked up before mkdirSync, so that the catch can tell a folder that was not there from one
    // that exists but cannot be used.
    const existed = existsSync(dataDir);
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (err) {
      if (!existed) throw Object.assign(new Error('missing'), { cause: err, missing: true });
      throw err;
    }
    const uploads = path.join(dataDir, 'uploads');
    // A recursive mkdirSync passes over folders that are already there, so this runs on each open
    // and also puts back a subfolder that was removed.
    for (const sub of Object.values(UPLOAD_FOLDERS)) mkdirSync(path.join(uploads, sub), { recursive: true });
    // Written to before anything else, so a folder that cannot be written says so plainly.
    accessSync(dataDir, constants.W_OK);
    // The timeout is how long a statement waits for another connection's lock, here up to five
    // seconds, before it fails with SQLITE_BUSY.
    const db = new Database(path.join(dataDir, 'kavlo.sqlite'), { timeout: 5000 });
    try {
      // With a write-ahead log, readers in other processes go on while one connection writes.
      // There is still one writer at a time.
      db.pragma('journal_mode = WAL');
      // Money requests must survive a power cut once they are acknowledged.
      db.pragma('synchronous = FULL');
      // SQLite holds this per connection, not in the file, and ignores the change inside a
      // transaction, so it is set here before the first one begins. The REFERENCES and ON DELETE
      // CASCADE clauses act only while it is on.
      db.pragma('foreign_keys = ON');
      // Must come before the schema: that builds indexes on seq, a column version 1 tables lack,
      // and CREATE INDEX would fail on them.
      migrate(db);
      db.exec(SCHEMA_SQL);
      seedIfFresh(db, opts.latestVersion, opts.now ?? Date.now());
    } catch (err) {
      // Lets go of the file and its locks before the error goes up, since no store exists yet
      // whose close could do it.
      db.close();
      throw err;
    }
    return new SqliteStore(dataDir, db);
  }

  async close(): Promise<void> {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }

  // --- settings -----------------------------------------------------------

  async getSetting(key: string): Promise<string | undefined> {
    return this.st.getSetting.get(key)?.value;
  }

  async setSetting(key: string, value: string, actor?: Actor): Promise<void> {
    this.db.transaction(() => {
      // Read under the same write lock as the update, so the audit row names exactly the value
      // that was replaced, or null when the key was not set.
      const before = this.st.getSetting.get(key)?.value ?? null;
      this.st.setSetting.run(key, value);
      // A change made without an actor is stored but leaves no audit row. The same holds for the
      // other methods here where the actor is optional.
      if (actor) this.audit(actor, 'set_setting', key, { value: before }, { value });
    }).immediate();
  }

  /** One audit row; called inside the transaction of the change it records. */
  private audit(actor: Actor, action: AuditAction, subject: string, before: object | null, after: object | null): void {
    // The && keeps null as SQL NULL; JSON.stringify would turn it into the four-letter text
    // "null". Objects have to become text here, as better-sqlite3 cannot bind them.
    this.st.insertAudit.run(actor.at, actor.by, action, subject, before && JSON.stringify(before), after && JSON.stringify(after));
  }

  // --- players ------------------------------------------------------------

  async getPlayer(id: string): Promise<PlayerRow | undefined> {
    return this.st.getPlayer.get(id);
  }

  async listPlayers(): Promise<PlayerRow[]> {
    return this.st.listPlayers.all();
  }

  /** Returns false when the id is taken. */
  async addPlayer(p: { id: string; fullname: string; email: string; phone: string }, now = Date.now(), actor?: Actor): Promise<boolean> {
    return this.db.transaction(() => {
      // ON CONFLICT DO NOTHING reports 0 changes for a taken id instead of throwing, so the insert
      // itself is the check. The actor's time wins over now, which keeps created_at equal to the
      // audit row's time.
      const added = this.st.addPlayer.run(p.id, p.fullname, p.email, p.phone, actor?.at ?? now).changes === 1;
      if (added && actor) this.audit(actor, 'add_player', `player ${p.id}`, null, { fullname: p.fullname, email: p.email, phone: p.phone });
      return added;
    }).immediate();
  }

  async updatePlayerInfos(id: string, changes: { fullname?: string; email?: string; phone?: string }, actor?: Actor): Promise<PlayerRow | undefined> {
    return this.db.transaction(() => {
      const current = this.st.getPlayer.get(id);
      if (!current) return undefined;
      // Fields left undefined keep their current value, while an empty string is written, because
      // ?? falls back only on null and undefined.
      this.st.updatePlayer.run(
        changes.fullname ?? current.fullname,
        changes.email ?? current.email,
        changes.phone ?? current.phone,
        id,
      );
      if (actor) {
        // A field passed as undefined changed nothing and is left out of the trail: { fullname:
        // 'A', email: undefined } records only fullname, before and after.
        const keys = (Object.keys(changes) as (keyof typeof changes)[]).filter((k) => changes[k] !== undefined);
        this.audit(actor, 'rename_player', `player ${id}`, pickFields(current, keys), pickFields(changes, keys));
      }
      return this.st.getPlayer.get(id);
    }).immediate();
  }

  /** Points the player at a new picture and returns the previous one's path. */
  async setPlayerImage(id: string, relPath: string): Promise<{ player: PlayerRow; previous: string | null } | undefined> {
    return this.db.transaction(() => {
      // Read before the update, which overwrites the old path; afterwards the database no longer
      // knows which file it was.
      const current = this.st.getPlayer.get(id);
      if (!current) return undefined;
      this.st.setPlayerImage.run(relPath, id);
      const player = this.st.getPlayer.get(id);
      return player && { player, previous: current.img_path };
    }).immediate();
  }

  // --- constant lists -------------------------------------------------------

  async listConstants(list: ConstantList): Promise<ConstantRow[]> {
    return this.st.listConstants.all(list);
  }

  async findConstant(list: ConstantList, canonicalValue: string): Promise<ConstantRow | undefined> {
    // The match is exact text, so the caller must pass the stored form: '15' is found, '15.0' is
    // not.
    return this.st.findConstant.get(list, canonicalValue);
  }

  // --- agents ---------------------------------------------------------------

  async listAgents(onDutyOnly: boolean): Promise<AgentRow[]> {
    return onDutyOnly ? this.st.listAgentsOnDuty.all() : this.st.listAgents.all();
  }

  async getAgent(id: number): Promise<AgentRow | undefined> {
    return this.st.getAgent.get(id);
  }

  async addAgent(name: string, phone: string, onDuty: boolean, actor?: Actor): Promise<number> {
    return this.db.transaction(() => {
      // better-sqlite3 does not bind booleans, hence 1 and 0, which are also the two values the
      // column's CHECK admits. lastInsertRowid may be typed as a bigint, so it is made a number.
      const id = Number(this.st.addAgent.run(name, phone, onDuty ? 1 : 0).lastInsertRowid);
      if (actor) this.audit(actor, 'add_agent', `agent ${id}`, null, { name, phone, on_duty: onDuty });
      return id;
    }).immediate();
  }

  async setAgentOnDuty(id: number, onDuty: boolean, actor?: Actor): Promise<boolean> {
    return this.db.transaction(() => {
      // One read serves two ends: it tells an unknown agent from a known one, and it gives the
      // earlier duty state for the audit row.
      const before = this.st.getAgent.get(id);
      if (!before) return false;
      this.st.setAgentDuty.run(onDuty ? 1 : 0, id);
      if (actor) this.audit(actor, 'set_agent_duty', `agent ${id}`, { on_duty: before.on_duty === 1 }, { on_duty: onDuty });
      return true;
    }).immediate();
  }

  // --- active hours -----------------------------------------------------------

  /** Seven entries, Sunday first; null for a closed day. */
  async getHours(): Promise<(DayWindow | null)[]> {
    return weekOf(this.st.listHours.all());
  }

  async setHours(days: number[], window: DayWindow | null, actor?: Actor): Promise<void> {
    this.db.transaction(() => {
      // The earlier week is needed for the audit row alone, so it is not read when there is no
      // actor.
      const before = actor ? weekOf(this.st.listHours.all()) : [];
      // A null window stores NULL in both bounds, which means closed. The table's CHECK refuses a
      // row with one bound set and the other NULL.
      for (const d of days) this.st.setHours.run(d, window?.start ?? null, window?.end ?? null);
      if (actor) {
        // Keyed by day number, with only the days that were set: for days [1, 2] both the before
        // and the after object have the keys 1 and 2.
        const was = Object.fromEntries(days.map((d) => [d, before[d]]));
        this.audit(actor, 'set_hours', `days ${days.join(',')}`, was, Object.fromEntries(days.map((d) => [d, window])));
      }
    }).immediate();
  }

  // --- deposits ---------------------------------------------------------------

  async hasRecentDeposit(hash: string, since: number): Promise<number | undefined> {
    // The bound is inclusive: with since 1000, a row created at 1000 counts as recent and one at
    // 999 does not. The answer can be out of date by the time the caller acts on it;
    // insertDepositOnce repeats the check under the write lock.
    return this.st.recentDeposit.get(hash, since)?.id;
  }

  /** Check and insert in one write transaction, so a repeated submission is stored once. */
  async insertDepositOnce(d: NewDeposit, hash: string, since: number, now = Date.now()): Promise<InsertOutcome> {
    return this.db.transaction((): InsertOutcome => {
      // Of two equal submissions, the second waits for the first transaction to end and then finds
      // its row here. The caller gets the first row's id back, marked as a duplicate.
      const existing = this.st.recentDeposit.get(hash, since)?.id;
      if (existing !== undefined) return { id: existing, duplicate: true };
      const id = freshId((candidate) => this.st.depositIdTaken.get(candidate) !== undefined);
      // The spread comes first, so the id, hash and time set here win over any fields of the same
      // name in d. The statement itself works out seq as the highest so far plus one, which the
      // write lock keeps unique.
      this.st.insertDeposit.run({ ...d, id, request_hash: hash, created_at: now });
      return { id, duplicate: false };
    }).immediate();
  }

  async addOrangeDeposit(d: NewOrangeDeposit, numbers: string[], now = Date.now(), actor?: Actor): Promise<number> {
    // One time for the deposit and its audit row.
    if (actor) now = actor.at;
    return this.db.transaction(() => {
      const id = freshId((candidate) => this.st.depositIdTaken.get(candidate) !== undefined);
      // better-sqlite3 throws when a named parameter is missing, so columns that do not apply are
      // passed as null. A null request_hash also keeps the row out of the duplicate check, since
      // no comparison with NULL is true.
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
      // Positions count from 1 in the order given. The deposit row must already be there, because
      // the details refer to it by foreign key. An empty list stores a deposit without details.
      numbers.forEach((n, i) => this.st.insertDetail.run(id, i + 1, n));
      if (actor) this.audit(actor, 'add_orange_deposit', `deposit ${id}`, null, { ...d, recharge_numbers: numbers });
      return id;
    }).immediate();
  }

  async getDeposit(id: number): Promise<DepositRow | undefined> {
    return this.st.getDeposit.get(id);
  }

  async getDepositDetails(id: number): Promise<DepositDetailRow[]> {
    return this.st.listDetails.all(id);
  }

  async listDeposits(f: ListFilter = {}): Promise<DepositRow[]> {
    // Newest first; without a limit in the filter, DEFAULT_LIST_LIMIT applies.
    return pickList(this.st.deposits, f);
  }

  // --- withdrawals --------------------------------------------------------------

  async hasRecentWithdrawal(hash: string, since: number): Promise<number | undefined> {
    return this.st.recentWithdrawal.get(hash, since)?.id;
  }

  async insertWithdrawalOnce(w: NewWithdrawal, hash: string, since: number, now = Date.now()): Promise<InsertOutcome> {
    return this.db.transaction((): InsertOutcome => {
      // Looks among withdrawals only, so a deposit with the same hash is no duplicate of a
      // withdrawal.
      const existing = this.st.recentWithdrawal.get(hash, since)?.id;
      if (existing !== undefined) return { id: existing, duplicate: true };
      const id = freshId((candidate) => this.st.withdrawalIdTaken.get(candidate) !== undefined);
      this.st.insertWithdrawal.run({ ...w, id, request_hash: hash, created_at: now });
      return { id, duplicate: false };
    }).immediate();
  }

  async getWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
    return this.st.getWithdrawal.get(id);
  }

  async listWithdrawals(f: ListFilter = {}): Promise<WithdrawalRow[]> {
    return pickList(this.st.withdrawals, f);
  }

  /** How SQLite runs a list read, one line per step; for tests and diagnosis. */
  planOfList(kind: RequestKind, f: ListFilter = {}): string {
    // Goes through the same chooseList as the list methods, so the plan shown is that of the
    // statement they would run for this filter.
    const { statement, params } = chooseList<unknown>(kind === 'deposit' ? this.st.deposits : this.st.withdrawals, f);
    const steps = this.db.prepare<[object], { detail: string }>(`EXPLAIN QUERY PLAN ${statement.source}`).all(params);
    return steps.map((r) => r.detail).join('\n');
  }

  // --- staff decisions ------------------------------------------------------------

  /** Accepts or rejects a request; only a request in review may change. */
  async decide(kind: RequestKind, id: number, state: 1 | 2, now: number, by: string, note: string | null = null): Promise<DecideResult> {
    return this.db.transaction((): DecideResult => {
      const update = kind === 'deposit' ? this.st.decideDeposit : this.st.decideWithdrawal;
      // The check is part of the update: its WHERE asks for state 0, so of two staff members
      // deciding the same request the first changes one row and the second changes none. A
      // decision is therefore not overwritten by a later one.
      if (update.run(state, now, by, note, id).changes === 1) {
        // The recharge numbers still in review take the deposit's decision; withdrawals have no
        // detail rows.
        if (kind === 'deposit') this.st.decideDetails.run(state, id);
        this.audit({ by, at: now }, 'decide', `${kind} ${id}`, { state: 0 }, { state, note });
        return { ok: true };
      }
      // Reached only when nothing was changed. The row tells an unknown id from a request already
      // decided, and lets the second staff member see who decided it and when.
      const row = kind === 'deposit' ? this.st.getDeposit.get(id) : this.st.getWithdrawal.get(id);
      if (!row) return { ok: false, reason: 'not_found' };
      return { ok: false, reason: 'not_in_review', state: row.state, decided_by: row.decided_by, decided_at: row.decided_at };
    }).immediate();
  }

  async listQueue(limit: number): Promise<{ items: QueueItem[]; total: number }> {
    return this.db.transaction(() => {
      // Up to limit keys are read from each table, because the oldest overall may all be of one
      // kind: with limit 50 and 60 deposits older than any withdrawal, the 50 oldest are all
      // deposits.
      const keys = QueueRows.oldest(queueKeys('deposit', this.st.queueDepositKeys.all(limit)), queueKeys('withdrawal', this.st.queueWithdrawalKeys.all(limit)), limit);
      const read = new Map<string, DepositRow | WithdrawalRow>();
      // Full rows are read just for the keys that the queue object reports as missing; the
      // snapshot of the transaction keeps them in step with the key lists.
      for (const k of this.queue.missing(keys)) {
        const row = k.kind === 'deposit' ? this.st.getDeposit.get(k.id) : this.st.getWithdrawal.get(k.id);
        // The kind is part of the map key because ids are unique per table only: a deposit and a
        // withdrawal may have the same number.
        if (row) read.set(`${k.kind} ${k.id}`, row);
      }
      // The total counts all requests in review, not just the ones within the limit. COUNT gives a
      // row even on empty tables, hence the non-null assertion.
      return { items: this.queue.items(keys, read), total: this.st.countInReview.get()!.n };
    }).deferred();
  }

  /**
   * One object for the life of the store, so what it holds carries over from one listQueue call to
   * the next.
   */
  private readonly queue = new QueueRows();

  async searchRequests(f: RequestSearch): Promise<{ rows: RequestSummary[]; total: number }> {
    const { key, params } = searchShape(f);
    let st = this.searches.get(key);
    if (!st) {
      st = searchStatements(this.db, key);
      this.searches.set(key, st);
    }
    // TypeScript does not carry the narrowing of a reassigned let into the closure below; a const
    // keeps it.
    const found = st;
    // The page and the total come from one snapshot, so a request stored by another process
    // between the two reads cannot make them disagree.
    return this.db.transaction(() => ({
      rows: found.page.all({ ...params, limit: f.limit, offset: f.offset }),
      total: found.count.get(params)!.n,
    })).deferred();
  }

  /**
   * Statements by shape, prepared on first use. Values are not part of the key, so the map stays
   * small: three choices of kind times 32 combinations of the five filters make 96 entries at the
   * most.
   */
  private readonly searches = new Map<string, ReturnType<typeof searchStatements>>();

  async listAudit(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    return this.db.transaction(() => ({ rows: this.st.listAudit.all(limit, offset), total: this.st.countAudit.get()!.n })).deferred();
  }

  // --- staff ----------------------------------------------------------------------

  async getStaff(name: string): Promise<StaffRow | undefined> {
    // Disabled members are returned as well, so a caller that signs someone in has to look at the
    // disabled column.
    return this.st.getStaff.get(name);
  }

  async listStaff(): Promise<StaffRow[]> {
    return this.st.listStaff.all();
  }

  async addStaff(m: { name: string; role: StaffRole; password_hash: string }, actor: Actor): Promise<boolean> {
    return this.db.transaction(() => {
      // A taken name gives 0 changes rather than an error, and then no audit row is written.
      if (this.st.addStaff.run(m.name, m.role, m.password_hash, actor.at).changes !== 1) return false;
      // Only the role goes into the trail; the password hash is left out, as audit rows cannot be
      // edited or deleted later.
      this.audit(actor, 'add_staff', `staff ${m.name}`, null, { role: m.role });
      return true;
    }).immediate();
  }

  async setStaffPassword(name: string, passwordHash: string, actor: Actor): Promise<boolean> {
    return this.db.transaction(() => {
      const member = this.st.getStaff.get(name);
      if (!member) return false;
      this.st.setStaffPassword.run(passwordHash, member.id);
      // Ends the member's sessions in the same transaction, so none opened under the old password
      // outlives it.
      this.st.endStaffSessions.run(member.id);
      this.audit(actor, 'set_staff_password', `staff ${name}`, null, { password: 'changed' });
      return true;
    }).immediate();
  }

  async disableStaff(name: string, actor: Actor): Promise<boolean> {
    return this.db.transaction(() => {
      const member = this.st.getStaff.get(name);
      if (!member) return false;
      // The staff row is kept, so its name stays taken. Its sessions go at once, and disabling a
      // member twice succeeds and adds a second audit row.
      this.st.disableStaff.run(member.id);
      this.st.endStaffSessions.run(member.id);
      this.audit(actor, 'disable_staff', `staff ${name}`, { disabled: member.disabled === 1 }, { disabled: true });
      return true;
    }).immediate();
  }

  async createStaffSession(idHash: string, staffId: number, now: number): Promise<void> {
    // The two times are created_at and seen_at, equal at the start; touchStaffSession later moves
    // only seen_at.
    this.st.createSession.run(idHash, staffId, now, now);
  }

  async getStaffSession(idHash: string): Promise<StaffSessionRow | undefined> {
    // Name, role and disabled come from the staff table by a join at each look-up, not from a copy
    // made at sign-in, so a change there shows on the next request.
    return this.st.getSession.get(idHash);
  }

  async touchStaffSession(idHash: string, now: number): Promise<void> {
    this.st.touchSession.run(now, idHash);
  }

  async deleteStaffSession(idHash: string): Promise<void> {
    this.st.deleteSession.run(idHash);
  }

  async dropStaffSessions(seenBefore: number, createdBefore: number): Promise<void> {
    // Either bound is enough to end a session: unused since before seenBefore, or created before
    // createdBefore, however recently it was used.
    this.st.dropSessions.run(seenBefore, createdBefore);
  }

  async getSignInFailures(key: string): Promise<SignInFailures | undefined> {
    return this.st.getFailures.get(key);
  }

  async recordSignInFailure(key: string, now: number, restartBefore: number): Promise<SignInFailures> {
    return this.db.transaction(() => {
      // Inserts the key with a count of 1, or updates it: with 4 failures and the last at 1000, a
      // restartBefore of 900 gives 5, while 1001 starts again at 1. RETURNING hands back the row
      // after the change, so no second read is needed.
      const row = this.st.recordFailure.get(key, now, restartBefore)!;
      // Uses the same bound as the restart above, so the rows dropped are those whose next failure
      // would start at 1 anyway.
      this.st.dropOldFailures.run(restartBefore);
      // Keeps the table bounded however many different keys fail: at 3 rows over MAX_FAILURE_ROWS,
      // the 3 with the oldest last failure go.
      const over = this.st.countFailures.get()!.n - MAX_FAILURE_ROWS;
      if (over > 0) this.st.dropOldestFailures.run(over);
      return row;
    }).immediate();
  }

  async clearSignInFailures(key: string): Promise<void> {
    this.st.clearFailures.run(key);
  }

  /** Every upload path that a row points at, for the orphan sweep. */
  async referencedUploads(): Promise<Set<string>> {
    // Covers deposit receipts, withdrawal code images and player pictures. A new column that holds
    // an upload path must join this query, or its files would look like orphans.
    const rows = this.st.referencedUploads.all();
    return new Set(rows.map((r) => r.p));
  }

  // --- refused addresses ------------------------------------------------------

  async refusedUntil(address: string, now: number): Promise<number | undefined> {
    // The end is exclusive: with refused_until 2000 the address is still refused at 1999 and no
    // longer at 2000.
    return this.st.refusedUntil.get(address, now)?.refused_until;
  }

  async refuseAddress(address: string, unknownIds: number, now: number, until: number): Promise<void> {
    this.db.transaction(() => {
      // The time is passed twice, for first_refused_at and refused_at. For a known address the
      // conflict branch leaves the first as it was, renews the other and the end, and adds up the
      // counts: 5 unknown ids, then 3 more, give 8.
      this.st.refuse.run(address, unknownIds, now, now, until);
      // Ended refusals stay listed for a while, until their end lies more than
      // REFUSED_KEPT_AFTER_END_MS back.
      this.st.dropEndedRefusals.run(now - REFUSED_KEPT_AFTER_END_MS);
      const over = this.st.countRefused.get()!.n - MAX_REFUSED_ROWS;
      // Over the cap, the rows whose refusal ends earliest go first.
      if (over > 0) this.st.dropOldestRefusals.run(over);
    }).immediate();
  }

  async listRefused(): Promise<RefusedRow[]> {
    return this.st.listRefused.all();
  }

  integrityCheck(): string {
    // SQLite answers "ok" for a sound file. With simple set, only the first line of a longer
    // report is returned.
    return String(this.db.pragma('integrity_check', { simple: true }));
  }
}

function seedIfFresh(db: Database.Database, latestVersion: string, now: number): void {
  db.transaction(() => {
    // The version row marks a seeded database. It is looked up under the write lock, so of two
    // processes starting together the second waits and then finds it. A failure halfway rolls
    // everything back, and the next open seeds again.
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
    // Days 0 to 6, Sunday first, each from minute 0 to 1440, which is 24 times 60.
    for (let d = 0; d < 7; d++) addHours.run(d);
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('latest_version', latestVersion);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
  }).immediate();
}

/** A queue key's id, arrival and player's name now, as the key statements give them. */
type KeyCells = [number, number, string | null];
/**
 * The cells are read by position, so the order here must match the column order of the two queue
 * key statements: [7, 1000, null] becomes id 7, created_at 1000 and no player name.
 */
const queueKeys = (kind: RequestKind, cells: KeyCells[]): QueueKey[] =>
  cells.map(([id, created_at, player_fullname]) => ({ kind, id, created_at, player_fullname }));





/**
 * The history's filters as a statement shape (which conditions, which tables)
 * and its parameters; the shape picks a statement made once, from fixed text.
 */
function searchShape(f: RequestSearch): { key: string; params: Record<string, string | number> } {
  const params: Record<string, string | number> = {};
  // Compared with undefined, because state 0 means in review and a plain truth test would drop
  // that filter.
  if (f.state !== undefined) params['state'] = f.state;
  if (f.playerId !== undefined) params['player'] = f.playerId;
  if (f.type !== undefined) params['type'] = f.type;
  if (f.from !== undefined) params['from'] = f.from;
  if (f.to !== undefined) params['to'] = f.to;
  const kinds = f.kind ? [f.kind] : ['deposit', 'withdrawal'];
  // The tests above run in a fixed order, so equal filters give equal keys: a deposit search by
  // state and from gives "deposit|state,from", and no filter at all gives "deposit+withdrawal|".
  return { key: `${kinds.join('+')}|${Object.keys(params).join(',')}`, params };
}

/**
 * Keyed by the parameter names searchShape uses; a new filter needs an entry in both. The start is
 * inclusive and the end exclusive, so periods that share a boundary do not count a request twice.
 */
const SEARCH_CONDITIONS: Record<string, string> = {
  state: 'state = @state',
  player: 'player_id = @player',
  type: 'type = @type',
  from: 'created_at >= @from',
  to: 'created_at < @to',
};

function searchStatements(db: Database.Database, key: string) {
  const [kinds, names] = key.split('|');
  const where = names ? `WHERE ${names.split(',').map((n) => SEARCH_CONDITIONS[n]).join(' AND ')}` : '';
  // The filter sits inside each half, where the table's own indexes can serve it. Both halves must
  // list the same columns in the same order; withdrawals give NULL for the currency and player_app
  // in place of an app name.
  const parts = kinds.split('+').map((kind) =>
    kind === 'deposit'
      ? `SELECT 'deposit' AS kind, id, seq, player_id, type, state, amount, currency, player_app_name, created_at, decided_at,
           decided_by, decision_note FROM deposits ${where}`
      : `SELECT 'withdrawal' AS kind, id, seq, player_id, type, state, amount, NULL AS currency, player_app AS player_app_name,
           created_at, decided_at, decided_by, decision_note FROM withdrawals ${where}`,
  );
  // UNION ALL, since the kind column already sets the halves apart and looking for duplicates
  // would be wasted work.
  const union = parts.join(' UNION ALL ');
  // The page sorts by time, then kind, then seq. As seq is unique within a table, no two rows tie,
  // and rows of the same millisecond keep their places from page to page.
  return {
    page: db.prepare<[object], RequestSummary>(
      `SELECT r.kind, r.id, r.player_id, p.fullname AS player_fullname, r.type, r.state, r.amount, r.currency, r.player_app_name,
         r.created_at, r.decided_at, r.decided_by, r.decision_note
       FROM (${union}) r LEFT JOIN players p ON p.id = r.player_id
       ORDER BY r.created_at DESC, r.kind DESC, r.seq DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[object], { n: number }>(`SELECT COUNT(*) AS n FROM (${union})`),
  };
}

/** A random id that is not in use; called inside the insert's write transaction. */
function freshId(taken: (id: number) => boolean): number {
  for (;;) {
    // Tries again until the number is free. The caller must hold the write lock until its insert
    // is done, or another process could take the id in between.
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
  // Sorted by seq because ids are random and two requests may share a created_at. The index on
  // (player_id, seq) gives both the filter and the order for a player's history.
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
  const limit = f.limit ?? DEFAULT_LIST_LIMIT;
  // Checks that the parameters fit their statement at each call below, and only then widens both
  // to one common type, since the four statements take different parameters.
  const pick = <P extends object>(statement: Database.Statement<[P], Row>, params: P) => ({
    statement: statement as unknown as Database.Statement<[object], Row>,
    params,
  });
  // The combined case comes first; after the player-only test it would not be reached, and the
  // state would be ignored.
  if (f.playerId !== undefined && f.state !== undefined) return pick(st.byPlayerAndState, { player: f.playerId, state: f.state, limit });
  if (f.playerId !== undefined) return pick(st.byPlayer, { player: f.playerId, limit });
  if (f.state !== undefined) return pick(st.byState, { state: f.state, limit });
  return pick(st.all, { limit });
}

function pickList<Row>(st: ListStatements<Row>, f: ListFilter): Row[] {
  const { statement, params } = chooseList(st, f);
  return statement.all(params);
}

/**
 * The fields the store adds to a new request. The hash may be null here because staff-added Orange
 * deposits have none; a withdrawal has one.
 */
type DepositInsert = NewDeposit & { id: number; request_hash: string | null; created_at: number };
type WithdrawalInsert = NewWithdrawal & { id: number; request_hash: string; created_at: number };
interface HoursRow { day: number; start_min: number | null; end_min: number | null }

/**
 * Compiles the fixed statements once per open. The first type argument lists the bound values and
 * the second the row; neither is checked against the SQL, so a changed column list needs its type
 * changed too. Positional values bind in the order of the question marks, as in updatePlayer,
 * where the id comes last.
 */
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
    decideDeposit: db.prepare<[1 | 2, number, string, string | null, number]>(
      'UPDATE deposits SET state = ?, decided_at = ?, decided_by = ?, decision_note = ? WHERE id = ? AND state = 0',
    ),
    decideWithdrawal: db.prepare<[1 | 2, number, string, string | null, number]>(
      'UPDATE withdrawals SET state = ?, decided_at = ?, decided_by = ?, decision_note = ? WHERE id = ? AND state = 0',
    ),
    // Both read the index on (state, seq): the oldest in review, however many were decided.
    // As arrays: better-sqlite3 makes a row object far more slowly than a literal is made (see queueKeys).
    queueDepositKeys: db
      .prepare<[number], KeyCells>('SELECT d.id, d.created_at, p.fullname FROM deposits d LEFT JOIN players p ON p.id = d.player_id WHERE d.state = 0 ORDER BY d.seq LIMIT ?')
      .raw(),
    queueWithdrawalKeys: db
      .prepare<[number], KeyCells>('SELECT w.id, w.created_at, p.fullname FROM withdrawals w LEFT JOIN players p ON p.id = w.player_id WHERE w.state = 0 ORDER BY w.seq LIMIT ?')
      .raw(),
    countInReview: db.prepare<[], { n: number }>(
      'SELECT (SELECT COUNT(*) FROM deposits WHERE state = 0) + (SELECT COUNT(*) FROM withdrawals WHERE state = 0) AS n',
    ),
    insertAudit: db.prepare<[number, string, AuditAction, string, string | null, string | null]>(
      'INSERT INTO audit_log (at, actor, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    listAudit: db.prepare<[number, number], AuditRow>(
      'SELECT id, at, actor, action, subject, before, after FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    countAudit: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM audit_log'),
    getStaff: db.prepare<[string], StaffRow>('SELECT id, name, role, password_hash, disabled, created_at FROM staff WHERE name = ?'),
    listStaff: db.prepare<[], StaffRow>('SELECT id, name, role, password_hash, disabled, created_at FROM staff ORDER BY name'),
    addStaff: db.prepare<[string, StaffRole, string, number]>(
      'INSERT INTO staff (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    setStaffPassword: db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?'),
    disableStaff: db.prepare<[number]>('UPDATE staff SET disabled = 1 WHERE id = ?'),
    endStaffSessions: db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?'),
    createSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO staff_sessions (id_hash, staff_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
    ),
    getSession: db.prepare<[string], StaffSessionRow>(
      `SELECT s.id_hash, s.staff_id, m.name, m.role, m.disabled, s.created_at, s.seen_at
       FROM staff_sessions s JOIN staff m ON m.id = s.staff_id WHERE s.id_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>('UPDATE staff_sessions SET seen_at = ? WHERE id_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM staff_sessions WHERE id_hash = ?'),
    dropSessions: db.prepare<[number, number]>('DELETE FROM staff_sessions WHERE seen_at < ? OR created_at < ?'),
    getFailures: db.prepare<[string], SignInFailures>('SELECT failures, last_failure_at FROM staff_sign_in_failures WHERE key = ?'),
    recordFailure: db.prepare<[string, number, number], SignInFailures>(
      `INSERT INTO staff_sign_in_failures (key, failures, last_failure_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN last_failure_at < ? THEN 1 ELSE failures + 1 END, last_failure_at = excluded.last_failure_at
       RETURNING failures, last_failure_at`,
    ),
    dropOldFailures: db.prepare<[number]>('DELETE FROM staff_sign_in_failures WHERE last_failure_at < ?'),
    countFailures: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM staff_sign_in_failures'),
    dropOldestFailures: db.prepare<[number]>(
      'DELETE FROM staff_sign_in_failures WHERE key IN (SELECT key FROM staff_sign_in_failures ORDER BY last_failure_at LIMIT ?)',
    ),
    clearFailures: db.prepare<[string]>('DELETE FROM staff_sign_in_failures WHERE key = ?'),
    decideDetails: db.prepare<[1 | 2, number]>('UPDATE deposit_details SET state = ? WHERE deposit_id = ? AND state = 0'),
    refusedUntil: db.prepare<[string, number], { refused_until: number }>(
      'SELECT refused_until FROM refused_addresses WHERE address = ? AND refused_until > ?',
    ),
    refuse: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO refused_addresses (address, unknown_ids, first_refused_at, refused_at, refused_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET unknown_ids = unknown_ids + excluded.unknown_ids,
         refused_at = excluded.refused_at, refused_until = excluded.refused_until`,
    ),
    dropEndedRefusals: db.prepare<[number]>('DELETE FROM refused_addresses WHERE refused_until < ?'),
    countRefused: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM refused_addresses'),
    dropOldestRefusals: db.prepare<[number]>(
      'DELETE FROM refused_addresses WHERE address IN (SELECT address FROM refused_addresses ORDER BY refused_until LIMIT ?)',
    ),
    listRefused: db.prepare<[], RefusedRow>(
      'SELECT address, unknown_ids, first_refused_at, refused_at, refused_until FROM refused_addresses ORDER BY refused_at DESC',
    ),
    referencedUploads: db.prepare<[], { p: string }>(
      `SELECT receipt_path AS p FROM deposits WHERE receipt_path IS NOT NULL
       UNION SELECT code_img_path FROM withdrawals
       UNION SELECT img_path FROM players WHERE img_path IS NOT NULL`,
    ),
  };
}

// --- migrations --------------------------------------------------------------

function schemaVersion(db: Database.Database): number {
  // Asks sqlite_master first, because in a new file the query on meta below would already fail
  // when prepared.
  const hasMeta = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta?.n) return 0;
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema_version'").get();
  // A meta table without the row counts as fresh too, so the seed will run. Text that is no number
  // becomes NaN, which migrate refuses.
  return row ? Number(row.value) : 0;
}

/**
 * Version 1 numbered requests 1, 2, 3...: every row gets a random id (the
 * Orange detail rows follow it), and the old order is kept in seq.
 */
function migrateV1(db: Database.Database): void {
  // Puts foreign key checks off until the commit: a deposit gets its new id one statement before
  // its details follow. Unlike foreign_keys this works inside a transaction, and SQLite resets it
  // at the commit.
  db.pragma('defer_foreign_keys = ON');
  for (const table of ['deposits', 'withdrawals'] as const) {
    // SQLite wants a non-null default for a NOT NULL column added to an existing table; the update
    // then replaces the 0 with the old number. The two indexes are dropped because IF NOT EXISTS
    // would keep their old definition; SCHEMA_SQL makes them anew with seq.
    db.exec(`ALTER TABLE ${table} ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE ${table} SET seq = id;
      DROP INDEX IF EXISTS ${table}_by_player;
      DROP INDEX IF EXISTS ${table}_by_state;`);
    const ids = db.prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY id`).all().map((r) => r.id);
    // Holds the old ids and, as the loop goes on, the new ones. With rows 1 and 2, giving row 1
    // the id 2 would hit the primary key of the row still waiting.
    const used = new Set(ids);
    const renumber = db.prepare<[number, number]>(`UPDATE ${table} SET id = ? WHERE id = ?`);
    const follow = db.prepare<[number, number]>('UPDATE deposit_details SET deposit_id = ? WHERE deposit_id = ?');
    for (const old of ids) {
      const id = freshId((candidate) => used.has(candidate));
      used.add(id);
      renumber.run(id, old);
      // Only for deposits: withdrawals were numbered from 1 as well, so following them would move
      // the details of an unrelated deposit.
      if (table === 'deposits') follow.run(id, old);
    }
  }
}

/** Version 2 kept no record of who decided a request, nor a note on it. */
function migrateV2(db: Database.Database): void {
  for (const table of ['deposits', 'withdrawals'] as const) {
    // Requests decided before this step keep NULL in both columns. Adding a column twice is an
    // error in SQLite, so the step relies on migrate to run it once.
    db.exec(`ALTER TABLE ${table} ADD COLUMN decided_by TEXT; ALTER TABLE ${table} ADD COLUMN decision_note TEXT;`);
  }
}

/**
 * Keyed by the version a step starts from: step 1 leads from 1 to 2, and step 2 from 2 to 3.
 */
const MIGRATIONS: Record<number, (db: Database.Database) => void> = { 1: migrateV1, 2: migrateV2 };

/** Brings an older data folder up to the current layout, one version at a time. */
function migrate(db: Database.Database): void {
  const found = schemaVersion(db);
  // Zero means a new file: nothing to bring up, as SCHEMA_SQL creates the current layout directly.
  if (found === 0 || found === SCHEMA_VERSION) return;
  // Stops before anything is written: a database at version 4, or with a version that is not a
  // whole number, is left as it was.
  if (!Number.isInteger(found) || found > SCHEMA_VERSION) {
    throw new Error(`The data folder has layout version ${found}, newer than this server knows (${SCHEMA_VERSION}); use a newer server`);
  }
  for (let v = found; v < SCHEMA_VERSION; v++) {
    // The step and its new version number are committed together. If step 2 fails after step 1,
    // the file stays a whole version 2 and the next open goes on from there.
    db.transaction(() => {
      // Another process (the staff command, a second start) may have just done this step.
      if (schemaVersion(db) !== v) return;
      MIGRATIONS[v](db);
      db.prepare<[string]>("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(String(v + 1));
    }).immediate();
  }
}
