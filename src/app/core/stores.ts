import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { KEY_DEFAULT_LANGUAGE } from '../../../contract/preferences';

export { DARK_MODE_KEY, KEY_DEFAULT_LANGUAGE, USER_INFO_KEY } from '../../../contract/preferences';

/** Immediate text preferences (theme, language), kept across launches. */
@Injectable({ providedIn: 'root' })
export class PreferencesStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage can be full or disabled; the choice then lasts for this run only.
    }
  }
}

/** The language a launch starts in: the stored choice, or Arabic when none is stored. */
export function startLanguage(prefs: Pick<PreferencesStore, 'get'>): string {
  return prefs.get(KEY_DEFAULT_LANGUAGE) ?? 'ar';
}

/**
 * Asynchronous structured values (the session record). The storage library is loaded on first use,
 * so it is not part of what the first screen waits for.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private ready: Promise<Storage> | null = null;

  private db(): Promise<Storage> {
    // The default database, the one the app has always used, so stored records stay readable.
    this.ready ??= import('@ionic/storage').then(({ Storage }) => new Storage().create());
    return this.ready;
  }

  async get<T>(key: string): Promise<T | null> {
    return ((await (await this.db()).get(key)) as T | undefined) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.db()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).remove(key);
  }
}
