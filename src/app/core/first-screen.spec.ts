/*
 * Checks when FirstScreen lets waiting work go on, using a router whose screens are blank. settled
 * has to wait until the splash shows a translated text or another screen is painted. launched has
 * to wait until the app is on a screen other than the splash and the pop-up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FirstScreen } from './first-screen';

@Component({ template: '' })
class Blank {}

describe('the first screen', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(['', 'pop-up', 'forgot-password', 'loginid'].map((path) => ({ path, component: Blank }))),
        provideTranslateService(),
      ],
    });
  });

  /** Whether `settled`, asked before `meanwhile` runs, has settled a few frames after it. */
  async function settledSoon(firstScreen: FirstScreen, meanwhile?: () => Promise<unknown>): Promise<boolean> {
    let done = false;
    void firstScreen.settled().then(() => (done = true));
    await meanwhile?.();
    // The promise may rightly stay pending, and awaiting it would then hang the test; instead the
    // flag is read after 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return done;
  }

  it('stands once the splash shows its text, not before', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    const firstScreen = TestBed.inject(FirstScreen);
    // Reaching '/' is not enough, since the splash has no translated text yet.
    expect(await settledSoon(firstScreen)).toBe(false);
    const translate = TestBed.inject(TranslateService);
    // Asked before the text exists: skip can be translated only after both setTranslation and use
    // have run, and the promise settles then.
    const shown = firstScreen.splashShown('skip');
    translate.setTranslation('ar', { skip: 'تخطي' });
    translate.use('ar');
    await shown;
    expect(await settledSoon(firstScreen)).toBe(true);
  });

  describe('the launch has gone past the splash', () => {
    /** Whether `launched`, asked before `meanwhile` runs, has settled a few frames after it. */
    async function launchedSoon(meanwhile: () => Promise<unknown>): Promise<boolean> {
      let done = false;
      void TestBed.inject(FirstScreen)
        .launched()
        .then(() => (done = true));
      await meanwhile();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return done;
    }

    // Each row lists the addresses visited, in order. The pop-up still belongs to the launch, so
    // going from '/' to '/pop-up' leaves launched pending, while going on to '/loginid' settles
    // it.
    const cases: { at: string[]; past: boolean }[] = [
      { at: ['/'], past: false },
      { at: ['/', '/pop-up'], past: false },
      { at: ['/', '/loginid'], past: true },
      { at: ['/forgot-password'], past: true },
    ];
    for (const { at, past } of cases) {
      it(`${past ? 'once' : 'not while'} the screens shown are ${at.join(', ')}`, async () => {
        const router = TestBed.inject(Router);
        const shown = await launchedSoon(async () => {
          for (const url of at) await router.navigateByUrl(url);
        });
        expect(shown).toBe(past);
      });
    }

    it('at once when asked after the launch went elsewhere', async () => {
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/loginid');
      expect(await launchedSoon(() => Promise.resolve())).toBe(true);
    });
  });

  it('stands once another screen is painted, after a launch at its address', async () => {
    const firstScreen = TestBed.inject(FirstScreen);
    const router = TestBed.inject(Router);
    // No splash text is ever shown in this test, so it is the navigation to another screen that
    // settles the promise.
    expect(await settledSoon(firstScreen, () => router.navigateByUrl('/forgot-password'))).toBe(true);
  });
});
