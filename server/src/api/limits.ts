import { isIPv6 } from 'node:net';
import type { Config } from '../config';

/**
 * Request budgets per client address. The budget depends on the action named
 * inside the body, and a refusal must be the app's reply envelope, so this is
 * our own small limiter rather than a per-route plugin.
 */

/** Actions that reveal or change a player's data share the tighter budget. */
export const PLAYER_ACTIONS: ReadonlySet<string> = new Set([
  'get_user_infos',
  'change_user_infos',
  'change_user_image',
  'get_my_deposits',
  'get_my_withdraws',
]);

export const LIMITED_MSG = 'Too many requests from your connection; please wait a minute and try again';
export const SIGN_IN_LIMITED_MSG = 'Too many sign-in attempts; please wait a minute and try again';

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

/** Fixed one-minute windows per key; cheap, and enough against guessing and floods. */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request; refused when the key is over its budget in this window. */
  take(key: string, now: number): Verdict {
    if (this.limit <= 0) return { ok: true };
    let e = this.hits.get(key);
    if (!e || now - e.start >= this.windowMs) {
      if (this.hits.size >= 50_000) this.prune(now);
      e = { start: now, count: 0 };
      this.hits.set(key, e);
    }
    e.count++;
    if (e.count <= this.limit) return { ok: true };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((e.start + this.windowMs - now) / 1000)) };
  }

  private prune(now: number): void {
    for (const [k, e] of this.hits) if (now - e.start >= this.windowMs) this.hits.delete(k);
  }
}

/** The three budgets of the endpoint. */
export class Limits {
  readonly any: RateLimiter;
  private readonly signIn: RateLimiter;
  private readonly player: RateLimiter;

  constructor(config: Pick<Config, 'rateLimit' | 'signInRateLimit' | 'playerRateLimit'>) {
    this.any = new RateLimiter(config.rateLimit);
    this.signIn = new RateLimiter(config.signInRateLimit);
    this.player = new RateLimiter(config.playerRateLimit);
  }

  /** The action's own budget, counted once the action is known; null when it has none. */
  forAction(action: string, ip: string, now: number): { verdict: Verdict; msg: string } | null {
    if (action === 'sign_in') return { verdict: this.signIn.take(clientKey(ip), now), msg: SIGN_IN_LIMITED_MSG };
    if (PLAYER_ACTIONS.has(action)) return { verdict: this.player.take(clientKey(ip), now), msg: LIMITED_MSG };
    return null;
  }
}
