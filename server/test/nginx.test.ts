/*
 * Puts a real nginx in front of two server processes that share one database and one bucket, and
 * looks at them as clients do. First come single requests on budgets and photo addresses. Then
 * eight clients send deposits without pause while one process is stopped, restarted on its old
 * port, and the other killed. Afterwards the stored rows and photos are compared with what the
 * clients were told. A separate short test keeps the README's copy of the configuration equal to
 * the template.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../src/config';
import { openStorage } from '../src/store/open';
import { engineSettings } from './support/engines';
import { dataUrl, DEMO, encodeJpeg, NO_REVIEW_CAPS, pixels, tempDir, validRequest } from './support/helpers';
import { findNginx, NGINX_MISSING, NGINX_TEMPLATE, startNginx } from './support/nginx';
import { startServer, type ServerProcess } from './support/process';

/**
 * Looked up when the module loads, because the suite's skip option below needs the answer before
 * any test runs.
 */
const nginx = findNginx();

interface Answer {
  status: number;
  /**
   * result is a list in some answers and a single object with an id in others. The type joins
   * both, and callers cast to the form they expect.
   */
  body: { success?: boolean; msg?: string; result?: { id?: number; receipt_img?: string }[] & { id?: number } };
  headers: http.IncomingHttpHeaders;
}

/** One client: its own source address on loopback, its own kept-alive connections. */
function client(proxyPort: number, from: string) {
  // localAddress makes nginx see a different client for each agent. Kept-alive sockets stay open,
  // so each agent has to be destroyed at the end.
  const agent = new http.Agent({ keepAlive: true, localAddress: from });
  const send = (method: string, url: string, body: string | undefined, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: proxyPort, method, path: url, agent, headers: { 'content-type': 'text/plain', ...headers } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts), headers: res.headers }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  return {
    agent,
    async api(body: unknown, headers?: Record<string, string>): Promise<Answer> {
      const r = await send('POST', '/api/users.php', JSON.stringify(body), headers);
      // An answer that is not JSON, such as an HTML error page from the proxy, makes this throw.
      // The lanes below catch that and record it as a failure.
      return { status: r.status, headers: r.headers, body: JSON.parse(r.text.toString()) as Answer['body'] };
    },
    get: (url: string, headers?: Record<string, string>) => send('GET', url, undefined, headers),
  };
}

