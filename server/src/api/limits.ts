import { isIPv6 } from 'node:net';
import { PLAYER_ACTIONS as CONTRACT_PLAYER_ACTIONS } from '../../../contract/actions';
import type { Config } from '../config';
import type { MessageId } from './messages';

/**
 * Request budgets per client address. The budget depends on the action named
 * inside the body, and a refusal must be the app's reply envelope, so this is
 * our own small limiter rather than a per-route plugin.
 */

/** Actions that reveal or change a player's data share the tighter budget. */
export const PLAYER_ACTIONS: ReadonlySet<string> = new Set(CONTRACT_PLAYER_ACTIONS);

/** Window of the unknown-ID budget, and how long an address over it is refused. */
export const UNKNOWN_ID_WINDOW_MS = 10 * 60_000;
export const REFUSAL_MS = 60 * 60_000;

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
export class RateLimiter {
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

  /** Counts one request; refused when the key is over its budget in this window. */
  take(key: string, now: number): Verdict {
    if (this.limit <= 0) return { ok: true };
    const e = this.entry(key, now);
    e.count++;
    return this.verdict(e, now, e.count <= this.limit);
  }

  /** Whether the key has used its whole budget in this window, without counting. */
  spent(key: string, now: number): Verdict {
    if (this.limit <= 0) return { ok: true };
    const e = this.hits.get(key) ?? (this.hits.size >= this.maxKeys ? this.hits.get(OVERFLOW_KEY) : undefined);
    if (!e || now - e.start >= this.windowMs) return { ok: true };
    return this.verdict(e, now, e.count < this.limit);
  }

  count(key: string, now: number): number {
    const e = this.hits.get(key);
    return e && now - e.start < this.windowMs ? e.count : 0;
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  private verdict(e: { start: number }, now: number, ok: boolean): Verdict {
    if (ok) return { ok: true };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((e.start + this.windowMs - now) / 1000)) };
  }

  private entry(key: string, now: number): { start: number; count: number } {
    let e = this.hits.get(key);
    if (e && now - e.start < this.windowMs) return e;
    if (e) this.hits.delete(key);
    else if (this.hits.size >= this.maxKeys) {
      this.prune(now);
      if (this.hits.size >= this.maxKeys) {
        key = OVERFLOW_KEY;
        e = this.hits.get(key);
        if (e && now - e.start < this.windowMs) return e;
        this.hits.delete(key);
      }
    }
    e = { start: now, count: 0 };
    this.hits.set(key, e);
    return e;
  }

  /** Drops ended windows from the front; stops at the first live one. */
  private prune(now: number): void {
    for (const [k, e] of this.hits) {
      if (now - e.start < this.windowMs) break;
      this.hits.delete(k);
    }
  }
}

/** A refusal by a budget, with the seconds until the address may ask again. */
export interface Limited {
  msg: MessageId;
  retryAfterSeconds: number;
}

/** The budgets of the endpoint. */
export class Limits {
  readonly any: RateLimiter;
  private readonly signIn: RateLimiter;
  private readonly player: RateLimiter;
  private readonly unknownIds: RateLimiter;

  constructor(config: Pick<Config, 'rateLimit' | 'signInRateLimit' | 'playerRateLimit' | 'unknownIdLimit'>) {
    this.any = new RateLimiter(config.rateLimit);
    this.signIn = new RateLimiter(config.signInRateLimit);
    this.player = new RateLimiter(config.playerRateLimit);
    this.unknownIds = new RateLimiter(config.unknownIdLimit, UNKNOWN_ID_WINDOW_MS);
  }

  /** The action's own budget, counted once the action is known; null when it has none or it is not spent. */
  forAction(action: string, ip: string, now: number): Limited | null {
    const limiter = action === 'sign_in' ? this.signIn : PLAYER_ACTIONS.has(action) ? this.player : undefined;
    if (!limiter) return null;
    const v = limiter.take(clientKey(ip), now);
    if (v.ok) return null;
    return { msg: action === 'sign_in' ? 'too_many_sign_ins' : 'too_many_requests', retryAfterSeconds: v.retryAfterSeconds };
  }

  /**
   * Before a player is looked up: an address whose sign-in budget is spent is
   * refused whatever the ID, so that beyond the budget known and unknown IDs
   * get the same answer. A sign-in attempt was counted already (forAction).
   */
  beforeLookup(ip: string, now: number, signInCounted: boolean): Limited | null {
    if (signInCounted) return null;
    const v = this.signIn.spent(clientKey(ip), now);
    return v.ok ? null : { msg: 'too_many_sign_ins', retryAfterSeconds: v.retryAfterSeconds };
  }

  /**
   * Counts a request that named an unknown player: against the sign-in budget
   * (unless it was a sign-in, counted already) and the slower unknown-ID budget.
   * Returns how many unknown IDs the address named in this window once it has
   * reached that budget; the caller then refuses the address.
   */
  unknownPlayer(ip: string, now: number, signInCounted: boolean): number | null {
    const key = clientKey(ip);
    if (!signInCounted) this.signIn.take(key, now);
    this.unknownIds.take(key, now);
    if (this.unknownIds.spent(key, now).ok) return null;
    const tried = this.unknownIds.count(key, now);
    this.unknownIds.forget(key);
    return tried;
  }
}
