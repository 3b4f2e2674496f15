/*
 * Drives the staff queue with several reviewers at once and checks which request each session
 * holds, how long a hold lasts and what ends it. The first suite builds the app in process with a
 * clock the tests move by hand: `requests` fills the queue, `reviewers` signs browsers in, and
 * page loads, posts or direct store calls then take, renew or give up claims. Outcomes are read
 * from the HTML through `mineOf` and `heldOf` and from the store through `heldBy`, so that the two
 * can be compared. The last suite repeats the race through two server processes sharing one
 * PostgreSQL database, on real time. Requests have to exist before a reviewer opens the queue,
 * because opening it is what claims the oldest free one.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { hashPassword } from '../src/console/accounts';
import { hashSessionId, openSession, SESSION_COOKIE } from '../src/console/sessions';
import { CLAIM_HOLD_MS, claimKey } from '../src/store/claims';
import { PostgresStore } from '../src/store/postgres';
import type { Store } from '../src/store/store';
import { addStaff, Browser, PASSWORD, staffCommand } from './support/console';
import { engineSettings } from './support/engines';
import { build, NO_REVIEW_CAPS, onlyOn, tempDir, validRequest, type TestApp } from './support/helpers';
import { startServer, type ServerProcess } from './support/process';

/**
 * Months count from zero in `Date.UTC`, so 5 is June: this is 2026-06-01 09:00 UTC, the time the
 * expected texts below spell out.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
const SECOND = 1000;

/** The request the page puts the reviewer on. */
const mineOf = (html: string) => /id="queue-items"[^>]* data-mine="([^"]*)"/.exec(html)?.[1];

/** Who the page says is on each request it lists ("" when no one else is). */
function heldOf(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The lazy gap pairs a key with the first held span after it. This relies on every listed
  // request having that span, even an empty one: a request without it would be given the text of
  // the next one.
  for (const m of html.matchAll(/data-key="((?:deposit|withdrawal)-\d+)"[\s\S]*?<span class="held" data-test="held">([^<]*)<\/span>/g)) out[m[1]] = m[2];
  return out;
}

/** `n` requests in review, one a second from T0, deposits and withdrawals in turn; their keys, oldest first. */
async function requests(t: TestApp, clock: { at: number }, n: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    const deposit = i % 2 === 0;
    // The index goes into both the request and its amount, so no two requests of one call are
    // alike: deposits get 100, 102, 104 and withdrawals 201, 203, 205.
    const sent = deposit ? { ...validRequest('deposit_jibi', i), amount_other: 100 + i } : { ...validRequest('withdraw_bank_transfer', i), amount: 200 + i };
    const reply = await t.post(sent);
    assert.equal(reply.body.success, true, reply.raw);
    // The kind is part of the key because a number alone does not identify a request. Callers
    // split the key at the dash to get the `kind` and `id` fields of a form back.
    keys.push(`${deposit ? 'deposit' : 'withdrawal'}-${reply.body.result.id}`);
    // Moving the clock after each request gives them distinct times, so "oldest first" has one
    // answer. A test that makes 3 requests therefore starts its reviewers at T0 plus 3 seconds.
    clock.at += SECOND;
  }
  return keys;
}

/** Browsers of new reviewers, signed in but not yet on the queue. */
async function reviewers(t: TestApp, names: string[]): Promise<Browser[]> {
  const out: Browser[] = [];
  for (const [i, name] of names.entries()) {
    await addStaff(t, name, 'reviewer');
    // Addresses differ within one call only: the numbering starts at 10 again in the next call, so
    // reviewers added later in a test share addresses with earlier ones.
    const b = new Browser(t, `198.51.100.${10 + i}`);
    const r = await b.signIn(name);
    assert.equal(r.status, 303, `${name} signed in`);
    out.push(b);
  }
  return out;
}

/**
 * The store knows a session by the hash of its cookie, so the cookie has to be hashed before it
 * can be matched with a holder. The browser must be signed in when this is called.
 */
