import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { PUSH_SUBSCRIPTION_MAX } from '../../contract/limits';
import { message } from '../src/api/messages';
import { ConfigError, isP256Point, KNOWN_PUSH_SERVICES, loadConfig } from '../src/config';
import { outcomeOf, PUSH_ATTEMPTS } from '../src/push/sender';
import { checkSubscription, isPushServiceEndpoint } from '../src/push/subscription';
import { pushPayload } from '../src/push/texts';
import type { NewDeposit, PushMessageRow, Store } from '../src/store/store';
import { freshPlace } from './support/engines';
import { build, caseName, DEMO, ENGINE } from './support/helpers';

/** A subscription as a browser makes it: its own P-256 key and auth secret. */
function subscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
}

const FCM = 'https://fcm.googleapis.com/fcm/send/abc123';
const refusedFor = (id: Parameters<typeof message>[1], params?: Parameters<typeof message>[2]) => message('en', id, params);

describe('push subscriptions through the actions', () => {
  it('gives the key, saves a subscription, updates it on a second save, and deletes it for its player only', async (ctx) => {
    const t = await build(ctx);
    const key = await t.post({ action: 'get_push_public_key' });
    assert.equal(key.body.success, true, key.body.msg);
    assert.ok(isP256Point(key.body.result.key), 'the key is a P-256 point, base64url');
    assert.equal((await t.post({ action: 'get_push_public_key' })).body.result.key, key.body.result.key, 'the same key each time');

    const first = subscription(FCM);
    assert.deepEqual((await t.post({ player_id: DEMO, subscription: first, language: 'fr', action: 'save_push_subscription' })).body, { success: true });
    // The app sends it as the JSON text of the browser's subscription.
    const again = subscription(FCM);
    assert.equal((await t.post({ player_id: DEMO, subscription: JSON.stringify(again), language: 'ar', action: 'save_push_subscription' })).body.success, true);
    assert.deepEqual(await t.store.listPushSubscriptions(DEMO), [
      { endpoint: FCM, player_id: DEMO, p256dh: again.keys.p256dh, auth: again.keys.auth, language: 'ar' },
    ]);

    await t.store.addPlayer({ id: '87654321', fullname: 'Other', email: '', phone: '' });
    const other = await t.post({ player_id: '87654321', endpoint: FCM, action: 'delete_push_subscription' });
    assert.equal(other.body.success, true, 'nothing to delete is no fault');
    assert.equal((await t.store.listPushSubscriptions(DEMO)).length, 1, "another player cannot delete the player's subscription");
    assert.equal((await t.post({ player_id: DEMO, endpoint: FCM, action: 'delete_push_subscription' })).body.success, true);
    assert.deepEqual(await t.store.listPushSubscriptions(DEMO), []);
  });

  it('takes the language of the agent when the app names none', async (ctx) => {
    const t = await build(ctx, { SERVER_LANGUAGE: 'fr' });
    assert.equal((await t.post({ player_id: DEMO, subscription: subscription(FCM), action: 'save_push_subscription' })).body.success, true);
    assert.equal((await t.store.listPushSubscriptions(DEMO))[0]?.language, 'fr');
  });

  it('refuses a player who does not exist as the other actions do, and stores nothing', async (ctx) => {
    const t = await build(ctx);
    for (const request of [
      { player_id: '99999999', subscription: subscription(FCM), action: 'save_push_subscription' },
      { player_id: '99999999', endpoint: FCM, action: 'delete_push_subscription' },
    ]) {
      const r = await t.post(request);
      assert.deepEqual(r.body, { success: false, msg: refusedFor('player_not_found') }, request.action);
    }
    assert.deepEqual(await t.store.listPushSubscriptions('99999999'), []);
  });

  const notPushServices = [
    'http://127.0.0.1:9/',
    'https://169.254.169.254/latest/meta-data',
    'https://[fe80::1]/push',
    'http://fcm.googleapis.com/fcm/send/abc',
    'https://fcm.googleapis.com.example.net/fcm/send/abc',
    'https://fcm.googleapis.com:8443/fcm/send/abc',
    'https://user:pass@fcm.googleapis.com/fcm/send/abc',
    'https://notify.windows.com/w/?token=abc',
    'https://evil.com/.notify.windows.com',
    'ftp://updates.push.services.mozilla.com/wpush/v2/abc',
    'not an address',
  ];
  it('refuses every endpoint that is not a push service, storing nothing', async (ctx) => {
    const t = await build(ctx);
    for (const endpoint of notPushServices) {
      const r = await t.post({ player_id: DEMO, subscription: subscription(endpoint), action: 'save_push_subscription' });
      assert.deepEqual(r.body, { success: false, msg: refusedFor('push_service_unknown') }, caseName(endpoint));
    }
    assert.deepEqual(await t.store.listPushSubscriptions(DEMO), []);
  });

  const good = subscription(FCM);
  const malformed: [string, unknown][] = [
    ['a text that is not JSON', '{"endpoint":'],
    ['a text over the cap', JSON.stringify({ ...good, padding: 'x'.repeat(PUSH_SUBSCRIPTION_MAX) })],
    ['a number', 7],
    ['a list', [good]],
    ['no keys', { endpoint: FCM }],
    ['a p256dh of 64 bytes', { endpoint: FCM, keys: { ...good.keys, p256dh: Buffer.alloc(64, 4).toString('base64url') } }],
    ['a p256dh off the curve', { endpoint: FCM, keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') } }],
    ['an auth of 15 bytes', { endpoint: FCM, keys: { ...good.keys, auth: randomBytes(15).toString('base64url') } }],
    ['an auth that is not base64url', { endpoint: FCM, keys: { ...good.keys, auth: 'not/base64url+text!' } }],
    ['a subscription over the cap', { ...good, padding: 'x'.repeat(PUSH_SUBSCRIPTION_MAX) }],
  ];
  it('refuses a subscription of the wrong shape, and a language it does not know', async (ctx) => {
    const t = await build(ctx);
    for (const [what, sub] of malformed) {
      const r = await t.post({ player_id: DEMO, subscription: sub, action: 'save_push_subscription' });
      assert.deepEqual(r.body, { success: false, msg: refusedFor('field_invalid', { thing: 'notifications' }) }, what);
    }
    const missing = await t.post({ player_id: DEMO, action: 'save_push_subscription' });
    assert.deepEqual(missing.body, { success: false, msg: refusedFor('field_missing', { thing: 'notifications' }) });
    const german = await t.post({ player_id: DEMO, subscription: good, language: 'de', action: 'save_push_subscription' });
    assert.deepEqual(german.body, { success: false, msg: refusedFor('field_invalid', { thing: 'language' }) });
    assert.deepEqual(await t.store.listPushSubscriptions(DEMO), []);
  });

  it('takes the endpoints of the browsers’ push services by default, and only the listed origins with PUSH_SERVICES', () => {
    const known = [
      'https://fcm.googleapis.com/fcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/abc',
      'https://web.push.apple.com/QGuQyavXutnMH',
      'https://wns2-par02p.notify.windows.com/w/?token=abc',
    ];
    for (const endpoint of known) assert.equal(isPushServiceEndpoint(endpoint, KNOWN_PUSH_SERVICES), true, endpoint);
    for (const endpoint of notPushServices) assert.equal(isPushServiceEndpoint(endpoint, KNOWN_PUSH_SERVICES), false, endpoint);
    const local = loadConfig({ PUSH_SERVICES: 'https://127.0.0.1:8443' }).push.services;
    assert.equal(isPushServiceEndpoint('https://127.0.0.1:8443/push/1', local), true);
    assert.equal(isPushServiceEndpoint('https://127.0.0.1:8444/push/1', local), false);
    assert.equal(isPushServiceEndpoint(known[0], local), false, 'the list replaces the known services');
    assert.deepEqual(checkSubscription({ ...good, endpoint: 'https://127.0.0.1:8443/push/1' }, local), {
      endpoint: 'https://127.0.0.1:8443/push/1', p256dh: good.keys.p256dh, auth: good.keys.auth,
    });
  });
});

describe('push settings', () => {
  const pair = { publicKey: subscription(FCM).keys.p256dh, privateKey: randomBytes(32).toString('base64url') };
  it('takes a VAPID pair and subject set by the operator', () => {
    const push = loadConfig({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: 'mailto:ops@agent.example' }).push;
    assert.deepEqual(push.keys, pair);
    assert.equal(push.subject, 'mailto:ops@agent.example');
    assert.equal(loadConfig({ PUBLIC_URL: 'https://pay.agent.example' }).push.subject, 'https://pay.agent.example', 'an https public address is the default subject');
  });

  const wrong: [string, Record<string, string>, RegExp][] = [
    ['a public key alone', { VAPID_PUBLIC_KEY: pair.publicKey }, /set together/],
    ['a private key alone', { VAPID_PRIVATE_KEY: pair.privateKey }, /set together/],
    ['a public key that is no point', { VAPID_PUBLIC_KEY: Buffer.alloc(65, 4).toString('base64url'), VAPID_PRIVATE_KEY: pair.privateKey }, /VAPID_PUBLIC_KEY must be/],
    ['a private key of 31 bytes', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: randomBytes(31).toString('base64url') }, /VAPID_PRIVATE_KEY must be/],
    ['an http subject', { VAPID_SUBJECT: 'http://agent.example' }, /VAPID_SUBJECT/],
    ['a push service over http', { PUSH_SERVICES: 'http://127.0.0.1:8443' }, /PUSH_SERVICES/],
    ['a push service with a path', { PUSH_SERVICES: 'https://push.example/path' }, /PUSH_SERVICES/],
  ];
  it('refuses keys, subjects and push services of the wrong form, without repeating a private key', () => {
    for (const [what, env, msg] of wrong) {
      assert.throws(() => loadConfig(env), (err: unknown) => {
        assert.ok(err instanceof ConfigError, what);
        assert.match(err.message, msg, what);
        if (env['VAPID_PRIVATE_KEY']) assert.ok(!err.message.includes(env['VAPID_PRIVATE_KEY']), `${what}: the private key is not repeated`);
        return true;
      });
    }
  });
});

function message1(over: Partial<PushMessageRow> = {}): PushMessageRow {
  return {
    id: 1, endpoint: FCM, p256dh: 'k', auth: 'a', language: 'fr', kind: 'deposit', request_id: 4294967999, request_type: 'cih', state: 1,
    amount: 150, currency: 'mad', reason: null, created_at: 0, attempts: 1, ...over,
  };
}

describe('push messages', () => {
  const cases: [string, Partial<PushMessageRow>, RegExp, RegExp][] = [
    ['a deposit accepted, in French', {}, /^Votre dépôt a été accepté$/, /^Votre dépôt n° 4294967999 de 150 MAD$/],
    ['a withdrawal rejected with a reason, in Arabic', { language: 'ar', kind: 'withdrawal', state: 2, reason: 'رمز خاطئ', currency: null }, /^تم رفض طلب السحب$/, /رقم 4294967999 بمبلغ 150 MAD\nالسبب: رمز خاطئ$/],
    ['a deposit rejected without a reason, in English', { language: 'en', state: 2, amount: 12.5, currency: 'usd' }, /^Your deposit was rejected$/, /^Your deposit no. 4294967999 of 12.5 USD$/],
  ];
  it('names the request, its state and amount in the subscription’s language, and opens that kind’s history', () => {
    for (const [what, over, title, body] of cases) {
      const m = message1(over);
      const { notification } = pushPayload(m);
      assert.match(notification.title, title, what);
      assert.match(notification.body, body, what);
      assert.equal(notification.lang, m.language);
      assert.equal(notification.dir, m.language === 'ar' ? 'rtl' : 'ltr');
      assert.equal(notification.data.history, m.kind === 'deposit' ? 'mydeposits' : 'mywithdraws');
      assert.deepEqual(notification.data.onActionClick.default, { operation: 'focusLastFocusedOrOpen', url: `./${notification.data.history}` });
      assert.deepEqual([notification.data.kind, notification.data.id, notification.data.state], [m.kind, m.request_id, m.state]);
    }
  });

  it('never carries the player ID, phone or the browser’s keys', () => {
    const text = JSON.stringify(pushPayload(message1({ state: 2, reason: 'x' })));
    for (const key of ['player_id', 'player_phone', 'phone', 'p256dh', 'auth', 'endpoint']) assert.ok(!text.includes(`"${key}"`), key);
    assert.ok(!text.includes(DEMO));
  });

  const outcomes: [number | undefined, number, string][] = [
    [410, 1, 'gone'], [404, 3, 'gone'], [500, 1, 'retry'], [503, PUSH_ATTEMPTS - 1, 'retry'], [502, PUSH_ATTEMPTS, 'given_up'],
    [429, 1, 'retry'], [undefined, 1, 'retry'], [undefined, PUSH_ATTEMPTS, 'given_up'], [400, 1, 'given_up'], [403, 1, 'given_up'], [413, 1, 'given_up'],
  ];
  it('tries again on 5xx, 429 or no answer a few times, drops a subscription called gone, gives up on the rest', () => {
    for (const [status, attempts, outcome] of outcomes) assert.equal(outcomeOf(status, attempts), outcome, `${status} after ${attempts}`);
  });
});

function deposit(n: number): NewDeposit {
  return {
    player_id: DEMO, type: 'cih', player_app: '1', player_app_name: '1xbet', amount: 100 + n, currency: 'mad', player_name: 'A', player_phone: '+212612345678',
    sender_number: null, account: null, receipt_path: null,
  };
}

async function subscribe(store: Store, n: number, now = 1): Promise<void> {
  const s = subscription(`https://127.0.0.1:9/push/${n}`);
  await store.savePushSubscription({ endpoint: s.endpoint, player_id: DEMO, p256dh: s.keys.p256dh, auth: s.keys.auth, language: 'ar' }, now);
}

describe(`the push outbox (${ENGINE})`, () => {
  it('gets a message for each subscription of the player when a decision takes effect, and none for a refused one', async (t) => {
    const place = await freshPlace(ENGINE, t);
    const store = await place.open();
    for (let n = 0; n < 3; n++) await subscribe(store, n);
    await store.addPlayer({ id: '87654321', fullname: 'B', email: '', phone: '' });
    await store.savePushSubscription({ endpoint: 'https://127.0.0.1:9/push/other', player_id: '87654321', p256dh: subscription('').keys.p256dh, auth: 'AAAAAAAAAAAAAAAAAAAAAA', language: 'en' }, 1);
    const { id } = await store.insertDepositOnce(deposit(1), 'h1', 0, 10);
    assert.deepEqual(await store.claimPushMessages(100, 1000, 50, 0), [], 'nothing before the decision');
    assert.deepEqual(await store.decide('deposit', id, 2, 50, 'Sara'), { ok: true });
    assert.equal((await store.decide('deposit', id, 1, 60, 'Omar')).ok, false);
    const claimed = await store.claimPushMessages(100, 1000, 50, 0);
    assert.deepEqual(claimed.map((m) => m.endpoint).sort(), [0, 1, 2].map((n) => `https://127.0.0.1:9/push/${n}`));
    for (const m of claimed) {
      assert.deepEqual([m.kind, m.request_id, m.state, m.amount, m.currency, m.request_type, m.language, m.attempts, m.created_at], ['deposit', id, 2, 101, 'mad', 'cih', 'ar', 1, 50]);
    }
  });

  it('hands each message to one claimer at a time, again after the claim ends, and drops those older than a day', async (t) => {
    const place = await freshPlace(ENGINE, t);
    const [a, b] = [await place.open(), await place.open()];
    for (let n = 0; n < 30; n++) await subscribe(a, n);
    const { id } = await a.insertDepositOnce(deposit(2), 'h2', 0, 10);
    await a.decide('deposit', id, 1, 20, 'Sara');
    const [first, second] = await Promise.all([a.claimPushMessages(100, 1000, 20, 0), b.claimPushMessages(100, 1000, 20, 0)]);
    const ids = [...first, ...second].map((m) => m.id);
    assert.equal(new Set(ids).size, 30, 'every message claimed once between the two');
    assert.equal(ids.length, 30);
    assert.deepEqual(await b.claimPushMessages(500, 1000, 50, 0), [], 'claimed messages wait for their claim to end');
    await a.retryPushMessage(first[0].id, 700);
    await a.finishPushMessage(first[1].id);
    assert.deepEqual((await b.claimPushMessages(800, 1000, 50, 0)).map((m) => [m.id, m.attempts]), [[first[0].id, 2]], 'a retry comes back when due');
    const late = await b.claimPushMessages(1101, 1000, 50, 0);
    assert.equal(late.length, 28, 'the rest come back once their claim ended');
    assert.ok(late.every((m) => m.attempts === 2));
    assert.deepEqual(await a.claimPushMessages(10_000, 1000, 50, 21), [], 'messages made before the cut are dropped unsent');
  });

  it('drops a subscription with its messages, and keeps one VAPID pair whoever asks first', async (t) => {
    const place = await freshPlace(ENGINE, t);
    const [a, b] = [await place.open(), await place.open()];
    await subscribe(a, 1);
    const { id } = await a.insertDepositOnce(deposit(3), 'h3', 0, 10);
    await a.decide('deposit', id, 1, 20, 'Sara');
    await b.dropPushSubscription('https://127.0.0.1:9/push/1');
    assert.deepEqual(await a.listPushSubscriptions(DEMO), []);
    assert.deepEqual(await a.claimPushMessages(100, 1000, 50, 0), []);
    const pairs = Array.from({ length: 6 }, (_, i) => ({ publicKey: `public-${i}`, privateKey: `private-${i}` }));
    const kept = await Promise.all(pairs.map((p, i) => (i % 2 ? a : b).vapidKeys(p, 1)));
    assert.equal(new Set(kept.map((k) => k.publicKey)).size, 1, 'every caller gets the same pair');
    assert.ok(pairs.some((p) => p.publicKey === kept[0].publicKey && p.privateKey === kept[0].privateKey));
  });
});
