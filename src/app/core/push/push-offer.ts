import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PUSH_OFFER_KEY } from '../../../../contract/preferences';
import { PreferencesStore } from '../stores';
import { WebPush } from './web-push';

/** Long enough to read the offer and answer it; unanswered, it comes again after the next request. */
export const OFFER_MS = 20_000;

export const OFFER_REFUSED = 'refused';
export const OFFER_ACCEPTED = 'accepted';

/**
 * Offers to tell the player when the agent decides: not at launch, but once a request of his is sent,
 * when the wait for a decision begins. A "no" is remembered; the more menu's switch turns it on later.
 */
@Injectable({ providedIn: 'root' })
export class PushOffer {
  private readonly push = inject(WebPush);
  private readonly prefs = inject(PreferencesStore);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly injector = inject(Injector);
  private showing = false;

  /** Whether the offer is worth making now. */
  async due(): Promise<boolean> {
    if (this.showing || this.prefs.get(PUSH_OFFER_KEY) !== null || !this.push.supported || this.push.blocked) return false;
    if ((await this.push.current()) !== null) return false;
    return (await this.push.publicKey()) !== null;
  }

  /** After a request was stored: the offer, when it is due. */
  async afterRequestSent(): Promise<void> {
    if (!(await this.due())) return;
    this.showing = true;
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const say = (key: string): string => this.translate?.instant(key) ?? key;
      const card = await this.injector.get(ToastController).create({
        header: say('push_offer_title'),
        message: say('push_offer_text'),
        position: 'top',
        duration: OFFER_MS,
        layout: 'stacked',
        cssClass: 'push-offer',
        htmlAttributes: { 'data-test': 'push-offer' },
        buttons: [
          { text: say('push_offer_yes'), handler: () => void this.accept() },
          { text: say('push_offer_no'), role: 'cancel', handler: () => this.prefs.set(PUSH_OFFER_KEY, OFFER_REFUSED) },
        ],
      });
      void card.onDidDismiss().then(() => (this.showing = false));
      await card.present();
    } catch (error) {
      this.showing = false;
      throw error;
    }
  }

  private async accept(): Promise<void> {
    if (await this.push.turnOn()) this.prefs.set(PUSH_OFFER_KEY, OFFER_ACCEPTED);
  }
}
