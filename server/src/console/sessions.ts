import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { signInName } from './accounts';
import { FAILURES_KEPT_MS, type LockRule, type SignInFailures, type StaffRole, type StaffRow, type StaffSessionRow, type Store } from '../store/store';

/** Sessions of the console and the budget of sign-in attempts, both kept in the store so every process shares them. */

export const IDLE_MS = 30 * 60_000;
export const LIFETIME_MS = 12 * 60 * 60_000;
/** A session is marked as used at most this often, so reading pages does not write on every request. */
const TOUCH_EVERY_MS = 30_000;

/** Failures on one key before the waits begin. */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 60_000;
export const MAX_WAIT_MS = 60 * 60_000;
const LOCK: LockRule = { free: FREE_FAILURES, firstWaitMs: FIRST_WAIT_MS, maxWaitMs: MAX_WAIT_MS };
/** A count that only counts: the share of one address's failures that one name made. */
const NEVER_HELD: LockRule = { free: 2 ** 31 - 1, firstWaitMs: FIRST_WAIT_MS, maxWaitMs: MAX_WAIT_MS };
/** An account quiet this long starts counting again from nothing. */
export const FAILURES_FORGOTTEN_MS = FAILURES_KEPT_MS;
/** An address's count decays sooner: an office behind one address shares it. */
export const ADDRESS_FORGOTTEN_MS = 15 * 60_000;

export const SESSION_COOKIE = 'kavlo_staff';
/** The secret of the forms' tokens; made anew at every sign-in and sign-out. */
export const CSRF_COOKIE = 'kavlo_staff_csrf';

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** A key an attempt is counted on, and how long it stays quiet before its count starts again. */
export interface FailureKey {
  key: string;
  forgetAfterMs: number;
}

/**
 * The keys one attempt is counted on: the account it names, the address it comes from (its client key),
 * and that address's attempts at that name, which a correct sign-in takes off the address's count.
 */
export function failureKeys(clientKey: string, name: string): { account: FailureKey; address: FailureKey; pair: FailureKey } {
  // Names longer than any account can have are cut, which only keeps the key short.
  const account = signInName(name).slice(0, 64);
  return {
    account: { key: `account:${account}`, forgetAfterMs: FAILURES_FORGOTTEN_MS },
    address: { key: `address:${clientKey}`, forgetAfterMs: ADDRESS_FORGOTTEN_MS },
    pair: { key: `address:${clientKey} account:${account}`, forgetAfterMs: ADDRESS_FORGOTTEN_MS },
  };
}

/** When the key may try again: one minute after the fifth failure, doubling with each further one, at most an hour. */
export function lockedUntil(f: SignInFailures | undefined): number {
  if (!f || f.failures < FREE_FAILURES) return 0;
  return f.last_failure_at + Math.min(FIRST_WAIT_MS * 2 ** (f.failures - FREE_FAILURES), MAX_WAIT_MS);
}

/**
 * Counts the attempt on each key before its password is checked, each in one statement of the store, and
 * stops at the first key that holds it: 0 when the attempt may go on, else when that key may try again.
 * So a burst in parallel gets no more checks than the same attempts one after another.
 */
export async function claimAttempt(store: Store, keys: FailureKey[], now: number): Promise<number> {
  for (const k of keys) {
    if (!(await store.claimSignInAttempt(k.key, now, now - k.forgetAfterMs, LOCK))) {
      // The holding count as it is now; at least a second, should it have moved since.
      return Math.max(now + 1000, lockedUntil(await store.getSignInFailures(k.key)));
    }
  }
  return 0;
}

/** Counts a key that never holds an attempt, only adds up (the address's tries at one name). */
export async function countOnly(store: Store, k: FailureKey, now: number): Promise<void> {
  await store.claimSignInAttempt(k.key, now, now - k.forgetAfterMs, NEVER_HELD);
}

/**
 * A browser that signed a member in correctly carries a device cookie for that member: signed with the server's
 * secret over the member and their password hash, so it is void once the password changes. Its sign-ins count on
 * the device alone, not on the account or the address, so a stranger locking the account does not lock the member out.
 */
export const DEVICE_DAYS = 180;
export const deviceCookie = (staffId: number) => `kavlo_staff_device_${staffId}`;

function deviceMac(secret: string, member: StaffRow, nonce: string): Buffer {
  return createHmac('sha256', secret).update(`${member.id}\n${nonce}\n${member.password_hash}`).digest();
}

/** A fresh device cookie's value for the member. */
export function issueDevice(secret: string, member: StaffRow): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${nonce}.${deviceMac(secret, member, nonce).toString('base64url')}`;
}

/** The device's key to count on when the cookie is the member's and still good; undefined otherwise. */
export function deviceKey(secret: string, member: StaffRow | undefined, value: string | undefined): FailureKey | undefined {
  if (!member || member.disabled === 1 || !value || value.length > 200) return undefined;
  const [nonce, mac, extra] = value.split('.');
  if (!nonce || !mac || extra !== undefined) return undefined;
  const given = Buffer.from(mac, 'base64url');
  const expected = deviceMac(secret, member, nonce);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return { key: `device:${member.id}:${nonce}`, forgetAfterMs: FAILURES_FORGOTTEN_MS };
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
