import { accountActions } from '../handlers/account';
import { depositActions } from '../handlers/deposits';
import { listActions } from '../handlers/lists';
import { startupActions } from '../handlers/startup';
import { withdrawalActions } from '../handlers/withdrawals';
import type { Ctx, Handler } from './context';
import { fail, Fields, Refusal, type ApiResponse } from './fields';

/** Every action of the endpoint, keyed by its name. A Map: no inherited keys. */
export const ACTIONS: ReadonlyMap<string, Handler> = new Map(
  Object.entries({ ...startupActions, ...accountActions, ...listActions, ...depositActions, ...withdrawalActions }),
);

function shorten(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** Parses the raw request text and runs its action; bad input always ends as a refusal. */
export async function dispatch(body: unknown, ctx: Ctx): Promise<ApiResponse> {
  if (typeof body !== 'string' || body.trim() === '') {
    return fail('Empty request: send a JSON object with an "action" field');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return fail('The request is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return fail('The request must be a JSON object');
  }
  const fields = new Fields(parsed);
  const action = fields.raw('action');
  if (action === undefined || action === null || action === '') return fail('Missing field: action');
  if (typeof action !== 'string') return fail('Field action must be text');
  const handler = ACTIONS.get(action);
  if (!handler) return fail(`Unknown action: ${shorten(action)}`);
  try {
    return await handler(fields, ctx);
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}
