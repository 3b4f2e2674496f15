/*
 * Runs the staff command against a test app and checks its exit code, its output and the effect on
 * the store and on console sessions. staffCommand takes the arguments and, as its last parameter,
 * the text for standard input, which is where a password has to come from. Successful commands are
 * followed through to what they change, such as a sign-in with the new password or a session that
 * has ended. Refused ones must leave the stored data as it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { say } from '../src/console/texts';
import { Browser, PASSWORD, signedIn, staffCommand } from './support/console';
import { build, queryRows } from './support/helpers';

describe('staff command: console accounts', () => {
  it('adds a member with the password read from standard input, hashed with Argon2id', async (ctx) => {
    const t = await build(ctx);
    const added = await staffCommand(t, ['add-staff', '--name', 'Sara', '--role', 'admin'], PASSWORD);
    assert.equal(added.code, 0, added.err);
    const [row] = await queryRows(t.store, 'SELECT password_hash, role FROM staff WHERE name = ?', ['Sara']);
    // The pattern fixes the variant and version 19 but leaves memory, time and parallelism open,
    // so the cost settings can change without breaking the test.
    assert.match(String(row['password_hash']), /^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$/);
    assert.ok(!String(row['password_hash']).includes(PASSWORD));
    assert.equal(row['role'], 'admin');
    const listed = await staffCommand(t, ['list-staff']);
    assert.match(listed.out, /^Sara\s+admin\s+active/m);
    assert.doesNotMatch(listed.out + (await staffCommand(t, ['list-staff', '--json'])).out, /argon2/, 'the hash is never printed');
    // A sign-in through the console proves that it can verify the hash the command wrote.
    assert.equal((await new Browser(t).signIn('Sara')).status, 303);
  });

  const refused: [string, string[], string, RegExp][] = [
    ['a password shorter than 12 characters', ['add-staff', '--name', 'Ali', '--role', 'reviewer'], 'elevenchars', /at least 12/],
    ['no password at all', ['add-staff', '--name', 'Ali', '--role', 'reviewer'], '', /standard input/],
    ['a password on the command line', ['add-staff', '--name', 'Ali', '--role', 'reviewer', '--password', PASSWORD], PASSWORD, /Unknown option '--password'/],
    ['an unknown role', ['add-staff', '--name', 'Ali', '--role', 'boss'], PASSWORD, /reviewer or admin/],
    ['a name with markup', ['add-staff', '--name', '<b>Ali</b>', '--role', 'reviewer'], PASSWORD, /name must be/],
    ['a name with a direction mark', ['add-staff', '--name', 'Ali\u202e', '--role', 'reviewer'], PASSWORD, /name must be/],
    ['a password padded with spaces', ['add-staff', '--name', 'Ali', '--role', 'reviewer'], ` ${PASSWORD}`, /space/],
  ];
  for (const [what, argv, stdin, msg] of refused) {
    it(`refuses ${what}`, async (ctx) => {
      const t = await build(ctx);
      const r = await staffCommand(t, argv, stdin);
      // Refused input exits with 2. A well-formed command that cannot be carried out, such as
      // renaming an unknown player, exits with 1 further down.
      assert.equal(r.code, 2);
      assert.match(r.err, msg);
      assert.equal((await t.store.listStaff()).length, 0);
    });
  }

  it('refuses a second member of the same name', async (ctx) => {
    const t = await build(ctx);
    assert.equal((await staffCommand(t, ['add-staff', '--name', 'Sara', '--role', 'reviewer'], PASSWORD)).code, 0);
    // The second call asks for another role and another password, so if it overwrote the member,
    // the role read at the end would be admin.
    const again = await staffCommand(t, ['add-staff', '--name', 'Sara', '--role', 'admin'], 'another long password');
    assert.equal(again.code, 2);
    assert.match(again.err, /already exists/);
    assert.equal((await t.store.getStaff('Sara'))?.role, 'reviewer');
  });

  it('changes a password or disables a member, ending the member\'s sessions at once', async (ctx) => {
    const t = await build(ctx);
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const omar = await signedIn(t, 'Omar', 'reviewer', '198.51.100.30');
    assert.equal((await staffCommand(t, ['set-staff-password', '--name', 'Sara'], 'a brand new passphrase')).code, 0);
    assert.equal((await sara.get('/staff/')).location, '/staff/sign-in', 'signed out');
    assert.equal((await omar.get('/staff/')).status, 200, 'others are not');
    assert.equal((await new Browser(t, '203.0.113.40').signIn('Sara')).status, 401, 'the old password no longer works');
    assert.equal((await new Browser(t, '203.0.113.41').signIn('Sara', 'a brand new passphrase')).status, 303);

    assert.equal((await staffCommand(t, ['disable-staff', '--name', 'Omar'])).code, 0);
    assert.equal((await omar.get('/staff/')).location, '/staff/sign-in');
    // Omar sends the correct password, so the 401 comes from the disabled account alone.
    const again = await new Browser(t, '203.0.113.42').signIn('Omar');
    assert.equal(again.status, 401);
    assert.ok(again.body.includes(say('ar', 'sign_in.wrong')), 'told nothing more than a wrong password');
    assert.match((await staffCommand(t, ['list-staff'])).out, /^Omar\s+reviewer\s+disabled/m);
    assert.equal((await staffCommand(t, ['disable-staff', '--name', 'Nobody'])).code, 2);
    // The newest entry comes first. The attempt to disable Nobody came after Omar's and is not at
    // the top, so a refused command leaves no entry.
    const actions = (await t.store.listAudit(10, 0)).rows.map((r) => [r.actor, r.action, r.subject]);
    assert.deepEqual(actions.slice(0, 2), [['command line', 'disable_staff', 'staff Omar'], ['command line', 'set_staff_password', 'staff Sara']]);
  });

  it('renames a player and rejects with a note for the staff, which the player never sees', async (ctx) => {
    const t = await build(ctx);
    assert.equal((await staffCommand(t, ['rename-player', '--id', '12345678', '--name', 'Demo Renamed'])).code, 0);
    assert.equal((await t.store.getPlayer('12345678'))?.fullname, 'Demo Renamed');
    assert.equal((await staffCommand(t, ['rename-player', '--id', '404', '--name', 'X'])).code, 1);
    const id = (await t.post({ player_app: 1, player_id: '12345678', amount_orange: '200', sender_number: '0611223344', player_phone: '+212612345678', currency: 'mad', action: 'deposit_inwi' })).body.result.id;
    // This refusal must leave the deposit in review, or the valid rejection that follows could not
    // succeed.
    assert.equal((await staffCommand(t, ['reject', 'deposit', String(id), '--note', 'line one\nline two'])).code, 2, 'a note is one line');
    const r = await staffCommand(t, ['reject', 'deposit', String(id), '--note', 'sender number unknown']);
    assert.equal(r.code, 0, r.err);
    const row = await t.store.getDeposit(id);
    assert.deepEqual([row?.state, row?.decided_by, row?.decision_note], [2, 'command line', 'sender number unknown']);
    const mine = await t.post({ player_id: '12345678', action: 'get_my_deposits' });
    assert.doesNotMatch(mine.raw, /sender number unknown|command line/);
    // The deposit is already decided, which would give exit code 1; a 2 shows that the unwanted
    // note is refused before the state of the request matters.
    assert.equal((await staffCommand(t, ['accept', 'deposit', String(id), '--note', 'x'])).code, 2, 'accept takes no note');
  });
});
