import { signal } from '@angular/core';

/**
 * One action of a screen that must not run twice at once: further taps while it is on its way do
 * nothing, and `active` lets its button show that it is working.
 */
export class Busy {
  readonly active = signal(false);

  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.active()) return;
    this.active.set(true);
    try {
      await work();
    } finally {
      this.active.set(false);
    }
  }
}
