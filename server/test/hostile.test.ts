/*
 * Sends the users endpoint malformed bodies, oversized values, false pictures and deceptive text,
 * and checks that each is refused cleanly or stored as its rules say. Many tests are tables: each
 * case runs as a subtest against one shared app, and row counts and folder listings after the loop
 * show what the whole table left behind. Where several rows are expected, the seed given to the
 * request varies, so that one case is not merged with another as a repeat. Two suites break
 * storage on purpose, to check what a player is told when a write fails.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FieldName } from '../src/api/fields';
import type Database from 'better-sqlite3';
import { DEMO, NO_REVIEW_CAPS, about, build, countRows, dataUrl, jpegBytes, onlyOn, pngBytes, sqliteOf, uploadedFiles, validRequest } from './support/helpers';

/**
 * A refusal may come as 200 or as a 4xx, but not as a 5xx. Its message must have 1 to 299
 * characters, and the raw text is searched for stack lines, module folders and source positions,
 * which would show an error passed on as it was thrown.
 */
function assertCleanRefusal(r: { status: number; raw: string; body: { success: boolean; msg?: string } }, label: string) {
  assert.ok(r.status < 500, `${label}: status ${r.status}`);
  assert.equal(r.body.success, false, label);
  assert.ok(r.body.msg && r.body.msg.length > 0 && r.body.msg.length < 300, `${label}: clear msg`);
  assert.doesNotMatch(r.raw, /\bat .+\(.+:\d+:\d+\)|node_modules|\.ts:\d+/, `${label}: no stack trace`);
}

/** A raw body as the report names it: its text, a long one by its start and length, a blank one quoted. */
function bodyName(body: string): string {
  // An empty or blank body would give a subtest an invisible name, so it is shown in quotes.
  if (body.trim() === '') return JSON.stringify(body);
  return body.length > 60 ? `${body.slice(0, 40)}...(${body.length} chars)` : body;
}

