import { TEXT_MAX as TEXT_MAX_OF } from '../../contract/limits';
import { hasInvisible, UNSAFE_TEXT } from './api/fields';
import { formatClock, parseWindow, type DayWindow } from './config';
import { DAY_NAMES, dayIndex } from './hours';
import type { Language } from './api/messages';
import { activeReasons, FOUR_EYES_SETTING, newReasonCode, REASON_MAX, reasonList, reasonWords, saveReasons } from './reasons';
import { STATE_WORDS, type Actor, type RequestKind, type RequestState, type Store } from './store/store';

/**
 * What the agent's staff may change, in one place for the staff command and
 * the console alike: every check lives here, and every change is written with
 * its actor, so that the store records it in the audit log.
 */

/** Why an operation was refused, with what the message needs; each front end words it in its own language. */
export type RefusalReason =
  | { code: 'not_found'; kind: RequestKind; id: number }
  | { code: 'already_decided'; kind: RequestKind; id: number; state: RequestState; by: string | null; at: number | null }
  | { code: 'note_invalid' }
  | { code: 'not_the_named_request'; kind: RequestKind; id: number; named: string }
  | { code: 'decision_pending'; kind: RequestKind; id: number; state: RequestState; by: string; until: number }
  | { code: 'undo_too_late'; kind: RequestKind; id: number; state: RequestState; by: string | null; at: number | null }
  | { code: 'undo_not_yours'; kind: RequestKind; id: number; by: string }
  | { code: 'nothing_to_undo'; kind: RequestKind; id: number }
  | { code: 'player_id_invalid' }
  | { code: 'player_exists'; id: string }
  | { code: 'player_unknown'; id: string }
  | { code: 'text_hidden_characters'; field: 'name' | 'email' | 'phone' }
  | { code: 'text_too_long'; field: 'name' | 'email' | 'phone'; max: number }
  | { code: 'name_required' }
  | { code: 'agent_phone_invalid' }
  | { code: 'agent_unknown'; id: number }
  | { code: 'day_unknown'; day: string }
  | { code: 'hours_invalid' }
  | { code: 'version_invalid' }
  | { code: 'numbers_missing' }
  | { code: 'number_invalid'; number: string }
  | { code: 'amount_invalid' }
  | { code: 'currency_invalid' }
  | { code: 'app_unknown'; known: string }
  | { code: 'second_approval_same'; kind: RequestKind; id: number; at: number }
  | { code: 'reason_unknown' }
  | { code: 'reason_words_invalid' }
  | { code: 'four_eyes_invalid' };

export class OperationRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(englishOf(reason));
  }

  /** Whether what was given is malformed, rather than in conflict with what is stored. */
  get badInput(): boolean {
    return !['not_found', 'already_decided', 'decision_pending', 'undo_too_late', 'undo_not_yours', 'nothing_to_undo', 'player_exists', 'player_unknown', 'agent_unknown', 'second_approval_same'].includes(this.reason.code);
  }
}

/**
 * The never return type lets the compiler narrow after a call: past "if (!player) refuse(...)" the
 * player is known to exist.
 */
function refuse(reason: RefusalReason): never {
  throw new OperationRefused(reason);
}

const label = (kind: RequestKind) => (kind === 'deposit' ? 'Deposit' : 'Withdrawal');

