import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { message } from '../src/api/messages';
import { build } from './support/helpers';

/**
 * A refusal the app's page cannot read is a failed request to the player: each
 * of the edge's refusals must carry the CORS headers of an allowed origin.
 */

const OPEN = '{"action":"get_active_hours"}';

interface Refusal {
  name: string;
  env: Record<string, string>;
  /** Sends what is refused and returns that reply. */
  refused: (app: FastifyInstance, origin: string) => Promise<LightMyRequestResponse>;
  msg: string;
}

const post = (app: FastifyInstance, origin: string, extra: { host?: string; payload?: string } = {}): Promise<LightMyRequestResponse> =>
  app.inject({
    method: 'POST',
    url: '/api/users.php',
    headers: { origin, 'content-type': 'text/plain', ...(extra.host ? { host: extra.host } : {}) },
    payload: extra.payload ?? OPEN,
  });

const REFUSALS: Refusal[] = [
  {
    name: 'the request budget',
    env: { RATE_LIMIT: '1' },
    refused: async (app, origin) => {
      await post(app, origin);
      return post(app, origin);
    },
    msg: message('en', 'too_many_requests'),
  },
  {
    name: 'a host this server does not answer',
    env: { PUBLIC_URL: 'https://agent.example' },
    refused: (app, origin) => post(app, origin, { host: 'evil.example' }),
    msg: message('en', 'host_unknown'),
  },
];

const ORIGINS: { name: string; env: Record<string, string>; origin: string }[] = [
  { name: 'the phone app', env: {}, origin: 'capacitor://localhost' },
  { name: 'a listed origin', env: { CORS_ORIGINS: 'https://app.example, capacitor://localhost' }, origin: 'https://app.example' },
];

describe('the edge\'s refusals reach an allowed origin\'s page', () => {
  for (const refusal of REFUSALS) {
    for (const from of ORIGINS) {
      it(`${refusal.name}, from ${from.name}`, async (ctx) => {
        const t = await build(ctx, { ...from.env, ...refusal.env });
        const r = await refusal.refused(t.app, from.origin);
        assert.deepEqual(JSON.parse(r.payload), { success: false, msg: refusal.msg });
        assert.equal(r.headers['access-control-allow-origin'], from.origin);
        assert.match(String(r.headers['vary']), /\bOrigin\b/);
        assert.equal(r.headers['x-frame-options'], 'DENY', 'and the security headers');
      });
    }
  }

});
