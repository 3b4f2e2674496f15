import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Router } from '@angular/router';
import { Globals } from './globals';

/**
 * Keeps the screens of a signed-in player for a signed-in player, on every way in: a tap, a back
 * or forward step, a deep link. A visitor is sent to the sign-in screen; at launch he starts at the
 * splash instead, so that the hours and version checks still come first.
 */
export const signedInGuard: CanActivateFn & CanActivateChildFn = () => {
  if (inject(Globals).player_id) return true;
  const router = inject(Router);
  return router.parseUrl(router.navigated ? '/loginid' : '/');
};
