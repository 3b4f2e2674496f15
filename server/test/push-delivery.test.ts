/*
 * Plays a staff decision through the whole chain and checks what a local push service receives.
 * The test posts deposits and subscriptions to a separate back-end process, then runs the staff
 * command in its own process against the same storage; the back-end finds the decision there and
 * sends the message. Endpoint names select both how the push service answers and which arrivals a
 * test reads, so each test uses names of its own. The server, the storage handle and the counter
 * are shared by the suite, while the last test starts a second back-end because it has to stop it.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { runStaff } from '../src/staff';
import { openStorage, type Storage } from '../src/store/open';
import { engineSettings } from './support/engines';
import { ENGINE, NO_REVIEW_CAPS, tempDir, validRequest } from './support/helpers';
import { post, startServer, type ServerProcess } from './support/process';
import { BrowserKeys, LocalPushService, verifyVapid } from './support/push-service';
import { stopCluster } from './support/postgres';

// Registered at file level, so it runs after the suite below has finished, including the suite's
// own cleanup of its server and storage.
after(stopCluster);

/** What the app's service worker is handed: the notification as Angular's worker shows it. */
interface Delivered {
  /**
   * Decrypted messages are only cast to this shape, so a wrong or missing field shows up in an
   * assertion and not as a type error. In `data.state`, 1 stands for an accepted request.
   */
  notification: { title: string; body: string; lang: string; data: { kind: string; id: number; state: number; amount: number; history: string } };
}

