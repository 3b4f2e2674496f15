import { Injectable, inject } from '@angular/core';
import { clearDrafts } from '../shared/forms/draft-store';
import { Globals } from './globals';
import { Navigation } from './navigation';
import { KeyValueStore, USER_INFO_KEY } from './stores';

/** The session. The sign-in screen starts it; every launch signs in anew, so nothing restores one. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly store = inject(KeyValueStore);
  private readonly globals = inject(Globals);
  private readonly nav = inject(Navigation);

  async logout(): Promise<void> {
    this.globals.player_id = '';
    // A half-filled form is the session's: the next player on this phone never sees it.
    clearDrafts();
    try {
      // Older versions kept a session record; none is left behind.
      await this.store.remove(USER_INFO_KEY);
    } catch {
      // The record is gone for this run either way; the next launch signs in anew.
    }
    await this.nav.restart('loginid');
  }
}
