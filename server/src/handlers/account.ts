/*
 * Answers a player's profile requests: sign-in, reading the profile, changing its text fields and
 * replacing its picture. Each handler reads the fields it needs, then resolves the player through
 * knownPlayer, which refuses an unknown ID, and only then writes. Handlers that return the profile
 * build it with playerRecord from the row the store handed back.
 */
import type { ACCOUNT_ACTIONS } from '../../../contract/actions';
import { EMAIL, PROFILE_PHONE, TEXT_MAX } from '../../../contract/limits';
import { ok, refuse } from '../api/fields';
import { knownPlayer, pictureToStore, playerRecord, type ActionHandler, type ActionHandlers } from './common';

const signIn: ActionHandler<'sign_in'> = async (f, ctx) => {
  await knownPlayer(ctx, f.id('player_id'), true);
  return ok(undefined, 'Welcome');
};

const getUserInfos: ActionHandler<'get_user_infos'> = async (f, ctx) => ok([playerRecord(await knownPlayer(ctx, f.id('player_id')), ctx)]);

/**
 * A field left out of the request keeps its stored value (the app sends only
 * what was typed when the profile had not arrived yet); an empty text clears it.
 */
const changeUserInfos: ActionHandler<'change_user_infos'> = async (f, ctx) => {
  const id = f.id('player_id');
  const fullname = f.optionalText('fullname', { max: TEXT_MAX.name })?.replace(/\s+/g, ' ');
  const email = f.optionalText('email', { max: TEXT_MAX.email, fold: true, pattern: EMAIL, patternMsg: 'email_invalid' })?.toLowerCase();
  const phoneText = f.optionalText('phone', {
    max: TEXT_MAX.profilePhone,
    fold: true,
    pattern: PROFILE_PHONE,
    patternMsg: 'phone_invalid',
  });
  // The pattern was tested with the separators still in; they are dropped only for storage, so "06
  // 12-34.56 78" is kept as "0612345678".
  const phone = phoneText?.replace(/[ ().-]/g, '');
  const player = await knownPlayer(ctx, id);
  const updated = await ctx.store.updatePlayerInfos(player.id, { fullname, email, phone });
  // The row can be gone by now although knownPlayer found it a moment ago.
  if (!updated) refuse('player_not_found');
  return ok([playerRecord(updated, ctx)], 'Profile updated');
};

const changeUserImage: ActionHandler<'change_user_image'> = async (f, ctx) => {
  const id = f.id('player_id');
  const received = f.photo('image', ctx.config.maxPhotoBytes);
  const player = await knownPlayer(ctx, id);
  const photo = await pictureToStore(ctx, received, 'image');
  // The file is written before the row names it, so a stored path has its file behind it. If the
  // row cannot be updated, the new file is removed again.
  const rel = await ctx.photos.save('profiles', photo);
  let outcome: Awaited<ReturnType<typeof ctx.store.setPlayerImage>>;
  try {
    outcome = await ctx.store.setPlayerImage(player.id, rel);
  } catch (err) {
    await ctx.photos.remove(rel);
    throw err;
  }
  if (!outcome) {
    await ctx.photos.remove(rel);
    refuse('player_not_found');
  }
  // The old picture goes only once the row points to the new one. An equal path is skipped, or the
  // picture just set would be deleted.
  if (outcome.previous && outcome.previous !== rel) await ctx.photos.remove(outcome.previous);
  return ok([playerRecord(outcome.player, ctx)], 'Picture updated');
};

export const accountActions = {
  sign_in: signIn,
  get_user_infos: getUserInfos,
  change_user_infos: changeUserInfos,
  change_user_image: changeUserImage,
} satisfies ActionHandlers<typeof ACCOUNT_ACTIONS>;
