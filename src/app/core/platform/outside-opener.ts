import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** Opens an address outside the app: the messaging app, the browser, a download. */
@Injectable({ providedIn: 'root' })
export class OutsideOpener {
  async open(url: string): Promise<void> {
    if (isNative()) {
      await AppLauncher.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
