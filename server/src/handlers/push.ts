/*
 * Hands out the public key for web push and keeps or deletes a player's subscriptions. Saving and
 * deleting check the request's own fields before knownPlayer, so a malformed request is refused
 * before the ID is looked up.
 */
import type { PUSH_ACTIONS } from '../../../contract/actions';
import { PUSH_LANGUAGES, type PushLanguage } from '../../../contract/limits';
import { ok, refuse } from '../api/fields';
import { vapidKeys } from '../push/keys';
import { checkSubscription } from '../push/subscription';
import { knownPlayer, type ActionHandler, type ActionHandlers } from './common';

const getPushPublicKey: ActionHandler<'get_push_public_key'> = async (_f, ctx) => ok({ key: (await vapidKeys(ctx.store, ctx.config.push)).publicKey });

const savePushSubscription: ActionHandler<'save_push_subscription'> = async (f, ctx) => {
  const id = f.id('player_id');
  // Tested apart from the check below, so an absent subscription is reported as missing and a
  // malformed one as invalid.
  if (!f.has('subscription')) refuse('field_missing', { thing: 'notifications' });
  const checked = checkSubscription(f.raw('subscription'), ctx.config.push.services);
  if (checked === 'invalid') refuse('field_invalid', { thing: 'notifications' });
  if (checked === 'not_a_push_service') refuse('push_service_unknown');
  const languageText = f.optionalText('language', { max: 2 });
  if (languageText && !(PUSH_LANGUAGES as readonly string[]).includes(languageText)) refuse('field_invalid', { thing: 'language' });
  // An absent or empty language falls back to the server's; any other text has already been
  // matched against PUSH_LANGUAGES.
  const language = (languageText || ctx.config.serverLanguage) as PushLanguage;
  const player = await knownPlayer(ctx, id);
  // The player and language come after the spread, so they win over fields of the same name in
  // `checked`.
  await ctx.store.savePushSubscription({ ...checked, player_id: player.id, language }, ctx.now());
  return ok();
};

const deletePushSubscription: ActionHandler<'delete_push_subscription'> = async (f, ctx) => {
  const id = f.id('player_id');
  const endpoint = f.text('endpoint', { max: 2048 });
  // The deletion is given this player's id along with the endpoint, not the endpoint alone.
  const player = await knownPlayer(ctx, id);
  // Deleting what is not there is the same outcome: the browser hears nothing more.
  await ctx.store.deletePushSubscription(player.id, endpoint);
  return ok();
};

export const pushActions = {
  get_push_public_key: getPushPublicKey,
  save_push_subscription: savePushSubscription,
  delete_push_subscription: deletePushSubscription,
} satisfies ActionHandlers<typeof PUSH_ACTIONS>;