describe('request bodies', () => {
  it('refuses bodies that are not a JSON object with a known action', async (ctx) => {
    const t = await build(ctx);
    // Each body goes with the pattern its message must match. Names such as constructor and
    // toString exist on every ordinary object, so a plain lookup by key would find something; they
    // must count as unknown. The 20,000-character action and the 20,000 brackets are small enough
    // to be parsed, while those of 100,000 are refused for their size. The number 1e400 is valid
    // JSON but overflows to Infinity when parsed, so it has to be refused as a value.
    const bodies: [string, RegExp][] = [
      ['', /empty/i],
      ['   ', /empty/i],
      ['nope', /could not be read/],
      ['{"action":"sign_in"', /could not be read/],
      ["{'action':'sign_in'}", /could not be read/],
      ['[]', /could not be read/],
      ['[{"action":"sign_in","player_id":"12345678"}]', /could not be read/],
      ['42', /could not be read/],
      ['"sign_in"', /could not be read/],
      ['null', /could not be read/],
      ['true', /could not be read/],
      ['{}', /not known/],
      ['{"action":""}', /not known/],
      ['{"action":42}', /not known/],
      ['{"action":["sign_in"]}', /not known/],
      ['{"action":"drop_everything"}', /not known/],
      ['{"action":"__proto__"}', /not known/],
      ['{"action":"constructor"}', /not known/],
      ['{"action":"toString"}', /not known/],
      ['{"action":"hasOwnProperty"}', /not known/],
      [`{"action":"${'a'.repeat(20_000)}"}`, /not known/],
      ['['.repeat(10_000) + ']'.repeat(10_000), /could not be read/],
      [`{"action":"${'a'.repeat(100_000)}"}`, /too large/],
      ['['.repeat(50_000) + ']'.repeat(50_000), /too large/],
      ['{"version":1e400,"action":"get_latest_version"}', /100/],
    ];
    for (const [body, msg] of bodies) {
      await ctx.test(bodyName(body), async () => {
        const r = await t.post(body);
        assertCleanRefusal(r, body.slice(0, 40));
        assert.match(r.body.msg ?? '', msg, body.slice(0, 40));
        // Tighter than the 300 of the shared check: an unknown action of 20,000 characters must
        // not come back in its own refusal.
        assert.ok((r.body.msg ?? '').length < 120, 'long inputs are not echoed whole');
      });
    }
  });

  it('reads a body past the small size away from the event loop with the same refusals', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    // Each body is over 32 KB, so the body gate hands it over as bytes to a photo thread.
    const photo = dataUrl(jpegBytes(3, 200, 200));
    // A guard on the sample itself: with a smaller photo the bodies would be read like small
    // requests and this test would no longer reach the other way of reading.
    assert.ok(photo.length > 32 * 1024);
    const deposit = { ...validRequest('deposit_cih'), receipt_img: photo };
    // 20,000 letters of two bytes each in UTF-8: 40,000 bytes, over the 32,768 of the small size,
    // but only 20,000 characters once decoded.
    const arabic = 'ش'.repeat(20_000);
    // Name, body and expected message. The body cut short loses its closing brace and the
    // character before it. The one with too many fields adds 50 to the deposit, past the 40 its
    // message names. Replacing each A with an asterisk leaves a photo of the same length with
    // characters Base64 does not have.
    const bodies: [string, string, RegExp][] = [
      ['plain text', 'x'.repeat(100_000), /too large/],
      ['white space only', ' '.repeat(100_000), /empty/i],
      ['a photo in a body cut short', JSON.stringify(deposit).slice(0, -2), /could not be read/],
      ['a photo in an array', JSON.stringify([deposit]), /could not be read/],
      ['a photo with no known action', JSON.stringify({ ...deposit, action: 'drop_everything' }), /not known/],
      ['a photo sent with an action that takes none', JSON.stringify({ ...deposit, action: 'sign_in' }), /too large/],
      ['a photo among too many fields', JSON.stringify({ ...deposit, ...Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, i])) }), /40/],
      ['a photo that is not Base64', JSON.stringify({ ...deposit, receipt_img: photo.replace(/A/g, '*') }), /receipt photo/i],
      // Over 32 KB as UTF-8 but not as text: read like any small request, refused for its field.
      ['an Arabic player ID of 40 KB', JSON.stringify({ action: 'sign_in', player_id: arabic }), /player ID/i],
    ];
    for (const [name, body, msg] of bodies) {
      await ctx.test(name, async () => {
        const r = await t.post(body);
        assertCleanRefusal(r, name);
        assert.match(r.body.msg ?? '', msg, name);
      });
    }
    await ctx.test('a photo deposit is stored once, a repeat merged', async () => {
      // Both are sent at once, so the merge has to hold even when neither is stored yet at the
      // time the other arrives.
      const [a, b] = await Promise.all([t.post(JSON.stringify(deposit)), t.post(JSON.stringify(deposit))]);
      assert.equal(a.body.success, true, a.body.msg);
      assert.equal(b.body.result.id, a.body.result.id);
      assert.equal(await countRows(t.store, 'deposits'), 1);
      // The repeat brings its own copy of the photo, which must not stay behind as a second file.
      assert.equal((await uploadedFiles(t, 'receipts')).length, 1);
    });
  });

  it('reads the raw body whatever the content type', async (ctx) => {
    const t = await build(ctx);
    const body = JSON.stringify({ player_id: DEMO, action: 'sign_in' });
    // The body is the same JSON each time, so a type that claims a form or a picture must not
    // change how it is parsed.
    for (const type of ['text/plain', 'text/plain; charset=utf-8', 'application/json', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'image/png']) {
      await ctx.test(type, async () => {
        const r = await t.post(body, { contentType: type });
        assert.equal(r.body.success, true, type);
      });
    }
    await ctx.test('no content type at all', async () => {
      // Sent through inject directly, with no content-type header given.
      const bare = await t.app.inject({ method: 'POST', url: '/api/users.php', payload: body });
      assert.equal(JSON.parse(bare.payload).success, true, 'no content type at all');
    });
  });

  it('refuses an oversized body with a clear message and stores nothing', async (ctx) => {
    const t = await build(ctx, { MAX_PHOTO_BYTES: '4096' });
    // 200,000 characters of Base64 stand for about 150 KB, far above the cap of 4096 bytes, so the
    // body as a whole is refused before the photo in it is looked at.
    const big = JSON.stringify({ ...validRequest('deposit_cih'), receipt_img: `data:image/png;base64,${'A'.repeat(200_000)}` });
    const r = await t.post(big);
    assert.equal(r.status, 413);
    assertCleanRefusal(r, 'oversized');
    assert.match(r.body.msg ?? '', /too large/i);

    // A photo over the cap but inside the body limit gets the photo's own refusal.
    const photoOver = await t.post({ ...validRequest('deposit_cih'), receipt_img: dataUrl(jpegBytes(1, 64, 64)) });
    assertCleanRefusal(photoOver, 'photo over the cap');
    assert.match(photoOver.body.msg ?? '', /the receipt photo is too large.*4 KB/i);
    assert.equal((await countRows(t.store, 'deposits')), 0);
    assert.deepEqual((await uploadedFiles(t, 'receipts')), []);
  });
});

