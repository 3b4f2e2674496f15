import type { ActionName } from '../../../contract/actions';
import { TEXT_MAX } from '../../../contract/limits';
import type { PlayerRecord, Reply } from '../../../contract/replies';
import type { Ctx } from '../api/context';
import { refuse, thingOf, type Fields, type FieldName, type TextRule } from '../api/fields';
import { formatTimestamp } from '../hours';
import type { DecodedPhoto } from '../media/data-url';
import { storablePicture } from '../media/picture';
import type { PlayerRow } from '../store/store';

/**
 * The player a request names; only players the server knows may act. Called
 * once the request's own fields are checked, so a request learns whether an
 * ID exists only by paying for it: an unknown ID counts as a sign-in attempt
 * of its address and against the address's unknown-ID budget, and an address
 * over that budget is refused for a while, whatever the ID.
 * `signIn` says the request is a sign-in, whose attempt was counted already.
 */
export async function knownPlayer(ctx: Ctx, id: string, signIn = false): Promise<PlayerRow> {
  const now = ctx.now();
  const address = ctx.clientKey;
  const found = await ctx.limits.lookUp(ctx.store, address, id, now, signIn);
  if ('refusedUntil' in found) refuseAddress(found.refusedUntil, now);
  if ('limited' in found) refuse(found.limited.msg, undefined, found.limited.retryAfterSeconds);
  if (found.player) return found.player;
  const refusedUntil = await ctx.limits.unknownPlayer(ctx.store, address, id, now, signIn);
  if (refusedUntil !== null) refuseAddress(refusedUntil, now);
  return refuse('player_not_found');
}

function refuseAddress(until: number, now: number): never {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  return refuse('address_refused', { minutes: Math.ceil(seconds / 60) }, seconds);
}

/** The picture as it is stored: decoded in the client's turn, bounded, without its metadata. */
export async function pictureToStore(ctx: Pick<Ctx, 'clientKey' | 'config'>, photo: DecodedPhoto, field: FieldName): Promise<DecodedPhoto> {
  // An address's pictures waiting for a turn are bounded as its bodies being received are.
  // The request's photo is read once: its bytes go to the decoding thread rather than a copy of them.
  const r = await storablePicture(photo, { clientKey: ctx.clientKey, waitingPerAddress: ctx.config.bodiesPerAddress }, true);
  if (!r.ok) refuse(r.msg, { thing: thingOf(field), ...r.params });
  return r.photo;
}

/** The handler of one action, answering with the reply the contract names for it. */
export type ActionHandler<A extends ActionName> = (f: Fields, ctx: Ctx) => Reply<A> | Promise<Reply<A>>;

/** A table of handlers, one per action of a contract table. */
export type ActionHandlers<Table> = { [A in keyof Table & ActionName]: ActionHandler<A> };

export function playerRecord(p: PlayerRow, ctx: Ctx): PlayerRecord {
  return {
    fullname: p.fullname,
    email: p.email,
    phone: p.phone,
    img: p.img_path ? ctx.mediaUrl(p.img_path) : '',
  };
}

export function stamp(ctx: Ctx, epochMs: number): string {
  return formatTimestamp(epochMs, ctx.config.timezone);
}

export const NAME: TextRule = { max: TEXT_MAX.name };
/** Accounts are typed digits or codes: compatibility forms are folded first. */
export const ACCOUNT: TextRule = { max: TEXT_MAX.account, fold: true };

/** A decided request's time, and a rejection's reason where one was given; nothing for a request in review. */
export function decisionFields(r: { state: number; decided_at: number | null; reject_reason: string | null }, ctx: Ctx): { reject_reason?: string; decided_at?: string } {
  if (r.state === 0 || r.decided_at === null) return {};
  return { ...(r.state === 2 && r.reject_reason ? { reject_reason: r.reject_reason } : {}), decided_at: stamp(ctx, r.decided_at) };
}
