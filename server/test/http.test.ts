/*
 * Checks what the app sends over HTTP: sample media, the built web app, cross-origin answers,
 * compressed copies, cache rules and security headers. Most requests go through app.inject without
 * a network connection, while rawGet uses a listening port where the path must arrive exactly as
 * written. Groups that need the same files share an app made in before and closed in after; other
 * tests build their own. writeBuild lays out a small web build and returns its contents as the
 * reference for replies. It has to run before makeApp where compressed copies are tested, because
 * they are made at startup.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SAMPLE_VIDEO, SAMPLES, VIDEO_NAMES } from '../src/media/samples';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, makeApp, onlyOn, tempDir, type TestApp } from './support/helpers';

/** A GET with the path sent exactly as written: no client-side normalising. */
function rawGet(port: number, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // http.request sends the path as given, whereas URL-based clients resolve ".." before sending.
  // The promise resolves for error statuses too and rejects when the request itself fails, so
  // callers must check the status.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET', headers }, (res) => {
      // Chunks stay buffers until the end, because the bodies include pictures and video that
      // decoding to text would damage.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeApp();
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The real number can be read once listen has finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t.close());

  it('serves every sample picture as a PNG, each one different', async (ctx) => {
    // Filled by the subtests below. A set drops repeats, so two identical pictures would leave
    // fewer digests than samples.
    const digests = new Set<string>();
    for (const s of SAMPLES) {
      await ctx.test(s.file, async () => {
        const r = await t.app.inject({ method: 'GET', url: `/include/uploads/${s.file}` });
        assert.equal(r.statusCode, 200, s.file);
        assert.equal(r.headers['content-type'], 'image/png');
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        const b = r.rawPayload;
        // Bytes 1 to 3 of a PNG are the letters "PNG".
        assert.deepEqual([...b.subarray(1, 4)], [0x50, 0x4e, 0x47]);
        // After 8 bytes of signature, 4 of length and 4 of type, the width lies at offset 16 and
        // the height at 20, both big-endian. This compares the real picture with the size declared
        // in SAMPLES.
        assert.deepEqual([b.readUInt32BE(16), b.readUInt32BE(20)], [s.width, s.height], s.file);
        digests.add(createHash('sha256').update(b).digest('hex'));
      });
    }
    assert.equal(digests.size, SAMPLES.length);
    const popup = SAMPLES.find((s) => s.file === 'medias/popup/popup.png');
    assert.ok(popup && popup.height > popup.width, 'the splash picture is tall');
    const names = SAMPLES.map((s) => s.file);
    // These names are fixed here and not derived from the samples, so renaming or dropping a
    // picture fails the test.
    for (const code of ['iam', 'inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money', 'deposit_icon']) {
      assert.ok(names.includes(`medias/deposit/${code}.png`), code);
    }
    for (const code of ['bank_transfer', 'quick_transfer', 'money_transfer']) assert.ok(names.includes(`medias/withdraw/${code}.png`));
    assert.ok(names.includes('medias/home/home_banner.png'));
  });

  it('serves the sample clip under every video name, in byte ranges as players ask', async (ctx) => {
    const clip = readFileSync(SAMPLE_VIDEO);
    for (const name of VIDEO_NAMES) {
      await ctx.test(name, async () => {
        const url = `/include/uploads/videos/${name}.mp4`;
        const whole = await rawGet(port, url);
        assert.equal(whole.status, 200, name);
        assert.equal(whole.headers['content-type'], 'video/mp4', name);
        assert.equal(whole.headers['accept-ranges'], 'bytes', name);
        assert.ok(whole.body.equals(clip), name);
        // The first probe a media element sends, then a seek into the middle.
        const first = await rawGet(port, url, { Range: 'bytes=0-' });
        assert.equal(first.status, 206, name);
        // The end of a range is inclusive: a clip of 5000 bytes would be reported as bytes
        // 0-4999/5000.
        assert.equal(first.headers['content-range'], `bytes 0-${clip.length - 1}/${clip.length}`);
        const mid = Math.floor(clip.length / 2);
        // Asks for 1000 bytes, mid to mid + 999, while subarray excludes its end and so needs mid
        // + 1000. The clip must therefore hold at least 1000 bytes from its middle on.
        const seek = await rawGet(port, url, { Range: `bytes=${mid}-${mid + 999}` });
        assert.equal(seek.status, 206, name);
        assert.equal(seek.headers['content-range'], `bytes ${mid}-${mid + 999}/${clip.length}`);
        assert.equal(seek.headers['content-type'], 'video/mp4');
        assert.ok(seek.body.equals(clip.subarray(mid, mid + 1000)), name);
      });
    }
  });

  it('never serves a path outside the uploads folder', { skip: onlyOn('sqlite') }, async (ctx) => {
    const uploads = path.join(t.dataDir, 'uploads');
    // Plants a text file, a dot file and a link to the database inside the served folder. They do
    // exist, so a refusal comes from the server's rules and not from a missing file.
    writeFileSync(path.join(uploads, 'medias', 'notes.txt'), 'private staff notes');
    writeFileSync(path.join(uploads, 'medias', '.hidden.png'), 'hidden');
    symlinkSync(path.join(t.dataDir, 'kavlo.sqlite'), path.join(uploads, 'medias', 'link.png'));
    // Tries parent folders in plain, percent-encoded and double-segment forms, encoded slashes and
    // a backslash, a NUL after an allowed name, an invalid escape, and folders without a file
    // name. The written form matters, which is why rawGet sends them.
    const attempts = [
      '/include/uploads/../kavlo.sqlite',
      '/include/uploads/medias/../../kavlo.sqlite',
      '/include/uploads/%2e%2e/kavlo.sqlite',
      '/include/uploads/%2E%2E/%2E%2E/package.json',
      '/include/uploads/..%2fkavlo.sqlite',
      '/include/uploads/%2e%2e%2fkavlo.sqlite',
      '/include/uploads/medias%2f..%2f..%2fkavlo.sqlite',
      '/include/uploads/..%5ckavlo.sqlite',
      '/include/uploads//etc/passwd',
      '/include/uploads/%2fetc%2fpasswd',
      '/include/uploads/medias/popup/popup.png%00.txt',
      '/include/uploads/medias/popup/popup.png%00',
      '/include/uploads/%zz.png',
      '/include/uploads/',
      '/include/uploads/medias',
      '/include/uploads/medias/',
      '/include/uploads/receipts/',
      '/include/uploads/medias/notes.txt',
      '/include/uploads/medias/.hidden.png',
      '/include/uploads/medias/link.png',
      '/include/uploads/kavlo.sqlite',
      '/../data/kavlo.sqlite',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc/passwd',
    ];
    for (const p of attempts) {
      await ctx.test(p, async () => {
        const r = await rawGet(port, p);
        assert.ok(r.status === 404 || r.status === 400, `${p}: ${r.status}`);
        // latin1 maps each byte to one character, so binary contents can be searched as text
        // without loss.
        const text = r.body.toString('latin1');
        // The status alone could mislead, so the body is searched for marks of the targets: the
        // opening words of an SQLite file, a line of the password file, the planted texts and a
        // key from package.json.
        assert.doesNotMatch(text, /SQLite format|root:|private staff notes|hidden|"name"/, p);
      });
    }
  });

  it('answers byte ranges and HEAD requests', async () => {
    const file = '/include/uploads/medias/home/home_banner.png';
    const full = await rawGet(port, file);
    const part = await rawGet(port, file, { Range: 'bytes=0-7' });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes 0-7/${full.body.length}`);
    assert.deepEqual(part.body, full.body.subarray(0, 8));
    // A range without a start counts from the end, so this asks for the last four bytes.
    const tail = await rawGet(port, file, { Range: 'bytes=-4' });
    assert.deepEqual(tail.body, full.body.subarray(full.body.length - 4));
    // The start lies past the last byte, so nothing can be sent and the answer must be 416 instead
    // of the whole file.
    const beyond = await rawGet(port, file, { Range: `bytes=${full.body.length + 10}-` });
    assert.equal(beyond.status, 416);
    // HEAD has to report the length a GET would have, while sending no body.
    const head = await t.app.inject({ method: 'HEAD', url: file });
    assert.equal(head.statusCode, 200);
    assert.equal(Number(head.headers['content-length']), full.body.length);
    assert.equal(head.rawPayload.length, 0);
  });
});

describe('the built app', () => {
  it('serves files of WEB_ROOT and falls back to index.html for the app\'s routes', async (ctx) => {
    const t = await build(ctx);
    // The files are written into www beside the data folder after the app has started, so the app
    // must find them at request time.
    const web = path.join(path.dirname(t.dataDir), 'www');
    mkdirSync(path.join(web, 'assets', 'i18n'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kavlo</title><app-root></app-root>');
    writeFileSync(path.join(web, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'styles-X.css'), 'body{}');
    writeFileSync(path.join(web, 'assets', 'i18n', 'en.json'), '{"login":"Login"}');
    // The type is an exact string where one answer is right, and a pattern for JavaScript, which
    // may be labelled text or application. The query string in one route must not affect the
    // fallback.
    const cases: [string, number, string | RegExp, RegExp][] = [
      ['/', 200, 'text/html; charset=utf-8', /<app-root>/],
      ['/loginid', 200, 'text/html; charset=utf-8', /<app-root>/],
      ['/tabs/tabs/deposit', 200, 'text/html; charset=utf-8', /<app-root>/],
      ['/off-time/09:00', 200, 'text/html; charset=utf-8', /<app-root>/],
      ['/recharge/cih?x=1', 200, 'text/html; charset=utf-8', /<app-root>/],
      // A screen's path may hold a dot: it is still the app's page.
      ['/receipt/x.jpg', 200, 'text/html; charset=utf-8', /<app-root>/],
      ['/off-time/9.30', 200, 'text/html; charset=utf-8', /<app-root>/],
      ['/main-ABC123.js', 200, /^(text|application)\/javascript; charset=utf-8$/, /console/],
      ['/styles-X.css', 200, 'text/css; charset=utf-8', /body/],
      ['/assets/i18n/en.json', 200, 'application/json; charset=utf-8', /Login/],
    ];
    for (const [url, status, type, body] of cases) {
      await ctx.test(url, async () => {
        const r = await t.app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, status, url);
        if (typeof type === 'string') assert.equal(r.headers['content-type'], type, url);
        else assert.match(String(r.headers['content-type']), type, url);
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        assert.match(r.payload, body, url);
      });
    }
  });

  it('says how to build the app when there is no index.html', async (ctx) => {
    // Nothing is written to the web folder here, so the app has no page to fall back to.
    const t = await build(ctx);
    const r = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.headers['content-type'] as string, /^text\/plain/);
    assert.match(r.payload, /npm run build/);
  });

  it('answers other methods and API paths with a JSON refusal', async (ctx) => {
    const t = await build(ctx);
    for (const [method, url] of [['GET', '/api/users.php'], ['PUT', '/api/users.php'], ['POST', '/api/other.php'], ['DELETE', '/']] as const) {
      await ctx.test(`${method} ${url}`, async () => {
        const r = await t.app.inject({ method, url });
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${method} ${url}: ${r.statusCode}`);
        // A JSON body is demanded just for API paths; for DELETE on the root the 4xx status is
        // enough.
        if (url.startsWith('/api/')) assert.equal(JSON.parse(r.payload).success, false);
      });
    }
  });
});

