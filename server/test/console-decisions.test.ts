/*
 * Checks the console's decision endpoint, the live list's notice about a request that has gone,
 * and the photo previews. Requests are sent in through the app, a signed-in reviewer then acts on
 * them as a browser would, and the answers are compared with what the store or the photo storage
 * holds. Decisions are tested both as a page and as JSON, since the same address serves both
 * according to the `accept` header. Tests that expect a time in a text fix the clock at `T0` and
 * the zone at UTC.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { PREVIEW_WIDTHS } from '../src/console/previews';
import { signedIn, type Browser } from './support/console';
import { build, dataUrl, validRequest, type TestApp } from './support/helpers';

const T0 = Date.UTC(2026, 5, 1, 9);
const JSON_REPLY = 'application/json';

/** Raw bytes of a console address, as the signed-in browser would get them. */
async function raw(t: TestApp, b: Browser, url: string) {
  // Injects the request itself to get the payload as a buffer, which decoding the JPEG and
  // comparing it byte for byte need. The cookies are copied from the browser, so it has to be
  // signed in first.
  const res = await t.app.inject({ url, headers: { cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
  return { status: res.statusCode, bytes: res.rawPayload, headers: res.headers };
}

describe('console: a decision acts only on the request it names', () => {
  it('refuses a decision whose form names another request, or none, and stores nothing', async (ctx) => {
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => T0 });
    const id = (await t.post(validRequest('deposit_cih'))).body.result.id;
    const other = (await t.post(validRequest('withdraw_bank_transfer'))).body.result.id;
    const sara = await signedIn(t, 'Sara', 'reviewer');
    await sara.get('/staff/?lang=en');
    // The form fields `kind` and `id` point at the deposit in every case; only `request` is off.
    // The last case differs by a single trailing character, so a check by prefix or by parsed
    // number would let it through.
    const cases: [string, string][] = [
      ['the next request', `withdrawal-${other}`],
      ['the same number of the other kind', `withdrawal-${id}`],
      ['no request', ''],
      ['something else', `deposit-${id}x`],
    ];
    for (const [what, named] of cases) {
      // Awaited, so the cases run in turn on the same two requests. A case that wrongly decided
      // one would also fail the ones after it.
      await ctx.test(what, async () => {
        const form = { kind: 'deposit', id: String(id), request: named, decision: 'accept' };
        const page = await sara.post('/staff/decide?lang=en', form);
        assert.equal(page.status, 400);
        assert.ok(page.body.includes(`Deposit ${id} was not decided: the form names another request`), page.body.slice(0, 300));
        const data = await sara.post('/staff/decide?lang=en', form, { accept: JSON_REPLY });
        assert.equal(data.status, 400);
        const answer = JSON.parse(data.body) as { outcome: string; ok: boolean; text: string };
        assert.deepEqual([answer.outcome, answer.ok], ['refused', false]);
        assert.match(answer.text, /was not decided/);
        // State 0 is a request still in review. Both are checked because a mismatched form could
        // act on the request in its fields or on the one it names.
        assert.equal((await t.store.getDeposit(id))?.state, 0, 'still in review');
        assert.equal((await t.store.getWithdrawal(other))?.state, 0, 'the other one too');
      });
    }
    // Has to come before the valid decision below, which is expected to go through; at this point
    // eight refused posts lie behind, two for each case.
    assert.equal((await t.store.listAudit(100, 0)).rows.filter((r) => r.action === 'decide').length, 0, 'nothing audited');

    // Named right, it is decided; asked as data, the page is told what happened without a new page.
    const done = await sara.post('/staff/decide?lang=en', { kind: 'deposit', id: String(id), request: `deposit-${id}`, decision: 'accept' }, { accept: JSON_REPLY });
    assert.equal(done.status, 200);
    assert.equal(done.headers['cache-control'], 'no-store');
    // The reviewer is given the next request no one else has.
    assert.deepEqual(JSON.parse(done.body), { outcome: 'decided', ok: true, text: `Deposit ${id}: accepted.`, mine: `withdrawal-${other}` });
    const again = await sara.post('/staff/decide?lang=en', { kind: 'deposit', id: String(id), request: `deposit-${id}`, decision: 'reject' }, { accept: JSON_REPLY });
    // The form names its request correctly this time, but the earlier acceptance stands: the
    // answer reports who decided it and when, and the later "reject" is not carried out.
    assert.deepEqual(JSON.parse(again.body), { outcome: 'taken', ok: false, text: `Deposit ${id} was already decided: accepted by Sara at 2026-06-01 09:00.`, mine: '' });
  });

  it('draws every decision form naming its request, its default button disabled so that Enter in the note submits nothing', async (ctx) => {
    const t = await build(ctx);
    const ids = [(await t.post(validRequest('deposit_cih'))).body.result.id, (await t.post(validRequest('withdraw_money_transfer'))).body.result.id];
    const sara = await signedIn(t, 'Sara', 'reviewer');
    for (const url of ['/staff/', '/staff/queue/items']) {
      const html = (await sara.get(url)).body;
      const forms = [...html.matchAll(/<form method="post" action="\/staff\/decide"[\s\S]*?<\/form>/g)].map((m) => m[0]);
      assert.equal(forms.length, 2, url);
      // Relies on the list being drawn oldest first: the deposit was sent before the withdrawal,
      // so the first form must name the deposit.
      forms.forEach((form, i) => {
        const key = `${i === 0 ? 'deposit' : 'withdrawal'}-${ids[i]}`;
        assert.ok(form.includes(`name="request" value="${key}"`), `${url}: ${key} named`);
        // Browsers treat Enter in a text field as a press of the form's first submit button, and
        // do nothing if that button is disabled. A working button placed ahead of it would let
        // Enter in the note decide the request.
        const firstButton = /<button[^>]*>/.exec(form)?.[0] ?? '';
        assert.match(firstButton, /type="submit" disabled/, `${url}: the first button of the form is the disabled default`);
      });
    }
  });

  it('tells the page who decided the request it has in focus once the live list no longer holds it', async (ctx) => {
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => T0 });
    const id = (await t.post(validRequest('deposit_cih'))).body.result.id;
    const kept = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const omar = await signedIn(t, 'Omar', 'reviewer', '198.51.100.20');
    // Gives the key and the text as a pair, or undefined when the list carries no notice, so the
    // cases below can expect either with one comparison.
    const gone = (html: string) => /data-gone-key="([^"]*)" data-gone-text="([^"]*)"/.exec(html)?.slice(1);

    assert.equal(gone((await sara.get(`/staff/queue/items?lang=en&focus=deposit-${id}`)).body), undefined, 'still in the list: nothing to tell');
    await omar.get('/staff/');
    await omar.post('/staff/decide', { kind: 'deposit', id: String(id), request: `deposit-${id}`, decision: 'reject', note: 'blurred' });
    // A notice is expected only for a well-formed key that is not in the list. The malformed focus
    // starts with the key of a decided request and goes on with markup; it must give no notice at
    // all rather than one for that request.
    const cases: [string, string, string[] | undefined][] = [
      ['decided by another', `deposit-${id}`, [`deposit-${id}`, `Deposit ${id} was already decided: rejected by Omar at 2026-06-01 09:00.`]],
      ['one that does not exist', 'withdrawal-123', ['withdrawal-123', 'Withdrawal 123 does not exist.']],
      ['one still shown', `deposit-${kept}`, undefined],
      ['a malformed focus', `deposit-${id}"><b>`, undefined],
    ];
    for (const [what, focus, told] of cases) {
      const html = (await sara.get(`/staff/queue/items?lang=en&focus=${encodeURIComponent(focus)}`)).body;
      assert.deepEqual(gone(html), told, what);
    }
    const fr = (await sara.get(`/staff/queue/items?lang=fr&focus=deposit-${id}`)).body;
    assert.match(fr, /a déjà été décidé : refusé par Omar le 2026-06-01 09:00/);
  });
});

