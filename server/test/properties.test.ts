/*
 * Checks the HTTP contract with generated input in two ways. The first suite shares one app across
 * the actions and sends altered valid requests, requiring a boolean success flag and, on refusal,
 * a text built from MESSAGES. The second suite starts a fresh app for each run, plays a random
 * sequence of submits, decisions and waits, and compares the replies with its own model of what
 * should be stored. One seed fixes the generated cases, and a clock moved by hand decides which
 * repeats fall within the duplicate window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { ACTIONS } from '../src/api/dispatch';
import { MESSAGES, type MessageId } from '../src/api/messages';
import { DEMO, makeApp, validRequest, type TestApp } from './support/helpers';

// Seeded so that a failure can be replayed: PROPERTY_SEED=<seed printed by the failure> npm run test:server
const SEED = Number(process.env['PROPERTY_SEED'] ?? 20261224);
/**
 * Many requests reach one app in quick succession, so a rate limit could otherwise answer in place
 * of the action under test.
 */
const OFF = { RATE_LIMIT: '0', SIGN_IN_RATE_LIMIT: '0', PLAYER_RATE_LIMIT: '0', UNKNOWN_ID_LIMIT: '0' };

/** Every refusal text, its slots read as "anything". */
const REFUSALS = (Object.keys(MESSAGES) as MessageId[]).map(
  (id) => new RegExp(`^${MESSAGES[id].en.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.+')}$`, 'i'),
);
/**
 * These two texts come from MESSAGES too and so match REFUSALS as well; they have to be ruled out
 * separately.
 */
const FAULTS: string[] = [MESSAGES.server_failed.en, MESSAGES.not_stored.en];

const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', '__proto__', 'constructor', '\u202eTSET', 'Ali\u200b', '\ud800', 'x'.repeat(5000), '1e400', '-0', 'NaN', 'data:image/png;base64,', '<script>'),
);
/**
 * 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER, and 1e21 is where String() switches
 * to exponent form.
 */
const anyValue = fc.oneof(hostileText, fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(null, true, 0, -1, 1.5, 2 ** 53, 1e21));

/** A request of an action, starting from a valid one, with fields dropped, replaced and added. */
function mutated(action: string) {
  let base: Record<string, unknown>;
  try {
    base = validRequest(action);
  } catch {
    // Used when validRequest throws for the action: a mix of common fields, so there are still
    // keys to drop and replace.
    base = { player_id: DEMO, deposit_id: 1, type_recharge: 'cih', agent_id: 1, day_name: 'monday', version: '100', action };
  }
  const keys = Object.keys(base).filter((k) => k !== 'action');
  return fc
    .record({
      drop: fc.subarray(keys, { maxLength: 3 }),
      replace: fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: 3 }),
      extra: fc.dictionary(fc.oneof(hostileText, fc.constantFrom('__proto__', 'state', 'id', 'type')), anyValue, { maxKeys: 3 }),
    })
    .map(({ drop, replace, extra }) => {
      // Extras go in first so that a kept field overwrites an extra of the same name. Spread
      // copies an own __proto__ key as plain data, so it reaches the JSON body.
      const req: Record<string, unknown> = { ...extra };
      // Drop wins over replace: a key picked by both is left out. The in test lets a replacement
      // of null through, which ?? would turn back into the base value.
      for (const k of keys) if (!drop.includes(k)) req[k] = k in replace ? replace[k] : base[k];
      // Set last, because a random extra key could be named action too.
      req['action'] = action;
      return req;
    });
}

describe('properties of the contract', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp(OFF);
  });
  after(() => t.close());

  for (const action of ACTIONS.keys()) {
    it(`${action}: any request gets the reply envelope or a known refusal, never a fault`, async () => {
      await fc.assert(
        fc.asyncProperty(mutated(action), async (req) => {
          const r = await t.post(JSON.stringify(req));
          // 413 is the reply to a body that is too large. The envelope and refusal checks below
          // apply to it as well.
          assert.ok(r.status === 200 || r.status === 413, `status ${r.status}`);
          assert.equal(typeof r.body.success, 'boolean', r.raw.slice(0, 200));
          if (r.body.success) return;
          const msg = r.body.msg ?? '';
          assert.ok(!FAULTS.includes(msg), `a fault: ${msg}`);
          // get_latest_version answers the latest version digits as its refusal.
          const known = REFUSALS.some((re) => re.test(msg)) || (action === 'get_latest_version' && /^\d+$/.test(msg));
          assert.ok(known, `not a documented refusal: ${msg}`);
        }),
        { seed: SEED, numRuns: 20 },
      );
    });
  }
});

