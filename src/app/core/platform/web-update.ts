import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { DiagnosticLog } from './diagnostic-log';

/** How long a launch waits for a new deployment before it goes on with the version it has. */
export const UPDATE_WAIT_MS = 2000;

/**
 * The installed web app takes a new deployment at launch, before the start-up checks: its service
 * worker is asked for one and, once the new files are in, the app switches to them and reloads.
 * A slow or dead network holds the start for UPDATE_WAIT_MS at most; a download still running then
 * goes on in the background and the next launch opens the new version. The phone app, and a browser
 * whose page no worker controls yet (a first visit), have nothing to update.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdate {
  private readonly worker = inject(SwUpdate, { optional: true });
  private readonly log = inject(DiagnosticLog);
  private settled = false;
  private waiting: (() => void) | undefined;

  constructor() {
    // A worker that lost the files of the version in use cannot load the next screen: start afresh.
    this.worker?.unrecoverable.subscribe((event) => {
      this.log.write('web app unrecoverable, reloading', event.reason);
      this.reload();
    });
    void this.update().then(() => {
      this.settled = true;
      const next = this.waiting;
      this.waiting = undefined;
      next?.();
    });
  }

  /**
   * Runs `next` once the launch's update step is over, at once when it already is. Only the last
   * call still waiting runs, so taps during the wait start the checks once.
   */
  beforeChecks(next: () => void): void {
    if (this.settled) next();
    else this.waiting = next;
  }

  private async update(): Promise<void> {
    const worker = this.worker;
    if (!worker?.isEnabled || !navigator.serviceWorker?.controller) return;
    const deadline = Date.now() + UPDATE_WAIT_MS;
    try {
      const found = await within(worker.checkForUpdate(), deadline);
      if (found !== true) {
        if (found === LATE) this.log.write('web app update check still running, going on');
        return;
      }
      // The new version's files are all in: make it this page's, then start it.
      await within(worker.activateUpdate(), deadline);
    } catch (error) {
      this.log.write('web app update failed', String(error));
      return;
    }
    this.reload();
    // The old version stops here: its checks never start.
    await new Promise<never>(() => undefined);
  }

  protected reload(): void {
    location.reload();
  }
}

const LATE = Symbol('late');

function within<T>(work: Promise<T>, deadline: number): Promise<T | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => (timer = setTimeout(() => resolve(LATE), Math.max(0, deadline - Date.now()))));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