describe('hostile field values', () => {
  it('refuses 1 MB strings in every text field', async (ctx) => {
    const t = await build(ctx);
    // 1 << 20 is 1,048,576 characters.
    const huge = 'x'.repeat(1 << 20);
    for (const action of ['deposit_inwi', 'deposit_cash_plus', 'deposit_jibi', 'deposit_orange_money', 'withdraw_bank_transfer', 'withdraw_quick_transfer', 'withdraw_money_transfer']) {
      // The fields are taken from a valid request, so a field added to the helper's request is
      // covered without a change here.
      const req = validRequest(action);
      for (const field of Object.keys(req)) {
        // The action chooses the handler; replacing it would test the lookup of actions and not a
        // field.
        if (field === 'action') continue;
        await ctx.test(`${action}.${field}`, async () => {
          // All other fields stay valid, so this field alone causes the refusal.
          const r = await t.post({ ...req, [field]: huge });
          assertCleanRefusal(r, `${action}.${field}`);
        });
      }
    }
    assert.equal((await countRows(t.store, 'deposits')), 0);
    assert.equal((await countRows(t.store, 'withdrawals')), 0);
  });

  it('stores SQL metacharacters verbatim in every free-text field', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    // The samples try different ways out of a statement: a closing single quote, a double quote,
    // LIKE wildcards with a backslash, and separators with backquotes.
    const nasty = ["Robert'); DROP TABLE deposits;--", '" OR 1=1 --', "%_\\'; DELETE FROM players; --", 'a;b`c$d'];
    for (const [i, s] of nasty.entries()) {
      await ctx.test(s, async () => {
        // The index is the seed, so each round sends its own request and the count at the end can
        // equal the number of samples.
        const dep = await t.post({ ...validRequest('deposit_jibi', i), jibi_account: s, player_name: s });
        assert.equal(dep.body.success, true, dep.body.msg);
        // Read back from the store, so that what is compared is the row and not an echo in the
        // reply.
        const d = (await t.store.getDeposit(dep.body.result.id));
        assert.equal(d?.account, s);
        assert.equal(d?.player_name, s);

        const wd = await t.post({ ...validRequest('withdraw_bank_transfer', i), widthraw_code: s, player_name: s, object: s });
        assert.equal(wd.body.success, true, wd.body.msg);
        const w = (await t.store.getWithdrawal(wd.body.result.id));
        assert.deepEqual([w?.withdraw_code, w?.player_name, w?.object], [s, s, s]);

        const mt = await t.post({ ...validRequest('withdraw_money_transfer', i), money_transfert_jibi_account: s });
        assert.equal((await t.store.getWithdrawal(mt.body.result.id))?.jibi_account, s);

        const prof = await t.post({ player_id: DEMO, fullname: s, action: 'change_user_infos' });
        assert.equal(prof.body.result[0].fullname, s);

        // Signing in uses the text in a lookup. If it ran as SQL, the sample with OR 1=1 could
        // match a player who exists; as plain text it matches nobody.
        const probe = await t.post({ player_id: s, action: 'sign_in' });
        assert.equal(probe.body.success, false);
      });
    }
    assert.equal((await countRows(t.store, 'deposits')), nasty.length);
    // One player is still there, so neither the DROP nor the DELETE was run.
    assert.equal((await countRows(t.store, 'players')), 1);
  });

  it('treats __proto__ and constructor keys as plain data', async (ctx) => {
    const t = await build(ctx);
    // Written as JSON text on purpose: in an object literal __proto__ sets the prototype and
    // JSON.stringify would leave it out. The third body puts the key in front of a valid deposit,
    // since replace with a string changes only the first brace.
    const bodies = [
      `{"__proto__":{"polluted":"yes","state":1},"player_id":"${DEMO}","action":"sign_in"}`,
      `{"constructor":{"prototype":{"polluted":"yes"}},"player_id":"${DEMO}","action":"sign_in"}`,
      JSON.stringify(validRequest('deposit_jibi')).replace('{', '{"__proto__":{"state":2,"type":"orange","polluted":"yes"},'),
    ];
    for (const b of bodies) {
      await ctx.test(bodyName(b), async () => {
        const r = await t.post(b);
        assert.equal(r.body.success, true, r.body.msg);
      });
    }
    // A fresh object shows what was put on the shared prototype, and the next line looks at that
    // prototype itself.
    assert.equal(({} as Record<string, unknown>)['polluted'], undefined);
    assert.equal((Object.prototype as Record<string, unknown>)['state'], undefined);
    const [d] = (await t.store.listDeposits());
    // The values in the __proto__ object were state 2 and type orange; the row must keep its own 0
    // and jibi.
    assert.equal(d.state, 0);
    assert.equal(d.type, 'jibi');
    // The null prototype is not sent: the server gets {"toString":"x"}. Turning that object into a
    // string would throw, because its toString cannot be called, so it has to be refused by its
    // type first.
    const asField = await t.post({ player_id: { __proto__: null, toString: 'x' }, action: 'sign_in' });
    assertCleanRefusal(asField, 'object as player_id');
  });
});

