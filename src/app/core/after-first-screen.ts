import { NavigationEnd, Router } from '@angular/router';
import { filter, first, firstValueFrom } from 'rxjs';

/** Settles once the browser has painted the frame after now (at the next turn where it cannot paint). */
export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
    else setTimeout(done, 0);
  });
}

/**
 * Settles once the first screen has been shown and painted (at once when it already has), so that
 * work which the first screen does not need never delays it.
 */
export async function afterFirstScreen(router: Router): Promise<void> {
  if (!router.navigated) await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd), first()));
  await afterPaint();
}
