import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { FirstScreen } from './core/first-screen';
import { AppConfig } from './core/app-config';
import { Globals } from './core/globals';
import { HardwareBack } from './core/hardware-back';
import { MyEvent } from './core/my-event';
import { Navigation } from './core/navigation';
import { PushClient } from './core/platform/push';
import { PreferencesStore, startLanguage } from './core/stores';
import { Theme } from './core/theme';

/** The services the root component needs, which the start creates a step before it. */
export const ROOT_SERVICES = [Platform, TranslateService, AppConfig, Globals, PreferencesStore, Theme, PushClient, Navigation, FirstScreen, HardwareBack, MyEvent];

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(AppConfig);
  private readonly globals = inject(Globals);
  private readonly prefs = inject(PreferencesStore);
  private readonly theme = inject(Theme);
  private readonly push = inject(PushClient);
  private readonly nav = inject(Navigation);
  private readonly firstScreen = inject(FirstScreen);
  private readonly hardwareBack = inject(HardwareBack);

  /** Text direction of the whole app; neither value until a language is first applied. */
  readonly rtlSide = signal<'ltr' | 'rtl' | ''>('');

  constructor() {
    this.initializeApp();
    inject(MyEvent)
      .getLanguageObservable()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((code) => {
        void this.nav.restart('', { animated: false });
        this.globalize(code);
      });
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      // Theme and language first: the push set-up may wait on the player's answer to a permission
      // prompt, and the first screens must not wait with it.
      this.theme.applyStored();
      const code = startLanguage(this.prefs);
      this.globalize(code);
      this.globals.language = code;
      this.hardwareBack.start();
      void this.firstScreen.settled().then(() => this.initPushNotifications());
    });
  }

  initPushNotifications(): Promise<void> {
    return this.push.init();
  }

  /**
   * Texts missing from the current catalogue come from the French one. Only the current catalogue
   * is fetched first: the first screen shows no text that it lacks, and the French one follows.
   */
  globalize(code: string | null | undefined): void {
    const effective = typeof code === 'string' && code !== '' ? code : this.config.availableLanguages[0].code;
    const current = this.translate.use(effective);
    const fallBack = () => this.translate.setFallbackLang('fr');
    if (current && typeof current.subscribe === 'function') current.subscribe({ complete: fallBack, error: fallBack });
    else fallBack();
    this.setDirectionAccordingly(effective);
  }

  setDirectionAccordingly(code: string): void {
    const direction = code === 'ar' ? 'rtl' : 'ltr';
    this.rtlSide.set(direction);
    document.documentElement.dir = direction;
    document.documentElement.lang = code;
  }
}
