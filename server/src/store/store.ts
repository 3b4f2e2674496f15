import { randomBytes } from 'node:crypto';
import type { DepositType, WithdrawalType } from '../../../contract/actions';
import type { DayWindow } from '../config';
import type { Claims } from './claims';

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
  /** Staff name, or COMMAND_LINE; null while in review. */
  decided_by: string | null;
  /** The staff's own note on a decision; never shown to the player. */
  decision_note: string | null;
  /** Who gave the first of the two accepts a request above the four-eyes amount needs, and when. */
  first_approved_by: string | null;
  first_approved_at: number | null;
  /** Why it was rejected, in the words the player reads; null when no reason was given. */
  reject_reason: string | null;
}

type DecisionColumns = 'id' | 'state' | 'created_at' | 'decided_at' | 'decided_by' | 'decision_note' | 'first_approved_by' | 'first_approved_at' | 'reject_reason';
export type NewDeposit = Omit<DepositRow, DecisionColumns>;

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
  decided_by: string | null;
  decision_note: string | null;
  first_approved_by: string | null;
  first_approved_at: number | null;
  reject_reason: string | null;
}

export type NewWithdrawal = Omit<WithdrawalRow, DecisionColumns>;

export interface ListFilter {
  state?: RequestState;
  playerId?: string;
  limit?: number;
}

export type DecideResult =
  | { ok: true; /** An accept that is the first of two: the request stays in review. */ firstApproval?: boolean }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'same_approver'; approved_at: number }
  | { ok: false; reason: 'not_in_review'; state: RequestState; decided_by: string | null; decided_at: number | null };

/**
 * A console decision waiting out its undo window: all it was made with, to be applied as it was made once the
 * window is over, by whichever process gets to it first.
 */
export interface PendingDecision {
  kind: RequestKind;
  request_id: number;
  state: 1 | 2;
  note: string | null;
  /** The request the decision's form named. */
  named: string | null;
  /** Further fields of the decision as a JSON object, kept and handed back untouched. */
  extra: string | null;
  decided_by: string;
  made_at: number;
  due_at: number;
}

export type PendResult =
  | { ok: true }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'not_in_review'; state: RequestState; decided_by: string | null; decided_at: number | null }
  | { ok: false; reason: 'pending'; pending: PendingDecision };

export type UndoResult =
  | { ok: true; pending: PendingDecision }
  | { ok: false; reason: 'none' }
  | { ok: false; reason: 'too_late' | 'not_yours'; pending: PendingDecision };

/** What a decision may carry beyond its state, note and actor. */
export interface DecideExtra {
  /** For a rejection: the reason the player reads. */
  rejectReason?: string | null;
  /** Accepts of a request above this amount (in its own currency) need two different members; null or absent for one. */
  fourEyesAbove?: number | null;
}

/** The actor the staff command writes in the audit log and on its decisions. */
export const COMMAND_LINE = 'command line';

/** Who makes a change and when; the store writes it to the audit log in the change's own transaction. */
export interface Actor {
  by: string;
  at: number;
}

export type AuditAction =
  | 'decide'
  | 'first_approval'
  | 'add_player'
  | 'rename_player'
  | 'add_agent'
  | 'set_agent_duty'
  | 'set_hours'
  | 'set_setting'
  | 'add_orange_deposit'
  | 'add_staff'
  | 'set_staff_password'
  | 'disable_staff'
  | 'undo_decision';

/** One line of the audit log; before and after are JSON texts (null where there was nothing). */
export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: AuditAction;
  subject: string;
  before: string | null;
  after: string | null;
}

export type StaffRole = 'reviewer' | 'admin';
export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'admin'];

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  disabled: 0 | 1;
  created_at: number;
}

/** A console session with the staff member it belongs to; the id itself is never stored, only its SHA-256. */
export interface StaffSessionRow {
  id_hash: string;
  staff_id: number;
  name: string;
  role: StaffRole;
  disabled: 0 | 1;
  created_at: number;
  seen_at: number;
}

/** Failed sign-ins counted on one key ("address:…", "account:…"). */
export interface SignInFailures {
  failures: number;
  last_failure_at: number;
}

