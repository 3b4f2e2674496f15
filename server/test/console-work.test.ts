/*
 * Exercises the staff console from both ends: posted player requests are followed through sign-in,
 * pages, decisions, exports and the audit log, and the helpers beneath them are called directly
 * with tables of input and result. Route tests build an application of their own, create requests
 * through the player API, then act as staff and compare the HTML, CSV or redirect with what the
 * store holds. Where times matter, the application reads its clock from a value the test holds and
 * moves between requests, so the order of posting and moving is part of the expected result. Audit
 * checks often read just the newest row, and so must directly follow the action they are about.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Eta } from 'eta';
import { csvCell, localDayStart, stamp, waited } from '../src/console/format';
import { formatTimestamp } from '../src/hours';
import { CONSOLE_LANGUAGES, CONSOLE_TEXTS, say } from '../src/console/texts';
import { QUEUE_SHOWN } from '../src/console/pages/queue';
import { COMMAND_LINE, QueueRows, type DepositRow } from '../src/store/store';
import { signedIn, staffCommand } from './support/console';
import { build, caseName, DEMO, NO_REVIEW_CAPS, queryRows, validRequest } from './support/helpers';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 09:00 UTC. Texts expected further
 * down, such as "2026-06-01 09:00", are written out from this value and change with it.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
const MINUTE = 60_000;

/** The queue items of a page, in their order, as "kind-id". */
const keysOf = (html: string) => [...html.matchAll(/data-key="((?:deposit|withdrawal)-\d+)"/g)].map((m) => m[1]);