describe(`decisions pushed to a local push service (${ENGINE})`, () => {
  const root = tempDir('kavlo-push-');
  let service: LocalPushService;
  let server: ServerProcess;
  let storage: Storage;
  let env: Record<string, string>;
  // Everything the server prints on either stream from the moment the listeners are attached, kept
  // so that the first test can search it for the private key.
  let output = '';
  // Feeds both player IDs and request numbers, so neither repeats within the suite. The first
  // player gets 50000001 and a deposit built from 2; the next gets 50000003 and a deposit built
  // from 4.
  let seq = 0;

  before(async () => {
    service = await LocalPushService.start(root);
    // The server, the storage handle and the staff command all read these settings, which is how
    // they meet in the same data. The push service has to be running first because its origin goes
    // in here. Retry and timeout are one second each, so the tests that wait for another attempt
    // stay short.
    env = {
      DATA_DIR: path.join(root, 'data'),
      WEB_ROOT: path.join(root, 'www'),
      SERVER_LANGUAGE: 'en',
      PUSH_SERVICES: service.origin,
      PUSH_RETRY_SECONDS: '1',
      PUSH_TIMEOUT_SECONDS: '1',
      VAPID_SUBJECT: 'mailto:ops@agent.example',
      ...NO_REVIEW_CAPS,
      ...(await engineSettings()),
    };
    // Node reads NODE_EXTRA_CA_CERTS when a process starts, so the push service's certificate
    // authority has to be in the child's environment from the beginning.
    server = await startServer({ ...env, NODE_EXTRA_CA_CERTS: service.caFile, LOG_LEVEL: 'info' });
    server.child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    server.child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    storage = await openStorage(loadConfig(env));
  });

  after(async () => {
    // The optional chaining copes with a setup that failed halfway. The server's exit is awaited
    // before the storage is closed and the directory removed, so it is not still writing to files
    // that are being deleted.
    server?.child.kill('SIGTERM');
    await server?.exited;
    await storage?.store.close();
    await storage?.photos.close();
    await service?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** A player of his own, with a deposit in review. */
  async function playerWithDeposit(): Promise<{ player: string; deposit: number }> {
    const player = String(50_000_000 + ++seq);
    await storage.store.addPlayer({ id: player, fullname: 'Push Test', email: '', phone: '0612345678' });
    return { player, deposit: await newDeposit(player) };
  }

  // The default for `on` is evaluated at each call, so it picks up the server that the setup hook
  // assigned. The player ID is spread in last and replaces whatever the valid request carried.
  async function newDeposit(player: string, on = server): Promise<number> {
    const r = await post(on.base, { ...validRequest('deposit_jibi', ++seq), player_id: player });
    assert.equal(r.success, true, r.msg);
    return r.result.id as number;
  }

  // The subscription travels as JSON text inside the request. The keys are returned because a test
  // needs the same pair to decrypt what reaches the endpoint.
  async function subscribe(player: string, endpoint: string, language: string, keys = new BrowserKeys(), on = server): Promise<BrowserKeys> {
    const r = await post(on.base, { player_id: player, subscription: JSON.stringify(keys.subscription(endpoint)), language, action: 'save_push_subscription' });
    assert.equal(r.success, true, r.msg);
    return keys;
  }

  /** The staff command, in this process: it only writes the decision; the back-end's process sends. */
  async function staff(...argv: string[]): Promise<void> {
    await staffOn(env, argv);
  }

  // Takes its settings as an argument so that the last test can decide in its own storage. Error
  // output is collected and becomes the failure message when the exit code is not 0.
  async function staffOn(settings: Record<string, string>, argv: string[]): Promise<void> {
    let err = '';
    const code = await runStaff(argv, { env: settings, out: () => undefined, err: (s) => (err += s) });
    assert.equal(code, 0, err);
  }

  it('sends the decision encrypted to the subscription, signed with the announced key, once', async () => {
    const { player, deposit } = await playerWithDeposit();
    const keys = await subscribe(player, service.endpoint('fr-1'), 'fr');
    await staff('accept', 'deposit', String(deposit));
    await service.until('fr-1');
    const [arrival] = service.of('fr-1');
    assert.equal(arrival.headers['content-encoding'], 'aes128gcm');
    assert.equal(arrival.headers['ttl'], '86400');
    assert.equal(arrival.headers['urgency'], 'high');

    const sent = keys.decrypt(arrival.body) as Delivered;
    assert.equal(sent.notification.title, 'Votre dépôt a été accepté');
    // The amount is left open because the request builder chooses it; the anchors still reject any
    // text before or after the sentence.
    assert.match(sent.notification.body, new RegExp(`^Votre dépôt n° ${deposit} de \\d+ MAD$`));
    assert.deepEqual([sent.notification.data.kind, sent.notification.data.id, sent.notification.data.state, sent.notification.data.history], ['deposit', deposit, 1, 'mydeposits']);
    const text = JSON.stringify(sent);
    // The phone is searched for without its leading zero, so a form with a country code in front
    // would be found too.
    assert.ok(!text.includes(player) && !text.includes('612345678'), 'no player ID or phone in the message');

    const claims = verifyVapid(arrival.headers['authorization']);
    const announced = (await post(server.base, { action: 'get_push_public_key' })).result.key as string;
    assert.equal(claims.key, announced, 'signed by the key the back-end gives the app');
    assert.equal(claims.aud, service.origin);
    assert.equal(claims.sub, 'mailto:ops@agent.example');
    const nowSeconds = Date.now() / 1000;
    // The claim is in seconds and `Date.now()` in milliseconds. The clock is read after the
    // arrival, so a token signed for exactly 24 hours still falls within the upper bound.
    assert.ok(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600, `expiry ${claims.exp} within a day`);

    // Sent once: a later decision for another player's request brings this endpoint nothing more.
    const other = await playerWithDeposit();
    await subscribe(other.player, service.endpoint('fr-2'), 'fr');
    await staff('reject', 'deposit', String(other.deposit));
    // Waiting for a later delivery gives the sender another round in which a repeat could appear;
    // counting right after the first arrival would prove little.
    await service.until('fr-2');
    assert.equal(service.of('fr-1').length, 1);
    assert.ok(!output.includes((await storage.store.vapidKeys({ publicKey: '-', privateKey: '-' }, 0)).privateKey), 'the private key is never logged');
  });

  it('drops a subscription the push service calls gone and still reaches the player’s others, in Arabic', async () => {
    const { player, deposit } = await playerWithDeposit();
    await subscribe(player, service.endpoint('gone', 410), 'fr');
    const keys = await subscribe(player, service.endpoint('ar-1'), 'ar');
    await staff('reject', 'deposit', String(deposit), '--note', 'staff only');
    // Both endpoints belong to one player and get the same decision, and nothing here depends on
    // which is reached first.
    await Promise.all([service.until('gone'), service.until('ar-1')]);
    const sent = keys.decrypt(service.of('ar-1')[0].body) as Delivered;
    assert.equal(sent.notification.title, 'تم رفض طلب الشحن');
    assert.ok(!JSON.stringify(sent).includes('staff only'), "the staff's own note is not the player's to read");
    // The push service sees the request before the server has handled its 410 answer, so the
    // removal is polled for instead of being expected at once.
    while ((await storage.store.listPushSubscriptions(player)).length > 1) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual((await storage.store.listPushSubscriptions(player)).map((s) => s.endpoint), [service.endpoint('ar-1')]);
  });

  it('tries a push service answering 500 again, while the decision itself is already done', async () => {
    const { player, deposit } = await playerWithDeposit();
    const keys = await subscribe(player, service.endpoint('busy', 500), 'en');
    await staff('accept', 'deposit', String(deposit));
    await service.until('busy', 2);
    // Comparing after decryption means that a retry encrypted afresh still counts as the same
    // message.
    const [first, second] = service.of('busy').map((a) => keys.decrypt(a.body) as Delivered);
    assert.deepEqual(second.notification, first.notification, 'the same message again');
    assert.equal(first.notification.data.id, deposit);
  });

  it('decides and answers while a push service holds its connection without answering, then tries again', async () => {
    const { player, deposit } = await playerWithDeposit();
    const keys = await subscribe(player, service.endpoint('silent', 'hold'), 'en');
    const later = await newDeposit(player);
    await staff('accept', 'deposit', String(deposit));
    await service.until('silent');
    const held = service.of('silent')[0];
    // The push service has the first message and says nothing; the next decision and the player's reads go on.
    await staff('reject', 'deposit', String(later));
    const history = await post(server.base, { player_id: player, action: 'get_my_deposits' });
    // Asked after the second decision and the history read have both finished, so an open
    // connection shows that neither had to wait for the push service.
    assert.ok(held.open(), 'the push service still holds the first message');
    const states = new Map((history.result as { id: number; state: number }[]).map((d) => [d.id, Number(d.state)]));
    // 1 is accepted and 2 is rejected. Looking the states up by ID keeps the check independent of
    // the order of the history.
    assert.deepEqual([states.get(deposit), states.get(later)], [1, 2]);
    // Past the timeout the first message is tried again, and the second goes too.
    await service.until('silent', 3);
    // The retry and the second message may arrive in either order, so the IDs are counted and not
    // compared by position.
    const ids = service.of('silent').map((a) => (keys.decrypt(a.body) as Delivered).notification.data.id);
    assert.ok(ids.filter((id) => id === deposit).length >= 2, `the held message tried again: ${ids.join(', ')}`);
    assert.ok(ids.includes(later));
  });

  it('stops within its grace while a push service holds a message, leaving the message to be tried again', async () => {
    // The later entries override the shared settings and give this server its own storage. A push
    // timeout of 120 seconds against a grace of 5 means the held request cannot end by its own
    // timeout in time, so a clean exit shows that stopping does not wait for it.
    const own = { ...env, DATA_DIR: path.join(root, 'data-stop'), PUSH_TIMEOUT_SECONDS: '120', SHUTDOWN_GRACE_SECONDS: '5', ...(await engineSettings()) };
    const other = await startServer({ ...own, NODE_EXTRA_CA_CERTS: service.caFile });
    const deposit = await newDeposit('12345678', other);
    await subscribe('12345678', service.endpoint('stop-held', 'hold'), 'en', new BrowserKeys(), other);
    await staffOn(own, ['accept', 'deposit', String(deposit)]);
    await service.until('stop-held');
    other.child.kill('SIGTERM');
    assert.equal(await other.exited, 0, 'a clean stop, not one forced past the grace');
    // Opened after the server has exited, so no running back-end can claim the message before the
    // test does.
    const left = await openStorage(loadConfig(own));
    try {
      // Claiming as if ten minutes had passed puts the message beyond its one-second retry delay.
      // Comparing the whole list also shows that the stop left exactly one message, neither lost
      // nor doubled.
      const later = Date.now() + 10 * 60 * 1000;
      const again = await left.store.claimPushMessages(later, 1000, 10, 0);
      assert.deepEqual(again.map((m) => [m.request_id, m.attempts]), [[deposit, 2]], 'the held message waits for its next try');
    } finally {
      await left.store.close();
      await left.photos.close();
    }
  });
});
