import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

/** Above Ionic's own back navigation (0), below its overlays (100), so an open sheet still closes first. */
const PRIORITY = 10;

/** The phone's hardware back button. Browsers have none: their back button moves in the history. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);

  onPress(handle: () => void): void {
    this.platform.backButton.subscribeWithPriority(PRIORITY, handle);
  }
}