/** The refusal in English, as the staff command prints it. */
export function englishOf(r: RefusalReason): string {
  switch (r.code) {
    case 'not_found':
      return `${label(r.kind)} ${r.id} not found`;
    case 'already_decided': {
      const who = r.by ? ` by ${r.by}` : '';
      const when = r.at === null ? '' : ` at ${new Date(r.at).toISOString()}`;
      return `${label(r.kind)} ${r.id} is not in review (it is ${STATE_WORDS[r.state]}); it was decided${who}${when}, and only a request in review can be decided`;
    }
    case 'not_the_named_request':
      return `This decision is for ${label(r.kind)} ${r.id} but names ${r.named === '' ? 'no request' : r.named}; nothing was decided`;
    case 'decision_pending':
      return `${label(r.kind)} ${r.id} is being decided by ${r.by} (${STATE_WORDS[r.state]}), who can still undo it until ${new Date(r.until).toISOString()}; nothing was decided`;
    case 'undo_too_late': {
      const who = r.by ? ` by ${r.by}` : '';
      const when = r.at === null ? '' : ` at ${new Date(r.at).toISOString()}`;
      return `Too late to undo ${label(r.kind).toLowerCase()} ${r.id}: it is ${STATE_WORDS[r.state]}${who}${when}`;
    }
    case 'undo_not_yours':
      return `Only ${r.by}, who decided ${label(r.kind).toLowerCase()} ${r.id}, or an admin can undo it`;
    case 'nothing_to_undo':
      return `${label(r.kind)} ${r.id} has no decision to undo`;
    case 'note_invalid':
      return `The note must be at most ${NOTE_MAX} characters on one line, without control or invisible characters`;
    case 'player_id_invalid':
      return `The player id must be 1 to ${TEXT_MAX_OF.id} letters or digits`;
    case 'player_exists':
      return `Player ${r.id} already exists`;
    case 'player_unknown':
      return `Player ${r.id} not found; add the player first (add-player)`;
    case 'text_hidden_characters':
      return `The ${r.field} holds control, invisible or text-direction characters`;
    case 'text_too_long':
      return `The ${r.field} must be at most ${r.max} characters`;
    case 'name_required':
      return 'Give a name';
    case 'agent_phone_invalid':
      return 'The phone must be a national number of 10 digits starting with 0';
    case 'agent_unknown':
      return `Agent ${r.id} not found`;
    case 'day_unknown':
      return `Unknown day "${r.day}": use ${DAY_NAMES.join(', ')} or all`;
    case 'hours_invalid':
      return 'Hours must be HH:MM-HH:MM with the start before the end (end may be 24:00), or closed';
    case 'version_invalid':
      return 'Give the version as digits without dots, e.g. 108 for 1.0.8';
    case 'numbers_missing':
      return 'Give at least one recharge number';
    case 'number_invalid':
      return `Recharge number "${r.number}" must be 4 to 32 digits`;
    case 'amount_invalid':
      return 'The amount must be a number such as 200';
    case 'currency_invalid':
      return 'The currency must be mad or usd';
    case 'app_unknown':
      return `Unknown app value; known: ${r.known}`;
    case 'second_approval_same':
      return `${label(r.kind)} ${r.id} needs two approvals and you gave the first at ${new Date(r.at).toISOString()}; another staff member must give the second`;
    case 'reason_unknown':
      return 'Unknown or retired reason; list-reasons shows them';
    case 'reason_words_invalid':
      return `Give the reason's words: one line of at most ${REASON_MAX} characters, without control or invisible characters`;
    case 'four_eyes_invalid':
      return 'The amount must be a number above 0 such as 2000, or off';
  }
}

/**
 * Counted in code points. englishOf stands above this line but reads it only when called, after
 * the module has loaded.
 */
export const NOTE_MAX = 300;
const TEXT_MAX = 100;

/** A line of text typed by staff: trimmed, bounded, free of characters that could hide or reorder it. */
function staffText(value: string | undefined, field: 'name' | 'email' | 'phone'): string {
  // A missing value becomes the empty string, so this helper accepts it; a caller that needs text
  // has to test for that itself, as addAgent does. Trimming comes first, so a line break at either
  // end is not held against the value.
  const t = (value ?? '').trim();
  if (UNSAFE_TEXT.test(t) || hasInvisible(t)) refuse({ code: 'text_hidden_characters', field });
  // Spreading the string counts code points: an emoji that takes two UTF-16 units counts once,
  // where length would count it twice.
  if ([...t].length > TEXT_MAX) refuse({ code: 'text_too_long', field, max: TEXT_MAX });
  return t;
}

export type Decision = 'accept' | 'reject';

/** What a decision may carry besides its note. */
export interface DecideOptions {
  /** A rejection's reason (its code in the list), and the words typed for one that asks for them. */
  reason?: string;
  reasonWords?: string;
  /** The language the player reads the reason in: the server's. */
  language?: Language;
}

/** One line typed by staff, or undefined when it breaks the rules of a line. */
function staffLine(text: string | undefined, max: number): string | undefined {
  const t = (text ?? '').trim();
  return [...t].length > max || UNSAFE_TEXT.test(t) || hasInvisible(t) ? undefined : t;
}

/** The amount above which an accept needs a second member, or null when one accept decides. */
export async function fourEyesAbove(store: Store): Promise<number | null> {
  const v = await store.getSetting(FOUR_EYES_SETTING);
  return v === undefined || !/^\d{1,12}(\.\d{1,2})?$/.test(v) || Number(v) <= 0 ? null : Number(v);
}

/** "2000" sets the amount; "off" (or nothing) lets one accept decide again. */
export async function setFourEyes(store: Store, actor: Actor, text: string): Promise<number | null> {
  const v = text.trim().toLowerCase();
  if (v === '' || v === 'off') {
    await store.setSetting(FOUR_EYES_SETTING, 'off', actor);
    return null;
  }
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(v) || Number(v) <= 0) refuse({ code: 'four_eyes_invalid' });
  await store.setSetting(FOUR_EYES_SETTING, String(Number(v)), actor);
  return Number(v);
}

