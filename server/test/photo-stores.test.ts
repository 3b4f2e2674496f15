import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { rawPathOf } from '../src/http/files';
import type { DecodedPhoto } from '../src/media/data-url';
import { FolderPhotos, sweepOrphanPhotos, type PhotoStore } from '../src/store/photos';
import { parseRange, S3Photos } from '../src/store/s3-photos';
import type { Store } from '../src/store/store';
import { rawExchange } from './support/raw';
import { startS3 } from './support/s3';

const UPLOADS_PREFIX = '/include/uploads/';
const REFUSAL = '{"success":false}';

interface Opened {
  photos: PhotoStore;
  /** Where the static plugin serves from, for the folder store. */
  root?: string;
  close(): Promise<void>;
}

const STORES: { name: string; open(): Promise<Opened> }[] = [
  {
    name: 'folder',
    open: async () => {
      const root = mkdtempSync(path.join(os.tmpdir(), 'kavlo-photos-'));
      const photos = new FolderPhotos(root);
      return { photos, root, close: async () => rmSync(root, { recursive: true, force: true }) };
    },
  },
  {
    name: 's3',
    open: async () => {
      const s3 = await startS3();
      // Two keys a page, so that every listing here goes over several pages.
      const photos = await S3Photos.open(s3.settings(await s3.createBucket()), { pageSize: 2 });
      return { photos, close: () => photos.close() };
    },
  },
];

after(async () => (await startS3()).stop());

function photo(kind: DecodedPhoto['kind'] = 'jpeg', size = 2048): DecodedPhoto {
  return { kind, width: 16, height: 16, bytes: randomBytes(size) };
}

const hex32 = () => randomBytes(16).toString('hex');

async function list(photos: PhotoStore): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for await (const p of photos.listPhotos()) found.set(p.rel, p.modifiedMs);
  return found;
}

/** The uploads route as the back-end has it: the raw path after the prefix, refusals as JSON. */
async function mediaApp(opened: Opened): Promise<FastifyInstance> {
  const app = Fastify();
  if (opened.root !== undefined) {
    await app.register(fastifyStatic, { root: opened.root, serve: false, dotfiles: 'deny', cacheControl: false, index: false });
  }
  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const served = await opened.photos.serve(rawPathOf(request).slice(UPLOADS_PREFIX.length), request, reply);
    if (!served.ok) return reply.code(served.status).type('application/json').send(REFUSAL);
    return reply;
  });
  await app.ready();
  return app;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

