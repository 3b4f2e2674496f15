import { decodePhoto, type DecodedPhoto } from '../media/data-url';

/** A refusal of the request: answered as success false with this message. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export interface ApiResponse {
  success: boolean;
  msg?: string;
  result?: unknown;
  day_name?: string;
}

export function ok(result?: unknown, msg?: string): ApiResponse {
  const r: ApiResponse = { success: true };
  if (msg !== undefined) r.msg = msg;
  if (result !== undefined) r.result = result;
  return r;
}

export function fail(msg: string, extra?: { day_name?: string }): ApiResponse {
  return { success: false, msg, ...extra };
}

export interface TextRule {
  max: number;
  /** Checked after trimming; the message names the field. */
  pattern?: RegExp;
  patternMsg?: string;
}

const NUMERIC_TEXT = /^\d{1,15}(\.\d{1,6})?$/;
/** An amount of money: whole units and at most two decimals. */
const AMOUNT_TEXT = /^\d{1,15}(\.\d{1,2})?$/;
/**
 * C0 and C1 controls (newlines and tabs included), line and paragraph
 * separators, and the bidi embeddings, overrides and isolates: in a stored
 * name or code they forge lines or reorder what the staff read.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/**
 * The fields of one request. Kept in a Map so that keys such as "__proto__"
 * or "constructor" are plain data and can never reach an object prototype.
 */
export class Fields {
  private readonly map = new Map<string, unknown>();

  constructor(obj: object) {
    for (const key of Object.keys(obj)) this.map.set(key, (obj as Record<string, unknown>)[key]);
  }

  has(name: string): boolean {
    const v = this.map.get(name);
    return v !== undefined && v !== null;
  }

  raw(name: string): unknown {
    return this.map.get(name);
  }

  private present(name: string): unknown {
    const v = this.map.get(name);
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) refuse(`Missing field: ${name}`);
    return v;
  }

  /** Required text, trimmed; blank counts as missing. */
  text(name: string, rule: TextRule): string {
    const v = this.present(name);
    return checkText(name, v, rule);
  }

  /** Optional text that may be empty; undefined when absent. */
  optionalText(name: string, rule: TextRule): string | undefined {
    const v = this.map.get(name);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') refuse(`Field ${name} must be text`);
    const t = v.trim();
    if (t === '') return '';
    return checkText(name, t, rule);
  }

  /** An identifier that the app may send as text or as a whole number. */
  id(name: string, max = 64): string {
    const v = this.present(name);
    if (typeof v === 'number') {
      if (!Number.isSafeInteger(v) || v < 0) refuse(`Field ${name} must be a whole number or text`);
      return String(v);
    }
    if (typeof v !== 'string') refuse(`Field ${name} must be text or a number`);
    return checkText(name, v, { max });
  }

  /** A positive whole number, sent as a number or as numeric text. */
  positiveInt(name: string): number {
    const v = this.present(name);
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,16}\s*$/.test(v) ? Number(v) : NaN;
    if (typeof v !== 'number' && typeof v !== 'string') refuse(`Field ${name} must be a number`);
    if (!Number.isSafeInteger(n) || n <= 0) refuse(`Field ${name} must be a positive whole number`);
    return n;
  }

  /** A positive amount, sent as a number or as numeric text. */
  amount(name: string, max: number): number {
    const v = this.present(name);
    // A number follows the rules of its text: 5e-324 or 1e21 are not amounts.
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : undefined;
    if (text === undefined) refuse(`Field ${name} must be a number`);
    if (typeof v === 'number' && (!Number.isFinite(v) || v <= 0)) refuse(`Field ${name} must be a positive number`);
    if (!AMOUNT_TEXT.test(text)) {
      if (/^\d+\.\d{3,}$/.test(text)) refuse(`Field ${name} has more than two decimals`);
      refuse(`Field ${name} must be a number such as 150 or 150.50`);
    }
    const n = Number(text);
    if (n <= 0) refuse(`Field ${name} must be a positive number`);
    if (n > max) refuse(`Field ${name} is too large (max ${max})`);
    return n;
  }

  /** The canonical text of a list value sent as a number or numeric text ("200" and 200 agree). */
  listValue(name: string): string {
    const v = this.present(name);
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && NUMERIC_TEXT.test(v.trim())) return String(Number(v.trim()));
    return refuse(`Field ${name} must be one of the values offered by the server`);
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const v = this.present(name);
    if (typeof v !== 'string') refuse(`Field ${name} must be text`);
    const t = v.trim().toLowerCase() as T;
    if (!values.includes(t)) refuse(`Field ${name} must be one of: ${values.join(', ')}`);
    return t;
  }

  /** "+212" followed by the 9 or 10 digits of a Moroccan phone number. */
  moroccanPhone(name: string): string {
    const v = this.present(name);
    if (typeof v !== 'string') refuse(`Field ${name} must be text such as +212612345678`);
    const t = v.trim();
    if (!/^\+212\d{9,10}$/.test(t)) refuse(`Field ${name} must be +212 followed by 9 or 10 digits`);
    return t;
  }

  photo(name: string, maxBytes: number): DecodedPhoto {
    const v = this.present(name);
    const r = decodePhoto(name, v, maxBytes);
    if (!r.ok) refuse(r.msg);
    return r.photo;
  }
}

function checkText(name: string, v: unknown, rule: TextRule): string {
  if (typeof v !== 'string') refuse(`Field ${name} must be text`);
  if (v.length > rule.max * 4) refuse(`Field ${name} is too long (max ${rule.max} characters)`);
  const t = v.trim();
  if (t === '') refuse(`Missing field: ${name}`);
  if ([...t].length > rule.max) refuse(`Field ${name} is too long (max ${rule.max} characters)`);
  if (UNSAFE_TEXT.test(t)) refuse(`Field ${name} holds control or text-direction characters`);
  if (rule.pattern && !rule.pattern.test(t)) refuse(rule.patternMsg ?? `Field ${name} has an invalid form`);
  return t;
}
