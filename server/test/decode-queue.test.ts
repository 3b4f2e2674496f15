import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { DecodeQueue } from '../src/media/decode-queue';
import { decodeCost, DECODE_MEMORY_BYTES, loadSize, MAX_STORED_SIDE, storablePicture, withoutMetadata } from '../src/media/picture';
import { decodePhoto } from '../src/media/data-url';
import { assertSamePicture } from './support/helpers';

/** A job the test ends when it likes; `started` tells whether its turn came. */
function job() {
  // Nothing to end until the job has started.
  let end: () => void = () => undefined;
  const state = { started: false, end: () => end() };
  const work = () =>
    new Promise<void>((resolve) => {
      state.started = true;
      end = resolve;
    });
  return { state, work };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('the decode queue', () => {
  it('gives a free slot to the address with fewest running, so one address waits behind itself', async () => {
    const q = new DecodeQueue({ slots: 2, memoryBytes: 100, waitingBytes: 1000, maxWaitMs: 60_000 });
    const a = Array.from({ length: 5 }, job);
    const runs = a.map((j) => q.run('A', { cost: 1, size: 1, waitingPerAddress: 10 }, j.work));
    await tick();
    assert.deepEqual(a.map((j) => j.state.started), [true, true, false, false, false], 'alone, an address uses every slot');
    const b = job();
    const bRun = q.run('B', { cost: 1, size: 1, waitingPerAddress: 10 }, b.work);
    await tick();
    assert.equal(b.state.started, false, 'no slot is free');
    a[0].state.end();
    await tick();
    assert.equal(b.state.started, true, 'the other address takes the first slot that frees');
    assert.equal(a[2].state.started, false, 'before the first address\'s next picture');
    a[1].state.end();
    await tick();
    assert.equal(a[2].state.started, true);
    // The rest in their turns, as each ends.
    while (q.state.running > 0) {
      for (const j of [b, ...a]) j.state.end();
      await tick();
    }
    assert.deepEqual((await Promise.all([...runs, bRun])).map((r) => r.ok), [true, true, true, true, true, true]);
    assert.deepEqual(q.state, { running: 0, waiting: 0, memoryInUse: 0 });
  });

  it('runs together only what fits the memory budget, and a job larger than the rest alone', async () => {
    const q = new DecodeQueue({ slots: 3, memoryBytes: 100, waitingBytes: 1000, maxWaitMs: 60_000 });
    const [big, other, small] = [job(), job(), job()];
    const runs = [q.run('A', { cost: 70, size: 1, waitingPerAddress: 9 }, big.work), q.run('B', { cost: 70, size: 1, waitingPerAddress: 9 }, other.work)];
    await tick();
    assert.deepEqual([big.state.started, other.state.started], [true, false], 'two would hold 140');
    runs.push(q.run('C', { cost: 10, size: 1, waitingPerAddress: 9 }, small.work));
    await tick();
    assert.equal(small.state.started, false, 'the oldest turn is not overtaken for ever');
    big.state.end();
    await tick();
    assert.deepEqual([other.state.started, small.state.started], [true, true]);
    other.state.end();
    small.state.end();
    assert.ok((await Promise.all(runs)).every((r) => r.ok));
  });

  it('refuses past the address\'s waiting pictures, and past everyone\'s waiting bytes', async () => {
    const q = new DecodeQueue({ slots: 1, memoryBytes: 100, waitingBytes: 10, maxWaitMs: 60_000 });
    const first = job();
    const running = q.run('A', { cost: 1, size: 1, waitingPerAddress: 1 }, first.work);
    await tick();
    const waiting = q.run('A', { cost: 1, size: 1, waitingPerAddress: 1 }, async () => undefined);
    assert.deepEqual(await q.run('A', { cost: 1, size: 1, waitingPerAddress: 1 }, async () => undefined), { ok: false, why: 'address_busy' });
    assert.deepEqual(await q.run('B', { cost: 1, size: 10, waitingPerAddress: 9 }, async () => undefined), { ok: false, why: 'server_busy' });
    first.state.end();
    assert.ok((await running).ok && (await waiting).ok);
  });
});

describe('the decode queue, waiting too long', () => {
  it('refuses a picture whose turn has not come in time, and frees its place', async () => {
    const q = new DecodeQueue({ slots: 1, memoryBytes: 100, waitingBytes: 10, maxWaitMs: 30 });
    const first = job();
    const running = q.run('A', { cost: 1, size: 1, waitingPerAddress: 1 }, first.work);
    await tick();
    let ran = false;
    assert.deepEqual(await q.run('B', { cost: 1, size: 10, waitingPerAddress: 1 }, async () => (ran = true)), { ok: false, why: 'server_busy' });
    assert.equal(ran, false);
    assert.deepEqual(q.state, { running: 1, waiting: 0, memoryInUse: 1 });
    const next = q.run('B', { cost: 1, size: 10, waitingPerAddress: 1 }, async () => 'done');
    first.state.end();
    assert.deepEqual(await next, { ok: true, value: 'done' }, 'the bytes it held are free again');
    assert.ok((await running).ok);
  });
});

describe('the work of one picture is bounded', () => {
  it('decodes a JPEG shrunk on load to the first size that fits, and stores at most the long side', () => {
    const rows: [string, number, number, number, number, number][] = [
      ['jpeg', 1000, 750, 1000, 750, 1000],
      ['jpeg', 4096, 3000, 4096, 3000, 4096],
      ['jpeg', 8000, 5000, 4000, 2500, 4000],
      ['jpeg', 20000, 2000, 2500, 250, 2500],
      ['jpeg', 40000, 1000, 5000, 125, MAX_STORED_SIDE],
      ['png', 6000, 4000, 6000, 4000, MAX_STORED_SIDE],
    ];
    for (const [format, width, height, w, h, long] of rows) {
      assert.deepEqual(loadSize({ format: format as 'jpeg', width, height }), { width: w, height: h, long }, `${format} ${width}x${height}`);
    }
  });

  it('refuses a picture whose decode would hold more than the budget, before decoding it', async () => {
    // 5000 x 5000 RGBA is 25 megapixels, under the pixel cap, but a PNG is decoded whole.
    const png = await sharp({ create: { width: 5000, height: 5000, channels: 4, background: '#ffffff80' } }).png().toBuffer();
    assert.ok(decodeCost({ format: 'png', width: 5000, height: 5000, channels: 4 }) > DECODE_MEMORY_BYTES);
    const cheap = decodePhoto(`data:image/png;base64,${png.toString('base64')}`, 1 << 24);
    assert.ok(cheap.ok);
    const r = await storablePicture(cheap.photo);
    assert.equal(r.ok ? 'stored' : r.msg, 'photo_too_many_pixels');
  });

  it('stores a larger picture at 4096 on its long side, and a plain JPEG as sent without its metadata', async (ctx) => {
    const wide = await sharp({ create: { width: 6000, height: 1500, channels: 3, background: '#336699' } }).png().toBuffer();
    const tagged = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#aa5533', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 90 })
      .withExif({ IFD0: { Copyright: 'somewhere', ImageDescription: 'lat 33.5 lon -7.6' } })
      .toBuffer();
    assert.ok(tagged.includes('lat 33.5'), 'the EXIF text is sent');
    const cases: [string, Buffer, number, number][] = [
      ['a 6000 x 1500 PNG', wide, 4096, 1024],
      ['a baseline JPEG with EXIF data', tagged, 1200, 900],
    ];
    for (const [name, bytes, w, h] of cases) {
      await ctx.test(name, async () => {
        const cheap = decodePhoto(`data:image/png;base64,${bytes.toString('base64')}`, 1 << 24);
        assert.ok(cheap.ok);
        const r = await storablePicture(cheap.photo);
        assert.ok(r.ok, name);
        const meta = await sharp(r.photo.bytes).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height, r.photo.width, r.photo.height], ['jpeg', w, h, w, h]);
        assert.equal(meta.exif, undefined);
        assert.ok(!r.photo.bytes.includes('lat 33.5'), 'not a trace of the EXIF text');
        if (bytes === tagged) await assertSamePicture(r.photo.bytes, bytes);
      });
    }
  });

  it('leaves nothing of what follows the picture or its metadata segments', () => {
    const soi = Buffer.from([0xff, 0xd8]);
    const segment = (marker: number, body: string) => Buffer.concat([Buffer.from([0xff, marker, 0, body.length + 2]), Buffer.from(body, 'latin1')]);
    const scan = Buffer.concat([segment(0xda, 'sos'), Buffer.from([1, 2, 0xff, 0x00, 3, 0xff, 0xd0, 4, 0xff, 0xd9])]);
    const file = Buffer.concat([soi, segment(0xe0, 'JFIF'), segment(0xe1, 'Exif gps'), segment(0xfe, 'comment'), segment(0xee, 'Adobe'), segment(0xdb, 'dqt'), scan, Buffer.from('<html>')]);
    assert.deepEqual(withoutMetadata(file), Buffer.concat([soi, segment(0xe0, 'JFIF'), segment(0xee, 'Adobe'), segment(0xdb, 'dqt'), scan]));
    assert.equal(withoutMetadata(Buffer.concat([soi, segment(0xe1, 'Exif')])), undefined, 'no scan');
  });
});
