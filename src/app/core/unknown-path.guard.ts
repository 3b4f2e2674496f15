import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

/**
 * Catch-all for the very first navigation only: a stale link or bookmark opened at launch
 * starts the app as a launch does (splash, checks, sign-in) instead of a blank page.
 * Once the app runs, the route never matches, so an in-app navigation to a path outside
 * the table is still refused and the current screen stays.
 */
export const unknownPathAtLaunch: CanMatchFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/');
};
