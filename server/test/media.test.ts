/*
 * Runs the photo and video code against real bytes: PNGs from its own writer, JPEGs from other
 * encoders, and deliberately broken files. Photos go through two stages. decodePhoto does a cheap
 * check of structure and byte size on a data URL, and storablePicture then decodes the pixels and
 * returns what may be stored. Several fixtures are therefore built to pass the first stage and
 * fail only in the second. The remaining suites work on temporary folders and on the sample MP4,
 * which they read box by box.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { decodePhoto } from '../src/media/data-url';
import { storablePicture } from '../src/media/picture';
import { checkJpeg, checkPng, sniffImage } from '../src/media/image-check';
import { crc32, encodePng } from '../src/media/png';
import { FolderPhotos } from '../src/store/photos';
import { ensureSampleMedia, SAMPLE_VIDEO, SAMPLES, VIDEO_NAMES } from '../src/media/samples';
import { encodeJpeg, jpegBytes, pixels, pngBytes, PROGRESSIVE_EXIF_JPEG, tempDir } from './support/helpers';

/** Splits a JPEG into its marker sequence up to the scan. */
function markers(b: Buffer): number[] {
  const out: number[] = [];
  // The first two bytes are the start-of-image marker, which has no length field, so the walk
  // begins after them.
  let i = 2;
  while (i < b.length) {
    const m = b[i + 1];
    out.push(m);
    // After the scan header comes entropy-coded data without segment lengths, so the walk has to
    // stop here.
    if (m === 0xda) break;
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2. A
    // length of 16 moves i on by 18.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return out;
}

describe('PNG writer', () => {
  it('writes pixels that read back exactly, with valid checksums', () => {
    const w = 5;
    const h = 3;
    const rgb = pixels(w, h, 9);
    const png = encodePng(w, h, rgb);
    assert.deepEqual(checkPng(png), { kind: 'png', width: w, height: h });
    // Chunks start after the 8-byte PNG signature.
    let i = 8;
    const idat: Buffer[] = [];
    while (i < png.length) {
      const len = png.readUInt32BE(i);
      const type = png.toString('latin1', i + 4, i + 8);
      // A chunk's checksum covers its type and data but not its length field, so the range starts
      // at i + 4.
      assert.equal(crc32(png, i + 4, i + 8 + len), png.readUInt32BE(i + 8 + len), `${type} checksum`);
      if (type === 'IDAT') idat.push(png.subarray(i + 8, i + 8 + len));
      // Besides its data a chunk holds 12 bytes: length, type and checksum, 4 each.
      i += 12 + len;
    }
    // The IDAT chunks form one zlib stream, so they are joined before inflating.
    const raw = inflateSync(Buffer.concat(idat));
    for (let y = 0; y < h; y++) {
      // Each row is a filter byte followed by w * 3 colour bytes, 16 bytes at width 5, so row 2
      // starts at byte 32. Filter 0 leaves the bytes unchanged, which is why they can be compared
      // directly with the input.
      assert.equal(raw[y * (w * 3 + 1)], 0, 'filter byte');
      assert.deepEqual([...raw.subarray(y * (w * 3 + 1) + 1, (y + 1) * (w * 3 + 1))], [...rgb.subarray(y * w * 3, (y + 1) * w * 3)]);
    }
    // A 2 x 2 picture needs 12 colour bytes. With 5 the writer has to throw.
    assert.throws(() => encodePng(2, 2, new Uint8Array(5)));
  });

  it('crc32 matches the reference value', () => {
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  });
});

describe('JPEG check against other encoders', () => {
  it('accepts baseline files of any size from jpeg-js, with their dimensions', async (ctx) => {
    // 13 x 7 and 1 x 1 do not fill whole 8 x 8 blocks, so the size must come from the frame header
    // and not from the block count. 1000 needs both bytes of the width field.
    for (const [w, h] of [[16, 16], [13, 7], [1, 1], [1000, 8]]) {
      await ctx.test(`${w}x${h}`, async () => {
        const j = encodeJpeg(w, h, pixels(w, h, w), 85);
        assert.deepEqual(markers(j).slice(-1), [0xda], `${w}x${h} reaches its scan`);
        assert.deepEqual(checkJpeg(j), { kind: 'jpeg', width: w, height: h }, `${w}x${h}`);
      });
    }
  });

  it('accepts a progressive file with EXIF data from libjpeg', () => {
    const j = readFileSync(PROGRESSIVE_EXIF_JPEG);
    const seen = markers(j);
    assert.ok(seen.includes(0xe1), 'carries an APP1 (EXIF) segment');
    assert.ok(seen.includes(0xc2), 'progressive frame');
    assert.deepEqual(checkJpeg(j), { kind: 'jpeg', width: 96, height: 64 });
    // The URL claims PNG while the bytes are JPEG. The kind asserted below shows that the bytes
    // decide, not the declared type.
    const url = `data:image/png;base64,${j.toString('base64')}`;
    const decoded = decodePhoto(url, 1 << 20);
    assert.equal(decoded.ok && decoded.photo.kind, 'jpeg');
  });
});

describe('picture checks', () => {
  const jpeg = jpegBytes();
  const png = pngBytes();
  // The third entry is the kind expected from sniffImage, null meaning refusal. The cuts are
  // exact: the last 2 bytes of a JPEG are its end marker, and the last 12 of a PNG are its empty
  // end chunk. Byte 20 is the top byte of the PNG height, so changing it also breaks the header
  // checksum. The overlong segment claims 65535 bytes where the file has just the length field.
  const cases: [string, Buffer, 'jpeg' | 'png' | null][] = [
    ['a JPEG', jpeg, 'jpeg'],
    ['a PNG', png, 'png'],
    ['a JPEG cut before its end marker', jpeg.subarray(0, -2), null],
    ['a JPEG cut inside a header segment', jpeg.subarray(0, 30), null],
    ['a JPEG whose segment length runs past the end', Buffer.concat([jpeg.subarray(0, 4), Buffer.from([0xff, 0xff])]), null],
    ['start and end markers only', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
    ['a PNG without its end chunk', png.subarray(0, -12), null],
    ['a PNG with a damaged header', Buffer.concat([png.subarray(0, 20), Buffer.from([1]), png.subarray(21)]), null],
    ['HTML', Buffer.from('<!DOCTYPE html><html></html>'), null],
    ['PDF', Buffer.from('%PDF-1.4 ... %%EOF'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [name, bytes, kind] of cases) {
    it(`${name}: ${kind ?? 'refused'}`, () => {
      assert.equal(sniffImage(bytes)?.kind ?? null, kind);
    });
  }

  it('decodePhoto enforces the size cap on the decoded bytes', () => {
    const url = `data:image/png;base64,${jpeg.toString('base64')}`;
    // The cap is inclusive: a photo of exactly the cap passes, and one byte less of cap refuses
    // it. The base64 text is about a third longer than the bytes, so measuring the text would fail
    // here.
    assert.equal(decodePhoto(url, jpeg.length).ok, true);
    const over = decodePhoto(url, jpeg.length - 1);
    assert.equal(over.ok, false);
    assert.equal(over.ok ? '' : over.msg, 'photo_too_large');
  });
});

describe('sample media', () => {
  it('are written once into a fresh uploads folder and not rewritten', async (ctx) => {
    const dir = tempDir();
    ctx.after(() => rmSync(dir, { recursive: true, force: true }));
    const photos = new FolderPhotos(dir);
    // The return value lists the files written, so a fresh folder gives the full count and the
    // second call an empty list.
    assert.equal((await ensureSampleMedia(photos)).length, SAMPLES.length + VIDEO_NAMES.length);
    assert.deepEqual(await ensureSampleMedia(photos), []);
  });

  it('leave a video the agent put in place untouched and fill in only the missing names', async (ctx) => {
    const dir = tempDir();
    ctx.after(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(path.join(dir, 'videos'));
    const own = path.join(dir, 'videos', 'kavlo_deposit.mp4');
    writeFileSync(own, 'the agent\'s own film');
    // The sample pictures are written in the same call, so the list is narrowed to videos before
    // comparing.
    const written = (await ensureSampleMedia(new FolderPhotos(dir))).filter((f) => f.startsWith('videos/'));
    assert.deepEqual(written, VIDEO_NAMES.filter((n) => n !== 'kavlo_deposit').map((n) => `videos/${n}.mp4`));
    assert.equal(readFileSync(own, 'utf8'), 'the agent\'s own film');
  });
});

/** Top-level boxes of an MP4 file, in order. */
function boxes(b: Buffer): string[] {
  const out: string[] = [];
  // A box header takes 8 bytes, size then type. With fewer left there is no further box to read.
  for (let i = 0; i + 8 <= b.length; ) {
    const size = b.readUInt32BE(i);
    out.push(b.toString('latin1', i + 4, i + 8));
    // Sizes below 8 cannot be stepped over: 0 means the box runs to the end of the file, and 1
    // that a 64-bit size follows. Without this stop a size of 0 would loop forever.
    if (size < 8) break;
    i += size;
  }
  return out;
}

describe('sample video', () => {
  const mp4 = readFileSync(SAMPLE_VIDEO);
  it('is a small MP4 with H.264 video whose index comes before the data', () => {
    assert.ok(mp4.length > 10_000 && mp4.length < 100_000, `${mp4.length} bytes`);
    const top = boxes(mp4);
    assert.equal(top[0], 'ftyp');
    assert.ok(top.includes('moov') && top.includes('mdat'), top.join(','));
    assert.ok(top.indexOf('moov') < top.indexOf('mdat'), 'moov first, so playback starts before the whole file arrives');
    assert.ok(mp4.includes(Buffer.from('avc1')) && mp4.includes(Buffer.from('avcC')), 'H.264 sample entry');
  });
});

describe('pictures decoded before they are stored', () => {
  const jpeg = jpegBytes(3, 64, 64);
  const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  // Compressed pixel data starts after the marker (2 bytes) and the scan header, whose length
  // includes its own field. Cutting here keeps every header intact.
  const scanStart = sos + 2 + jpeg.readUInt16BE(sos + 2);
  const EOI = Buffer.from([0xff, 0xd9]);
  /** A JPEG whose frame header promises w x h pixels; the file stays under 1 KB. */
  function hugeJpeg(w: number, h: number): Buffer {
    // Buffer.from copies, so the edits below stay out of the buffer the helper returned.
    const b = Buffer.from(jpegBytes(1, 8, 8));
    const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
    // After the marker come length (2 bytes) and precision (1), which puts the height at offset 5
    // and the width at 7, height first.
    b.writeUInt16BE(h, sof + 5);
    b.writeUInt16BE(w, sof + 7);
    return b;
  }
  /** A PNG whose header promises w x h pixels, its checksum right. */
  function hugePng(w: number, h: number): Buffer {
    const b = Buffer.from(pngBytes(1, 8, 8));
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    // The checksum at byte 29 covers bytes 12 to 28: the type IHDR and its 13 data bytes. It must
    // be computed after both sizes are written, or the structural check would refuse the file
    // before its pixel count matters.
    b.writeUInt32BE(crc32(b, 12, 29), 29);
    return b;
  }
  function damagedPng(): Buffer {
    const p = Buffer.from(pngBytes(2, 32, 32));
    const k = p.indexOf(Buffer.from('IDAT'));
    const len = p.readUInt32BE(k - 4);
    // Data begins at k + 4. Starting at k + 14 spares its first 10 bytes, the zlib header among
    // them, and then every third byte is changed.
    for (let q = k + 14; q < k + 4 + len; q += 3) p[q] ^= 0x5a;
    // Renewing the checksum hides the damage from the chunk check, so only inflating the stream
    // can reveal it.
    p.writeUInt32BE(crc32(p, k, k + 4 + len), k + 4 + len);
    return p;
  }
  const refused: [string, Buffer, string][] = [
    ['HTML between valid JPEG markers', Buffer.concat([jpeg.subarray(0, scanStart), Buffer.from('<html><script>alert(1)</script></html>'), EOI]), 'photo_not_picture'],
    ['a JPEG scan cut short', Buffer.concat([jpeg.subarray(0, scanStart + 100), EOI]), 'photo_not_picture'],
    ['a PNG whose image stream is damaged', damagedPng(), 'photo_not_picture'],
    ['a 20000 x 20000 JPEG header', hugeJpeg(20000, 20000), 'photo_too_many_pixels'],
    ['a 20000 x 20000 PNG header', hugePng(20000, 20000), 'photo_too_many_pixels'],
    ['a 6400 x 6400 JPEG header, just over 40 million pixels', hugeJpeg(6400, 6400), 'photo_too_many_pixels'],
  ];
  // Past 2 megapixels a plain JPEG's scans are read at an eighth of its size, below it whole: both readings refuse.
  const large = jpegBytes(4, 2000, 1200);
  // 2000 x 1200 is 2.4 million pixels, which puts this picture on the reduced-size side of that
  // limit, while the 64 x 64 one above stays on the other.
  const largeSos = large.indexOf(Buffer.from([0xff, 0xda]));
  const largeScan = largeSos + 2 + large.readUInt16BE(largeSos + 2);
  // These must be added before the loop further down, which registers one test per entry when the
  // suite is set up.
  refused.push(
    ['HTML between valid JPEG markers, 2000 x 1200', Buffer.concat([large.subarray(0, largeScan), Buffer.from('<html><script>alert(1)</script></html>'), EOI]), 'photo_not_picture'],
    ['a 2000 x 1200 JPEG scan cut short', Buffer.concat([large.subarray(0, largeScan + 5000), EOI]), 'photo_not_picture'],
  );
  it('a 2000 x 1200 JPEG as sent: kept, its scans read through', async () => {
    const cheap = decodePhoto(`data:image/png;base64,${large.toString('base64')}`, 1 << 24);
    assert.ok(cheap.ok);
    const r = await storablePicture(cheap.photo);
    assert.ok(r.ok);
    assert.deepEqual([r.photo.width, r.photo.height, r.photo.bytes.length], [2000, 1200, large.length]);
  });
  for (const [name, bytes, msg] of refused) {
    it(`${name}: refused`, async () => {
      const cheap = decodePhoto(`data:image/png;base64,${bytes.toString('base64')}`, 1 << 20);
      assert.ok(cheap.ok, 'passes the cheap structural check, so only decoding can tell');
      // The header promises up to 400 million pixels from under 1 KB, so a byte cap alone could
      // not stop it.
      if (msg === 'photo_too_many_pixels') assert.ok(bytes.length < 1024, `${bytes.length} bytes`);
      const r = await storablePicture(cheap.photo);
      assert.equal(r.ok ? 'stored' : r.msg, msg);
    });
  }

  it('stores what decodes as a JPEG of the same size, without its metadata', async (ctx) => {
    const exif = readFileSync(PROGRESSIVE_EXIF_JPEG);
    // Half-transparent red in four channels. JPEG has no alpha, so storing it has to drop that
    // channel.
    const withAlpha = await sharp({ create: { width: 10, height: 6, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    const kept: [string, Buffer][] = [['a JPEG', jpeg], ['a PNG', pngBytes(4, 20, 12)], ['a PNG with transparency', withAlpha], ['a progressive JPEG with EXIF data', exif]];
    for (const [name, bytes] of kept) {
      await ctx.test(name, async () => {
        const sent = await sharp(bytes).metadata();
        const cheap = decodePhoto(`data:image/png;base64,${bytes.toString('base64')}`, 1 << 20);
        assert.ok(cheap.ok);
        const r = await storablePicture(cheap.photo);
        assert.ok(r.ok, name);
        const stored = await sharp(r.photo.bytes).metadata();
        // Turned upright from its orientation tag (6: a quarter turn), since the tag does not survive.
        const turned = (sent.orientation ?? 1) >= 5;
        // Applies to the EXIF fixture alone, since for the others the first half is already true.
        // Without a turning tag there, the swap below would go untested.
        assert.equal(bytes !== exif || turned, true, 'the fixture carries a quarter-turn tag');
        // Tags 5 to 8 exchange the axes, and metadata() reports the size before turning. The 96 x
        // 64 fixture is therefore expected back as 64 x 96.
        const size = turned ? [sent.height, sent.width] : [sent.width, sent.height];
        assert.deepEqual([stored.format, stored.width, stored.height, r.photo.kind], ['jpeg', ...size, 'jpeg']);
        assert.equal(stored.orientation, undefined);
        assert.equal(stored.exif, undefined);
        assert.equal(stored.icc, undefined);
        assert.equal(stored.isProgressive, false);
      });
    }
  });
});
