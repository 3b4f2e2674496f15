/*
 * Runs the staff's decisions on player requests against a complete test app: accepts that need two
 * members, the reasons given with a rejection, and rejecting many at once. A request is sent as
 * the demo player, decided through a signed-in browser, the staff command or the store itself, and
 * then read back from the row, the player's history and the audit list. Each test builds its own
 * app, so settings, reasons and requests do not carry over from one test to the next; within a
 * test, later steps often rely on what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_REASONS } from '../src/reasons';
import type { RequestKind } from '../src/store/store';
import { signedIn, staffCommand, type Browser } from './support/console';
import { build, DEMO, NO_REVIEW_CAPS, validRequest, type TestApp } from './support/helpers';

/**
 * Date.UTC counts months from zero, so 5 is June. The clock times expected further down are this
 * 09:00 plus the minutes a test adds, such as 09:01 and 09:20.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
const JSON_REPLY = 'application/json';
const ACTION_OF: Record<RequestKind, string> = { deposit: 'deposit_cih', withdrawal: 'withdraw_bank_transfer' };

/** A new request of the demo player of that kind and amount; its id. */
async function sendRequest(t: TestApp, kind: RequestKind, amount: number, seed = 1): Promise<number> {
  // Tests that send several requests to one app give each its own seed.
  const body = validRequest(ACTION_OF[kind], seed);
  // The two kinds carry the amount in different fields. The computed key comes after the spread,
  // so it replaces whatever amount the sample request had there.
  const sent = await t.post({ ...body, [kind === 'deposit' ? 'amount_other' : 'amount']: amount });
  assert.equal(sent.body.success, true, JSON.stringify(sent.body));
  return sent.body.result.id as number;
}

/**
 * Posts one decision as the signed-in member and asks for JSON instead of a page. `extra` is
 * spread last, so a test can add a reason, its words or a note. Refusals come back as values and
 * do not throw, which lets callers compare status and outcome together.
 */
async function decideAs(b: Browser, kind: RequestKind, id: number, decision: 'accept' | 'reject', extra: Record<string, string> = {}) {
  const page = await b.post('/staff/decide?lang=en', { kind, id: String(id), request: `${kind}-${id}`, decision, ...extra }, { accept: JSON_REPLY });
  // The reviewer's next request (`mine`) is the claims' business, not these tests'.
  const { outcome, ok, text } = JSON.parse(page.body) as { outcome: string; ok: boolean; text: string };
  // Only these four fields are returned, so a test can compare the whole answer with deepEqual.
  return { status: page.status, outcome, ok, text };
}

/**
 * Gives the whole row, not just its state; callers use `?.` because the lookup may find nothing.
 */
const stateOf = async (t: TestApp, kind: RequestKind, id: number) => (kind === 'deposit' ? t.store.getDeposit(id) : t.store.getWithdrawal(id));

/** The player's history rows of that kind, as the app reads them. */
async function historyRows(t: TestApp, kind: RequestKind): Promise<Record<string, unknown>[]> {
  const reply = await t.post({ player_id: DEMO, action: kind === 'deposit' ? 'get_my_deposits' : 'get_my_withdraws' });
  assert.equal(reply.body.success, true);
  return reply.body.result as Record<string, unknown>[];
}

/**
 * The arguments are the command's own flags, such as `--above 2000` or `--off`. A failed command
 * stops the test here, before a wrong setting can mislead later checks.
 */
async function setFourEyes(t: TestApp, ...args: string[]) {
  const r = await staffCommand(t, ['set-four-eyes', ...args]);
  assert.equal(r.code, 0, r.err);
}

