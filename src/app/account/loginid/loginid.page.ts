import { Component, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { Globals } from '../../core/globals';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { PostProvider } from '../../core/post-provider';
import { asText, buildRequest } from '../../core/request';
import { Theme } from '../../core/theme';

export const PLAYER_ID_NOTICE = 'الرجاء إدخال معرف صالح مكون من 8 أو 9 أرقام';
export const TABS_DELAY_MS = 500;

/** Only the length is checked: which characters an ID holds is the server's business. */
export function isPlayerIdLength(id: string | null | undefined): boolean {
  const length = (id ?? '').length;
  return length === 8 || length === 9;
}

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

  ionViewWillEnter(): void {
    this.darkModeActivated.set(this.theme.applyStored());
  }

  sign_in(): void {
    const id = this.player_id() ?? '';
    if (!isPlayerIdLength(id)) {
      void this.notice.show(PLAYER_ID_NOTICE, 1500);
      return;
    }
    this.post.postData(buildRequest('sign_in', { player_id: id }), 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        this.globals.player_id = id;
        setTimeout(() => {
          void this.nav.forward('tabs');
        }, TABS_DELAY_MS);
      } else {
        void this.notice.show(asText(reply.msg), 1500);
      }
    });
  }
}
