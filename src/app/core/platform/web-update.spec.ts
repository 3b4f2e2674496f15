/*
 * Checks when the start-up checks may run relative to the update step at launch, and when the page
 * reloads instead. A fake worker is injected for `SwUpdate`, `reload` is replaced by a counter,
 * and a callback counts how often the checks start. The service begins its update in its
 * constructor, so each case arranges the worker, the browser and the clock before it calls
 * `start`. The last block puts the splash page on top of `FakeWebAppUpdate` to test the page's
 * side of the same agreement.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { SwUpdate, UnrecoverableStateEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { PopUpPage } from '../../start/pop-up/pop-up.page';
import { PostProvider } from '../post-provider';
import { FakeNav, FakePostProvider } from '../testing/fake-server';
import { DiagnosticLog } from './diagnostic-log';
import { FakeWebAppUpdate, provideFakePlatform } from './testing';
import { UPDATE_WAIT_MS, WebAppUpdate } from './web-update';

/** Angular's worker client as the app sees it, answering as each case says. */
class FakeWorker {
  isEnabled = true;
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  /**
   * By default the worker finds nothing new; cases replace this field to answer late, fail or
   * never settle.
   */
  check: () => Promise<boolean> = async () => false;
  readonly calls: string[] = [];
  checkForUpdate(): Promise<boolean> {
    this.calls.push('check');
    return this.check();
  }
  async activateUpdate(): Promise<boolean> {
    this.calls.push('activate');
    return true;
  }
}

/**
 * A promise that never settles, so that only the time limit can end the wait.
 */
const never = () => new Promise<boolean>(() => undefined);

