import { NavigationEnd, Router } from '@angular/router';
import { filter, first, firstValueFrom } from 'rxjs';

/**
 * Settles once the first screen has been shown (at once when it already has), a moment later, so
 * that work which the first screen does not need never delays it.
 */
export async function afterFirstScreen(router: Router): Promise<void> {
  if (!router.navigated) await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd), first()));
  await new Promise((done) => setTimeout(done, 0));
}
