import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The splash that index.html draws before the app's code has arrived (public/splash.js). */
export const PAGE_SPLASH_ID = 'page-splash';

/**
 * The page-drawn splash, as the app finds it: when it was first seen, whether its skip label was
 * tapped before the app could listen, and its removal once the app's own screen stands under it.
 */
@Injectable({ providedIn: 'root' })
export class PageSplash {
  private readonly document = inject(DOCUMENT);
  private removed = false;

  private get element(): HTMLElement | null {
    return this.removed ? null : this.document.getElementById(PAGE_SPLASH_ID);
  }

  /** Milliseconds since the player first saw it; 0 once it is gone or when there was none. */
  elapsed(now = performance.now()): number {
    const shownAt = Number(this.element?.getAttribute('data-shown-at') ?? NaN);
    return Number.isFinite(shownAt) ? Math.max(0, now - shownAt) : 0;
  }

  /** Runs `skip` at once when the label was tapped already, and on each tap until it is removed. */
  onSkip(skip: () => void): void {
    const element = this.element;
    if (!element) return;
    element.querySelector('.splash-skip')?.addEventListener('click', () => {
      if (this.element) skip();
    });
    if (element.hasAttribute('data-skipped')) {
      element.removeAttribute('data-skipped');
      skip();
    }
  }

  /** The app's own screen stands under it, pixel for pixel: take it away. */
  remove(): void {
    this.element?.remove();
    this.removed = true;
  }
}
