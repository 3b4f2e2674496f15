/*
 * Talks to the app over a real loopback port with hand-written HTTP text, so that requests an
 * ordinary client would not send reach the parser, the body gate and the host check. Each test
 * builds an app from its own settings, exchanges bytes with it and compares the status, headers
 * and JSON envelope. The table of hosts goes through inject instead, because it needs remote
 * addresses this machine does not have. Uploads that announce more bytes than they send keep a
 * body open; a test waits for their sent promise before it relies on the places being taken, and
 * ends the sockets before it relies on them being free.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { message } from '../src/api/messages';
import { DEMO, build, countRows, dataUrl, jpegBytes, validRequest, type TestApp } from './support/helpers';
import { rawExchange, rawPost, stalledUpload, type RawReply } from './support/raw';

/**
 * The rate refusal is matched by pattern, while the texts below come from the message table and
 * are compared whole, so rewording one of those there needs no change here.
 */
const LIMITED = /too many requests/i;
const BUSY = message('en', 'server_busy');
const ADDRESS_BUSY = message('en', 'address_busy');
const STALLED = message('en', 'request_stalled');
const UNKNOWN_HOST = message('en', 'host_unknown');
/**
 * Carries no player ID and no photo, so it suits the tests that only ask whether a request gets
 * through: success true means served, false means refused on the way.
 */
const OPEN = '{"action":"get_active_hours"}';

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. The
 * number is known only once listen has resolved, and the cast holds because a TCP listener reports
 * an object, not a pipe name.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as { port: number }).port;
}

/** The headers and envelope every reply carries. */
function assertOurReply(r: RawReply, label: string): void {
  assert.equal(r.headers['x-content-type-options'], 'nosniff', label);
  assert.equal(r.headers['x-frame-options'], 'DENY', label);
  assert.equal(r.headers['referrer-policy'], 'no-referrer', label);
  assert.equal(r.headers['cross-origin-opener-policy'], 'same-origin', label);
  // The fallback turns an absent header into a failed match.
  assert.match(r.headers['content-security-policy'] ?? '', /frame-ancestors 'none'/, label);
  assert.equal(r.headers['content-type'], 'application/json; charset=utf-8', label);
  const body = JSON.parse(r.body) as { success: unknown; msg: unknown };
  // Success has to be false here, so this helper fits refusals only; a served request would fail
  // it.
  assert.equal(body.success, false, label);
  assert.equal(typeof body.msg, 'string', label);
  // FST_ starts Fastify's error codes and HPE_ those of Node's HTTP parser; either in a body would
  // mean that a default error reply got out in place of the app's own.
  assert.doesNotMatch(r.body, /statusCode|FST_|HPE_|Client Error/, `${label}: no framework details`);
}

describe('one budget per request, however the path is spelled', () => {
  // %2e is a dot, %75 a u, %61 an a and %70 a p, so the first five decode to /api/users.php. The
  // last three are the plain path with a fragment, a query and an empty query.
  const spellings = ['/api/users%2ephp', '/api/users%2Ephp', '/api/%75sers.php', '/%61pi/users.php', '/api/users.ph%70', '/api/users.php#x', '/api/users.php?x=1', '/api/users.php?'];

  it('past an exhausted budget no spelling gets through', async (ctx) => {
    const t = await build(ctx, { RATE_LIMIT: '2' });
    const port = await listening(t);
    // The plain path spends the budget of two first. Both requests must succeed, or the refusals
    // that follow would say nothing about the budget.
    for (let i = 0; i < 2; i++) assert.equal(JSON.parse((await rawPost(port, OPEN)).body).success, true);
    for (const p of spellings) {
      await ctx.test(p, async () => {
        const r = await rawPost(port, OPEN, { path: p });
        const body = JSON.parse(r.body) as { success: boolean; msg?: string };
        // Checked before the status, because a rate refusal also comes with status 200 and only
        // the envelope tells it from a served request.
        assert.equal(body.success, false, `${p} ran past the budget`);
        // Either the endpoint, counted, or no endpoint at all.
        if (r.status === 200) assert.match(body.msg ?? '', LIMITED, p);
        else assert.equal(r.status, 404, p);
      });
    }
  });

  it('each spelling that reaches the endpoint takes from the same budget', async (ctx) => {
    const reaching = ['/api/users%2ephp', '/api/%75sers.php', '/%61pi/users.php', '/api/users.php#x'];
    // The budget equals the number of spellings: four requests use it up and the fifth, on the
    // plain path, must be refused. If one spelling had a counter of its own, the shared budget
    // would still have a place left and the fifth would be served.
    const t = await build(ctx, { RATE_LIMIT: String(reaching.length) });
    const port = await listening(t);
    for (const p of reaching) assert.equal(JSON.parse((await rawPost(port, OPEN, { path: p })).body).success, true, p);
    assert.match(JSON.parse((await rawPost(port, OPEN)).body).msg, LIMITED);
  });
});