describe('CORS', () => {
  // The look-alike begins with the text of an allowed origin, so comparing by prefix would let it
  // in. The last two cases show that CORS_ORIGINS replaces the default list and does not add to
  // it.
  const cases: { name: string; env?: Record<string, string>; origin: string; allowed: boolean }[] = [
    { name: 'the app\'s native origin', origin: 'capacitor://localhost', allowed: true },
    { name: 'the Android web view origin', origin: 'http://localhost', allowed: true },
    { name: 'a foreign site', origin: 'https://evil.example', allowed: false },
    { name: 'a look-alike origin', origin: 'http://localhost.evil.example', allowed: false },
    { name: 'a configured origin', env: { CORS_ORIGINS: 'http://localhost:4200' }, origin: 'http://localhost:4200', allowed: true },
    { name: 'a default origin once others are configured', env: { CORS_ORIGINS: 'http://localhost:4200' }, origin: 'capacitor://localhost', allowed: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.allowed ? 'allowed' : 'refused'}`, async (ctx) => {
      const t = await build(ctx, c.env);
      // This is the preflight a browser sends before certain cross-origin requests, naming the
      // method and headers it intends to use.
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/users.php',
        headers: { origin: c.origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      // Browsers send a text/plain POST without any preflight, so the origin must be checked on
      // the request itself as well.
      const post = await t.app.inject({
        method: 'POST',
        url: '/api/users.php',
        headers: { origin: c.origin, 'content-type': 'text/plain' },
        payload: '{"action":"get_active_hours"}',
      });
      if (c.allowed) {
        assert.equal(JSON.parse(post.payload).success, true);
        assert.equal(pre.statusCode, 204);
        // The reply names the caller's own origin and not a wildcard.
        assert.equal(pre.headers['access-control-allow-origin'], c.origin);
        assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
        assert.equal(post.headers['access-control-allow-origin'], c.origin);
      } else {
        assert.equal(pre.statusCode, 403);
        // CORS would only hide the reply: the request must not run at all.
        assert.equal(post.statusCode, 403);
        assert.deepEqual(JSON.parse(post.payload), { success: false, msg: 'Requests from this origin are not allowed' });
        // Without this header the browser also keeps the reply from the calling page.
        assert.equal(pre.headers['access-control-allow-origin'], undefined);
        assert.equal(post.headers['access-control-allow-origin'], undefined);
      }
    });
  }
});

/** A small built app: hashed bundles, index.html, catalogues, an unhashed asset. */
function writeBuild(web: string): Record<string, string> {
  // Builds 400 similar lines, long and repetitive enough to shrink clearly when compressed. The
  // seed makes the two bundles differ, so serving one for the other is noticed.
  const big = (seed: string) => `/* ${seed} */\n` + Array.from({ length: 400 }, (_, i) => `export const v${i} = "${seed}-${i}";`).join('\n');
  // The sizes matter: index.html is padded so that compressing it pays, and favicon.ico has three
  // bytes so that it does not. The logo has a name that looks hashed but lies under assets, which
  // the cache test relies on.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>Kavlo</title><link rel="stylesheet" href="styles-ABCD1234.css"></head><body><app-root></app-root>${'<!-- pad -->'.repeat(200)}<script src="main-QWER5678.js" type="module"></script></body></html>`,
    'main-QWER5678.js': big('main'),
    'chunk-ZXCV9012.js': big('chunk'),
    'styles-ABCD1234.css': `body{margin:0}${'.a{color:red}'.repeat(300)}`,
    'media/font-ABCD1234.woff2': 'wOF2',
    'assets/i18n/ar.json': JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`key_${i}`, `نص ${i}`]))),
    'assets/images/logo-ABCD1234.png': 'not hashed by the build: assets are copied as they are',
    'favicon.ico': 'ico',
  };
  // Creates the parent folder for each file first; recursive also accepts a folder that is already
  // there.
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
    writeFileSync(path.join(web, rel), body);
  }
  return files;
}

