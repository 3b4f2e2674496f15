import type { Handler } from '../api/context';
import { fail, ok } from '../api/fields';
import { removeUpload, savePhoto } from '../store/uploads';
import { knownPlayer, NOT_FOUND_PLAYER, playerRecord } from './common';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const signIn: Handler = (f, ctx) => {
  const id = f.id('player_id');
  if (!ctx.store.getPlayer(id)) return fail(NOT_FOUND_PLAYER);
  return ok(undefined, 'Welcome');
};

const getUserInfos: Handler = (f, ctx) => ok([playerRecord(knownPlayer(f, ctx), ctx)]);

/**
 * A field left out of the request keeps its stored value (the app sends only
 * what was typed when the profile had not arrived yet); an empty text clears it.
 */
const changeUserInfos: Handler = (f, ctx) => {
  const player = knownPlayer(f, ctx);
  const fullname = f.optionalText('fullname', { max: 100 })?.replace(/\s+/g, ' ');
  const email = f.optionalText('email', { max: 254, pattern: EMAIL, patternMsg: 'Field email is not a valid e-mail address' })?.toLowerCase();
  const phoneText = f.optionalText('phone', {
    max: 24,
    pattern: /^\+?[0-9][0-9 ().-]{5,22}$/,
    patternMsg: 'Field phone must be a phone number (digits, optionally starting with +)',
  });
  const phone = phoneText?.replace(/[ ().-]/g, '');
  const updated = ctx.store.updatePlayerInfos(player.id, { fullname, email, phone });
  if (!updated) return fail(NOT_FOUND_PLAYER);
  return ok([playerRecord(updated, ctx)], 'Profile updated');
};

const changeUserImage: Handler = async (f, ctx) => {
  const player = knownPlayer(f, ctx);
  const photo = f.photo('image', ctx.config.maxPhotoBytes);
  const rel = await savePhoto(ctx.store.uploadsDir, 'profiles', photo);
  let outcome: ReturnType<typeof ctx.store.setPlayerImage>;
  try {
    outcome = ctx.store.setPlayerImage(player.id, rel);
  } catch (err) {
    await removeUpload(ctx.store.uploadsDir, rel);
    throw err;
  }
  if (!outcome) {
    await removeUpload(ctx.store.uploadsDir, rel);
    return fail(NOT_FOUND_PLAYER);
  }
  if (outcome.previous && outcome.previous !== rel) await removeUpload(ctx.store.uploadsDir, outcome.previous);
  return ok([playerRecord(outcome.player, ctx)], 'Picture updated');
};

export const accountActions: Record<string, Handler> = {
  sign_in: signIn,
  get_user_infos: getUserInfos,
  change_user_infos: changeUserInfos,
  change_user_image: changeUserImage,
};
