/*
 * Checks that log output is JSON, line by line, and that it leaves secrets out. The first group
 * calls the logging functions in this process and reads what they write through an in-memory sink.
 * The last test starts a real server, works it through the API, the staff console and the staff
 * command, then searches the combined output for the secrets it used. Its steps build on one
 * another: sign-in supplies the cookies and form token that the decision needs, and the output is
 * read once the requests are done.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config';
import type { IncomingMessage } from 'node:http';
import { proxyTrust } from '../src/http/hosts';
import { createLog, loggedUrl, logProcessWarnings, logLevel, requestId } from '../src/log';
import { runStaff } from '../src/staff';
import { COMMAND_LINE } from '../src/store/store';
import { engineSettings } from './support/engines';
import { dataUrl, DEMO, encodeJpeg, pixels, tempDir, validRequest } from './support/helpers';
import { startServer } from './support/process';

/**
 * The index signature lets tests read extra fields such as warning, decision or req; they come
 * back as unknown, hence the casts where they are used.
 */
interface Line {
  level: number;
  time: number;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/** A log writing into an array of parsed lines. */
function capturedLog(level = 'trace') {
  const lines: Line[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several lines, and the text after the last newline is an empty piece
      // that must not reach JSON.parse.
      for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text) as Line);
      // Called in the same turn as the write, so the sink adds no delay and tests can read the
      // array straight after logging.
      done();
    },
  });
  return { log: createLog(level, sink), lines };
}

/** Every line of a process's output as JSON, or the assertion naming the first line that is not. */
function jsonLines(text: string, what: string): Line[] {
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      let parsed: Line;
      try {
        parsed = JSON.parse(l) as Line;
      } catch {
        // assert.fail throws, so parsed is certain to be set in the lines below.
        return assert.fail(`${what}: a line that is not JSON: ${l}`);
      }
      assert.equal(typeof parsed.level, 'number', `${what}: ${l}`);
      assert.equal(typeof parsed.msg, 'string', `${what}: ${l}`);
      return parsed;
    });
}

