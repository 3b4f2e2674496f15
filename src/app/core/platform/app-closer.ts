import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { isNative } from './native';

/** Closes the app. A browser tab cannot close itself, so the web form leaves a blank closed screen. */
@Injectable({ providedIn: 'root' })
export class AppCloser {
  async close(): Promise<void> {
    if (isNative()) {
      await App.exitApp();
      return;
    }
    document.body.replaceChildren();
    const closed = document.createElement('div');
    closed.className = 'closed-screen';
    closed.setAttribute('data-closed', 'true');
    document.body.appendChild(closed);
  }
}