describe('four eyes: accepts of a request above the amount need two different members', () => {
  for (const kind of ['deposit', 'withdrawal'] as const) {
    it(`${kind}: the first accept leaves it in review marked for the others, the same member is refused, a second member decides`, async (ctx) => {
      let now = T0;
      // The app gets a function that reads `now` at each call, so assigning to the variable moves
      // the server's clock without a rebuild. The UTC time zone makes the printed times match T0.
      const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC', ...NO_REVIEW_CAPS }, { now: () => now });
      await setFourEyes(t, '--above', '2000');
      // Sent first and below the 2000 limit, this request is the older entry in the queue and
      // needs a single accept; the 2600 one needs two.
      const older = await sendRequest(t, kind, 300, 1);
      const id = await sendRequest(t, kind, 2600, 2);
      const sara = await signedIn(t, 'Sara', 'reviewer');
      const omar = await signedIn(t, 'Omar', 'reviewer');

      now = T0 + 60_000;
      assert.deepEqual(await decideAs(sara, kind, id, 'accept'), {
        status: 200, outcome: 'approved_once', ok: true, text: `${kind === 'deposit' ? 'Deposit' : 'Withdrawal'} ${id}: one approval of two; another member must accept it.`,
      });
      const once = await stateOf(t, kind, id);
      // A row's state is 0 in review, 1 accepted and 2 rejected. After the first approval it stays
      // 0 with no decider; only the first approver and the time are filled in.
      assert.deepEqual([once?.state, once?.first_approved_by, once?.first_approved_at, once?.decided_by], [0, 'Sara', now, null]);

      const again = await decideAs(sara, kind, id, 'accept');
      // A repeated accept by the same member is an error for the form, status 400, not a silent
      // success.
      assert.deepEqual([again.status, again.outcome, again.ok], [400, 'refused', false]);
      assert.match(again.text, /you gave the first \(2026-06-01 09:01\)/);
      assert.equal((await stateOf(t, kind, id))?.state, 0, 'still in review');

      // Omar sees it before the older request, with who gave the first approval; Sara sees the queue by age.
      const keys = (html: string) => [...html.matchAll(/data-key="([^"]+)"/g)].map((m) => m[1]);
      const omarPage = (await omar.get('/staff/queue/items?lang=en')).body;
      assert.deepEqual(keys(omarPage), [`${kind}-${id}`, `${kind}-${older}`]);
      assert.match(omarPage, /data-test="approval"><bdi>One approval of two, by Sara at 2026-06-01 09:01</);
      assert.deepEqual(keys((await sara.get('/staff/queue/items?lang=en')).body), [`${kind}-${older}`, `${kind}-${id}`]);

      now = T0 + 120_000;
      assert.equal((await decideAs(omar, kind, id, 'accept')).outcome, 'decided');
      const done = await stateOf(t, kind, id);
      // The second accept fills in the decider and keeps the first approver, so the row names both
      // members.
      assert.deepEqual([done?.state, done?.decided_by, done?.first_approved_by], [1, 'Omar', 'Sara']);
      // The list comes newest first, hence the reverse. Exactly two entries for this request also
      // shows that Sara's refused second accept left no audit entry.
      const audit = (await t.store.listAudit(50, 0)).rows.filter((r) => r.subject === `${kind} ${id}`).reverse();
      assert.deepEqual(audit.map((r) => [r.action, r.actor, r.at]), [['first_approval', 'Sara', T0 + 60_000], ['decide', 'Omar', T0 + 120_000]]);
      // `after` is JSON text of the request as the decision left it, so the final entry alone
      // tells who approved first.
      assert.equal(JSON.parse(audit[1].after!).first_approved_by, 'Sara');
      // The older one, below the amount, is decided by one accept.
      assert.equal((await decideAs(sara, kind, older, 'accept')).outcome, 'decided');
    });
  }

  it('decides with one accept at or below the amount, and for every amount once it is off', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const sara = await signedIn(t, 'Sara', 'reviewer');
    // The limit itself is still decided by one accept: 2000 ends in state 1, while 2000.01 stays
    // at 0. Limits may have decimals, as 100 against 99.5 shows. The cases share one app, and each
    // setting replaces the one before.
    const cases: { setting: string[]; amount: number; state: number }[] = [
      { setting: ['--above', '2000'], amount: 2000, state: 1 },
      { setting: ['--above', '2000'], amount: 1999.5, state: 1 },
      { setting: ['--above', '2000'], amount: 2000.01, state: 0 },
      { setting: ['--above', '99.5'], amount: 100, state: 0 },
      { setting: ['--off'], amount: 50_000, state: 1 },
    ];
    let seed = 1;
    for (const c of cases) {
      await setFourEyes(t, ...c.setting);
      const id = await sendRequest(t, 'deposit', c.amount, seed++);
      // The outcome is not checked here because it differs between cases; the row's state below
      // tells whether one accept was enough.
      await decideAs(sara, 'deposit', id, 'accept');
      assert.equal((await t.store.getDeposit(id))?.state, c.state, `${c.setting.join(' ')}, ${c.amount}`);
    }
  });

  it('ends with a rejection by anyone, the first approver too; the command line counts as a member of its own', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    await setFourEyes(t, '--above', '2000');
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const rejected = await sendRequest(t, 'withdrawal', 2600, 1);
    await decideAs(sara, 'withdrawal', rejected, 'accept');
    // Only a second accept needs a different member. Sara gave the first approval and can still
    // reject the request alone, which ends it in state 2.
    assert.equal((await decideAs(sara, 'withdrawal', rejected, 'reject')).outcome, 'decided');
    assert.equal((await t.store.getWithdrawal(rejected))?.state, 2);

    const accepted = await sendRequest(t, 'withdrawal', 2600, 2);
    const first = await staffCommand(t, ['accept', 'withdrawal', String(accepted)]);
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, /has one approval of two/);
    // Accepts from the command line all count as one approver, so running the command twice cannot
    // replace a second person.
    const same = await staffCommand(t, ['accept', 'withdrawal', String(accepted)]);
    assert.equal(same.code === 0, false, 'the command line cannot give both');
    // Sara can complete this one: her earlier approval was on another request, and here the first
    // came from the command line.
    assert.equal((await decideAs(sara, 'withdrawal', accepted, 'accept')).outcome, 'decided');
    assert.equal((await t.store.getWithdrawal(accepted))?.state, 1);
  });

  // Calls the store directly with the limit passed in `extra`, so neither a saved setting nor a
  // browser is involved and the calls can overlap.
  it('holds when accepts arrive at once: one member gets one approval, two members decide it', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const extra = { fourEyesAbove: 2000 };
    const one = await sendRequest(t, 'deposit', 2600, 1);
    const alone = await Promise.all([1, 2, 3].map(() => t.store.decide('deposit', one, 1, T0, 'Sara', null, extra)));
    // Which call wins is not fixed, so the results are sorted before comparing. Of three accepts
    // by Sara one becomes the first approval and two are refused, and the row stays in review.
    assert.deepEqual(alone.map((r) => (r.ok ? (r.firstApproval ? 'first' : 'decided') : r.reason)).sort(), ['first', 'same_approver', 'same_approver']);
    assert.equal((await t.store.getDeposit(one))?.state, 0);

    const two = await sendRequest(t, 'deposit', 2600, 2);
    const pair = await Promise.all(['Sara', 'Omar'].map((by) => t.store.decide('deposit', two, 1, T0, by, null, extra)));
    // A refused call would give false here and fail the comparison, so both accepts must succeed,
    // in either order.
    assert.deepEqual(pair.map((r) => r.ok && (r.firstApproval ? 'first' : 'decided')).sort(), ['decided', 'first']);
    const row = await t.store.getDeposit(two);
    assert.equal(row?.state, 1);
    // Either member may come first; what must hold is that the row never names the same one twice.
    assert.notEqual(row?.decided_by, row?.first_approved_by);
  });

  it('is set on the settings page and by the command, audited, and refuses what is not an amount', async (ctx) => {
    const t = await build(ctx);
    const admin = await signedIn(t, 'Nadia', 'admin');
    await admin.get('/staff/settings?lang=en');
    // A saved setting answers with a redirect back to the settings page; a refused one answers 400
    // with the message in the page.
    assert.equal((await admin.post('/staff/four-eyes', { above: '2500' })).location, '/staff/settings?done=saved');
    assert.match((await admin.get('/staff/settings?lang=en')).body, /data-test="four-eyes-now">Requests above 2500 need two accepts\./);
    // Not a number, zero, below zero, and more than two decimals.
    for (const bad of ['abc', '0', '-5', '12.345']) {
      const page = await admin.post('/staff/four-eyes?lang=en', { above: bad });
      assert.equal(page.status, 400, bad);
      assert.match(page.body, /The amount must be a number above 0/);
    }
    // An empty amount turns the rule off, and the audit records that as the value "off".
    assert.equal((await admin.post('/staff/four-eyes', { above: '' })).location, '/staff/settings?done=saved');
    assert.match((await admin.get('/staff/settings?lang=en')).body, /One accept decides every request\./);
    const reviewer = await signedIn(t, 'Sara', 'reviewer');
    await reviewer.get('/staff/');
    assert.equal((await reviewer.post('/staff/four-eyes', { above: '10' })).status, 403);
    const audit = (await t.store.listAudit(50, 0)).rows.filter((r) => r.subject === 'four_eyes_above').map((r) => [r.actor, r.after]);
    // Newest first: the switch to off, then 2500. The four bad amounts and the reviewer's
    // forbidden attempt leave no entry.
    assert.deepEqual(audit, [['Nadia', '{"value":"off"}'], ['Nadia', '{"value":"2500"}']]);

    // The command needs exactly one of the two flags, so a call with neither cannot be mistaken
    // for switching the rule off.
    assert.equal((await staffCommand(t, ['set-four-eyes'])).code === 0, false, 'neither --above nor --off');
    assert.equal((await staffCommand(t, ['set-four-eyes', '--above', '5', '--off'])).code === 0, false, 'both');
    const r = await staffCommand(t, ['set-four-eyes', '--above', '3000', '--json']);
    assert.deepEqual(JSON.parse(r.out), { four_eyes_above: 3000 });
  });
});

