import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO, build } from './support/helpers';

/**
 * A request's client key is worked out once, at the edge, and every budget
 * counts on it: an IPv6 client by its whole /64, a client behind a trusted
 * proxy by the address the proxy names. Each budget is spent from one address
 * here, then asked from a neighbour in the same /64 (refused) and from another
 * /64 (answered).
 */

interface From {
  remoteAddress: string;
  headers: Record<string, string>;
}

const ME = '2001:db8:7:7::1';
const NEIGHBOUR = '2001:db8:7:7:ffff::2';
const STRANGER = '2001:db8:7:8::1';

const ARRIVALS: { name: string; env: Record<string, string>; from: (ip: string) => From }[] = [
  { name: 'straight from the client', env: {}, from: (ip) => ({ remoteAddress: ip, headers: {} }) },
  {
    name: 'through a trusted proxy',
    env: { TRUST_PROXY: '127.0.0.1' },
    from: (ip) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': ip } }),
  },
];

async function api(app: FastifyInstance, from: From, body: object): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/users.php', remoteAddress: from.remoteAddress, headers: { ...from.headers, 'content-type': 'text/plain' }, payload: JSON.stringify(body) });
  return String((JSON.parse(res.payload) as { msg?: unknown }).msg ?? '');
}

/** One attempt at the console's sign-in form with a wrong password; its status code as text. */
async function staffSignIn(app: FastifyInstance, from: From, name: string): Promise<string> {
  const page = await app.inject({ method: 'GET', url: '/staff/sign-in', remoteAddress: from.remoteAddress, headers: from.headers });
  const cookie = [page.headers['set-cookie'] ?? []].flat().map((c) => String(c).split(';')[0]).join('; ');
  const token = /name="_csrf" value="([^"]+)"/.exec(page.payload)?.[1] ?? '';
  const res = await app.inject({
    method: 'POST',
    url: '/staff/sign-in',
    remoteAddress: from.remoteAddress,
    headers: { ...from.headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name, password: 'not the password', _csrf: token }).toString(),
  });
  return String(res.statusCode);
}

const BUDGETS: { name: string; env: Record<string, string>; spend: number; ask: (app: FastifyInstance, from: From, i: number) => Promise<string>; refused: RegExp }[] = [
  { name: 'the request budget', env: { RATE_LIMIT: '2' }, spend: 2, ask: (app, from) => api(app, from, { action: 'get_active_hours' }), refused: /too many requests/i },
  { name: 'the sign-in budget', env: { SIGN_IN_RATE_LIMIT: '2' }, spend: 2, ask: (app, from) => api(app, from, { player_id: DEMO, action: 'sign_in' }), refused: /too many sign-in attempts/i },
  {
    name: 'the refusal after unknown IDs',
    env: { UNKNOWN_ID_LIMIT: '2', SIGN_IN_RATE_LIMIT: '100' },
    spend: 2,
    ask: (app, from, i) => api(app, from, { player_id: i < 2 ? `9999999${i}` : DEMO, action: 'sign_in' }),
    refused: /too many unknown player ids/i,
  },
  // Each attempt names another account, so only the address can be what waits.
  { name: 'the console\'s sign-in waits', env: {}, spend: 5, ask: (app, from, i) => staffSignIn(app, from, `guess${i}`), refused: /^429$/ },
];

describe('every budget counts a client by its key', () => {
  for (const arrival of ARRIVALS) {
    for (const budget of BUDGETS) {
      it(`${budget.name}, ${arrival.name}`, async (ctx) => {
        const t = await build(ctx, { ...arrival.env, ...budget.env });
        for (let i = 0; i < budget.spend; i++) await budget.ask(t.app, arrival.from(ME), i);
        assert.match(await budget.ask(t.app, arrival.from(NEIGHBOUR), budget.spend), budget.refused, 'the same /64');
        assert.doesNotMatch(await budget.ask(t.app, arrival.from(STRANGER), budget.spend), budget.refused, 'another /64');
      });
    }
  }
});
