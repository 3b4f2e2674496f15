import { Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Globals } from '../../core/globals';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { asText } from '../../core/request';
import { videoUrl } from '../videos';

/** Plays one explanation video, full screen, until "close". */
@Component({
  selector: 'app-video',
  templateUrl: './video.page.html',
  styleUrls: ['./video.page.scss'],
  standalone: false,
})
export class VideoPage implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly globals = inject(Globals);
  private readonly log = inject(DiagnosticLog);

  /** Set by the sheet's parameters. */
  @Input() video_name: unknown;
  @ViewChild('player') private readonly player?: ElementRef<HTMLVideoElement>;

  readonly name = signal('');
  readonly video_url = signal('');

  ngOnInit(): void {
    this.name.set(asText(this.video_name));
    this.video_url.set(this.name() ? videoUrl(this.globals.server_domaine, this.name()) : '');
  }

  /**
   * Starts as soon as it can. A browser that refuses to start a video with sound on its own still
   * lets it start muted; the controls give the sound back.
   */
  protected canPlay(): void {
    const video = this.player?.nativeElement;
    if (!video || !video.paused) return;
    video.play().catch(() => {
      video.muted = true;
      return video.play().catch((error: unknown) => this.log.write('video did not start', String(error)));
    });
  }

  dismiss(): void {
    this.modals.dismiss().catch((error: unknown) => this.log.write('video player not closed', String(error)));
  }

  ngOnDestroy(): void {
    // Closing the sheet stops the video; the element may outlive the page while the sheet animates away.
    const video = this.player?.nativeElement;
    if (video) {
      video.pause();
      for (const source of video.querySelectorAll('source')) source.remove();
      video.load();
    }
  }
}
