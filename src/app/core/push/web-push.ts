import { Injectable, inject } from '@angular/core';
import { Navigation } from '../navigation';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';
import { Globals } from '../globals';
import { PostProvider } from '../post-provider';
import { asRecord, asText, buildRequest } from '../request';
import { isNative } from '../platform/native';
import { DiagnosticLog } from '../platform/diagnostic-log';

/** The languages a push message can be written in; another falls back to the server's. */
const PUSH_LANGUAGES = ['ar', 'fr', 'en'];

/**
 * Web Push of the agent's decisions, for the installed web app, through Angular's service worker.
 * Only our back-end offers it: one that answers its actions as unknown leaves the app without push,
 * and nothing else changes. The phone build keeps the hosted push client.
 */
@Injectable({ providedIn: 'root' })
export class WebPush {
  private readonly sw = inject(SwPush, { optional: true });
  private readonly post = inject(PostProvider);
  private readonly globals = inject(Globals);
  private readonly log = inject(DiagnosticLog);
  private key: Promise<string | null> | undefined;

  /** Whether this browser can take push at all: a worker running the app, the push and notification interfaces. */
  get supported(): boolean {
    return !isNative() && this.sw?.isEnabled === true && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
  }

  /** Whether the player has turned notifications away in the browser itself: asking again shows nothing. */
  get blocked(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'denied';
  }

  /** The back-end's VAPID key, or null when push is not offered here; asked once per launch. */
  publicKey(): Promise<string | null> {
    if (!this.supported) return Promise.resolve(null);
    this.key ??= firstValueFrom(this.post.postData(buildRequest('get_push_public_key'), 'users.php'), { defaultValue: null }).then((reply) => {
      const key = reply?.success === true ? asText(asRecord<{ key: string }>(reply.result)?.key) : '';
      if (!/^[A-Za-z0-9_-]{80,100}$/.test(key)) {
        // A server that does not know the action, or a lost reply: asked again on the next launch.
        if (reply === null) this.key = undefined;
        return null;
      }
      return key;
    });
    return this.key;
  }

  /** The subscription this browser holds for the app, if any. */
  async current(): Promise<PushSubscription | null> {
    if (!this.sw?.isEnabled) return null;
    return firstValueFrom(this.sw.subscription, { defaultValue: null });
  }

  /** Asks the browser's permission, subscribes and gives the subscription to the back-end; false when any step says no. */
  async turnOn(): Promise<boolean> {
    const key = await this.publicKey();
    if (!key || !this.sw) return false;
    let subscription: PushSubscription;
    try {
      subscription = await this.sw.requestSubscription({ serverPublicKey: key });
    } catch (error) {
      this.log.write('push subscription refused', String(error));
      return false;
    }
    const language = PUSH_LANGUAGES.includes(this.globals.language) ? this.globals.language : undefined;
    const reply = await firstValueFrom(
      this.post.postData(buildRequest('save_push_subscription', { player_id: this.globals.player_id, subscription: JSON.stringify(subscription.toJSON()), language }), 'users.php'),
      { defaultValue: null },
    );
    if (reply?.success === true) return true;
    this.log.write('push subscription not saved', reply?.msg);
    // A subscription the back-end does not hold would only wait for messages that never come.
    await this.sw.unsubscribe().catch(() => undefined);
    return false;
  }

  /** Unsubscribes this browser and has the back-end forget the subscription. */
  async turnOff(): Promise<void> {
    const subscription = await this.current();
    if (!subscription || !this.sw) return;
    const endpoint = subscription.endpoint;
    await this.sw.unsubscribe().catch((error) => this.log.write('push unsubscribe failed', String(error)));
    await firstValueFrom(this.post.postData(buildRequest('delete_push_subscription', { player_id: this.globals.player_id, endpoint }), 'users.php'), {
      defaultValue: null,
    });
  }
}

/** The histories a tap on a notification may open. */
const HISTORIES = ['mydeposits', 'mywithdraws'];

/**
 * A tap on a decision's notification: the worker brings the app's window forward (or opens the history when
 * none is open) and tells the app, which opens the history of that kind for a signed-in player.
 */
@Injectable({ providedIn: 'root' })
export class PushTaps {
  private readonly sw = inject(SwPush, { optional: true });
  private readonly globals = inject(Globals);
  private readonly nav = inject(Navigation);
  private listening = false;

  listen(): void {
    if (this.listening || !this.sw?.isEnabled) return;
    this.listening = true;
    this.sw.notificationClicks.subscribe(({ notification }) => {
      const history = asText(asRecord<{ history: string }>(notification.data)?.history);
      if (HISTORIES.includes(history) && this.globals.player_id) void this.nav.forward(history);
    });
  }
}