describe('every reply carries the security headers, the low-level refusals too', () => {
  // Each head passed in ends with its own line break, so the one added here makes the blank line
  // that closes the headers. Without it the body would be read as one more header.
  const post = (head: string, body = '{}') => `POST /api/users.php HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\n${body}`;
  // The env of a case applies to its own app only. The padding of 20,000 characters exceeds Node's
  // default header limit of 16 KB, hence 431. The announced 64 MB body sends no byte at all, so
  // its 413 has to come from the length header alone. A chunk size is written in hexadecimal, so
  // 80,000 goes out as 13880, and that body is found too large only while it is being read.
  const cases: { name: string; text: string; status: number; env?: Record<string, string> }[] = [
    { name: 'a bad method token', text: 'GE(T / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', status: 400 },
    { name: 'conflicting lengths', text: post('Content-Length: 2\r\nContent-Length: 3\r\n'), status: 400 },
    { name: 'a length beside chunked coding', text: post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n'), status: 400 },
    { name: 'a length that is not a number', text: post('Content-Length: two\r\n'), status: 400 },
    { name: 'a control character in a header', text: post('Content-Type: text/\u0001plain\r\nContent-Length: 2\r\n'), status: 400 },
    { name: 'a missing Host', text: 'GET / HTTP/1.1\r\n\r\n', status: 400 },
    { name: 'oversized headers', text: `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
    { name: 'an unknown HTTP version', text: 'GET / HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n', status: 400 },
    { name: 'broken chunked coding', text: post('Transfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n0\r\n\r\n'), status: 400 },
    { name: 'a body over the cap, announced', text: post(`Content-Length: ${64 * 1024 * 1024}\r\n`, ''), status: 413 },
    {
      name: 'a chunked body that grows over the cap',
      env: { MAX_PHOTO_BYTES: '1024' },
      text: post('Transfer-Encoding: chunked\r\n', `${(80_000).toString(16)}\r\n${'a'.repeat(80_000)}\r\n0\r\n\r\n`),
      status: 413,
    },
    { name: 'broken percent-encoding', text: 'GET /%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', status: 400 },
    ...[';;;', '', 'text/plain; charset=', '/'].map((type) => ({ name: `a content type of ${JSON.stringify(type)}`, text: post(`Content-Type: ${type}\r\nContent-Length: 2\r\n`), status: 415 })),
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status} as JSON`, async (ctx) => {
      const t = await build(ctx, c.env);
      const port = await listening(t);
      const r = await rawExchange(port, c.text, { waitMs: 3000 });
      // The start of the raw reply goes into the failure text, since a wrong status alone would
      // not show which layer answered.
      assert.equal(r.status, c.status, `${c.name}: ${r.text.slice(0, 120)}`);
      assertOurReply(r, c.name);
    });
  }

  it('a body the gate refuses answers with the headers and closes the connection', async (ctx) => {
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '1' });
    const port = await listening(t);
    // Announces 1000 bytes and sends 10, so it stays unfinished and holds the only place this
    // address has.
    const first = stalledUpload(port, { declared: 1000, send: 10 });
    await first.sent;
    // Sent is not yet counted: on a busy machine the server may take a moment to start reading the first body.
    await new Promise((done) => setTimeout(done, 500));
    const second = stalledUpload(port, { declared: 1000, send: 10 });
    const r = await second.reply;
    assert.equal(r.status, 200);
    // The refused body is still 990 bytes short, so whatever came next on this connection could
    // not be told from the rest of it. The connection therefore cannot be kept for another
    // request, and the reply has to say so.
    assert.equal(r.headers['connection'], 'close');
    assertOurReply(r, 'refused body');
    first.socket.destroy();
  });
});

