import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateChildFn, CanActivateFn, NavigationEnd, Router, UrlTree } from '@angular/router';
import { filter } from 'rxjs';
import { Globals } from './globals';

/** Route data of the screens that belong to a signed-in player. */
export const SIGNED_IN = { player: true } as const;

const EPOCH_KEY = 'kavloEpoch';

function newEpoch(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

/**
 * What the browser's back and forward buttons may lead to. Each launch, sign-out and restart begins
 * a new epoch, and every history entry is stamped with the epoch it was shown in: an entry from an
 * earlier epoch is never shown again, so back after a sign-out or a language change cannot return
 * to the screens before it. A launch or a history step to a signed-in screen without a signed-in
 * player leads to the start instead.
 */
@Injectable({ providedIn: 'root' })
export class BackHistory {
  private readonly router = inject(Router);
  private readonly globals = inject(Globals);

  private epoch = newEpoch();
  /** Where a refused step leads: the root of the current epoch. */
  private rootPath = '';

  constructor() {
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.stamp());
  }

  /** Begins a new epoch whose root is `path`; call it just before navigating there as the new root. */
  restartAt(path: string): void {
    this.epoch = newEpoch();
    this.rootPath = path;
  }

  /** True to go on, or where to go instead. */
  check(route: ActivatedRouteSnapshot): true | UrlTree {
    const navigation = this.router.currentNavigation();
    const launch = !this.router.navigated;
    const historyStep = navigation?.trigger === 'popstate';
    const instead = this.router.parseUrl('/' + this.rootPath);
    if (historyStep && navigation?.extras.state?.[EPOCH_KEY] !== this.epoch) return instead;
    if ((launch || historyStep) && route.pathFromRoot.some((r) => r.data['player'] === true) && !this.globals.player_id) {
      return launch ? this.router.parseUrl('/') : instead;
    }
    return true;
  }

  private stamp(): void {
    if (typeof history === 'undefined') return;
    const state = (history.state ?? {}) as Record<string, unknown>;
    if (state[EPOCH_KEY] !== this.epoch) history.replaceState({ ...state, [EPOCH_KEY]: this.epoch }, '');
  }
}

export const backHistoryGuard: CanActivateFn & CanActivateChildFn = (route) => inject(BackHistory).check(route);
