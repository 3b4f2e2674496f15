/*
 * Checks that a form token is accepted only in the session whose page gave it out. One browser
 * signs in, signs out and signs in again, and the tokens collected on the way are then tried in
 * the last session.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { addStaff, Browser } from './support/console';
import { build } from './support/helpers';
import { stopCluster } from './support/postgres';

after(stopCluster);

describe('console: a form token lives as long as its session', () => {
  it('refuses a token of an earlier session in the same browser, whoever signs in after', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Amal', 'admin');
    await addStaff(t, 'Badr', 'admin');
    const cases: [string, string][] = [
      ['another member signs in after', 'Badr'],
      ['the same member signs in again', 'Amal'],
    ];
    for (const [what, next] of cases) {
      await ctx.test(what, async () => {
        const b = new Browser(t);
        assert.equal((await b.signIn('Amal')).status, 303);
        await b.get('/staff/settings');
        const earlier = b.csrf;
        assert.equal((await b.post('/staff/sign-out', {})).status, 303);
        // The comma expression loads the sign-in page first and then reads `b.csrf`, which by then
        // holds that page's token.
        const signedOut = (await b.get('/staff/sign-in'), b.csrf);
        assert.notEqual(signedOut, earlier);
        assert.equal((await b.post('/staff/sign-in', { name: next, password: 'a long enough secret' })).status, 303);
        await b.get('/staff/settings');
        const before = await t.store.getSetting('latest_version');
        for (const [token, from] of [[earlier, 'the earlier session'], [signedOut, 'the sign-in page']]) {
          // The third argument sends the old token in place of the browser's current one.
          const r = await b.post('/staff/version', { version: '999' }, { csrf: token });
          assert.equal(r.status, 403, `a token of ${from}`);
          assert.equal(await t.store.getSetting('latest_version'), before, 'nothing changed');
        }
        assert.equal((await b.post('/staff/version', { version: '999' })).status, 303, 'this session\'s own token');
        assert.equal(await t.store.getSetting('latest_version'), '999');
        // Both cases share one store. If '999' stayed, the second case would read it as `before`,
        // and "nothing changed" would hold even if a refused post had been carried out.
        await t.store.setSetting('latest_version', before!);
      });
    }
  });
});
