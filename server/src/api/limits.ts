import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { PLAYER_ACTIONS as CONTRACT_PLAYER_ACTIONS } from '../../../contract/actions';
import type { Config } from '../config';
import { ReviewCapReached, type BudgetPeek, type BudgetTable, type BudgetWindow, type PlayerRow, type ReviewCaps, type Store, type UnknownIdRule } from '../store/store';
import { refuse } from './fields';
import type { MessageId } from './messages';

/**
 * Request budgets per client address. The budget depends on the action named
 * inside the body, and a refusal must be the app's reply envelope, so this is
 * our own small limiter rather than a per-route plugin.
 */

/** Actions that reveal or change a player's data share the tighter budget. */
export const PLAYER_ACTIONS: ReadonlySet<string> = new Set(CONTRACT_PLAYER_ACTIONS);

/** Window of the unknown-ID budget. */
export const UNKNOWN_ID_WINDOW_MS = 10 * 60_000;
/** An address over it is refused this long at first, then twice as long each time, at most REFUSAL_MS. */
export const FIRST_REFUSAL_MS = 5 * 60_000;
export const REFUSAL_MS = 60 * 60_000;
/** A refusal that ended longer ago than this no longer makes the next one longer. */
export const REFUSALS_REMEMBERED_MS = 24 * 60 * 60_000;

/** The hash an unknown ID is counted by: the ID typed is not kept. */
export function unknownIdHash(id: string): string {
  return createHash('sha256').update(id).digest('base64url').slice(0, 22);
}

/** The window of the per-address cap on new requests in review. */
export const IN_REVIEW_ADDRESS_WINDOW_MS = 60 * 60_000;

/** The caps a new request of this client key is stored under. */
export function reviewCaps(config: Pick<Config, 'inReviewLimit' | 'inReviewAddressLimit'>, key: string): ReviewCaps {
  return { perPlayer: config.inReviewLimit, address: key, perAddress: config.inReviewAddressLimit, addressWindowMs: IN_REVIEW_ADDRESS_WINDOW_MS };
}

/** Stores a new request; a cap it would pass is the player's refusal, nothing stored. */
export async function underReviewCaps<T>(store: () => Promise<T>, clock: () => number): Promise<T> {
  try {
    return await store();
  } catch (err) {
    if (!(err instanceof ReviewCapReached)) throw err;
    if (err.cap === 'player') refuse('in_review_limit');
    const now = clock();
    const seconds = Math.max(1, Math.ceil(((err.until ?? now) - now) / 1000));
    refuse('in_review_address', { minutes: Math.ceil(seconds / 60) }, seconds);
  }
}

/** An IPv6 client can pick any address of its /64, so the whole /64 counts as one client. */
export function clientKey(ip: string): string {
  if (!isIPv6(ip) || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return ip.replace(/^::ffff:/i, '');
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export type Verdict = { ok: true } | { ok: false; retryAfterSeconds: number };

/** One request counted: its verdict, the count of the window it was counted on, and that window's key. */
export type Counted = Verdict & { count: number; key: string };

/** A budget of so many requests per key and window, held in memory or in a table shared by processes. */
export interface Budget {
  take(key: string, now: number): Promise<Counted>;
  /** Whether the key has used its whole budget in this window, without counting. */
  spent(key: string, now: number): Promise<Verdict>;
  forget(key: string): Promise<void>;
}

/** Keys a limiter holds at most, however many addresses arrive. */
export const MAX_KEYS = 50_000;
/** Where new addresses count together once a limiter is full of live windows. */
export const OVERFLOW_KEY = '(overflow)';

/**
 * Fixed windows per key; cheap, and enough against guessing and floods.
 * The table holds at most MAX_KEYS keys (plus the overflow key): windows
 * that ended are dropped first, and while every held window is still live,
 * addresses not in the table share one overflow window with the same budget.
 * So a flood of fresh addresses can neither grow the table nor wipe the
 * counts of the addresses already in it; at worst the newcomers slow each other.
 */
export class RateLimiter implements Budget {
  // Insertion order is window-start order (a new window re-inserts its key),
  // so ended windows are always at the front.
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  get size(): number {
    return this.hits.size;
  }

  /**
   * Counts one request; refused when the key is over its budget in this
   * window. Synchronous underneath: the edge counts every request this way.
   */
  takeNow(key: string, now: number): Counted {
    if (this.limit <= 0) return { ok: true, count: 0, key };
    const e = this.entry(key, now);
    e.window.count++;
    return { ...verdict(e.window, this.windowMs, now, e.window.count <= this.limit), count: e.window.count, key: e.key };
  }

  async take(key: string, now: number): Promise<Counted> {
    return this.takeNow(key, now);
  }

  async spent(key: string, now: number): Promise<Verdict> {
    if (this.limit <= 0) return { ok: true };
    const e = this.hits.get(key) ?? (this.hits.size >= this.maxKeys ? this.hits.get(OVERFLOW_KEY) : undefined);
    if (!e || now - e.start >= this.windowMs) return { ok: true };
    return verdict(e, this.windowMs, now, e.count < this.limit);
  }

  async forget(key: string): Promise<void> {
    this.hits.delete(key);
  }

  /** The window a request of this key counts on: its own, or the shared overflow one when the table is full. */
  private entry(key: string, now: number): { key: string; window: { start: number; count: number } } {
    let e = this.hits.get(key);
    if (e && now - e.start < this.windowMs) return { key, window: e };
    if (e) this.hits.delete(key);
    else if (this.hits.size >= this.maxKeys) {
      this.prune(now);
      if (this.hits.size >= this.maxKeys) {
        key = OVERFLOW_KEY;
        e = this.hits.get(key);
        if (e && now - e.start < this.windowMs) return { key, window: e };
        this.hits.delete(key);
      }
    }
    e = { start: now, count: 0 };
    this.hits.set(key, e);
    return { key, window: e };
  }

  /** Drops ended windows from the front; stops at the first live one. */
  private prune(now: number): void {
    for (const [k, e] of this.hits) {
      if (now - e.start < this.windowMs) break;
      this.hits.delete(k);
    }
  }
}

function verdict(w: { start: number }, windowMs: number, now: number, ok: boolean): Verdict {
  if (ok) return { ok: true };
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((w.start + windowMs - now) / 1000)) };
}

