import { APP_BOOTSTRAP_LISTENER, EnvironmentProviders, Injector, ProviderToken, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router } from '@angular/router';
import { nextTask } from './after-paint';

/**
 * The app's start in steps, each in a task of its own: the framework's set-up, Ionic's (its provider
 * takes a step of its own too), the services the root component needs (`services`), the root
 * component, the first navigation up to its guards (with `initialNavigation: 'disabled'` on the
 * router), then the first screen. In one task they would keep the page from answering a tap, or
 * painting, for as long as all of them take on a slow phone; the page's own splash is on screen
 * meanwhile, so nothing waits for the gaps.
 */
export function provideStartInSteps(services: ProviderToken<unknown>[]): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const injector = inject(Injector);
      return nextTask()
        .then(() => {
          for (const service of services) injector.get(service);
        })
        .then(nextTask);
    }),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ]);
}

/** Settles in a task of its own during the launch's first navigation; at once for any later one. */
const stepAtLaunch = () => (inject(Router).navigated ? true : nextTask().then(() => true));

/** On every screen's route: the launch's first screen is drawn in a task after its navigation's checks. */
export const launchStep: CanActivateFn = stepAtLaunch;

/**
 * On every screen's route too: the launch's first screen is matched, and its module set up, in a
 * task after its navigation has started.
 */
export const launchMatchStep: CanMatchFn = stepAtLaunch;
