import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';
import { nextTask } from './after-paint';

/**
 * Ionic as the app starts: its config, its set-up and the delegate its outlets and overlays draw
 * through. Ionic's own provider also brings its modal and popover controllers, and with them both
 * overlays' code, into the start-up script; neither the splash nor the sign-in opens one. The
 * screens that open a modal provide the controller themselves, so its code comes with them.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without this class Ionic hides every element it has not hydrated: its custom elements never are.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // A step of the start of its own (start-in-steps.ts); it is done before the root component.
      return nextTask().then(() => initialize(config));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