/**
 * A budget kept in the database, so that several back-end processes count
 * one address together and a client cannot multiply its budget by them.
 */
export class SharedBudget implements Budget {
  constructor(
    private readonly table: BudgetTable,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  async take(key: string, now: number): Promise<Counted> {
    if (this.limit <= 0) return { ok: true, count: 0, key };
    const w = await this.table.hit(this.rowKey(key), this.windowMs, now);
    return { ...verdict(w, this.windowMs, now, w.count <= this.limit), count: w.count, key };
  }

  async spent(key: string, now: number): Promise<Verdict> {
    if (this.limit <= 0) return { ok: true };
    return this.spentIn(await this.table.peek(this.rowKey(key), this.windowMs, now), now);
  }

  /** The row `spent` reads, for a caller that reads it together with other rows; null when there is nothing to read. */
  peekOf(key: string): BudgetPeek | null {
    return this.limit <= 0 ? null : { key: this.rowKey(key), windowMs: this.windowMs };
  }

  /** `spent`'s verdict on the key's live window as read. */
  spentIn(w: BudgetWindow | null, now: number): Verdict {
    return w && this.limit > 0 ? verdict(w, this.windowMs, now, w.count < this.limit) : { ok: true };
  }

  async forget(key: string): Promise<void> {
    await this.table.forget(this.rowKey(key));
  }

  private rowKey(key: string): string {
    return `${this.name}:${key}`;
  }
}

/** A refusal by a budget, with the seconds until the address may ask again. */
export interface Limited {
  msg: MessageId;
  retryAfterSeconds: number;
}

/** The budgets of the endpoint, each counted on the client key a request carries (see clientKey). */
export class Limits {
  readonly any: Budget;
  private readonly signIn: Budget;
  private readonly player: Budget;
  private readonly unknownIds: UnknownIdRule;

  /** Budgets in memory, or in the shared table when several processes serve one database. */
  constructor(
    config: Pick<Config, 'rateLimit' | 'signInRateLimit' | 'playerRateLimit' | 'unknownIdLimit'>,
    shared: BudgetTable | null = null,
  ) {
    const budget = (name: string, limit: number, windowMs = 60_000): Budget =>
      shared ? new SharedBudget(shared, name, limit, windowMs) : new RateLimiter(limit, windowMs);
    this.any = budget('any', config.rateLimit);
    this.signIn = budget('sign_in', config.signInRateLimit);
    this.player = budget('player', config.playerRateLimit);
    this.unknownIds = {
      limit: config.unknownIdLimit, windowMs: UNKNOWN_ID_WINDOW_MS, firstRefusalMs: FIRST_REFUSAL_MS, maxRefusalMs: REFUSAL_MS, growsWithinMs: REFUSALS_REMEMBERED_MS,
    };
  }

  /** The action's own budget, counted once the action is known; null when it has none or it is not spent. */
  async forAction(action: string, key: string, now: number): Promise<Limited | null> {
    const limiter = action === 'sign_in' ? this.signIn : PLAYER_ACTIONS.has(action) ? this.player : undefined;
    if (!limiter) return null;
    const v = await limiter.take(key, now);
    if (v.ok) return null;
    return { msg: action === 'sign_in' ? 'too_many_sign_ins' : 'too_many_requests', retryAfterSeconds: v.retryAfterSeconds };
  }

  /**
   * Looks a player up, with what comes before in the same read of the store:
   * a refused address is refused, and an address whose sign-in budget is spent
   * is refused whatever the ID, so that beyond the budget known and unknown IDs
   * get the same answer. A sign-in attempt was counted already (forAction).
   */
  async lookUp(store: Store, key: string, id: string, now: number, signInCounted: boolean): Promise<
    { refusedUntil: number } | { limited: Limited } | { player: PlayerRow | undefined }
  > {
    const shared = !signInCounted && this.signIn instanceof SharedBudget ? this.signIn : null;
    const found = await store.lookUpPlayer(id, key, now, shared?.peekOf(key) ?? undefined);
    if (found.refusedUntil !== undefined) return { refusedUntil: found.refusedUntil };
    if (!signInCounted) {
      const v = shared ? shared.spentIn(found.window, now) : await this.signIn.spent(key, now);
      if (!v.ok) return { limited: { msg: 'too_many_sign_ins', retryAfterSeconds: v.retryAfterSeconds } };
    }
    return { player: found.player };
  }

  /**
   * Counts a request that named an unknown player: against the sign-in budget (unless it was a sign-in,
   * counted already) and, in the store, as one of the distinct unknown IDs the address named lately.
   * Returns the end of the address's refusal when this ID reached the limit, else null.
   */
  async unknownPlayer(store: Store, key: string, id: string, now: number, signInCounted: boolean): Promise<number | null> {
    if (!signInCounted) await this.signIn.take(key, now);
    if (this.unknownIds.limit <= 0) return null;
    return (await store.countUnknownId(key, unknownIdHash(id), now, this.unknownIds)) ?? null;
  }
}