describe('internal failures', () => {
  it('a row that fails to commit leaves no photo behind, and the reply hides the cause', async (ctx) => {
    const t = await build(ctx);
    // Fails like a store would, with a path and a position in the text, so that a leak into the
    // reply can be recognised.
    const boom = () => {
      throw new Error('disk I/O error at /secret/path.ts:12:3');
    };
    // Replaced on this app's store object only; stores of other tests keep their methods.
    t.store.insertDepositOnce = boom;
    t.store.insertWithdrawalOnce = boom;
    t.store.setPlayerImage = boom;
    // One request for each replaced method, which also covers the three upload folders checked at
    // the end.
    const requests = [
      validRequest('deposit_cash_plus'),
      validRequest('withdraw_bank_transfer'),
      { player_id: DEMO, image: dataUrl(jpegBytes()), action: 'change_user_image' },
    ];
    for (const req of requests) {
      await ctx.test(String(req.action), async () => {
        const r = await t.post(req);
        // An HTTP error is no reply to the app; a refusal is shown to the player.
        assert.equal(r.status, 200, String(req.action));
        // The whole body is compared, so an extra field with details would fail as well.
        assert.deepEqual(r.body, { success: false, msg: 'The server could not handle your request, please try again' });
        assert.doesNotMatch(r.raw, /secret|disk/);
      });
    }
    // A photo written ahead of its row must be removed when the row fails, so all three folders
    // have to end up empty.
    for (const folder of ['receipts', 'codes', 'profiles'] as const) assert.deepEqual(await uploadedFiles(t, folder), [], folder);
  });
});

describe('storage failures', { skip: onlyOn('sqlite') }, () => {
  // A text of its own, apart from the general failure message: it tells the player that nothing
  // was kept and that trying again is right.
  const STORED_NOTHING = { success: false, msg: 'Your request could not be stored, please try again' };
  const requests = [validRequest('deposit_cash_plus'), validRequest('deposit_jibi'), validRequest('withdraw_bank_transfer')];

  // profile: whether a profile change must fail too (a full disk may still rewrite a row in place).
  const failures: { name: string; profile: boolean; break: (db: Database.Database) => void; mend: (db: Database.Database) => void }[] = [
    {
      name: 'a full disk',
      profile: false,
      // Fills the real database until SQLite itself reports it full. The filler rows get a
      // negative seq, by which mend finds and deletes them afterwards.
      break: (db) => {
        // SQLite's own page cap gives a real "database or disk is full".
        const pages = Number(db.pragma('page_count', { simple: true }));
        // Leaves two free pages, so that the filling ends after few rows.
        db.pragma(`max_page_count = ${pages + 2}`);
        const fillers = [
          db.prepare(`INSERT INTO deposits (id, seq, player_id, type, player_app, player_app_name, amount, currency,
            player_name, created_at) VALUES (?, -?, '${DEMO}', 'jibi', '1', '1xbet', 1, 'mad', ?, 0)`),
          db.prepare(`INSERT INTO withdrawals (id, seq, player_id, type, player_app, amount, withdraw_code, player_name,
            player_phone, code_img_path, created_at) VALUES (?, -?, '${DEMO}', 'money_transfer', '1xbet', 1, 'F', ?, '', '', 0)`),
        ];
        // Big rows first, then ever smaller ones, until not even a short row fits.
        let i = 1;
        for (const filler of fillers) {
          // Each size is used until it no longer fits. The counter goes on from the id that
          // failed, so ids do not clash, and the two tables share it. Ending with a single
          // character leaves no gap in which a short request could still be stored.
          for (const size of [3000, 300, 1]) {
            try {
              for (; i < 10_000; i++) filler.run(i, i, 'f'.repeat(size));
              // This throws inside the try and is caught below, but its code is ERR_ASSERTION and
              // not SQLITE_FULL, so the test still fails.
              assert.fail('the database never filled up');
            } catch (err) {
              assert.equal((err as { code?: string }).code, 'SQLITE_FULL');
            }
          }
        }
      },
      // The cap goes up first and the filler rows are deleted after it, which returns their space
      // to later requests.
      mend: (db) => {
        db.pragma('max_page_count = 1073741823');
        db.exec('DELETE FROM deposits WHERE seq < 0; DELETE FROM withdrawals WHERE seq < 0');
      },
    },
    {
      name: 'a read-only database',
      profile: true,
      // With query_only on, SQLite refuses writes on this connection while reads go on working, so
      // the counts below can still be taken.
      break: (db) => db.pragma('query_only = ON'),
      mend: (db) => db.pragma('query_only = OFF'),
    },
  ];
  for (const f of failures) {
    it(`${f.name}: the player is told nothing was stored, and nothing half-stored remains`, async (ctx) => {
      // The filler rows are requests of one player in review.
      const t = await build(ctx, NO_REVIEW_CAPS);
      // The app's own connection is needed here: both the page cap and query_only apply to a
      // connection, and a second one would leave the app unaffected.
      const db = sqliteOf(t.store).db;
      f.break(db);
      // Counted after the break, because the filler rows are already in both tables by then.
      const before = [(await countRows(t.store, 'deposits')), (await countRows(t.store, 'withdrawals'))];
      for (const req of requests) {
        await ctx.test(String(req.action), async () => {
          const r = await t.post(req);
          assert.equal(r.status, 200, String(req.action));
          // The status is 200 and the text is shown to the player, the same for both faults, so
          // the cause does not come through.
          assert.deepEqual(r.body, STORED_NOTHING, String(req.action));
        });
      }
      if (f.profile) {
        await ctx.test('change_user_infos', async () => {
          const profile = await t.post({ player_id: DEMO, fullname: 'New Name', action: 'change_user_infos' });
          assert.deepEqual(profile.body, STORED_NOTHING);
        });
      }
      assert.deepEqual([(await countRows(t.store, 'deposits')), (await countRows(t.store, 'withdrawals'))], before);
      for (const folder of ['receipts', 'codes'] as const) assert.deepEqual(await uploadedFiles(t, folder), [], folder);
      f.mend(db);
      // The first request, refused a moment ago, is sent again as it was. It must now be stored,
      // so the failed attempt must not have been remembered as done.
      assert.equal((await t.post(requests[0])).body.success, true, 'stores again once the fault is gone');
    });
  }

  it('an unusable photo folder: refused the same way, no row without its photo', async (ctx) => {
    const t = await build(ctx);
    const receipts = path.join(t.dataDir, 'uploads', 'receipts');
    // A plain file in place of the folder makes each write below it fail, even for a user whom
    // file permissions would not stop.
    rmSync(receipts, { recursive: true });
    writeFileSync(receipts, 'not a folder');
    const r = await t.post(validRequest('deposit_cih'));
    assert.deepEqual(r.body, STORED_NOTHING);
    assert.equal((await countRows(t.store, 'deposits')), 0);
  });
});

