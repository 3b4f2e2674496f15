import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The app coming back into view: a browser tab shown again, or the native app resumed. */
@Injectable({ providedIn: 'root' })
export class Foreground {
  private readonly doc = inject(DOCUMENT);

  /** Calls `handle` on each return until the returned function is called. */
  onReturn(handle: () => void): () => void {
    const shown = (): void => {
      if (this.doc.visibilityState === 'visible') handle();
    };
    this.doc.addEventListener('visibilitychange', shown);
    // The native shell tells the page it is resumed by this document event.
    this.doc.addEventListener('resume', handle);
    return () => {
      this.doc.removeEventListener('visibilitychange', shown);
      this.doc.removeEventListener('resume', handle);
    };
  }
}
