import type { ActionName } from '../../../contract/actions';
import { accountActions } from '../handlers/account';
import { depositActions } from '../handlers/deposits';
import { listActions } from '../handlers/lists';
import { pushActions } from '../handlers/push';
import { startupActions } from '../handlers/startup';
import { withdrawalActions } from '../handlers/withdrawals';
import type { Ctx, Handler } from './context';
import { fail, Fields, Refusal, type ApiResponse } from './fields';
import { message, type MessageId, type MessageParams } from './messages';
import { readRequest } from './read-request';
import { readLargeBody } from '../threads/pool';
import type { BodyRead } from '../threads/tasks';

/** Every action of the endpoint, keyed by its name. A Map: no inherited keys. */
const HANDLERS = { ...startupActions, ...accountActions, ...listActions, ...depositActions, ...withdrawalActions, ...pushActions } satisfies Record<
  ActionName,
  Handler
>;
export const ACTIONS: ReadonlyMap<string, Handler> = new Map(Object.entries(HANDLERS));

export interface Outcome {
  status: number;
  body: ApiResponse;
  /** Seconds until a limited client may ask again. */
  retryAfter?: number;
  /** The action the request named, once its body was read. */
  action?: ActionName;
}

const answer = (body: ApiResponse, status = 200): Outcome => ({ status, body });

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
  const small = ctx.config.smallBodyLimit;
  let read: BodyRead;
  if (typeof body === 'string') read = readRequest(body, small);
  else if (Buffer.isBuffer(body)) {
    // A body too large for any request but a photo's (the body gate hands those over as bytes) is read by a thread.
    try {
      read = await readLargeBody(body, small, ctx.config.maxPhotoBytes);
    } catch (err) {
      ctx.logError(err, 'reading a photo request');
      return refusal('server_failed');
    }
  } else return refusal('request_empty');
  if (!read.ok) return { ...refusal(read.id, read.params, read.status), retryAfter: read.retryAfter };
  const { action } = read;
  const outcome = await run(action, new Fields(read.parsed, read.photo && { ...read.photo, maxBytes: ctx.config.maxPhotoBytes }), ctx, refusal);
  return { ...outcome, action };
}

async function run(action: ActionName, fields: Fields, ctx: Ctx, refusal: (id: MessageId, params?: MessageParams) => Outcome): Promise<Outcome> {
  const handler = ACTIONS.get(action) as Handler;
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