describe('reasons the player reads', () => {
  // Each default reason holds its code and its words under the keys ar, fr and en, so
  // `reasonOf(code)[lang]` is the text the player should read.
  const reasonOf = (code: string) => DEFAULT_REASONS.find((r) => r.code === code)!;

  for (const lang of ['ar', 'fr', 'en'] as const) {
    // decideAs posts with lang=en in all three runs, so the Arabic and French words can only come
    // from the server's language, not from the reviewer's page.
    it(`a rejection's reason reaches the player's history in the server's language (${lang}); the note stays with the staff`, async (ctx) => {
      let now = T0;
      const t = await build(ctx, { SERVER_LANGUAGE: lang, KAVLO_TIMEZONE: 'UTC', ...NO_REVIEW_CAPS }, { now: () => now });
      const sara = await signedIn(t, 'Sara', 'reviewer');
      const deposit = await sendRequest(t, 'deposit', 300, 1);
      const withdrawal = await sendRequest(t, 'withdrawal', 300, 2);
      const waiting = await sendRequest(t, 'deposit', 301, 3);
      const accepted = await sendRequest(t, 'deposit', 302, 4);
      // Twenty minutes after the requests were sent, so every decision below reads 09:20 in the
      // player's history.
      now = T0 + 20 * 60_000;
      await decideAs(sara, 'deposit', deposit, 'reject', { reason: 'amount_mismatch', note: 'staff only: checked twice' });
      await decideAs(sara, 'withdrawal', withdrawal, 'reject', { reason: 'wrong_account' });
      // An accept that carries a reason still goes through, and the reason is dropped.
      await decideAs(sara, 'deposit', accepted, 'accept', { reason: 'duplicate' });

      const deposits = new Map((await historyRows(t, 'deposit')).map((r) => [r['id'], r]));
      assert.equal(deposits.get(deposit)!['reject_reason'], reasonOf('amount_mismatch')[lang]);
      assert.equal(deposits.get(deposit)!['decided_at'], '2026-06-01 09:20');
      // Searches the serialised rows as a whole, so the note would be found under whatever field
      // name it slipped out.
      assert.ok(!JSON.stringify([...deposits.values()]).includes('staff only'), 'the note is not in the reply');
      // In review: neither field; accepted: its time, and no reason even when the form carried one.
      assert.deepEqual(['reject_reason' in deposits.get(waiting)!, 'decided_at' in deposits.get(waiting)!], [false, false]);
      assert.deepEqual(['reject_reason' in deposits.get(accepted)!, deposits.get(accepted)!['decided_at']], [false, '2026-06-01 09:20']);
      const w = (await historyRows(t, 'withdrawal')).find((r) => r['id'] === withdrawal)!;
      assert.equal(w['reject_reason'], reasonOf('wrong_account')[lang]);
      // The two fields come last and in this order, after the fields that the row has anyway.
      assert.deepEqual(Object.keys(w).slice(-2), ['reject_reason', 'decided_at']);

      const stored = await t.store.getDeposit(deposit);
      // The row keeps the note and the player's reason apart, and stores the reason as finished
      // words, not as a code to look up later.
      assert.deepEqual([stored?.decision_note, stored?.reject_reason], ['staff only: checked twice', reasonOf('amount_mismatch')[lang]]);
      const audit = (await t.store.listAudit(50, 0)).rows.find((r) => r.subject === `deposit ${deposit}`)!;
      assert.equal(JSON.parse(audit.after!).reject_reason, reasonOf('amount_mismatch')[lang]);
    });
  }

  it('"other" takes the reviewer\'s own words, given back as they were typed; a rejection without a reason gives none', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const sara = await signedIn(t, 'Sara', 'reviewer');
    // Holds markup, double quotes, an ampersand, an accent and Arabic, so each output must apply
    // its own escaping: none seen by the player, entities in HTML, doubled quotes in CSV.
    const hostile = '<img src=x onerror=alert(1)> "reçu" & تم';
    const id = await sendRequest(t, 'deposit', 300, 1);
    const refused: [string, Record<string, string>, RegExp][] = [
      ['no words', { reason: 'other' }, /Give the reason in words/],
      ['a control character', { reason: 'other', reason_words: 'a\u0007b' }, /Give the reason in words/],
      ['words too long', { reason: 'other', reason_words: 'x'.repeat(121) }, /Give the reason in words/],
      ['an unknown reason', { reason: 'no_such_reason' }, /no longer offered/],
    ];
    // All four attempts use the same request, so each refusal must leave it undecided for the next
    // one to get its expected answer.
    for (const [what, extra, text] of refused) {
      const r = await decideAs(sara, 'deposit', id, 'reject', extra);
      assert.deepEqual([r.status, r.outcome], [400, 'refused'], what);
      assert.match(r.text, text, what);
    }
    assert.equal((await t.store.getDeposit(id))?.state, 0, 'nothing decided');
    assert.equal((await decideAs(sara, 'deposit', id, 'reject', { reason: 'other', reason_words: hostile })).outcome, 'decided');
    const plain = await sendRequest(t, 'deposit', 301, 2);
    await decideAs(sara, 'deposit', plain, 'reject');
    const rows = new Map((await historyRows(t, 'deposit')).map((r) => [r['id'], r]));
    assert.equal(rows.get(id)!['reject_reason'], hostile);
    // Without a reason the key is absent, not null or empty; the decision time is still there.
    assert.equal('reject_reason' in rows.get(plain)!, false);
    assert.equal(typeof rows.get(plain)!['decided_at'], 'string');

    // The staff see what the player was told, apart from their note: as text on the history, in its own CSV column.
    const page = (await sara.get(`/staff/history?player=${DEMO}&lang=en`)).body;
    // Starts at this request's row and runs lazily to its reason cell. The captured text may not
    // contain `<`, so markup left raw in the cell could not match.
    const cell = new RegExp(`data-key="deposit-${id}"[\\s\\S]*?data-test="reject-reason"[^>]*><bdi>([^<]*)</bdi>`).exec(page);
    assert.equal(cell?.[1], '&lt;img src=x onerror=alert(1)&gt; &quot;reçu&quot; &amp; تم');
    // The first character is cut off ahead of the header, and trimEnd drops the final line break
    // so that no empty line is left after the split.
    const [head, ...lines] = (await sara.get(`/staff/history.csv?player=${DEMO}&lang=en`)).body.slice(1).trimEnd().split('\r\n');
    assert.ok(head.endsWith(',Decided by,Reason for the player,Note'), head);
    // The reason is quoted because it contains quotes, which are doubled inside. The comma at the
    // very end is followed by an empty note, since none was given.
    assert.ok(lines.some((l) => l.startsWith(`Deposit,${id},`) && l.endsWith(`,Sara,"<img src=x onerror=alert(1)> ""reçu"" & تم",`)), lines.join('\n'));
  });

  it('admins add and retire reasons; the queue offers only those in service, and a retired one is refused', async (ctx) => {
    const t = await build(ctx, { SERVER_LANGUAGE: 'fr', ...NO_REVIEW_CAPS });
    const admin = await signedIn(t, 'Nadia', 'admin');
    // Reads the codes from the reason choices on the queue page, in page order, so it shows what a
    // reviewer can pick at that moment.
    const offered = async () => [...(await admin.get('/staff/?lang=fr')).body.matchAll(/name="reason" value="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(await offered(), DEFAULT_REASONS.map((r) => r.code));
    await admin.get('/staff/settings?lang=en');
    assert.equal((await admin.post('/staff/reasons', { ar: 'الصورة مقصوصة', fr: 'Photo coupée', en: 'Photo cut off' })).location, '/staff/settings?done=saved');
    // One empty language is enough to refuse a new reason, since the player may read any of the
    // three.
    const bad = await admin.post('/staff/reasons?lang=en', { ar: 'x', fr: '', en: 'y' });
    assert.deepEqual([bad.status, /Give the reason in words/.test(bad.body)], [400, true]);
    await admin.post('/staff/reasons/retired', { code: 'duplicate', retired: '1' });
    const now = await offered();
    // One reason added and one retired leave the count as it was, so the next check looks for the
    // retired code itself.
    assert.equal(now.length, DEFAULT_REASONS.length);
    assert.equal(now.includes('duplicate'), false);
    // A new reason is listed last. Its code is not chosen by the admin, so the test takes it from
    // the page.
    const added = now[now.length - 1];
    assert.match((await admin.get('/staff/?lang=fr')).body, /<bdi>Photo coupée<\/bdi>/);

    const id = await sendRequest(t, 'deposit', 300, 1);
    // Hiding a retired reason from the queue is not the only barrier: a form that still sends its
    // code gets 400, and the request stays open for the next decision.
    assert.equal((await decideAs(admin, 'deposit', id, 'reject', { reason: 'duplicate' })).status, 400);
    assert.equal((await decideAs(admin, 'deposit', id, 'reject', { reason: added })).outcome, 'decided');
    assert.equal((await historyRows(t, 'deposit')).find((r) => r['id'] === id)!['reject_reason'], 'Photo coupée');
    // Retiring it later leaves the decided request's words as they were.
    await admin.post('/staff/reasons/retired', { code: added, retired: '1' });
    // The same route restores a reason when `retired` is 0.
    await admin.post('/staff/reasons/retired', { code: 'duplicate', retired: '0' });
    // The words were copied into the request when it was decided, so the player's history does not
    // depend on the reason staying in service.
    assert.equal((await historyRows(t, 'deposit')).find((r) => r['id'] === id)!['reject_reason'], 'Photo coupée');
    assert.ok((await offered()).includes('duplicate'));
  });

  it('the staff command rejects with a reason and lists the reasons', async (ctx) => {
    const t = await build(ctx, { SERVER_LANGUAGE: 'ar', ...NO_REVIEW_CAPS });
    const id = await sendRequest(t, 'withdrawal', 300, 1);
    const listed = await staffCommand(t, ['list-reasons', '--json']);
    assert.deepEqual(JSON.parse(listed.out).map((r: { code: string }) => r.code), DEFAULT_REASONS.map((r) => r.code));
    const r = await staffCommand(t, ['reject', 'withdrawal', String(id), '--reason', 'no_payment', '--note', 'bank checked']);
    assert.equal(r.code, 0, r.err);
    const row = await t.store.getWithdrawal(id);
    // With the server in Arabic, the command stores the Arabic words for the code it was given,
    // and the note separately.
    assert.deepEqual([row?.state, row?.reject_reason, row?.decision_note], [2, reasonOf('no_payment').ar, 'bank checked']);

    // Managed from the command as from the settings page.
    const added = await staffCommand(t, ['add-reason', '--ar', 'الصورة مقصوصة', '--fr', 'Photo coupée', '--en', 'Photo cut off', '--json']);
    const code = (JSON.parse(added.out) as { code: string }).code;
    // Code 2 is the command's answer to input it refuses: a missing language, a forbidden
    // character, an unknown or a retired reason.
    assert.equal((await staffCommand(t, ['add-reason', '--ar', 'x', '--fr', 'y'])).code, 2, 'a language missing');
    // U+202E reverses the display order of the text after it, so it could make the words read
    // differently from what was typed.
    assert.equal((await staffCommand(t, ['add-reason', '--ar', 'x', '--fr', 'y', '--en', 'a\u202eb'])).code, 2, 'a direction mark');
    assert.equal((await staffCommand(t, ['retire-reason', 'other'])).code, 0);
    assert.equal((await staffCommand(t, ['retire-reason', 'nothing-such'])).code, 2);
    const states = (JSON.parse((await staffCommand(t, ['list-reasons', '--json'])).out) as { code: string; retired: boolean }[]).map((r) => [r.code, r.retired]);
    // Retired reasons stay in the command's list with their flag, unlike on the queue page.
    // "other" keeps its place as the last default, and the added reason follows it.
    assert.deepEqual(states.slice(-2), [['other', true], [code, false]]);
    const second = await sendRequest(t, 'withdrawal', 301, 2);
    // Retiring "other" also closes the way to free words. The refusal decides nothing, so the same
    // request can be rejected once the reason is restored.
    assert.equal((await staffCommand(t, ['reject', 'withdrawal', String(second), '--reason', 'other', '--reason-words', 'x'])).code, 2, 'retired');
    assert.equal((await staffCommand(t, ['restore-reason', 'other'])).code, 0);
    assert.equal((await staffCommand(t, ['reject', 'withdrawal', String(second), '--reason', 'other', '--reason-words', 'Le code a expiré'])).code, 0);
    assert.equal((await t.store.getWithdrawal(second))?.reject_reason, 'Le code a expiré');
  });
});

describe('bulk reject: several requests with one reason in one action', () => {
  it('rejects each with the reason, audits each, and says which were already decided', async (ctx) => {
    const t = await build(ctx, { SERVER_LANGUAGE: 'en', ...NO_REVIEW_CAPS });
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const omar = await signedIn(t, 'Omar', 'reviewer');
    // Deposits and withdrawals are mixed on purpose: one bulk action takes both, each named by its
    // kind and id.
    const ids = [await sendRequest(t, 'deposit', 300, 1), await sendRequest(t, 'withdrawal', 300, 2), await sendRequest(t, 'deposit', 301, 3)];
    const keys = [`deposit-${ids[0]}`, `withdrawal-${ids[1]}`, `deposit-${ids[2]}`];
    await sara.get('/staff/');
    const page = await sara.post('/staff/decide-many?lang=en', { requests: keys.join(' '), reason: 'duplicate', note: 'flood' }, { accept: JSON_REPLY });
    const answer = JSON.parse(page.body) as { ok: boolean; text: string; results: { key: string; outcome: string }[] };
    assert.deepEqual([answer.ok, answer.text], [true, '3 rejected.']);
    // Results come back in the order the keys were sent, so they can be matched by position.
    assert.deepEqual(answer.results.map((r) => [r.key, r.outcome]), keys.map((k) => [k, 'decided']));
    for (const [i, kind] of (['deposit', 'withdrawal', 'deposit'] as const).entries()) {
      const row = await stateOf(t, kind, ids[i]);
      // Every row gets the same words, note and member, exactly as if it had been rejected by
      // itself.
      assert.deepEqual([row?.state, row?.reject_reason, row?.decision_note, row?.decided_by], [2, 'Duplicate request', 'flood', 'Sara']);
    }
    // Audit subjects read "deposit 7" where keys read "deposit-7", so the space is replaced. Both
    // sides are sorted because the audit runs newest first.
    const audited = (await t.store.listAudit(50, 0)).rows.filter((r) => r.action === 'decide').map((r) => r.subject.replace(' ', '-')).sort();
    assert.deepEqual(audited, [...keys].sort());

    // One of the next three decided by another member meanwhile: the others are rejected, it is told.
    const more = [await sendRequest(t, 'deposit', 310, 4), await sendRequest(t, 'deposit', 311, 5), await sendRequest(t, 'deposit', 312, 6)];
    await omar.get('/staff/');
    // The middle request is taken, which shows that the bulk action carries on past it to the
    // third.
    await decideAs(omar, 'deposit', more[1], 'accept');
    const partly = JSON.parse((await sara.post('/staff/decide-many?lang=en', { requests: more.map((id) => `deposit-${id}`).join(' '), reason: 'no_payment' }, { accept: JSON_REPLY })).body);
    assert.deepEqual(partly.results.map((r: { outcome: string }) => r.outcome), ['decided', 'taken', 'decided']);
    // One request that could not be decided makes the whole answer not ok, even though the other
    // two were rejected.
    assert.equal(partly.ok, false);
    assert.match(partly.text, new RegExp(`^2 rejected; not decided: Deposit ${more[1]} was already decided: accepted by Omar`));
    // Omar's accept stands; the bulk rejection does not overwrite a decision already made.
    assert.equal((await t.store.getDeposit(more[1]))?.state, 1);
  });

  it('refuses a list it cannot read, a refused reason, and more than a page, deciding nothing', async (ctx) => {
    const t = await build(ctx, NO_REVIEW_CAPS);
    const sara = await signedIn(t, 'Sara', 'reviewer');
    const id = await sendRequest(t, 'deposit', 300, 1);
    await sara.get('/staff/');
    // Two of these lists start with a valid key, so the whole list must be checked before the
    // first request is decided. The last names 21 requests, one of them real.
    const lists: [string, string, number][] = [
      ['empty', '', 404],
      ['a malformed key', `deposit-${id} deposit-x`, 404],
      ['a repeated key', `deposit-${id} deposit-${id}`, 404],
      ['more than a page', Array.from({ length: 21 }, (_, i) => `deposit-${i + 1}`).join(' '), 404],
    ];
    for (const [what, requests, status] of lists) {
      assert.equal((await sara.post('/staff/decide-many', { requests, reason: 'duplicate' }, { accept: JSON_REPLY })).status, status, what);
    }
    // As with a single rejection, "other" without words is refused with 400; an unreadable list
    // gives 404.
    const bad = await sara.post('/staff/decide-many?lang=en', { requests: `deposit-${id}`, reason: 'other' }, { accept: JSON_REPLY });
    assert.equal(bad.status, 400);
    // Checked once at the end, this covers all five posts: any of them that had rejected the
    // request would have left state 2.
    assert.equal((await t.store.getDeposit(id))?.state, 0);
  });
});