describe('photo data', () => {
  it('refuses anything but real JPEG or PNG bytes in a strict data URL, storing nothing', async (ctx) => {
    const t = await build(ctx);
    const jpeg = jpegBytes(3);
    const b64 = jpeg.toString('base64');
    // The base64url case swaps these two characters; a sample without them would be sent unchanged
    // and accepted.
    assert.match(b64, /[+/]/, 'the sample uses the characters that base64url replaces');
    // Non-canonical Base64: same length, stray bits in the last character.
    let padded = jpeg;
    // Adds zero bytes until the length leaves a remainder of 1 when divided by 3. The Base64 then
    // ends in two padding signs, and its last letter carries only two bits of data and four spare
    // ones.
    while (padded.length % 3 !== 1) padded = Buffer.concat([padded, Buffer.from([0])]);
    const canon = padded.toString('base64');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const last = canon[canon.length - 3];
    // In canonical form the four spare bits are zero, so the letter's index is 0, 16, 32 or 48 and
    // the next index always exists. Taking that next letter sets one spare bit: a final AA==
    // becomes AB==, which a lenient decoder reads as the same byte.
    const nonCanonical = canon.slice(0, -3) + alphabet[alphabet.indexOf(last) + 1] + '==';
    const png = pngBytes();
    const badCrc = Buffer.from(png);
    // Byte 29 is the first of the header checksum: 8 bytes of signature, 4 of length, 4 of type
    // and 13 of header data come before it.
    badCrc[29] ^= 0xff;
    const html = Buffer.from('<html><body><img src=x onerror=alert(1)></body></html>');
    const pdf = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\n%%EOF');

    // Label, value and expected message; wrong types and prefixes are matched more loosely than
    // bad bytes. If the sample has no padding to remove, an A is added instead, so the length is
    // wrong either way. Two bytes less take the end marker off the JPEG, and twelve less take off
    // the PNG's whole closing chunk. A number and an object show that the type is checked before
    // the text.
    const cases: [string, unknown, RegExp][] = [
      ['truncated base64', `data:image/png;base64,${b64.slice(0, -3)}`, /not a valid JPEG or PNG/],
      ['junk characters', `data:image/png;base64,${b64.slice(0, 40)}!!!!${b64.slice(44)}`, /not a valid JPEG or PNG/],
      ['padding removed', `data:image/png;base64,${b64.replace(/=+$/, '')}${b64.endsWith('=') ? '' : 'A'}`, /not a valid JPEG or PNG/],
      ['base64url alphabet', `data:image/png;base64,${b64.replace(/\+/g, '-').replace(/\//g, '_')}`, /not a valid JPEG or PNG/],
      ['whitespace inside', `data:image/png;base64,${b64.slice(0, 20)}\n${b64.slice(20)}`, /not a valid JPEG or PNG/],
      ['non-canonical base64', `data:image/png;base64,${nonCanonical}`, /not a valid JPEG or PNG/],
      ['gif label', `data:image/gif;base64,${b64}`, /JPEG or PNG/],
      ['not base64', `data:image/png,${b64}`, /JPEG or PNG/],
      ['html type', `data:text/html;base64,${html.toString('base64')}`, /JPEG or PNG/],
      ['upper-case prefix', `DATA:IMAGE/PNG;BASE64,${b64}`, /JPEG or PNG/],
      ['bare base64', b64, /JPEG or PNG/],
      ['empty picture', 'data:image/png;base64,', /not a valid JPEG or PNG/],
      ['HTML labelled as PNG', dataUrl(html), /not a valid JPEG or PNG/],
      ['PDF labelled as JPEG', dataUrl(pdf, 'jpeg'), /not a valid JPEG or PNG/],
      ['JPEG without its end marker', dataUrl(jpeg.subarray(0, jpeg.length - 2)), /not a valid JPEG or PNG/],
      ['JPEG header only', dataUrl(jpeg.subarray(0, 24)), /not a valid JPEG or PNG/],
      ['PNG with a broken header checksum', dataUrl(badCrc), /not a valid JPEG or PNG/],
      ['PNG cut short', dataUrl(png.subarray(0, png.length - 12)), /not a valid JPEG or PNG/],
      ['a number', 12345, /the receipt photo/i],
      ['an object', { data: b64 }, /the receipt photo/i],
    ];
    for (const [label, value, msg] of cases) {
      await ctx.test(label, async () => {
        // The rest of the deposit is valid, so the picture alone decides.
        const r = await t.post({ ...validRequest('deposit_cih'), receipt_img: value });
        assertCleanRefusal(r, label);
        assert.match(r.body.msg ?? '', msg, label);
      });
    }
    assert.equal((await countRows(t.store, 'deposits')), 0);
    // Checked after the whole table: a picture written before it was found to be false would show
    // up here.
    assert.deepEqual((await uploadedFiles(t, 'receipts')), []);

    // Either label is fine when the bytes are real; what is stored is always a JPEG.
    for (const [bytes, label, ext] of [[jpeg, 'jpeg', '.jpg'], [png, 'png', '.jpg'], [png, 'jpeg', '.jpg']] as const) {
      // The title names the kind by comparing the buffers themselves, since the label may say
      // otherwise.
      await ctx.test(`${bytes === jpeg ? 'JPEG' : 'PNG'} bytes labelled ${label}: stored as ${ext}`, async () => {
        const r = await t.post({ ...validRequest('deposit_cih', bytes.length), receipt_img: dataUrl(bytes, label) });
        assert.equal(r.body.success, true, r.body.msg);
        assert.ok((await t.store.getDeposit(r.body.result.id))?.receipt_path?.endsWith(ext));
      });
    }
  });
});

