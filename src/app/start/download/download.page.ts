import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { UPLOADS, appPackage } from '../../../../contract/media';
import { versionNumber } from '../end-screen-address';
import { Globals } from '../../core/globals';
import { OutsideOpener } from '../../core/platform/outside-opener';
import { Theme } from '../../core/theme';

/** The installed version is outdated: offer the latest package from the agent's server. */
@Component({
  selector: 'app-download',
  templateUrl: './download.page.html',
  styleUrls: ['../end-screen.scss'],
  standalone: false,
})
export class DownloadPage implements OnInit, ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly theme = inject(Theme);
  private readonly globals = inject(Globals);
  private readonly opener = inject(OutsideOpener);

  /** The latest version; null when the address holds no version number, and then there is no package to offer. */
  protected readonly latest_version = signal<string | null>(null);
  protected readonly downloadUrl = signal('');
  readonly darkModeActivated = signal(false);

  ngOnInit(): void {
    this.darkModeActivated.set(this.theme.applyStored());
  }

  ionViewWillEnter(): void {
    const version = versionNumber(this.route.snapshot.paramMap.get('latest_version'));
    this.latest_version.set(version);
    this.downloadUrl.set(version === null ? '' : this.globals.server_domaine + UPLOADS + appPackage(version));
  }

  download(event: Event): void {
    event.preventDefault();
    if (this.downloadUrl()) void this.opener.open(this.downloadUrl());
  }
}