describe('nginx in front of two back-end processes on PostgreSQL and S3', { skip: nginx ? false : NGINX_MISSING }, () => {
  it('counts budgets by the real client, names the public host, and hides a stopped or killed process from every client', async (ctx) => {
    const root = tempDir('kavlo-proxy-');
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    const engine = await engineSettings('postgres');
    // Shared by every process started here, so they work on the same data. The sign-in limit is
    // set to a small number for the budget checks, while the general and player limits are 0 so
    // that they do not interfere with the load.
    const env = {
      ...engine,
      DATA_DIR: path.join(root, 'data'),
      WEB_ROOT: path.join(root, 'www'),
      TRUST_PROXY: '127.0.0.1',
      SIGN_IN_RATE_LIMIT: '3',
      RATE_LIMIT: '0',
      PLAYER_RATE_LIMIT: '0',
      ...NO_REVIEW_CAPS,
      SHUTDOWN_GRACE_SECONDS: '10',
    };
    const servers: ServerProcess[] = [];
    ctx.after(async () => {
      // Some of these have already exited by then; signalling them again has no effect.
      for (const s of servers) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
    });
    // Port 0 lets the system choose. A restart passes the old port, since nginx was given its list
    // of back ends once.
    const start = async (port = 0) => {
      const s = await startServer({ ...env, PORT: String(port) });
      servers.push(s);
      return s;
    };
    const a = await start();
    const b = await start();
    const portOf = (s: ServerProcess) => Number(new URL(s.base).port);
    const proxy = await startNginx(nginx!, [`127.0.0.1:${portOf(a)}`, `127.0.0.1:${portOf(b)}`], 'kavlo.test');
    const proxyPort = proxy.port;
    ctx.after(() => proxy.stop());

    // Budgets: each client's own address, as nginx saw it; what a client writes in X-Forwarded-For is replaced.
    const first = client(proxyPort, '127.0.0.2');
    const second = client(proxyPort, '127.0.0.3');
    ctx.after(() => (first.agent.destroy(), second.agent.destroy()));
    const signIn = { player_id: DEMO, action: 'sign_in' };
    for (let i = 0; i < 3; i++) assert.equal((await first.api(signIn)).body.success, true, `sign-in ${i + 1} of three`);
    // Either process may have taken the earlier three, so the refusal depends on a count they
    // share.
    const over = await first.api(signIn);
    assert.equal(over.body.success, false, 'the fourth sign-in of that client meets its budget');
    assert.ok(over.headers['retry-after'], 'told when to come back');
    // This client's budget is already spent, so the request would succeed if the header were
    // believed.
    assert.equal((await first.api(signIn, { 'x-forwarded-for': '203.0.113.9' })).body.success, false, 'a forwarded address the client wrote changes nothing');
    assert.equal((await second.api(signIn)).body.success, true, 'another client behind the same proxy has its own budget');

    // Photo addresses name the public host and port the client used, and are served through the proxy.
    const publicHost = `kavlo.test:${proxyPort}`;
    const photo = dataUrl(encodeJpeg(40, 30, pixels(40, 30, 3), 90));
    const deposit = await second.api({ ...validRequest('deposit_cih', 1), receipt_img: photo }, { host: publicHost });
    assert.equal(deposit.body.success, true, JSON.stringify(deposit.body));
    const depositId = (deposit.body.result as { id: number }).id;
    const detail = await second.api({ deposit_id: depositId, type_recharge: 'cih', action: 'get_receipt_deposit_detail' }, { host: publicHost });
    const receipt = String(detail.body.result?.[0]?.receipt_img);
    assert.match(receipt, new RegExp(`^http://kavlo\\.test:${proxyPort}/include/uploads/receipts/`), receipt);
    // Only the path is used, as the test's host name need not resolve. The request goes to the
    // proxy with that name in the header.
    const fetched = await second.get(new URL(receipt).pathname, { host: publicHost });
    assert.equal(fetched.status, 200);
    assert.equal(fetched.headers['content-type'], 'image/jpeg');
    assert.equal((await second.get('/readyz')).status, 200, 'readiness answers through the proxy');

    // Load through the proxy while one process is stopped, brought back, and the other killed.
    const lanes = Array.from({ length: 8 }, (_, n) => client(proxyPort, `127.0.0.${10 + n}`));
    ctx.after(() => lanes.forEach((l) => l.agent.destroy()));
    const acked: { amount: number; id: number }[] = [];
    const failures: string[] = [];
    let sending = true;
    // Amounts from 10,000 up mark the deposits of the load, so the rows can later be told from the
    // earlier one.
    let amount = 10_000;
    const lane = async (c: (typeof lanes)[number], n: number) => {
      for (let round = 0; sending; round++) {
        // Read and raised without an await in between, so no two lanes share an amount. It
        // identifies the deposit in the database afterwards.
        const mine = amount++;
        const body = { ...validRequest('deposit_cih', 100 + n), amount_other: mine, receipt_img: dataUrl(encodeJpeg(24, 16, pixels(24, 16, mine), 85)) };
        try {
          const r = await c.api(body);
          if (r.status === 200 && r.body.success) acked.push({ amount: mine, id: (r.body.result as { id: number }).id });
          else failures.push(`lane ${n} round ${round}: ${r.status} ${JSON.stringify(r.body)}`);
          const read = await c.api({ player_id: DEMO, action: 'get_my_deposits' });
          if (read.status !== 200 || !read.body.success) failures.push(`lane ${n} read ${round}: ${read.status}`);
        } catch (err) {
          failures.push(`lane ${n} round ${round}: ${(err as Error).message}`);
        }
      }
    };
    const running = Promise.all(lanes.map(lane));
    // Waits for n acknowledged deposits in total, but gives up at the first failure or after 60
    // seconds. It does not throw: the assertions after the load report what went wrong.
    const until = async (n: number) => {
      const deadline = Date.now() + 60_000;
      while (acked.length < n && failures.length === 0 && Date.now() < deadline) await sleep(5);
    };

    await until(40);
    // Counts this process's own log lines for the API. If it had served nothing, stopping it would
    // prove nothing.
    const servedByA = a.output().out.split('\n').filter((l) => l.includes('"url":"/api/users.php"')).length;
    assert.ok(servedByA > 0, 'the first process had its share before it was stopped');
    a.child.kill('SIGTERM');
    // SIGTERM arrives under load. Exit code 0 within the grace period means the requests in hand
    // were finished first.
    assert.equal(await a.exited, 0, 'the stopped process finished its requests and exited 0');
    await until(acked.length + 40);
    const back = await start(portOf(a));
    // As a rolling restart does: the other process goes only once the proxy sends the restarted one requests
    // again (nginx keeps a failed server out for its fail_timeout).
    const takesRequests = Date.now() + 60_000;
    while (!back.output().out.includes('"url":"/api/users.php"') && failures.length === 0 && Date.now() < takesRequests) await sleep(50);
    await until(acked.length + 40);
    // SIGKILL leaves no time to finish, so requests in progress break off. The clients must still
    // see no error, and the checks on stored rows below must find neither a duplicate nor a stray.
    b.child.kill('SIGKILL');
    await b.exited;
    await until(acked.length + 40);
    sending = false;
    // The flag only prevents new rounds. Waiting lets each lane finish its current one, so acked
    // is complete before it is compared.
    await running;
    assert.deepEqual(failures, [], 'no client saw an error');
    // Four waits of 40 each: before the stop, after it, after the restart, and after the kill.
    assert.ok(acked.length >= 160, `requests acknowledged (${acked.length})`);
    assert.ok(back.output().out.includes('"url":"/api/users.php"'), 'the process brought back took requests again');

    // Every acknowledged request is stored once, with its photo.
    const storage = await openStorage({ dataDir: env.DATA_DIR, appVersionDigits: '100', databaseUrl: engine['DATABASE_URL'], s3: { bucket: engine['S3_BUCKET']!, endpoint: engine['S3_ENDPOINT'], region: engine['S3_REGION'] ?? 'us-east-1' } });
    ctx.after(() => Promise.all([storage.store.close(), storage.photos.close()]));
    // The limit has to exceed the number of deposits sent, or acknowledged ones would look
    // missing.
    const rows = await storage.store.listDeposits({ limit: 10_000 });
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const { amount: sent, id } of acked) {
      const row = byId.get(id);
      assert.equal(row?.amount, sent, `acknowledged deposit ${id} is stored as sent`);
      assert.ok(await storage.photos.read(row.receipt_path!), `deposit ${id} has its photo`);
    }
    const loadRows = rows.filter((r) => r.amount >= 10_000);
    const amounts = loadRows.map((r) => r.amount);
    assert.equal(new Set(amounts).size, amounts.length, 'no request stored twice');
    // Together with the lookup by id above, equal counts mean a one-to-one match between
    // acknowledged and stored deposits.
    assert.equal(loadRows.length, acked.length, 'nothing stored that was not acknowledged');

    // nginx's request id is the one the back-end logged for that request.
    const ids = proxy.accessLog().split('\n').filter((l) => l.includes(' POST /api/users.php ')).map((l) => l.split(' ')[0]!);
    const logged = servers.map((s) => s.output().out).join('\n');
    // The logs of all started processes are searched together, as either may have served a
    // request. The first 20 ids date from before the stop, which waited for 40 acknowledged
    // deposits, so no killed process can have lost their log lines.
    assert.ok(ids.length > 0 && ids.slice(0, 20).every((id) => logged.includes(`"reqId":"${id}"`)), 'request ids shared with nginx');
  });
});

describe('the nginx configuration', () => {
  it('is shown whole in the README, as the test runs it', () => {
    const readme = readFileSync(path.join(REPO_ROOT, 'server', 'README.md'), 'utf8');
    const template = readFileSync(NGINX_TEMPLATE, 'utf8');
    // Compared character for character between the fences, so a change to the template must be
    // copied into the README. The template has to end with a newline for the closing fence to
    // stand on its own line.
    assert.ok(readme.includes('```nginx\n' + template + '```'), 'server/deploy/nginx.conf appears whole in the README');
  });
});
