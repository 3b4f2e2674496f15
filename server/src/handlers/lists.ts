/*
 * Serves the lists the app offers for choice, and the phone number of one agent. The list handlers
 * read the store on each request and trim its rows to the fields of the reply.
 */
import type { LIST_ACTIONS } from '../../../contract/actions';
import type { ConstantOption } from '../../../contract/replies';
import type { Ctx } from '../api/context';
import { ok, refuse } from '../api/fields';
import type { ConstantList } from '../store/store';
import type { ActionHandler, ActionHandlers } from './common';

/**
 * A stored "20" goes out as the number 20, or as the text "20" when value_is_text is set.
 */
async function constantList(ctx: Ctx, list: ConstantList): Promise<ConstantOption[]> {
  // A value is given back in the form it was entered: number or numeric text.
  return (await ctx.store.listConstants(list)).map((c) => ({
    value: c.value_is_text ? c.value : Number(c.value),
    name: c.name,
  }));
}

const getPlayerApps: ActionHandler<'get_constant_player_app_values'> = async (_f, ctx) => ok(await constantList(ctx, 'player_app'));

const getOrangeValues: ActionHandler<'get_constant_orange_values'> = async (_f, ctx) => ok(await constantList(ctx, 'orange'));

const getActiveAgents: ActionHandler<'get_active_agents'> = async (_f, ctx) =>
  ok((await ctx.store.listAgents(true)).map((a) => ({ id: a.id, name: a.name })));

/**
 * Duty is checked again at this point, as an agent may have gone off duty since the list was
 * fetched. An unknown id gets the same refusal as an agent off duty.
 */
const connectToAgent: ActionHandler<'connect_to_agent'> = async (f, ctx) => {
  const id = f.positiveInt('agent_id');
  const agent = await ctx.store.getAgent(id);
  if (!agent || !agent.on_duty) refuse('agent_off_duty');
  return ok(agent.phone);
};

export const listActions = {
  get_constant_player_app_values: getPlayerApps,
  get_constant_orange_values: getOrangeValues,
  get_active_agents: getActiveAgents,
  connect_to_agent: connectToAgent,
} satisfies ActionHandlers<typeof LIST_ACTIONS>;