const sessionOf = (b: Browser) => hashSessionId(b.cookies.get(SESSION_COOKIE)!);

/** Which request each session holds now, by session hash. */
async function heldBy(store: Store, at: number): Promise<Map<string, string>> {
  // `at` decides which claims still count, so callers pass the test's clock rather than real time.
  // A session without a claim is absent from the map, and `get` gives undefined for it.
  return new Map((await store.claims.holders(at)).map((h) => [h.session_hash, claimKey(h)]));
}

describe('console: claims', () => {
  it('sends reviewers who open the queue at once to different requests, the oldest, and shows each who is on the others', async (ctx) => {
    const clock = { at: T0 };
    const t = await build(ctx, { ...NO_REVIEW_CAPS, KAVLO_TIMEZONE: 'UTC' }, { now: () => clock.at });
    const keys = await requests(t, clock, 9);
    const names = ['Sara', 'Rami', 'Nadia', 'Omar', 'Hind', 'Yassine'];
    const browsers = await reviewers(t, names);
    // All six loads are started before any is awaited, so they compete for the same oldest
    // requests. Loading them one after another would pass even if two simultaneous loads could
    // pick the same one.
    const pages = await Promise.all(browsers.map((b) => b.get('/staff/?lang=en')));
    const mine = pages.map((p) => mineOf(p.body));
    // Both sides are sorted because the race does not settle who gets which request, only that the
    // six oldest are shared out without a duplicate.
    assert.deepEqual([...mine].sort(), keys.slice(0, names.length).sort(), 'the six oldest, one each');
    for (const [i, b] of browsers.entries()) {
      // The page opens on his own request, and the live list says who is on every other one.
      assert.match(pages[i].body, new RegExp(`data-key="${mine[i]}"`));
      const held = heldOf((await b.get('/staff/queue/items?lang=en')).body);
      // Starts with all nine requests marked as free and then fills in the five held by others.
      // The viewer's own request keeps the empty text, as do the three nobody has opened yet.
      const expected = Object.fromEntries(keys.map((k) => [k, '']));
      mine.forEach((m, j) => {
        if (j !== i) expected[m!] = `${names[j]} is on this request`;
      });
      assert.deepEqual(held, expected, `${names[i]}'s list`);
      assert.equal(mineOf((await b.get('/staff/queue/items')).body), mine[i], 'the live list names his own request too');
    }
    // Three more take the rest; the one after them finds every request held, and is given none.
    const more = await reviewers(t, ['Salma', 'Karim', 'Ilyas', 'Zineb']);
    for (const b of more.slice(0, 3)) assert.ok(mineOf((await b.get('/staff/')).body));
    const late = await more[3].get('/staff/?lang=en');
    // An empty string means the list was drawn with no request for this reviewer; `mineOf` would
    // give undefined if the list element were missing altogether.
    assert.equal(mineOf(late.body), '');
    assert.equal(Object.values(heldOf(late.body)).filter((h) => h.endsWith(' is on this request')).length, keys.length, 'every one shown held');
  });

  it('takes claims atomically: a burst of more sessions than requests claims each request once', async (ctx) => {
    const clock = { at: T0 };
    const t = await build(ctx, NO_REVIEW_CAPS, { now: () => clock.at });
    const keys = await requests(t, clock, 12);
    await addStaff(t, 'Sara', 'reviewer');
    const staffId = (await t.store.getStaff('Sara'))!.id;
    const sessions = Array.from({ length: 30 }, (_, i) => `session-${i}`);
    // The sessions are stored directly, without sign-in or pages, so that the burst below reaches
    // the store's claim method with nothing in between. The plain names serve as session hashes
    // here.
    for (const s of sessions) await t.store.createStaffSession(s, staffId, clock.at);
    // With 30 sessions after 12 requests, 12 calls must return a request and 18 must return
    // undefined. The count and the sorted comparison together rule out both a request claimed
    // twice and one left over.
    const got = await Promise.all(sessions.map((s) => t.store.claims.claimOldest(s, clock.at, { keep: true })));
    const claimed = got.filter((k) => k !== undefined).map((k) => claimKey(k));
    assert.equal(claimed.length, keys.length, 'as many claims as requests');
    assert.deepEqual([...claimed].sort(), [...keys].sort(), 'every request once');
    // What each session was told is what the store holds for it.
    const held = await heldBy(t.store, clock.at);
    // For a session that got nothing, `got[i] &&` stays undefined, which is also what the map
    // returns for it, so the 18 losers are checked as well as the 12 winners.
    sessions.forEach((s, i) => assert.equal(held.get(s), got[i] && claimKey(got[i]), s));
    // And again at once, each keeping his own: nothing moves.
    const again = await Promise.all(sessions.map((s) => t.store.claims.claimOldest(s, clock.at + SECOND, { keep: true })));
    assert.deepEqual(again.map((k) => k && claimKey(k)), got.map((k) => k && claimKey(k)));
  });

  it('holds a claim two minutes without activity, renewed by the page, and a page load within half a minute writes nothing', async (ctx) => {
    const clock = { at: T0 };
    const t = await build(ctx, NO_REVIEW_CAPS, { now: () => clock.at });
    const keys = await requests(t, clock, 3);
    const [sara, rami, nadia] = await reviewers(t, ['Sara', 'Rami', 'Nadia']);
    const start = clock.at;
    assert.equal(mineOf((await sara.get('/staff/')).body), keys[0]);
    // Read afresh from the store at the clock's current time, so it gives undefined once Sara's
    // claim has lapsed.
    const until = async () => (await t.store.claims.holders(clock.at)).find((h) => h.session_hash === sessionOf(sara))?.held_until;
    assert.equal(await until(), start + CLAIM_HOLD_MS);
    clock.at = start + 20 * SECOND;
    assert.equal(mineOf((await sara.get('/staff/')).body), keys[0], 'a reload keeps his request');
    // The end of the hold has not moved although the page was loaded 20 seconds in. That is how
    // the test sees that the reload did not renew the claim.
    assert.equal(await until(), start + CLAIM_HOLD_MS, 'renewed lately: the reload only reads');
    clock.at = start + 40 * SECOND;
    await sara.get('/staff/');
    // At 40 seconds the renewal is due, so the hold now runs from this load: to 160 seconds after
    // the start instead of 120.
    assert.equal(await until(), clock.at + CLAIM_HOLD_MS, 'renewed once due');
    const renewed = clock.at;

    // 159 seconds after the start, one second before Sara's renewed hold ends. Rami is given the
    // second request only because the first still counts as held.
    clock.at = renewed + CLAIM_HOLD_MS - SECOND;
    assert.equal(mineOf((await rami.get('/staff/')).body), keys[1], 'still held just before two minutes');
    // The page renews it while the reviewer is active.
    const renew = await sara.post('/staff/claim?lang=en', { kind: keys[0].split('-')[0], id: keys[0].split('-')[1] }, { accept: 'application/json' });
    assert.deepEqual(JSON.parse(renew.body), { mine: keys[0], held: '', text: '' });
    // Sara's post at 159 seconds extended her hold to 279, and Rami's claim, taken at the same
    // moment, ends then too. The clock now stands at 278, so Nadia finds both taken and gets the
    // third.
    clock.at += CLAIM_HOLD_MS - SECOND;
    assert.equal(mineOf((await nadia.get('/staff/')).body), keys[2], 'the renewed claim holds');
    // Idle past two minutes: the next reviewer to open the queue is sent to it.
    clock.at += 2 * SECOND;
    const lapsed = heldOf((await nadia.get('/staff/queue/items?lang=en')).body);
    assert.deepEqual([lapsed[keys[0]], lapsed[keys[1]]], ['', ''], 'Sara\'s and Rami\'s lapsed claims are no longer shown');
    // Nadia and Rami claim their requests again so that the first one is the only one free when
    // Omar arrives. Sara does nothing, which is what lets her request go to him.
    await nadia.post('/staff/claim', { kind: keys[2].split('-')[0], id: keys[2].split('-')[1] });
    await rami.post('/staff/claim', { kind: keys[1].split('-')[0], id: keys[1].split('-')[1] });
    const newcomer = (await reviewers(t, ['Omar']))[0];
    assert.equal(mineOf((await newcomer.get('/staff/')).body), keys[0], 'lapsed');
    assert.equal(heldOf((await sara.get('/staff/queue/items?lang=en')).body)[keys[0]], 'Omar is on this request');
  });

  // Sara holds the oldest, Rami the second; each way of ending Sara's claim, and where she and the next reviewer are after.
  const endings: { how: string; end: (t: TestApp, sara: Browser, keys: string[]) => Promise<unknown>; saraOn: number | null; nextGets: number }[] = [
    { how: 'moving on to another request', end: (_t, sara, keys) => sara.post('/staff/claim', { kind: keys[2].split('-')[0], id: keys[2].split('-')[1] }), saraOn: 2, nextGets: 0 },
    { how: 'signing out', end: (_t, sara) => sara.post('/staff/sign-out', {}), saraOn: null, nextGets: 0 },
    { how: 'a new password (which ends his sessions)', end: (t) => staffCommand(t, ['set-staff-password', '--name', 'Sara'], `${PASSWORD} anew`), saraOn: null, nextGets: 0 },
    { how: 'a reload once the request was decided elsewhere', end: async (t, sara, keys) => {
      // The key splits into the two arguments the command takes, kind and number. Deciding from
      // the command line leaves Sara's browser out of it, so her claim is sorted out by the reload
      // that follows.
      await staffCommand(t, ['accept', ...keys[0].split('-')]);
      await sara.get('/staff/');
    }, saraOn: 2, nextGets: 3 },
  ];
  // `saraOn` and `nextGets` are indexes into `keys`, with null when Sara ends up holding nothing.
  // Rami stays on `keys[1]` throughout. Where the first request is released it is again the oldest
  // free one, so Nadia gets index 0. Where it was decided, Sara's reload skips Rami's and takes
  // index 2, which leaves index 3 for Nadia.
  for (const { how, end, saraOn, nextGets } of endings) {
    it(`ends a claim by ${how}: the request is free for the next reviewer and no longer shown as held`, async (ctx) => {
      const clock = { at: T0 };
      const t = await build(ctx, NO_REVIEW_CAPS, { now: () => clock.at });
      const keys = await requests(t, clock, 4);
      const [sara, rami] = await reviewers(t, ['Sara', 'Rami']);
      assert.equal(mineOf((await sara.get('/staff/')).body), keys[0]);
      assert.equal(mineOf((await rami.get('/staff/')).body), keys[1]);
      assert.equal(heldOf((await rami.get('/staff/queue/items?lang=en')).body)[keys[0]], 'Sara is on this request');
      await end(t, sara, keys);
      const listed = heldOf((await rami.get('/staff/queue/items?lang=en')).body);
      // The expected map is built from the keys that were listed, so it checks the held texts but
      // cannot notice a missing request. The count below does that: 4 listed, or 3 when the first
      // was decided.
      const expected = Object.fromEntries(Object.keys(listed).map((k) => [k, saraOn !== null && k === keys[saraOn] ? 'Sara is on this request' : '']));
      assert.deepEqual(listed, expected);
      assert.equal(Object.keys(listed).length, keys.length - (nextGets === 0 ? 0 : 1), 'the decided one left the list');
      const nadia = (await reviewers(t, ['Nadia']))[0];
      assert.equal(mineOf((await nadia.get('/staff/')).body), keys[nextGets]);
    });
  }

  it('ends a claim by a decision and gives the reviewer the next request down the list that no one else has', async (ctx) => {
    const clock = { at: T0 };
    const t = await build(ctx, NO_REVIEW_CAPS, { now: () => clock.at });
    const keys = await requests(t, clock, 6);
    const [sara, rami] = await reviewers(t, ['Sara', 'Rami']);
    await sara.get('/staff/');
    await rami.get('/staff/');
    const decide = async (b: Browser, key: string) => {
      const reply = await b.post('/staff/decide?lang=en', { kind: key.split('-')[0], id: key.split('-')[1], request: key, decision: 'accept' }, { accept: 'application/json' });
      const answer = JSON.parse(reply.body) as { outcome: string; mine: string };
      assert.equal(answer.outcome, 'decided');
      // The answer says "nothing claimed" with an empty string and the map says it with undefined,
      // so the one is turned into the other before comparing.
      assert.equal((await heldBy(t.store, clock.at)).get(sessionOf(b)), answer.mine || undefined, 'the page is told the claim the store holds');
      return answer.mine;
    };
    assert.equal(await decide(sara, keys[0]), keys[2], 'past the one Rami holds');
    // Without the page's script, the queue it is sent back to opens on the next one.
    const form = await rami.post('/staff/decide', { kind: keys[1].split('-')[0], id: keys[1].split('-')[1], request: keys[1], decision: 'reject' });
    assert.equal(form.status, 303);
    // The plain form gets a redirect instead of data, and loading its target is what shows the
    // next claim. Sara is on `keys[2]` by now, so Rami gets `keys[3]`.
    assert.equal(mineOf((await rami.get(form.location!)).body), keys[3]);
    // Sara moves on to a later one, leaving an older one free: her next decision takes her further down, not back.
    await sara.post('/staff/claim', { kind: keys[4].split('-')[0], id: keys[4].split('-')[1] });
    // `keys[2]` became free when Sara moved on and is older, yet the search starts after the
    // request just decided and so finds `keys[5]`. Only when nothing lies after it does the next
    // line go back to the oldest free one.
    assert.equal(await decide(sara, keys[4]), keys[5]);
    assert.equal(await decide(sara, keys[5]), keys[2], 'nothing after it: the oldest left free');
    assert.equal(await decide(sara, keys[2]), '', 'the last one is Rami\'s: nothing left to claim');
  });

  it('lets a reviewer open a request another holds, telling him who and since when, and leaves it the holder\'s', async (ctx) => {
    const clock = { at: T0 };
    const t = await build(ctx, { ...NO_REVIEW_CAPS, KAVLO_TIMEZONE: 'UTC' }, { now: () => clock.at });
    const keys = await requests(t, clock, 3);
    const [sara, rami] = await reviewers(t, ['Sara', 'Rami']);
    // Sara's claim starts at T0 plus 3 seconds. Rami comes 5 seconds later, so a start time
    // overwritten by his visit would show in the comparison with `since` further down; the texts,
    // exact to the minute, would not reveal it.
    const since = clock.at;
    await sara.get('/staff/');
    clock.at += 5 * SECOND;
    await rami.get('/staff/');
    const [kind, id] = keys[0].split('-');
    const cases = [
      { lang: 'en', held: 'Sara is on this request', text: `Sara has had Deposit ${id} on screen since 2026-06-01 09:00; you opened it all the same.` },
      { lang: 'fr', held: 'Sara examine cette demande', text: `Sara a Dépôt ${id} à l’écran depuis 2026-06-01 09:00 ; vous l’avez ouverte quand même.` },
      { lang: 'ar', held: 'Sara يراجع هذا الطلب', text: `إيداع ${id} على شاشة Sara منذ 2026-06-01 09:00؛ فتحته مع ذلك.` },
    ];
    for (const c of cases) {
      const reply = await rami.post(`/staff/claim?lang=${c.lang}`, { kind, id }, { accept: 'application/json' });
      assert.equal(reply.status, 200);
      // `mine` is empty because opening a held request does not transfer it. Repeating the post in
      // each language gives the same result, since the first one already made Rami give up his own
      // claim.
      assert.deepEqual(JSON.parse(reply.body), { mine: '', held: c.held, text: c.text }, c.lang);
    }
    const held = await heldBy(t.store, clock.at);
    assert.equal(held.get(sessionOf(sara)), keys[0], 'still Sara\'s, claimed at the start');
    assert.equal((await t.store.claims.holders(clock.at)).find((h) => h.session_hash === sessionOf(sara))?.since, since);
    assert.equal(held.get(sessionOf(rami)), undefined, 'Rami left his own by opening hers');

    // A request no longer in review is taken by no one; a request that does not exist is refused.
    await staffCommand(t, ['reject', ...keys[1].split('-')]);
    const decided = await rami.post('/staff/claim', { kind: 'withdrawal', id: keys[1].split('-')[1] }, { accept: 'application/json' });
    assert.deepEqual(JSON.parse(decided.body), { mine: '', held: '', text: '' });
    // An unknown kind, the number zero and a number that is not numeric are each answered as not
    // found.
    for (const bad of [{ kind: 'bonus', id }, { kind, id: '0' }, { kind, id: 'x' }]) assert.equal((await rami.post('/staff/claim', bad)).status, 404, JSON.stringify(bad));
    assert.equal((await rami.post('/staff/claim', { kind, id }, { csrf: null })).status, 403, 'a form token is needed');
  });
});