describe('log lines never carry a secret', () => {
  it('blanks the values of secret-looking query fields and keeps the rest of the address', () => {
    // The replacement is percent-encoded because it stands in a query, so [redacted] reads
    // %5Bredacted%5D. Session shows that field names match whatever their case, while page and the
    // fields of the staff address stay readable.
    const cases: [string, string][] = [
      ['/staff/', '/staff/'],
      ['/staff/?outcome=decided&kind=deposit&id=4', '/staff/?outcome=decided&kind=deposit&id=4'],
      ['/x?token=abc&page=2', '/x?token=%5Bredacted%5D&page=2'],
      ['/x?_csrf=abc', '/x?_csrf=%5Bredacted%5D'],
      ['/x?password=hunter2&Session=s', '/x?password=%5Bredacted%5D&Session=%5Bredacted%5D'],
    ];
    for (const [url, logged] of cases) assert.equal(loggedUrl(url), logged, url);
  });

  it('redacts cookies, credentials, form tokens, bodies and photos wherever a caller puts them', () => {
    const { log, lines } = capturedLog();
    // Goes into a RegExp unescaped below, so it must hold no character with a special meaning
    // there.
    const secret = 'S3CRET-VALUE-42';
    const cases: Record<string, unknown>[] = [
      { req: { headers: { cookie: `kavlo_staff_session=${secret}` } } },
      { req: { headers: { authorization: `Bearer ${secret}`, 'x-csrf-token': secret } } },
      { res: { headers: { 'set-cookie': `a=${secret}` } } },
      { body: `{"receipt_img":"data:image/png;base64,${secret}"}` },
      { password: secret },
      { member: { password: secret, password_hash: secret } },
      { form: { _csrf: secret, token: secret } },
      { request: { receipt_img: secret, code_img: secret } },
      { sessionId: secret },
    ];
    for (const fields of cases) log.info(fields, 'x');
    // Without this count, a call that logged nothing would slip through the loop unnoticed.
    assert.equal(lines.length, cases.length);
    for (const [i, line] of lines.entries()) {
      assert.doesNotMatch(JSON.stringify(line), new RegExp(secret), JSON.stringify(cases[i]));
      // The marker must be there as well: the secret's absence alone would also hold if the whole
      // field had been lost.
      assert.match(JSON.stringify(line), /\[redacted\]/, JSON.stringify(cases[i]));
    }
  });

  it("takes a request id from a trusted proxy only, and only one a log search can hold; else makes a fresh one", () => {
    const idOf = requestId(proxyTrust({ trustProxy: ['10.0.0.2'] }));
    const request = (from: string, id?: string) => ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress: from } }) as unknown as IncomingMessage;
    const cases: [string, string | undefined, boolean][] = [
      ['10.0.0.2', '5f0c2b9e8d7a6c5b4a3f2e1d0c9b8a7f', true],
      ['::ffff:10.0.0.2', 'edge-1:req.42', true],
      ['10.0.0.3', '5f0c2b9e8d7a6c5b4a3f2e1d0c9b8a7f', false],
      ['10.0.0.2', 'short', false],
      ['10.0.0.2', 'x'.repeat(65), false],
      ['10.0.0.2', 'forged"}\n{"msg":"staff decision', false],
      ['10.0.0.2', undefined, false],
    ];
    for (const [from, id, kept] of cases) {
      const got = idOf(request(from, id));
      if (kept) assert.equal(got, id, `${from} ${id}`);
      else assert.match(got, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, `${from} ${id}`);
    }
    assert.notEqual(idOf(request('10.0.0.3')), idOf(request('10.0.0.3')), 'fresh ids differ');
  });

  it('LOG_LEVEL is info by default and refuses a level that does not exist', () => {
    assert.equal(logLevel({}), 'info');
    // Spaces around the level and capital letters are tolerated: " Debug " becomes debug.
    assert.equal(logLevel({ LOG_LEVEL: ' Debug ' }), 'debug');
    assert.throws(() => logLevel({ LOG_LEVEL: 'verbose' }), /LOG_LEVEL must be one of/);
  });

  it("Node's process warnings become log lines instead of bare ones", async (ctx) => {
    // Warning listeners belong to the whole process, so they are saved here and put back
    // afterwards; otherwise later tests would run with this test's logger attached.
    const before = process.listeners('warning');
    ctx.after(() => {
      process.removeAllListeners('warning');
      for (const l of before) process.on('warning', l);
    });
    const { log, lines } = capturedLog();
    logProcessWarnings(log);
    assert.equal(process.listenerCount('warning'), 1, "Node's own printer is gone");
    // Node delivers a warning on a later tick, so the test has to wait for it. Listeners run in
    // the order they were added, and this one comes after the logger's, so the line is already
    // written when the promise resolves.
    const heard = new Promise((r) => process.once('warning', r));
    process.emitWarning('something old is used', { code: 'KAVLO_TEST', type: 'DeprecationWarning' });
    await heard;
    assert.equal(lines.length, 1);
    assert.equal(lines[0].level, 40);
    assert.match(lines[0].msg, /something old is used/);
    assert.deepEqual(lines[0]['warning'], { name: 'DeprecationWarning', code: 'KAVLO_TEST', message: 'something old is used' });
  });
});

/** A staff member's browser over HTTP: its cookies, and the form token of the last page. */
class HttpBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';
  constructor(readonly base: string) {}

  /**
   * Both get and post pass their reply through here, which is how cookies and the form token carry
   * over to the next request. A page without a form, such as a redirect, leaves the previous token
   * in place.
   */
  private async keep(res: Response): Promise<{ status: number; location: string | null; body: string }> {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first equals sign, because a cookie's value may contain more of them.
      const eq = pair.indexOf('=');
      // A cookie sent with an empty value is not stored, so a value seen earlier stays in the map.
      if (pair.slice(eq + 1) !== '') this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const body = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(body);
    if (token) this.csrf = token[1];
    return { status: res.status, location: res.headers.get('location'), body };
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string) {
    // Redirects are not followed: the tests check for the 303 itself, and cookies set on that
    // reply would be missed if fetch moved on alone.
    return this.keep(await fetch(this.base + url, { headers: { cookie: this.cookieHeader() }, redirect: 'manual' }));
  }

  /**
   * Adds the token of the last page read, so a page holding a form must be fetched first. It is
   * spread in last and wins over a _csrf in the form.
   */
  async post(url: string, form: Record<string, string>) {
    return this.keep(
      await fetch(this.base + url, {
        method: 'POST',
        headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...form, _csrf: this.csrf }).toString(),
        redirect: 'manual',
      }),
    );
  }
}

