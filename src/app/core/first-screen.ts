import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { filter, first, firstValueFrom } from 'rxjs';
import { afterPaint } from './after-paint';
import { PageSplash } from './page-splash';

const SETTLE_MS = 250;

/**
 * Tells when the first screen stands as the player sees it: the splash painted with its text. Work
 * for the next screens waits for it, so that nothing competes with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly router = inject(Router);
  private readonly pageSplash = inject(PageSplash);
  private resolve!: () => void;
  /** The splash stands with its text. */
  readonly shown = new Promise<void>((done) => (this.resolve = done));

  /**
   * Settles once the first screen stands: the splash with its text, or, after a launch at another
   * address, that screen painted.
   */
  async settled(): Promise<void> {
    const elsewhere = this.shownAt((url) => url !== '/').then(() => afterPaint());
    await Promise.race([this.shown, elsewhere]);
    this.pageSplash.remove();
  }

  /**
   * Settles once the launch has gone past the splash screen: the screen its checks led to (or the
   * one a launch at another address opened) painted. Until then the network is the launch's own.
   */
  async launched(): Promise<void> {
    await this.shownAt((url) => url !== '/' && url !== '/pop-up');
    await afterPaint();
  }

  private shownAt(test: (url: string) => boolean): Promise<void> {
    return routerShows(this.router, test);
  }

  /** Called by the splash screen once shown: settles `shown` when its text is in and painted. */
  async splashShown(textKey: string): Promise<void> {
    // The text is there once the current catalogue has loaded; a failed load shows the key.
    if (this.translate) await firstValueFrom(this.translate.get(textKey)).catch(() => undefined);
    await afterPaint();
    // The app's splash is painted under the page's, the same to the pixel: it takes over.
    this.pageSplash.remove();
    // A moment more: the splash waits 2 s anyway, and what comes next must not share its frames.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    this.resolve();
  }
}

/** Settles once the router shows an address that passes `test`: at once if it does already. */
export async function routerShows(router: Router, test: (url: string) => boolean): Promise<void> {
  if (router.navigated && test(router.url)) return;
  await firstValueFrom(
    router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd && test(event.urlAfterRedirects)),
      first(),
    ),
  );
}
