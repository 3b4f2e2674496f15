import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SAMPLE_VIDEO, SAMPLES, VIDEO_NAMES } from '../src/media/samples';
import { makeApp, type TestApp } from './support/helpers';

/** A GET with the path sent exactly as written: no client-side normalising. */
function rawGet(port: number, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET', headers }, (res) => {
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
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t.close());

  it('serves every sample picture as a PNG, each one different', async () => {
    const digests = new Set<string>();
    for (const s of SAMPLES) {
      const r = await t.app.inject({ method: 'GET', url: `/include/uploads/${s.file}` });
      assert.equal(r.statusCode, 200, s.file);
      assert.equal(r.headers['content-type'], 'image/png');
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      const b = r.rawPayload;
      assert.deepEqual([...b.subarray(1, 4)], [0x50, 0x4e, 0x47]);
      assert.deepEqual([b.readUInt32BE(16), b.readUInt32BE(20)], [s.width, s.height], s.file);
      digests.add(createHash('sha256').update(b).digest('hex'));
    }
    assert.equal(digests.size, SAMPLES.length);
    const popup = SAMPLES.find((s) => s.file === 'medias/popup/popup.png');
    assert.ok(popup && popup.height > popup.width, 'the splash picture is tall');
    const names = SAMPLES.map((s) => s.file);
    for (const code of ['iam', 'inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money', 'deposit_icon']) {
      assert.ok(names.includes(`medias/deposit/${code}.png`), code);
    }
    for (const code of ['bank_transfer', 'quick_transfer', 'money_transfer']) assert.ok(names.includes(`medias/withdraw/${code}.png`));
    assert.ok(names.includes('medias/home/home_banner.png'));
  });

  it('serves the sample clip under every video name, in byte ranges as players ask', async () => {
    const clip = readFileSync(SAMPLE_VIDEO);
    for (const name of VIDEO_NAMES) {
      const url = `/include/uploads/videos/${name}.mp4`;
      const whole = await rawGet(port, url);
      assert.equal(whole.status, 200, name);
      assert.equal(whole.headers['content-type'], 'video/mp4', name);
      assert.equal(whole.headers['accept-ranges'], 'bytes', name);
      assert.ok(whole.body.equals(clip), name);
      // The first probe a media element sends, then a seek into the middle.
      const first = await rawGet(port, url, { Range: 'bytes=0-' });
      assert.equal(first.status, 206, name);
      assert.equal(first.headers['content-range'], `bytes 0-${clip.length - 1}/${clip.length}`);
      const mid = Math.floor(clip.length / 2);
      const seek = await rawGet(port, url, { Range: `bytes=${mid}-${mid + 999}` });
      assert.equal(seek.status, 206, name);
      assert.equal(seek.headers['content-range'], `bytes ${mid}-${mid + 999}/${clip.length}`);
      assert.equal(seek.headers['content-type'], 'video/mp4');
      assert.ok(seek.body.equals(clip.subarray(mid, mid + 1000)), name);
    }
  });

  it('never serves a path outside the uploads folder', async () => {
    const uploads = path.join(t.dataDir, 'uploads');
    writeFileSync(path.join(uploads, 'medias', 'notes.txt'), 'private staff notes');
    writeFileSync(path.join(uploads, 'medias', '.hidden.png'), 'hidden');
    symlinkSync(path.join(t.dataDir, 'kavlo.sqlite'), path.join(uploads, 'medias', 'link.png'));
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
      const r = await rawGet(port, p);
      assert.ok(r.status === 404 || r.status === 400, `${p}: ${r.status}`);
      const text = r.body.toString('latin1');
      assert.doesNotMatch(text, /SQLite format|root:|private staff notes|hidden|"name"/, p);
    }
  });

  it('answers byte ranges and HEAD requests', async () => {
    const file = '/include/uploads/medias/home/home_banner.png';
    const full = await rawGet(port, file);
    const part = await rawGet(port, file, { Range: 'bytes=0-7' });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes 0-7/${full.body.length}`);
    assert.deepEqual(part.body, full.body.subarray(0, 8));
    const tail = await rawGet(port, file, { Range: 'bytes=-4' });
    assert.deepEqual(tail.body, full.body.subarray(full.body.length - 4));
    const beyond = await rawGet(port, file, { Range: `bytes=${full.body.length + 10}-` });
    assert.equal(beyond.status, 416);
    const head = await t.app.inject({ method: 'HEAD', url: file });
    assert.equal(head.statusCode, 200);
    assert.equal(Number(head.headers['content-length']), full.body.length);
    assert.equal(head.rawPayload.length, 0);
  });
});

describe('the built app', () => {
  it('serves files of WEB_ROOT and falls back to index.html for the app\'s routes', async () => {
    const t = await makeApp();
    try {
      const web = path.join(path.dirname(t.dataDir), 'www');
      mkdirSync(path.join(web, 'assets', 'i18n'), { recursive: true });
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kavlo</title><app-root></app-root>');
      writeFileSync(path.join(web, 'main-ABC123.js'), 'console.log(1)');
      writeFileSync(path.join(web, 'styles-X.css'), 'body{}');
      writeFileSync(path.join(web, 'assets', 'i18n', 'en.json'), '{"login":"Login"}');
      const cases: [string, number, string | RegExp, RegExp][] = [
        ['/', 200, 'text/html; charset=utf-8', /<app-root>/],
        ['/loginid', 200, 'text/html; charset=utf-8', /<app-root>/],
        ['/tabs/tabs/deposit', 200, 'text/html; charset=utf-8', /<app-root>/],
        ['/off-time/09:00', 200, 'text/html; charset=utf-8', /<app-root>/],
        ['/recharge/cih?x=1', 200, 'text/html; charset=utf-8', /<app-root>/],
        ['/main-ABC123.js', 200, /^(text|application)\/javascript; charset=utf-8$/, /console/],
        ['/styles-X.css', 200, 'text/css; charset=utf-8', /body/],
        ['/assets/i18n/en.json', 200, 'application/json; charset=utf-8', /Login/],
      ];
      for (const [url, status, type, body] of cases) {
        const r = await t.app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, status, url);
        if (typeof type === 'string') assert.equal(r.headers['content-type'], type, url);
        else assert.match(String(r.headers['content-type']), type, url);
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        assert.match(r.payload, body, url);
      }
    } finally {
      await t.close();
    }
  });

  it('says how to build the app when there is no index.html', async () => {
    const t = await makeApp();
    try {
      const r = await t.app.inject({ method: 'GET', url: '/' });
      assert.equal(r.statusCode, 200);
      assert.match(r.headers['content-type'] as string, /^text\/plain/);
      assert.match(r.payload, /npm run build/);
    } finally {
      await t.close();
    }
  });

  it('answers other methods and API paths with a JSON refusal', async () => {
    const t = await makeApp();
    try {
      for (const [method, url] of [['GET', '/api/users.php'], ['PUT', '/api/users.php'], ['POST', '/api/other.php'], ['DELETE', '/']] as const) {
        const r = await t.app.inject({ method, url });
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${method} ${url}: ${r.statusCode}`);
        if (url.startsWith('/api/')) assert.equal(JSON.parse(r.payload).success, false);
      }
    } finally {
      await t.close();
    }
  });
});

