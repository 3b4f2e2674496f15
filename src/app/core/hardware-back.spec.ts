/*
 * Checks the back button at two levels. A table runs `backTarget` as a pure function over paths
 * and sign-in states, then one test wires `HardwareBack` to a fake button, navigation and app
 * closer and presses twice. Both rest on the same rule: a target means navigate, null means close.
 */
import { fakeOf } from './testing/fake-overlays';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY } from 'rxjs';
import { Globals } from './globals';
import { HardwareBack, backTarget } from './hardware-back';
import { AppCloser } from './platform/app-closer';
import { BackButton } from './platform/back-button';
import { FakeAppCloser, FakeBackButton, provideFakePlatform } from './platform/testing';
import { FakeNav } from './testing/fake-server';

describe('the phone\'s back button', () => {
  // Each row is the router URL, whether the player is signed in, and the expected target. In
  // `/tabs/tabs/withdraw?x=1` the query is cut off first; otherwise the pattern's closing `$`
  // would not match and the result would be null.
  it.each<[string, boolean, string | null]>([
    ['/recharge/cih', true, '/tabs/tabs/deposit'],
    ['/withdraw-form/bank-transfer', true, '/tabs/tabs/withdraw'],
    ['/mydeposits', true, '/tabs/tabs/more'],
    ['/mywithdraws', true, '/tabs/tabs/more'],
    ['/profil', true, '/tabs/tabs/more'],
    ['/video-explinations', true, '/tabs/tabs/more'],
    ['/tabs/tabs/more', true, '/tabs/tabs/deposit'],
    ['/tabs/tabs/withdraw?x=1', true, '/tabs/tabs/deposit'],
    ['/register', false, '/loginid'],
    ['/onboarding', false, '/loginid'],
    // Where the player is not signed in, back never shows him a signed-in screen.
    ['/recharge/cih', false, '/loginid'],
    ['/tabs/tabs/more', false, '/loginid'],
    // The sign-in after start-up, the start and end screens and the deposit home close the app.
    ['/loginid', false, null],
    ['/loginid', true, null],
    ['/', false, null],
    ['/off-time/09:00', false, null],
    ['/download/108', false, null],
    ['/tabs/tabs/deposit', true, null],
  ])('from %s (signed in: %s) leads to %s', (url, signedIn, target) => {
    expect(backTarget(url, signedIn)).toBe(target);
  });

  it('navigates back, or closes the app, on each press', async () => {
    const nav = new FakeNav();
    let url = '/withdraw-form/quick-transfer';
    // The router's `url` is a getter over the local variable, so reassigning that variable moves
    // the app to another screen between presses.
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: NavController, useValue: nav }, { provide: Router, useValue: { events: EMPTY, get url() { return url; } } }],
    });
    // Without a player id the first press would lead to `/loginid` instead of the withdraw tab.
    TestBed.inject(Globals).player_id = '12345678';
    TestBed.inject(HardwareBack).start();
    const button = fakeOf(BackButton, FakeBackButton);
    button.press();
    url = '/loginid';
    button.press();
    // `back()` does not hand out the promise of closing, so the test polls until the closer has
    // counted it.
    await vi.waitFor(() => expect(fakeOf(AppCloser, FakeAppCloser).closed).toBe(1));
    // One entry only: the second press, from `/loginid`, closed the app and did not navigate.
    expect(nav.back).toEqual(['/tabs/tabs/withdraw']);
  });
});
