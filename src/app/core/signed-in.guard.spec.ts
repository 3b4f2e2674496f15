/*
 * Runs signedInGuard inside a real router with stub screens and reads the final address after each
 * navigation. The outcome depends on two things: whether Globals holds a player_id, and whether
 * the router has completed a navigation before. The guard sits on a plain route and on a parent
 * with children, so both ways of attaching it are covered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Globals } from './globals';
import { signedInGuard } from './signed-in.guard';

@Component({ selector: 'app-stub', template: '', standalone: true })
class StubScreen {}

describe('the signed-in screens', () => {
  let router: Router;
  let globals: Globals;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: StubScreen },
          { path: 'loginid', component: StubScreen },
          { path: 'forgot-password', component: StubScreen },
          { path: 'recharge/:type_recharge', component: StubScreen, canActivate: [signedInGuard] },
          {
            path: 'tabs',
            canActivate: [signedInGuard],
            canActivateChild: [signedInGuard],
            children: [
              { path: 'deposit', component: StubScreen },
              { path: 'more', component: StubScreen },
            ],
          },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    globals = TestBed.inject(Globals);
  });

  // This is the router's first navigation, so router.navigated is still false and the guard
  // redirects to the root.
  it.each(['/tabs/deposit', '/recharge/cih'])('opened at launch by a visitor (%s) start at the splash', async (url) => {
    await router.navigateByUrl(url);
    expect(router.url).toBe('/');
  });

  it.each(['/tabs/deposit', '/recharge/cih'])('reached in the app by a visitor (%s) lead to the sign-in screen', async (url) => {
    // An unguarded screen comes first so that router.navigated is true when the guard runs; the
    // same addresses then lead to the sign-in.
    await router.navigateByUrl('/forgot-password');
    await router.navigateByUrl(url);
    expect(router.url).toBe('/loginid');
  });

  it('open for a signed-in player, and close again once he has signed out', async () => {
    globals.player_id = '12345678';
    await router.navigateByUrl('/tabs/deposit');
    expect(router.url).toBe('/tabs/deposit');
    // The tabs parent stays active between its children, so its canActivate does not run again.
    // canActivateChild is what checks this step, and the one after the sign-out below.
    await router.navigateByUrl('/tabs/more');
    expect(router.url).toBe('/tabs/more');

    // Clearing the id moves nobody by itself; the guard reads it at the next navigation.
    globals.player_id = '';
    await router.navigateByUrl('/tabs/deposit');
    expect(router.url).toBe('/loginid');
  });

  it('leave the screens anyone may see alone', async () => {
    await router.navigateByUrl('/forgot-password');
    expect(router.url).toBe('/forgot-password');
  });
});
