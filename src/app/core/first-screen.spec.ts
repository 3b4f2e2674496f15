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
      providers: [provideRouter([{ path: '', component: Blank }, { path: 'forgot-password', component: Blank }]), provideTranslateService()],
    });
  });

  /** Whether `settled` has settled within a few turns. */
  async function settledSoon(firstScreen: FirstScreen): Promise<boolean> {
    let done = false;
    void firstScreen.settled().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    return done;
  }

  it('stands once the splash shows its text, not before', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    const firstScreen = TestBed.inject(FirstScreen);
    expect(await settledSoon(firstScreen)).toBe(false);
    const translate = TestBed.inject(TranslateService);
    const shown = firstScreen.splashShown('skip');
    translate.setTranslation('ar', { skip: 'تخطي' });
    translate.use('ar');
    await shown;
    expect(await settledSoon(firstScreen)).toBe(true);
  });

  it('stands once another screen is painted, after a launch at its address', async () => {
    const firstScreen = TestBed.inject(FirstScreen);
    const waiting = settledSoon(firstScreen);
    await TestBed.inject(Router).navigateByUrl('/forgot-password');
    expect(await waiting).toBe(true);
  });
});
