import { PHOTO_ACTIONS as CONTRACT_PHOTO_ACTIONS, type ActionName } from '../../../contract/actions';
import { accountActions } from '../handlers/account';
import { depositActions } from '../handlers/deposits';
import { listActions } from '../handlers/lists';
import { pushActions } from '../handlers/push';
import { startupActions } from '../handlers/startup';
import { withdrawalActions } from '../handlers/withdrawals';
import type { Ctx, Handler } from './context';
import { fail, Fields, Refusal, type ApiResponse } from './fields';
import { message, type MessageId, type MessageParams } from './messages';

/** Every action of the endpoint, keyed by its name. A Map: no inherited keys. */
const HANDLERS = { ...startupActions, ...accountActions, ...listActions, ...depositActions, ...withdrawalActions, ...pushActions } satisfies Record<
  ActionName,
  Handler
>;
export const ACTIONS: ReadonlyMap<string, Handler> = new Map(Object.entries(HANDLERS));

/** Actions that carry one photo; every other action must fit the small body cap. */
export const PHOTO_ACTIONS: ReadonlySet<string> = new Set(CONTRACT_PHOTO_ACTIONS);

/** The widest request has a dozen fields; far more is an attack on the parser, not a request. */
export const MAX_FIELDS = 40;


export interface Outcome {
  status: number;
  body: ApiResponse;
  /** Seconds until a limited client may ask again. */
  retryAfter?: number;
}

const answer = (body: ApiResponse, status = 200): Outcome => ({ status, body });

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
 * PostgreSQL error classes that say the database could not store, not that the
 * statement was wrong: connection lost, read-only, conflicts, disk full,
 * shutting down, system errors.
 */
const POSTGRES_STORAGE_CLASSES = new Set(['08', '25', '40', '53', '57', '58']);
/** What the PostgreSQL client says when it has no working connection; these errors carry no code. */
const POSTGRES_CONNECTION_LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Storage failures (disk full, read-only folder, I/O errors, database or bucket out of reach) as opposed to faults in our code. */
export function isStorageError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; syscall?: unknown; severity?: unknown; message?: unknown; $metadata?: unknown };
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) return true;
  if (typeof e.code === 'string' && typeof e.severity === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return POSTGRES_STORAGE_CLASSES.has(e.code.slice(0, 2));
  }
  if (typeof e.message === 'string' && POSTGRES_CONNECTION_LOST.test(e.message)) return true;
  // The S3 client's errors carry the service's reply.
  if (typeof e.$metadata === 'object' && e.$metadata !== null) return true;
  return typeof e.code === 'string' && typeof e.syscall === 'string';
}

/** Parses the raw request text and runs its action; bad input always ends as a refusal. */
export async function dispatch(body: unknown, ctx: Ctx): Promise<Outcome> {
  const refusal = (id: MessageId, params?: MessageParams, status = 200): Outcome =>
    answer(fail(message(ctx.config.serverLanguage, id, params)), status);
  if (typeof body !== 'string' || body.trim() === '') return refusal('request_empty');
  const small = ctx.config.smallBodyLimit;
  // Parsing is the costly part of a hostile body, so its size is judged first.
  if (body.length > small && lengthOutsidePhoto(body) > small) return refusal('request_too_large', { size: kilobytes(small) }, 413);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return refusal('request_unreadable');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return refusal('request_unreadable');
  if (Object.keys(parsed).length > MAX_FIELDS) return refusal('request_too_many_parts', { max: MAX_FIELDS });
  const fields = new Fields(parsed);
  const action = fields.raw('action');
  const handler = typeof action === 'string' ? ACTIONS.get(action) : undefined;
  if (typeof action !== 'string' || !handler) return refusal('request_unknown');
  if (body.length > small && !PHOTO_ACTIONS.has(action)) return refusal('request_too_large', { size: kilobytes(small) }, 413);
  try {
    // Budgets shared by processes live in the database: a fault there is answered like one in the action.
    const limited = await ctx.limits.forAction(action, ctx.clientKey, ctx.now());
    if (limited) return { ...refusal(limited.msg), retryAfter: limited.retryAfterSeconds };
    return answer(await handler(fields, ctx));
  } catch (err) {
    if (err instanceof Refusal) return { ...refusal(err.id, err.params), retryAfter: err.retryAfterSeconds };
    // The app shows a refusal's message but treats an HTTP error as no reply,
    // so failures end as a refusal too; the cause goes to the log only.
    ctx.logError(err, action);
    return refusal(isStorageError(err) ? 'not_stored' : 'server_failed');
  }
}
