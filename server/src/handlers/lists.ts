/*
 * Answers the app's lookups of constants and agents from the store, without asking who the player
 * is. The list handlers read nothing from the request; only connectToAgent takes a field, an
 * agent's id, and answers with that agent's phone.
 */
import type { LIST_ACTIONS } from '../../../contract/actions';
import type { Ctx, Handler } from '../api/context';
import { ok, refuse } from '../api/fields';
import type { ConstantList } from '../store/store';

async function constantList(ctx: Ctx, list: ConstantList) {
  // A value is given back in the form it was entered: number or numeric text.
  return (await ctx.store.listConstants(list)).map((c) => ({
    value: c.value_is_text ? c.value : Number(c.value),
    name: c.name,
  }));
}

const getPlayerApps: Handler = async (_f, ctx) => ok(await constantList(ctx, 'player_app'));

const getOrangeValues: Handler = async (_f, ctx) => ok(await constantList(ctx, 'orange'));

const getActiveAgents: Handler = async (_f, ctx) =>
  ok((await ctx.store.listAgents(true)).map((a) => ({ id: a.id, name: a.name })));

const connectToAgent: Handler = async (f, ctx) => {
  const id = f.positiveInt('agent_id');
  const agent = await ctx.store.getAgent(id);
  // Duty is checked again here because an agent may leave after the list was fetched. An unknown
  // id gets the same refusal.
  if (!agent || !agent.on_duty) refuse('agent_off_duty');
  return ok(agent.phone);
};

export const listActions = {
  get_constant_player_app_values: getPlayerApps,
  get_constant_orange_values: getOrangeValues,
  get_active_agents: getActiveAgents,
  connect_to_agent: connectToAgent,
} satisfies Record<keyof typeof LIST_ACTIONS, Handler>;
