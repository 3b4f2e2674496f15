/*
 * Draws the list of players and the page of a single player, and takes the two changes made from
 * them, adding and renaming. Both changes go through the kit's change: a refusal redraws the page
 * the form belongs to with status 400, and success redirects to it with done=saved, which the page
 * reads to confirm.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as ops from '../../operations';
import { field, type Page } from '../kit';

/**
 * Limits only the rows drawn: with 620 players the page shows 500 and still gives the total as
 * 620.
 */
const PLAYERS_SHOWN = 500;

/** The players: the list and the adding (admins), one player's page with its requests, the renaming (admins). */
const players: Page = async (app, { kit }) => {
  const { store } = app.kavlo;
  const { t, when, render, summaryView, change, actor } = kit;

  const playerPage = async (request: FastifyRequest, reply: FastifyReply, id: string, extra: { error?: string } = {}, status = 200) => {
    const player = await store.getPlayer(id);
    // Takes precedence over the status passed in, so a rename refused for an id that does not
    // exist ends here as a 404 and not as a 400.
    if (!player) return render(request, reply, 'message', { title: t(request, 'error.not_found_title'), text: t(request, 'player.unknown', { id }) }, 404);
    // One reading of the waiting decisions serves both lists, so a request inside its undo window
    // is worded the same way as in the history.
    const view = summaryView(request, await kit.waitingDecisions());
    // Each kind is searched on its own with its own limit of 200, so a player's many deposits
    // cannot crowd out the withdrawals.
    const [deposits, withdrawals] = await Promise.all([
      store.searchRequests({ kind: 'deposit', playerId: id, limit: 200, offset: 0 }),
      store.searchRequests({ kind: 'withdrawal', playerId: id, limit: 200, offset: 0 }),
    ]);
    return render(request, reply, 'player', {
      title: t(request, 'player.title', { id }),
      player,
      since: when(player.created_at),
      deposits: deposits.rows.map(view),
      withdrawals: withdrawals.rows.map(view),
      done: (request.query as Record<string, unknown>)['done'] === 'saved',
      ...extra,
    }, status);
  };

  // Open without the admin access that the rename below asks for.
  app.get('/player/:id', async (request, reply) => playerPage(request, reply, (request.params as Record<string, string>)['id'] ?? ''));

  app.post('/player/:id/rename', { config: { access: 'admin' } }, async (request, reply) => {
    const id = (request.params as Record<string, string>)['id'] ?? '';
    // The 303 redirect makes the browser fetch the page with a GET, so reloading it does not send
    // the rename again.
    return change(
      request,
      reply,
      () => ops.renamePlayer(store, actor(request), id, field(request.body, 'name')),
      (error) => playerPage(request, reply, id, { error }, 400),
      () => `/staff/player/${encodeURIComponent(id)}?done=saved`,
    );
  });

  const playersPage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    const all = await store.listPlayers();
    return render(request, reply, 'players', {
      title: t(request, 'players.title'),
      players: all.slice(0, PLAYERS_SHOWN),
      total: all.length,
      shown: Math.min(PLAYERS_SHOWN, all.length),
      done: (request.query as Record<string, unknown>)['done'] === 'saved',
      ...extra,
    }, status);
  };

  app.get('/players', { config: { access: 'admin' } }, (request, reply) => playersPage(request, reply));
  // Turns an id typed into a form into the player's own address. Spaces around it are trimmed and
  // the rest is encoded; whether the player exists is found out by the page it leads to.
  app.get('/players/open', async (request, reply) => {
    const id = String((request.query as Record<string, unknown>)['id'] ?? '').trim();
    return reply.redirect(`/staff/player/${encodeURIComponent(id)}`, 303);
  });
  app.post('/players', { config: { access: 'admin' } }, async (request, reply) =>
    change(
      request,
      reply,
      () => ops.addPlayer(store, actor(request), { id: field(request.body, 'id'), name: field(request.body, 'name'), email: field(request.body, 'email'), phone: field(request.body, 'phone') }),
      (error) => playersPage(request, reply, { error }, 400),
      () => '/staff/players?done=saved',
    ),
  );
};

export default players;