describe('the built app: compression and caching', () => {
  let t: TestApp;
  let files: Record<string, string>;
  let web: string;
  // The build must be on disk before makeApp runs, or there would be nothing to compress at
  // startup.
  before(async () => {
    const root = tempDir();
    web = path.join(root, 'www');
    files = writeBuild(web);
    t = await makeApp({ WEB_ROOT: web });
    t.cleanup.push(root);
  });
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves text files compressed as the browser asks, from copies made before the first request', async (ctx) => {
    // The last entry is the expected content-encoding, undefined when the file goes out as it is.
    // Brotli wins over gzip even when the browser names gzip first.
    const cases: [string, string, string | undefined][] = [
      ['/main-QWER5678.js', 'br, gzip, deflate', 'br'],
      ['/main-QWER5678.js', 'gzip', 'gzip'],
      ['/main-QWER5678.js', 'identity', undefined],
      ['/styles-ABCD1234.css', 'gzip, br', 'br'],
      ['/assets/i18n/ar.json', 'br', 'br'],
      ['/', 'br', 'br'],
      ['/tabs/tabs/deposit', 'gzip', 'gzip'],
      ['/favicon.ico', 'br', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      await ctx.test(`${url} with ${accept}`, async () => {
        const r = await get(url, { 'accept-encoding': accept });
        assert.equal(r.statusCode, 200, url);
        assert.equal(r.headers['content-encoding'], encoding, `${url} with ${accept}`);
        // Needed on uncompressed replies too: a shared cache could otherwise hand one browser's
        // encoding to another that cannot read it.
        assert.match(String(r.headers['vary']), /accept-encoding/i, url);
        // inject returns the bytes as sent, so they are unpacked here before being compared with
        // the source.
        const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
        // The root and the tabs route both receive the page; other addresses become keys of files
        // once the leading slash is gone.
        const file = url === '/' || url.startsWith('/tabs') ? 'index.html' : url.slice(1);
        assert.equal(body.toString('utf8'), files[file], url);
        // Compares bytes and not characters, since the Arabic letters in the catalogue take two
        // bytes each in UTF-8.
        if (encoding) assert.ok(r.rawPayload.length < Buffer.byteLength(files[file]), `${url} is smaller compressed`);
      });
    }
    assert.ok(existsSync(path.join(web, 'main-QWER5678.js.br')) && existsSync(path.join(web, 'main-QWER5678.js.gz')));
  });

  it('hashed bundles are cached for a year; the page, catalogues and other files are revalidated', async (ctx) => {
    // A year is 365 × 24 × 60 × 60 = 31,536,000 seconds. A bundle gets a new name when its content
    // changes and can be kept that long; the page and catalogues keep their names, so browsers
    // must ask again. The logo shows that a hash-like name under assets does not count.
    const cases: [string, string][] = [
      ['/main-QWER5678.js', 'public, max-age=31536000, immutable'],
      ['/chunk-ZXCV9012.js', 'public, max-age=31536000, immutable'],
      ['/styles-ABCD1234.css', 'public, max-age=31536000, immutable'],
      ['/media/font-ABCD1234.woff2', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/loginid', 'no-cache'],
      ['/assets/i18n/ar.json', 'no-cache'],
      ['/assets/images/logo-ABCD1234.png', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      // The compressed copy is a separate file ending in .br, yet its cache rule must follow the
      // original name.
      for (const accept of ['br', 'identity']) {
        await ctx.test(`${url} (${accept})`, async () => {
          const r = await get(url, { 'accept-encoding': accept });
          assert.equal(r.headers['cache-control'], cache, `${url} (${accept})`);
          assert.ok(r.headers['etag'], `${url} has an ETag`);
          assert.ok(r.headers['last-modified'], `${url} has a Last-Modified`);
        });
      }
    }
  });

  it('a repeat visit gets 304 for what did not change, per encoding', async (ctx) => {
    for (const url of ['/', '/loginid', '/main-QWER5678.js', '/assets/i18n/ar.json', '/include/uploads/medias/popup/popup.png']) {
      for (const accept of ['br', 'gzip', 'identity']) {
        await ctx.test(`${url} (${accept})`, async () => {
          const first = await get(url, { 'accept-encoding': accept });
          // Sends back the tag of the reply just received for the same encoding, which must count
          // as unchanged.
          const again = await get(url, { 'accept-encoding': accept, 'if-none-match': String(first.headers['etag']) });
          assert.equal(again.statusCode, 304, `${url} (${accept})`);
          assert.equal(again.rawPayload.length, 0);
          // The date alone must be enough for a browser that sends no tag.
          const since = await get(url, { 'accept-encoding': accept, 'if-modified-since': String(first.headers['last-modified']) });
          assert.equal(since.statusCode, 304, `${url} (${accept}) by date`);
          // An unknown tag must bring the full reply, or an outdated copy would stay in use.
          const stale = await get(url, { 'accept-encoding': accept, 'if-none-match': '"something-else"' });
          assert.equal(stale.statusCode, 200, `${url} (${accept}) with an old tag`);
        });
      }
    }
    // The bytes differ by encoding, so a shared tag could confirm a cached copy in the wrong one.
    const br = await get('/main-QWER5678.js', { 'accept-encoding': 'br' });
    const plain = await get('/main-QWER5678.js', { 'accept-encoding': 'identity' });
    assert.notEqual(br.headers['etag'], plain.headers['etag'], 'each encoding has its own tag');
  });

  it('a missing bundle is a 404, not the app page', async (ctx) => {
    // Unlike a screen's path with a dot, these must not fall back to the page: a browser would
    // receive HTML where it expects a script, style or font. The last address has no extension, so
    // the extension cannot be what decides.
    for (const url of ['/main-MISSING1.js', '/styles-NOPE.css', '/assets/i18n/xx.json', '/favicon.png', '/media/font-MISSING1.woff2', '/assets/images/none']) {
      await ctx.test(url, async () => {
        const r = await get(url);
        assert.equal(r.statusCode, 404, url);
        assert.equal(JSON.parse(r.payload).success, false, url);
      });
    }
  });
});

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    const root = tempDir();
    writeBuild(path.join(root, 'www'));
    t = await makeApp({ WEB_ROOT: path.join(root, 'www') });
    t.cleanup.push(root);
  });
  after(() => t.close());

  // Splits the header into directives, so "script-src 'self'; object-src 'none'" becomes two
  // entries with their sources. The empty piece after a closing semicolon is skipped. A missing
  // header yields no known directive, so the comparisons fail.
  function policy(header: unknown): Map<string, string[]> {
    const map = new Map<string, string[]>();
    for (const part of String(header).split(';')) {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name) map.set(name, values);
    }
    return map;
  }

  it('every reply carries the policy: scripts from this origin only, no framing, no sniffing', async (ctx) => {
    // Takes in the page, a screen's route, a bundle, a video, an API call and a missing file,
    // because headers set in just one of these places would be absent from the others.
    const requests: { method: 'GET' | 'POST'; url: string; payload?: string }[] = [
      { method: 'GET', url: '/' },
      { method: 'GET', url: '/tabs/tabs/more' },
      { method: 'GET', url: '/main-QWER5678.js' },
      { method: 'GET', url: '/include/uploads/videos/kavlo_deposit.mp4' },
      { method: 'POST', url: '/api/users.php', payload: '{"action":"get_active_hours"}' },
      { method: 'GET', url: '/nothing/here.js' },
    ];
    for (const req of requests) {
      await ctx.test(`${req.method} ${req.url}`, async () => {
        const r = await t.app.inject(req);
        const label = `${r.statusCode} ${r.headers['content-type']}`;
        assert.equal(r.headers['x-content-type-options'], 'nosniff', label);
        assert.equal(r.headers['x-frame-options'], 'DENY', label);
        assert.equal(r.headers['referrer-policy'], 'no-referrer', label);
        const csp = policy(r.headers['content-security-policy']);
        assert.deepEqual(csp.get('script-src'), ["'self'"], label);
        assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], label);
        assert.deepEqual(csp.get('object-src'), ["'none'"], label);
        assert.deepEqual(csp.get('media-src'), ["'self'"], label);
        assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:'], label);
        assert.ok(!csp.get('default-src')?.includes('*'), label);
      });
    }
  });

  it('lets media come from PUBLIC_URL when the addresses use it', async (ctx) => {
    // The setting ends in a slash, but the policy must list the bare origin, since includes
    // compares whole entries.
    const other = await build(ctx, { PUBLIC_URL: 'https://agent.example/' });
    const r = await other.app.inject({ method: 'GET', url: '/' });
    const csp = policy(r.headers['content-security-policy']);
    for (const d of ['img-src', 'media-src', 'connect-src']) assert.ok(csp.get(d)?.includes('https://agent.example'), d);
    // Allowing that origin for media must not allow its scripts.
    assert.deepEqual(csp.get('script-src'), ["'self'"]);
  });

  it('a path with broken percent-encoding gets a JSON refusal with the same headers', async (ctx) => {
    // These cannot be decoded: zz is not hexadecimal, one sequence breaks off early, and c0 ae is
    // an overlong form that UTF-8 forbids. Decoding them throws, so the error path has to set the
    // usual headers as well.
    for (const url of ['/%zz', '/tabs/%E0%A4%A', '/include/uploads/%zz.png', '/api/%zz', '/%c0%ae%c0%ae/']) {
      await ctx.test(url, async () => {
        const r = await t.app.inject({ method: 'GET', url });
        assert.ok(r.statusCode === 400 || r.statusCode === 404, `${url}: ${r.statusCode}`);
        assert.equal(r.headers['content-type'], 'application/json; charset=utf-8', url);
        assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
        assert.ok(r.headers['content-security-policy'], url);
        const body = JSON.parse(r.payload);
        assert.equal(body.success, false, url);
        // FST_ begins Fastify's error codes, and statusCode is a key of its default error body.
        assert.doesNotMatch(r.payload, /FST_|statusCode/, `${url}: no framework details`);
      });
    }
  });
});

