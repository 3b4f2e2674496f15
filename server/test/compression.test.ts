/*
 * Checks which replies leave the server compressed and which leave exactly as stored, by injecting
 * requests and decoding the raw bytes that come back. One test sends each kind of Accept-Encoding
 * to a page and to a JSON route; the other asks for stored media and for files precompressed into
 * the web root. Both share one table of asks and one decoder, so the encoding a reply names must
 * be the one its bytes really use. Files have to be written and precompressed before they are
 * requested.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../src/http/precompress';
import { SAMPLES } from '../src/media/samples';
import { UPLOADS_PREFIX } from '../src/plugins/media';
import { DEMO, ENGINE, build, pngBytes, validRequest } from './support/helpers';

const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
/**
 * Order matters: the precompressed-file loop takes the first two entries, the ones that expect an
 * encoding. A client offering both br and gzip is expected to get br.
 */
const ASKS = [
  { accept: 'br, gzip', encoding: 'br' },
  { accept: 'gzip', encoding: 'gzip' },
  { accept: 'identity', encoding: undefined },
  { accept: undefined, encoding: undefined },
];

function decoded(raw: Buffer, encoding: string | undefined): string {
  return (encoding ? DECODE[encoding]!(raw) : raw).toString('utf8');
}

describe(`compressed replies (${ENGINE})`, () => {
  test('console pages and JSON replies by the client\'s Accept-Encoding', async (t) => {
    const app = await build(t);
    // A history long enough to be worth compressing.
    for (let seed = 1; seed <= 8; seed++) assert.equal((await app.post(validRequest('deposit_cih', seed))).body.success, true);
    const requests = [
      { name: 'console page', method: 'GET' as const, url: '/staff/sign-in', payload: undefined, looks: /<form/i },
      { name: 'JSON reply', method: 'POST' as const, url: '/api/users.php', payload: JSON.stringify({ action: 'get_my_deposits', player_id: DEMO }), looks: /"success":true/ },
    ];
    for (const r of requests) {
      for (const a of ASKS) {
        // An undefined accept leaves the header out altogether, which is a separate case from
        // sending identity; both must come back unencoded.
        const res = await app.app.inject({
          method: r.method, url: r.url, payload: r.payload,
          headers: { 'content-type': 'text/plain', ...(a.accept ? { 'accept-encoding': a.accept } : {}) },
        });
        const label = `${r.name}, Accept-Encoding ${a.accept}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], a.encoding, label);
        assert.match(decoded(res.rawPayload, a.encoding), r.looks, label);
        // Without Vary, a shared cache could hand a br body to a client that only reads gzip.
        if (a.encoding) assert.match(String(res.headers['vary']), /accept-encoding/i, label);
      }
    }
  });

  test('photos, videos and the app\'s precompressed files go out as stored, never compressed twice', async (t) => {
    const app = await build(t);
    const www = app.env['WEB_ROOT']!;
    mkdirSync(www, { recursive: true });
    // The text repeats six characters 2000 times, about 12,000 bytes, so compressing it clearly
    // pays.
    const script = `console.log(${JSON.stringify('kavlo '.repeat(2000))});\n`;
    writeFileSync(path.join(www, 'main-ABCD1234.js'), script);
    writeFileSync(path.join(www, 'index.html'), `<!doctype html><title>Kavlo</title>${'<p>x</p>'.repeat(400)}`);
    await precompress(www);

    const photo = pngBytes(3, 120, 120);
    await app.photos.put('receipts/0123456789abcdef0123456789abcdef.png', photo);
    const stored = [
      { url: `${UPLOADS_PREFIX}/receipts/0123456789abcdef0123456789abcdef.png`, bytes: photo },
      { url: `${UPLOADS_PREFIX}/${SAMPLES[0]!.file}`, bytes: (await app.photos.read(SAMPLES[0]!.file))! },
    ];
    for (const s of stored) {
      const res = await app.app.inject({ method: 'GET', url: s.url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, s.url);
      assert.equal(res.headers['content-encoding'], undefined, s.url);
      // Comparing bytes as well as the header catches a body that was altered while the header
      // stayed silent.
      assert.ok(res.rawPayload.equals(s.bytes), `${s.url} is sent byte for byte`);
    }
    for (const a of ASKS.slice(0, 2)) {
      const res = await app.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': a.accept! } });
      assert.equal(res.headers['content-encoding'], a.encoding, a.accept);
      // Had the stored br or gzip file been compressed again on its way out, one decoding would
      // give compressed bytes here, not the script.
      assert.equal(decoded(res.rawPayload, a.encoding), script, `one decoding gives the file back (${a.accept})`);
    }
  });
});
