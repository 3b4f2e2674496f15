import { Injectable, inject, signal } from '@angular/core';
import { PUSH_OFFER_KEY } from '../../../../contract/preferences';
import { PreferencesStore } from '../stores';
import { OFFER_ACCEPTED, OFFER_REFUSED } from './push-offer';
import { WebPush } from './web-push';

/** The more menu's switch of decision notifications: shown only where the back-end offers push. */
@Injectable({ providedIn: 'root' })
export class PushSwitch {
  private readonly push = inject(WebPush);
  private readonly prefs = inject(PreferencesStore);
  readonly shown = signal(false);
  readonly on = signal(false);
  readonly busy = signal(false);

  /** Reads where push stands, each time the menu is about to be shown. */
  async refresh(): Promise<void> {
    const key = await this.push.publicKey();
    this.shown.set(key !== null);
    if (key !== null) this.on.set((await this.push.current()) !== null);
  }

  async set(wanted: boolean): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      if (wanted) {
        const done = await this.push.turnOn();
        if (done) this.prefs.set(PUSH_OFFER_KEY, OFFER_ACCEPTED);
        this.on.set(done);
      } else {
        await this.push.turnOff();
        // Turned off on purpose: no offer after the next request.
        this.prefs.set(PUSH_OFFER_KEY, OFFER_REFUSED);
        this.on.set(false);
      }
    } finally {
      this.busy.set(false);
    }
  }
}
