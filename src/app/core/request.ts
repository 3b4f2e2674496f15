/** A field value as screens hold them; `undefined` and `null` mean "no value". */
export type FieldValue = string | number | boolean | null | undefined;

export type ApiRequest = Readonly<Record<string, string | number | boolean>>;

/**
 * The one way to build a request: fields in the order given, absent ones dropped,
 * empty texts kept, and `action` always last.
 */
export function buildRequest(action: string, fields: Readonly<Record<string, FieldValue>> = {}): ApiRequest {
  const request: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'action' || value === undefined || value === null) continue;
    request[key] = value;
  }
  request['action'] = action;
  return request;
}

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

/** A reply value expected to be a list of records: anything else is an empty list. */
export function asRecords(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** The first record of a reply's `result`, or null when there is none. */
export function firstRecord(value: unknown): Record<string, unknown> | null {
  return asRecords(value)[0] ?? null;
}

/** A number or a text holding a number, as the server gives states and values; NaN otherwise. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
