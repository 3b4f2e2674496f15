/*
 * Checks the real route table and the preloading that its data asks for. The first suite loads the
 * group of signed-in screens as the router would and looks at its guards and its injector. The
 * second calls StartupPreloading directly, with a first screen that is already settled and a
 * loader that records its calls.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom, of } from 'rxjs';
import { routes } from './app-routing.module';
import { FirstScreen } from './core/first-screen';
import { provideIonic } from './core/ionic';
import { signedInGuard } from './core/signed-in.guard';
import { PRELOAD_SIGNED_IN, StartupPreloading } from './core/startup-preloading';

/**
 * `screen` adds this guard for both kinds of player screen and not for 'anyone', so its presence
 * tells them apart.
 */
const forPlayer = (route: Route) => (route.canActivate ?? []).includes(signedInGuard);

/** The route table's group of signed-in screens, as the router finds it once fetched. */
async function signedInGroup(): Promise<{ group: Route; loaded: Routes }> {
  // The splash has the path '' too, but `screen` gave it canActivate; the group has none.
  const group = routes.find((route) => route.path === '' && route.loadChildren && !route.canActivate);
  if (!group?.loadChildren) throw new Error('no group of signed-in screens in the route table');
  return { group, loaded: (await group.loadChildren()) as Routes };
}

describe('the route table', () => {
  it('puts every screen of a signed-in player, and only those, under the injector that provides the modal controller', async () => {
    const { group, loaded } = await signedInGroup();
    expect(loaded).toHaveLength(1);
    const [shell] = loaded;
    expect(shell.providers).toContain(ModalController);
    const inside = shell.children ?? [];
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.filter((route) => !forPlayer(route)).map((route) => route.path)).toEqual([]);
    // The opposite check: a guarded screen directly in `routes` would sit outside the shared
    // injector.
    expect(routes.filter(forPlayer).map((route) => route.path)).toEqual([]);
    // Paths a player opens after the sign-in, among them the deposit road fetched while he types.
    expect(inside.map((route) => route.path)).toEqual(expect.arrayContaining(['tabs', 'recharge/:type_recharge', 'mydeposits', 'video']));
    expect(group.data).toEqual(PRELOAD_SIGNED_IN);
  });

  it('gives the screens under it a working modal controller, one for them all', async () => {
    const { loaded } = await signedInGroup();
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    // Stands in for the injector the router builds from a route's providers, with the test's Ionic
    // set-up as its parent.
    const injector = createEnvironmentInjector(loaded[0].providers ?? [], TestBed.inject(EnvironmentInjector));
    const controller = injector.get(ModalController);
    expect(controller).toBeInstanceOf(ModalController);
    expect(injector.get(ModalController)).toBe(controller);
    injector.destroy();
  });
});

describe('fetching the deposit road ahead', () => {
  let loads: string[];
  beforeEach(() => {
    loads = [];
    // Both waits end at once, so only the player's action can still hold a fetch back.
    TestBed.configureTestingModule({ providers: [{ provide: FirstScreen, useValue: { launched: () => Promise.resolve(), settled: () => Promise.resolve() } }] });
  });

  // The name is recorded when the strategy calls the loader, not when `preload` is called.
  const preload = (strategy: StartupPreloading, name: string) =>
    firstValueFrom(strategy.preload({ path: name, data: PRELOAD_SIGNED_IN }, () => of(loads.push(name))));

  it('waits for the player to act on the sign-in, then fetches what is found inside without a further touch', async () => {
    const strategy = TestBed.inject(StartupPreloading);
    const outer = preload(strategy, 'group');
    // A full task lets pending promises run, so an empty list means a real wait.
    await new Promise((done) => setTimeout(done));
    expect(loads).toEqual([]);
    document.dispatchEvent(new Event('keydown'));
    await outer;
    // Screens of a chunk fetched this way are preloaded after it: they follow at once.
    await preload(strategy, 'tabs');
    expect(loads).toEqual(['group', 'tabs']);
  });
});
