import { AMOUNT_DECIMALS, MOROCCAN_PHONE, TEXT_MAX, TOO_MANY_DECIMALS } from '../../../contract/limits';
import type { Refused, Success } from '../../../contract/replies';
import { decodePhoto, type DecodedPhoto, type PhotoResult } from '../media/data-url';
import type { MessageId, MessageParams, Thing } from './messages';

/** A refusal of the request: answered as success false with the text of its message. */
export class Refusal extends Error {
  constructor(
    readonly id: MessageId,
    readonly params: MessageParams = {},
    /** For a refusal by a budget: seconds until the address may ask again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(id);
  }
}

export function refuse(id: MessageId, params?: MessageParams, retryAfterSeconds?: number): never {
  throw new Refusal(id, params, retryAfterSeconds);
}

export interface ApiResponse {
  success: boolean;
  msg?: string;
  result?: unknown;
  day_name?: string;
}

/** A success; its result typed as the action's reply names it. */
export function ok<R = undefined>(result?: R, msg?: string): Success<R> {
  const r: ApiResponse = { success: true };
  if (msg !== undefined) r.msg = msg;
  if (result !== undefined) r.result = result;
  return r as Success<R>;
}

export function fail(msg: string, extra?: { day_name?: string }): Refused {
  return { success: false, msg, ...extra };
}

/** Each request field by the player's word for it, so that no refusal names a wire field. */
const FIELD_THINGS = {
  player_id: 'player_id',
  player_app: 'player_app',
  amount: 'amount',
  amount_orange: 'amount',
  amount_other: 'amount',
  sender_number: 'sender_number',
  cash_plus_account: 'cash_plus_account',
  jibi_account: 'jibi_account',
  money_transfert_jibi_account: 'jibi_account',
  orange_money_account: 'orange_money_account',
  receipt_img: 'receipt',
  code_img: 'code_photo',
  image: 'profile_photo',
  player_name: 'name',
  fullname: 'name',
  player_phone: 'phone',
  phone: 'phone',
  email: 'email',
  currency: 'currency',
  widthraw_code: 'withdraw_code',
  bank_transfert_bank_name: 'bank',
  bank_transfert_bank_account_name: 'bank_account',
  quick_transfert_bank_name: 'transfer_service',
  object: 'reason',
  deposit_id: 'deposit',
  type_recharge: 'deposit_type',
  agent_id: 'agent',
  day_name: 'day',
  version: 'version',
  subscription: 'notifications',
  language: 'language',
  endpoint: 'notifications',
} as const satisfies Record<string, Thing>;

export type FieldName = keyof typeof FIELD_THINGS;

export function thingOf(name: FieldName): Thing {
  return FIELD_THINGS[name];
}

export interface TextRule {
  max: number;
  /** Checked after trimming. */
  pattern?: RegExp;
  patternMsg?: MessageId;
  /**
   * Accounts, codes and numbers: compatibility forms are folded (NFKC) before
   * the rules, so full-width digits typed on some keyboards count as digits.
   */
  fold?: boolean;
  /** Free text (a reason): joiners are part of some scripts and emoji, so only unsafe characters are refused. */
  free?: boolean;
}

const NUMERIC_TEXT = /^\d{1,15}(\.\d{1,6})?$/;
/** An amount of money: whole units and at most two decimals. */
const AMOUNT_TEXT = new RegExp(`^\\d{1,15}(\\.\\d{1,${AMOUNT_DECIMALS}})?$`);
/**
 * C0 and C1 controls (newlines and tabs included), line and paragraph
 * separators, and the bidi embeddings, overrides and isolates: in a stored
 * name or code they forge lines or reorder what the staff read.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/**
 * Characters that show nothing: format characters, default-ignorable code
 * points (zero-width spaces and joiners, word joiner, soft hyphen, tags,
 * variation selectors, interlinear annotation marks, Hangul fillers) and the
 * blank Braille pattern; and private-use and noncharacter code points, which
 * each font draws its own way or not at all. Two names or accounts that look
 * the same must be the same.
 */
export const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{Co}\p{Noncharacter_Code_Point}]/u;
/** The direction marks Arabic keyboards insert on their own: kept. */
const KEYBOARD_MARKS = /[\u200e\u200f\u061c]/gu;

/** In a u-mode pattern a surrogate class matches only a half without its pair. */
const LONE_SURROGATE = /\p{Cs}/u;

export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text.replace(KEYBOARD_MARKS, ''));
}

/**
 * The fields of one request. Kept in a Map so that keys such as "__proto__"
 * or "constructor" are plain data and can never reach an object prototype.
 */
export class Fields {
  private readonly map = new Map<string, unknown>();

  constructor(
    obj: object,
    /** The photo field, decoded already by the thread that read a large body; its text is a mark in `obj`. */
    private readonly decoded?: { field: string; result: PhotoResult; maxBytes: number },
  ) {
    for (const key of Object.keys(obj)) this.map.set(key, (obj as Record<string, unknown>)[key]);
  }

