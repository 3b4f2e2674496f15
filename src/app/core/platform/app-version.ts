import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { version } from '../../../../package.json';
import { isNative } from './native';

/** The installed version, such as "1.0.7". On the web it is the app's own version. */
@Injectable({ providedIn: 'root' })
export class AppVersion {
  async get(): Promise<string> {
    if (!isNative()) return version;
    return (await App.getInfo()).version;
  }
}
