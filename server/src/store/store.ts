import { randomBytes } from 'node:crypto';
import type { DepositType, WithdrawalType } from '../../../contract/actions';
import type { DayWindow } from '../config';

/**
 * What the back-end keeps, whatever engine keeps it. Every rule (checks,
 * states, the duplicate merge, the budgets) lives above this interface; an
 * engine only stores, and makes each method one atomic step, so that several
 * processes on one database cannot break a rule between them.
 */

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

export interface NewOrangeDeposit {
  player_id: string;
  player_app: string;
  player_app_name: string;
  amount: number;
  currency: 'mad' | 'usd';
  player_phone: string;
  player_name: string;
}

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

export interface RefusedRow {
  address: string;
  /** Unknown player IDs the address named, over all its refusals. */
  unknown_ids: number;
  first_refused_at: number;
  refused_at: number;
  refused_until: number;
}

/** Rows of refused addresses kept at most; past it the refusals that ended first go. */
export const MAX_REFUSED_ROWS = 10_000;
/** Ended refusals are kept this long so staff can still see them. */
export const REFUSED_KEPT_AFTER_END_MS = 30 * 24 * 60 * 60 * 1000;

/** One key's fixed window of a request budget. */
export interface BudgetWindow {
  start: number;
  count: number;
}

/**
 * Request budgets held where every process of the back-end sees them. Keys
 * name their budget ("sign_in:203.0.113.7"); each call is one atomic step.
 */
export interface BudgetTable {
  /** Counts one request on the key's window (a fresh one when the last has ended) and returns the window. */
  hit(key: string, windowMs: number, now: number): Promise<BudgetWindow>;
  /** The key's live window, without counting; null when it has none. */
  peek(key: string, windowMs: number, now: number): Promise<BudgetWindow | null>;
  forget(key: string): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

/** Storage that cannot serve (a data folder, a database, a bucket), in words for the operator. */
export class StorageOpenError extends Error {}

export interface Store {
  readonly engine: Engine;
  /**
   * Budgets shared by every process on this database, or null when the
   * engine serves one process and its budgets are kept in memory.
   */
  readonly sharedBudgets: BudgetTable | null;
  close(): Promise<void>;

  getSetting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;

  getPlayer(id: string): Promise<PlayerRow | undefined>;
  listPlayers(): Promise<PlayerRow[]>;
  /** False when the id is taken. */
  addPlayer(p: { id: string; fullname: string; email: string; phone: string }, now?: number): Promise<boolean>;
  updatePlayerInfos(id: string, changes: { fullname?: string; email?: string; phone?: string }): Promise<PlayerRow | undefined>;
  /** Points the player at a new picture and returns the previous one's path. */
  setPlayerImage(id: string, relPath: string): Promise<{ player: PlayerRow; previous: string | null } | undefined>;

  listConstants(list: ConstantList): Promise<ConstantRow[]>;
  findConstant(list: ConstantList, canonicalValue: string): Promise<ConstantRow | undefined>;

  listAgents(onDutyOnly: boolean): Promise<AgentRow[]>;
  getAgent(id: number): Promise<AgentRow | undefined>;
  addAgent(name: string, phone: string, onDuty: boolean): Promise<number>;
  setAgentOnDuty(id: number, onDuty: boolean): Promise<boolean>;

  /** Seven entries, Sunday first; null for a closed day. */
  getHours(): Promise<(DayWindow | null)[]>;
  setHours(days: number[], window: DayWindow | null): Promise<void>;

  hasRecentDeposit(hash: string, since: number): Promise<number | undefined>;
  /**
   * Checks for the same submission since `since` and inserts in one step that
   * holds across processes: a repeat is stored once.
   */
  insertDepositOnce(d: NewDeposit, hash: string, since: number, now?: number): Promise<InsertOutcome>;
  addOrangeDeposit(d: NewOrangeDeposit, numbers: string[], now?: number): Promise<number>;
  getDeposit(id: number): Promise<DepositRow | undefined>;
  getDepositDetails(id: number): Promise<DepositDetailRow[]>;
  /** Newest first. */
  listDeposits(f?: ListFilter): Promise<DepositRow[]>;

  hasRecentWithdrawal(hash: string, since: number): Promise<number | undefined>;
  insertWithdrawalOnce(w: NewWithdrawal, hash: string, since: number, now?: number): Promise<InsertOutcome>;
  getWithdrawal(id: number): Promise<WithdrawalRow | undefined>;
  listWithdrawals(f?: ListFilter): Promise<WithdrawalRow[]>;

  /** Accepts or rejects a request; only a request in review may change, once. */
  decide(kind: RequestKind, id: number, state: 1 | 2, now?: number): Promise<DecideResult>;

  /** Every upload path that a row points at, for the orphan sweep. */
  referencedUploads(): Promise<Set<string>>;

  /** End of the address's refusal, or undefined when it is not refused now. */
  refusedUntil(address: string, now: number): Promise<number | undefined>;
  refuseAddress(address: string, unknownIds: number, now: number, until: number): Promise<void>;
  listRefused(): Promise<RefusedRow[]>;
}

export const UPLOAD_FOLDERS = { receipts: 'receipts', codes: 'codes', profiles: 'profiles' } as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[keyof typeof UPLOAD_FOLDERS];

// Public ids are drawn from [2^32, 2^53): safe as JSON numbers, far above the
// counters of old data folders, and too many to walk.
const ID_FLOOR = 2 ** 32;
const ID_SPAN = BigInt(2 ** 53 - ID_FLOOR);

export function randomId(): number {
  return Number(randomBytes(8).readBigUInt64BE() % ID_SPAN) + ID_FLOOR;
}

/** Newest-first lists return at most this many rows unless asked otherwise. */
export const DEFAULT_LIST_LIMIT = 500;
