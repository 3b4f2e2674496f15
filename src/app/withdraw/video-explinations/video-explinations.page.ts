/*
 * Lists the withdrawal explanation videos from a fixed table and opens the tapped one in the
 * player sheet. A tap hands over the video's base name, from which the page finds the title that
 * names the dialog before openVideo presents the player.
 */
import { Component, OnInit, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogNames } from '../../core/dialog-names';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { WITHDRAW_VIDEOS } from '../videos';
import { openVideo } from '../video/open-video';

/** The withdrawal explanation videos, one per bookmaker and currency. */
@Component({
  selector: 'app-video-explinations',
  templateUrl: './video-explinations.page.html',
  styleUrls: ['./video-explinations.page.scss'],
  standalone: false,
})
export class VideoExplinationsPage extends HeaderPage implements OnInit, ViewWillEnter {
  private readonly nav = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly once = inject(OverlayOnce);
  private readonly log = inject(DiagnosticLog);
  private readonly dialogs = inject(DialogNames);

  readonly videos = WITHDRAW_VIDEOS;

  ngOnInit(): void {
    this.langue.set(this.globals.language);
  }

  /**
   * Ionic can keep a page alive in its stack and show it again without a new ngOnInit, so the
   * header is refreshed here, at each showing.
   */
  ionViewWillEnter(): void {
    this.refreshHeader();
  }

  view_video(video_name: string): void {
    // A name that is not in the table still opens the player, under the general title.
    const title = this.videos.find((video) => video.name === video_name)?.title ?? 'explain_withdraw';
    openVideo(this.modals, this.once, video_name, this.dialogs.named(title)).catch((error: unknown) => this.log.write('video player not opened', String(error)));
  }

  /** Back leads to the more tab, whichever screen opened the list. */
  go_to_more(): void {
    void this.nav.back('/tabs/tabs/more');
  }
}