/** The words the player reads for a rejection's reason; null for a rejection without one. */
export async function rejectReasonOf(store: Store, opts: DecideOptions): Promise<string | null> {
  if (!opts.reason) return null;
  const reason = activeReasons(await reasonList(store)).find((r) => r.code === opts.reason);
  if (!reason) refuse({ code: 'reason_unknown' });
  if (!reason.other) return reasonWords(reason, opts.language ?? 'ar');
  const typed = staffLine(opts.reasonWords, REASON_MAX);
  if (!typed) refuse({ code: 'reason_words_invalid' });
  return typed;
}

/**
 * `named` is what the console's form says it decides ("deposit-12"): a decision that lands on any other request
 * than the one the reviewer had on screen is refused before anything is stored. Returns the request's state
 * after it: 0 for the first of two accepts.
 */
export async function decide(store: Store, actor: Actor, kind: RequestKind, id: number, decision: Decision, noteText?: string, named?: string, opts: DecideOptions = {}): Promise<RequestState> {
  const { state, note } = checkDecision(kind, id, decision, noteText, named);
  const rejectReason = state === 2 ? await rejectReasonOf(store, opts) : null;
  const above = state === 1 ? await fourEyesAbove(store) : null;
  const r = await store.decide(kind, id, state, actor.at, actor.by, note, { rejectReason, fourEyesAbove: above });
  if (r.ok) return r.firstApproval ? 0 : state;
  if (r.reason === 'not_found') refuse({ code: 'not_found', kind, id });
  if (r.reason === 'same_approver') refuse({ code: 'second_approval_same', kind, id, at: r.approved_at });
  return refuse({ code: 'already_decided', kind, id, state: r.state, by: r.decided_by, at: r.decided_at });
}

/** What a decision's form holds, checked before anything is stored or kept for later: its state and its note. */
export function checkDecision(kind: RequestKind, id: number, decision: Decision, noteText?: string, named?: string): { state: 1 | 2; note: string | null } {
  if (named !== undefined && named !== `${kind}-${id}`) refuse({ code: 'not_the_named_request', kind, id, named });
  const note = staffLine(noteText, NOTE_MAX);
  if (note === undefined) refuse({ code: 'note_invalid' });
  return { state: decision === 'accept' ? 1 : 2, note: note === '' ? null : note };
}

/** A new reason at the end of the list, in the three languages. */
export async function addReason(store: Store, actor: Actor, words: Record<Language, string>) {
  const checked = { ar: staffLine(words.ar, REASON_MAX), fr: staffLine(words.fr, REASON_MAX), en: staffLine(words.en, REASON_MAX) };
  if (!checked.ar || !checked.fr || !checked.en) refuse({ code: 'reason_words_invalid' });
  const reason = { code: newReasonCode(), ar: checked.ar, fr: checked.fr, en: checked.en };
  await saveReasons(store, actor, [...(await reasonList(store)), reason]);
  return reason;
}

/** Retires a reason (no longer offered) or offers it again; decided requests keep the words they were given. */
export async function setReasonRetired(store: Store, actor: Actor, code: string, retired: boolean): Promise<void> {
  const list = await reasonList(store);
  const reason = list.find((r) => r.code === code);
  if (!reason) refuse({ code: 'reason_unknown' });
  if (retired) reason.retired = true;
  else delete reason.retired;
  await saveReasons(store, actor, list);
}

export const PLAYER_ID = new RegExp(`^[A-Za-z0-9_-]{1,${TEXT_MAX_OF.id}}$`);

export async function addPlayer(store: Store, actor: Actor, p: { id: string; name?: string; email?: string; phone?: string }) {
  const id = p.id.trim();
  if (!PLAYER_ID.test(id)) refuse({ code: 'player_id_invalid' });
  const rec = { id, fullname: staffText(p.name, 'name'), email: staffText(p.email, 'email'), phone: staffText(p.phone, 'phone') };
  // A falsy answer from the store is read as a taken id, so no lookup is needed first. Optional
  // fields that were not given arrive as empty strings.
  if (!(await store.addPlayer(rec, actor.at, actor))) refuse({ code: 'player_exists', id });
  return rec;
}

/**
 * The id goes to the store exactly as given, so the caller has to trim it; the staff command does
 * so in requireFlag.
 */
export async function renamePlayer(store: Store, actor: Actor, id: string, name: string) {
  const fullname = staffText(name, 'name');
  const updated = await store.updatePlayerInfos(id, { fullname }, actor);
  if (!updated) refuse({ code: 'player_unknown', id });
  return updated;
}

