/*
 * Checks the order of the launch's steps by looking at what has happened before and after a queued
 * task. Work that waits for a task of its own is still undone when an earlier queued task settles,
 * while work that does not wait is already finished. The cases set a router's first navigation
 * against a later one, because the steps hold back only the first.
 */
import { APP_BOOTSTRAP_LISTENER, ApplicationInitStatus, Component, ComponentRef, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { nextTask } from './after-paint';
import { launchMatchStep, launchStep, provideStartInSteps } from './start-in-steps';

@Component({ selector: 'app-stub', template: '', standalone: true })
class StubScreen {}

/**
 * Shared by the service's constructor and the navigation spy, so it is emptied before each test.
 */
const created: string[] = [];

@Injectable({ providedIn: 'root' })
class RootService {
  constructor() {
    created.push('service');
  }
}

/** Which settles first: the navigation, or a task queued as it starts. */
async function firstOf(navigation: Promise<boolean>): Promise<string> {
  // A navigation that waits for no task settles through promise callbacks, which run before the
  // next task; one held by `launchStep` loses the race.
  return Promise.race([navigation.then(() => 'navigation'), nextTask().then(() => 'a task')]);
}

describe('the start in steps', () => {
  beforeEach(() => (created.length = 0));

  it('creates the root services a task after the set-up, and starts the first navigation a task after the root component', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '', component: StubScreen }], withDisabledInitialNavigation()), provideStartInSteps([RootService])],
    });
    const router = TestBed.inject(Router);
    const started = vi.spyOn(router, 'initialNavigation').mockImplementation(() => created.push('navigation'));
    const status = TestBed.inject(ApplicationInitStatus);
    // The test module already exists and its initializers have started, but the service is created
    // only a task later.
    expect(created).toEqual([]);
    await status.donePromise;
    expect(created).toEqual(['service']);

    // No root component is bootstrapped in this test, so the listeners are called by hand; the one
    // that starts the navigation ignores its argument.
    for (const listener of TestBed.inject(APP_BOOTSTRAP_LISTENER)) listener({} as ComponentRef<unknown>);
    expect(started).not.toHaveBeenCalled();
    await nextTask();
    expect(started).toHaveBeenCalledTimes(1);
  });

  it("holds only the launch's first screen for a task after its checks", async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: StubScreen, canActivate: [launchStep] },
          { path: 'next', component: StubScreen, canActivate: [launchStep] },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    expect(await firstOf(router.navigateByUrl('/'))).toBe('a task');
    // The guard's own task may still be pending when the race ends, so one more is awaited before
    // the address is read.
    await nextTask();
    expect(router.url).toBe('/');
    expect(await firstOf(router.navigateByUrl('/next'))).toBe('navigation');
    expect(router.url).toBe('/next');
  });

  it("matches only the launch's first screen, and sets its module up, a task after its navigation starts", async () => {
    const steps: string[] = [];
    const screen = (path: string) => ({
      path,
      canMatch: [launchMatchStep],
      // Runs only once `canMatch` has passed, so the entry in `steps` marks the moment of the
      // match. The empty path is also tried for '/next', but its children are kept from the first
      // round and are not loaded again.
      loadChildren: () => {
        steps.push(`${path || 'first'} set up`);
        return [{ path: '', component: StubScreen }];
      },
    });
    TestBed.configureTestingModule({ providers: [provideRouter([screen(''), screen('next')])] });
    const router = TestBed.inject(Router);
    // navigation, then what a task queued as it starts finds: [the screen set up before it, after it]
    for (const [url, before, after] of [
      ['/', [], ['first set up']],
      ['/next', ['next set up'], ['next set up']],
    ] as const) {
      // Both rounds use one router, and '/' has to come first: `navigated` is false only then.
      steps.length = 0;
      const navigation = router.navigateByUrl(url);
      await nextTask();
      expect(steps).toEqual(before);
      await navigation;
      expect(steps).toEqual(after);
      expect(router.url).toBe(url);
    }
  });
});