type Step =
  | { kind: 'submit'; action: string; seed: number; player: string }
  | { kind: 'decide'; pick: number; state: 1 | 2 }
  | { kind: 'wait'; ms: number };

const OTHER = '24681357';
/**
 * Four actions, three seeds and two players make only 24 distinct submits, so that exact repeats
 * turn up in short sequences.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('submit' as const),
    action: fc.constantFrom('deposit_jibi', 'deposit_cih', 'deposit_inwi', 'withdraw_money_transfer'),
    seed: fc.integer({ min: 1, max: 3 }),
    player: fc.constantFrom(DEMO, OTHER),
  }),
  fc.record({ kind: fc.constant('decide' as const), pick: fc.nat(), state: fc.constantFrom(1 as const, 2 as const) }),
  // Never 120 s in all: 45 s and 100 s add up to 90, 135, 145, 190..., so no gap lands on the window's edge.
  fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 45_000, 100_000) }),
);

describe('properties of stored requests', () => {
  it('a duplicate within the window is stored once, a decision never changes, a history lists exactly what was stored', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        let clock = Date.UTC(2026, 5, 1, 10);
        const t = await makeApp(OFF, { now: () => clock });
        try {
          await t.store.addPlayer({ id: OTHER, fullname: 'Other', email: '', phone: '' });
          const rows: { id: number; kind: 'deposit' | 'withdrawal'; player: string; state: number }[] = [];
          const firstOf = new Map<string, { id: number; at: number }>();
          for (const s of steps) {
            if (s.kind === 'wait') clock += s.ms;
            else if (s.kind === 'submit') {
              const r = await t.post({ ...validRequest(s.action, s.seed), player_id: s.player });
              assert.equal(r.body.success, true, r.body.msg);
              const key = `${s.action}|${s.seed}|${s.player}`;
              const first = firstOf.get(key);
              // The window runs from the first request and a repeat does not extend it. After
              // waits of 100 s and 45 s, a repeat at 100 s must return the first id, but one at
              // 145 s must be a new request.
              if (first && clock - first.at < 120_000) assert.equal(r.body.result.id, first.id, 'a repeat within the window is the first request');
              else {
                // Rows of both kinds are searched, so a deposit and a withdrawal may not share an
                // id either.
                assert.ok(!rows.some((x) => x.id === r.body.result.id), 'a new request has a new id');
                firstOf.set(key, { id: r.body.result.id, at: clock });
                rows.push({ id: r.body.result.id, kind: s.action.startsWith('deposit') ? 'deposit' : 'withdrawal', player: s.player, state: 0 });
              }
            } else if (rows.length > 0) {
              // The modulo turns any natural number into a valid index: pick 7 with 3 rows gives
              // row 1. Decided rows stay in the pool, so second decisions get tried too.
              const row = rows[s.pick % rows.length];
              const out = (await t.store.decide(row.kind, row.id, s.state, clock, 'test'));
              assert.equal(out.ok, row.state === 0, 'only a request in review can be decided');
              if (out.ok) row.state = s.state;
            }
          }
          for (const player of [DEMO, OTHER]) {
            for (const [kind, action] of [['deposit', 'get_my_deposits'], ['withdrawal', 'get_my_withdraws']] as const) {
              const listed = (await t.post({ player_id: player, action })).body.result as { id: number; state: number }[];
              // Rows are pushed in order of submission, so reversing gives newest first. filter
              // returns a new array, which keeps reverse from disturbing the model.
              const expected = rows.filter((x) => x.player === player && x.kind === kind).reverse();
              assert.deepEqual(listed.map((x) => [x.id, x.state]), expected.map((x) => [x.id, x.state]), `${player} ${action}`);
            }
          }
        } finally {
          // Each run owns its app, and a failing run is repeated while fast-check shrinks it, so
          // the app is closed even when an assertion throws.
          await t.close();
        }
      }),
      { seed: SEED, numRuns: 12 },
    );
  });
});
