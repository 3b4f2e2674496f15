import { randomBytes } from 'node:crypto';
import { CompiledQuery, sql, type Expression, type Generated, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { DayWindow } from '../config';
import { Claims, type ClaimTable } from './claims';
import { GroupCommit } from './group-commit';
import { migrate } from './migrations';
import { SEED } from './seed';
import {
  DEFAULT_LIST_LIMIT,
  FAILURES_KEPT_MS,
  MAX_FAILURE_ROWS,
  MAX_REFUSED_ROWS,
  MAX_UNKNOWN_ID_ROWS,
  QueueRows,
  ReviewCapReached,
  REFUSED_KEPT_AFTER_END_MS,
  pickFields,
  randomId,
  weekOf,
  type Actor,
  type AgentRow,
  type AuditAction,
  type AuditRow,
  type BudgetPeek,
  type BudgetTable,
  type BudgetWindow,
  type ConstantList,
  type ConstantRow,
  type DecideExtra,
  type DecideResult,
  type DepositDetailRow,
  type DepositRow,
  type Engine,
  type InsertOutcome,
  type LockRule,
  type ListFilter,
  type NewDeposit,
  type NewOrangeDeposit,
  type NewWithdrawal,
  type PendingDecision,
  type PendResult,
  type PlayerLookup,
  type PlayerRow,
  type QueueItem,
  type QueueKey,
  type RefusedRow,
  type RequestKind,
  type QueueFilter,
  type RequestSearch,
  type RequestState,
  type RequestSummary,
  type PushMessageRow,
  type PushSubscriptionRow,
  type ReviewCaps,
  type SignInFailures,
  type VapidKeys,
  type StaffRole,
  type StaffRow,
  type StaffSessionRow,
  type Store,
  type UndoResult,
  type UnknownIdRule,
  type WithdrawalRow,
} from './store';
import { LAYOUT_MARK } from './migrations';

/** The tables as the queries see them; the layout itself is the migrations'. */
export interface Tables {
  meta: { key: string; value: string };
  settings: { key: string; value: string };
  players: PlayerRow;
  constant_values: ConstantRow & { list: ConstantList; position: number };
  agents: Omit<AgentRow, 'id'> & { id: Generated<number> };
  active_hours: HoursRow;
  deposits: DepositRow & { seq: Generated<number>; request_hash: string | null };
  deposit_details: DepositDetailRow & { id: Generated<number>; deposit_id: number };
  withdrawals: WithdrawalRow & { seq: Generated<number>; request_hash: string | null };
  refused_addresses: RefusedRow;
  request_budgets: { key: string; window_start: number; count: number };
  staff: Omit<StaffRow, 'id' | 'disabled'> & { id: Generated<number>; disabled: Generated<0 | 1> };
  staff_sessions: { id_hash: string; staff_id: number; created_at: number; seen_at: number };
  staff_sign_in_failures: SignInFailures & { key: string };
  unknown_ids: { address: string; id_hash: string; seen_at: number };
  audit_log: Omit<AuditRow, 'id'> & { id: Generated<number> };
  pending_decisions: PendingDecision & { claimed_until: number | null };
  claims: ClaimTable;
  push_subscriptions: PushSubscriptionRow & { created_at: number; updated_at: number };
  push_outbox: PushOutboxRow;
  push_keys: { id: number; public_key: string; private_key: string; created_at: number };
}

/** A message as the outbox keeps it: what is sent, less the subscription's keys, and when to try it. */
type PushOutboxRow = Omit<PushMessageRow, 'id' | 'p256dh' | 'auth' | 'language' | 'attempts'> & {
  id: Generated<number>;
  next_at: number;
  claimed_until: Generated<number>;
  attempts: Generated<number>;
};

interface HoursRow {
  day: number;
  start_min: number | null;
  end_min: number | null;
}

type Db = Kysely<Tables>;
type RequestTable = 'deposits' | 'withdrawals';

/** What one engine does its own way; everything else is written once, in DbStore. */
export interface DialectPieces {
  readonly engine: Engine;
  /**
   * Makes the rest of the transaction the only one holding `name`, across processes.
   * SQLite needs nothing: its write transactions hold the whole file.
   */
  lock(trx: Transaction<Tables>, name: string): Promise<void>;
  /** Locks the rows read until the transaction ends; SQLite's transaction holds them already. */
  readonly rowLocks: boolean;
  /** Text in byte order, as SQLite sorts it, whatever PostgreSQL's collation. */
  byteOrder(column: string): Expression<string>;
  /** The arrival number of a new request: SQLite counts it in the insert; PostgreSQL's column counts itself. */
  nextSeq(table: RequestTable): RawBuilder<number> | undefined;
  /** A read's rows at once, when the engine can answer it so outside any transaction; undefined sends it through Kysely. */
  readNow?(query: CompiledQuery): unknown[] | undefined;
  /** The transaction of a batch of requests stored together, when the engine has one of its own; settles once it is on disk. */
  batchTransaction?<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T>;
}

const PLAYER = ['id', 'fullname', 'email', 'phone', 'img_path', 'created_at'] as const;
const CONSTANT = ['value', 'value_is_text', 'name'] as const;
const AGENT = ['id', 'name', 'phone', 'on_duty'] as const;
const STAFF = ['id', 'name', 'role', 'password_hash', 'disabled', 'created_at'] as const;
const PENDING = ['kind', 'request_id', 'state', 'note', 'named', 'extra', 'decided_by', 'made_at', 'due_at'] as const;
const REFUSED = ['address', 'unknown_ids', 'first_refused_at', 'refused_at', 'refused_until'] as const;
const DECISION = ['created_at', 'decided_at', 'decided_by', 'decision_note', 'first_approved_by', 'first_approved_at', 'reject_reason'] as const;
const DEPOSIT = ['id', 'player_id', 'type', 'state', 'player_app', 'player_app_name', 'amount', 'currency', 'player_name',
  'player_phone', 'sender_number', 'account', 'receipt_path', ...DECISION] as const;
const WITHDRAWAL = ['id', 'player_id', 'type', 'state', 'player_app', 'amount', 'withdraw_code', 'bank_name', 'bank_account',
  'jibi_account', 'object', 'player_name', 'player_phone', 'code_img_path', ...DECISION] as const;
/** The columns each kind's row is read back with (`DepositRow`, `WithdrawalRow`). */
export const REQUEST_COLUMNS = { deposits: DEPOSIT, withdrawals: WITHDRAWAL } as const;
const TABLE_OF: Record<RequestKind, RequestTable> = { deposit: 'deposits', withdrawal: 'withdrawals' };

const count = sql<number>`count(*)`.as('n');
const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }) =>
  Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0n) > 0;

// Each request's own part of a shared commit.
const SAVEPOINT = CompiledQuery.raw('savepoint request');
const RELEASE = CompiledQuery.raw('release request');
const ROLLBACK_TO = CompiledQuery.raw('rollback to request');

/**
 * The store, written once for both engines on Kysely: every method is one
 * statement or one transaction, and the steps that must not interleave
 * across processes take a row lock or a named lock (`DialectPieces`).
 */
export abstract class DbStore implements Store {
  abstract readonly sharedBudgets: BudgetTable | null;
  private readonly queue = new QueueRows();
  /** The rows a filtered listing showed last, kept apart: a reviewer's filter does not empty what the others' whole queue keeps. */
  private readonly filteredQueue = new QueueRows();
  private lastFailurePrune = -Infinity;
  private lastUnknownPrune = -Infinity;
  readonly claims: Claims;

