import { Injectable, inject, signal } from '@angular/core';
import { PUSH_OFFER_KEY } from '../../../../contract/preferences';
import { PreferencesStore } from '../stores';
import { WebPush } from './web-push';

export const OFFER_REFUSED = 'refused';
export const OFFER_ACCEPTED = 'accepted';

/**
 * Offers to tell the player when the agent decides: not at launch, but once a request of his is sent,
 * when the wait for a decision begins. A "no" is remembered; the more menu's switch turns it on later.
 * The offer is a card in the form's page (`PushOfferCard`), so it covers nothing the player may need.
 */
@Injectable({ providedIn: 'root' })
export class PushOffer {
  private readonly push = inject(WebPush);
  private readonly prefs = inject(PreferencesStore);
  /** Whether the card stands on the request forms. */
  readonly shown = signal(false);

  /** Whether the offer is worth making now. */
  async due(): Promise<boolean> {
    if (this.shown() || this.prefs.get(PUSH_OFFER_KEY) !== null || !this.push.supported || this.push.blocked) return false;
    if ((await this.push.current()) !== null) return false;
    return (await this.push.publicKey()) !== null;
  }

  /** After a request was stored: the card, when the offer is due. */
  async afterRequestSent(): Promise<void> {
    if (await this.due()) this.shown.set(true);
  }

  async accept(): Promise<void> {
    this.shown.set(false);
    if (await this.push.turnOn()) this.prefs.set(PUSH_OFFER_KEY, OFFER_ACCEPTED);
  }

  refuse(): void {
    this.shown.set(false);
    this.prefs.set(PUSH_OFFER_KEY, OFFER_REFUSED);
  }
}
