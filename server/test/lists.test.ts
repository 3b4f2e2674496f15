/*
 * Checks the replies the app fills its choices from: the two constant lists, and the agents a
 * player can be connected to. Each test builds its own app, so taking an agent off duty in one
 * does not reach the others. The agent tests read an id from the list or the store first, then use
 * it in connect_to_agent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, caseName } from './support/helpers';

describe('constant lists', () => {
  it('get_constant_player_app_values gives the bookmaker applications in order', async (ctx) => {
    const t = await build(ctx);
    const r = await t.post({ action: 'get_constant_player_app_values' });
    // The strict comparison fixes the order and also the type: a value sent as "1" instead of 1
    // would fail.
    assert.deepEqual(r.body, {
      success: true,
      result: [
        { value: 1, name: '1xbet' },
        { value: 2, name: 'Melbet' },
        { value: 3, name: 'Betwinner' },
        { value: 4, name: 'LineBet' },
        { value: 5, name: 'BetAndYou' },
      ],
    });
  });

  it('get_constant_orange_values mixes numbers and numeric text', async (ctx) => {
    const t = await build(ctx);
    const r = await t.post({ action: 'get_constant_orange_values' });
    assert.equal(r.body.success, true);
    const list: { value: number | string; name: string }[] = r.body.result;
    // Number() levels the two types so that amounts and order can be compared; the next two checks
    // then insist that both types really occur.
    assert.deepEqual(list.map((o) => Number(o.value)), [15, 20, 25, 50, 100, 200, 300, 500, 1000]);
    assert.ok(list.some((o) => typeof o.value === 'string'), 'some values are text');
    assert.ok(list.some((o) => typeof o.value === 'number'), 'some values are numbers');
    for (const o of list) {
      assert.equal(o.name, `${Number(o.value)} DH`);
      if (typeof o.value === 'string') assert.match(o.value, /^\d+$/);
    }
  });
});

describe('agents', () => {
  it('lists the agents on duty and connects to them by id', async (ctx) => {
    const t = await build(ctx);
    const r = await t.post({ action: 'get_active_agents' });
    assert.equal(r.body.success, true);
    const agents: { id: number; name: string }[] = r.body.result;
    assert.equal(agents.length, 2);
    // Exactly these two keys, so the number that connect_to_agent hands out cannot also appear in
    // the list.
    for (const a of agents) assert.deepEqual(Object.keys(a).sort(), ['id', 'name']);

    // The same id is sent as a number and as text, and both must connect.
    for (const id of [agents[0].id, String(agents[0].id)]) {
      await ctx.test(`agent id as a ${typeof id}`, async () => {
        const c = await t.post({ agent_id: id, action: 'connect_to_agent' });
        assert.equal(c.body.success, true);
        assert.match(c.body.result, /^0\d{9}$/);
      });
    }
    const second = await t.post({ agent_id: agents[1].id, action: 'connect_to_agent' });
    // Two agents must give two different numbers, or a reply that ignores the id would pass.
    assert.notEqual(second.body.result, (await t.post({ agent_id: agents[0].id, action: 'connect_to_agent' })).body.result);
  });

  it('an agent off duty is neither listed nor reachable', async (ctx) => {
    const t = await build(ctx);
    const [first] = (await t.store.listAgents(true));
    // The change is made in the store after the app is built, so the next replies must already
    // reflect it.
    await t.store.setAgentOnDuty(first.id, false);
    const list = await t.post({ action: 'get_active_agents' });
    assert.ok(!list.body.result.some((a: { id: number }) => a.id === first.id));
    const c = await t.post({ agent_id: first.id, action: 'connect_to_agent' });
    assert.equal(c.body.success, false);
    assert.ok(c.body.msg);
    assert.equal(c.body.result, undefined);
  });

  it('refuses a missing, unknown or malformed agent id', async (ctx) => {
    const t = await build(ctx);
    // 999 is well formed but unknown. Several others would turn into a usable id under loose
    // conversion: Number([1]) and Number(true) are both 1, and cutting 1.5 to a whole number gives
    // 1 too.
    const cases: unknown[] = [undefined, 999, '999', 0, -1, 1.5, 'one', '', { id: 1 }, [1], true];
    for (const agent_id of cases) {
      await ctx.test(agent_id === undefined ? 'no agent_id' : `agent_id ${caseName(agent_id)}`, async () => {
        const req = agent_id === undefined ? { action: 'connect_to_agent' } : { agent_id, action: 'connect_to_agent' };
        const r = await t.post(req);
        assert.equal(r.body.success, false, JSON.stringify(agent_id));
        assert.ok(r.body.msg);
      });
    }
  });
});
