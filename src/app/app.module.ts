import { Injector, NgModule, inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent, ROOT_SERVICES } from './app.component';
import { FirstScreen } from './core/first-screen';
import { provideIonic } from './core/ionic';
import { provideStartInSteps } from './core/start-in-steps';
import { provideTranslation } from './core/translation';
import { defer, mergeMap } from 'rxjs';
import { nextTask } from './core/after-paint';
import { whenIdle } from './core/startup-preloading';
import { isNative } from './core/platform/native';
import { PushTaps } from './core/push/web-push';

/** The worker waits for an idle moment past the splash, at most this long. */
const WORKER_IDLE_MS = 5000;

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    // What the root component injects, created a task before it (after Ionic's set-up).
    provideStartInSteps(ROOT_SERVICES),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideTranslation(),
    // The installed web app's worker (the phone app's files are on the phone already). The browser
    // asks the server for the worker's scripts each time, whatever its HTTP cache holds. It registers
    // once the launch has gone past the splash and the phone is idle: its first install fetches the
    // whole shell, and on a slow network those fetches would hold up the start-up checks, the sign-in
    // and the deposit road's code behind them.
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        // Asked for once the framework's set-up is done: the start-up creates it in a step of its own.
        const injector = inject(Injector);
        return {
          enabled: !isDevMode() && !isNative(),
          updateViaCache: 'none',
          registrationStrategy: () => defer(() => nextTask().then(() => injector.get(FirstScreen).launched())).pipe(mergeMap(() => whenIdle(WORKER_IDLE_MS))),
        };
      },
    },
    // A tap on a decision's notification opens its history in a window already open. Listening
    // starts a task after the framework's set-up, which is long enough on a slow phone without it.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      return nextTask().then(() => injector.get(PushTaps).listen());
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
