import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { FirstScreen } from './first-screen';
import { clearDrafts } from './forms/draft-store';
import { Globals } from './globals';
import { Navigation } from './navigation';
import { Notice } from './notice';
import { PostProvider } from './post-provider';
import { asText, buildRequest } from './request';
import { KeyValueStore, USER_INFO_KEY } from './stores';

interface UserInfo {
  player_id: string;
}

/** The session: restore at start, sign-in, sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly store = inject(KeyValueStore);
  private readonly globals = inject(Globals);
  private readonly post = inject(PostProvider);
  private readonly nav = inject(Navigation);
  private readonly notice = inject(Notice);

  readonly authState = new BehaviorSubject<boolean>(false);
  /** Settles once the stored session has been looked up. */
  readonly restored: Promise<void>;

  constructor() {
    // Nothing on the first screen depends on the stored session: it is looked up once that screen stands.
    const firstScreen = inject(FirstScreen);
    this.restored = inject(Platform)
      .ready()
      .then(() => firstScreen.settled())
      .then(() => this.ifLoggedIn());
  }

  async ifLoggedIn(): Promise<void> {
    let record: UserInfo | null = null;
    try {
      record = await this.store.get<UserInfo>(USER_INFO_KEY);
    } catch {
      record = null;
    }
    const playerId = record && typeof record === 'object' ? asText(record.player_id) : '';
    if (playerId) {
      this.globals.player_id = playerId;
      this.authState.next(true);
    }
  }

  async login(playerId: string): Promise<void> {
    await this.store.set(USER_INFO_KEY, { player_id: playerId });
    this.post.postData(buildRequest('sign_in', { player_id: playerId }), 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        this.globals.player_id = playerId;
        void this.nav.forward('tabs');
        this.authState.next(true);
      } else {
        void this.notice.refusal(reply, 3000);
      }
    });
  }

  async logout(): Promise<void> {
    this.globals.player_id = '';
    // A half-filled form is the session's: the next player on this phone never sees it.
    clearDrafts();
    try {
      await this.store.remove(USER_INFO_KEY);
    } catch {
      // The record is gone for this run either way; the next launch signs in anew.
    }
    this.authState.next(false);
    await this.nav.restart('loginid');
  }

  isAuthenticated(): boolean {
    return this.authState.value;
  }
}