describe('text that could forge or reorder lines', () => {
  const forged: [string, string][] = [
    ['a newline', 'Ali\n#42 FAKE ROW'],
    ['a carriage return', 'Ali\r#42'],
    ['a tab', 'Ali\tTest'],
    ['a NUL', 'Ali\u0000Test'],
    ['a C1 next-line', 'Ali\u0085#42'],
    ['a C1 escape', 'Ali\u009b31m'],
    ['a line separator', 'Ali\u2028#42'],
    ['a right-to-left override', 'Ali\u202eTSET'],
    ['a left-to-right embedding', 'Ali\u202aX'],
    ['a first-strong isolate', 'Ali\u2068X\u2069'],
  ];
  // Each free-text field of the requests that store it.
  const targets: [string, () => Record<string, unknown>, string][] = [
    ['deposit_jibi', () => validRequest('deposit_jibi'), 'player_name'],
    ['deposit_jibi', () => validRequest('deposit_jibi'), 'jibi_account'],
    ['deposit_cash_plus', () => validRequest('deposit_cash_plus'), 'cash_plus_account'],
    ['withdraw_bank_transfer', () => validRequest('withdraw_bank_transfer'), 'widthraw_code'],
    ['withdraw_bank_transfer', () => validRequest('withdraw_bank_transfer'), 'object'],
    ['withdraw_money_transfer', () => validRequest('withdraw_money_transfer'), 'money_transfert_jibi_account'],
    ['withdraw_money_transfer', () => validRequest('withdraw_money_transfer'), 'player_name'],
    ['change_user_infos', () => ({ player_id: DEMO, action: 'change_user_infos' }), 'fullname'],
    ['sign_in', () => ({ player_id: DEMO, action: 'sign_in' }), 'player_id'],
  ];

  it('refuses controls, separators and bidi overrides in names, accounts and codes', async (ctx) => {
    const t = await build(ctx);
    // Every field is tried with every character, 9 x 10 = 90 requests, so a field that misses the
    // shared rule is named by its own subtest.
    for (const [action, make, field] of targets) {
      for (const [what, value] of forged) {
        await ctx.test(`${action}.${field} with ${what}`, async () => {
          // Each round makes a new request and replaces one field, so no value carries over from
          // the round before.
          const r = await t.post({ ...make(), [field]: value });
          assertCleanRefusal(r, `${action}.${field} with ${what}`);
          // The message must name the field next to the control characters; a refusal for some
          // other reason would match only the shared check above.
          assert.match(r.body.msg ?? '', new RegExp(`control characters from ${about(field as FieldName).source}`, 'i'), `${action}.${field} with ${what}`);
        });
      }
    }
    assert.equal((await countRows(t.store, 'deposits')), 0);
    assert.equal((await countRows(t.store, 'withdrawals')), 0);
    // The profile change was among the targets, so the name has to be the one from before.
    assert.equal((await t.store.getPlayer(DEMO))?.fullname, 'Demo Player');
  });

  it('keeps Arabic names, with their direction marks, and ordinary punctuation', async (ctx) => {
    const t = await build(ctx);
    // The direction mark U+200F is accepted here, although the overrides and embeddings of the
    // test above are refused: it only hints at a direction and Arabic text needs it.
    const names: [string, string][] = [
      ['an Arabic name', 'علي بن محمد'],
      ['an Arabic name with a right-to-left mark', 'علي\u200f محمد'],
      ['an apostrophe and a hyphen', "O'Brien-Smith"],
      ['letters with diaereses', 'Zoë Ünal'],
    ];
    for (const [what, name] of names) {
      await ctx.test(what, async () => {
        // The length of the name is the seed: 11, 9, 13 and 8 differ, so the four deposits are not
        // taken for repeats.
        const r = await t.post({ ...validRequest('deposit_jibi', name.length), player_name: name });
        assert.equal(r.body.success, true, `${name}: ${r.body.msg}`);
        assert.equal((await t.store.getDeposit(r.body.result.id))?.player_name, name);
      });
    }
  });
});

