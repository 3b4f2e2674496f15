/*
 * Pairs a form page with the post that submits it. The post runs the staff operation through the
 * kit's change: a refusal draws the form again with its reason and status 400, and success
 * redirects back with the new deposit's id and player in the query. From that query orangePage
 * builds its confirmation.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as ops from '../../operations';
import { field, idOf, type Page } from '../kit';
import { bookmakerName } from '../names';

/** Orange deposits taken by the agent and entered for a player (admins). */
const orange: Page = async (app, { kit }) => {
  const { store } = app.kavlo;
  const { t, render, change, actor } = kit;

  const orangePage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string; added?: string } = {}, status = 200) => {
    // The list's names as every other page writes them.
    const apps = (await store.listConstants('player_app')).map((a) => ({ ...a, name: bookmakerName(a.name) }));
    const q = request.query as Record<string, unknown>;
    // Both values come from the address, so each must have the right shape, and the confirmation
    // appears only when both do; a repeated parameter is not a string and is dropped.
    const added = typeof q['added'] === 'string' && idOf(q['added']) !== undefined ? q['added'] : undefined;
    const player = typeof q['player'] === 'string' && ops.PLAYER_ID.test(q['player']) ? q['player'] : undefined;
    return render(request, reply, 'orange', {
      title: t(request, 'orange.title'),
      apps,
      added: added && player ? t(request, 'orange.added', { id: added, player }) : undefined,
      ...extra,
    }, status);
  };
  app.get('/orange', { config: { access: 'admin' } }, (request, reply) => orangePage(request, reply));
  // The fields go on as the strings typed, a missing one as an empty string, and judging them is
  // left to the operation.
  app.post('/orange', { config: { access: 'admin' } }, (request, reply) =>
    change(
      request,
      reply,
      () =>
        ops.addOrangeDeposit(store, actor(request), {
          playerId: field(request.body, 'player'),
          numbers: field(request.body, 'numbers'),
          amount: field(request.body, 'amount'),
          currency: field(request.body, 'currency'),
          app: field(request.body, 'app'),
        }),
      (error) => orangePage(request, reply, { error }, 400),
      (added) => `/staff/orange?added=${added.id}&player=${encodeURIComponent(added.player.id)}`,
    ),
  );
};

export default orange;
