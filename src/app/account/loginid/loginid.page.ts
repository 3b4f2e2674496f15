import { Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { firstValueFrom } from 'rxjs';
import { Busy } from '../../shared/forms/busy';
import { filterTyped, latinDigits } from '../../shared/forms/digits';
import { Globals } from '../../core/globals';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { PostProvider } from '../../core/post-provider';
import { buildRequest } from '../../core/request';
import { Theme } from '../../core/theme';
import { PLAYER_ID_LONGEST, PLAYER_ID_NOTICE, TABS_DELAY_MS, isPlayerIdLength, signInLogo } from './sign-in';

@Component({
  selector: 'app-loginid',
  templateUrl: './loginid.page.html',
  styleUrls: ['./loginid.page.scss'],
  standalone: false,
})
export class LoginidPage implements ViewWillEnter {
  private readonly post = inject(PostProvider);
  private readonly globals = inject(Globals);
  private readonly nav = inject(Navigation);
  private readonly notice = inject(Notice);
  private readonly theme = inject(Theme);

  readonly player_id = signal<string | undefined>(undefined);
  readonly darkModeActivated = signal(false);
  readonly logo = computed(() => signInLogo(this.darkModeActivated()));
  protected readonly signing = new Busy();
  /** Digits only as the player types, so what is sent is what he means (spaces and letters never reach the server). */
  protected readonly filterTyped = filterTyped;
  protected readonly longest = PLAYER_ID_LONGEST;
  /** Whether this screen signed a player in; once he has signed out, his ID leaves the field. */
  private signedIn = false;

  ionViewWillEnter(): void {
    this.darkModeActivated.set(this.theme.applyStored());
    if (this.signedIn && !this.globals.player_id) {
      // A shared phone must not show the last player's ID.
      this.player_id.set(undefined);
      // Cleared so that an ID typed after the sign-out survives the next entry.
      this.signedIn = false;
    }
  }

  /** Once per tap while the answer, and the short wait before the tab shell, are on their way. */
  sign_in(): Promise<void> {
    return this.signing.run(async () => {
      // Converted before the length check, and this same value is sent and stored, not the raw
      // input.
      const id = latinDigits(this.player_id() ?? '');
      if (!isPlayerIdLength(id)) {
        void this.notice.show(PLAYER_ID_NOTICE, 1500);
        return;
      }
      // Without a default, firstValueFrom rejects when the stream ends with no value; here that
      // becomes null and the tap ends quietly.
      const reply = await firstValueFrom(this.post.postData(buildRequest('sign_in', { player_id: id }), 'users.php'), { defaultValue: null });
      if (!reply) return;
      if (reply.success === true) {
        this.globals.player_id = id;
        this.signedIn = true;
        // Awaited inside the run, so the screen still counts as busy until the navigation is over.
        await new Promise((done) => setTimeout(done, TABS_DELAY_MS));
        await this.nav.forward('tabs');
      } else {
        void this.notice.refusal(reply, 1500);
      }
    });
  }
}