describe('console: the queue', () => {
  it('lists deposits and withdrawals in review together, oldest first, with what the player typed and a photo', async (ctx) => {
    // A holder object and not a plain number: the now function closes over it and reads c.at at
    // each call, so assigning c.at moves the running application's clock without building it
    // again.
    const c = { at: T0 };
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => c.at });
    const sent: string[] = [];
    for (const action of ['deposit_cih', 'withdraw_bank_transfer', 'deposit_jibi', 'withdraw_money_transfer']) {
      const id = (await t.post(validRequest(action))).body.result.id;
      // Rebuilds the "kind-id" form that keysOf reads from the page, so the array doubles as the
      // expected order.
      sent.push(`${action.startsWith('deposit') ? 'deposit' : 'withdrawal'}-${id}`);
      // Gives the four requests distinct arrivals, 09:00 to 09:03, so their order rests on arrival
      // time and not on how a tie is settled. The two kinds alternate, so a list that put one kind
      // before the other would fail.
      c.at += MINUTE;
    }
    // Set from T0, not added to the minutes already passed: the first request has then waited
    // exactly 75 minutes, shown as 1 h 15 min, and the second only 74.
    c.at = T0 + 75 * MINUTE;
    const b = await signedIn(t, 'Sara', 'reviewer');
    const page = (await b.get('/staff/?lang=en')).body;
    assert.deepEqual(keysOf(page), sent);
    assert.match(page, /<title data-base="[^"]*">\(4\) Queue/);
    assert.ok(page.includes('Waiting for 1 h 15 min'), 'the oldest has waited 75 minutes');
    for (const typed of ['012345678901234567890123', 'WX12AB', '0677889900', '+212612345678', 'Ali Test', 'Winnings']) assert.ok(page.includes(typed), typed);

    const [kind, id] = sent[0].split('-');
    const photo = await b.get(`/staff/photo/${kind}/${id}`);
    assert.equal(photo.status, 200);
    const row = await t.store.getDeposit(Number(id));
    // The expected bytes come from the photo store through the path in the deposit's row, so the
    // route is compared with what was really saved for this deposit.
    const stored = await t.photos.read(row!.receipt_path!);
    assert.ok(Buffer.from(photo.body, 'latin1').length > 0);
    // Injected directly because the comparison needs rawPayload, the undecoded bytes. This call
    // does not go through the signed-in helper, so its cookies are joined into a header by hand.
    const raw = await t.app.inject({ url: `/staff/photo/${kind}/${id}`, headers: { cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
    assert.ok(raw.rawPayload.equals(stored!), 'the very bytes stored');
    assert.equal(raw.headers['cache-control'], 'no-store', 'a shared office computer keeps no receipt after sign-out');
    // The same address without the cookie header answers with a redirect instead of the image. An
    // unknown deposit, asked for with a session, is a plain 404.
    assert.equal((await t.app.inject({ url: `/staff/photo/${kind}/${id}` })).statusCode, 303, 'not without a session');
    assert.equal((await b.get('/staff/photo/deposit/123')).status, 404);

    const fragment = await b.get('/staff/queue/items');
    assert.deepEqual(keysOf(fragment.body), sent, 'the live list is the same list');
    assert.match(fragment.body, /data-total="4"/);
    // The clock still stands at 75 minutes past T0, later than the other arrivals, so this deposit
    // belongs last.
    const next = (await t.post(validRequest('deposit_cash_plus'))).body.result.id;
    assert.deepEqual(keysOf((await b.get('/staff/queue/items')).body), [...sent, `deposit-${next}`], 'a new one appears at the end');
  });

  it('shows the oldest with the count of all, read through the index on state and arrival', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    // No clock is passed here, so arrivals may fall in the same millisecond. That does no harm, as
    // the checks below look at counts and not at order.
    for (let i = 0; i < QUEUE_SHOWN + 3; i++) await t.post({ ...validRequest('deposit_jibi', i), amount_other: 100 + i });
    const b = await signedIn(t, 'Sara', 'reviewer');
    const page = (await b.get('/staff/?lang=en')).body;
    // The list is cut but the count is not: were QUEUE_SHOWN 50, then 53 requests would be posted,
    // 50 drawn and "53 in review" printed.
    assert.equal(keysOf(page).length, QUEUE_SHOWN);
    assert.ok(page.includes(`${QUEUE_SHOWN + 3} in review`));
    assert.ok(page.includes(`The ${QUEUE_SHOWN} oldest are shown.`));
    // EXPLAIN QUERY PLAN is SQLite's syntax. Another engine may reject it, so the failure becomes
    // an empty list and the index is asserted for SQLite alone; there, an empty plan would still
    // fail the match.
    const plan = (await queryRows(t.store, 'EXPLAIN QUERY PLAN SELECT id FROM deposits WHERE state = 0 ORDER BY seq LIMIT 50').catch(() => [])) as { detail?: string }[];
    if (t.store.engine === 'sqlite') assert.match(String(plan.map((r) => r.detail).join(' ')), /deposits_by_state/);
  });

  it('draws the same request again with the time it has waited now, its player\'s name now and the page\'s own token', async (ctx) => {
    const c = { at: T0 };
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => c.at });
    const first = (await t.post(validRequest('deposit_cih'))).body.result.id;
    // Arrives at the same instant as the deposit, because c.at has not moved. The order expected
    // further down therefore also shows a tie going to the deposit.
    const second = (await t.post(validRequest('withdraw_bank_transfer'))).body.result.id;
    const b = await signedIn(t, 'Sara', 'reviewer');
    // Collects the distinct token values of a page. A result of length one means that at least one
    // form was found and that all those found carry the same token.
    const tokens = (html: string) => [...new Set([...html.matchAll(/name="_csrf" value="([^"]+)"/g)].map((m) => m[1]))];
    c.at = T0 + 5 * MINUTE;
    const before = (await b.get('/staff/queue/items?lang=en')).body;
    assert.ok(before.includes('Waiting for 5 min'));
    assert.equal(tokens(before).length, 1, 'every form of one page carries that page\'s token');
    // Renamed through the staff command, not the console, so the queue has to pick up a change
    // that did not come in through its own pages. The markup in the name tests escaping on the
    // second drawing too.
    assert.equal((await staffCommand(t, ['rename-player', '--id', DEMO, '--name', 'Renamed <b>Player</b>'])).code, 0);
    c.at = T0 + 29 * MINUTE;
    // Neither request has changed since the first drawing, so whatever is reused from it must
    // still get a new wait, name and token. A text kept whole would go on saying 5 min.
    const after = (await b.get('/staff/queue/items?lang=en')).body;
    assert.deepEqual(keysOf(after), [`deposit-${first}`, `withdrawal-${second}`]);
    assert.ok(after.includes('Waiting for 29 min') && !after.includes('Waiting for 5 min'), 'the time waited is of this page');
    assert.ok(after.includes('Renamed &lt;b&gt;Player&lt;/b&gt;') && !after.includes('<b>Player'), 'the new name, as text');
    assert.equal(tokens(after).length, 1);
    assert.ok(!/gap[0-9a-f]{24}/.test(after), 'no gap left unfilled');
    // Decided, it leaves; the other stays as it was drawn.
    assert.equal((await staffCommand(t, ['accept', 'deposit', String(first)])).code, 0);
    assert.deepEqual(keysOf((await b.get('/staff/queue/items?lang=en')).body), [`withdrawal-${second}`]);
    // The clock has not moved since the English page, so the remaining withdrawal still shows 29
    // minutes, now in French. A drawing reused across languages would fail here.
    assert.match((await b.get('/staff/queue/items?lang=fr')).body, /En attente depuis 29 min/);
  });

  it('keeps the rows it showed and reads only new ones, the oldest of both kinds first', () => {
    // A key is the light part of an item: kind, id, arrival and the player's name. As the name
    // travels in the key and not in the row, a rename can show without the row being read again.
    const key = (kind: 'deposit' | 'withdrawal', id: number, at: number, name: string | null = 'Ali') => ({ kind, id, created_at: at, player_fullname: name });
    // Holds just a few of the row's fields, hence the cast through unknown.
    const row = (id: number) => ({ id, player_id: DEMO, type: 'cih', state: 0, created_at: id * 10 }) as unknown as DepositRow;
    const d = [key('deposit', 1, 10), key('deposit', 3, 30), key('deposit', 5, 50)];
    // Withdrawal 4 arrives at 30, the same time as deposit 3, to provoke a tie. Both lists are
    // already sorted by arrival, as a merge needs.
    const w = [key('withdrawal', 2, 20), key('withdrawal', 4, 30)];
    // Arrivals 10, 20, 30 and 30 give ids 1, 2, 3, 4, with the deposit first at 30. The limit of 4
    // then leaves out deposit 5, which arrived at 50.
    assert.deepEqual(QueueRows.oldest(d, w, 4).map((k) => k.id), [1, 2, 3, 4], 'merged by arrival, a tie to the deposit');
    assert.deepEqual(QueueRows.oldest(d, [], 2).map((k) => k.id), [1, 3]);
    assert.deepEqual(QueueRows.oldest([], [], 5), []);

    // From here the order of calls matters, because the object remembers rows: missing names the
    // keys whose rows must be read, and items takes those rows and returns the full list.
    const q = new QueueRows();
    const first = [d[0], d[1]];
    assert.deepEqual(q.missing(first).map((k) => k.id), [1, 3]);
    // Rows are handed over in a map keyed by kind and id with a space between, unlike the hyphen
    // used in the page's data-key.
    const items = q.items(first, new Map([['deposit 1', row(1)], ['deposit 3', row(3)]]));
    assert.deepEqual(items.map((i) => [i.kind, i.id, i.player_fullname]), [['deposit', 1, 'Ali'], ['deposit', 3, 'Ali']]);
    // 1 decided, 5 arrived, the player renamed: only 5 is read; 3 is the very item kept, with the name of now.
    const next = [{ ...d[1], player_fullname: 'Omar' }, d[2]];
    assert.deepEqual(q.missing(next).map((k) => k.id), [5]);
    // The map holds deposit 5 alone, so deposit 3 can come only from the row kept by the earlier
    // items call, while its new name comes from the key.
    const again = q.items(next, new Map([['deposit 5', row(5)]]));
    assert.deepEqual(again.map((i) => [i.id, i.player_fullname]), [[3, 'Omar'], [5, 'Ali']]);
    assert.deepEqual(q.missing([d[0]]).map((k) => k.id), [1], 'a row no longer shown is not kept');
    // Deposit 1 was dropped by the previous items call and the map brings no row for it, so the
    // key is skipped instead of yielding an item without a row.
    assert.deepEqual(q.items([d[0]], new Map()), [], 'a key whose row is gone is left out');
  });

  it('decides once: the loser of a race is told who decided and when, and the staff command keeps the same rule', async (ctx) => {
    const c = { at: T0 };
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => c.at });
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const omar = await signedIn(t, 'Omar', 'reviewer', '198.51.100.20');
    // Either side may win a round, so the checks work out the winner from the answers and hold for
    // both results. Repeating gives the two requests several chances to interleave differently.
    for (let round = 0; round < 6; round++) {
      const id = (await t.post(validRequest('deposit_cih', round + 1))).body.result.id;
      const form = (decision: string) => ({ kind: 'deposit', id: String(id), request: `deposit-${id}`, decision, note: decision === 'reject' ? 'blurred receipt' : '' });
      // Both posts are started before either is awaited; awaiting them in turn would make Sara the
      // first each time and leave no race. Promise.all keeps their order, so a is Sara's answer
      // and b is Omar's.
      const [a, b] = await Promise.all([sara.post('/staff/decide', form('accept')), omar.post('/staff/decide', form('reject'))]);
      // The outcome is read from the redirect's query. Sorting makes the pair the same whoever
      // won: one decided, one taken.
      const outcomes = [a, b].map((r) => /outcome=(\w+)/.exec(r.location ?? '')?.[1]).sort();
      assert.deepEqual(outcomes, ['decided', 'taken'], `round ${round}`);
      const row = (await t.store.getDeposit(id))!;
      const winner = a.location!.includes('decided') ? 'Sara' : 'Omar';
      assert.equal(row.decided_by, winner);
      assert.equal(row.state, winner === 'Sara' ? 1 : 2);
      // An acceptance posts an empty note, which is expected in the row as null and not as an
      // empty string.
      assert.equal(row.decision_note, winner === 'Sara' ? null : 'blurred receipt');
      const loser = winner === 'Sara' ? omar : sara;
      // Follows the redirect the loser really received. Its location already has a query, since
      // outcome was read from it, so the language is added with an ampersand.
      const told = (await loser.get(`${(winner === 'Sara' ? b : a).location!}&lang=en`)).body;
      assert.ok(told.includes(`Deposit ${id} was already decided: ${winner === 'Sara' ? 'accepted' : 'rejected'} by ${winner} at 2026-06-01 09:00.`), told.slice(0, 200));
      // Filtered by subject because other rounds and other actions write to the same log. The
      // losing attempt must leave no row of its own.
      const audits = (await t.store.listAudit(100, 0)).rows.filter((r) => r.subject === `deposit ${id}`);
      assert.equal(audits.length, 1, 'one decision, one audit row');
    }
    const id = (await t.post(validRequest('deposit_cih', 9))).body.result.id;
    assert.equal((await sara.post('/staff/decide', { kind: 'deposit', id: String(id), request: `deposit-${id}`, decision: 'accept' })).status, 303);
    // The second decision now comes from the command line, against a deposit Sara has already
    // accepted. It must fail with exit code 1 and name her and the time, here in ISO form where
    // the page prints a local time.
    const cli = await staffCommand(t, ['reject', 'deposit', String(id), '--note', 'too late']);
    assert.equal(cli.code, 1);
    assert.match(cli.err, new RegExp(`Deposit ${id} is not in review \\(it is accepted\\); it was decided by Sara at 2026-06-01T09:00:00.000Z`));
  });

  it('shows every text from players and staff as text, never as markup', async (ctx) => {
    const t = await build(ctx);
    // Has tags, both kinds of quote and an ampersand, so it could break out of an attribute value
    // as well as out of element text.
    const evil = '<img src=x onerror=alert(1)><script>alert(2)</script>"\'&';
    await t.store.addPlayer({ id: '66666666', fullname: evil, email: `${evil}@x`, phone: evil });
    const dep = (await t.post({ ...validRequest('deposit_cash_plus'), player_id: '66666666' })).body.result.id;
    // A deposit has its own player_name and account columns, apart from the player's record, so
    // they are overwritten directly to put the same text there.
    await queryRows(t.store, 'UPDATE deposits SET player_name = ?, account = ? WHERE id = ?', [evil, evil, dep]);
    const admin = await signedIn(t, 'Nadia', 'admin');
    const wd = (await t.post({ ...validRequest('withdraw_quick_transfer'), player_id: '66666666' })).body.result.id;
    // The deposit stays in the queue while this withdrawal is decided, so the text can show both
    // as waiting and as history. The note loses its angle brackets and gains a bold tag, which
    // gives it a marker different from the name's.
    await admin.post('/staff/decide', { kind: 'withdrawal', id: String(wd), request: `withdrawal-${wd}`, decision: 'reject', note: evil.replace(/[<>]/g, '') + '<b>bold</b>' });
    const pages = ['/staff/', '/staff/queue/items', '/staff/player/66666666', '/staff/history?player=66666666', '/staff/players', '/staff/audit'];
    for (const url of pages) {
      // Awaited because a subtest still running when its parent ends is cancelled. A subtest that
      // fails does not stop the loop, so the remaining pages are still checked.
      await ctx.test(url, async () => {
        const html = (await admin.get(url)).body;
        assert.doesNotMatch(html, /<img src=x|<script>alert|<b>bold/, 'no markup of theirs');
        // Either marker is enough, since a page need not show both the name and the note.
        assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;') || html.includes('&lt;b&gt;bold'), 'shown escaped');
      });
    }
  });
});