describe('CORS', () => {
  const cases: { name: string; env?: Record<string, string>; origin: string; allowed: boolean }[] = [
    { name: 'the app\'s native origin', origin: 'capacitor://localhost', allowed: true },
    { name: 'the Android web view origin', origin: 'http://localhost', allowed: true },
    { name: 'a foreign site', origin: 'https://evil.example', allowed: false },
    { name: 'a look-alike origin', origin: 'http://localhost.evil.example', allowed: false },
    { name: 'a configured origin', env: { CORS_ORIGINS: 'http://localhost:4200' }, origin: 'http://localhost:4200', allowed: true },
    { name: 'a default origin once others are configured', env: { CORS_ORIGINS: 'http://localhost:4200' }, origin: 'capacitor://localhost', allowed: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.allowed ? 'allowed' : 'refused'}`, async () => {
      const t = await makeApp(c.env);
      try {
        const pre = await t.app.inject({
          method: 'OPTIONS',
          url: '/api/users.php',
          headers: { origin: c.origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        const post = await t.app.inject({
          method: 'POST',
          url: '/api/users.php',
          headers: { origin: c.origin, 'content-type': 'text/plain' },
          payload: '{"action":"get_active_hours"}',
        });
        if (c.allowed) {
          assert.equal(JSON.parse(post.payload).success, true);
          assert.equal(pre.statusCode, 204);
          assert.equal(pre.headers['access-control-allow-origin'], c.origin);
          assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
          assert.equal(post.headers['access-control-allow-origin'], c.origin);
        } else {
          assert.equal(pre.statusCode, 403);
          // CORS would only hide the reply: the request must not run at all.
          assert.equal(post.statusCode, 403);
          assert.deepEqual(JSON.parse(post.payload), { success: false, msg: 'Requests from this origin are not allowed' });
          assert.equal(pre.headers['access-control-allow-origin'], undefined);
          assert.equal(post.headers['access-control-allow-origin'], undefined);
        }
      } finally {
        await t.close();
      }
    });
  }
});
