/*
 * Fills the more tab's profile card and carries out its menu taps. Creation and showing both copy
 * the language and player id from the shared globals into signals, then ask the server for the
 * profile; profileUpdate turns the reply into changes for the card. A menu tap goes through open,
 * which leads to another route, a video dialog or an outside link. The header state and actions
 * come from HeaderPage.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { settings } from '../../../environments/settings';
import { DialogNames } from '../../core/dialog-names';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PostProvider } from '../../core/post-provider';
import { PushSwitch } from '../../core/push/push-switch';
import { buildRequest } from '../../core/request';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { DEPOSIT_VIDEO } from '../../withdraw/videos';
import { openVideo } from '../../withdraw/video/open-video';
import { MENU_ENTRIES, MenuEntry, profileUpdate } from './more-menu';

/** The more tab: who is signed in, and the ways to the histories, videos, profile and service chat. */
@Component({
  selector: 'app-more',
  templateUrl: './more.page.html',
  styleUrls: ['./more.page.scss'],
  standalone: false,
})
export class MorePage extends HeaderPage implements OnInit, ViewWillEnter {
  private readonly post = inject(PostProvider);
  private readonly nav = inject(Navigation);
  private readonly notice = inject(Notice);
  private readonly log = inject(DiagnosticLog);
  private readonly modals = inject(ModalController);
  private readonly once = inject(OverlayOnce);
  private readonly dialogs = inject(DialogNames);

  /** The decision notifications' switch, where the back-end offers them. */
  readonly push = inject(PushSwitch);
  readonly entries = MENU_ENTRIES;
  /** The agent chat link of the menu's entry. */
  readonly url = signal('');
  readonly player_id = signal('');
  readonly fullname = signal('');
  readonly user_img = signal('');

  ngOnInit(): void {
    this.langue.set(this.globals.language);
    this.player_id.set(this.globals.player_id);
    this.url.set(this.headerActions.agentChatUrl());
    this.getUserInfo(this.player_id());
  }

  /**
   * Runs at each showing, so a language or player changed on another screen is picked up here.
   * TabsPage also calls it directly when a screen outside the shell closes and the same tab is
   * back.
   */
  ionViewWillEnter(): void {
    this.headerActions.applyTheme();
    this.langue.set(this.globals.language);
    this.player_id.set(this.globals.player_id);
    this.getUserInfo(this.player_id());
    void this.push.refresh();
  }

  getUserInfo(player_id: string): void {
    this.post.postData(buildRequest('get_user_infos', { player_id }), 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        const update = profileUpdate(reply.result, settings.placeholderPicture);
        // Undefined means the reply held no usable value, and the card keeps what it showed. A
        // plain truthiness test would differ for an empty name, which profileUpdate passes on as
        // '' and which does clear the card.
        if (update.fullname !== undefined) this.fullname.set(update.fullname);
        if (update.user_img !== undefined) this.user_img.set(update.user_img);
      } else {
        // The first showing reads twice (creation and showing): one refusal is told once.
        void this.notice.refusal(reply, 3000, { once: true });
      }
    });
  }

  /**
   * The toggle has already moved when this runs: its checked value is the player's wish, and on(),
   * read after the wait, is the outcome.
   */
  async setPush(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    await this.push.set(toggle.checked);
    // A "no" from the browser leaves the switch off.
    toggle.checked = this.push.on();
  }

  presentToast(text: string): void {
    void this.notice.show(text, 3000);
  }

  open(entry: MenuEntry): void {
    // The action picks the case, not the text key: the entry with key 'explain_withdraw' goes to
    // the 'video-explinations' route, while 'explain_app' plays DEPOSIT_VIDEO in a dialog over
    // this page.
    switch (entry.action) {
      case 'to_my_deposits':
        return this.to_my_deposits();
      case 'to_my_withdraws':
        return this.to_my_withdraws();
      case 'to_video_explinations':
        return this.to_video_explinations();
      case 'explain_app':
        return this.view_video(DEPOSIT_VIDEO);
      case 'service_center':
        return this.headerActions.openOutside(this.url());
      case 'privacy_policy':
        // No policy content is supplied yet: the entry stays without an action.
        return;
    }
  }

  edit_profile(): void {
    this.go('profil');
  }

  to_my_deposits(): void {
    this.go('mydeposits');
  }

  to_my_withdraws(): void {
    this.go('mywithdraws');
  }

  to_video_explinations(): void {
    this.go('video-explinations');
  }

  view_video(video_name: string): void {
    // Nothing awaits the opening, so this catch keeps a failure from becoming an unhandled
    // rejection. The failure goes to the log only; the player gets no notice.
    openVideo(this.modals, this.once, video_name, this.dialogs.named('explain_app')).catch((error: unknown) => this.log.write('video player not opened', String(error)));
  }

  private go(path: string): void {
    void this.nav.forward(path);
  }
}
