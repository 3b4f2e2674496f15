/*
 * Runs the staff commands against a test app and checks their exit codes, their printed text and
 * what the app answers afterwards. The usual path is to set up data over HTTP or in the store, run
 * a command with the app's own environment, and read the effect back through JSON output, the
 * store or another request. Commands and app work on the same database, so a change on one side
 * must show on the other. Exit code 0 means success, 1 that the stored data rules the command out,
 * and 2 that the arguments are wrong.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config';
import { printable, runStaff } from '../src/staff';
import { DEMO, build, caseName, countRows, queryRows, validRequest, type TestApp } from './support/helpers';

/**
 * Passing t.env points the command at the same settings as the app. A refusal comes back as a code
 * with text in err, so callers must check code themselves. json is a function because plain text
 * output would not parse; it is read only when asked for.
 */
async function staff(t: TestApp, ...argv: string[]) {
  let out = '';
  let err = '';
  const code = await runStaff(argv, { env: t.env, out: (s) => (out += s), err: (s) => (err += s) });
  return { code, out, err, json: () => JSON.parse(out) };
}

describe('staff: decisions', () => {
  it('accepts or rejects only a request in review', async (ctx) => {
    const t = await build(ctx);
    const dep = (await t.post(validRequest('deposit_cih'))).body.result.id;
    const wd = (await t.post(validRequest('withdraw_money_transfer'))).body.result.id;
    // Each entry holds the arguments, the exit code and a pattern, matched against out for code 0
    // and against err otherwise. The order matters: the entries share two rows, and the first
    // accept is what makes the next two attempts fail.
    const steps: [string[], number, RegExp | null][] = [
      [['accept', 'deposit', String(dep)], 0, /accepted/],
      [['accept', 'deposit', String(dep)], 1, /not in review \(it is accepted\)/],
      [['reject', 'deposit', String(dep)], 1, /not in review/],
      [['reject', 'withdrawal', String(wd)], 0, /rejected/],
      [['accept', 'withdrawal', String(wd)], 1, /not in review \(it is rejected\)/],
      [['accept', 'deposit', '9999'], 1, /not found/],
      [['accept', 'deposit', 'abc'], 2, /id/],
      [['accept', 'payment', '1'], 2, /deposit/],
    ];
    for (const [argv, code, msg] of steps) {
      const r = (await staff(t, ...argv));
      assert.equal(r.code, code, `${argv.join(' ')}: ${r.err}`);
      if (msg) assert.match(code === 0 ? r.out : r.err, msg, argv.join(' '));
    }
    // State 1 is accepted and 2 is rejected. Both still hold the first decision, so the refused
    // attempts changed nothing.
    assert.equal((await t.store.getDeposit(dep))?.state, 1);
    assert.equal((await t.store.getWithdrawal(wd))?.state, 2);
    const mine = await t.post({ player_id: DEMO, action: 'get_my_withdraws' });
    assert.equal(mine.body.result[0].state, 2, 'the app sees the decision');
  });
});

