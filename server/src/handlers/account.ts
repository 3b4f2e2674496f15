import type { Handler } from '../api/context';
import { ok, refuse } from '../api/fields';
import { removeUpload, savePhoto } from '../store/uploads';
import { knownPlayer, pictureToStore, playerRecord } from './common';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const signIn: Handler = (f, ctx) => {
  knownPlayer(ctx, f.id('player_id'), true);
  return ok(undefined, 'Welcome');
};

const getUserInfos: Handler = (f, ctx) => ok([playerRecord(knownPlayer(ctx, f.id('player_id')), ctx)]);

/**
 * A field left out of the request keeps its stored value (the app sends only
 * what was typed when the profile had not arrived yet); an empty text clears it.
 */
const changeUserInfos: Handler = (f, ctx) => {
  const id = f.id('player_id');
  const fullname = f.optionalText('fullname', { max: 100 })?.replace(/\s+/g, ' ');
  const email = f.optionalText('email', { max: 254, fold: true, pattern: EMAIL, patternMsg: 'email_invalid' })?.toLowerCase();
  const phoneText = f.optionalText('phone', {
    max: 24,
    fold: true,
    pattern: /^\+?[0-9][0-9 ().-]{5,22}$/,
    patternMsg: 'phone_invalid',
  });
  const phone = phoneText?.replace(/[ ().-]/g, '');
  const player = knownPlayer(ctx, id);
  const updated = ctx.store.updatePlayerInfos(player.id, { fullname, email, phone });
  if (!updated) refuse('player_not_found');
  return ok([playerRecord(updated, ctx)], 'Profile updated');
};

const changeUserImage: Handler = async (f, ctx) => {
  const id = f.id('player_id');
  const received = f.photo('image', ctx.config.maxPhotoBytes);
  const player = knownPlayer(ctx, id);
  const photo = await pictureToStore(received, 'image');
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
    refuse('player_not_found');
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