  has(name: string): boolean {
    const v = this.map.get(name);
    return v !== undefined && v !== null;
  }

  raw(name: string): unknown {
    return this.map.get(name);
  }

  private present(name: FieldName): unknown {
    const v = this.map.get(name);
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) refuse('field_missing', { thing: thingOf(name) });
    return v;
  }

  /** Required text, trimmed; blank counts as missing. */
  text(name: FieldName, rule: TextRule): string {
    const v = this.present(name);
    return checkText(name, v, rule);
  }

  /** Optional text that may be empty; undefined when absent. */
  optionalText(name: FieldName, rule: TextRule): string | undefined {
    const v = this.map.get(name);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') refuse('field_invalid', { thing: thingOf(name) });
    const t = v.trim();
    if (t === '') return '';
    return checkText(name, t, rule);
  }

  /** An identifier that the app may send as text or as a whole number. */
  id(name: FieldName, max: number = TEXT_MAX.id): string {
    const v = this.present(name);
    if (typeof v === 'number') {
      if (!Number.isSafeInteger(v) || v < 0) refuse('field_invalid', { thing: thingOf(name) });
      return String(v);
    }
    if (typeof v !== 'string') refuse('field_invalid', { thing: thingOf(name) });
    return checkText(name, v, { max, fold: true });
  }

  /** A positive whole number, sent as a number or as numeric text. */
  positiveInt(name: FieldName): number {
    const v = this.present(name);
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,16}\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) refuse('field_invalid', { thing: thingOf(name) });
    return n;
  }

  /** A positive amount, sent as a number or as numeric text. */
  amount(name: FieldName, max: number): number {
    const v = this.present(name);
    // A number follows the rules of its text: 5e-324 or 1e21 are not amounts.
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : undefined;
    if (text === undefined) refuse('amount_not_number');
    if (typeof v === 'number' && (!Number.isFinite(v) || v <= 0)) refuse('amount_not_positive');
    if (!AMOUNT_TEXT.test(text)) {
      if (/^\d+\.\d+$/.test(text) && TOO_MANY_DECIMALS.test(text)) refuse('amount_decimals');
      refuse('amount_not_number');
    }
    const n = Number(text);
    if (n <= 0) refuse('amount_not_positive');
    if (n > max) refuse('amount_too_large', { max });
    return n;
  }

  /** The canonical text of a list value sent as a number or numeric text ("200" and 200 agree). */
  listValue(name: FieldName): string {
    const v = this.present(name);
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && NUMERIC_TEXT.test(v.trim())) return String(Number(v.trim()));
    return refuse('field_not_offered', { thing: thingOf(name) });
  }

  oneOf<T extends string>(name: FieldName, values: readonly T[]): T {
    const v = this.present(name);
    if (typeof v !== 'string') refuse('field_not_offered', { thing: thingOf(name) });
    const t = v.trim().toLowerCase() as T;
    if (!values.includes(t)) refuse('field_not_offered', { thing: thingOf(name) });
    return t;
  }

  /** "+212" followed by the 9 or 10 digits of a Moroccan phone number. */
  moroccanPhone(name: FieldName): string {
    const v = this.present(name);
    if (typeof v !== 'string') refuse('moroccan_phone', { thing: thingOf(name) });
    return checkText(name, v, { max: TEXT_MAX.phone, fold: true, pattern: MOROCCAN_PHONE, patternMsg: 'moroccan_phone' });
  }

  /** The photo's bytes, checked cheaply; the picture itself is decoded later (media/picture.ts). */
  photo(name: FieldName, maxBytes: number): DecodedPhoto {
    const v = this.present(name);
    const { decoded } = this;
    const r = decoded?.field === name && decoded.maxBytes === maxBytes ? decoded.result : decodePhoto(v, maxBytes);
    if (!r.ok) refuse(r.msg, { thing: thingOf(name), ...r.params });
    return r.photo;
  }
}

function checkText(name: FieldName, v: unknown, rule: TextRule): string {
  const thing = thingOf(name);
  if (typeof v !== 'string') refuse('field_invalid', { thing });
  if (v.length > rule.max * 4) refuse('field_too_long', { thing, max: rule.max });
  // A lone surrogate cannot be stored as UTF-8; it would come back as U+FFFD.
  if (LONE_SURROGATE.test(v)) refuse('field_invalid', { thing });
  let t = v.trim();
  if (t === '') refuse('field_missing', { thing });
  if (UNSAFE_TEXT.test(t) || (!rule.free && hasInvisible(t))) refuse('field_hidden_characters', { thing });
  if (rule.fold) {
    t = t.normalize('NFKC').trim();
    if (UNSAFE_TEXT.test(t) || hasInvisible(t)) refuse('field_hidden_characters', { thing });
  }
  if ([...t].length > rule.max) refuse('field_too_long', { thing, max: rule.max });
  if (rule.pattern && !rule.pattern.test(t)) refuse(rule.patternMsg ?? 'field_invalid', { thing });
  return t;
}
