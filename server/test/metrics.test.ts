/*
 * Drives an app through known outcomes and compares the metrics text with what was sent. Requests
 * go in through app.post, while the numbers are fetched over HTTP from a second listener whose
 * port is picked at start. sample() pulls single values out of that text. One test covers request
 * counts, the review queue and the budgets; the other covers photo decode times and the clean-up
 * on close.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeTimings } from '../src/media/picture';
import { DEMO, ENGINE, build, dataUrl, jpegBytes, pngBytes, validRequest } from './support/helpers';

/** The value of one sample line, or undefined when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are compared as whole key="value" pieces, so their order in the line does not matter.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // Name, optional label block, value. Labels are later split at commas, so a label value
    // containing a comma would not be found.
    const m = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',');
    // The wanted labels may be a subset of those on the line, and the first fitting line wins.
    // Name enough labels to single one out: a bucket without its le would return whichever bucket
    // is printed first.
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe(`metrics (${ENGINE})`, () => {
  test('served on their own listener, counting outcomes, the queue and the budgets; absent from the public port', async (t) => {
    // Three sign-ins a minute: the fourth meets its budget.
    const app = await build(t, { METRICS_PORT: '0', SIGN_IN_RATE_LIMIT: '3' });
    const publicAt = await app.app.listen({ host: '127.0.0.1', port: 0 });
    const metricsAt = app.app.metricsAddress();
    assert.ok(metricsAt, 'the metrics listener is up');
    assert.equal(metricsAt.address, '127.0.0.1', 'on this machine only by default');

    const outcomes = [
      { body: validRequest('deposit_cih', 1), action: 'deposit_cih', outcome: 'accepted' },
      { body: validRequest('withdraw_bank_transfer', 2), action: 'withdraw_bank_transfer', outcome: 'accepted' },
      { body: { ...validRequest('deposit_cih', 3), amount_other: 'lots' }, action: 'deposit_cih', outcome: 'refused' },
      ...Array.from({ length: 4 }, (_, i) => ({ body: { action: 'sign_in', player_id: DEMO }, action: 'sign_in', outcome: i < 3 ? 'accepted' : 'budget' })),
    ];
    // Sent requests tallied by action and outcome, to be compared with the counters. The four
    // sign-ins become sign_in|accepted = 3 and sign_in|budget = 1.
    const expected = new Map<string, number>();
    for (const o of outcomes) {
      const r = await app.post(o.body);
      // Refused and over-budget requests both answer success false. Only the outcome label in the
      // metrics tells them apart.
      assert.equal(r.body.success, o.outcome === 'accepted', JSON.stringify(r.body));
      const key = `${o.action}|${o.outcome}`;
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }

    const scraped = await fetch(`http://127.0.0.1:${metricsAt.port}/metrics`);
    assert.equal(scraped.status, 200);
    assert.match(String(scraped.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    for (const [key, n] of expected) {
      const [action, outcome] = key.split('|') as [string, string];
      assert.equal(sample(text, 'kavlo_api_requests_total', { action, outcome }), n, key);
    }
    assert.equal(sample(text, 'kavlo_budget_refusals_total', { budget: 'sign_in' }), 1);
    // Two deposits were sent, but the one with the amount 'lots' was refused and never joined the
    // queue.
    assert.equal(sample(text, 'kavlo_in_review', { kind: 'deposit' }), 1);
    assert.equal(sample(text, 'kavlo_in_review', { kind: 'withdrawal' }), 1);
    assert.equal(sample(text, 'kavlo_requests', { kind: 'deposit', state: 'in review' }), 1);
    // All seven requests count under status 200, because refusals are reported in the body and not
    // by the HTTP status.
    assert.equal(sample(text, 'kavlo_http_request_duration_seconds_count', { method: 'POST', route: '/api/users.php', status: '200' }), outcomes.length);
    assert.ok((sample(text, 'process_resident_memory_bytes') ?? 0) > 0, 'the standard process metrics are there');

    // A decision moves a request out of the queue.
    const [deposit] = await app.store.listDeposits();
    // Decided directly in the store, without an HTTP request. The next scrape must still show the
    // change, so the queue figures have to follow the store.
    await app.store.decide('deposit', deposit!.id, 1, Date.now(), 'reviewer');
    const after = await (await fetch(`http://127.0.0.1:${metricsAt.port}/metrics`)).text();
    assert.equal(sample(after, 'kavlo_in_review', { kind: 'deposit' }), 0);
    assert.equal(sample(after, 'kavlo_requests', { kind: 'deposit', state: 'accepted' }), 1);

    const other = await fetch(`http://127.0.0.1:${metricsAt.port}/`);
    assert.equal(other.status, 404);
    const onPublic = await fetch(`${publicAt}/metrics`);
    assert.doesNotMatch(await onPublic.text(), /kavlo_|process_cpu/, 'nothing of the metrics on the public port');
  });
});

describe(`photo decode times (${ENGINE})`, () => {
  test("each decode is timed by the picture's format and its outcome, and a closed app listens no more", async (t) => {
    const app = await build(t, { METRICS_PORT: '0' });
    // The app is never told to listen here; ready() is enough to bring up the metrics listener,
    // and its address is read only afterwards.
    await app.app.ready();
    const metricsAt = app.app.metricsAddress();
    assert.ok(metricsAt);
    const whole = jpegBytes(5, 96, 96);
    // A scan cut short: its header reads, its pixels do not.
    const cut = Buffer.concat([whole.subarray(0, Math.floor(whole.length * 0.6)), Buffer.from([0xff, 0xd9])]);
    const sent: { receipt: string; format: 'jpeg' | 'png'; outcome: 'stored' | 'refused' }[] = [
      { receipt: dataUrl(jpegBytes(1, 48, 32)), format: 'jpeg', outcome: 'stored' },
      { receipt: dataUrl(jpegBytes(2, 40, 40)), format: 'jpeg', outcome: 'stored' },
      { receipt: dataUrl(pngBytes(3, 24, 24)), format: 'png', outcome: 'stored' },
      { receipt: dataUrl(cut), format: 'jpeg', outcome: 'refused' },
    ];
    for (const [i, s] of sent.entries()) {
      const r = await app.post({ ...validRequest('deposit_cih', 10 + i), receipt_img: s.receipt });
      assert.equal(r.body.success, s.outcome === 'stored', `${i}: ${JSON.stringify(r.body)}`);
    }
    const text = await (await fetch(`http://127.0.0.1:${metricsAt.port}/metrics`)).text();
    // Expected counts per format and outcome. Both whole JPEGs fall under the same labels, hence
    // 2.
    const cases: [string, string, number][] = [
      ['jpeg', 'stored', 2],
      ['png', 'stored', 1],
      ['jpeg', 'refused', 1],
    ];
    for (const [format, outcome, n] of cases) {
      const labels = { format, outcome };
      assert.equal(sample(text, 'kavlo_photo_decode_seconds_count', labels), n, `${format} ${outcome}`);
      // Buckets are cumulative and +Inf is the last, so it must equal the count of decodes.
      assert.equal(sample(text, 'kavlo_photo_decode_seconds_bucket', { ...labels, le: '+Inf' }), n, `${format} ${outcome}: every decode in a bucket`);
      assert.ok((sample(text, 'kavlo_photo_decode_seconds_sum', labels) ?? 0) > 0, `${format} ${outcome}: time was counted`);
    }
    // sample() gives undefined for a missing line, which differs from a line with value 0.
    assert.equal(sample(text, 'kavlo_photo_decode_seconds_count', { format: 'png', outcome: 'refused' }), undefined, 'no decode of that kind, no sample');

    // Makes the check after close meaningful: there was a listener to remove. decodeTimings
    // belongs to the module and is shared by the apps in this process, so another app still
    // subscribed would make the last assertion fail.
    assert.equal(decodeTimings.hasSubscribers, true);
    await app.app.close();
    assert.equal(decodeTimings.hasSubscribers, false, 'the closed app no longer hears the decodes');
  });
});