/** When a key's count of failures holds it: past `free` failures, a wait from the last one, doubling each time up to `maxWaitMs`. */
export interface LockRule {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

/** A failure count quiet this long is gone; no key's count restarts later than this. */
export const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

/** Rows of failure counts kept at most; past it the oldest go. */
export const MAX_FAILURE_ROWS = 10_000;

export type QueueItem = ({ kind: 'deposit' } & DepositRow & { player_fullname: string | null })
  | ({ kind: 'withdrawal' } & WithdrawalRow & { player_fullname: string | null });

/** One request of the queue as its key: what the store reads each time the queue is listed. */
export interface QueueKey {
  kind: RequestKind;
  id: number;
  created_at: number;
  /** The player's name as it is now. */
  player_fullname: string | null;
  /** Who gave the first of two accepts, if anyone: the one change a request in review can have. */
  first_approved_by?: string | null;
}

/**
 * The rows the queue showed last, kept between listings. A request in review changes only by being decided,
 * and then it leaves the queue: each listing reads the keys of the oldest in review and only the rows it has
 * not kept, since reviewers list the queue every few seconds and a full row costs far more to read than its key.
 */
export class QueueRows {
  private kept = new Map<string, QueueItem>();

  /** The oldest `limit` of the two kinds' keys, each list oldest first; a tie goes to the deposit. */
  static oldest(deposits: QueueKey[], withdrawals: QueueKey[], limit: number): QueueKey[] {
    const out: QueueKey[] = [];
    let i = 0;
    let j = 0;
    while (out.length < limit && (i < deposits.length || j < withdrawals.length)) {
      if (j >= withdrawals.length || (i < deposits.length && deposits[i].created_at <= withdrawals[j].created_at)) out.push(deposits[i++]);
      else out.push(withdrawals[j++]);
    }
    return out;
  }

  /**
   * The requests that wait for a second accept and may get it from `viewer` (anyone else than the first), oldest
   * first, then the rest of `keys`; at most `limit`.
   */
  static secondFirst(keys: QueueKey[], awaiting: QueueKey[], viewer: string | undefined, limit: number): QueueKey[] {
    const first = awaiting.filter((k) => k.first_approved_by != null && k.first_approved_by !== viewer);
    const ahead = new Set(first.map((k) => `${k.kind} ${k.id}`));
    return [...first, ...keys.filter((k) => !ahead.has(`${k.kind} ${k.id}`))].slice(0, limit);
  }

  /** The keys whose rows must be read: not kept, or kept from before their first approval. */
  missing(keys: QueueKey[]): QueueKey[] {
    return keys.filter((k) => {
      const kept = this.kept.get(`${k.kind} ${k.id}`);
      return !kept || (kept.first_approved_by ?? null) !== (k.first_approved_by ?? null);
    });
  }

