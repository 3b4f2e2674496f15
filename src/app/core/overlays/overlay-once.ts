import { Injectable } from '@angular/core';

/**
 * One tap, one overlay: while an overlay is on its way up, a further request to open one (the
 * second tap of a double tap) is dropped. One for the whole app, as overlays stack on one screen.
 */
@Injectable({ providedIn: 'root' })
export class OverlayOnce {
  private opening = false;

  /** True when this call opened it. */
  async open(open: () => Promise<unknown>): Promise<boolean> {
    if (this.opening) return false;
    this.opening = true;
    try {
      await open();
      return true;
    } finally {
      this.opening = false;
    }
  }
}