describe('claims across two back-end processes on one PostgreSQL', { skip: onlyOn('postgres') }, () => {
  it('sends reviewers opening the queue through either process to different requests, each seeing who holds the others', async (ctx) => {
    const root = tempDir('kavlo-claims-');
    const engine = await engineSettings();
    const env = { ...engine, DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), RATE_LIMIT: '0', PLAYER_RATE_LIMIT: '0', ...NO_REVIEW_CAPS };
    // The test opens its own store on the database the two processes use, so it can add staff and
    // sessions without going through either of them.
    const store = await PostgresStore.open(engine['DATABASE_URL']!, { latestVersion: '100' });
    const servers: ServerProcess[] = [];
    // The hook is registered before the servers start and reads the array when it runs. The
    // processes are waited for before the store closes, so they have ended by the time the
    // connection goes.
    ctx.after(async () => {
      for (const s of servers) s.child.kill();
      await Promise.all(servers.map((s) => s.exited));
      await store.close();
    });
    servers.push(await startServer(env), await startServer(env));
    const keys: string[] = [];
    // Requests alternate between the processes but are sent one at a time, so the order of `keys`
    // is the order of arrival even though two servers took them.
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${servers[i % 2].base}/api/users.php`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ ...validRequest('deposit_jibi', i), amount_other: 100 + i }) });
      keys.push(`deposit-${((await res.json()) as { result: { id: number } }).result.id}`);
    }
    const names = ['Sara', 'Rami', 'Nadia', 'Omar', 'Hind', 'Yassine', 'Salma', 'Karim'];
    const cookies: string[] = [];
    for (const name of names) {
      await store.addStaff({ name, role: 'reviewer', password_hash: await hashPassword(PASSWORD) }, { by: 'test', at: Date.now() });
      // The session is opened in the store and its cookie written by hand, so neither process has
      // seen a sign-in. Both must find the session in the shared database.
      cookies.push(`${SESSION_COOKIE}=${await openSession(store, (await store.getStaff(name))!.id, Date.now())}`);
    }
    const page = async (i: number, address: string) => (await fetch(`${servers[i % 2].base}${address}`, { headers: { cookie: cookies[i] } })).text();
    // Eight loads at once, four through each process, so a lock kept in the memory of one process
    // could not keep them apart. Two of the ten requests stay free.
    const mine = (await Promise.all(names.map((_, i) => page(i, '/staff/?lang=en')))).map(mineOf);
    assert.deepEqual([...mine].sort(), keys.slice(0, names.length).sort(), 'the eight oldest, one each, through both processes');
    // Reviewer 0 reads through the first process and reviewer 1 through the second, so one list
    // from each is compared with all eight claims.
    for (const i of [0, 1]) {
      // Each process's list says who holds what, whichever process took it.
      const held = heldOf(await page(i, '/staff/queue/items?lang=en'));
      names.forEach((name, j) => assert.equal(held[mine[j]!], j === i ? '' : `${name} is on this request`, `${names[i]} sees ${name}`));
    }
  });
});