describe('web app update at launch', () => {
  let worker: FakeWorker;
  let reloads: number;
  let checksStarted: number;

  // `configurable` lets each test define the property again; without it the second definition
  // would throw.
  const serviceWorkers = (container: { controller: object | null } | undefined) =>
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });

  beforeEach(() => {
    worker = new FakeWorker();
    reloads = 0;
    checksStarted = 0;
    serviceWorkers({ controller: {} });
    // Spied on the prototype because the constructor already starts the update: an instance could
    // be patched only after that. The cast reaches the protected method.
    vi.spyOn(WebAppUpdate.prototype as unknown as { reload(): void }, 'reload').mockImplementation(() => void reloads++);
    TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: worker }] });
  });

  afterEach(() => {
    // `settle` relies on a real `setTimeout`, so fake clocks left running would hang the next test
    // that uses it.
    vi.useRealTimers();
    vi.restoreAllMocks();
    serviceWorkers(undefined);
  });

  // Injecting creates the service and thereby launches the update.
  const start = () => TestBed.inject(WebAppUpdate);
  const startChecks = (update: WebAppUpdate) => update.beforeChecks(() => checksStarted++);
  // A zero timer fires after the pending promise callbacks, which gives the update's chain time to
  // finish.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it.each([
    ['no worker controls the page yet (a first visit)', () => serviceWorkers({ controller: null })],
    ['the worker is off (the phone app, development)', () => (worker.isEnabled = false)],
    ['the browser has no service workers', () => serviceWorkers(undefined)],
  ])('%s: the checks start at once, nothing is asked', async (_name, arrange) => {
    arrange();
    const update = start();
    await settle();
    startChecks(update);
    expect([checksStarted, worker.calls, reloads]).toEqual([1, [], 0]);
  });

  it('no new deployment: the checks start once the worker has answered, and nothing reloads', async () => {
    // Filled in while `start` runs: the constructor calls `checkForUpdate` synchronously, so
    // `answer` is usable on the next line.
    let answer!: (found: boolean) => void;
    worker.check = () => new Promise((resolve) => (answer = resolve));
    const update = start();
    startChecks(update);
    await settle();
    expect(checksStarted).toBe(0);
    answer(false);
    await settle();
    expect([checksStarted, worker.calls, reloads]).toEqual([1, ['check'], 0]);
  });

  it('a new deployment is activated and the page reloads before any check runs', async () => {
    worker.check = async () => true;
    const update = start();
    startChecks(update);
    await settle();
    // The checks stay at 0 because `update` waits forever after the reload, so the callback held
    // by `beforeChecks` is never run.
    expect([worker.calls, reloads, checksStarted]).toEqual([['check', 'activate'], 1, 0]);
  });

  it.each([
    ['a download still running', never],
    ['a dead network that never answers', never],
  ])('%s holds the start for the time limit only, then the old version goes on', async (_name, check) => {
    // Set before `start`, since both the deadline and the timer are taken from the clock during
    // construction.
    vi.useFakeTimers();
    worker.check = check;
    const update = start();
    startChecks(update);
    // With a limit of 2000 ms the checks are still held at 1999 ms and start at 2000 ms.
    await vi.advanceTimersByTimeAsync(UPDATE_WAIT_MS - 1);
    expect(checksStarted).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([checksStarted, reloads]).toEqual([1, 0]);
    expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toBe('web app update check still running, going on');
  });

  it('the time limit counts from launch: a check that took long leaves less wait for activation', async () => {
    vi.useFakeTimers();
    // The check answers at 1990 ms, which leaves activation 10 ms of the 2000. A fresh 2000 ms for
    // activation would put the reload at 3990 ms, and the expectation at 2000 ms would fail.
    worker.check = () => new Promise((resolve) => setTimeout(() => resolve(true), UPDATE_WAIT_MS - 10));
    worker.activateUpdate = () => {
      worker.calls.push('activate');
      return never();
    };
    start();
    await vi.advanceTimersByTimeAsync(UPDATE_WAIT_MS);
    // Activation did not answer in time, but the new files are in: the reload opens them anyway.
    expect([worker.calls, reloads]).toEqual([['check', 'activate'], 1]);
  });

  it('a failed check is logged and the checks go on', async () => {
    worker.check = () => Promise.reject(new Error('Failed to fetch'));
    const update = start();
    // The failure is over before the checks are asked for, so `beforeChecks` runs them at once.
    await settle();
    startChecks(update);
    expect([checksStarted, reloads]).toEqual([1, 0]);
    expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toBe('web app update failed Error: Failed to fetch');
  });

  it('taps during the wait start the checks once', async () => {
    let answer!: (found: boolean) => void;
    worker.check = () => new Promise((resolve) => (answer = resolve));
    const update = start();
    // Each tap replaces the callback that waits, so three taps leave one to run.
    for (let tap = 0; tap < 3; tap++) startChecks(update);
    answer(false);
    await settle();
    expect(checksStarted).toBe(1);
    // Once the update step has settled nothing is held back any more: this call runs directly and
    // brings the count to 2.
    startChecks(update);
    expect(checksStarted).toBe(2);
  });

  it('a worker that lost its files reloads the page', async () => {
    start();
    // The default check finds nothing and reloads nothing, so the one reload counted below comes
    // from the unrecoverable event. A `Subject` delivers synchronously, hence no wait after
    // `next`.
    await settle();
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    expect(reloads).toBe(1);
    expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toBe('web app unrecoverable, reloading hash mismatch');
  });
});

describe('splash screen and the web app update', () => {
  it('the check sequence waits for the update step, and starts once however often skip was tapped', () => {
    const server = new FakePostProvider();
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: PostProvider, useValue: server }, { provide: NavController, useValue: new FakeNav() }],
    });
    const update = TestBed.inject(WebAppUpdate) as unknown as FakeWebAppUpdate;
    // Set before the page asks, or the fake would let the checks through at once.
    update.held = true;
    // The injection context lets a plain `new` resolve dependencies through `inject`, without
    // rendering the page.
    const page = TestBed.runInInjectionContext(() => new PopUpPage());
    page.dismiss();
    page.dismiss();
    // Both dismissals are waiting on the update step, so the server has heard nothing yet.
    expect(server.actions()).toEqual([]);
    update.release();
    expect(server.actions()).toEqual(['get_active_hours']);
  });
});
