/*
 * On a native platform this starts the push plugin with the app id from the settings, then records
 * in the diagnostic log each tap on a notification, each arrival in the foreground and the answer
 * to the permission prompt. An error on the way is logged instead of reaching the caller of init.
 */
import { Injectable, inject } from '@angular/core';
import { settings } from '../../../environments/settings';
import { DiagnosticLog } from './diagnostic-log';
import { isNative } from './native';

/** Push notifications through the hosted service. Its SDK throws in a browser, so the web does nothing. */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly log = inject(DiagnosticLog);

  async init(): Promise<void> {
    if (!isNative()) return;
    try {
      // Loaded only after the native check, because the SDK throws in a browser.
      const OneSignal = (await import('onesignal-cordova-plugin')).default;
      OneSignal.initialize(settings.pushAppId);
      OneSignal.Notifications.addEventListener('click', (event) => {
        this.log.write('notification opened', event.notification);
      });
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        this.log.write('notification received', event.getNotification().additionalData);
      });
      const accepted = await OneSignal.Notifications.requestPermission(true);
      this.log.write('notification permission', accepted);
    } catch (error) {
      this.log.write('push set-up failed', String(error));
    }
  }
}
