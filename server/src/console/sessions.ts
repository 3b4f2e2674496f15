import { createHash, randomBytes } from 'node:crypto';
import { signInName } from './accounts';
import type { SignInFailures, StaffRole, StaffSessionRow, Store } from '../store/store';

/** Sessions of the console and the budget of sign-in attempts, both kept in the store so every process shares them. */

export const IDLE_MS = 30 * 60_000;
export const LIFETIME_MS = 12 * 60 * 60_000;
/** A session is marked as used at most this often, so reading pages does not write on every request. */
const TOUCH_EVERY_MS = 30_000;

/** Failures on one key before the waits begin. */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 60_000;
export const MAX_WAIT_MS = 60 * 60_000;
/** A key quiet this long starts counting again from nothing. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60_000;

export const SESSION_COOKIE = 'kavlo_staff';

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** The keys one attempt is counted on: the address it comes from (its client key) and the account it names. */
export function failureKeys(clientKey: string, name: string): string[] {
  // Names longer than any account can have are cut, which only keeps the key short.
  return [`address:${clientKey}`, `account:${signInName(name).slice(0, 64)}`];
}

/** When the key may try again: one minute after the fifth failure, doubling with each further one, at most an hour. */
export function lockedUntil(f: SignInFailures | undefined): number {
  if (!f || f.failures < FREE_FAILURES) return 0;
  return f.last_failure_at + Math.min(FIRST_WAIT_MS * 2 ** (f.failures - FREE_FAILURES), MAX_WAIT_MS);
}

/** The latest time any of the keys is locked until; 0 when none is. */
export async function signInLock(store: Store, keys: string[]): Promise<number> {
  const rows = await Promise.all(keys.map((k) => store.getSignInFailures(k)));
  return Math.max(0, ...rows.map(lockedUntil));
}

export async function recordFailure(store: Store, keys: string[], now: number): Promise<void> {
  for (const k of keys) await store.recordSignInFailure(k, now, now - FAILURES_FORGOTTEN_MS);
}

export interface SignedIn {
  idHash: string;
  staffId: number;
  name: string;
  role: StaffRole;
}

export type SessionCheck = { ok: true; session: SignedIn } | { ok: false; why: 'none' | 'idle' | 'expired' };

/** Opens a fresh session; the cookie carries the returned id, the store only its hash. */
export async function openSession(store: Store, staffId: number, now: number, previousId?: string): Promise<string> {
  if (previousId) await store.deleteStaffSession(hashSessionId(previousId));
  await store.dropStaffSessions(now - IDLE_MS, now - LIFETIME_MS);
  const id = randomBytes(32).toString('base64url');
  await store.createStaffSession(hashSessionId(id), staffId, now);
  return id;
}

function expiry(row: StaffSessionRow, now: number): 'idle' | 'expired' | undefined {
  if (now - row.created_at >= LIFETIME_MS) return 'expired';
  if (now - row.seen_at >= IDLE_MS) return 'idle';
  return undefined;
}

/**
 * The session the cookie names, if it is still open. `active` says whether
 * the request is the member's own doing: the queue's own refreshing is not,
 * so a page left open still ends after the idle time.
 */
export async function checkSession(store: Store, id: string | undefined, now: number, active: boolean): Promise<SessionCheck> {
  if (!id || id.length > 100) return { ok: false, why: 'none' };
  const idHash = hashSessionId(id);
  const row = await store.getStaffSession(idHash);
  if (!row || row.disabled === 1) return { ok: false, why: 'none' };
  const ended = expiry(row, now);
  if (ended) {
    await store.deleteStaffSession(idHash);
    return { ok: false, why: ended };
  }
  if (active && now - row.seen_at >= TOUCH_EVERY_MS) await store.touchStaffSession(idHash, now);
  return { ok: true, session: { idHash, staffId: row.staff_id, name: row.name, role: row.role } };
}
