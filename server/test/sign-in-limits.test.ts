/*
 * Proves that the sign-in limit of five holds when attempts arrive together, not just in sequence.
 * Bursts are fired from simulated browsers, and the status codes tell which attempts got as far as
 * a password check. The limit is tried by account, by address, and by account across two back-ends
 * sharing one database. After each burst the right password must be refused too, which shows that
 * the block outlasts the burst.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { addStaff, Browser } from './support/console';
import { onlyOn } from './support/engines';
import { build, makeApp, type TestApp } from './support/helpers';
import { stopCluster } from './support/postgres';

after(stopCluster);

const WRONG = 'not the password at all';

/** Sends the attempts at once, each from its own browser and address; the statuses in the order sent. */
async function burst(apps: TestApp[], name: string, passwords: string[]): Promise<number[]> {
  const browsers = passwords.map((_, i) => new Browser(apps[i % apps.length], `10.1.${Math.floor(i / 200)}.${(i % 200) + 1}`));
  // Every form first, so the posts themselves race.
  await Promise.all(browsers.map((b) => b.get('/staff/sign-in')));
  const pages = await Promise.all(browsers.map((b, i) => b.post('/staff/sign-in', { name, password: passwords[i] })));
  return pages.map((p) => p.status);
}

/** 40 wrong passwords; the right one follows the burst. */
const GUESSES = Array.from({ length: 40 }, (_, i) => `${WRONG} ${i}`);

function checked(statuses: number[]): number {
  // 401 and 303 are answers after the password was checked; 429 was refused before.
  for (const s of statuses) assert.ok([401, 303, 429].includes(s), `status ${s}`);
  // Five 401s and thirty-five 429s count as 5. An unexpected status such as 500 fails above
  // instead of being counted either way.
  return statuses.filter((s) => s !== 429).length;
}

describe('console: the sign-in limit under a burst', () => {
  it('checks no more passwords of an account in parallel than one after another, and refuses the right one after', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Sara', 'admin');
    const n = checked(await burst([t], 'Sara', GUESSES));
    assert.ok(n <= 5, `${n} passwords checked against a limit of 5`);
    // This address has sent nothing before, so the 429 has to come from the account's count.
    assert.equal((await new Browser(t, '10.9.9.9').signIn('Sara')).status, 429, 'the right password after the burst');
  });

  it('holds one address to the limit whatever names it tries at once', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Sara', 'admin');
    const b = Array.from({ length: 30 }, () => new Browser(t, '192.0.2.77'));
    await Promise.all(b.map((x) => x.get('/staff/sign-in')));
    // Thirty different names get one attempt apiece, so no account comes near the limit and the
    // shared address alone must trigger it.
    const statuses = (await Promise.all(b.map((x, i) => x.post('/staff/sign-in', { name: `guess${i}`, password: WRONG })))).map((p) => p.status);
    assert.ok(checked(statuses) <= 5, `${checked(statuses)} checked`);
    // No attempt on Sara has been made yet; it is the address that is blocked.
    assert.equal((await new Browser(t, '192.0.2.77').signIn('Sara')).status, 429);
  });

  it('holds across two back-end processes on one database', { skip: onlyOn('postgres') }, async (ctx) => {
    const t = await build(ctx);
    // Built from the same settings, so both apps work on one database. A count kept in the memory
    // of each would let up to ten passwords through.
    const other = await makeApp(t.env);
    ctx.after(() => other.close());
    await addStaff(t, 'Sara', 'admin');
    const n = checked(await burst([t, other], 'Sara', GUESSES));
    assert.ok(n <= 5, `${n} passwords checked against a limit of 5 by two processes`);
    assert.equal((await new Browser(other, '10.9.9.9').signIn('Sara')).status, 429);
  });
});