describe('text stored is text sent', () => {
  const hidden: [string, string][] = [
    ['a zero-width space', 'Ali\u200bTest'],
    ['a zero-width non-joiner', 'Ali\u200cTest'],
    ['a zero-width joiner', 'Ali\u200dTest'],
    ['a word joiner', 'Ali\u2060Test'],
    ['a soft hyphen', 'Ali\u00adTest'],
    ['a byte-order mark inside', 'Ali\ufeffTest'],
    ['tag characters', 'Ali\u{e0041}\u{e007f}'],
    ['an interlinear annotation mark', 'Ali\ufff9x\ufffb'],
    ['a Hangul filler', 'Ali\u3164'],
    ['a blank Braille pattern', '\u2800Ali'],
    ['a variation selector', 'Ali\ufe0f'],
    ['a private-use character', 'Ali\ue000Test'],
    ['a supplementary private-use character', 'Ali\u{f0000}'],
    ['a noncharacter', 'Ali\ufdd0Test'],
    ['the noncharacter U+FFFF', 'Ali\uffff'],
    ['a supplementary noncharacter', 'Ali\u{1fffe}'],
    ['a lone high surrogate', 'Ali\ud800'],
    ['a lone low surrogate', '\udc00Ali'],
  ];
  const targets: [string, () => Record<string, unknown>, string][] = [
    ['deposit_jibi', () => validRequest('deposit_jibi'), 'player_name'],
    ['deposit_jibi', () => validRequest('deposit_jibi'), 'jibi_account'],
    ['withdraw_bank_transfer', () => validRequest('withdraw_bank_transfer'), 'widthraw_code'],
    ['change_user_infos', () => ({ player_id: DEMO, action: 'change_user_infos' }), 'fullname'],
    ['sign_in', () => ({ player_id: DEMO, action: 'sign_in' }), 'player_id'],
  ];

  it('refuses invisible characters and lone surrogates in names, accounts and codes', async (ctx) => {
    const t = await build(ctx);
    for (const [action, make, field] of targets) {
      for (const [what, value] of hidden) {
        await ctx.test(`${action}.${field} with ${what}`, async () => {
          // For the player ID the visible part becomes the demo player's own, so without the
          // hidden character the sign-in would find that player. The refusal is then due to the
          // character and not to an unknown ID.
          const r = await t.post({ ...make(), [field]: field === 'player_id' ? value.replace('Ali', DEMO) : value });
          assertCleanRefusal(r, `${action}.${field} with ${what}`);
          // The message has to name the field, so that the player knows which one to type again.
          assert.match(r.body.msg ?? '', about(field as FieldName), `${action}.${field} with ${what}`);
        });
      }
    }
    // The two counts are added, so the sum is zero only when both tables are empty.
    assert.equal((await countRows(t.store, 'deposits')) + (await countRows(t.store, 'withdrawals')), 0);
    assert.equal((await t.store.getPlayer(DEMO))?.fullname, 'Demo Player');
  });

  it('keeps the direction marks Arabic keyboards insert', async (ctx) => {
    const t = await build(ctx);
    // Here too the length is the seed, 7, 4 and 9. The stored name must still contain the mark:
    // accepting it and dropping it without a word would fail the comparison.
    for (const [what, name] of [['left-to-right mark', 'Ali\u200e 12'], ['right-to-left mark', 'علي\u200f'], ['Arabic letter mark', 'علي\u061c محمد']]) {
      await ctx.test(what, async () => {
        const r = await t.post({ ...validRequest('deposit_jibi', name.length), player_name: name });
        assert.equal(r.body.success, true, r.body.msg);
        assert.equal((await t.store.getDeposit(r.body.result.id))?.player_name, name);
      });
    }
  });

  it('folds compatibility forms of accounts, codes and numbers before their rules', async (ctx) => {
    const t = await build(ctx);
    const cases: [string, Record<string, unknown>, (id: number) => Promise<unknown>, unknown][] = [
      ['full-width account digits', { ...validRequest('deposit_jibi', 1), jibi_account: '\uff10\uff16\uff17\uff17\uff18\uff18\uff19\uff19\uff10\uff10' }, async (id) => (await t.store.getDeposit(id))?.account, '0677889900'],
      ['a full-width phone number', { ...validRequest('deposit_jibi', 2), player_phone: '\uff0b\uff12\uff11\uff12612345678' }, async (id) => (await t.store.getDeposit(id))?.player_phone, '+212612345678'],
      ['full-width bank account digits', { ...validRequest('withdraw_bank_transfer', 3), bank_transfert_bank_account_name: '\uff10\uff11\uff12\uff13\uff14\uff15\uff16\uff17' }, async (id) => (await t.store.getWithdrawal(id))?.bank_account, '01234567'],
      ['a ligature in a code', { ...validRequest('withdraw_bank_transfer', 4), widthraw_code: 'WX\ufb01' }, async (id) => (await t.store.getWithdrawal(id))?.withdraw_code, 'WXfi'],
    ];
    for (const [name, body, read, stored] of cases) {
      await ctx.test(name, async () => {
        const r = await t.post(body);
        assert.equal(r.body.success, true, `${name}: ${r.body.msg}`);
        assert.equal(await read(r.body.result.id), stored, name);
      });
    }
    await ctx.test('a full-width player ID signs in', async () => {
      // The digits fold to 12345678. Without folding, the lookup would search for a different
      // string and find no player.
      assert.equal((await t.post({ player_id: '\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18', action: 'sign_in' })).body.success, true);
    });
  });
});

