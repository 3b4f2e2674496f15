import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { hasInvisible, UNSAFE_TEXT } from '../api/fields';
import { STAFF_ROLES, type Actor, type StaffRole, type StaffRow, type Store } from '../store/store';

/** Staff accounts of the console: names, roles and Argon2id password hashes. */

export const PASSWORD_MIN = 12;
/** Argon2 reads every byte it is given; a page of text is more than any person types. */
export const PASSWORD_MAX = 1024;
export const STAFF_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,39}$/u;

// The package's enum is a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;

export class AccountRefused extends Error {}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

// Checked against when the name is unknown, so an unknown name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/**
 * The account a typed name signs in to, and the account its failures are
 * counted on: the same rule for both. Names are told apart by case in the
 * store ("Sara" and "sara" may be two members), so the match is exact.
 */
export function signInName(name: string): string {
  return name.trim();
}

/** The member (as read by name) if the password is theirs and they are not disabled; undefined otherwise, in the same time. */
export async function checkPassword(member: StaffRow | undefined, password: string): Promise<StaffRow | undefined> {
  const hashed = member?.password_hash ?? (await (decoy ??= hashPassword('not a password of anyone')));
  let ok = false;
  try {
    ok = password.length <= PASSWORD_MAX && (await verify(hashed, password));
  } catch {
    ok = false;
  }
  return ok && member && member.disabled === 0 ? member : undefined;
}

function checkName(name: string): string {
  const n = name.trim();
  if (!STAFF_NAME.test(n) || UNSAFE_TEXT.test(n) || hasInvisible(n)) {
    throw new AccountRefused('The name must be 1 to 40 letters, digits, spaces, dots, dashes or underscores, starting with a letter or digit');
  }
  return n;
}

function checkPasswordRule(password: string): void {
  if ([...password].length < PASSWORD_MIN) throw new AccountRefused(`The password must be at least ${PASSWORD_MIN} characters`);
  if (password.length > PASSWORD_MAX) throw new AccountRefused(`The password must be at most ${PASSWORD_MAX} characters`);
  if (password.trim() !== password) throw new AccountRefused('The password must not begin or end with a space');
}

export function roleOf(word: string | undefined): StaffRole {
  if (word !== undefined && (STAFF_ROLES as readonly string[]).includes(word)) return word as StaffRole;
  throw new AccountRefused(`The role must be ${STAFF_ROLES.join(' or ')}`);
}

export async function addStaff(store: Store, actor: Actor, name: string, role: StaffRole, password: string): Promise<string> {
  const n = checkName(name);
  checkPasswordRule(password);
  if (!(await store.addStaff({ name: n, role, password_hash: await hashPassword(password) }, actor))) {
    throw new AccountRefused(`Staff member ${n} already exists`);
  }
  return n;
}

export async function setStaffPassword(store: Store, actor: Actor, name: string, password: string): Promise<void> {
  checkPasswordRule(password);
  if (!(await store.setStaffPassword(name, await hashPassword(password), actor))) throw new AccountRefused(`No staff member ${name}`);
}

export async function disableStaff(store: Store, actor: Actor, name: string): Promise<void> {
  if (!(await store.disableStaff(name, actor))) throw new AccountRefused(`No staff member ${name}`);
}