describe('compressed copies', () => {
  it('are made again when their file changed, so a rebuilt file is never served stale', async (ctx) => {
    const root = tempDir();
    // Registered before anything else is created, so the folder is removed even if the test fails
    // early.
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    const web = path.join(root, 'www');
    writeBuild(web);
    // The first start makes the copies; the second must notice the change.
    const first = await makeApp({ WEB_ROOT: web });
    await first.close();
    const file = path.join(web, 'assets', 'i18n', 'ar.json');
    // Long enough to be worth compressing, so an encoded reply is still expected after the change.
    const changed = JSON.stringify({ changed: 'x'.repeat(3000) });
    writeFileSync(file, changed);
    // Moves the modification time five seconds ahead, because the copies were made moments earlier
    // and file times too close together might not show the change.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    // Starts on the same folder, where the copies of the old catalogue still lie beside the new
    // one.
    const again = await build(ctx, { WEB_ROOT: web });
    for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      await ctx.test(accept, async () => {
        const r = await again.app.inject({ method: 'GET', url: '/assets/i18n/ar.json', headers: { 'accept-encoding': accept } });
        assert.equal(r.headers['content-encoding'], accept);
        // Unpacking must give the new text in both encodings, so renewing just one of the two
        // copies is not enough.
        assert.equal(decode(r.rawPayload).toString('utf8'), changed, accept);
      });
    }
    assert.ok(!existsSync(path.join(web, 'favicon.ico.br')), 'a file too small to gain is left alone');
  });
});