describe('bodies in flight are bounded', () => {
  it('one address may send a few bodies at once; others are not held up by it', async (ctx) => {
    // Requests are still served with RATE_LIMIT at 0, so a refusal in this test comes from the
    // body gate and not from a spent budget.
    const t = await build(ctx, { MAX_BODIES_PER_ADDRESS: '2', RATE_LIMIT: '0' });
    const port = await listening(t);
    const held = [stalledUpload(port, { declared: 5000, send: 100 }), stalledUpload(port, { declared: 5000, send: 100 })];
    await Promise.all(held.map((h) => h.sent));
    // The third body from this address while two are open. Its own size does not matter: the
    // places are counted, not the bytes.
    const refused = await rawPost(port, OPEN);
    assert.deepEqual(JSON.parse(refused.body), { success: false, msg: ADDRESS_BUSY });
    // A missing header becomes NaN, and NaN > 0 is false, so this fails for an absent value as
    // well as for zero.
    assert.ok(Number(refused.headers['retry-after']) > 0, 'says when to come back');
    assert.equal(JSON.parse((await rawPost(port, OPEN, { localAddress: '127.0.0.2' })).body).success, true, 'another address is served');
    // A client that goes away frees its place at once.
    held[0].socket.destroy();
    // Waits for the destroyed upload to settle before the next request, which then finds one of
    // the two places free.
    await held[0].reply;
    assert.equal(JSON.parse((await rawPost(port, OPEN)).body).success, true);
    held[1].socket.destroy();
  });

  it('bodies at once from all addresses have a cap', async (ctx) => {
    const t = await build(ctx, { MAX_BODIES_IN_FLIGHT: '3', RATE_LIMIT: '0' });
    const port = await listening(t);
    // One body per address, so the cap for a single address plays no part and only the shared cap
    // of three can refuse the next one.
    const held = [1, 2, 3].map((i) => stalledUpload(port, { declared: 5000, send: 100, localAddress: `127.0.1.${i}` }));
    await Promise.all(held.map((h) => h.sent));
    const refused = await rawPost(port, OPEN, { localAddress: '127.0.1.9' });
    assert.deepEqual(JSON.parse(refused.body), { success: false, msg: BUSY });
    for (const h of held) h.socket.destroy();
    // All three must have ended before the same address tries again, or the request could still
    // meet a full gate.
    await Promise.all(held.map((h) => h.reply));
    assert.equal(JSON.parse((await rawPost(port, OPEN, { localAddress: '127.0.1.9' })).body).success, true);
  });

  it('bytes held for unfinished bodies stay within the memory budget, shared and per address', async (ctx) => {
    // A 1 MB budget (a quarter of it per address) and bodies of up to 128 KB, each charged
    // for what it holds beyond its first 32 KB (which any request without a photo fits in).
    const t = await build(ctx, { BODY_MEMORY_MB: '1', MAX_PHOTO_BYTES: '49152', RATE_LIMIT: '0' });
    const port = await listening(t);
    // 92 KB per body, of which 32 KB are free and 60 KB are charged. A quarter of the budget is
    // 256 KB, which holds four charges (240 KB) but not five (300 KB).
    const part = (32 + 60) * 1024;
    const fill = async (count: number, address: (i: number) => string) => {
      // Ten bytes short of the declared length, so each body stays unfinished and keeps its charge
      // until its socket is destroyed.
      const uploads = Array.from({ length: count }, (_, i) => stalledUpload(port, { declared: part + 10, send: part, localAddress: address(i) }));
      await Promise.all(uploads.map((u) => u.sent));
      return uploads;
    };
    // One address: four bodies fit its quarter (4 x 60 KB charged), the fifth does not.
    const one = await fill(4, () => '127.0.2.1');
    const fifth = stalledUpload(port, { declared: part + 10, send: part, localAddress: '127.0.2.1' });
    assert.deepEqual(JSON.parse((await fifth.reply).body), { success: false, msg: BUSY });
    // Across addresses: seventeen bodies of 60 KB fit in 1 MB (with the four above), the eighteenth does not.
    const many = await fill(13, (i) => `127.0.3.${i + 1}`);
    const over = stalledUpload(port, { declared: part + 10, send: part, localAddress: '127.0.4.1' });
    assert.deepEqual(JSON.parse((await over.reply).body), { success: false, msg: BUSY });
    // A full budget never holds up a request without a photo.
    assert.equal(JSON.parse((await rawPost(port, OPEN, { localAddress: '127.0.4.2' })).body).success, true);
    for (const u of [...one, ...many]) u.socket.destroy();
    await Promise.all([...one, ...many].map((u) => u.reply));
    // Everything is given back: a full budget's worth fits again.
    const again = await fill(17, (i) => `127.0.5.${i + 1}`);
    assert.equal(JSON.parse((await rawPost(port, OPEN, { localAddress: '127.0.2.1' })).body).success, true);
    for (const u of again) u.socket.destroy();
  });

  it('a body that sends nothing for a while is closed; one that keeps sending is not', async (ctx) => {
    // The idle time is passed as an option of the build, not as an environment setting, and is cut
    // to 400 ms to keep the test short.
    const t = await build(ctx, { RATE_LIMIT: '0' }, { bodyIdleMs: 400 });
    const port = await listening(t);
    const stalled = stalledUpload(port, { declared: 1000, send: 10 });
    const r = await stalled.reply;
    // A real HTTP error here, unlike the gate's refusals, which come with status 200.
    assert.equal(r.status, 408);
    assert.deepEqual(JSON.parse(r.body), { success: false, msg: STALLED });
    assertOurReply(r, 'stalled body');
    // A slow but steady body, a pause shorter than the idle time between its pieces, is served.
    const body = Buffer.from(OPEN);
    const slow = stalledUpload(port, { declared: body.length, send: body.subarray(0, 5) });
    // The body has 29 bytes: 5 at once, then four pieces of 6, each after 100 ms. That takes at
    // least 400 ms in all, as long as the idle time, so a timer that ran from the start of the
    // body instead of from its last piece could cut it off.
    for (let i = 5; i < body.length; i += 6) {
      await new Promise((res) => setTimeout(res, 100));
      slow.socket.write(body.subarray(i, i + 6));
    }
    // The answer comes on a connection kept alive, so read it as it arrives.
    const answer = await new Promise<string>((res) => {
      let text = '';
      slow.socket.on('data', (d: Buffer) => {
        text += d.toString();
        // Complete once the headers have ended, a JSON object has begun and the text ends with its
        // closing brace.
        if (text.includes('\r\n\r\n{') && text.endsWith('}')) res(text);
      });
      // If the server cuts the body off, this settles the promise with what has arrived, so the
      // assertions below fail with a reason instead of the test hanging.
      slow.socket.on('close', () => res(text));
    });
    slow.socket.destroy();
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).success, true, 'a steady body was cut off');
  });
});