describe('staff: listing', () => {
  it('lists by state and player, newest first, with photo addresses', async (ctx) => {
    const t = await build(ctx);
    await t.store.addPlayer({ id: '77777777', fullname: 'Other', email: '', phone: '' });
    const a = (await t.post(validRequest('deposit_cih', 1))).body.result.id;
    const b = (await t.post(validRequest('deposit_jibi', 2))).body.result.id;
    const c = (await t.post({ ...validRequest('deposit_jibi', 3), player_id: '77777777' })).body.result.id;
    // With b accepted, a and c remain in review, which gives the state filters below something to
    // tell apart.
    await staff(t, 'accept', 'deposit', String(b));

    const all = (await staff(t, 'list', 'deposits', '--player', DEMO, '--json'));
    assert.equal(all.code, 0, all.err);
    // c is missing because it belongs to the other player, and b comes before a because it was
    // stored later. Without --state, the accepted b is listed too.
    assert.deepEqual(all.json().map((d: { id: number }) => d.id), [b, a]);
    // The list is [b, a], so index 1 is the deposit made with deposit_cih, which carries a photo.
    const cih = all.json()[1];
    assert.match(cih.photo_url, /^http:\/\/127\.0\.0\.1:8100\/include\/uploads\/receipts\/[0-9a-f]{32}\.jpg$/);

    const inReview = (await staff(t, 'list', 'deposits', '--state', 'review', '--json')).json();
    // Without --player the list covers both players, so c appears here while the accepted b drops
    // out.
    assert.deepEqual(inReview.map((d: { id: number }) => d.id), [c, a]);
    const text = (await staff(t, 'list', 'deposits', '--state=accepted'));
    // The m flag lets ^ match at the start of each line, so the id must open a row and not merely
    // occur somewhere in the text. This call also covers the --state=value form.
    assert.match(text.out, new RegExp(`^${b}\\s+accepted\\s+jibi`, 'm'));
    assert.doesNotMatch(text.out, new RegExp(`^${a}\\s`, 'm'));

    const shown = (await staff(t, 'show', 'deposit', String(a)));
    assert.match(shown.out, /photo_url\s+http:\/\/.+receipts\/.+\.jpg/);
    assert.equal((await staff(t, 'show', 'deposit', '424242')).code, 1);
    // An unknown state word is a mistake in the arguments and gives 2, whereas the missing id
    // above gives 1.
    assert.equal((await staff(t, 'list', 'deposits', '--state', 'pending')).code, 2);
    assert.match((await staff(t, 'list', 'withdrawals')).out, /No withdrawals/);
  });
});

describe('staff: Orange deposits', () => {
  it('adds a deposit with one detail row in review per recharge number', async (ctx) => {
    const t = await build(ctx);
    // The numbers are separated by a comma and a space; the detail rows checked below must hold
    // them without that space.
    const r = (await staff(t, 'add-orange-deposit', '--player', DEMO, '--numbers', '0611111111, 0622222222', '--amount', '200', '--json'));
    assert.equal(r.code, 0, r.err);
    const id = r.json().id;
    const detail = await t.post({ deposit_id: id, action: 'get_orange_deposit_detail' });
    assert.deepEqual(detail.body.result, [
      { state: 0, recharge_number: '0611111111' },
      { state: 0, recharge_number: '0622222222' },
    ]);
    const newest = (await staff(t, 'list', 'deposits', '--player', DEMO, '--json')).json()[0];
    // The amount was given as the text '200' and has to come back as the number 200.
    assert.deepEqual([newest.id, newest.type, newest.amount, newest.state], [id, 'orange', 200, 0]);

    const refusals: string[][] = [
      ['add-orange-deposit', '--player', '99999999', '--numbers', '0611111111'],
      ['add-orange-deposit', '--player', DEMO],
      ['add-orange-deposit', '--player', DEMO, '--numbers', 'abc'],
      ['add-orange-deposit', '--player', DEMO, '--numbers', '0611111111', '--app', '42'],
    ];
    for (const argv of refusals) {
      await ctx.test(argv.join(' '), async () => {
        assert.notEqual((await staff(t, ...argv)).code, 0, argv.join(' '));
      });
    }
    // One deposit and two detail rows are exactly what the successful command stored, so none of
    // the refused ones left a row behind, not even a deposit without details.
    assert.equal((await countRows(t.store, 'deposits')), 1);
    assert.equal((await countRows(t.store, 'deposit_details')), 2);
  });
});

