import { Injectable, inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, NavigationEnd, Router, UrlTree } from '@angular/router';
import { filter } from 'rxjs';

const EPOCH_KEY = 'kavloEpoch';

function newEpoch(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

/**
 * What the browser's back and forward buttons may lead to. Each launch, sign-out and restart begins
 * a new epoch, and every history entry is stamped with the epoch it was shown in: an entry from an
 * earlier epoch is never shown again, so back after a sign-out or a language change cannot return
 * to the screens before it.
 */
@Injectable({ providedIn: 'root' })
export class BackHistory {
  private readonly router = inject(Router);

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
  check(): true | UrlTree {
    const navigation = this.router.currentNavigation();
    if (navigation?.trigger === 'popstate' && navigation.extras.state?.[EPOCH_KEY] !== this.epoch) {
      return this.router.parseUrl('/' + this.rootPath);
    }
    return true;
  }

  private stamp(): void {
    if (typeof history === 'undefined') return;
    const state = (history.state ?? {}) as Record<string, unknown>;
    if (state[EPOCH_KEY] !== this.epoch) history.replaceState({ ...state, [EPOCH_KEY]: this.epoch }, '');
  }
}

export const backHistoryGuard: CanActivateFn & CanActivateChildFn = () => inject(BackHistory).check();
