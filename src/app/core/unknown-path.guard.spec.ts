/*
 * Runs the launch guard inside a real Angular router with a small route table and checks where
 * whole navigations end. The guard goes by whether its router has already navigated, so each test
 * gets a fresh router and its first navigation counts as the launch.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { unknownPathAtLaunch } from './unknown-path.guard';

@Component({ selector: 'app-stub', template: '', standalone: true })
class StubScreen {}

describe('a path outside the route table', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: StubScreen },
          { path: 'loginid', component: StubScreen },
          { path: 'recharge/:type_recharge', component: StubScreen },
          { path: '**', canMatch: [unknownPathAtLaunch], children: [] },
        ]),
      ],
    });
    router = TestBed.inject(Router);
  });

  // "/recharge" lacks the parameter and "/recharge/cih/extra" has a segment too many, so both fall
  // through to the catch-all.
  it.each(['/nowhere', '/recharge', '/recharge/cih/extra', '/loginid/x', '/withdraw-form/bank-transfer'])(
    'opened at launch (%s) starts the app at its start',
    async (url) => {
      // The promise follows the guard's redirect to its end, hence true although the asked path
      // matched no screen.
      expect(await router.navigateByUrl(url)).toBe(true);
      expect(router.url).toBe('/');
    },
  );

  it('a path of the table opened at launch opens its screen', async () => {
    await router.navigateByUrl('/recharge/cih');
    expect(router.url).toBe('/recharge/cih');
  });

  it('once the app runs, a navigation to it is refused and the current screen stays', async () => {
    await router.navigateByUrl('/loginid');
    // The guard returns false here, which leaves the router without a match, so the promise
    // rejects.
    await expect(router.navigateByUrl('/nowhere')).rejects.toThrow(/Cannot match any routes/);
    expect(router.url).toBe('/loginid');
  });

  it('after a launch from an unknown path, the next unknown path is refused', async () => {
    await router.navigateByUrl('/stale/link');
    expect(router.url).toBe('/');
    // The redirect to "/" already counted as a navigation, so the catch-all no longer matches.
    await expect(router.navigateByUrl('/another/stale/link')).rejects.toThrow(/Cannot match any routes/);
    expect(router.url).toBe('/');
  });
});