  protected constructor(
    readonly kysely: Db,
    private readonly d: DialectPieces,
  ) {
    this.claims = new Claims(kysely, d);
  }

  get engine(): Engine {
    return this.d.engine;
  }

  abstract close(): Promise<void>;

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.kysely);
  }

  async whileAlone<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    // One SQLite file serves one process's sweeps; a transaction there would hold its write lock.
    if (this.d.engine === 'sqlite') return work();
    return this.kysely.connection().execute(async (db) => {
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(hashtextextended(${name}, 0)) as ok`.execute(db);
      if (!got.rows[0]?.ok) return undefined;
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(hashtextextended(${name}, 0))`.execute(db);
      }
    });
  }

  async countByState(): Promise<{ kind: RequestKind; state: RequestState; n: number }[]> {
    const counts = await Promise.all((Object.entries(TABLE_OF) as [RequestKind, RequestTable][]).map(async ([kind, table]) => {
      const rows = await this.kysely.selectFrom(table).select(['state', count]).groupBy('state').execute();
      return rows.map((r) => ({ kind, state: r.state, n: Number(r.n) }));
    }));
    return counts.flat();
  }

  /** Creates or carries forward the layout, and seeds a fresh database; one process at a time. */
  protected static async prepare(db: Db, d: DialectPieces, latestVersion: string, now: number): Promise<void> {
    await migrate(db, d.engine);
    await db.transaction().execute(async (trx) => {
      await d.lock(trx, 'kavlo:schema');
      const marked = await trx.selectFrom('meta').select('value').where('key', '=', 'schema_version').executeTakeFirst();
      if (marked) {
        if (marked.value !== String(LAYOUT_MARK)) await trx.updateTable('meta').set({ value: String(LAYOUT_MARK) }).where('key', '=', 'schema_version').execute();
        return;
      }
      await trx.insertInto('players').values(SEED.players.map((p) => ({ ...p, img_path: null, created_at: now }))).execute();
      await trx.insertInto('constant_values').values([
        ...SEED.playerApps.map((a, i) => ({ list: 'player_app' as const, value: a.value, value_is_text: 0 as const, name: a.name, position: i + 1 })),
        ...SEED.orangeValues.map((o, i) => ({ list: 'orange' as const, value: o.value, value_is_text: o.isText ? 1 as const : 0 as const, name: o.name, position: i + 1 })),
      ]).execute();
      await trx.insertInto('agents').values(SEED.agents.map((a) => ({ ...a, on_duty: 1 as const }))).execute();
      // Open all day, every day, so a newcomer can use the app at any time.
      await trx.insertInto('active_hours').values(Array.from({ length: 7 }, (_, day) => ({ day, start_min: 0, end_min: 1440 }))).execute();
      await trx.insertInto('settings').values({ key: 'latest_version', value: latestVersion }).execute();
      await trx.insertInto('meta').values({ key: 'schema_version', value: String(LAYOUT_MARK) }).execute();
    });
  }

  /** A single read, outside any transaction. */
  private async all<R>(query: { compile(): CompiledQuery<R> } | CompiledQuery<R>): Promise<R[]> {
    const compiled = 'compile' in query ? query.compile() : query;
    return (this.d.readNow?.(compiled) as R[] | undefined) ?? (await this.kysely.executeQuery(compiled)).rows;
  }

  private async one<R>(query: { compile(): CompiledQuery<R> } | CompiledQuery<R>): Promise<R | undefined> {
    return (await this.all(query))[0];
  }

  private readonly compiled = new Map<string, CompiledQuery>();

  /**
   * The reads of every request, compiled once: each call puts its own values,
   * given in the order the statement takes them (checked when it is compiled).
   */
  private once<R>(name: string, values: unknown[], make: () => { compile(): CompiledQuery<R> }): CompiledQuery<R> {
    let c = this.compiled.get(name);
    if (!c) {
      c = make().compile();
      if (JSON.stringify(c.parameters) !== JSON.stringify(values)) throw new Error(`the values of ${name} are not in its statement's order`);
      this.compiled.set(name, c);
    }
    return { ...c, parameters: values } as CompiledQuery<R>;
  }

  private tx<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(work);
  }

  /** A read of several statements that agree with each other. */
  private snapshot<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work);
  }

  /** One audit row, in the transaction of the change it records. */
  private async audit(trx: Transaction<Tables>, actor: Actor, action: AuditAction, subject: string, before: object | null, after: object | null): Promise<void> {
    await trx.insertInto('audit_log').values({
      at: actor.at, actor: actor.by, action, subject, before: before && JSON.stringify(before), after: after && JSON.stringify(after),
    }).execute();
  }

  // --- settings -----------------------------------------------------------

  async serverSecret(name: string): Promise<string> {
    const key = `secret:${name}`;
    // The first process to make it wins; every other reads that one.
    await this.kysely.insertInto('meta').values({ key, value: randomBytes(32).toString('base64url') }).onConflict((oc) => oc.column('key').doNothing()).execute();
    return (await this.kysely.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value;
  }

  async getSetting(key: string): Promise<string | undefined> {
    return (await this.one(this.once('getSetting', [key], () => this.kysely.selectFrom('settings').select('value').where('key', '=', key))))?.value;
  }

  private putSetting(db: Db, key: string, value: string) {
    return db.insertInto('settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
  }

  async setSetting(key: string, value: string, actor?: Actor): Promise<void> {
    if (!actor) {
      await this.putSetting(this.kysely, key, value);
      return;
    }
    await this.tx(async (trx) => {
      // Keeps "before" true when two staff change the setting at once.
      await this.d.lock(trx, `setting:${key}`);
      const before = (await trx.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? null;
      await this.putSetting(trx, key, value);
      await this.audit(trx, actor, 'set_setting', key, { value: before }, { value });
    });
  }

  // --- players ------------------------------------------------------------

  private player(db: Db, id: string, lock = false) {
    return db.selectFrom('players').select(PLAYER).where('id', '=', id).$if(lock && this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
  }

  getPlayer(id: string): Promise<PlayerRow | undefined> {
    return this.one(this.once('getPlayer', [id], () => this.kysely.selectFrom('players').select(PLAYER).where('id', '=', id)));
  }

  listPlayers(): Promise<PlayerRow[]> {
    return this.kysely.selectFrom('players').select(PLAYER).orderBy(this.d.byteOrder('id')).execute();
  }

  async addPlayer(p: { id: string; fullname: string; email: string; phone: string }, now = Date.now(), actor?: Actor): Promise<boolean> {
    const add = async (db: Db) =>
      changed(await db.insertInto('players').values({ ...p, img_path: null, created_at: actor?.at ?? now }).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst());
    if (!actor) return add(this.kysely);
    return this.tx(async (trx) => {
      const added = await add(trx);
      if (added) await this.audit(trx, actor, 'add_player', `player ${p.id}`, null, { fullname: p.fullname, email: p.email, phone: p.phone });
      return added;
    });
  }

  async updatePlayerInfos(id: string, changes: { fullname?: string; email?: string; phone?: string }, actor?: Actor): Promise<PlayerRow | undefined> {
    // An absent change keeps the stored value; one statement, so two changes never mix.
    const update = (db: Db) =>
      db.updateTable('players').set((eb) => ({
        fullname: eb.fn.coalesce(eb.val(changes.fullname ?? null), eb.ref('fullname')),
        email: eb.fn.coalesce(eb.val(changes.email ?? null), eb.ref('email')),
        phone: eb.fn.coalesce(eb.val(changes.phone ?? null), eb.ref('phone')),
      })).where('id', '=', id).returning(PLAYER).executeTakeFirst();
    if (!actor) return update(this.kysely);
    return this.tx(async (trx) => {
      const current = await this.player(trx, id, true);
      if (!current) return undefined;
      const updated = await update(trx);
      const keys = (Object.keys(changes) as (keyof typeof changes)[]).filter((k) => changes[k] !== undefined);
      await this.audit(trx, actor, 'rename_player', `player ${id}`, pickFields(current, keys), pickFields(changes, keys));
      return updated;
    });
  }

  setPlayerImage(id: string, relPath: string): Promise<{ player: PlayerRow; previous: string | null } | undefined> {
    return this.tx(async (trx) => {
      const current = await this.player(trx, id, true);
      if (!current) return undefined;
      const player = await trx.updateTable('players').set({ img_path: relPath }).where('id', '=', id).returning(PLAYER).executeTakeFirst();
      return player && { player, previous: current.img_path };
    });
  }

  // --- constant lists -------------------------------------------------------

  listConstants(list: ConstantList): Promise<ConstantRow[]> {
    return this.kysely.selectFrom('constant_values').select(CONSTANT).where('list', '=', list).orderBy('position').orderBy(this.d.byteOrder('value')).execute();
  }

  findConstant(list: ConstantList, canonicalValue: string): Promise<ConstantRow | undefined> {
    return this.one(this.once('findConstant', [list, canonicalValue], () =>
      this.kysely.selectFrom('constant_values').select(CONSTANT).where('list', '=', list).where('value', '=', canonicalValue),
    ));
  }

  // --- agents ---------------------------------------------------------------

  listAgents(onDutyOnly: boolean): Promise<AgentRow[]> {
    return this.kysely.selectFrom('agents').select(AGENT).$if(onDutyOnly, (q) => q.where('on_duty', '=', 1)).orderBy('id').execute();
  }

  private agent(db: Db, id: number, lock = false) {
    return db.selectFrom('agents').select(AGENT).where('id', '=', id).$if(lock && this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
  }

  getAgent(id: number): Promise<AgentRow | undefined> {
    return this.agent(this.kysely, id);
  }

  async addAgent(name: string, phone: string, onDuty: boolean, actor?: Actor): Promise<number> {
    const add = async (db: Db) => (await db.insertInto('agents').values({ name, phone, on_duty: onDuty ? 1 : 0 }).returning('id').executeTakeFirstOrThrow()).id;
    if (!actor) return add(this.kysely);
    return this.tx(async (trx) => {
      const id = await add(trx);
      await this.audit(trx, actor, 'add_agent', `agent ${id}`, null, { name, phone, on_duty: onDuty });
      return id;
    });
  }

  async setAgentOnDuty(id: number, onDuty: boolean, actor?: Actor): Promise<boolean> {
    const set = (db: Db) => db.updateTable('agents').set({ on_duty: onDuty ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
    if (!actor) return changed(await set(this.kysely));
    return this.tx(async (trx) => {
      const before = await this.agent(trx, id, true);
      if (!before) return false;
      await set(trx);
      await this.audit(trx, actor, 'set_agent_duty', `agent ${id}`, { on_duty: before.on_duty === 1 }, { on_duty: onDuty });
      return true;
    });
  }

  // --- active hours -----------------------------------------------------------

  private async week(db: Db): Promise<(DayWindow | null)[]> {
    return weekOf(await db.selectFrom('active_hours').select(['day', 'start_min', 'end_min']).orderBy('day').execute());
  }

  getHours(): Promise<(DayWindow | null)[]> {
    return this.week(this.kysely);
  }

  async setHours(days: number[], window: DayWindow | null, actor?: Actor): Promise<void> {
    await this.tx(async (trx) => {
      let before: (DayWindow | null)[] = [];
      if (actor) {
        await this.d.lock(trx, 'active_hours');
        before = await this.week(trx);
      }
      const bounds = { start_min: window?.start ?? null, end_min: window?.end ?? null };
      for (const day of days) {
        await trx.insertInto('active_hours').values({ day, ...bounds }).onConflict((oc) => oc.column('day').doUpdateSet(bounds)).execute();
      }
      if (actor) {
        const was = Object.fromEntries(days.map((d) => [d, before[d]]));
        await this.audit(trx, actor, 'set_hours', `days ${days.join(',')}`, was, Object.fromEntries(days.map((d) => [d, window])));
      }
    });
  }

  // --- requests -----------------------------------------------------------------

  /** The same submission stored since `since`: in `trx` when given, else as a read on its own. */
  private async recent(table: RequestTable, hash: string, since: number, trx?: Transaction<Tables>): Promise<number | undefined> {
    const query = this.once(`recent:${table}`, [hash, since, 1], () =>
      this.kysely.selectFrom(table).select('id').where('request_hash', '=', hash).where('created_at', '>=', since).orderBy('seq', 'desc').limit(1),
    );
    const rows = trx ? (await trx.executeQuery(query)).rows : await this.all(query);
    return rows[0]?.id;
  }

  /** Inserts with fresh random ids until one is free; the primary key settles races between processes. */
  private async insertFresh(trx: Transaction<Tables>, table: RequestTable, row: object): Promise<number> {
    for (;;) {
      const values: Record<string, unknown> = { ...row, id: randomId(), state: 0, seq: this.d.nextSeq(table) };
      // Compiled once per table and set of columns; the next number, where it is worked out here, is part of the statement.
      const columns = Object.keys(values).filter((k) => values[k] !== undefined);
      const query = this.once(`insert:${table}:${columns.join(',')}`, columns.filter((k) => k !== 'seq').map((k) => values[k]), () =>
        trx.insertInto(table).values(values as never).onConflict((oc) => oc.column('id').doNothing()).returning('id'),
      );
      const got = (await trx.executeQuery(query)).rows[0];
      if (got) return got.id;
    }
  }

  /** Looks for the same submission since `since`, else inserts it; the lock on its hash makes both one step across processes. */
  private insertOnce(table: RequestTable, row: { player_id: string }, hash: string, since: number, now: number, caps?: ReviewCaps): Promise<InsertOutcome> {
    const work = async (trx: Transaction<Tables>): Promise<InsertOutcome> => {
      await this.d.lock(trx, `${table}:${hash}`);
      const existing = await this.recent(table, hash, since, trx);
      if (existing !== undefined) return { id: existing, duplicate: true };
      if (caps) await this.withinCaps(trx, row.player_id, caps, now);
      return { id: await this.insertFresh(trx, table, { ...row, request_hash: hash, created_at: now }), duplicate: false };
    };
    // On SQLite, requests arriving together share one commit and its flush to disk; PostgreSQL flushes in its own process.
    return this.d.engine === 'sqlite' ? this.requestCommits.run(work) : this.tx(work);
  }

  private readonly requestCommits = new GroupCommit<Transaction<Tables>>({
    transaction: (work) => (this.d.batchTransaction ? this.d.batchTransaction(work) : this.tx(work)),
    savepoint: async (trx) => void (await trx.executeQuery(SAVEPOINT)),
    release: async (trx) => void (await trx.executeQuery(RELEASE)),
    rollback: async (trx) => {
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
    },
  });

  /**
   * Throws ReviewCapReached when one more request of the player would pass its caps. Under the player's lock
   * (every hash lock is taken before it), so parallel requests of one player are counted one after another;
   * the address's window is one conditional upsert, whose row lock does the same across players.
   */
  private async withinCaps(trx: Transaction<Tables>, playerId: string, caps: ReviewCaps, now: number): Promise<void> {
    if (caps.perPlayer > 0) {
      await this.d.lock(trx, `in_review:${playerId}`);
      const inReview = (table: RequestTable) => trx.selectFrom(table).select(sql<number>`count(*)`.as('c')).where('player_id', '=', playerId).where('state', '=', 0);
      const n = await trx.selectNoFrom((eb) => eb(inReview('deposits'), '+', inReview('withdrawals')).as('n')).executeTakeFirstOrThrow();
      if (Number(n.n) >= caps.perPlayer) throw new ReviewCapReached('player');
    }
    if (caps.perAddress > 0) {
      const key = `in_review:${caps.address}`;
      const windowMs = caps.addressWindowMs;
      const row = await trx.insertInto('request_budgets').values({ key, window_start: now, count: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => {
          const ended = eb(eb('request_budgets.window_start', '+', eb.cast<number>(eb.val(windowMs), 'bigint')), '<=', eb.cast<number>(eb.val(now), 'bigint'));
          return {
            count: eb.case().when(ended).then(1).else(eb('request_budgets.count', '+', 1)).end(),
            window_start: eb.case().when(ended).then(eb.cast<number>(eb.val(now), 'bigint')).else(eb.ref('request_budgets.window_start')).end(),
          };
        }).where((eb) => eb.or([
          eb(eb('request_budgets.window_start', '+', eb.cast<number>(eb.val(windowMs), 'bigint')), '<=', eb.cast<number>(eb.val(now), 'bigint')),
          eb('request_budgets.count', '<', caps.perAddress),
        ])))
        .returning('count').executeTakeFirst();
      if (!row) {
        const w = await trx.selectFrom('request_budgets').select('window_start').where('key', '=', key).executeTakeFirst();
        throw new ReviewCapReached('address', (w ? Number(w.window_start) : now) + windowMs);
      }
    }
  }

  hasRecentDeposit(hash: string, since: number): Promise<number | undefined> {
    return this.recent('deposits', hash, since);
  }

  insertDepositOnce(d: NewDeposit, hash: string, since: number, now = Date.now(), caps?: ReviewCaps): Promise<InsertOutcome> {
    return this.insertOnce('deposits', d, hash, since, now, caps);
  }

  addOrangeDeposit(d: NewOrangeDeposit, numbers: string[], now = Date.now(), actor?: Actor): Promise<number> {
    if (actor) now = actor.at;
    return this.tx(async (trx) => {
      const id = await this.insertFresh(trx, 'deposits', {
        ...d, type: 'orange', sender_number: null, account: null, receipt_path: null, request_hash: null, created_at: now,
      });
      if (numbers.length) {
        await trx.insertInto('deposit_details').values(numbers.map((recharge_number, i) => ({ deposit_id: id, position: i + 1, recharge_number, state: 0 as const }))).execute();
      }
      if (actor) await this.audit(trx, actor, 'add_orange_deposit', `deposit ${id}`, null, { ...d, recharge_numbers: numbers });
      return id;
    });
  }

  getDeposit(id: number): Promise<DepositRow | undefined> {
    return this.kysely.selectFrom('deposits').select(DEPOSIT).where('id', '=', id).executeTakeFirst();
  }

  getDepositDetails(id: number): Promise<DepositDetailRow[]> {
    return this.kysely.selectFrom('deposit_details').select(['position', 'recharge_number', 'state']).where('deposit_id', '=', id).orderBy('position').execute();
  }

  /**
   * Newest first, one statement per filter shape: a single statement with
   * "player IS NULL OR" conditions keeps SQLite from using the player's index.
   */
  protected listQuery(kind: RequestKind, f: ListFilter) {
    const table = TABLE_OF[kind];
    return this.kysely.selectFrom(table as 'deposits')
      .select(REQUEST_COLUMNS[table] as unknown as typeof DEPOSIT)
      .$if(f.playerId !== undefined, (q) => q.where('player_id', '=', f.playerId!))
      .$if(f.state !== undefined, (q) => q.where('state', '=', f.state!))
      .orderBy('seq', 'desc')
      .limit(f.limit ?? DEFAULT_LIST_LIMIT);
  }

  listDeposits(f: ListFilter = {}): Promise<DepositRow[]> {
    return this.listQuery('deposit', f).execute();
  }

  hasRecentWithdrawal(hash: string, since: number): Promise<number | undefined> {
    return this.recent('withdrawals', hash, since);
  }

  insertWithdrawalOnce(w: NewWithdrawal, hash: string, since: number, now = Date.now(), caps?: ReviewCaps): Promise<InsertOutcome> {
    return this.insertOnce('withdrawals', w, hash, since, now, caps);
  }

  getWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
    return this.kysely.selectFrom('withdrawals').select(WITHDRAWAL).where('id', '=', id).executeTakeFirst();
  }

  async listWithdrawals(f: ListFilter = {}): Promise<WithdrawalRow[]> {
    return (await this.listQuery('withdrawal', f).execute()) as unknown as WithdrawalRow[];
  }

  // --- staff decisions ------------------------------------------------------------

  /**
   * The conditional update decides; a second decider's update waits for the row and then finds it decided.
   * An accept above the four-eyes amount is first recorded as one approval of two, under the row's lock, and
   * decides only when a different member gives the second.
   */
  decide(kind: RequestKind, id: number, state: 1 | 2, now: number, by: string, note: string | null = null, extra: DecideExtra = {}): Promise<DecideResult> {
    const table = TABLE_OF[kind];
    const above = extra.fourEyesAbove ?? null;
    const rejectReason = state === 2 ? (extra.rejectReason ?? null) : null;
    return this.tx(async (trx): Promise<DecideResult> => {
      let second: { by: string; at: number } | null = null;
      if (state === 1 && above !== null) {
        const row = await trx.selectFrom(table).select(['state', 'amount', 'first_approved_by', 'first_approved_at']).where('id', '=', id)
          .$if(this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
        if (row && row.state === 0 && Number(row.amount) > above) {
          if (row.first_approved_by === null) {
            await trx.updateTable(table).set({ first_approved_by: by, first_approved_at: now }).where('id', '=', id).where('state', '=', 0).execute();
            await this.audit(trx, { by, at: now }, 'first_approval', `${kind} ${id}`, { approvals: 0 }, { approvals: 1, note });
            return { ok: true, firstApproval: true };
          }
          if (row.first_approved_by === by) return { ok: false, reason: 'same_approver', approved_at: Number(row.first_approved_at) };
          second = { by: row.first_approved_by, at: Number(row.first_approved_at) };
        }
      }
      const update = await trx.updateTable(table).set({ state, decided_at: now, decided_by: by, decision_note: note, reject_reason: rejectReason })
        .where('id', '=', id).where('state', '=', 0).executeTakeFirst();
      if (changed(update)) {
        if (kind === 'deposit') await trx.updateTable('deposit_details').set({ state }).where('deposit_id', '=', id).where('state', '=', 0).execute();
        const after = { state, note, ...(rejectReason !== null ? { reject_reason: rejectReason } : {}), ...(second ? { first_approved_by: second.by } : {}) };
        await this.audit(trx, { by, at: now }, 'decide', `${kind} ${id}`, { state: 0 }, after);
        await this.queuePush(trx, kind, id, state, now, rejectReason);
        return { ok: true };
      }
      const row = await trx.selectFrom(table).select(['state', 'decided_by', 'decided_at']).where('id', '=', id).executeTakeFirst();
      if (!row) return { ok: false, reason: 'not_found' };
      return { ok: false, reason: 'not_in_review', state: row.state, decided_by: row.decided_by, decided_at: row.decided_at };
    });
  }

  // --- decisions inside their undo window -------------------------------------------

  private pending(db: Db, kind: RequestKind, id: number, lock = false) {
    return db.selectFrom('pending_decisions').select(PENDING).where('kind', '=', kind).where('request_id', '=', id)
      .$if(lock && this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
  }

  pendDecision(p: PendingDecision): Promise<PendResult> {
    const table = TABLE_OF[p.kind];
    return this.tx(async (trx): Promise<PendResult> => {
      // Under the request's row lock: a decision made at once in another process is ordered with this one.
      const row = await trx.selectFrom(table).select(['state', 'decided_by', 'decided_at']).where('id', '=', p.request_id)
        .$if(this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
      if (!row) return { ok: false, reason: 'not_found' };
      if (row.state !== 0) return { ok: false, reason: 'not_in_review', state: row.state, decided_by: row.decided_by, decided_at: row.decided_at };
      const added = await trx.insertInto('pending_decisions').values({ ...pickFields(p, [...PENDING]), claimed_until: null })
        .onConflict((oc) => oc.columns(['kind', 'request_id']).doNothing()).executeTakeFirst();
      if (changed(added)) return { ok: true };
      return { ok: false, reason: 'pending', pending: (await this.pending(trx, p.kind, p.request_id))! };
    });
  }

  listPendingDecisions(): Promise<PendingDecision[]> {
    return this.kysely.selectFrom('pending_decisions').select(PENDING).orderBy('made_at').execute();
  }

  getPendingDecision(kind: RequestKind, id: number): Promise<PendingDecision | undefined> {
    return this.pending(this.kysely, kind, id);
  }

  latestPendingBy(by: string, now: number): Promise<PendingDecision | undefined> {
    return this.kysely.selectFrom('pending_decisions').select(PENDING).where('decided_by', '=', by).where('due_at', '>', now)
      .where('claimed_until', 'is', null).orderBy('made_at', 'desc').limit(1).executeTakeFirst();
  }

  undoPendingDecision(kind: RequestKind, id: number, actor: Actor, admin: boolean): Promise<UndoResult> {
    return this.tx(async (trx): Promise<UndoResult> => {
      const p = await trx.selectFrom('pending_decisions').select([...PENDING, 'claimed_until']).where('kind', '=', kind).where('request_id', '=', id)
        .$if(this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
      if (!p) return { ok: false, reason: 'none' };
      const { claimed_until, ...pending } = p;
      if (claimed_until !== null || pending.due_at <= actor.at) return { ok: false, reason: 'too_late', pending };
      if (pending.decided_by !== actor.by && !admin) return { ok: false, reason: 'not_yours', pending };
      await trx.deleteFrom('pending_decisions').where('kind', '=', kind).where('request_id', '=', id).execute();
      // Decided at once meanwhile (the staff command): the kept decision had nothing left to decide.
      const request = await trx.selectFrom(TABLE_OF[kind]).select('state').where('id', '=', id).executeTakeFirst();
      if (request?.state !== 0) return { ok: false, reason: 'none' };
      await this.audit(trx, actor, 'undo_decision', `${kind} ${id}`, { state: pending.state, note: pending.note, by: pending.decided_by }, { state: 0 });
      return { ok: true, pending };
    });
  }

  async claimDueDecisions(now: number, leaseMs: number): Promise<PendingDecision[]> {
    // One statement: a second process's update waits for the rows and then finds them taken.
    return this.kysely.updateTable('pending_decisions').set({ claimed_until: now + leaseMs })
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returning(PENDING).execute();
  }

  async dropPendingDecision(kind: RequestKind, id: number): Promise<void> {
    await this.kysely.deleteFrom('pending_decisions').where('kind', '=', kind).where('request_id', '=', id).execute();
  }

  /** A message for each subscription of the request's player, in the decision's transaction: sent only if it commits. */
  private async queuePush(trx: Transaction<Tables>, kind: RequestKind, id: number, state: 1 | 2, now: number, reason: string | null): Promise<void> {
    const request = kind === 'deposit'
      ? await trx.selectFrom('deposits').select(['player_id', 'type', 'amount', 'currency']).where('id', '=', id).executeTakeFirst()
      : await trx.selectFrom('withdrawals').select(['player_id', 'type', 'amount', sql<null>`null`.as('currency')]).where('id', '=', id).executeTakeFirst();
    if (!request) return;
    await trx.insertInto('push_outbox')
      .columns(['endpoint', 'kind', 'request_id', 'request_type', 'state', 'amount', 'currency', 'reason', 'created_at', 'next_at'])
      .expression(trx.selectFrom('push_subscriptions').where('player_id', '=', request.player_id).select((eb) => [
        'endpoint', eb.val(kind).as('kind'), eb.val(id).as('request_id'), eb.val(request.type).as('request_type'), eb.val(state).as('state'),
        eb.val(request.amount).as('amount'), eb.val(request.currency).as('currency'), eb.val(reason).as('reason'), eb.val(now).as('created_at'),
        eb.val(now).as('next_at'),
      ]))
      .execute();
  }

  // --- push subscriptions ------------------------------------------------------------

  async savePushSubscription(sub: PushSubscriptionRow, now: number): Promise<void> {
    const { endpoint, player_id, p256dh, auth, language } = sub;
    await this.kysely.insertInto('push_subscriptions').values({ endpoint, player_id, p256dh, auth, language, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ player_id, p256dh, auth, language, updated_at: now })).execute();
  }

  async deletePushSubscription(playerId: string, endpoint: string): Promise<boolean> {
    return changed(await this.kysely.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('player_id', '=', playerId).executeTakeFirst());
  }

  async dropPushSubscription(endpoint: string): Promise<void> {
    await this.kysely.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
  }

  listPushSubscriptions(playerId: string): Promise<PushSubscriptionRow[]> {
    return this.kysely.selectFrom('push_subscriptions').select(['endpoint', 'player_id', 'p256dh', 'auth', 'language'])
      .where('player_id', '=', playerId).orderBy('created_at').execute();
  }

  async vapidKeys(made: VapidKeys, now: number): Promise<VapidKeys> {
    await this.kysely.insertInto('push_keys').values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing()).execute();
    const row = await this.kysely.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  claimPushMessages(now: number, leaseMs: number, limit: number, staleBefore: number): Promise<PushMessageRow[]> {
    return this.tx(async (trx) => {
      await trx.deleteFrom('push_outbox').where('created_at', '<', staleBefore).execute();
      // Rows another process is claiming right now are skipped, not waited for.
      const due = trx.selectFrom('push_outbox').select('id').where('next_at', '<=', now).where('claimed_until', '<=', now)
        .orderBy('id').limit(limit).$if(this.d.rowLocks, (q) => q.forUpdate().skipLocked());
      const claimed = await trx.updateTable('push_outbox').set((eb) => ({ claimed_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', due).returning('id').execute();
      if (claimed.length === 0) return [];
      const rows = await trx.selectFrom('push_outbox as o').innerJoin('push_subscriptions as s', 's.endpoint', 'o.endpoint')
        .select(['o.id', 'o.endpoint', 's.p256dh', 's.auth', 's.language', 'o.kind', 'o.request_id', 'o.request_type', 'o.state', 'o.amount',
          'o.currency', 'o.reason', 'o.created_at', 'o.attempts'])
        .where('o.id', 'in', claimed.map((c) => c.id)).orderBy('o.id').execute();
      return rows.map((r) => ({ ...r, id: Number(r.id), request_id: Number(r.request_id), created_at: Number(r.created_at), amount: Number(r.amount) }));
    });
  }

  async finishPushMessage(id: number): Promise<void> {
    await this.kysely.deleteFrom('push_outbox').where('id', '=', id).execute();
  }

  async retryPushMessage(id: number, at: number): Promise<void> {
    await this.kysely.updateTable('push_outbox').set({ next_at: at, claimed_until: 0 }).where('id', '=', id).execute();
  }

  /** The oldest in review of each kind as keys, in one statement; each kind's first `limit` read through its (state, seq) index. */
  async listQueue(limit: number, filter: QueueFilter = {}, opts: { viewer?: string } = {}): Promise<{ items: QueueItem[]; total: number }> {
    // A kind the filter leaves out is not read at all; the other's conditions narrow both the keys and the count.
    const kinds = (['deposit', 'withdrawal'] as const).filter((k) => filter.kind === undefined || filter.kind === k);
    const conditions = (prefix: string): RawBuilder<SqlBool>[] => [
      ...(filter.type !== undefined ? [sql<SqlBool>`${sql.ref(`${prefix}type`)} = ${filter.type}`] : []),
      ...(filter.amountAbove !== undefined ? [sql<SqlBool>`${sql.ref(`${prefix}amount`)} > ${filter.amountAbove}`] : []),
    ];
    const narrows = conditions('').length > 0;
    const narrowed = (prefix: string) => sql<SqlBool>`${sql.join(conditions(prefix), sql` and `)}`;
    return this.snapshot(async (trx) => {
      // A request whose decision waits out its undo window is offered to no one meanwhile. There are a few such
      // at most (one per reviewer's last seconds), read first so that a queue without any pays nothing more.
      const pending = await trx.selectFrom('pending_decisions').select(['kind', 'request_id']).execute();
      const held = (kind: RequestKind) => pending.filter((p) => p.kind === kind).map((p) => p.request_id);
      const keysOf = (kind: RequestKind, awaiting: boolean) =>
        trx.selectFrom(`${TABLE_OF[kind]} as r` as 'deposits as r')
          .leftJoin('players as p', 'p.id', 'r.player_id')
          .select([sql.lit(kind).as('kind'), 'r.seq', 'r.id', 'r.created_at', 'p.fullname as player_fullname', 'r.first_approved_by'])
          .where('r.state', '=', 0)
          .$if(held(kind).length > 0, (q) => q.where('r.id', 'not in', held(kind)))
          .$if(narrows, (q) => q.where(narrowed('r.')))
          .$if(awaiting, (q) => q.where('r.first_approved_by', 'is not', null))
          .orderBy('r.seq')
          .limit(limit);
      const keysWith = async (awaiting: boolean) => {
        const [first, second] = kinds.map((k) => trx.selectFrom(keysOf(k, awaiting).as(k === 'deposit' ? 'd' : 'w')).selectAll());
        const rows = (await (second ? first.unionAll(second) : first).execute()) as (QueueKey & { seq: number })[];
        const ofKind = (kind: RequestKind) => rows.filter((k) => k.kind === kind).sort((a, b) => a.seq - b.seq);
        return QueueRows.oldest(ofKind('deposit'), ofKind('withdrawal'), limit);
      };
      const oldest = await keysWith(false);
      // Those that wait for a second accept may stand past the oldest `limit`: read apart, for a viewer who may give it.
      const keys = opts.viewer === undefined ? oldest : QueueRows.secondFirst(oldest, await keysWith(true), opts.viewer, limit);
      const kept = narrows || kinds.length < 2 ? this.filteredQueue : this.queue;
      const missing = kept.missing(keys);
      const read = new Map<string, DepositRow | WithdrawalRow>();
      for (const kind of ['deposit', 'withdrawal'] as const) {
        const ids = missing.filter((k) => k.kind === kind).map((k) => k.id);
        if (!ids.length) continue;
        const table = TABLE_OF[kind];
        const rows = await trx.selectFrom(table as 'deposits').select(REQUEST_COLUMNS[table] as unknown as typeof DEPOSIT).where('id', 'in', ids).execute();
        for (const r of rows) read.set(`${kind} ${r.id}`, r);
      }
      const inReview = (kind: RequestKind) => trx.selectFrom(`${TABLE_OF[kind]} as r` as 'deposits as r').select(sql<number>`count(*)`.as('c'))
        .where('r.state', '=', 0).$if(held(kind).length > 0, (q) => q.where('r.id', 'not in', held(kind))).$if(narrows, (q) => q.where(narrowed('r.')));
      const total = await trx.selectNoFrom((eb) => (kinds.length === 2 ? eb(inReview('deposit'), '+', inReview('withdrawal')) : inReview(kinds[0])).as('n')).executeTakeFirstOrThrow();
      return { items: kept.items(keys, read), total: Number(total.n) };
    });
  }

  async searchRequests(f: RequestSearch): Promise<{ rows: RequestSummary[]; total: number }> {
    const conditions: RawBuilder<SqlBool>[] = [];
    if (f.state !== undefined) conditions.push(sql`state = ${f.state}`);
    if (f.playerId !== undefined) conditions.push(sql`player_id = ${f.playerId}`);
    if (f.type !== undefined) conditions.push(sql`type = ${f.type}`);
    if (f.from !== undefined) conditions.push(sql`created_at >= ${f.from}`);
    if (f.to !== undefined) conditions.push(sql`created_at < ${f.to}`);
    if (f.amountAbove !== undefined) conditions.push(sql`amount > ${f.amountAbove}`);
    const where = conditions.length ? sql`where ${sql.join(conditions, sql` and `)}` : sql``;
    const parts = (f.kind ? [f.kind] : (['deposit', 'withdrawal'] as const)).map((kind) =>
      kind === 'deposit'
        ? sql`select 'deposit' as kind, id, seq, player_id, type, state, amount, currency, player_app_name, created_at, decided_at,
            decided_by, decision_note, reject_reason, case when coalesce(receipt_path, '') = '' then 0 else 1 end as has_photo from deposits ${where}`
        : sql`select 'withdrawal' as kind, id, seq, player_id, type, state, amount, cast(null as text) as currency,
            player_app as player_app_name, created_at, decided_at, decided_by, decision_note, reject_reason,
            case when coalesce(code_img_path, '') = '' then 0 else 1 end as has_photo from withdrawals ${where}`,
    );
    const union = sql.join(parts, sql` union all `);
    return this.snapshot(async (trx) => {
      const page = await sql<RequestSummary>`select r.kind, r.id, r.player_id, p.fullname as player_fullname, r.type, r.state, r.amount,
          r.currency, r.player_app_name, r.created_at, r.decided_at, r.decided_by, r.decision_note, r.reject_reason, r.has_photo
        from (${union}) r left join players p on p.id = r.player_id
        order by r.created_at desc, r.kind desc, r.seq desc limit ${f.limit} offset ${f.offset}`.execute(trx);
      const total = await sql<{ n: number }>`select count(*) as n from (${union}) r`.execute(trx);
      return { rows: page.rows, total: Number(total.rows[0].n) };
    });
  }

  listAudit(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    return this.snapshot(async (trx) => {
      const rows = await trx.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'subject', 'before', 'after']).orderBy('id', 'desc').limit(limit).offset(offset).execute();
      const total = await trx.selectFrom('audit_log').select(count).executeTakeFirstOrThrow();
      return { rows, total: Number(total.n) };
    });
  }

  // --- staff ------------------------------------------------------------------------

  private staff(db: Db, name: string, lock = false) {
    return db.selectFrom('staff').select(STAFF).where('name', '=', name).$if(lock && this.d.rowLocks, (q) => q.forUpdate()).executeTakeFirst();
  }

  getStaff(name: string): Promise<StaffRow | undefined> {
    return this.staff(this.kysely, name);
  }

  listStaff(): Promise<StaffRow[]> {
    return this.kysely.selectFrom('staff').select(STAFF).orderBy(this.d.byteOrder('name')).execute();
  }

  addStaff(m: { name: string; role: StaffRole; password_hash: string }, actor: Actor): Promise<boolean> {
    return this.tx(async (trx) => {
      const added = await trx.insertInto('staff').values({ ...m, created_at: actor.at }).onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst();
      if (!changed(added)) return false;
      await this.audit(trx, actor, 'add_staff', `staff ${m.name}`, null, { role: m.role });
      return true;
    });
  }

  /** Changes a member and ends their sessions, with its audit row; false when there is no such member. */
  private changeStaff(name: string, actor: Actor, change: Partial<Pick<StaffRow, 'password_hash' | 'disabled'>>, action: AuditAction, audit: (m: StaffRow) => [object | null, object]): Promise<boolean> {
    return this.tx(async (trx) => {
      const member = await this.staff(trx, name, true);
      if (!member) return false;
      await trx.updateTable('staff').set(change).where('id', '=', member.id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', member.id).execute();
      await this.audit(trx, actor, action, `staff ${name}`, ...audit(member));
      return true;
    });
  }

  setStaffPassword(name: string, passwordHash: string, actor: Actor): Promise<boolean> {
    return this.changeStaff(name, actor, { password_hash: passwordHash }, 'set_staff_password', () => [null, { password: 'changed' }]);
  }

  disableStaff(name: string, actor: Actor): Promise<boolean> {
    return this.changeStaff(name, actor, { disabled: 1 }, 'disable_staff', (m) => [{ disabled: m.disabled === 1 }, { disabled: true }]);
  }

  async createStaffSession(idHash: string, staffId: number, now: number): Promise<void> {
    await this.kysely.insertInto('staff_sessions').values({ id_hash: idHash, staff_id: staffId, created_at: now, seen_at: now }).execute();
  }

  getStaffSession(idHash: string): Promise<StaffSessionRow | undefined> {
    return this.kysely.selectFrom('staff_sessions as s').innerJoin('staff as m', 'm.id', 's.staff_id')
      .select(['s.id_hash', 's.staff_id', 'm.name', 'm.role', 'm.disabled', 's.created_at', 's.seen_at'])
      .where('s.id_hash', '=', idHash).executeTakeFirst();
  }

  async touchStaffSession(idHash: string, now: number): Promise<void> {
    await this.kysely.updateTable('staff_sessions').set({ seen_at: now }).where('id_hash', '=', idHash).execute();
  }

  async deleteStaffSession(idHash: string): Promise<void> {
    await this.kysely.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
  }

  async dropStaffSessions(seenBefore: number, createdBefore: number): Promise<void> {
    await this.kysely.deleteFrom('staff_sessions').where((eb) => eb.or([eb('seen_at', '<', seenBefore), eb('created_at', '<', createdBefore)])).execute();
  }

  getSignInFailures(key: string): Promise<SignInFailures | undefined> {
    return this.kysely.selectFrom('staff_sign_in_failures').select(['failures', 'last_failure_at']).where('key', '=', key).executeTakeFirst();
  }

  async claimSignInAttempt(key: string, now: number, restartBefore: number, rule: LockRule): Promise<boolean> {
    const f = 'staff_sign_in_failures.failures';
    const last = 'staff_sign_in_failures.last_failure_at';
    // One statement: the row lock of the upsert orders parallel attempts, and each sees the count the one before left.
    const row = await this.kysely.insertInto('staff_sign_in_failures').values({ key, failures: 1, last_failure_at: now })
      .onConflict((oc) => oc.column('key')
        .doUpdateSet((eb) => ({
          failures: eb.case().when(last, '<=', restartBefore).then(1).else(eb(f, '+', 1)).end(),
          last_failure_at: eb.ref('excluded.last_failure_at'),
        }))
        .where((eb) => eb.not(eb.and([
          eb(f, '>=', rule.free),
          eb(last, '>', restartBefore),
          eb(eb(last, '+', lockWait(f, rule)), '>', now),
        ]))))
      .returning('failures').executeTakeFirst();
    if (now - this.lastFailurePrune >= FAILURE_PRUNE_EVERY_MS) {
      this.lastFailurePrune = now;
      await this.tx(async (trx) => {
        await this.d.lock(trx, 'kavlo:staff_sign_in_failures');
        await trx.deleteFrom('staff_sign_in_failures').where('last_failure_at', '<', now - FAILURES_KEPT_MS).execute();
        await this.dropOldest(trx, 'staff_sign_in_failures', 'key', 'last_failure_at', MAX_FAILURE_ROWS);
      });
    }
    return row !== undefined;
  }

  async forgiveSignInFailures(fromKey: string, pairKey: string): Promise<void> {
    await this.tx(async (trx) => {
      const pair = await trx.deleteFrom('staff_sign_in_failures').where('key', '=', pairKey).returning('failures').executeTakeFirst();
      if (!pair) return;
      await trx.updateTable('staff_sign_in_failures')
        .set((eb) => ({ failures: eb.case().when('failures', '>', pair.failures).then(eb('failures', '-', pair.failures)).else(0).end() }))
        .where('key', '=', fromKey).execute();
    });
  }

  /** Past `cap` rows, the first in `order` go; called under the table's lock. */
  private async dropOldest<T extends 'staff_sign_in_failures' | 'refused_addresses'>(trx: Transaction<Tables>, table: T, key: string, order: string, cap: number): Promise<void> {
    const t = table as 'refused_addresses';
    const over = Number((await trx.selectFrom(t).select(count).executeTakeFirstOrThrow()).n) - cap;
    if (over <= 0) return;
    const oldest = trx.selectFrom(t).select(key as 'address').orderBy(order as 'refused_until').limit(over);
    await trx.deleteFrom(t).where(key as 'address', 'in', oldest).execute();
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.kysely.deleteFrom('staff_sign_in_failures').where('key', '=', key).execute();
  }

  async referencedUploads(): Promise<Set<string>> {
    const rows = await this.kysely.selectFrom('deposits').select('receipt_path as p').where('receipt_path', 'is not', null)
      .union(this.kysely.selectFrom('withdrawals').select('code_img_path as p'))
      .union(this.kysely.selectFrom('players').select('img_path as p').where('img_path', 'is not', null))
      .execute();
    return new Set(rows.map((r) => r.p as string));
  }

  // --- refused addresses ------------------------------------------------------------

  async refusedUntil(address: string, now: number): Promise<number | undefined> {
    const row = await this.one(this.once('refusedUntil', [address, now], () =>
      this.kysely.selectFrom('refused_addresses').select('refused_until').where('address', '=', address).where('refused_until', '>', now)));
    return row?.refused_until;
  }

  /** Refusals are taken one at a time, so the table never holds more than its cap. */
  async refuseAddress(address: string, unknownIds: number, now: number, until: number): Promise<void> {
    await this.tx((trx) => this.putRefusal(trx, address, unknownIds, now, until));
  }

  private async putRefusal(trx: Transaction<Tables>, address: string, unknownIds: number, now: number, until: number): Promise<void> {
    await this.d.lock(trx, 'kavlo:refused_addresses');
    await trx.insertInto('refused_addresses').values({ address, unknown_ids: unknownIds, first_refused_at: now, refused_at: now, refused_until: until })
      .onConflict((oc) => oc.column('address').doUpdateSet((eb) => ({
        unknown_ids: eb('refused_addresses.unknown_ids', '+', eb.ref('excluded.unknown_ids')),
        refused_at: eb.ref('excluded.refused_at'),
        refused_until: eb.ref('excluded.refused_until'),
      }))).execute();
    await trx.deleteFrom('refused_addresses').where('refused_until', '<', now - REFUSED_KEPT_AFTER_END_MS).execute();
    await this.dropOldest(trx, 'refused_addresses', 'address', 'refused_until', MAX_REFUSED_ROWS);
  }

  async countUnknownId(address: string, idHash: string, now: number, rule: UnknownIdRule): Promise<number | undefined> {
    const until = await this.tx(async (trx) => {
      // One address at a time, in every process: the count read is the count that decides.
      await this.d.lock(trx, `unknown_ids:${address}`);
      // Refused by a request just before this one, since this one looked: refused alike, nothing counted.
      const last = await trx.selectFrom('refused_addresses').select(['refused_at', 'refused_until']).where('address', '=', address).executeTakeFirst();
      if (last && Number(last.refused_until) > now) return Number(last.refused_until);
      await trx.deleteFrom('unknown_ids').where('address', '=', address).where('seen_at', '<=', now - rule.windowMs).execute();
      await trx.insertInto('unknown_ids').values({ address, id_hash: idHash, seen_at: now }).onConflict((oc) => oc.columns(['address', 'id_hash']).doNothing()).execute();
      const named = Number((await trx.selectFrom('unknown_ids').select(count).where('address', '=', address).executeTakeFirstOrThrow()).n);
      if (named < rule.limit) return undefined;
      const length = last && Number(last.refused_until) > now - rule.growsWithinMs
        ? Math.min(rule.maxRefusalMs, Math.max(rule.firstRefusalMs, 2 * (Number(last.refused_until) - Number(last.refused_at))))
        : rule.firstRefusalMs;
      await trx.deleteFrom('unknown_ids').where('address', '=', address).execute();
      await this.putRefusal(trx, address, named, now, now + length);
      return now + length;
    });
    if (now - this.lastUnknownPrune >= FAILURE_PRUNE_EVERY_MS) {
      this.lastUnknownPrune = now;
      await this.tx(async (trx) => {
        await this.d.lock(trx, 'kavlo:unknown_ids');
        await trx.deleteFrom('unknown_ids').where('seen_at', '<=', now - rule.windowMs).execute();
        const cut = await trx.selectFrom('unknown_ids').select('seen_at').orderBy('seen_at', 'desc').limit(1).offset(MAX_UNKNOWN_ID_ROWS).executeTakeFirst();
        if (cut) await trx.deleteFrom('unknown_ids').where('seen_at', '<=', cut.seen_at).execute();
      });
    }
    return until;
  }

  async lookUpPlayer(id: string, address: string, now: number, peek?: BudgetPeek): Promise<PlayerLookup> {
    type Found = PlayerRow & { refused_until: number | null; window_start?: number | null; count?: number | null };
    // One row whatever matches: the player (and the budget row) joined to it, the refusal read beside.
    const refusal = sql`(select refused_until from refused_addresses where address = ${address} and refused_until > ${now}) as refused_until`;
    const player = sql`p.id, p.fullname, p.email, p.phone, p.img_path, p.created_at`;
    const r = (await this.one(peek
      ? this.once('lookUpPlayerAndBudget', [address, now, id, peek.key, peek.windowMs, now], () => ({
        compile: () => sql<Found>`select ${player}, ${refusal}, b.window_start, b.count from (select 1 as one) o
          left join players p on p.id = ${id}
          left join request_budgets b on b.key = ${peek.key} and b.window_start + cast(${peek.windowMs} as bigint) > cast(${now} as bigint)`.compile(this.kysely),
      }))
      : this.once('lookUpPlayer', [address, now, id], () => ({
        compile: () => sql<Found>`select ${player}, ${refusal} from (select 1 as one) o left join players p on p.id = ${id}`.compile(this.kysely),
      }))))!;
    return {
      refusedUntil: r.refused_until ?? undefined,
      window: r.window_start == null ? null : { start: r.window_start, count: r.count! },
      player: r.id === null ? undefined : { id: r.id, fullname: r.fullname, email: r.email, phone: r.phone, img_path: r.img_path, created_at: r.created_at },
    };
  }

  listRefused(): Promise<RefusedRow[]> {
    return this.kysely.selectFrom('refused_addresses').select(REFUSED).orderBy('refused_at', 'desc').execute();
  }
}

/** The wait after the count in `column` under the rule: the first after `free` failures, doubling, at most the longest. */
function lockWait(column: string, rule: LockRule): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [];
  for (let i = 0, w = rule.firstWaitMs; w < rule.maxWaitMs; i++, w *= 2) steps.push(sql`when ${sql.lit(i)} then ${sql.lit(w)}`);
  return sql<number>`(case ${sql.ref(column)} - ${sql.lit(rule.free)} ${sql.join(steps, sql` `)} else ${sql.lit(rule.maxWaitMs)} end)`;
}

/** Old failure counts are swept at most this often, apart from the counting itself. */
const FAILURE_PRUNE_EVERY_MS = 60 * 1000;

/** Rows of ended windows are kept this long (longer than any budget's window), then go. */
const BUDGET_ROWS_KEPT_MS = 60 * 60 * 1000;
const BUDGET_PRUNE_EVERY_MS = 60 * 1000;

/** Request budgets in the request_budgets table, for the processes that share one database. */
export class TableBudgets implements BudgetTable {
  private lastPrune = -Infinity;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number): Promise<BudgetWindow> {
    if (now - this.lastPrune >= BUDGET_PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.db.deleteFrom('request_budgets').where('window_start', '<', now - BUDGET_ROWS_KEPT_MS).execute();
    }
    // Every right-hand side reads the row as it was, so both CASEs agree on whether the window ended.
    const row = await this.db.insertInto('request_budgets').values({ key, window_start: now, count: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => {
        const ended = eb(eb('request_budgets.window_start', '+', eb.cast<number>(eb.val(windowMs), 'bigint')), '<=', eb.cast<number>(eb.val(now), 'bigint'));
        return {
          count: eb.case().when(ended).then(1).else(eb('request_budgets.count', '+', 1)).end(),
          window_start: eb.case().when(ended).then(eb.cast<number>(eb.val(now), 'bigint')).else(eb.ref('request_budgets.window_start')).end(),
        };
      }))
      .returning(['window_start', 'count']).executeTakeFirstOrThrow();
    return { start: row.window_start, count: row.count };
  }

  async peek(key: string, windowMs: number, now: number): Promise<BudgetWindow | null> {
    const row = await this.db.selectFrom('request_budgets').select(['window_start', 'count']).where('key', '=', key)
      .where((eb) => eb(eb('window_start', '+', eb.cast<number>(eb.val(windowMs), 'bigint')), '>', eb.cast<number>(eb.val(now), 'bigint')))
      .executeTakeFirst();
    return row ? { start: row.window_start, count: row.count } : null;
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('request_budgets').where('key', '=', key).execute();
  }
}

export type { RequestState };
