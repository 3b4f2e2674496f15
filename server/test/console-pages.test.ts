/*
 * Reads the console's pages as HTML text and checks what they show: filtered lists, links to
 * photos, and names and words in the page's language. Most tests send one request of several kinds
 * through the public API, sign a member in, and compare the `data-key` values or the visible text
 * of the pages with what was sent. The helpers at the top cut a page down to its keys, its text or
 * one field's tag. Cases in a test share one server, so what an earlier step decides or saves is
 * there for the later ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { bookmakerName, payoutPlaceName } from '../src/console/names';
import { CONSOLE_TEXTS } from '../src/console/texts';
import { Browser, signedIn, staffCommand } from './support/console';
import { build, DEMO, NO_REVIEW_CAPS, validRequest } from './support/helpers';

/** The requests of a page, in its order, as "kind-id". */
const keysOf = (html: string) => [...html.matchAll(/data-key="((?:deposit|withdrawal)-\d+)"/g)].map((m) => m[1]);
/** What a person reads of a page: its text, without tags and what they carry. */
const shown = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');
/** The page's own words: its text without what people typed, which every page wraps in <bdi>. */
const ownWords = (html: string) => shown(html.replace(/<bdi[^>]*>[\s\S]*?<\/bdi>/g, ' '));
/** The attributes of the named field, as the page writes them. */
const fieldOf = (html: string, name: string) => new RegExp(`<(?:input|select)[^>]*name="${name}"[^>]*>`).exec(html)?.[0] ?? '';

/** One request of every channel and method but Inwi, each with its key. */
async function everyKind(t: Awaited<ReturnType<typeof build>>) {
  const keys: Record<string, string> = {};
  // The order matters: `Object.values` returns the keys as they were added here, and the tests use
  // that as the queue's order, oldest first.
  for (const action of ['deposit_cih', 'deposit_jibi', 'deposit_cash_plus', 'withdraw_bank_transfer', 'withdraw_quick_transfer', 'withdraw_money_transfer']) {
    const reply = await t.post({ ...validRequest(action), ...(action === 'deposit_cih' ? { amount_other: 2600 } : {}) });
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    keys[action] = `${action.startsWith('deposit') ? 'deposit' : 'withdrawal'}-${reply.body.result.id}`;
  }
  return keys;
}

