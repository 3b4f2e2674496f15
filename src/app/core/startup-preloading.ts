import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, first, mergeMap, timer } from 'rxjs';

/** Route data of the screens fetched during the splash wait: the sign-in comes next. */
export const PRELOAD_FIRST = { preload: 'first' } as const;

/**
 * Fetches the sign-in screen while the splash screen waits, and the other screens only once a
 * screen after the splash has been shown, so that on a slow network nothing competes with the way
 * to the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class StartupPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly pastSplash = this.router.events.pipe(
    filter((event): event is NavigationEnd => event instanceof NavigationEnd && event.urlAfterRedirects !== '/'),
    first(),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === PRELOAD_FIRST.preload) return load();
    return this.pastSplash.pipe(
      mergeMap(() => timer(300)),
      mergeMap(() => load()),
    );
  }
}