export async function addAgent(store: Store, actor: Actor, name: string, phone: string, onDuty: boolean) {
  const n = staffText(name, 'name');
  if (n === '') refuse({ code: 'name_required' });
  const ph = phone.trim();
  // "0612345678" passes; spaces between the digits or an international prefix are refused, not
  // normalised.
  if (!/^0\d{9}$/.test(ph)) refuse({ code: 'agent_phone_invalid' });
  const id = await store.addAgent(n, ph, onDuty, actor);
  return { id, name: n, phone: ph, on_duty: onDuty };
}

export async function setAgentDuty(store: Store, actor: Actor, id: number, onDuty: boolean): Promise<void> {
  if (!(await store.setAgentOnDuty(id, onDuty, actor))) refuse({ code: 'agent_unknown', id });
}

/** "monday" or "all", and "HH:MM-HH:MM" or "closed". */
export async function setHours(store: Store, actor: Actor, dayWord: string, hoursText: string) {
  const word = dayWord.trim().toLowerCase();
  const one = dayIndex(word);
  // An index of 0 is a day too, so the test is against undefined. "all" yields no index and is let
  // through here to become the seven indexes below.
  if (word !== 'all' && one === undefined) refuse({ code: 'day_unknown', day: word });
  const days = one === undefined ? [0, 1, 2, 3, 4, 5, 6] : [one];
  // Null stands for closed, both in the store call and in the returned text.
  let window: DayWindow | null = null;
  if (hoursText.trim().toLowerCase() !== 'closed') {
    window = parseWindow(hoursText);
    if (!window) refuse({ code: 'hours_invalid' });
  }
  // The chosen days go to the store in a single call, after both arguments have passed, so a bad
  // window changes no day.
  await store.setHours(days, window, actor);
  return { days: days.map((d) => DAY_NAMES[d]), hours: window ? `${formatClock(window.start)}-${formatClock(window.end)}` : 'closed' };
}

export const LATEST_VERSION = 'latest_version';

export async function setVersion(store: Store, actor: Actor, digits: string): Promise<string> {
  const v = digits.trim();
  // The version stays text from here on: "108" is stored as "108", leading zeros would survive,
  // and "1.0.8" is refused.
  if (!/^\d{1,18}$/.test(v)) refuse({ code: 'version_invalid' });
  await store.setSetting(LATEST_VERSION, v, actor);
  return v;
}

export interface OrangeDepositInput {
  playerId: string;
  /** Comma-separated recharge numbers. */
  numbers: string;
  amount?: string;
  currency?: string;
  app?: string;
}

/**
 * The player, numbers, amount, currency and app are all settled before the one write at the end,
 * so a refusal leaves nothing half added.
 */
export async function addOrangeDeposit(store: Store, actor: Actor, input: OrangeDepositInput) {
  const playerId = input.playerId.trim();
  const player = await store.getPlayer(playerId);
  if (!player) refuse({ code: 'player_unknown', id: playerId });
  // Empty pieces are dropped, so "0612, ,0613," gives 0612 and 0613. Duplicates stay: a number
  // given twice is passed on twice.
  const numbers = input.numbers.split(',').map((n) => n.trim()).filter((n) => n !== '');
  if (numbers.length === 0) refuse({ code: 'numbers_missing' });
  for (const n of numbers) if (!/^\d{4,32}$/.test(n)) refuse({ code: 'number_invalid', number: n });
  // A missing or blank amount becomes 0. "200" and "12.5" pass; "-5", ".5" and "1,50" do not.
  const amountText = (input.amount ?? '').trim() || '0';
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(amountText)) refuse({ code: 'amount_invalid' });
  const currency = ((input.currency ?? '').trim() || 'mad').toLowerCase();
  if (currency !== 'mad' && currency !== 'usd') refuse({ code: 'currency_invalid' });
  const apps = await store.listConstants('player_app');
  // Without an app the first listed one is used. If the list is empty too, appValue is undefined,
  // the lookup is skipped and the refusal names no known app.
  const appValue = (input.app ?? '').trim() || apps[0]?.value;
  const app = appValue === undefined ? undefined : await store.findConstant('player_app', appValue);
  if (!app) refuse({ code: 'app_unknown', known: apps.map((x) => `${x.value} (${x.name})`).join(', ') });
  // Name and phone are copied from the player as read above, and the app's value and name come
  // from one constant, so the two belong together.
  const id = await store.addOrangeDeposit(
    {
      player_id: player.id,
      player_app: app.value,
      player_app_name: app.name,
      amount: Number(amountText),
      currency,
      player_phone: player.phone,
      player_name: player.fullname,
    },
    numbers,
    actor.at,
    actor,
  );
  return { id, player, numbers };
}