  /** The queue's items in the keys' order, from the rows kept and those just read; only these are kept after. */
  items(keys: QueueKey[], read: Map<string, DepositRow | WithdrawalRow>): QueueItem[] {
    const shown = new Map<string, QueueItem>();
    for (const k of keys) {
      const key = `${k.kind} ${k.id}`;
      let item = this.kept.get(key);
      if (item && (item.first_approved_by ?? null) !== (k.first_approved_by ?? null)) item = undefined;
      if (!item) {
        const row = read.get(key);
        // Decided and gone between the keys and the rows (another process): it is no longer in the queue.
        if (!row) continue;
        item = { ...row, player_fullname: k.player_fullname, kind: k.kind } as QueueItem;
      } else if (item.player_fullname !== k.player_fullname) {
        item = { ...item, player_fullname: k.player_fullname };
      }
      shown.set(key, item);
    }
    this.kept = shown;
    return [...shown.values()];
  }
}

/** Filters of the console's history; every one optional, combined with AND. */
export interface RequestSearch {
  kind?: RequestKind;
  /** A channel (deposit type) or payout method (withdrawal type); it names its kind. */
  type?: string;
  state?: RequestState;
  playerId?: string;
  /** Created at or after. */
  from?: number;
  /** Created before. */
  to?: number;
  /** An amount greater than this, in the request's own currency. */
  amountAbove?: number;
  limit: number;
  offset: number;
}

/** What the queue may be narrowed to: a kind, one channel or method of it, an amount greater than. */
export type QueueFilter = Pick<RequestSearch, 'kind' | 'type' | 'amountAbove'>;

/** A request of either kind as the history lists it. */
export interface RequestSummary {
  kind: RequestKind;
  id: number;
  player_id: string;
  player_fullname: string | null;
  type: string;
  state: RequestState;
  amount: number;
  currency: string | null;
  player_app_name: string;
  created_at: number;
  decided_at: number | null;
  decided_by: string | null;
  decision_note: string | null;
  /** 1 when the request carries a photo (a receipt or a withdrawal code). */
  has_photo: number;
  reject_reason: string | null;
}

/** What a new request in review may not pass, checked in the step that stores it. */
export interface ReviewCaps {
  /** Requests of the player in review at once, both kinds together; 0 for no limit. */
  perPlayer: number;
  /** The client key the request came from, and the new requests in review it may send per window; 0 for no limit. */
  address: string;
  perAddress: number;
  addressWindowMs: number;
}

/** A new request refused by its caps; nothing was stored. */
export class ReviewCapReached extends Error {
  constructor(
    readonly cap: 'player' | 'address',
    /** For the address's cap: when its window ends. */
    readonly until?: number,
  ) {
    super(`${cap} cap of requests in review reached`);
  }
}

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

/** How an address's unknown player IDs are counted, and how long it is refused once it has named too many. */
export interface UnknownIdRule {
  /** Distinct unknown IDs within `windowMs` that refuse the address. */
  limit: number;
  windowMs: number;
  /** The first refusal's length; each next one twice the last, at most `maxRefusalMs`, while the last ended within `growsWithinMs`. */
  firstRefusalMs: number;
  maxRefusalMs: number;
  growsWithinMs: number;
}

/** Rows of unknown IDs kept at most, over all addresses; past it the oldest go. */
export const MAX_UNKNOWN_ID_ROWS = 100_000;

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

/** A budget row to read beside the player, and its window's length. */
export interface BudgetPeek {
  key: string;
  windowMs: number;
}

export interface PlayerLookup {
  refusedUntil: number | undefined;
  window: BudgetWindow | null;
  player: PlayerRow | undefined;
}

/** A browser's push subscription as the store keeps it. */
export interface PushSubscriptionRow {
  endpoint: string;
  player_id: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
  language: 'ar' | 'fr' | 'en';
}

/** One message of the outbox, claimed for sending, with the subscription it goes to. */
export interface PushMessageRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: 'ar' | 'fr' | 'en';
  kind: RequestKind;
  request_id: number;
  request_type: string;
  state: 1 | 2;
  amount: number;
  currency: string | null;
  /** What the player is told of a rejection; null when there is none for him. */
  reason: string | null;
  created_at: number;
  /** Tries so far, this one included. */
  attempts: number;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type Engine = 'sqlite' | 'postgres';

/** Storage that cannot serve (a data folder, a database, a bucket), in words for the operator. */
export class StorageOpenError extends Error {
  constructor(
    message: string,
    /** An outage (nothing answers, a timeout, a 5xx) rather than a setting to fix: worth trying again. */
    readonly transient = false,
    readonly which: 'database' | 'photos' = 'database',
  ) {
    super(message);
  }
}

export interface Store {
  readonly engine: Engine;
  /**
   * Budgets shared by every process on this database, or null when the
   * engine serves one process and its budgets are kept in memory.
   */
  readonly sharedBudgets: BudgetTable | null;
  close(): Promise<void>;
  /** One cheap query: resolves when the database answers, throws when it does not. */
  ping(): Promise<void>;
  /**
   * Runs the work while holding the named lock of every process on this database,
   * or skips it (undefined) when another process holds it now.
   */
  whileAlone<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /** How many requests of each kind are in each state, for the metrics. */
  countByState(): Promise<{ kind: RequestKind; state: RequestState; n: number }[]>;

  /**
   * The server's own random secret of that name (for signing), made the first time it is asked for; the same in
   * every process on this database. Never shown, logged or copied with the data.
   */
  serverSecret(name: string): Promise<string>;

  getSetting(key: string): Promise<string | undefined>;
  /** With an actor, the change and its audit row are one step. */
  setSetting(key: string, value: string, actor?: Actor): Promise<void>;

  getPlayer(id: string): Promise<PlayerRow | undefined>;
  listPlayers(): Promise<PlayerRow[]>;
  /** False when the id is taken. */
  addPlayer(p: { id: string; fullname: string; email: string; phone: string }, now?: number, actor?: Actor): Promise<boolean>;
  updatePlayerInfos(id: string, changes: { fullname?: string; email?: string; phone?: string }, actor?: Actor): Promise<PlayerRow | undefined>;
  /** Points the player at a new picture and returns the previous one's path. */
  setPlayerImage(id: string, relPath: string): Promise<{ player: PlayerRow; previous: string | null } | undefined>;

  listConstants(list: ConstantList): Promise<ConstantRow[]>;
  findConstant(list: ConstantList, canonicalValue: string): Promise<ConstantRow | undefined>;