describe('console: previews in the queue, the stored photo in the viewer', () => {
  it('draws previews at most 1,280 px wide from the stored photo, sent no-store, and keeps the stored file for the viewer', async (ctx) => {
    const t = await build(ctx);
    // One photo is wider than the largest preview and the other is only 320 px wide, so both
    // shrinking and leaving the size alone are covered.
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#d0d4da' } }).jpeg().toBuffer();
    const small = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#203040' } }).jpeg().toBuffer();
    const ids: number[] = [];
    for (const bytes of [big, small]) ids.push((await t.post({ ...validRequest('deposit_cih', ids.length + 1), receipt_img: dataUrl(bytes, 'jpeg') })).body.result.id);
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const page = (await sara.get('/staff/')).body;
    assert.ok(page.includes(`srcset="${PREVIEW_WIDTHS.map((w) => `/staff/preview/deposit/${ids[0]}?w=${w} ${w}w`).join(', ')}"`), 'the queue asks for previews');
    assert.ok(page.includes(`href="/staff/photo/deposit/${ids[0]}"`), 'the viewer opens the stored photo');

    for (const [i, natural] of [[0, 4000], [1, 320]] as const) {
      for (const w of PREVIEW_WIDTHS) {
        const r = await raw(t, sara, `/staff/preview/deposit/${ids[i]}?w=${w}`);
        assert.equal(r.status, 200);
        assert.equal(r.headers['cache-control'], 'no-store');
        assert.equal(r.headers['content-type'], 'image/jpeg');
        const meta = await sharp(r.bytes).metadata();
        assert.equal(meta.format, 'jpeg');
        // A preview is never enlarged: at a width of 480 the 4000 px photo comes out 480 px wide,
        // while the 320 px photo stays at 320.
        assert.equal(meta.width, Math.min(w, natural), `${natural} px photo at ${w}`);
      }
    }
    const again = await raw(t, sara, `/staff/preview/deposit/${ids[0]}?w=480`);
    assert.ok(again.bytes.length < big.length / 2, 'a preview is far smaller than the photo');
    // The comparison is with the file in storage and not with `big`, so it holds whether or not
    // the upload was changed before it was stored.
    const stored = await t.photos.read((await t.store.getDeposit(ids[0]))!.receipt_path!);
    assert.ok((await raw(t, sara, `/staff/photo/deposit/${ids[0]}`)).bytes.equals(stored!), 'the viewer gets the very bytes stored');

    // Widths outside the offered list are refused, even 4000, the photo's own width, and so is a
    // missing width. The last two use a width that works above, so their 404 comes from the
    // request: one does not exist, the other is a deposit asked for as a withdrawal.
    for (const url of [`/staff/preview/deposit/${ids[0]}?w=4000`, `/staff/preview/deposit/${ids[0]}`, '/staff/preview/deposit/123?w=480', `/staff/preview/withdrawal/${ids[0]}?w=480`]) {
      assert.equal((await raw(t, sara, url)).status, 404, url);
    }
    const jibi = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    assert.equal((await raw(t, sara, `/staff/preview/deposit/${jibi}?w=480`)).status, 404, 'a request without a photo');
    // The same address gave a preview to the signed-in reviewer, so the redirect here is due to
    // the missing session cookie alone.
    assert.equal((await t.app.inject({ url: `/staff/preview/deposit/${ids[0]}?w=480` })).statusCode, 303, 'not without a session');
  });
});
