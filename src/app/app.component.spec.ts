/*
 * Checks what the app component does from its constructor on: applying the stored theme and
 * language, answering the back button and putting off the push set-up until the splash screen
 * stands. The component is created as a plain class, with fakes for translation, navigation and
 * platform. `localStorage` plays the part of what an earlier run left behind, so a test fills it
 * before `create`, and it is cleared before each test. A second group checks `Theme` without the
 * component.
 */
import { fakeOf } from './core/testing/fake-overlays';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppComponent } from './app.component';
import { FirstScreen } from './core/first-screen';
import { Globals } from './core/globals';
import { HeaderActions } from './core/header/header-actions';
import { MyEvent } from './core/my-event';
import { AppCloser } from './core/platform/app-closer';
import { BackButton } from './core/platform/back-button';
import { FakeAppCloser, FakeBackButton, FakePushClient, provideFakePlatform } from './core/platform/testing';
import { PushClient } from './core/platform/push';
import { DARK_MODE_KEY, KEY_DEFAULT_LANGUAGE, KeyValueStore } from './core/stores';
import { Theme } from './core/theme';
import { FakeNav } from './core/testing/fake-server';

/**
 * Remembers the last codes it was given and returns a key as its own translation, so no catalogue
 * is needed; `get` emits during the subscription.
 */
class FakeTranslate {
  fallback = '';
  current = '';
  setFallbackLang(code: string) {
    this.fallback = code;
  }
  use(code: string) {
    this.current = code;
  }
  instant(key: string) {
    return key;
  }
  get(key: string) {
    return of(key);
  }
}

describe('start-up', () => {
  let translate: FakeTranslate;
  let nav: FakeNav;

  beforeEach(() => {
    // Storage and the classes of the root element outlive a test, as TestBed resets neither; a
    // dark palette left over would spoil the next one.
    localStorage.clear();
    document.documentElement.className = '';
    translate = new FakeTranslate();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: TranslateService, useValue: translate },
        { provide: NavController, useValue: nav },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        { provide: KeyValueStore, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined } },
      ],
    });
  });

  const create = () => TestBed.runInInjectionContext(() => new AppComponent());
  // A zero timeout fires after the queued promise callbacks have run, such as those of the fakes
  // that resolve at once.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it.each([
    [undefined, 'ar', 'rtl'],
    ['fr', 'fr', 'ltr'],
    ['en', 'en', 'ltr'],
  ])('stored language %s: catalogue %s, %s', async (stored, code, direction) => {
    if (stored) localStorage.setItem(KEY_DEFAULT_LANGUAGE, stored);
    const app = create();
    await settle();
    // The fallback is 'fr' whatever is stored; with nothing stored the language is 'ar', written
    // from right to left.
    expect([translate.fallback, translate.current, app.rtlSide(), document.documentElement.dir]).toEqual(['fr', code, direction, direction]);
    expect(TestBed.inject(Globals).language).toBe(code);
  });

  it('theme and language apply at once; the push set-up starts after the first screen and delays nothing', async () => {
    localStorage.setItem(DARK_MODE_KEY, 'true');
    localStorage.setItem(KEY_DEFAULT_LANGUAGE, 'fr');
    const push = fakeOf(PushClient, FakePushClient);
    // The permission prompt is never answered.
    push.init = () => {
      push.initialised++;
      return new Promise<void>(() => undefined);
    };
    const app = create();
    await settle();
    expect([translate.current, app.rtlSide(), document.documentElement.classList.contains('ion-palette-dark')]).toEqual(['fr', 'ltr', true]);
    expect(push.initialised).toBe(0);
    await TestBed.inject(Router).navigateByUrl('/');
    // Showing that something did not happen needs a pause: 20 ms give an early start the chance to
    // appear in the count.
    await new Promise((done) => setTimeout(done, 20));
    expect(push.initialised).toBe(0);
    // The splash stands with its text.
    await TestBed.inject(FirstScreen).splashShown('skip');
    await vi.waitFor(() => expect(push.initialised).toBe(1));
    expect(TestBed.inject(Globals).language).toBe('fr');
  });

  it('the phone\'s back button is handled from the start', async () => {
    create();
    await settle();
    // No navigation has taken place in this test, so the press meets the app at its very
    // beginning; `waitFor` allows for a close that comes a little later.
    fakeOf(BackButton, FakeBackButton).press();
    await vi.waitFor(() => expect(fakeOf(AppCloser, FakeAppCloser).closed).toBe(1));
  });

  it('an empty code applies the first language of the config, without touching the shared language', () => {
    const app = create();
    TestBed.inject(Globals).language = 'fr';
    // With '' the catalogue becomes 'en', which is neither the shared 'fr' nor the 'ar' that
    // applies when nothing is stored.
    app.globalize('');
    expect([translate.current, app.rtlSide()]).toEqual(['en', 'ltr']);
    expect(TestBed.inject(Globals).language).toBe('fr');
  });

  it('a saved language is stored, published once, then set, and the app restarts at the splash screen', () => {
    const app = create();
    // Each entry pairs the published code with what storage holds at that instant: 'ar:ar' shows
    // that the write came before the publication, and a single entry that it was published once.
    const seen: string[] = [];
    TestBed.inject(MyEvent)
      .getLanguageObservable()
      .subscribe((code) => seen.push(code + ':' + localStorage.getItem(KEY_DEFAULT_LANGUAGE)));
    TestBed.inject(HeaderActions).saveLanguage('ar');
    expect(seen).toEqual(['ar:ar']);
    expect(nav.paths).toEqual(['']);
    expect([translate.current, app.rtlSide(), TestBed.inject(Globals).language]).toEqual(['ar', 'rtl', 'ar']);
  });
});

describe('theme', () => {
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.className = '';
  });

  // Dark needs exactly 'true'; capitals, a leading space or '1' give light.
  it.each([
    [null, false],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    [' true', false],
    ['false', false],
    ['1', false],
  ])('stored %s gives dark %s', (stored, dark) => {
    // `setItem` would store null as the text 'null', so the key is left absent for that row.
    if (stored !== null) localStorage.setItem(DARK_MODE_KEY, stored);
    expect(TestBed.inject(Theme).applyStored()).toBe(dark);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(dark);
  });

  it('toggling from nothing stored writes "true", then "false"', () => {
    const theme = TestBed.inject(Theme);
    expect(theme.toggle()).toBe(true);
    expect(localStorage.getItem(DARK_MODE_KEY)).toBe('true');
    expect(theme.toggle()).toBe(false);
    expect(localStorage.getItem(DARK_MODE_KEY)).toBe('false');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  });
});
