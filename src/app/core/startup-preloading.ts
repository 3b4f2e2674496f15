import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, defer, filter, first, mergeMap, of, shareReplay, timer } from 'rxjs';
import { FirstScreen } from './first-screen';

/** Route data of the screens fetched during the splash wait: the sign-in comes next. */
export const PRELOAD_FIRST = { preload: 'first' } as const;

/**
 * Fetches the sign-in screen while the splash screen waits (once the splash is painted), and the
 * other screens only once a screen after the splash has been shown, so that nothing competes with
 * the first screen or with the way to the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class StartupPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  /** The splash stands with its text, or another screen was the first (a launch at its address). */
  private readonly firstScreen = inject(FirstScreen);
  private readonly splashShown = defer(() => this.firstScreen.settled()).pipe(shareReplay(1));
  private readonly pastSplash = this.router.events.pipe(
    filter((event): event is NavigationEnd => event instanceof NavigationEnd && event.urlAfterRedirects !== '/'),
    first(),
  );

  private pastSplashOnce(): Observable<unknown> {
    return defer(() => (this.router.navigated && this.router.url !== '/' ? of(null) : this.pastSplash));
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === PRELOAD_FIRST.preload) return this.splashShown.pipe(mergeMap(() => load()));
    return this.pastSplashOnce().pipe(
      mergeMap(() => timer(300)),
      mergeMap(() => load()),
    );
  }
}
