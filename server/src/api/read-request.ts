import { ACTION_CONTRACTS, type ActionContract, type ActionName } from '../../../contract/actions';
import type { MessageId, MessageParams } from './messages';

/** The widest request has a dozen fields; far more is an attack on the parser, not a request. */
export const MAX_FIELDS = 40;

/** A body read as a request of a known action, or the refusal it gets before any action runs. */
export type RequestRead =
  | { ok: true; action: ActionName; parsed: Record<string, unknown> }
  | { ok: false; id: MessageId; params?: MessageParams; status?: number; retryAfter?: number };

const KNOWN: ReadonlyMap<string, ActionContract> = new Map(Object.entries(ACTION_CONTRACTS));

/** The field that carries the action's photo, if it has one. */
export function photoFieldOf(action: ActionName): string | undefined {
  return KNOWN.get(action)?.photo;
}

function kilobytes(n: number): string {
  return `${Math.round(n / 1024)} KB`;
}

const PHOTO_OPEN = '"data:image/';
const BASE64_MARK = ';base64,';
const SUBTYPE = /^[a-z]{1,10}$/;

/**
 * Length of the text outside its largest photo string, found without parsing:
 * a photo is the only part of a body allowed to be large. A photo string is a
 * JSON string opening with a data URL's head and holding no escape, so
 * however long, the parser reads it as one token; whether it is Base64 is the
 * photo's own check. Each search goes on from where the last one stopped, so
 * the scan stays linear whatever the body repeats.
 */
export function lengthOutsidePhoto(text: string): number {
  let largest = 0;
  let mark = -1;
  let escape = -1;
  for (let at = text.indexOf(PHOTO_OPEN); at >= 0; at = text.indexOf(PHOTO_OPEN, at + 1)) {
    const type = at + PHOTO_OPEN.length;
    if (mark < type) mark = text.indexOf(BASE64_MARK, type);
    if (mark < 0) break;
    if (!SUBTYPE.test(text.slice(type, Math.min(mark, type + 11)))) continue;
    const end = text.indexOf('"', mark + BASE64_MARK.length);
    if (end < 0) break;
    if (escape < mark) {
      escape = text.indexOf('\\', mark);
      if (escape < 0) escape = Infinity;
    }
    if (escape > end) largest = Math.max(largest, end + 1 - at);
    at = end;
  }
  return text.length - largest;
}

/**
 * The raw request text as an action's fields, with the refusals every body
 * gets before its action runs: empty, too large outside its photo, not a JSON
 * object, too many fields, no known action, large without being a photo action.
 * Pure, so a photo's large body can be read away from the event loop.
 */
export function readRequest(body: string, small: number): RequestRead {
  if (body.trim() === '') return { ok: false, id: 'request_empty' };
  const tooLarge: RequestRead = { ok: false, id: 'request_too_large', params: { size: kilobytes(small) }, status: 413 };
  // Parsing is the costly part of a hostile body, so its size is judged first.
  if (body.length > small && lengthOutsidePhoto(body) > small) return tooLarge;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, id: 'request_unreadable' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, id: 'request_unreadable' };
  if (Object.keys(parsed).length > MAX_FIELDS) return { ok: false, id: 'request_too_many_parts', params: { max: MAX_FIELDS } };
  const action = (parsed as Record<string, unknown>)['action'];
  if (typeof action !== 'string' || !KNOWN.has(action)) return { ok: false, id: 'request_unknown' };
  if (body.length > small && photoFieldOf(action as ActionName) === undefined) return tooLarge;
  return { ok: true, action: action as ActionName, parsed: parsed as Record<string, unknown> };
}
