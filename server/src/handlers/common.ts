import type { Ctx } from '../api/context';
import { refuse, type Fields, type TextRule } from '../api/fields';
import { formatTimestamp } from '../hours';
import type { PlayerRow } from '../store/store';

export const NOT_FOUND_PLAYER = 'Player ID not found';

/** The player named by the request; only players the server knows may act. */
export function knownPlayer(f: Fields, ctx: Ctx, field = 'player_id'): PlayerRow {
  const id = f.id(field);
  const player = ctx.store.getPlayer(id);
  if (!player) refuse(NOT_FOUND_PLAYER);
  return player;
}

export function playerRecord(p: PlayerRow, ctx: Ctx) {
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

export const NAME: TextRule = { max: 100 };
export const ACCOUNT: TextRule = { max: 64 };
export const AMOUNT_MAX = 10_000_000;
