import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterPaint } from './after-first-screen';

/**
 * Tells when the first screen stands as the player sees it: the splash painted with its text. Work
 * for the next screens waits for it, so that nothing competes with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly translate = inject(TranslateService, { optional: true });
  private resolve!: () => void;
  readonly shown = new Promise<void>((done) => (this.resolve = done));

  /** Called by the splash screen once shown: settles `shown` when its text is in and painted. */
  async splashShown(textKey: string): Promise<void> {
    // The text is there once the current catalogue has loaded; a failed load shows the key.
    if (this.translate) await firstValueFrom(this.translate.get(textKey)).catch(() => undefined);
    await afterPaint();
    this.resolve();
  }
}