describe('amounts sent as JSON numbers', () => {
  // True means stored. Turned into text, 1e-7 and 1e21 come out with an exponent, so a rule
  // written for plain decimals must not misread them. 5e-324 is the smallest positive number there
  // is, so being above zero is not enough. 150.125 has one decimal too many, while '150.50' may
  // keep its trailing zero.
  const cases: [unknown, boolean][] = [
    [5e-324, false],
    [1e-7, false],
    [0.001, false],
    [150.125, false],
    [1e21, false],
    [-150, false],
    [0, false],
    ['150.125', false],
    ['0.001', false],
    [150, true],
    [150.5, true],
    [150.25, true],
    ['150.50', true],
  ];
  const fields: [string, string][] = [
    ['deposit_jibi', 'amount_other'],
    ['withdraw_money_transfer', 'amount'],
  ];
  it('follow the rules of numeric text: finite, positive, at most two decimals', async (ctx) => {
    const t = await build(ctx);
    for (const [action, field] of fields) {
      for (const [i, [amount, ok]] of cases.entries()) {
        await ctx.test(`${action}.${field} = ${JSON.stringify(amount)}: ${ok ? 'stored' : 'refused'}`, async () => {
          // Seeds from 40 up keep the cases apart, so that 150.5 and '150.50', equal as numbers,
          // are still two requests.
          const r = await t.post({ ...validRequest(action, 40 + i), [field]: amount });
          assert.equal(r.body.success, ok, `${action}.${field} = ${JSON.stringify(amount)}: ${r.body.msg}`);
          // The id is looked up among the deposits and then among the withdrawals, so one line
          // serves both actions. Number() lets '150.50' be compared with the stored 150.5.
          if (ok) assert.equal((await t.store.getDeposit(r.body.result.id))?.amount ?? (await t.store.getWithdrawal(r.body.result.id))?.amount, Number(amount));
          else assertCleanRefusal(r, `${field} ${JSON.stringify(amount)}`);
        });
      }
    }
    const stored = [...(await t.store.listDeposits()).map((d) => d.amount), ...(await t.store.listWithdrawals()).map((w) => w.amount)];
    // Whole cents and at least one of them. The exact comparison works because 150, 150.5 and
    // 150.25 are exact in binary; an accepted case such as 1.1 would fail it, since 1.1 * 100
    // gives 110.00000000000001.
    assert.ok(stored.every((a) => a >= 0.01 && Math.round(a * 100) === a * 100), stored.join(','));
  });
});