describe('staff: players, agents, hours, version', () => {
  it('changes take effect for the running app at once', async (ctx) => {
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => Date.UTC(2026, 0, 5, 12) }); // a Monday
    // Shows that the id is unknown beforehand. The same app instance answers the sign-in after
    // add-player, so the new player must be visible without a restart.
    assert.equal((await t.post({ player_id: '55555555', action: 'sign_in' })).body.success, false);
    assert.equal((await staff(t, 'add-player', '--id', '55555555', '--name', 'New Player')).code, 0);
    assert.equal((await staff(t, 'add-player', '--id', '55555555')).code, 1, 'duplicate refused');
    assert.equal((await t.post({ player_id: '55555555', action: 'sign_in' })).body.success, true);
    assert.ok((await staff(t, 'list-players', '--json')).json().some((p: { id: string }) => p.id === '55555555'));

    const added = (await staff(t, 'add-agent', '--name', 'Night Agent', '--phone', '0611112222', '--off-duty', '--json')).json();
    // Asks the app again on each call, so the checks before and after set-agent compare fresh
    // answers.
    const onDuty = async () => (await t.post({ action: 'get_active_agents' })).body.result.map((a: { id: number }) => a.id);
    assert.ok(!(await onDuty()).includes(added.id));
    assert.equal((await staff(t, 'set-agent', String(added.id), 'on-duty')).code, 0);
    assert.ok((await onDuty()).includes(added.id));
    assert.equal((await t.post({ agent_id: added.id, action: 'connect_to_agent' })).body.result, '0611112222');
    assert.equal((await staff(t, 'set-agent', '1', 'asleep')).code, 2);
    assert.equal((await staff(t, 'add-agent', '--name', 'X', '--phone', '12')).code, 2);

    // The clock stands at Monday 12:00 UTC. Opening hours of 14:00-20:00 make that moment closed,
    // with 14:00 still ahead as the next start on the same day.
    assert.equal((await staff(t, 'set-hours', 'monday', '14:00-20:00')).code, 0);
    const closed = await t.post({ action: 'get_active_hours' });
    assert.deepEqual([closed.body.success, closed.body.day_name], [false, 'monday']);
    const hour = await t.post({ day_name: 'monday', action: 'get_day_active_start_hour' });
    assert.equal(hour.body.result.next_active_hour, '14:00');
    assert.equal((await staff(t, 'set-hours', 'all', 'closed')).code, 0);
    assert.match((await staff(t, 'show-hours')).out, /monday\s+closed/);
    // A range that ends before it starts is refused, so hours cannot run past midnight in one
    // entry.
    assert.equal((await staff(t, 'set-hours', 'monday', '20:00-14:00')).code, 2);
    assert.equal((await staff(t, 'set-hours', 'someday', '09:00-10:00')).code, 2);

    assert.equal((await staff(t, 'set-version', '108')).code, 0);
    // A client on version 100 gets success false with the newest version in msg. The version is
    // digits only, which is why 1.0.8 is refused below.
    assert.deepEqual((await t.post({ version: '100', action: 'get_latest_version' })).body, { success: false, msg: '108' });
    assert.equal((await staff(t, 'set-version', '1.0.8')).code, 2);
    assert.match((await staff(t, 'show-version')).out, /108/);
  });

  it('prints its usage and refuses unknown commands and options', async (ctx) => {
    const t = await build(ctx);
    const help = (await staff(t, '--help'));
    assert.equal(help.code, 0);
    for (const word of ['list deposits', 'accept', 'reject', 'add-orange-deposit', 'add-player', 'set-agent', 'set-hours', 'set-version', '--json']) {
      assert.ok(help.out.includes(word), word);
    }
    // No command, an unknown command and an unknown option all end with 2; a mistyped option must
    // not be silently ignored.
    assert.equal((await staff(t)).code, 2);
    assert.equal((await staff(t, 'explode')).code, 2);
    assert.equal((await staff(t, 'list', 'deposits', '--colour', 'red')).code, 2);
  });

  it('runs as its own process while the server holds the database', async (ctx) => {
    const t = await build(ctx);
    await t.post(validRequest('deposit_orange_money'));
    // The promisified execFile rejects when the process exits with a code other than 0 and puts
    // that code on the error, so the plain awaits below also check for success.
    const run = promisify(execFile);
    // The script path is relative, so cwd has to be the repository root. t.env is spread last so
    // that the test's settings win over those of the surrounding shell, and the child opens the
    // test's database.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'staff.ts'), 'list', 'deposits', '--json'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...t.env },
    });
    const rows = JSON.parse(stdout);
    assert.equal(rows.length, 1);
    await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'staff.ts'), 'accept', 'deposit', String(rows[0].id)], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...t.env },
    });
    // The app has been running throughout and must see a decision written by another process.
    assert.equal((await t.post({ player_id: DEMO, action: 'get_my_deposits' })).body.result[0].state, 1);
    // The deposit is already accepted, so a second accept must end the process with code 1, just
    // as runStaff returns it in the tests above.
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'staff.ts'), 'accept', 'deposit', String(rows[0].id)], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...t.env },
      }),
      (e: { code?: number }) => e.code === 1,
    );
  });
});