  listAgents(onDutyOnly: boolean): Promise<AgentRow[]>;
  getAgent(id: number): Promise<AgentRow | undefined>;
  addAgent(name: string, phone: string, onDuty: boolean, actor?: Actor): Promise<number>;
  setAgentOnDuty(id: number, onDuty: boolean, actor?: Actor): Promise<boolean>;

  /** Seven entries, Sunday first; null for a closed day. */
  getHours(): Promise<(DayWindow | null)[]>;
  setHours(days: number[], window: DayWindow | null, actor?: Actor): Promise<void>;

  hasRecentDeposit(hash: string, since: number): Promise<number | undefined>;
  /**
   * Checks for the same submission since `since` and inserts in one step that
   * holds across processes: a repeat is stored once.
   */
  insertDepositOnce(d: NewDeposit, hash: string, since: number, now?: number, caps?: ReviewCaps): Promise<InsertOutcome>;
  /** With an actor, its time is the deposit's and the audit row goes in the same step. */
  addOrangeDeposit(d: NewOrangeDeposit, numbers: string[], now?: number, actor?: Actor): Promise<number>;
  getDeposit(id: number): Promise<DepositRow | undefined>;
  getDepositDetails(id: number): Promise<DepositDetailRow[]>;
  /** Newest first. */
  listDeposits(f?: ListFilter): Promise<DepositRow[]>;

  hasRecentWithdrawal(hash: string, since: number): Promise<number | undefined>;
  /** Throws ReviewCapReached, storing nothing, when a new request would pass its caps; a repeat is merged whatever they say. */
  insertWithdrawalOnce(w: NewWithdrawal, hash: string, since: number, now?: number, caps?: ReviewCaps): Promise<InsertOutcome>;
  getWithdrawal(id: number): Promise<WithdrawalRow | undefined>;
  listWithdrawals(f?: ListFilter): Promise<WithdrawalRow[]>;

  /**
   * Accepts or rejects a request; only a request in review may change, once.
   * The decision, who made it, the note and its audit row are one step; a
   * refusal says who decided and when.
   */
  decide(kind: RequestKind, id: number, state: 1 | 2, now: number, by: string, note?: string | null, extra?: DecideExtra): Promise<DecideResult>;

  /** Saves the subscription for its player; saving its endpoint again (any player) updates it. */
  savePushSubscription(sub: PushSubscriptionRow, now: number): Promise<void>;
  /** Removes the player's subscription of that endpoint; false when he had none. */
  deletePushSubscription(playerId: string, endpoint: string): Promise<boolean>;
  /** Removes a subscription the push service called gone, with its messages. */
  dropPushSubscription(endpoint: string): Promise<void>;
  listPushSubscriptions(playerId: string): Promise<PushSubscriptionRow[]>;
  /** The stored VAPID pair; the first process to ask stores `made`, every other reads that one. */
  vapidKeys(made: VapidKeys, now: number): Promise<VapidKeys>;
  /**
   * Takes up to `limit` messages due now for this process alone until `now + leaseMs`, counting a try on each;
   * messages made before `staleBefore` are dropped unsent.
   */
  claimPushMessages(now: number, leaseMs: number, limit: number, staleBefore: number): Promise<PushMessageRow[]>;
  /** A message sent, or given up on. */
  finishPushMessage(id: number): Promise<void>;
  /** A message to try again from `at`. */
  retryPushMessage(id: number, at: number): Promise<void>;

  /**
   * Keeps a decision on a request in review until `due_at`; one at most per request, so a second decision is
   * refused with the first. Nothing changes for the player, the history or the audit log until it is applied.
   */
  pendDecision(p: PendingDecision): Promise<PendResult>;
  getPendingDecision(kind: RequestKind, id: number): Promise<PendingDecision | undefined>;
  /** Every decision still kept: a few at most, one per reviewer's last seconds. */
  listPendingDecisions(): Promise<PendingDecision[]>;
  /** The newest decision of this member still inside its window at `now`. */
  latestPendingBy(by: string, now: number): Promise<PendingDecision | undefined>;
  /**
   * Drops a pending decision inside its window, by its maker or (`admin`) anyone, with an audit row saying it
   * was undone, in one step; once its window is over or a process has taken it to apply, it is too late. One
   * whose request was decided at once meanwhile is dropped, and there is nothing to undo.
   */
  undoPendingDecision(kind: RequestKind, id: number, actor: Actor, admin: boolean): Promise<UndoResult>;
  /**
   * Takes the decisions due at `now` that no process is applying, each for `leaseMs`, in one statement: two
   * processes never take the same one, and one whose taker died is taken again once its lease ends.
   */
  claimDueDecisions(now: number, leaseMs: number): Promise<PendingDecision[]>;
  /** Removes a pending decision once it has been applied (or can no longer be). */
  dropPendingDecision(kind: RequestKind, id: number): Promise<void>;

