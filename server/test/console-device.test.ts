/*
 * Starts the console's server and signs in through simulated browsers, each with its own address
 * and cookies, to check when a sign-in is refused with 429. Failures are counted per account name
 * and per address, and a browser that has signed a member in before carries a cookie that lets
 * that member past the account's lock. Each test builds its own server, so counts don't pass from
 * one test to another. Within a test the order of attempts matters, since each wrong password
 * moves a count towards five.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { addStaff, Browser, PASSWORD, staffCommand } from './support/console';
import { build } from './support/helpers';
import { stopCluster } from './support/postgres';

after(stopCluster);

const WRONG = 'not the password at all';
const MINUTE = 60_000;

/**
 * `now` reads `c.at` at each call, so a test moves the server's time by adding to `at`. Months
 * count from 0 in `Date.UTC`, so the default is 1 June 2026, 09:00 UTC.
 */
function clock(start = Date.UTC(2026, 5, 1, 9)) {
  const c = { at: start, now: () => c.at };
  return c;
}

/** Five wrong passwords for the name, each from its own address: the account is locked for strangers. */
async function lockAccount(t: Parameters<typeof addStaff>[0], name: string): Promise<void> {
  for (let i = 0; i < 5; i++) assert.equal((await new Browser(t, `203.0.113.${i + 1}`).signIn(name, WRONG)).status, 401);
  assert.equal((await new Browser(t, '203.0.113.99').signIn(name)).status, 429, 'locked for a stranger, right password or not');
}

describe('console: the browser a member signed in with before', () => {
  it('goes on signing its member in through a lockout; a stranger and a forged cookie do not', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Sara', 'admin');
    await addStaff(t, 'Omar', 'reviewer');
    const own = new Browser(t, '198.51.100.20');
    assert.equal((await own.signIn('Sara')).status, 303);
    const cookie = [...own.cookies].find(([k]) => k.startsWith('kavlo_staff_device_'));
    assert.ok(cookie, 'a device cookie');
    // Loads a page of the new session before posting, as a form token of an earlier page would be
    // refused.
    await own.get('/staff/');
    await own.post('/staff/sign-out', {});
    await lockAccount(t, 'Sara');

    assert.equal((await own.signIn('Sara')).status, 303, 'the member, from the browser that signed in before');
    await own.get('/staff/');
    await own.post('/staff/sign-out', {});
    const forged: [string, string][] = [
      ['another value', `${cookie[1].split('.')[0]}.AAAA`],
      ['the cookie under another member', cookie[1]],
    ];
    for (const [what, value] of forged) {
      const b = new Browser(t, '198.51.100.21');
      const name = what === 'the cookie under another member' ? 'Omar' : 'Sara';
      if (name === 'Omar') await lockAccount(t, 'Omar');
      // The cookie's name ends in a number, and Omar was added right after Sara, so a name ending
      // in 1 becomes one ending in 2. Sara's genuine value then stands under Omar's name. The
      // password is right in both cases, so the 429 comes from the lock alone.
      b.cookies.set(what === 'the cookie under another member' ? cookie[0].replace(/\d+$/, String(Number(/\d+$/.exec(cookie[0])![0]) + 1)) : cookie[0], value);
      assert.equal((await b.signIn(name)).status, 429, what);
    }
  });

  it('is refused once the member\'s password changes or the member is disabled', async (ctx) => {
    const t = await build(ctx);
    for (const [what, change] of [
      ['password changed', (name: string) => staffCommand(t, ['set-staff-password', '--name', name], 'another long enough secret')],
      ['disabled', (name: string) => staffCommand(t, ['disable-staff', '--name', name])],
    ] as const) {
      await ctx.test(what, async () => {
        const name = what === 'disabled' ? 'Dina' : 'Rami';
        await addStaff(t, name, 'reviewer');
        const own = new Browser(t, '198.51.100.30');
        assert.equal((await own.signIn(name)).status, 303);
        await own.get('/staff/');
    await own.post('/staff/sign-out', {});
        assert.equal((await change(name)).code, 0);
        await lockAccount(t, name);
        // The password is the one valid after the change, so a refusal can't be blamed on a wrong
        // password.
        const password = what === 'password changed' ? 'another long enough secret' : PASSWORD;
        assert.equal((await own.signIn(name, password)).status, 429, 'counted as a stranger: the account is locked');
      });
    }
  });

  it('has a budget of its own: five wrong passwords lock that browser', async (ctx) => {
    const t = await build(ctx);
    await addStaff(t, 'Sara', 'admin');
    const own = new Browser(t, '198.51.100.40');
    assert.equal((await own.signIn('Sara')).status, 303);
    await own.get('/staff/');
    await own.post('/staff/sign-out', {});
    for (let i = 0; i < 5; i++) assert.equal((await own.signIn('Sara', WRONG)).status, 401);
    assert.equal((await own.signIn('Sara')).status, 429);
  });
});

describe('console: the count of an address', () => {
  it('drops a member\'s own typos at a correct sign-in, and the rest after 15 minutes', async (ctx) => {
    const c = clock();
    const t = await build(ctx, {}, { now: c.now });
    await addStaff(t, 'Sara', 'admin');
    // A new browser at each call has no cookies, so the attempts share nothing but the address.
    const office = () => new Browser(t, '192.0.2.60');
    for (let i = 0; i < 4; i++) assert.equal((await office().signIn('Sara', WRONG)).status, 401);
    assert.equal((await office().signIn('Sara')).status, 303, 'Sara at last');
    // Her four typos and her sign-in are off the address's count: five more tries are checked.
    for (let i = 0; i < 5; i++) assert.equal((await office().signIn(`guess${i}`, WRONG)).status, 401, `try ${i + 1}`);
    assert.equal((await office().signIn('Sara')).status, 429, 'others\' typos still count');
    // Moves the clock by 15 × 60,000 = 900,000 ms. The four tries that follow use four names, and
    // with four failures the address is still under five, so Sara gets in.
    c.at += 15 * MINUTE;
    for (let i = 0; i < 4; i++) assert.equal((await office().signIn(`other${i}`, WRONG)).status, 401, `after 15 minutes, try ${i + 1}`);
    assert.equal((await office().signIn('Sara')).status, 303, 'the address\'s count started again');
  });
});
