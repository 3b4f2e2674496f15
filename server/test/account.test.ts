/*
 * Posts the account actions to a running app and checks what comes back: signing in, reading a
 * profile, editing it and replacing its picture. Each test gets its app from its own build call,
 * while the table cases inside a test share that app, so a check after the loop covers the effects
 * of every case before it. Refusals are read from success and msg in the reply body, and the tests
 * that must leave nothing behind also look at the store or the uploads folder.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, about, assertSamePicture, missing, build, caseName, dataUrl, jpegBytes, pathOf, pngBytes, uploadedFiles } from './support/helpers';

describe('sign_in', () => {
  it('accepts only players the server knows', async (ctx) => {
    const t = await build(ctx);
    // A case without msg checks success alone. The ID is accepted as a number or with spaces
    // around it, but an object, array, boolean or fraction is refused by a message about the
    // field, and 10,000 characters are refused for length instead of being looked up.
    const cases: { player_id?: unknown; ok: boolean; msg?: RegExp }[] = [
      { player_id: DEMO, ok: true },
      { player_id: Number(DEMO), ok: true },
      { player_id: ` ${DEMO} `, ok: true },
      { player_id: '87654321', ok: false, msg: /not found/i },
      { player_id: '1234567a', ok: false, msg: /not found/i },
      { ok: false, msg: missing('player_id') },
      { player_id: '', ok: false, msg: missing('player_id') },
      { player_id: { id: DEMO }, ok: false, msg: about('player_id') },
      { player_id: [DEMO], ok: false, msg: about('player_id') },
      { player_id: true, ok: false, msg: about('player_id') },
      { player_id: 1.5, ok: false, msg: about('player_id') },
      { player_id: 'x'.repeat(10_000), ok: false, msg: /your player ID.*at most 64/ },
    ];
    for (const c of cases) {
      await ctx.test('player_id' in c ? `player_id ${caseName(c.player_id)}` : 'no player_id', async () => {
        // Testing for the key, not its value, keeps two cases apart: the entry without player_id
        // posts a body that lacks the field, while the empty string is really sent.
        const req = 'player_id' in c ? { player_id: c.player_id, action: 'sign_in' } : { action: 'sign_in' };
        const r = await t.post(req);
        // A refused sign-in is still HTTP 200; only the body tells success from failure.
        assert.equal(r.status, 200);
        // JSON.stringify gives undefined for the case with no player_id, hence the optional call;
        // the slice keeps the 10,000-character ID out of the failure message.
        assert.equal(r.body.success, c.ok, JSON.stringify(c.player_id)?.slice(0, 40));
        if (c.msg) assert.match(r.body.msg ?? '', c.msg);
      });
    }
  });

  it('limits attempts per client address', async (ctx) => {
    const t = await build(ctx, { SIGN_IN_RATE_LIMIT: '3' });
    const attempt = (ip: string, id = DEMO) => t.post({ player_id: id, action: 'sign_in' }, { remoteAddress: ip });
    // The failed attempt uses up budget too: with a limit of 3, one failure and two successes fill
    // it, so the fourth is refused. If failures were free, or a success reset the count, that
    // fourth attempt would pass.
    assert.equal((await attempt('10.0.0.1', '00000000')).body.success, false);
    assert.equal((await attempt('10.0.0.1')).body.success, true);
    assert.equal((await attempt('10.0.0.1')).body.success, true);
    // Sent with the known ID, so the limit is the only ground for refusing it.
    const refused = await attempt('10.0.0.1');
    assert.equal(refused.body.success, false);
    assert.match(refused.body.msg ?? '', /too many/i);
    assert.equal((await attempt('10.0.0.2')).body.success, true, 'another address has its own budget');
  });
});

describe('get_user_infos', () => {
  it('gives the profile record, with an empty img when there is no picture', async (ctx) => {
    const t = await build(ctx);
    const r = await t.post({ player_id: DEMO, action: 'get_user_infos' });
    // The whole body is compared, so an extra field in the record would fail here as well. A
    // player whose stored img_path is null gets an empty string.
    assert.deepEqual(r.body, {
      success: true,
      result: [{ fullname: 'Demo Player', email: 'demo.player@example.com', phone: '+212600000000', img: '' }],
    });
    for (const req of [{ player_id: '999999999' }, {}, { player_id: null }, { player_id: {} }]) {
      await ctx.test(`refuses ${caseName(req)}`, async () => {
        const bad = await t.post({ ...req, action: 'get_user_infos' });
        assert.equal(bad.body.success, false);
        assert.ok(bad.body.msg);
      });
    }
  });
});

describe('change_user_infos', () => {
  it('stores trimmed, normalised values and returns the stored record', async (ctx) => {
    const t = await build(ctx);
    const r = await t.post({
      player_id: DEMO,
      fullname: '  Sara   El Amrani ',
      email: ' Sara@Example.MA ',
      phone: '+212 6-12 34 56 78',
      action: 'change_user_infos',
    });
    assert.equal(r.body.success, true);
    // Runs of spaces inside the name shrink to one, the e-mail is lower-cased, and the phone loses
    // its spaces and hyphen but keeps the plus sign.
    assert.deepEqual(r.body.result, [{ fullname: 'Sara El Amrani', email: 'sara@example.ma', phone: '+212612345678', img: '' }]);
    // Reading the profile again shows that the normalised values were stored, not just echoed in
    // the reply.
    const again = await t.post({ player_id: DEMO, action: 'get_user_infos' });
    assert.deepEqual(again.body.result, r.body.result);
  });

  it('keeps fields left out, clears fields sent empty', async (ctx) => {
    const t = await build(ctx);
    // An empty string is a change, an absent field is not: only email is sent, so the name and
    // phone must come back as they were.
    const r = await t.post({ player_id: DEMO, email: '', action: 'change_user_infos' });
    assert.equal(r.body.success, true);
    assert.deepEqual(r.body.result[0], { fullname: 'Demo Player', email: '', phone: '+212600000000', img: '' });
  });

  it('refuses bad values and changes nothing', async (ctx) => {
    const t = await build(ctx);
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ email: 'not-an-email' }, /e-mail address/],
      [{ email: 'a@b' }, /e-mail address/],
      [{ fullname: 'x'.repeat(101) }, /shorten your name/],
      [{ fullname: 'x'.repeat(10_000) }, /shorten your name/],
      [{ phone: 'call me' }, /phone/],
      [{ phone: 612345678 }, /your phone number/],
      [{ fullname: ['a'] }, /check your name/],
      [{ fullname: 'Bad\u0000Name' }, /control/],
      [{ player_id: '55555555' }, /not found/i],
    ];
    for (const [fields, msg] of cases) {
      await ctx.test(caseName(fields), async () => {
        // The case's fields are spread after the defaults, so they can replace the name or the
        // player ID. Where they don't, the valid name 'Changed' travels with the bad value.
        const r = await t.post({ player_id: DEMO, fullname: 'Changed', ...fields, action: 'change_user_infos' });
        assert.equal(r.body.success, false, JSON.stringify(fields).slice(0, 50));
        assert.match(r.body.msg ?? '', msg);
      });
    }
    // Would read 'Changed' if any case had saved its good field before refusing the bad one.
    assert.equal((await t.store.getPlayer(DEMO))?.fullname, 'Demo Player');
  });
});

describe('change_user_image', () => {
  it('stores the picture, answers its complete address and serves the same picture back', async (ctx) => {
    const t = await build(ctx);
    const bytes = jpegBytes(7);
    const r = await t.post({ player_id: DEMO, image: dataUrl(bytes), action: 'change_user_image' });
    assert.equal(r.body.success, true, r.body.msg);
    const img: string = r.body.result[0].img;
    assert.match(img, /^http:\/\/localhost(:\d+)?\/include\/uploads\/profiles\/[0-9a-f]{32}\.jpg$/);
    const got = await t.app.inject({ method: 'GET', url: pathOf(img) });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    // Compared as pictures and not byte by byte, because the server stores a re-encoded copy.
    await assertSamePicture(got.rawPayload, bytes);
    assert.equal((await t.post({ player_id: DEMO, action: 'get_user_infos' })).body.result[0].img, img);

    // A PNG replaces it and the old file goes away.
    const r2 = await t.post({ player_id: DEMO, image: dataUrl(pngBytes(), 'jpeg'), action: 'change_user_image' });
    // The data URL declares JPEG around PNG bytes, and the upload still has to succeed.
    assert.equal(r2.body.success, true, r2.body.msg);
    assert.match(r2.body.result[0].img, /\.jpg$/, 'stored re-encoded as JPEG');
    // A new picture gets a new address, so the old address never shows the new image.
    assert.notEqual(r2.body.result[0].img, img);
    // Two uploads and one file left: the first picture was deleted when the second took its place.
    assert.equal((await uploadedFiles(t, 'profiles')).length, 1);
  });

  it('uses PUBLIC_URL for the address when set', async (ctx) => {
    // The base has a path and a trailing slash; the expected address keeps the path and joins with
    // a single slash.
    const t = await build(ctx, { PUBLIC_URL: 'https://kavlo.example/base/' });
    const r = await t.post({ player_id: DEMO, image: dataUrl(jpegBytes()), action: 'change_user_image' });
    assert.match(r.body.result[0].img, /^https:\/\/kavlo\.example\/base\/include\/uploads\/profiles\//);
  });

  it('refuses a missing or fake picture and stores no file', async (ctx) => {
    const t = await build(ctx);
    // The last case carries a good picture for an unknown player, so the refusal there comes from
    // the ID, and it must leave no file either.
    const cases: Record<string, unknown>[] = [
      {},
      { image: '' },
      { image: 'data:image/png;base64,PGh0bWw+PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0PjwvaHRtbD4=' },
      { image: 12 },
      { player_id: '44444444', image: dataUrl(jpegBytes()) },
    ];
    for (const c of cases) {
      await ctx.test(caseName(c), async () => {
        const r = await t.post({ player_id: DEMO, ...c, action: 'change_user_image' });
        assert.equal(r.body.success, false);
        assert.ok(r.body.msg);
      });
    }
    // Checked once after all the cases, so a file left by any of them shows up here.
    assert.deepEqual((await uploadedFiles(t, 'profiles')), []);
    assert.equal((await t.store.getPlayer(DEMO))?.img_path, null);
  });
});