  /**
   * The oldest requests in review of both kinds, oldest first, and how many are in review in all; with a
   * viewer, the requests waiting for a second accept that the viewer may give come first.
   */
  listQueue(limit: number, filter?: QueueFilter, opts?: { viewer?: string }): Promise<{ items: QueueItem[]; total: number }>;
  /** Requests of both kinds, newest first, one page, with the count of all that match. */
  searchRequests(s: RequestSearch): Promise<{ rows: RequestSummary[]; total: number }>;

  /** Newest first. The log has no path to change or remove a row. */
  listAudit(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }>;

  getStaff(name: string): Promise<StaffRow | undefined>;
  listStaff(): Promise<StaffRow[]>;
  /** False when the name is taken. */
  addStaff(s: { name: string; role: StaffRole; password_hash: string }, actor: Actor): Promise<boolean>;
  /** Also ends the member's sessions. False when there is no such member. */
  setStaffPassword(name: string, passwordHash: string, actor: Actor): Promise<boolean>;
  /** Also ends the member's sessions. False when there is no such member. */
  disableStaff(name: string, actor: Actor): Promise<boolean>;

  createStaffSession(idHash: string, staffId: number, now: number): Promise<void>;
  getStaffSession(idHash: string): Promise<StaffSessionRow | undefined>;
  touchStaffSession(idHash: string, now: number): Promise<void>;
  deleteStaffSession(idHash: string): Promise<void>;
  /** Removes sessions idle since before `seenBefore` or begun before `createdBefore`. */
  dropStaffSessions(seenBefore: number, createdBefore: number): Promise<void>;

  getSignInFailures(key: string): Promise<SignInFailures | undefined>;
  /**
   * Counts one attempt on the key as a failure, in one statement, unless the key is held by `rule`: false then,
   * and nothing counted. A count whose last failure is at `restartBefore` or older starts again at one.
   * Counted before the password is checked, so parallel attempts cannot pass the rule between them.
   */
  claimSignInAttempt(key: string, now: number, restartBefore: number, rule: LockRule): Promise<boolean>;
  /** Takes the failures counted on `pairKey` off `fromKey`'s count, and drops `pairKey`; one step. */
  forgiveSignInFailures(fromKey: string, pairKey: string): Promise<void>;
  clearSignInFailures(key: string): Promise<void>;

  /** Every upload path that a row points at, for the orphan sweep. */
  referencedUploads(): Promise<Set<string>>;

  /** End of the address's refusal, or undefined when it is not refused now. */
  refusedUntil(address: string, now: number): Promise<number | undefined>;
  /**
   * What a request naming a player reads first, in one statement: the address's
   * refusal, the live window of one shared budget row when `peek` names one (on
   * an engine whose budgets are in memory, none), and the player.
   */
  lookUpPlayer(id: string, address: string, now: number, peek?: BudgetPeek): Promise<PlayerLookup>;
  refuseAddress(address: string, unknownIds: number, now: number, until: number): Promise<void>;
  /**
   * Counts an unknown ID (its hash) the address named, once however often it is named in the window, and when
   * the address has named `rule.limit` distinct ones, refuses it in the same step, across processes too.
   * Returns the end of that refusal, or undefined.
   */
  countUnknownId(address: string, idHash: string, now: number, rule: UnknownIdRule): Promise<number | undefined>;
  listRefused(): Promise<RefusedRow[]>;

  /** Reviewers' claims on the requests they have on screen. */
  readonly claims: Claims;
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

/** A week from the rows of active hours, Sunday first; a day without both bounds is closed. */
export function weekOf(rows: { day: number; start_min: number | null; end_min: number | null }[]): (DayWindow | null)[] {
  const week: (DayWindow | null)[] = new Array(7).fill(null);
  for (const r of rows) {
    if (r.start_min !== null && r.end_min !== null) week[r.day] = { start: r.start_min, end: r.end_min };
  }
  return week;
}

/** Those fields of a row, for the before and after of an audit line. */
export function pickFields<T extends object, K extends keyof T>(from: T, keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>;
}

/** Newest-first lists return at most this many rows unless asked otherwise. */
export const DEFAULT_LIST_LIMIT = 500;