describe('console: the queue\'s filters', () => {
  it('narrows the queue and the history by kind, channel or method and amount above, with one reading of the filters', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const k = await everyKind(t);
    const b = await signedIn(t, 'Sara', 'reviewer');
    // Amounts: cih 2600, jibi 151, cash plus 151, withdrawals 501 each.
    const cases: [string, string[]][] = [
      ['', Object.values(k)],
      ['type=deposit', [k['deposit_cih'], k['deposit_jibi'], k['deposit_cash_plus']]],
      ['type=withdrawal', [k['withdraw_bank_transfer'], k['withdraw_quick_transfer'], k['withdraw_money_transfer']]],
      ['type=cash_plus', [k['deposit_cash_plus']]],
      ['type=quick_transfer', [k['withdraw_quick_transfer']]],
      ['above=500', [k['deposit_cih'], k['withdraw_bank_transfer'], k['withdraw_quick_transfer'], k['withdraw_money_transfer']]],
      ['above=501', [k['deposit_cih']]],
      ['above=150,5', [...Object.values(k)]],
      ['type=deposit&above=200', [k['deposit_cih']]],
      ['type=bank_transfer&above=2000', []],
    ];
    for (const [query, want] of cases) {
      await ctx.test(query || 'no filter', async () => {
        const page = (await b.get(`/staff/?${query}&lang=en`)).body;
        assert.deepEqual(keysOf(page), want, 'the queue, oldest first');
        assert.match(page, new RegExp(`data-test="waiting">${want.length} in review`), 'the count is of what the filters let through');
        const live = (await b.get(`/staff/queue/items?${query}&lang=en`)).body;
        assert.deepEqual(keysOf(live), want, 'the live list keeps the filters');
        // The attribute holds the query URL-encoded and then escaped for HTML: `above=150,5` is
        // expected as `above=150%2C5`, and the `&` between two filters as `&amp;`. Replacing the
        // first `&` is enough, as no case has more than two filters.
        assert.match(live, new RegExp(`data-filters="${query.replace('&', '&amp;').replace(/,/g, '%2C')}"`), 'and tells the page\'s script which ones');
        const history = (await b.get(`/staff/history?${query}&lang=en`)).body;
        // Both sides are sorted because only the set of requests is compared here, not the
        // history's order.
        assert.deepEqual(keysOf(history).sort(), [...want].sort(), 'the history reads the same filters');
      });
    }
    // Decided, a request leaves the filtered queue as it leaves the whole one, and stays in the filtered history.
    const [, cashPlus] = k['deposit_cash_plus'].split('-');
    await b.post('/staff/decide', { kind: 'deposit', id: cashPlus, request: k['deposit_cash_plus'], decision: 'accept', note: '' });
    assert.deepEqual(keysOf((await b.get('/staff/?type=cash_plus')).body), []);
    assert.deepEqual(keysOf((await b.get('/staff/history?type=cash_plus')).body), [k['deposit_cash_plus']]);
  });

  it('says which filter of the queue is wrong, in the page\'s language, on its field, and shows the queue without it', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const k = await everyKind(t);
    const b = await signedIn(t, 'Sara', 'reviewer');
    const cases: { query: string; lang: string; says: RegExp; field: string; keys: string[] }[] = [
      { query: 'type=nonsense', lang: 'fr', says: /Un filtre n’a pas été compris et est ignoré : Canal ou mode\./, field: 'type', keys: Object.values(k) },
      { query: 'type=nonsense', lang: 'ar', says: /لم يُفهم أحد عوامل التصفية فتم تجاهله: القناة أو الطريقة\./, field: 'type', keys: Object.values(k) },
      { query: 'above=abc', lang: 'fr', says: /Un filtre n’a pas été compris et est ignoré : Montant supérieur à\./, field: 'above', keys: Object.values(k) },
      { query: 'above=-5', lang: 'ar', says: /لم يُفهم أحد عوامل التصفية فتم تجاهله: مبلغ أكبر من\./, field: 'above', keys: Object.values(k) },
      // One wrong filter leaves the other at work.
      { query: 'type=cih&above=1.234', lang: 'fr', says: /Montant supérieur à\./, field: 'above', keys: [k['deposit_cih']] },
    ];
    for (const c of cases) {
      await ctx.test(`${c.lang} ${c.query}`, async () => {
        const html = (await b.get(`/staff/?${c.query}&lang=${c.lang}`)).body;
        // `[^<]*` keeps the match inside one paragraph, so the message must belong to the element
        // with this id, the one the field names in `aria-describedby`.
        assert.match(html, new RegExp(`<p class="error" id="bad-${c.field}"[^>]*>[^<]*${c.says.source}`));
        for (const name of ['type', 'above']) {
          const tag = fieldOf(html, name);
          // Exactly one of the two fields may be marked. The other must stay unmarked, or a screen
          // reader would announce a good value as wrong.
          if (name === c.field) assert.match(tag, new RegExp(`aria-invalid="true" aria-describedby="bad-${c.field}"`), tag);
          else assert.doesNotMatch(tag, /aria-invalid/, tag);
        }
        assert.deepEqual(keysOf(html), c.keys);
      });
    }
    const fine = (await b.get('/staff/?type=cih&above=100&lang=en')).body;
    assert.doesNotMatch(fine, /aria-invalid|data-test="bad-filter"/, 'good filters are not wrong');
    assert.match(fine, /data-test="filtered"/, 'a filtered queue says so');
    assert.match(fieldOf(fine, 'above'), /value="100"/, 'and keeps what was typed');
    assert.doesNotMatch((await b.get('/staff/?lang=en')).body, /data-test="filtered"/);
  });

  it('sends a decision made without the page\'s script back to the queue as it was filtered', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const b = await signedIn(t, 'Sara', 'reviewer');
    // Each case pairs a Referer with the filters the redirect should keep. Only `type` and `above`
    // are carried over: the old `outcome=taken` is dropped and replaced by this decision's own.
    // The history's address, text that is no address, and a missing header all lead to the
    // unfiltered queue.
    const cases: [string | undefined, string][] = [
      ['/staff/?type=cih&above=100&outcome=taken', 'type=cih&above=100&'],
      ['/staff/?above=12%2C5', 'above=12%2C5&'],
      ['/staff/history?type=cih', ''],
      ['not an address', ''],
      [undefined, ''],
    ];
    for (const [n, [referer, kept]] of cases.entries()) {
      await ctx.test(String(referer), async () => {
        // A decided request can't be decided again, so each case sends a deposit of its own.
        const id = String((await t.post(validRequest('deposit_cih', n + 1))).body.result.id);
        await b.get('/staff/');
        // Posts straight to the app, because the Referer must be set freely or left out. The
        // cookies, form token and address are therefore copied from the signed-in browser by hand.
        const res = await t.app.inject({
          method: 'POST',
          url: '/staff/decide',
          headers: {
            cookie: [...b.cookies].map(([n, v]) => `${n}=${v}`).join('; '),
            'content-type': 'application/x-www-form-urlencoded',
            ...(referer === undefined ? {} : { referer: referer.startsWith('/') ? `http://localhost${referer}` : referer }),
          },
          payload: new URLSearchParams({ _csrf: b.csrf, kind: 'deposit', id, request: `deposit-${id}`, decision: 'accept', note: '' }).toString(),
          remoteAddress: b.ip,
        });
        assert.equal(res.statusCode, 303, res.payload);
        assert.equal(res.headers['location'], `/staff/?${kept}outcome=decided&kind=deposit&id=${id}`);
      });
    }
  });
});

