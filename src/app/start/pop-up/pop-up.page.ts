import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { SPLASH_PICTURE } from '../../../../contract/splash';
import { Globals } from '../../core/globals';
import { Navigation } from '../../core/navigation';
import { AppVersion } from '../../core/platform/app-version';
import { Connection } from '../../core/platform/connection';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { WebAppUpdate } from '../../core/platform/web-update';
import { PostProvider } from '../../core/post-provider';
import type { NextStartHour } from '../../../../contract/replies';
import { ApiRequest, ApiResponse, asRecord, asText, buildRequest } from '../../core/request';
import { FirstScreen } from '../../core/first-screen';
import { PageSplash } from '../../core/page-splash';
import { Theme } from '../../core/theme';
import { signInLogo } from '../../account/loginid/sign-in';
import { SignInWarmUp } from './sign-in-warm-up';

export const SPLASH_WAIT_MS = 2000;

/**
 * The browser says online as soon as a network is joined, which may not carry yet: checks started by
 * the connection's return that get no reply are tried again this many times, after 1 s, 2 s, 4 s.
 */
export const RECONNECT_TRIES = 3;
const RECONNECT_FIRST_DELAY_MS = 1000;

/** The splash screen and its two start-up checks: active hours, then the installed version. */
@Component({
  selector: 'app-pop-up',
  templateUrl: './pop-up.page.html',
  styleUrls: ['./pop-up.page.scss'],
  standalone: false,
})
export class PopUpPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly post = inject(PostProvider);
  private readonly nav = inject(Navigation);
  private readonly version = inject(AppVersion);
  private readonly log = inject(DiagnosticLog);
  private readonly theme = inject(Theme);
  private readonly firstScreen = inject(FirstScreen);
  private readonly webUpdate = inject(WebAppUpdate);
  private readonly pageSplash = inject(PageSplash);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly connection = inject(Connection);
  private readonly signInWarmUp = inject(SignInWarmUp);

  protected readonly imgUrl = inject(Globals).server_domaine + SPLASH_PICTURE;
  private readonly picture = viewChild<ElementRef<HTMLImageElement>>('picture');
  private timer: ReturnType<typeof setTimeout> | undefined;
  private leaving: AbortController | undefined;
  /** The phone is offline and the checks wait for it: the splash says so. */
  readonly offline = signal(false);
  private stopWatching: (() => void) | undefined;
  private reconnectTriesLeft = 0;

  ionViewWillEnter(): void {
    this.cancelWait();
    this.offline.set(this.connection.isOffline());
    this.stopWatching?.();
    this.stopWatching = this.connection.watch((online) => this.connectionChanged(online));
    // At launch the player has seen the page's own splash since it was drawn: the wait counts from then.
    this.timer = setTimeout(() => this.dismiss(), Math.max(0, SPLASH_WAIT_MS - this.pageSplash.elapsed()));
    this.pageSplash.onSkip(() => this.dismiss());
  }

  ionViewDidEnter(): void {
    // The sign-in comes next: its logo is fetched during the wait, once the splash stands.
    void decoded(this.picture()?.nativeElement)
      .then(() => this.firstScreen.splashShown('skip'))
      .then(() => preloadImage(signInLogo(this.theme.isStoredDark())))
      // Only a head start: without it the sign-in draws all of itself when it opens.
      .then(() => this.warmSignIn().catch(() => undefined));
  }

  ionViewWillLeave(): void {
    this.cancelWait();
    this.leaving?.abort();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** Offline, the splash says so; once the connection is back, it goes on as a tap on skip would. */
  private connectionChanged(online: boolean): void {
    if (!online) {
      this.offline.set(true);
    } else if (this.offline()) {
      this.offline.set(false);
      this.reconnectTriesLeft = RECONNECT_TRIES;
      this.dismiss();
    }
  }

  /** The sign-in's elements drawn out of sight while the wait lasts, so that its first draw is short. */
  private async warmSignIn(): Promise<void> {
    const translate = this.translate;
    if (!translate) return;
    const leaving = (this.leaving = new AbortController());
    await this.signInWarmUp.run((key) => translate.instant(key) as string, leaving.signal);
  }

  /** Starts the check sequence; "skip" and the end of the wait both land here. */
  dismiss(): void {
    this.cancelWait();
    // The installed web app switches to a new deployment first; the phone app goes straight on.
    this.webUpdate.beforeChecks(() => this.get_active_hours());
  }

  get_active_hours(): void {
    this.ask(buildRequest('get_active_hours'), (reply) => {
      if (reply.success === true) {
        void this.getAppVersion();
      } else {
        this.get_next_active_start_hour(dayName(reply));
      }
    });
  }

  get_next_active_start_hour(day_name: string | number | undefined): void {
    this.ask(buildRequest('get_day_active_start_hour', { day_name }), (reply) => {
      if (reply.success === true) {
        const hour = asText(asRecord<NextStartHour>(reply.result)?.next_active_hour);
        this.goWith('off-time', hour);
      } else {
        this.log.write('get_day_active_start_hour refused', asText(reply.msg));
      }
    });
  }

  async getAppVersion(): Promise<void> {
    let installed: string;
    try {
      installed = await this.version.get();
    } catch (error) {
      this.log.write('version query failed', String(error));
      return;
    }
    this.getLastestVersion(installed.replaceAll('.', ''));
  }

  getLastestVersion(version: string): void {
    this.ask(buildRequest('get_latest_version', { version }), (reply) => {
      if (reply.success === true) this.go(['loginid']);
      else this.goWith('download', asText(reply.msg));
    });
  }

  /** One check; one that gets no reply while the phone is offline waits for the connection, and says so. */
  private ask(request: ApiRequest, handle: (reply: ApiResponse) => void): void {
    let answered = false;
    this.post.postData(request, 'users.php').subscribe({
      next: (reply) => {
        answered = true;
        this.reconnectTriesLeft = 0;
        this.offline.set(false);
        handle(reply);
      },
      complete: () => {
        if (!answered) this.unanswered();
      },
    });
  }

  /** Offline, or just back and not carrying yet, the splash says so and waits; else it stays silent. */
  private unanswered(): void {
    if (this.connection.isOffline()) {
      this.offline.set(true);
    } else if (this.reconnectTriesLeft > 0) {
      const delay = RECONNECT_FIRST_DELAY_MS * 2 ** (RECONNECT_TRIES - this.reconnectTriesLeft);
      this.reconnectTriesLeft--;
      this.offline.set(true);
      this.timer = setTimeout(() => this.dismiss(), delay);
    } else {
      this.offline.set(false);
    }
  }

  /** The value becomes one path segment: an empty one, or one with a "/", matches no route. */
  private goWith(screen: string, segment: string): void {
    if (segment === '' || segment.includes('/')) {
      this.log.write('navigation refused', screen, segment);
      return;
    }
    this.go([screen, segment]);
  }

  /** The start-up hands over to its next screen at once: the player has waited for the splash already. */
  private go(commands: string[]): void {
    void this.nav.forward(commands, { animated: false });
  }

  private cancelWait(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** `day_name` is passed back unchanged; anything that is not a plain value is left out. */
function dayName(reply: ApiResponse): string | number | undefined {
  const value = reply.day_name;
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * A picture already loaded is decoded before the app's splash takes over from the page's, so that it
 * is painted in the same frame; one still loading is not waited for (the page's is loading too).
 */
function decoded(picture: HTMLImageElement | undefined): Promise<void> {
  if (!picture?.complete || picture.naturalWidth === 0) return Promise.resolve();
  return picture.decode().catch(() => undefined);
}

function preloadImage(src: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
}
