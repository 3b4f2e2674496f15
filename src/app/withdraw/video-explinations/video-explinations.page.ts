/*
 * Presents the fixed table of withdrawal videos under the shared page header. The language is
 * copied from the globals once at creation, while the header is refreshed on each entry to the
 * screen.
 */
import { Component, OnInit, inject } from '@angular/core';
import { ModalController, ViewWillEnter } from '@ionic/angular';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { WITHDRAW_VIDEOS, openVideo } from '../videos';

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
  private readonly log = inject(DiagnosticLog);

  readonly videos = WITHDRAW_VIDEOS;

  ngOnInit(): void {
    this.langue.set(this.globals.language);
  }

  /**
   * Ionic can keep a page alive while another covers it, so ngOnInit doesn't run again on return;
   * work needed at each showing belongs in this hook.
   */
  ionViewWillEnter(): void {
    this.refreshHeader();
  }

  view_video(video_name: string): void {
    openVideo(this.modals, video_name).catch((error: unknown) => this.log.write('video player not opened', String(error)));
  }

  /** Back leads to the more tab, whichever screen opened the list. */
  go_to_more(): void {
    void this.nav.back('/tabs/tabs/more');
  }
}