describe('console: photos of decided requests', () => {
  it('links every request of the history and a player\'s page to its photo, with a small preview, and opens them in the queue\'s viewer', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const k = await everyKind(t);
    const admin = await signedIn(t, 'Nadia', 'admin');
    // Only two of the six are decided. The others stay in review, so the loop below covers both
    // sorts of row.
    for (const key of [k['deposit_cih'], k['withdraw_bank_transfer']]) {
      const [kind, id] = key.split('-');
      await admin.post('/staff/decide', { kind, id, request: key, decision: 'reject', note: 'flou' });
    }
    // Finds the row first and then the photo cell inside it, so a photo of another row can't
    // satisfy the check. The quote after the key keeps `deposit-1` from matching `deposit-12`.
    const photoCell = (html: string, key: string) => new RegExp(`<tr data-key="${key}"[\\s\\S]*?</tr>`).exec(html)?.[0].match(/<td[^>]*class="thumb"[^>]*>[\s\S]*?<\/td>/)?.[0] ?? '';
    for (const url of ['/staff/history', `/staff/player/${DEMO}`]) {
      await ctx.test(url, async () => {
        const html = (await admin.get(`${url}?lang=fr`)).body;
        assert.match(html, /<dialog id="viewer"/, 'the viewer the queue opens photos in');
        for (const [action, key] of Object.entries(k)) {
          const cell = photoCell(html, key);
          const [kind, id] = key.split('-');
          if (action === 'deposit_jibi') {
            assert.match(cell, /Pas de photo/, 'a request without a photo says so');
            continue;
          }
          assert.match(cell, new RegExp(`<a class="photo" href="/staff/photo/${kind}/${id}"`), `${action}: the whole photo`);
          const src = /<img src="([^"]+)" srcset="([^"]+)"/.exec(cell);
          assert.ok(src, cell);
          assert.equal(src[1], `/staff/preview/${kind}/${id}?w=96`);
          // A screen with two pixels per CSS pixel picks the 192 px file for the same 96 px space.
          assert.equal(src[2], `/staff/preview/${kind}/${id}?w=96 1x, /staff/preview/${kind}/${id}?w=192 2x`);
          // The text must end with the request's number, so that photos in a list can be told
          // apart without seeing them.
          assert.match(cell, new RegExp(`alt="Photo (?:du reçu|du code de retrait)[^"]*${id}"`), cell);
        }
      });
    }
    const cih = k['deposit_cih'].split('-')[1];
    for (const [w, want] of [['96', 96], ['192', 192]] as const) {
      const preview = await admin.get(`/staff/preview/deposit/${cih}?w=${w}`);
      assert.equal(preview.status, 200);
      assert.equal(preview.headers['cache-control'], 'no-store');
      // Fetched a second time for `rawPayload`, the undecoded bytes: a JPEG turned into a string
      // would no longer be an image that sharp can read.
      const bytes = (await t.app.inject({ url: `/staff/preview/deposit/${cih}?w=${w}`, headers: { cookie: [...admin.cookies].map(([n, v]) => `${n}=${v}`).join('; ') } })).rawPayload;
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.ok((meta.width ?? 0) <= want, `at most ${want} px wide: ${meta.width}`);
    }
    // A width of 97 is refused, not rounded to 96, so each photo has a fixed set of previews.
    assert.equal((await admin.get(`/staff/preview/deposit/${cih}?w=97`)).status, 404, 'only the widths the pages ask for');
  });
});

