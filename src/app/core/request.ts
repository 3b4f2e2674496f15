import type { ACTION_CONTRACTS, ActionName } from '../../../contract/actions';

/** A field value as screens hold them; `undefined` and `null` mean "no value". */
export type FieldValue = string | number | boolean | null | undefined;

/** A request of the action, as built: its fields, then `action`. */
export type ApiRequest<A extends ActionName = ActionName> = Readonly<Record<string, string | number | boolean>> & { readonly action: A };

/** The fields a request of the action may carry, by the contract's names. */
// A mapped type rather than a Record: for a generic action, only this form takes the default {}.
// eslint-disable-next-line @typescript-eslint/consistent-indexed-object-style
export type RequestFields<A extends ActionName> = { readonly [F in (typeof ACTION_CONTRACTS)[A]['fields'][number]]?: FieldValue };

/**
 * The one way to build a request: fields in the order given, absent ones dropped,
 * empty texts kept, and `action` always last.
 */
export function buildRequest<A extends ActionName>(action: A, fields: RequestFields<A> = {}): ApiRequest<A> {
  const request: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(fields as Readonly<Record<string, FieldValue>>)) {
    if (key === 'action' || value === undefined || value === null) continue;
    request[key] = value;
  }
  request['action'] = action;
  return request as ApiRequest<A>;
}

/**
 * A reply record as the app reads it: the fields our server's reply names (contract/replies.ts),
 * each still outside input to check, since another server may send anything.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** The reply envelope. Every field is outside input: read it through the helpers below. */
export interface ApiResponse {
  success: boolean;
  msg?: unknown;
  result?: unknown;
  day_name?: unknown;
  [key: string]: unknown;
}

/** A reply value shown or sent as text: texts and numbers pass, anything else is empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A reply value expected to be a list of records of T: anything else is an empty list. */
export function asRecords<T = Record<string, unknown>>(value: unknown): Unchecked<T>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Unchecked<T> => isRecord(item));
}

/** The first record of a reply's `result`, or null when there is none. */
export function firstRecord<T = Record<string, unknown>>(value: unknown): Unchecked<T> | null {
  return asRecords<T>(value)[0] ?? null;
}

/** A reply value expected to be one record of T (not a list), or null. */
export function asRecord<T>(value: unknown): Unchecked<T> | null {
  return isRecord(value) ? (value as Unchecked<T>) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number or a text holding a number, as the server gives states and values; NaN otherwise. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