const run = promisify(execFile);
/**
 * Relative to the repository root, so the command must be started with that as its working
 * directory.
 */
const STAFF = path.join('server', 'src', 'staff.ts');

describe('a real run logs JSON lines with request ids and staff decisions, and no secret', () => {
  it('through a sign-in, a deposit with a photo, a console sign-in, a decision and the staff command', async (ctx) => {
    const root = tempDir('kavlo-logs-');
    // The trace level makes the log as talkative as it gets, which gives the search for secrets
    // the most to look through. The staff command gets the same settings and so works on the same
    // data as the server.
    const env = { ...(await engineSettings()), DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), LOG_LEVEL: 'trace' };
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    const server = await startServer(env);
    ctx.after(async () => {
      server.child.kill('SIGKILL');
      // Waits for the process to be gone, not just for the signal to be sent.
      await server.exited;
    });
    const api = async (body: unknown) => (await (await fetch(`${server.base}/api/users.php`, { method: 'POST', body: JSON.stringify(body) })).json()) as { success: boolean; result: { id: number } };

    assert.equal((await api({ player_id: DEMO, action: 'sign_in' })).success, true);
    const photo = dataUrl(encodeJpeg(64, 48, pixels(64, 48, 7), 90));
    const deposits: number[] = [];
    // Two deposits are needed because a request can be decided once: the first is for the console,
    // the second for the command.
    for (const seed of [1, 2]) {
      const r = await api({ ...validRequest('deposit_cih', seed), receipt_img: photo });
      assert.equal(r.success, true);
      deposits.push(r.result.id);
    }

    const password = 'a pass phrase nobody logs 7';
    // Runs inside this process, unlike the later staff commands. The password arrives through
    // stdin rather than as an argument, and anything written as an error fails the test at once.
    const added = await runStaff(['add-staff', '--name', 'nadia', '--role', 'reviewer'], { env, out: () => undefined, err: (t) => assert.fail(t), stdin: async () => password });
    assert.equal(added, 0);
    const browser = new HttpBrowser(server.base);
    await browser.get('/staff/sign-in');
    const signIn = await browser.post('/staff/sign-in', { name: 'nadia', password });
    assert.equal(signIn.status, 303);
    assert.equal((await browser.get('/staff/')).status, 200);
    // Copied now, since a later page could replace browser.csrf, while this is the token the
    // decision below is sent with.
    const formToken = browser.csrf;
    const decided = await browser.post('/staff/decide', { kind: 'deposit', id: String(deposits[0]), request: `deposit-${deposits[0]}`, decision: 'accept' });
    assert.equal(decided.status, 303, decided.body);

    // The staff command: its answer on standard output as before, its log lines on standard error.
    const cli = { cwd: REPO_ROOT, env: { ...process.env, ...env } };
    const accepted = await run(process.execPath, ['--import', 'tsx', STAFF, 'accept', 'deposit', String(deposits[1])], cli);
    assert.equal(accepted.stdout, `Deposit ${deposits[1]} accepted.\n`);
    const commandLines = jsonLines(accepted.stderr, 'staff command');
    // The promisified execFile rejects on a non-zero exit code, with code, stdout and stderr on
    // the error. So the rejection is the expected path here, and success is the failure.
    const again = await run(process.execPath, ['--import', 'tsx', STAFF, 'accept', 'deposit', String(deposits[1])], cli).then(
      () => assert.fail('a second decision is refused'),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    assert.equal(again.code, 1);
    assert.equal(again.stdout, '');
    // Besides, a library may warn (the S3 client about Node's version): a JSON line too.
    const refusal = jsonLines(again.stderr, 'staff command refusal').filter((l) => l.level >= 50);
    assert.equal(refusal.length, 1, again.stderr);
    assert.match(refusal[0].msg, new RegExp(`${deposits[1]}`), 'the refusal names the request');

    // Written before the stop: the log as an operator reads it.
    const { out, err } = server.output();
    const lines = [...jsonLines(out, 'stdout'), ...jsonLines(err, 'stderr')];
    assert.ok(lines.some((l) => /^Kavlo back-end on http:/.test(l.msg)), 'the start is a line of the log');
    const requests = lines.filter((l) => l.msg === 'incoming request');
    // The test has sent seven by now: three to the API, and four to the console counting the
    // decision.
    assert.ok(requests.length >= 6, `requests logged (${requests.length})`);
    for (const l of requests) assert.match(String(l.reqId), /^[0-9a-f-]{36}$/, 'every request line carries its id');
    assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length, 'one id per request');

    // Gives undefined for a line without a decision, so it serves as a filter as well as a reader.
    const decisionOf = (l: Line) => l['decision'] as { by: string; kind: string; id: number; decision: string; at: string; via: string; stage?: string } | undefined;
    // Made in the console, the decision waits out its undo window; the line of its taking effect has no request.
    const consoleDecisions = lines.filter((l) => decisionOf(l) && decisionOf(l)!.stage !== 'applied');
    assert.equal(consoleDecisions.length, 1, 'one line for the console decision');
    const d = consoleDecisions[0];
    // The time cannot be known beforehand, so it is blanked on both sides; the strict comparison
    // needs the key present in both. The next check holds the real value to within ten minutes of
    // now.
    assert.deepEqual({ ...decisionOf(d), at: undefined }, { by: 'nadia', kind: 'deposit', id: deposits[0], decision: 'accept', at: undefined, via: 'console', stage: 'pending' });
    assert.ok(Math.abs(Date.parse(decisionOf(d)!.at) - Date.now()) < 10 * 60_000, 'when it was decided');
    const decideRequest = requests.find((l) => (l['req'] as { url: string }).url === '/staff/decide');
    assert.equal(d.reqId, decideRequest?.reqId, 'the decision line carries its request id');

    const commandDecisions = commandLines.filter((l) => decisionOf(l));
    assert.equal(commandDecisions.length, 1, 'one line for the command decision');
    // No stage is listed, and the strict comparison would fail on an extra key, so a command
    // decision must be logged without one, unlike the pending one from the console.
    assert.deepEqual({ ...decisionOf(commandDecisions[0]), at: undefined }, { by: COMMAND_LINE, kind: 'deposit', id: deposits[1], decision: 'accept', at: undefined, via: 'command' });

    // The raw text is searched rather than the parsed lines, so it does not matter which field or
    // process a secret might appear in.
    const everything = out + err + accepted.stderr + again.stderr;
    // The photo is represented by 40 characters from position 200, past the data URL's prefix.
    // Cookies are looked for both decoded and as sent, since a log could hold either form.
    const secrets: [string, string][] = [
      ['the password', password],
      ['a piece of the photo', photo.slice(200, 240)],
      ['the form token', formToken],
      ...[...browser.cookies].map(([name, value]): [string, string] => [`the cookie ${name}`, decodeURIComponent(value)]),
      ...[...browser.cookies].map(([name, value]): [string, string] => [`the cookie ${name} as sent`, value]),
    ];
    // With no cookies collected, the list above would simply be shorter and the search would pass
    // without having looked for them.
    assert.ok(browser.cookies.size >= 2, `the session's cookies were seen (${[...browser.cookies.keys()].join(', ')})`);
    for (const [what, secret] of secrets) {
      // A very short value could turn up by chance, so its presence or absence would prove
      // nothing.
      assert.ok(secret.length >= 16, `${what} is long enough to search for`);
      assert.equal(everything.includes(secret), false, `${what} is not in the log`);
    }
  });
});