for (const store of STORES) {
  describe(`${store.name} photo store`, () => {
    it('gives back the very bytes saved, each save under a fresh name in its folder', async (t) => {
      const opened = await store.open();
      t.after(() => opened.close());
      const { photos } = opened;
      const jpeg = photo('jpeg');
      const png = photo('png');
      const first = await photos.save('receipts', jpeg);
      const second = await photos.save('receipts', jpeg);
      const third = await photos.save('profiles', png);
      assert.match(first, /^receipts\/[0-9a-f]{32}\.jpg$/);
      assert.match(third, /^profiles\/[0-9a-f]{32}\.png$/);
      assert.notEqual(first, second);
      for (const rel of [first, second]) assert.deepEqual(await photos.read(rel), jpeg.bytes);
      assert.deepEqual(await photos.read(third), png.bytes);
    });

    it('puts, replaces, tells what it has and removes, a missing file included', async (t) => {
      const opened = await store.open();
      t.after(() => opened.close());
      const { photos } = opened;
      const rel = 'media/videos/clip.mp4';
      assert.equal(await photos.has(rel), false);
      assert.equal(await photos.read(rel), undefined);
      await photos.put(rel, Buffer.from('first version'));
      await photos.put(rel, Buffer.from('second'));
      assert.equal(await photos.has(rel), true);
      assert.deepEqual(await photos.read(rel), Buffer.from('second'));
      await photos.remove(rel);
      assert.equal(await photos.has(rel), false);
      assert.equal(await photos.read(rel), undefined);
      await photos.remove(rel);
      await photos.remove('receipts/never-there.jpg');
    });

    it('lists only request photos, with their ages', async (t) => {
      const opened = await store.open();
      t.after(() => opened.close());
      const { photos } = opened;
      const before = Date.now();
      const saved = [
        await photos.save('receipts', photo()),
        await photos.save('receipts', photo()),
        await photos.save('receipts', photo('png')),
        await photos.save('codes', photo()),
        await photos.save('profiles', photo('png')),
      ];
      const others = [
        'receipts/notes.txt',
        `receipts/${hex32()}.gif`,
        `receipts/${hex32().toUpperCase()}.jpg`,
        `receipts/old/${hex32()}.jpg`,
        `media/${hex32()}.jpg`,
        `${hex32()}.jpg`,
        'media/banner.png',
      ];
      for (const rel of others) await photos.put(rel, Buffer.from('not a request photo'));
      const found = await list(photos);
      assert.deepEqual([...found.keys()].sort(), [...saved].sort());
      for (const [rel, modifiedMs] of found) {
        // S3 keeps whole seconds.
        assert.ok(modifiedMs >= before - 1000 && modifiedMs <= Date.now() + 1000, `${rel} modified at ${modifiedMs}, saved from ${before}`);
      }
    });

    it('sweeps old orphans, keeping young ones and every photo a row names', async (t) => {
      const opened = await store.open();
      t.after(() => opened.close());
      const { photos } = opened;
      const referenced = await photos.save('receipts', photo());
      const oldOrphan = await photos.save('codes', photo());
      // A second apart, so that even whole-second times tell the two orphans apart.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const youngOrphan = await photos.save('profiles', photo('png'));
      const sample = 'media/banner.png';
      await photos.put(sample, Buffer.from('sample'));
      const ages = await list(photos);
      const now = Date.now();
      const minAgeMs = now - ages.get(youngOrphan)! + 500;
      assert.ok(now - ages.get(oldOrphan)! >= minAgeMs, 'the old orphan is past the age');

      const rows = { referencedUploads: async () => new Set([referenced, 'receipts/gone.jpg']) } as Pick<Store, 'referencedUploads'>;
      assert.equal(await sweepOrphanPhotos(rows as Store, photos, minAgeMs, now), 1);
      assert.deepEqual([...(await list(photos)).keys()].sort(), [referenced, youngOrphan].sort());
      assert.equal(await photos.has(oldOrphan), false);
      assert.equal(await photos.has(sample), true, 'sample media are no request photos');
    });

    describe('serving', () => {
      const clip = randomBytes(1000);
      const CLIP = 'media/videos/clip.mp4';
      let opened: Opened;
      let app: FastifyInstance;
      let receipt: string;
      let receiptBytes: Buffer;
      const get = (rel: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
        app.inject({ method, url: UPLOADS_PREFIX + rel, headers });

      before(async () => {
        opened = await store.open();
        app = await mediaApp(opened);
        // Paths with dot segments only arrive unchanged over a real connection: inject normalises them.
        await app.listen({ host: '127.0.0.1', port: 0 });
        await opened.photos.put(CLIP, clip);
        await opened.photos.put('media/notes.txt', Buffer.from('private'));
        await opened.photos.put('media/.hidden.jpg', Buffer.from('private'));
        const p = photo();
        receiptBytes = p.bytes;
        receipt = await opened.photos.save('receipts', p);
      });
      after(async () => {
        await app?.close();
        await opened?.close();
      });

      it('sends a whole file with its type, length and validators, and no caching rule', async () => {
        const res = await get(CLIP);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.rawPayload, clip);
        assert.equal(res.headers['content-type'], 'video/mp4');
        assert.equal(res.headers['content-length'], '1000');
        assert.equal(res.headers['accept-ranges'], 'bytes');
        assert.ok(res.headers['etag'], 'an ETag');
        assert.ok(!Number.isNaN(Date.parse(String(res.headers['last-modified']))), 'a Last-Modified date');
        assert.equal(res.headers['cache-control'], undefined);

        const photoRes = await get(receipt);
        assert.equal(photoRes.statusCode, 200);
        assert.equal(photoRes.headers['content-type'], 'image/jpeg');
        assert.deepEqual(photoRes.rawPayload, receiptBytes);
      });

      it('answers HEAD with the headers of GET and no body', async () => {
        const res = await get(CLIP, {}, 'HEAD');
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-length'], '1000');
        assert.equal(res.headers['content-type'], 'video/mp4');
        assert.ok(res.headers['etag']);
        assert.equal(res.rawPayload.length, 0);
      });

      const ranges: { range: string; status: number; part?: [number, number] }[] = [
        { range: 'bytes=0-99', status: 206, part: [0, 99] },
        { range: 'bytes=0-0', status: 206, part: [0, 0] },
        { range: 'bytes=500-', status: 206, part: [500, 999] },
        { range: 'bytes=-100', status: 206, part: [900, 999] },
        { range: 'bytes=990-5000', status: 206, part: [990, 999] },
        { range: 'bytes=999-999', status: 206, part: [999, 999] },
        { range: 'bytes=0-9,5-19', status: 206, part: [0, 19] },
        { range: 'bytes=0-9,10-19', status: 206, part: [0, 19] },
        { range: 'bytes=0-9,50-59', status: 200 },
        { range: 'bytes=1000-', status: 416 },
        { range: 'bytes=5000-6000', status: 416 },
        { range: 'bytes=-0', status: 416 },
        { range: 'bytes=20-10', status: 416 },
        { range: 'bytes=abc', status: 416 },
        { range: 'items=0-9', status: 200 },
        { range: 'bytes 0-9', status: 200 },
      ];
      for (const { range, status, part } of ranges) {
        it(`answers Range: ${range} with ${status}`, async () => {
          for (const method of ['GET', 'HEAD'] as const) {
            const res = await get(CLIP, { range }, method);
            assert.equal(res.statusCode, status, method);
            if (status === 416) {
              assert.equal(res.headers['content-range'], 'bytes */1000', method);
              continue;
            }
            const [start, end] = part ?? [0, 999];
            assert.equal(res.headers['content-length'], String(end - start + 1), method);
            assert.equal(res.headers['content-range'], part ? `bytes ${start}-${end}/1000` : undefined, method);
            assert.deepEqual(res.rawPayload, method === 'HEAD' ? Buffer.alloc(0) : clip.subarray(start, end + 1), method);
          }
        });
      }

      it('streams a video of many chunks whole and in parts', async () => {
        const video = randomBytes(300_000);
        await opened.photos.put('media/videos/long.mp4', video);
        const parts: [string | undefined, number, number][] = [
          [undefined, 0, 299_999],
          ['bytes=0-0', 0, 0],
          ['bytes=100000-', 100_000, 299_999],
          ['bytes=65530-65545', 65_530, 65_545],
          ['bytes=-70000', 230_000, 299_999],
        ];
        for (const [range, start, end] of parts) {
          const res = await get('media/videos/long.mp4', range === undefined ? {} : { range });
          assert.equal(res.statusCode, range === undefined ? 200 : 206, range);
          assert.equal(res.headers['content-length'], String(end - start + 1), range);
          assert.ok(res.rawPayload.equals(video.subarray(start, end + 1)), `${range}: the very bytes`);
        }
      });

      it('keeps a range only for the version the client has part of (If-Range)', async () => {
        const { headers } = await get(CLIP);
        const etag = String(headers['etag']);
        const lastModified = String(headers['last-modified']);
        const cases: [string, number][] = [
          [etag, 206],
          ['"another"', 200],
          [lastModified, 206],
          [new Date(Date.parse(lastModified) - 60_000).toUTCString(), 200],
        ];
        for (const [ifRange, status] of cases) {
          const res = await get(CLIP, { range: 'bytes=0-9', 'if-range': ifRange });
          assert.equal(res.statusCode, status, ifRange);
          assert.equal(res.rawPayload.length, status === 206 ? 10 : 1000, ifRange);
        }
      });

      it('answers conditional requests from the validators', async () => {
        const { headers } = await get(CLIP);
        const etag = String(headers['etag']);
        const lastModified = String(headers['last-modified']);
        const earlier = new Date(Date.parse(lastModified) - 60_000).toUTCString();
        const cases: [Record<string, string>, number][] = [
          [{ 'if-none-match': etag }, 304],
          [{ 'if-none-match': `"another", ${etag}` }, 304],
          [{ 'if-none-match': '*' }, 304],
          [{ 'if-none-match': '"another"' }, 200],
          [{ 'if-none-match': '"another"', 'if-modified-since': lastModified }, 200],
          [{ 'if-none-match': etag, 'cache-control': 'no-cache' }, 200],
          [{ 'if-modified-since': lastModified }, 304],
          [{ 'if-modified-since': earlier }, 200],
          [{ 'if-modified-since': 'not a date' }, 200],
          [{ 'if-none-match': etag, range: 'bytes=0-9' }, 304],
          [{ 'if-match': etag }, 200],
          [{ 'if-match': '"another"' }, 412],
          [{ 'if-unmodified-since': lastModified }, 200],
          [{ 'if-unmodified-since': earlier }, 412],
        ];
        for (const [conditions, status] of cases) {
          const label = JSON.stringify(conditions);
          const res = await get(CLIP, conditions);
          assert.equal(res.statusCode, status, label);
          if (status === 304) {
            assert.equal(res.rawPayload.length, 0, label);
            assert.equal(res.headers['etag'], etag, label);
          }
          if (status === 200) assert.deepEqual(res.rawPayload, clip, label);
        }
      });

      it('refuses what is missing or not to be served, having sent nothing of its own', async () => {
        const cases: [string, number][] = [
          ['media/videos/none.mp4', 404],
          ['receipts/' + hex32() + '.jpg', 404],
          ['', 404],
          ['media/notes.txt', 404],
          ['media/.hidden.jpg', 404],
          ['media/%2ehidden.jpg', 404],
          ['media/videos/%2e%2e/videos/clip.mp4', 404],
          ['%2e%2e/clip.mp4', 404],
          ['media%2Fvideos%2Fclip.mp4', 404],
          ['media%5Cvideos%5Cclip.mp4', 404],
          ['media/videos/clip.mp4%00.jpg', 404],
          ['media/videos/clip.mp4.txt', 404],
        ];
        const { port } = app.server.address() as net.AddressInfo;
        for (const [rel, status] of cases) {
          for (const method of ['GET', 'HEAD'] as const) {
            const res = await rawExchange(port, `${method} ${UPLOADS_PREFIX}${rel} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
            assert.equal(res.status, status, `${method} ${rel}`);
            // The route's own refusal, not Fastify's: the store sent nothing.
            assert.equal(res.headers['content-length'], String(REFUSAL.length), `${method} ${rel}`);
            assert.equal(res.body, method === 'GET' ? REFUSAL : '', `${method} ${rel}`);
          }
        }
        // Fastify refuses an undecodable address before any route; the store refuses it too.
        const never = undefined as never;
        assert.deepEqual(await opened.photos.serve('media/%E0%A4%A.mp4', never, never), { ok: false, status: 400 });
      });
    });
  });
}

/** Sets variables of this process for one test; undefined removes one. */
function withEnv(t: TestContext, vars: Record<string, string | undefined>): void {
  const saved = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  t.after(() => set(saved));
  set(vars);
}

describe('S3 photo store', () => {
  it('refuses to open a bucket that does not exist, naming it', async () => {
    const s3 = await startS3();
    const settings = s3.settings();
    await assert.rejects(S3Photos.open(settings), (err: Error) => {
      assert.match(err.message, new RegExp(`bucket "${settings.bucket}" does not exist`));
      assert.match(err.message, /make it first/);
      return true;
    });
  });

  it('says when the service cannot be reached', async () => {
    const port = await freePort();
    const s3 = await startS3();
    await assert.rejects(
      S3Photos.open({ ...s3.settings(await s3.createBucket()), endpoint: `http://127.0.0.1:${port}` }),
      new RegExp(`^.*http://127\\.0\\.0\\.1:${port} cannot be reached \\(ECONNREFUSED\\)`),
    );
  });

  it('says when no credentials are to be found', async (t) => {
    const s3 = await startS3();
    const bucket = await s3.createBucket();
    const nowhere = path.join(os.tmpdir(), `kavlo-no-aws-${hex32()}`);
    withEnv(t, {
      AWS_ACCESS_KEY_ID: undefined,
      AWS_SECRET_ACCESS_KEY: undefined,
      AWS_PROFILE: undefined,
      AWS_CONFIG_FILE: nowhere,
      AWS_SHARED_CREDENTIALS_FILE: nowhere,
      AWS_WEB_IDENTITY_TOKEN_FILE: undefined,
      AWS_CONTAINER_CREDENTIALS_RELATIVE_URI: undefined,
      AWS_CONTAINER_CREDENTIALS_FULL_URI: undefined,
      // Nor from a cloud machine's metadata service, which is not on 127.0.0.1.
      AWS_EC2_METADATA_DISABLED: 'true',
    });
    await assert.rejects(S3Photos.open(s3.settings(bucket)), new RegExp(`no credentials for the S3 bucket "${bucket}": set AWS_ACCESS_KEY_ID`));
  });

  it('says when the credentials are refused, without repeating them', async (t) => {
    const s3 = await startS3();
    const bucket = await s3.createBucket();
    const secret = 'wrong-secret-' + hex32();
    withEnv(t, { AWS_ACCESS_KEY_ID: 'NOT-A-KEY', AWS_SECRET_ACCESS_KEY: secret });
    await assert.rejects(S3Photos.open(s3.settings(bucket)), (err: Error) => {
      assert.match(err.message, new RegExp(`refused access to the S3 bucket "${bucket}"`));
      assert.match(err.message, /AWS_ACCESS_KEY_ID/);
      assert.ok(!err.message.includes(secret), 'the secret is not repeated');
      return true;
    });
  });
});

describe('byte ranges of the S3 store', () => {
  it('reads a suffix longer than the file as the whole file, and nothing of an empty file', () => {
    assert.deepEqual(parseRange('bytes=-5000', 1000), { start: 0, end: 999 });
    for (const range of ['bytes=0-', 'bytes=-1', 'bytes=0-0']) assert.equal(parseRange(range, 0), 'unsatisfiable', range);
    assert.equal(parseRange(undefined, 1000), null);
  });
});
