import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, defer, from, fromEvent, map, merge, mergeMap, shareReplay, take } from 'rxjs';
import { FirstScreen, routerShows } from './first-screen';

/** When a screen's code is fetched before it is first opened. */
export type PreloadStage = 'signed-in';

/** Route data: the signed-in player's first screens, fetched while the sign-in stands. */
export const PRELOAD_SIGNED_IN = { preload: 'signed-in' } as const satisfies { preload: PreloadStage };


/** Where a signed-in player always lands first. */
const SIGNED_IN_HOME = '/tabs';

/** Settles at a moment the browser has nothing else to do (or after `timeout` ms at the latest). */
export function whenIdle(timeout = 3000): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, timeout);
    return () => clearTimeout(id);
  });
}

/** Settles at the player's first touch, key or focus on the page. */
export function whenPlayerActs(): Observable<void> {
  return merge(fromEvent(document, 'pointerdown'), fromEvent(document, 'keydown'), fromEvent(document, 'focusin')).pipe(
    take(1),
    map(() => undefined),
  );
}

/**
 * Fetches only what the next screen needs (the sign-in comes with the start-up): the deposit road
 * while the sign-in stands, once the player starts typing his ID (so the tap on sign-in finds the
 * deposit home's code there), and every other screen when first opened or, once he is in, when the
 * phone is idle. A visitor who never starts on the sign-in downloads nothing more.
 */
@Injectable({ providedIn: 'root' })
export class StartupPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  /** The splash stands with its text, or another screen was the first (a launch at its address). */
  private readonly firstScreen = inject(FirstScreen);
  private readonly signedIn = defer(() => from(routerShows(this.router, isSignedInUrl))).pipe(shareReplay(1));
  private readonly launched = defer(() => from(this.firstScreen.launched())).pipe(shareReplay(1));
  // Once he starts on the sign-in: its first moments keep the network and the main thread, and a
  // visitor who never touches it downloads nothing more. Shared, so that the screens found inside a
  // chunk fetched this way follow at once rather than wait for a further touch.
  private readonly playerActed = this.launched.pipe(
    mergeMap(() => whenPlayerActs()),
    mergeMap(() => whenIdle(500)),
    shareReplay(1),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const stage = route.data?.['preload'] as PreloadStage | undefined;
    const when = stage === 'signed-in' ? this.playerActed : this.signedIn.pipe(mergeMap(() => whenIdle()));
    return when.pipe(mergeMap(() => load()));
  }
}

function isSignedInUrl(url: string): boolean {
  return url === SIGNED_IN_HOME || url.startsWith(SIGNED_IN_HOME + '/');
}