describe('console: words, not codes', () => {
  it('names bookmakers, banks and services by one name each, whatever the case they were stored in', () => {
    // Case and outer spaces don't count when a name is looked up: ' MELBET ' gives 'Melbet'. A
    // name that isn't on the list comes back exactly as it was stored, so 'unknown_bank' keeps its
    // underscore.
    const cases: [(s: string) => string, string, string][] = [
      [bookmakerName, 'melbet', 'Melbet'],
      [bookmakerName, 'Melbet', 'Melbet'],
      [bookmakerName, ' MELBET ', 'Melbet'],
      [bookmakerName, 'BetAndYou', 'BetAndYOu'],
      [bookmakerName, 'betandyou', 'BetAndYOu'],
      [bookmakerName, '1xbet', '1xbet'],
      [bookmakerName, 'Some Other Bet', 'Some Other Bet'],
      [payoutPlaceName, 'barid_express', 'BARID Express'],
      [payoutPlaceName, 'cih', 'CIH'],
      [payoutPlaceName, 'wafa_cash', 'WAFA CASH'],
      [payoutPlaceName, 'attijari_wafabanque', 'ATTIJARI WAFABANQUE'],
      [payoutPlaceName, 'unknown_bank', 'unknown_bank'],
    ];
    for (const [name, text, want] of cases) assert.equal(name(text), want, text);
  });

  it('shows every page in Arabic and French without a code or an English word of its own', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const k = await everyKind(t);
    const admin = await signedIn(t, 'Nadia', 'admin');
    // Each page holds what it can: decided requests, hours closed and set, an Orange deposit, a renamed player.
    const [, quick] = k['withdraw_quick_transfer'].split('-');
    await admin.post('/staff/decide', { kind: 'withdrawal', id: quick, request: k['withdraw_quick_transfer'], decision: 'accept', note: '' });
    // Rejected by command and not from a page, so the history and the audit have an entry made by
    // no member. The pages must then put it in their own words, since `codes` forbids "command
    // line".
    const byCommand = await staffCommand(t, ['reject', 'deposit', k['deposit_jibi'].split('-')[1], '--note', 'flou']);
    assert.equal(byCommand.code, 0, byCommand.err);
    await admin.get('/staff/settings');
    await admin.post('/staff/hours', { day: 'monday', hours: 'fermé' });
    await admin.post('/staff/hours', { day: 'tuesday', hours: '09:00-18:00' });
    await admin.post('/staff/version', { version: '108' });
    await admin.post('/staff/agents', { name: 'Karim', phone: '0611111111' });
    await admin.get('/staff/orange');
    await admin.post('/staff/orange', { player: DEMO, numbers: '12345,67890', amount: '20', currency: 'mad', app: '2' });
    await admin.post(`/staff/player/${DEMO}/rename`, { name: 'Karim Test' });
    // Stored codes, and the English of the catalogue where the page's language has other words.
    const codes = /command line|barid_bank|cash_plus|quick_transfer|bank_transfer|money_transfer|wafa_cash|barid_express|\bmelbet\b|betandyou|\bcih\b|\bclosed\b|\bdeposit\b|\bwithdrawal\b|latest_version|player_app|recharge_numbers|"state"|\{"|"start"/;
    // Picks the English texts whose presence would show a missed translation. Texts that are the
    // same in both languages prove nothing and are left out. So are those with a `{`, because the
    // page shows them filled in and never as written, and those without three Latin letters in a
    // row, which are too short to search for.
    const english = (lang: 'ar' | 'fr') =>
      Object.entries(CONSOLE_TEXTS.en)
        .filter(([key, text]) => CONSOLE_TEXTS[lang][key as keyof typeof CONSOLE_TEXTS.en] !== text && !text.includes('{') && /[a-z]{3}/i.test(text))
        .map(([, text]) => text);
    // Includes pages with wrong filters, a date range that ends before it starts and an address
    // that doesn't exist, so error messages are checked for language too.
    const pages = [
      '/staff/', '/staff/?type=nonsense&above=x', '/staff/history', '/staff/history?from=2026-06-05&to=2026-06-01&player=abc', `/staff/player/${DEMO}`,
      '/staff/players', '/staff/settings', '/staff/orange', '/staff/audit', '/staff/nothing-here', 'signed out: /staff/sign-in',
    ];
    const stranger = new Browser(t, '203.0.113.9');
    for (const lang of ['ar', 'fr'] as const) {
      const words = english(lang);
      for (const page of pages) {
        await ctx.test(`${lang} ${page}`, async () => {
          // 'signed out: ' is a marker for this loop, not part of the address. It is 12 characters
          // long, which is what `slice` cuts off before the page is read by the browser without a
          // session.
          const [who, url] = page.startsWith('signed out: ') ? [stranger, page.slice(12)] : [admin, page];
          const html = (await who.get(`${url}${url.includes('?') ? '&' : '?'}lang=${lang}`)).body;
          const text = shown(html);
          // Codes are looked for in all the visible text, `<bdi>` included, while English words
          // are looked for only outside it, since a person may well have typed an English word.
          assert.doesNotMatch(text, codes);
          const own = ownWords(html);
          // Each text is escaped, so a dot or bracket in it is matched literally. `\p{L}` marks
          // the ends of words because `\b` knows only unaccented Latin letters: `\bnot\b` would
          // match inside "noté", while the lookahead sees the é and rejects it.
          const found = words.filter((w) => new RegExp(`(?<!\\p{L})${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u').test(own));
          assert.deepEqual(found, [], 'English words on the page');
        });
      }
    }
    const history = shown((await admin.get('/staff/history?lang=fr')).body);
    assert.ok(!/\bmelbet\b/.test(history) && history.includes('Melbet'), 'the quick transfer\'s bookmaker by its name');
    const queue = shown((await admin.get('/staff/?lang=ar')).body);
    for (const name of ['CIH', 'BetAndYOu']) assert.ok(queue.includes(name), name);
    const orange = shown((await admin.get('/staff/orange?lang=fr')).body);
    // The comparison is case-sensitive on purpose: 'BetAndYou' and 'BetAndYOu' differ in one
    // letter, and only the second may appear.
    assert.ok(orange.includes('BetAndYOu') && !orange.includes('BetAndYou'), 'the Orange form offers the list under the same names');
    const csv = (await admin.get('/staff/history.csv?lang=fr')).body;
    assert.ok(csv.includes('Transfert rapide') && csv.includes('Melbet') && !/\bmelbet\b|quick_transfer/.test(csv), 'the export names them the same way');
  });

  it('takes and offers the page\'s own word for a closed day', async (ctx) => {
    const t = await build(ctx);
    const admin = await signedIn(t, 'Nadia', 'admin');
    // The number is the day's index with Sunday as 0, so 1 is Monday and 3 is Wednesday. Each
    // language closes a different day, so a `null` left by one case can't pass for the result of
    // the next.
    const cases: [string, string, number][] = [
      ['ar', 'مغلق', 1],
      ['fr', 'Fermé', 2],
      ['en', 'closed', 3],
    ];
    for (const [lang, word, day] of cases) {
      await ctx.test(lang, async () => {
        const page = (await admin.get(`/staff/settings?lang=${lang}`)).body;
        // Accepts the Arabic comma as well as the Latin one before the word, and ignores case, so
        // 'Fermé' also matches 'fermé'.
        assert.match(shown(page), new RegExp(`\\(HH:MM-HH:MM[،,]? [^)]*${word}\\)`, 'i'), 'the hint names the word');
        const saved = await admin.post(`/staff/hours?lang=${lang}`, { day: ['sunday', 'monday', 'tuesday', 'wednesday'][day], hours: word });
        assert.equal(saved.status, 303, saved.body);
        // A closed day is stored as `null`, whichever language's word was typed.
        assert.equal((await t.store.getHours())[day], null);
      });
    }
    // Index 4 is Thursday, which no case touched: saving one day must not close the others.
    assert.notEqual((await t.store.getHours())[4], null, 'a day not named stays open');
  });
});