describe('host and forwarded headers', () => {
  const publicUrl = 'https://agent.example';
  const cases: { name: string; env?: Record<string, string>; headers: Record<string, string>; remote?: string; runs: boolean }[] = [
    { name: 'the public host', env: { PUBLIC_URL: publicUrl }, headers: { host: 'agent.example' }, runs: true },
    { name: 'the public host, capitals and default port', env: { PUBLIC_URL: publicUrl }, headers: { host: 'Agent.Example:443' }, runs: true },
    { name: 'another name that resolves here (DNS rebinding)', env: { PUBLIC_URL: publicUrl }, headers: { host: 'evil.example' }, runs: false },
    { name: 'the server\'s own address', env: { PUBLIC_URL: publicUrl }, headers: { host: '127.0.0.1:8100' }, runs: false },
    { name: 'the public host on another port', env: { PUBLIC_URL: publicUrl }, headers: { host: 'agent.example:8443' }, runs: false },
    { name: 'a look-alike', env: { PUBLIC_URL: publicUrl }, headers: { host: 'agent.example.evil.example' }, runs: false },
    { name: 'a host with junk', env: { PUBLIC_URL: publicUrl }, headers: { host: 'agent.example/x' }, runs: false },
    {
      name: 'the public host named by a trusted proxy',
      env: { PUBLIC_URL: publicUrl, TRUST_PROXY: '10.9.9.9' },
      headers: { host: '127.0.0.1:8100', 'x-forwarded-host': 'agent.example' },
      remote: '10.9.9.9',
      runs: true,
    },
    {
      name: 'the public host named by anyone else',
      env: { PUBLIC_URL: publicUrl, TRUST_PROXY: '10.9.9.9' },
      headers: { host: 'evil.example', 'x-forwarded-host': 'agent.example' },
      remote: '10.7.7.7',
      runs: false,
    },
    { name: 'any host without PUBLIC_URL', headers: { host: 'evil.example' }, runs: true },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.runs ? 'answered' : 'refused'}`, async (ctx) => {
      const t = await build(ctx, c.env);
      const deposit = await t.app.inject({
        method: 'POST',
        url: '/api/users.php',
        headers: { 'content-type': 'text/plain', ...c.headers },
        remoteAddress: c.remote,
        payload: JSON.stringify(validRequest('deposit_jibi')),
      });
      // A plain file is asked for as well, so that the host check is shown to cover more than the
      // endpoint.
      const media = await t.app.inject({ method: 'GET', url: '/include/uploads/medias/popup/popup.png', headers: c.headers, remoteAddress: c.remote });
      // Counting rows shows more than the reply does: a request that was refused only after it had
      // run would leave a deposit behind.
      assert.equal((await countRows(t.store, 'deposits')), c.runs ? 1 : 0, c.name);
      if (c.runs) {
        assert.equal(JSON.parse(deposit.payload).success, true, c.name);
        assert.equal(media.statusCode, 200, c.name);
      } else {
        for (const r of [deposit, media]) {
          // 421 is Misdirected Request, the status for a host this server does not answer for.
          assert.equal(r.statusCode, 421, c.name);
          assert.deepEqual(JSON.parse(r.payload), { success: false, msg: UNKNOWN_HOST });
          assert.equal(r.headers['x-frame-options'], 'DENY');
        }
      }
    });
  }

  it('media addresses are built from this server\'s own address, never from an arbitrary Host', async (ctx) => {
    // The proxy is given a loopback address, so that the raw client can really connect from it.
    const t = await build(ctx, { TRUST_PROXY: '127.0.0.9', RATE_LIMIT: '0' });
    const port = await listening(t);
    const own = `127.0.0.1:${port}`;
    // Without from, the request comes from an ordinary client, whose forwarded headers must change
    // nothing. PUBLIC_URL is not set, so a foreign Host is still answered, but the address built
    // falls back to the one the connection reached. For the list "https, gopher" the expected
    // result is http, so the first entry must not be the one that decides.
    const rows: { name: string; host: string; extra?: string; from?: string; base: string }[] = [
      { name: 'the address it was sent to', host: own, base: `http://${own}` },
      { name: 'localhost on this port', host: `localhost:${port}`, base: `http://localhost:${port}` },
      { name: 'a foreign name', host: `evil.example:${port}`, base: `http://${own}` },
      { name: 'another address', host: `10.6.6.6:${port}`, base: `http://${own}` },
      { name: 'another port', host: '127.0.0.1:1', base: `http://${own}` },
      { name: 'a forwarded protocol from a client', host: own, extra: 'X-Forwarded-Proto: https\r\n', base: `http://${own}` },
      { name: 'a forwarded host from a client', host: own, extra: 'X-Forwarded-Host: evil.example\r\n', base: `http://${own}` },
      { name: 'https from the trusted proxy', host: 'agent.example', extra: 'X-Forwarded-Proto: https\r\n', from: '127.0.0.9', base: 'https://agent.example' },
      { name: 'a forwarded host from the trusted proxy', host: own, extra: 'X-Forwarded-Host: agent.example\r\nX-Forwarded-Proto: https\r\n', from: '127.0.0.9', base: 'https://agent.example' },
      { name: 'a forwarded protocol that is not http(s)', host: 'agent.example', extra: 'X-Forwarded-Proto: javascript\r\n', from: '127.0.0.9', base: 'http://agent.example' },
      { name: 'a forwarded protocol list, last one odd', host: 'agent.example', extra: 'X-Forwarded-Proto: https, gopher\r\n', from: '127.0.0.9', base: 'http://agent.example' },
    ];
    let seed = 1;
    for (const row of rows) {
      await ctx.test(row.name, async () => {
        // The seed goes up with each row, so no row sends the picture request of an earlier one
        // again.
        const body = JSON.stringify({ player_id: DEMO, image: dataUrl(jpegBytes(seed++)), action: 'change_user_image' });
        const r = await rawPost(port, body, { host: row.host, extra: row.extra, localAddress: row.from });
        const reply = JSON.parse(r.body) as { success: boolean; msg?: string; result?: { img: string }[] };
        assert.equal(reply.success, true, `${row.name}: ${reply.msg}`);
        const img = reply.result?.[0]?.img ?? '';
        // The path is part of the prefix compared, so a base that is merely the beginning of a
        // longer host or port does not pass.
        assert.ok(img.startsWith(`${row.base}/include/uploads/profiles/`), `${row.name}: ${img}`);
      });
    }
  });
});
