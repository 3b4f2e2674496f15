import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Globals } from './globals';
import { Navigation } from './navigation';
import { watchOverlays } from './overlays/overlay-watch';
import { AppCloser } from './platform/app-closer';
import { BackButton } from './platform/back-button';

/** Where back leads from each screen: as its header's back action does; the other tabs lead home. */
const BACK_TO: readonly [RegExp, string][] = [
  [/^\/recharge\//, '/tabs/tabs/deposit'],
  [/^\/withdraw-form\//, '/tabs/tabs/withdraw'],
  [/^\/(mydeposits|mywithdraws|profil|video-explinations)$/, '/tabs/tabs/more'],
  [/^\/tabs\/tabs\/(withdraw|more)$/, '/tabs/tabs/deposit'],
  [/^\/(login|register|forgot-password|onboarding)$/, '/loginid'],
];

/** The path of a screen without its query or fragment. */
function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

/** Where back leads from `url`; null where it closes the app (the sign-in, the start and end screens, the deposit home). */
export function backTarget(url: string, signedIn: boolean): string | null {
  const path = pathOf(url);
  const found = BACK_TO.find(([pattern]) => pattern.test(path));
  if (!found) return null;
  // Back never shows a signed-in screen to a player who is not signed in.
  return found[1].startsWith('/tabs/') && !signedIn ? '/loginid' : found[1];
}

/** The phone's back button: the header's back action where there is one, else the app closes. */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly button = inject(BackButton);
  private readonly router = inject(Router);
  private readonly nav = inject(Navigation);
  private readonly closer = inject(AppCloser);
  private readonly globals = inject(Globals);

  start(): void {
    this.button.onPress(() => this.back());
    // The phone's button closes an open overlay through Ionic; the browser's back needs history entries.
    watchOverlays();
  }

  back(): void {
    const target = backTarget(this.router.url, this.globals.player_id !== '');
    if (target) void this.nav.back(target);
    else void this.closer.close();
  }
}
