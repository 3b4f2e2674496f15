import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { wellFormedHour } from '../end-screen-address';
import { AppCloser } from '../../core/platform/app-closer';
import { Theme } from '../../core/theme';

export const OFF_TIME_CLOSE_MS = 3500;

/** The agent is closed: say when it opens again, then close the app. */
@Component({
  selector: 'app-off-time',
  templateUrl: './off-time.page.html',
  styleUrls: ['../end-screen.scss'],
  standalone: false,
})
export class OffTimePage implements OnInit, ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly theme = inject(Theme);
  private readonly closer = inject(AppCloser);

  /** The hour at which the agent resumes; null when the address holds none (a sentence of a stranger's link is never shown). */
  protected readonly start_time = signal<string | null>(null);
  readonly darkModeActivated = signal(false);

  ngOnInit(): void {
    this.darkModeActivated.set(this.theme.applyStored());
    this.readStartTime();
    setTimeout(() => void this.closer.close(), OFF_TIME_CLOSE_MS);
  }

  ionViewWillEnter(): void {
    this.readStartTime();
  }

  private readStartTime(): void {
    this.start_time.set(wellFormedHour(this.route.snapshot.paramMap.get('start_time')));
  }
}