describe('staff: stored text in the output', () => {
  it('can never forge a line or reorder one, whatever an older row holds', async (ctx) => {
    const t = await build(ctx);
    // Rows stored before the text rules, written straight into the database.
    const hostile = ['Ali\n#42  accepted  FAKE ROW', 'Ali\r\u202eTSET', 'Ali\u0085#43', 'Ali\u2028#44', 'Ali\u001b[2J'];
    // Writes to the store directly, because add-player refuses such names. The ids run from
    // 90000000 to 90000004.
    for (const [i, name] of hostile.entries()) (await t.store.addPlayer({ id: `9000000${i}`, fullname: name, email: '', phone: '' }));
    const dep = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    // Puts the forged row into player_name and the direction override into account, so that one
    // show command has to escape both.
    await queryRows(t.store, 'UPDATE deposits SET player_name = ?, account = ? WHERE id = ?', [hostile[0], hostile[1], dep]);

    const commands = ['list-players', 'show deposit'];
    const outputs = [(await staff(t, 'list-players')).out, (await staff(t, 'show', 'deposit', String(dep))).out];
    for (const [i, out] of outputs.entries()) {
      await ctx.test(commands[i], async () => {
        // eslint-disable-next-line no-control-regex -- looking for raw control characters is the point
        assert.doesNotMatch(out, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/, 'no raw control or bidi character');
        // The pattern above leaves out only the line feed among the control characters, since real
        // rows end with it. This loop covers that gap: no line may begin with the #42, #43 or #44
        // carried by the names.
        for (const line of out.split('\n')) assert.doesNotMatch(line, /^#4\d/, `forged line: ${line}`);
      });
    }
    const players = outputs[0].trimEnd().split('\n');
    // One header, one player who was there already and five hostile names make 7 lines. An
    // unescaped newline in a name would raise the count.
    assert.equal(players.length, 1 + 1 + hostile.length, 'one header and one line per player');
    assert.ok(outputs[0].includes('Ali\\n#42'), 'the newline is shown as an escape');
    assert.ok(outputs[1].includes('\\u{202e}'), 'the override is shown as an escape');
    // The JSON form keeps the stored text exactly, for programs.
    assert.equal((await staff(t, 'show', 'deposit', String(dep), '--json')).json().player_name, hostile[0]);
  });

  it('refuses control and direction characters in what the staff add', async (ctx) => {
    const t = await build(ctx);
    // The cases cover a newline, a right-to-left override, the control character U+0085, a
    // zero-width space and a word joiner, spread over names and an email.
    const cases: string[][] = [
      ['add-player', '--id', '91000000', '--name', 'Bad\nName'],
      ['add-player', '--id', '91000001', '--email', 'a\u202e@b.c'],
      ['add-agent', '--name', 'Agent\u0085X', '--phone', '0611112222'],
      ['add-player', '--id', '91000002', '--name', 'Zero\u200bWidth'],
      ['add-agent', '--name', 'Agent\u2060X', '--phone', '0611112222'],
    ];
    for (const argv of cases) {
      await ctx.test(caseName(argv, 100), async () => {
        assert.equal((await staff(t, ...argv)).code, 2, argv.join(' '));
      });
    }
    // The exit code alone would not show whether the row was written before the refusal, so the
    // store is asked as well.
    assert.equal((await t.store.getPlayer('91000000')), undefined);
  });
});

describe('staff: invisible characters in the output', () => {
  const shown: [string, string, string][] = [
    ['a zero-width space', 'Ali\u200bTest', 'Ali\\u{200b}Test'],
    ['a right-to-left mark, kept in names', 'علي\u200f', 'علي\\u{200f}'],
    ['an Arabic letter mark', 'a\u061cb', 'a\\u{61c}b'],
    ['a Hangul filler', '\u3164', '\\u{3164}'],
    ['a blank Braille pattern', 'x\u2800', 'x\\u{2800}'],
    ['a tag character', 'x\u{e0041}', 'x\\u{e0041}'],
    ['a lone surrogate in an old row', 'x\ud800', 'x\\u{d800}'],
    ['a backslash', 'a\\u{41}', 'a\\\\u{41}'],
    ['plain Arabic and French', 'علي Zoë', 'علي Zoë'],
  ];
  for (const [name, stored, printed] of shown) {
    it(`${name}: ${printed}`, () => {
      assert.equal(printable(stored), printed);
    });
  }
});

describe('staff: photo addresses', () => {
  it('use the port the server listens on, whatever the staff command was started with', async (ctx) => {
    const t = await build(ctx);
    // Port 0 lets the system pick a free port, so the real number is known only after listen has
    // finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as { port: number }).port;
    await t.post(validRequest('deposit_cih'));
    // A PORT given to the command must not change the address, because photos are served where the
    // server actually listens. PUBLIC_URL does replace it, host and scheme included.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no settings', {}, new RegExp(`^http://127\\.0\\.0\\.1:${port}/include/uploads/receipts/`)],
      ['another PORT', { PORT: '9999' }, new RegExp(`^http://127\\.0\\.0\\.1:${port}/`)],
      ['PUBLIC_URL', { PUBLIC_URL: 'https://kavlo.example' }, /^https:\/\/kavlo\.example\/include\/uploads\/receipts\//],
    ];
    for (const [name, env, url] of cases) {
      await ctx.test(name, async () => {
        let out = '';
        // Calls runStaff directly because the staff helper passes t.env unchanged, while here each
        // case lays its own settings over it.
        const code = await runStaff(['list', 'deposits', '--json'], { env: { ...t.env, ...env }, out: (x) => (out += x), err: () => undefined });
        assert.equal(code, 0);
        assert.match(JSON.parse(out)[0].photo_url, url, name);
      });
    }
  });
});

describe('staff: refused addresses', () => {
  it('lists each refused address with the unknown IDs it named', async (ctx) => {
    // Three unknown ids are enough to have an address refused. The sign-in limit is set to 0 so
    // that it does not interfere with the count.
    const t = await build(ctx, { UNKNOWN_ID_LIMIT: '3', SIGN_IN_RATE_LIMIT: '0' });
    assert.match((await staff(t, 'list-refused')).out, /No refused addresses/);
    for (const ip of ['10.5.0.1', '2001:db8:5:5::1']) {
      // Each address names three different ids, 55500000 to 55500002, and so reaches the limit
      // exactly.
      for (let i = 0; i < 3; i++) await t.post({ player_id: `5550000${i}`, action: 'sign_in' }, { remoteAddress: ip });
    }
    const lines = (await staff(t, 'list-refused')).out.trimEnd().split('\n');
    assert.match(lines[0], /^ADDRESS\s+UNKNOWN IDS\s+REFUSED/);
    // Columns are split at two or more spaces and the first three kept. The IPv6 address is listed
    // as its /64 network, 2001:db8:5:5::/64, not as the single host. Sorting keeps the check
    // independent of the order in which addresses are listed.
    assert.deepEqual(lines.slice(1).map((l) => l.split(/\s{2,}/).slice(0, 3)).sort(), [['10.5.0.1', '3', 'now'], ['2001:db8:5:5::/64', '3', 'now']]);
  });
});