describe('console: history and export', () => {
  it('searches by player, kind, channel, state and local dates, newest first, in pages', async (ctx) => {
    const c = { at: Date.UTC(2026, 5, 1, 21, 30) }; // 22:30 in Casablanca (UTC+1)
    const t = await build(ctx, { KAVLO_TIMEZONE: 'Africa/Casablanca', ...NO_REVIEW_CAPS }, { now: () => c.at });
    await t.store.addPlayer({ id: '77777777', fullname: 'Other', email: '', phone: '' });
    const ids: Record<string, number> = {};
    ids['jibi'] = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    // It is now 23:30 UTC, still 1 June there but already 2 June in Casablanca. Date filters cut
    // at UTC midnight would put the later requests on the wrong day.
    c.at += 2 * 3600_000; // 00:30 the next local day
    ids['cih'] = (await t.post(validRequest('deposit_cih'))).body.result.id;
    // One second between posts is enough to make newest first a definite order.
    c.at += 1000;
    ids['bank'] = (await t.post(validRequest('withdraw_bank_transfer'))).body.result.id;
    c.at += 1000;
    ids['other'] = (await t.post({ ...validRequest('deposit_jibi', 5), player_id: '77777777' })).body.result.id;
    // State 2 is a rejection. No other request here is decided, so state=2 must find this one
    // alone.
    await t.store.decide('deposit', ids['cih'], 2, c.at, 'Sara', 'not paid');
    const b = await signedIn(t, 'Sara', 'reviewer');
    const found = async (query: string) => [...(await b.get(`/staff/history?${query}`)).body.matchAll(/<tr data-key="\w+-(\d+)"/g)].map((m) => Number(m[1]));
    // The type filter takes a kind, as in withdrawal, or a channel, as in jibi. Both dates include
    // their whole local day: to=2026-06-01 still finds the request of 22:30. Values that are not
    // understood filter nothing, so the last query returns everything.
    const cases: [string, number[]][] = [
      ['', [ids['other'], ids['bank'], ids['cih'], ids['jibi']]],
      [`player=${DEMO}`, [ids['bank'], ids['cih'], ids['jibi']]],
      ['type=withdrawal', [ids['bank']]],
      ['type=jibi', [ids['other'], ids['jibi']]],
      ['state=2', [ids['cih']]],
      ['from=2026-06-02', [ids['other'], ids['bank'], ids['cih']]],
      ['to=2026-06-01', [ids['jibi']]],
      [`from=2026-06-02&to=2026-06-02&type=deposit&player=${DEMO}`, [ids['cih']]],
      ['type=nonsense&state=9&from=yesterday', [ids['other'], ids['bank'], ids['cih'], ids['jibi']]],
    ];
    for (const [query, want] of cases) assert.deepEqual(await found(query), want, query || 'everything');
    assert.match((await b.get('/staff/history?state=9&lang=en')).body, /A filter was not understood and is ignored: State/);
    assert.match((await b.get('/staff/history?state=2&lang=en')).body, /Sara[\s\S]*not paid/, 'who decided, and the note');

    // With the two jibi deposits from above this makes 57, hence pages of 50 and 7. The clock
    // stands still meanwhile, so the new rows share one arrival time, and paging must still order
    // them the same way for both pages.
    for (let i = 0; i < 55; i++) await t.post({ ...validRequest('deposit_jibi', 100 + i), amount_other: 1000 + i });
    const first = await found('type=jibi');
    const second = await found('type=jibi&page=2');
    assert.deepEqual([first.length, second.length], [50, 7]);
    assert.equal(new Set([...first, ...second]).size, 57, 'no row on both pages');
  });

  it('says which filter is wrong, in the page\'s language, on the field it is about', async (ctx) => {
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' });
    await t.post(validRequest('deposit_jibi'));
    const b = await signedIn(t, 'Sara', 'reviewer');
    /** The attributes of the named field, as the page writes them. */
    const fieldOf = (html: string, name: string) => new RegExp(`<(?:input|select)[^>]*name="${name}"[^>]*>`).exec(html)?.[0] ?? '';
    // The id is that of the error paragraph, to which the fields at fault must point. The ID abc
    // is well formed but belongs to nobody, while "a b" has a space and is not understood, so the
    // two get different messages.
    const cases: { query: string; lang: string; says: RegExp; fields: string[]; id: string }[] = [
      { query: 'from=2026-06-05&to=2026-06-01', lang: 'fr', says: /La date « Du » est après la date « Au »/, fields: ['from', 'to'], id: 'bad-range' },
      { query: 'from=2026-06-05&to=2026-06-01', lang: 'ar', says: /تاريخ «من» بعد تاريخ «إلى»/, fields: ['from', 'to'], id: 'bad-range' },
      { query: 'player=abc', lang: 'fr', says: /Aucun joueur n’a l’ID abc\./, fields: ['player'], id: 'bad-no_player' },
      { query: 'player=abc', lang: 'ar', says: /لا يوجد لاعب بالمعرف abc\./, fields: ['player'], id: 'bad-no_player' },
      { query: 'player=a%20b', lang: 'en', says: /not understood and is ignored: Player ID\./, fields: ['player'], id: 'bad-player' },
    ];
    for (const c of cases) {
      await ctx.test(`${c.lang} ${c.query}`, async () => {
        const html = (await b.get(`/staff/history?${c.query}&lang=${c.lang}`)).body;
        // The expected message is spliced into a pattern for its paragraph. As [^<]* cannot cross
        // a tag, the words must stand inside that very element and not elsewhere on the page.
        assert.match(html, new RegExp(`<p class="error" id="${c.id}"[^>]*>[^<]*${c.says.source}`));
        for (const name of ['player', 'type', 'state', 'from', 'to']) {
          // All five filters are looked at, not just the wrong ones: a bad range marks both dates,
          // and a field the message is not about must carry no mark.
          const tag = fieldOf(html, name);
          if (c.fields.includes(name)) assert.match(tag, new RegExp(`aria-invalid="true" aria-describedby="${c.id}"`), tag);
          else assert.doesNotMatch(tag, /aria-invalid/, tag);
        }
      });
    }
    // Equal dates are the edge of the range rule: from and to on one day is a valid search, not a
    // reversed one.
    const fine = (await b.get(`/staff/history?player=${DEMO}&from=2026-06-01&to=2026-06-01&lang=en`)).body;
    assert.doesNotMatch(fine, /aria-invalid|class="error"/, 'a known player and one day are fine');
    // One deposit was posted, so a count of 1 shows that both dates were dropped. Had they been
    // applied as given, no row could match.
    const reversed = await b.get('/staff/history?from=2026-06-05&to=2026-06-01&lang=en');
    assert.match(reversed.body, /data-test="count">1 requests/, 'dates the wrong way round are left out, not a silent empty list');
  });

  it('names channels, methods, kinds, states and changed values in the page\'s language, never by their codes', async (ctx) => {
    const t = await build(ctx);
    // Kept in posting order. Entries 0 and 2 are decided below and give the audit log its
    // contents, while 1 and 3 stay in review, which is why the queue is expected to name Cash Plus
    // and the bank transfer.
    const ids: number[] = [];
    for (const action of ['deposit_albarid_bank', 'deposit_cash_plus', 'withdraw_quick_transfer', 'withdraw_bank_transfer']) ids.push((await t.post(validRequest(action))).body.result.id);
    await signedIn(t, 'Sara', 'reviewer'); // added by the command line, as the audit log says
    const admin = await signedIn(t, 'Nadia', 'admin');
    await admin.post('/staff/decide', { kind: 'deposit', id: String(ids[0]), request: `deposit-${ids[0]}`, decision: 'reject', note: 'flou' });
    await admin.post('/staff/decide', { kind: 'withdrawal', id: String(ids[2]), request: `withdrawal-${ids[2]}`, decision: 'accept', note: '' });
    /** What a person reads of a page: its text, without tags and what they carry. */
    const shown = (html: string) => html.replace(/<[^>]*>/g, ' ');
    const codes = /barid_bank|cash_plus|quick_transfer|bank_transfer|\bdeposit\b|\bwithdrawal\b|"state"|\{"/;
    const says: Record<'ar' | 'fr', { history: string[]; queue: string[]; audit: string[] }> = {
      ar: { history: ['البريد بنك', 'تحويل سريع'], queue: ['كاش بلس', 'تحويل بنكي'], audit: [`إيداع ${ids[0]}`, 'الحالة', 'مرفوض', 'ملاحظة', 'flou', `سحب ${ids[2]}`, 'مقبول', 'عضو الفريق Sara', 'سطر الأوامر', 'الدور'] },
      fr: { history: ['Al Barid Bank', 'Transfert rapide'], queue: ['Cash Plus', 'Virement bancaire'], audit: [`Dépôt ${ids[0]}`, 'État', 'refusé', 'Note', 'flou', `Retrait ${ids[2]}`, 'accepté', 'Membre de l’équipe Sara', 'ligne de commande', 'Rôle'] },
    };
    for (const lang of ['ar', 'fr'] as const) {
      for (const [page, url] of [['history', '/staff/history'], ['queue', '/staff/'], ['audit', '/staff/audit']] as const) {
        await ctx.test(`${lang} ${page}`, async () => {
          const text = shown((await admin.get(`${url}?lang=${lang}`)).body);
          assert.doesNotMatch(text, codes);
          for (const word of says[lang][page]) assert.ok(text.includes(word), word);
        });
      }
    }
  });

  it('exports a search as CSV whose cells a spreadsheet never runs', async (ctx) => {
    const t = await build(ctx);
    // Begins with an equals sign and also contains a comma and quotes, so one cell needs both the
    // leading apostrophe and CSV quoting.
    await t.store.addPlayer({ id: '88888888', fullname: '=HYPERLINK("http://evil.example","x")', email: '', phone: '' });
    const id = (await t.post({ ...validRequest('deposit_jibi'), player_id: '88888888' })).body.result.id;
    await t.store.decide('deposit', id, 2, Date.now(), 'Sara', '+1 call, "back" @noon');
    // Belongs to another player and must be missing from the export, which takes the same player
    // filter as the history page.
    await t.post(validRequest('deposit_cih'));
    const b = await signedIn(t, 'Sara', 'reviewer');
    const csv = await b.get('/staff/history.csv?player=88888888');
    assert.equal(csv.status, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.match(String(csv.headers['content-disposition']), /attachment/);
    // The final line break is trimmed first; otherwise the split would add an empty last line and
    // the count of two would be off.
    const lines = csv.body.trimEnd().split('\r\n');
    assert.equal(lines.length, 2, 'header and the one request of that player');
    // The apostrophe goes in front of the text first, then the cell is wrapped in quotes and its
    // inner quotes are doubled. In the other order the apostrophe would land outside the quoted
    // cell.
    assert.ok(lines[1].includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`), lines[1]);
    assert.ok(lines[1].endsWith(`"'+1 call, ""back"" @noon"`), lines[1]);
  });

  it('writes the CSV for a spreadsheet: a byte-order mark, headers and states in the page\'s language, dates with seconds', async (ctx) => {
    const at = Date.UTC(2026, 5, 1, 9, 5, 7);
    const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC' }, { now: () => at });
    const id = (await t.post(validRequest('deposit_jibi'))).body.result.id;
    // Decided three seconds after arrival, so the two time columns differ, 09:05:07 and 09:05:10,
    // and swapping them would be noticed.
    await t.store.decide('deposit', id, 1, at + 3000, 'Sara', null);
    const b = await signedIn(t, 'Sara', 'reviewer');
    const cases: [string, string, string, string][] = [
      ['ar', 'النوع,المعرف,معرف اللاعب,اسم اللاعب,القناة أو الطريقة,الحالة,المبلغ,العملة', 'مقبول', 'إيداع'],
      ['fr', 'Type,ID,ID du joueur,Nom du joueur,Canal ou mode,État,Montant,Devise', 'accepté', 'Dépôt'],
      ['en', 'Kind,ID,Player ID,Player name,Channel or method,State,Amount,Currency', 'accepted', 'Deposit'],
    ];
    for (const [lang, headers, state, kind] of cases) {
      await ctx.test(lang, async () => {
        const csv = await b.get(`/staff/history.csv?lang=${lang}`);
        assert.ok(csv.body.startsWith('\uFEFF'), 'the mark first');
        // The byte-order mark is a single character, so slice(1) removes it; left in, it would be
        // part of the first header.
        const [head, row] = csv.body.slice(1).trimEnd().split('\r\n');
        assert.ok(head.startsWith(`${headers},`), head);
        // A plain split works only because no cell of this row contains a comma. A quoted cell
        // would fall into pieces and shift the indexes used below.
        const cells = row.split(',');
        assert.equal(cells[0], kind);
        assert.equal(cells[5], state);
        assert.deepEqual(cells.slice(9, 12), ['2026-06-01 09:05:07', '2026-06-01 09:05:10', 'Sara']);
      });
    }
    const page = (await b.get('/staff/history?lang=fr')).body;
    assert.match(page, /href="\/staff\/history\.csv\?lang=fr"/, 'the page links its own language\'s export');
  });

  // Pairs of value and expected cell. Text starting with =, +, - or @ gets an apostrophe, also
  // when direction marks stand before the sign, and the marks themselves are kept. A mark alone,
  // or a sign after ordinary text, changes nothing. Commas, quotes and line breaks cause quoting,
  // and null gives an empty cell.
  const cells: [unknown, string][] = [
    ['plain', 'plain'],
    ['=1+1', "'=1+1"],
    ['+33 6', "'+33 6"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    // A direction mark in front hides nothing from a spreadsheet.
    ['\u200e=1+1', "'\u200e=1+1"],
    ['\u200f+33 6', "'\u200f+33 6"],
    ['\u202a\u202e-5', "'\u202a\u202e-5"],
    ['\u2066@SUM(A1)', "'\u2066@SUM(A1)"],
    ['\u2069=1', "'\u2069=1"],
    ['\u061c=1', "'\u061c=1"],
    ['\u200eplain', '\u200eplain'],
    ['a\u200e=1', 'a\u200e=1'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [null, ''],
    [42, '42'],
  ];
  for (const [value, want] of cells) {
    it(`writes ${caseName(value)} as ${caseName(want)}`, () => assert.equal(csvCell(value), want));
  }
});

describe('console: the agent\'s day and its audit log', () => {
  it('writes who, when, before and after for every decision and every change, in the change\'s own step', async (ctx) => {
    const c = { at: T0 };
    const t = await build(ctx, {}, { now: () => c.at });
    const admin = await signedIn(t, 'Nadia', 'admin');
    const dep = (await t.post(validRequest('deposit_cih'))).body.result.id;
    // Each entry holds the address, the form, then the expected action, subject, before and after.
    // The order matters: Karim is added before being renamed. Hours are minutes since midnight, so
    // 09:00-18:00 becomes 540 to 1080, replacing the whole day, 0 to 1440. Agent 1 must exist from
    // the start, and the added agent is expected to get id 3.
    const steps: [string, Record<string, string>, string, string, unknown, unknown][] = [
      ['/staff/decide', { kind: 'deposit', id: String(dep), request: `deposit-${dep}`, decision: 'reject', note: 'unreadable' }, 'decide', `deposit ${dep}`, { state: 0 }, { state: 2, note: 'unreadable' }],
      ['/staff/players', { id: '44444444', name: 'Karim' }, 'add_player', 'player 44444444', null, { fullname: 'Karim', email: '', phone: '' }],
      ['/staff/player/44444444/rename', { name: 'Karim B.' }, 'rename_player', 'player 44444444', { fullname: 'Karim' }, { fullname: 'Karim B.' }],
      ['/staff/agents/duty', { id: '1', on_duty: '0' }, 'set_agent_duty', 'agent 1', { on_duty: true }, { on_duty: false }],
      ['/staff/hours', { day: 'monday', hours: '09:00-18:00' }, 'set_hours', 'days 1', { 1: { start: 0, end: 1440 } }, { 1: { start: 540, end: 1080 } }],
      ['/staff/version', { version: '205' }, 'set_setting', 'latest_version', { value: '100' }, { value: '205' }],
      ['/staff/agents', { name: 'Agent Nour', phone: '0655555555' }, 'add_agent', 'agent 3', null, { name: 'Agent Nour', phone: '0655555555', on_duty: true }],
    ];
    for (const [i, [url, form, action, subject, before, after]] of steps.entries()) {
      // Every step gets a minute of its own, so the time in the audit row ties it to this request
      // and not to an earlier one.
      c.at = T0 + i * MINUTE;
      const r = await admin.post(url, form);
      assert.equal(r.status, 303, `${url}: ${r.body.slice(-400)}`);
      // Reads only the newest row, which is the step's own as long as nothing else is recorded
      // between the post and this line.
      const [row] = (await t.store.listAudit(1, 0)).rows;
      // Before and after are stored as JSON text and compared once parsed, so key order does not
      // matter. The && lets a null pass through, as when something is added and there is no
      // earlier value.
      assert.deepEqual(
        { at: row.at, actor: row.actor, action: row.action, subject: row.subject, before: row.before && JSON.parse(row.before), after: row.after && JSON.parse(row.after) },
        { at: T0 + i * MINUTE, actor: 'Nadia', action, subject, before, after },
        url,
      );
    }
    const orange = await admin.post('/staff/orange', { player: '44444444', numbers: '0611111111,0622222222', amount: '50', currency: 'mad', app: '2' });
    // The redirect carries the new deposit's id. One form with two numbers makes a single deposit
    // with two detail rows, in the order typed.
    const added = Number(/added=(\d+)/.exec(orange.location!)![1]);
    assert.deepEqual((await t.store.getDepositDetails(added)).map((d) => d.recharge_number), ['0611111111', '0622222222']);
    assert.equal((await t.store.listAudit(1, 0)).rows[0].subject, `deposit ${added}`);

    // The player's app sees each change at once.
    assert.deepEqual((await t.post({ version: '100', action: 'get_latest_version' })).body, { success: false, msg: '205' });
    // Agent 1 went off duty in the steps above, so the player API must no longer list that agent.
    assert.ok(!(await t.post({ action: 'get_active_agents' })).body.result.some((a: { id: number }) => a.id === 1));
    // And the staff command writes the same log, as the command line.
    assert.equal((await staffCommand(t, ['set-version', '206'])).code, 0);
    const [cli] = (await t.store.listAudit(1, 0)).rows;
    // The earlier value is the 205 set through the console, which shows that both ways of changing
    // it work on the same setting.
    assert.deepEqual([cli.actor, cli.action, cli.before, cli.after], [COMMAND_LINE, 'set_setting', '{"value":"205"}', '{"value":"206"}']);
    const log = (await admin.get('/staff/audit?lang=en')).body;
    assert.ok(log.includes('command line') && log.includes('Nadia') && log.includes('player renamed'));

    const total = (await t.store.listAudit(1, 0)).total;
    // No row has the actor "someone", so the delete would match the whole log and the update has
    // no condition at all. The refusal must therefore come from the database itself and not from a
    // statement that finds nothing to change.
    for (const sql of ['UPDATE audit_log SET actor = ?', 'DELETE FROM audit_log WHERE actor <> ?']) {
      await assert.rejects(queryRows(t.store, sql, ['someone']), /never edited/, sql);
    }
    assert.equal((await t.store.listAudit(1, 0)).total, total);
  });

  it('refuses a bad change with the reason in the page\'s language, and changes nothing', async (ctx) => {
    const t = await build(ctx);
    const admin = await signedIn(t, 'Nadia', 'admin');
    // Counted after signing in, because adding a member of staff is itself recorded. Taken
    // earlier, the total would differ at the end even with each change refused.
    const before = (await t.store.listAudit(1, 0)).total;
    const cases: [string, Record<string, string>, string][] = [
      ['/staff/version', { version: '1.0.8' }, 'refused.version_invalid'],
      ['/staff/hours', { day: 'monday', hours: '18:00-09:00' }, 'refused.hours_invalid'],
      ['/staff/hours', { day: 'someday', hours: 'closed' }, 'refused.day_unknown'],
      ['/staff/players', { id: DEMO, name: 'Again' }, 'refused.player_exists'],
      ['/staff/players', { id: 'a b', name: 'X' }, 'refused.player_id_invalid'],
      ['/staff/players', { id: '45454545', name: 'Zero\u200bWidth' }, 'refused.text_hidden_characters'],
      ['/staff/agents', { name: 'A', phone: '12' }, 'refused.agent_phone_invalid'],
      ['/staff/agents/duty', { id: '999', on_duty: '1' }, 'refused.agent_unknown'],
      ['/staff/orange', { player: '99999999', numbers: '0611111111' }, 'refused.player_unknown'],
      ['/staff/orange', { player: DEMO, numbers: '06x' }, 'refused.number_invalid'],
    ];
    for (const [url, form, key] of cases) {
      for (const lang of CONSOLE_LANGUAGES) {
        // The forms below carry no language, so this page view sets the one in which the refusal
        // must be worded.
        await admin.get(`/staff/?lang=${lang}`);
        const r = await admin.post(url, form);
        assert.equal(r.status, 400, `${url} ${JSON.stringify(form)}`);
        // One set of values serves all the messages. The id falls back from the form's id to its
        // player and then to 999, so the expected text names what was submitted.
        const text = say(lang, key as keyof (typeof CONSOLE_TEXTS)['en'], { id: form['id'] ?? form['player'] ?? '999', number: '06x', max: 100 });
        // The page escapes the message, so the expected text is escaped too. The ampersand goes
        // first; replaced later, it would also change the entities just written.
        assert.ok(r.body.includes(text.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;')), `${url} in ${lang}: ${text}`);
      }
    }
    assert.equal((await t.store.listAudit(1, 0)).total, before, 'nothing recorded, nothing changed');
  });
});

describe('console: texts and how they are shown', () => {
  it('has every key in every language, filled, with the same placeholders', () => {
    const keys = Object.keys(CONSOLE_TEXTS.en).sort();
    // Sorted, because languages may put the placeholders in a different order. Repeats are kept,
    // so a placeholder used twice in English must appear twice elsewhere.
    const holes = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const lang of CONSOLE_LANGUAGES) {
      // Comparing whole key lists catches an extra key in one language as well as a missing one.
      assert.deepEqual(Object.keys(CONSOLE_TEXTS[lang]).sort(), keys, lang);
      for (const key of keys) {
        const text = CONSOLE_TEXTS[lang][key as keyof (typeof CONSOLE_TEXTS)['en']];
        assert.ok(text.trim() !== '', `${lang} ${key}`);
        assert.deepEqual(holes(text), holes(CONSOLE_TEXTS.en[key as keyof (typeof CONSOLE_TEXTS)['en']]), `${lang} ${key}`);
      }
    }
  });

  it('escapes what templates print unless told otherwise, as the template engine does by default', () => {
    // Built without options, so this pins the library's default: <%= escapes and <%~ prints as is.
    // Templates that count on that default would be affected if an upgrade changed it.
    const eta = new Eta();
    assert.equal(eta.config.autoEscape, true);
    assert.equal(eta.renderString('<%= it.x %>|<%~ it.x %>', { x: '<b>"&\'' }), '&lt;b&gt;&quot;&amp;&#39;|<b>"&\'');
  });

  // Waits are rounded down: 59 min 59.999 s is still 59 min. From one day on the minutes are
  // dropped, so 24 h plus 90 min reads 1 d 1 h. A negative wait, as when a clock is set back,
  // counts as zero.
  const waits: [number, string][] = [
    [0, '0 min'],
    [59 * MINUTE + 59_999, '59 min'],
    [60 * MINUTE, '1 h 0 min'],
    [(23 * 60 + 59) * MINUTE, '23 h 59 min'],
    [(24 * 60 + 90) * MINUTE, '1 d 1 h'],
    [-5 * MINUTE, '0 min'],
  ];
  for (const [ms, want] of waits) it(`says a wait of ${ms} ms as "${want}"`, () => assert.equal(waited('en', ms), want));

  it('writes times as the staff command does, across every clock change of a year and odd offsets', () => {
    const DAY = 24 * 60 * MINUTE;
    // The local hour a UTC instant falls in, less the UTC hour: changes only where the clock does.
    const shift = (ms: number, tz: string) => (Number(formatTimestamp(ms, tz).slice(11, 13)) - new Date(ms).getUTCHours() + 24) % 24;
    // Lord Howe moves its clock by half an hour and Kathmandu is 45 minutes off the full hour, so
    // code that assumes whole-hour offsets would fail here.
    for (const tz of ['Africa/Casablanca', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'UTC']) {
      for (let day = Date.UTC(2026, 0, 1); day < Date.UTC(2027, 0, 1); day += DAY) {
        // Compares the shift at both ends of a UTC day. Lord Howe's half-hour change is seen too,
        // as its local hour at 00 UTC goes from 10 to 11.
        const changes = shift(day, tz) !== shift(day + DAY, tz);
        // Every quarter hour of a day the clock changes, and the millisecond before each; a few instants of the others.
        const step = changes ? 15 * MINUTE : 7 * 60 * MINUTE + 1;
        for (let ms = day; ms < day + DAY; ms += step) {
          for (const at of [ms - 1, ms]) assert.equal(stamp(at, tz), formatTimestamp(at, tz), `${tz} ${new Date(at).toISOString()}`);
        }
      }
    }
    assert.equal(stamp(null, 'UTC'), '');
  });

  // Casablanca is an hour ahead, so its day starts at 23:00 UTC the evening before. New York's
  // clock goes forward during 8 March: that midnight is still five hours behind UTC, the next only
  // four. A date that does not exist, such as 30 February, gives undefined and does not roll into
  // March, and neither unpadded nor empty text is accepted.
  const days: [string, string, number | undefined][] = [
    ['2026-06-01', 'UTC', Date.UTC(2026, 5, 1)],
    ['2026-06-01', 'Africa/Casablanca', Date.UTC(2026, 4, 31, 23)],
    ['2026-01-15', 'America/New_York', Date.UTC(2026, 0, 15, 5)],
    ['2026-03-08', 'America/New_York', Date.UTC(2026, 2, 8, 5)],
    ['2026-03-09', 'America/New_York', Date.UTC(2026, 2, 9, 4)],
    ['2026-02-30', 'UTC', undefined],
    ['2026-6-1', 'UTC', undefined],
    ['', 'UTC', undefined],
  ];
  for (const [text, tz, want] of days) {
    it(`starts the local day ${text || '(empty)'} in ${tz} at ${want === undefined ? 'nothing' : new Date(want).toISOString()}`, () => {
      assert.equal(localDayStart(text, tz), want);
    });
  }
});
