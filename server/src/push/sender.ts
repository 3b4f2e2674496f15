import webpush, { WebPushError } from 'web-push';
import type { PushSettings } from '../config';
import type { PushMessageRow, Store } from '../store/store';
import { vapidKeys } from './keys';
import { pushPayload } from './texts';

/** A push service keeps a message this long for a browser that is offline; the outbox drops it after as long. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Tries of one message, the first included, on a 5xx, a 429, a timeout or no connection. */
export const PUSH_ATTEMPTS = 4;
/** How long a stop waits for the sends in flight, well inside the stop's own grace. */
const STOP_WAIT_MS = 2000;
/** Messages being sent at once by one process; a service that never answers holds only its own. */
const IN_FLIGHT = 32;

export interface SenderLog {
  warn(details: object, text: string): void;
  error(details: object, text: string): void;
}

export type SendOutcome = 'sent' | 'gone' | 'retry' | 'given_up';

/** What a push service's answer means for the message: only a service gone or busy is worth anything more. */
export function outcomeOf(status: number | undefined, attempts: number): Exclude<SendOutcome, 'sent'> {
  if (status === 404 || status === 410) return 'gone';
  const transient = status === undefined || status === 429 || status >= 500;
  return transient && attempts < PUSH_ATTEMPTS ? 'retry' : 'given_up';
}

/**
 * Sends the outbox: decisions write their messages in their own transaction, and any process's sender takes
 * them, each claimed for one process at a time, so the decision never waits on a push service.
 */
export class PushSender {
  private round: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly sending = new Set<Promise<SendOutcome>>();

  constructor(
    private readonly store: Store,
    private readonly settings: PushSettings,
    private readonly log: SenderLog,
    private readonly now: () => number = Date.now,
  ) {}

  start(everyMs: number): void {
    this.timer = setInterval(() => void this.tick(), everyMs);
    this.timer.unref();
  }

  /**
   * Stops taking messages and gives the sends in flight a short while: one a push service holds past it is
   * claimed still, and tried again by whichever process takes it once the claim ends.
   */
  async stop(waitMs = STOP_WAIT_MS): Promise<void> {
    clearInterval(this.timer);
    await this.round;
    let timer: NodeJS.Timeout | undefined;
    const enough = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([Promise.allSettled([...this.sending]), enough]);
    clearTimeout(timer);
  }

  /** One round: what is due now is claimed and its sending begun; a round still claiming is not doubled. */
  tick(): Promise<void> {
    this.round ??= this.sendDue().finally(() => (this.round = undefined));
    return this.round;
  }

  private async sendDue(): Promise<void> {
    try {
      const now = this.now();
      // A claim outlives a send that times out, so no other process takes the message meanwhile.
      const room = IN_FLIGHT - this.sending.size;
      if (room <= 0) return;
      const claimed = await this.store.claimPushMessages(now, this.settings.timeoutMs + 5_000, room, now - PUSH_TTL_SECONDS * 1000);
      for (const m of claimed) {
        const sent = this.sendOne(m).catch((err: unknown) => {
          // The claim ends on its own, and the message is tried again then.
          this.log.error({ err, kind: m.kind, request: m.request_id }, 'push message could not be settled');
          return 'retry' as const;
        });
        this.sending.add(sent);
        void sent.finally(() => this.sending.delete(sent));
      }
    } catch (err) {
      this.log.error({ err }, 'push round failed; it runs again at the next round');
    }
  }

  private async sendOne(m: PushMessageRow): Promise<SendOutcome> {
    const keys = await vapidKeys(this.store, this.settings);
    try {
      await webpush.sendNotification({ endpoint: m.endpoint, keys: { p256dh: m.p256dh, auth: m.auth } }, JSON.stringify(pushPayload(m)), {
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: this.settings.timeoutMs,
        vapidDetails: { subject: this.settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      });
      await this.store.finishPushMessage(m.id);
      return 'sent';
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : undefined;
      const outcome = outcomeOf(status, m.attempts);
      // The endpoint names the browser: only the request and the service's answer are logged.
      const details = { kind: m.kind, request: m.request_id, status, attempts: m.attempts, cause: status === undefined ? String((err as Error).message) : undefined };
      if (outcome === 'gone') await this.store.dropPushSubscription(m.endpoint);
      else if (outcome === 'retry') await this.store.retryPushMessage(m.id, this.now() + this.settings.retryMs * 2 ** (m.attempts - 1));
      else {
        this.log.warn(details, 'push message given up');
        await this.store.finishPushMessage(m.id);
      }
      return outcome;
    }
  }
}
