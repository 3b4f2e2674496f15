import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Whether the phone knows itself offline, and when that changes. The browser's own signal (the
 * native web view gives the same): it can only be trusted when it says offline.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly window = inject(DOCUMENT).defaultView;

  isOffline(): boolean {
    return this.window?.navigator.onLine === false;
  }

  /** Calls `change` with true when the connection comes back, false when it goes, until the returned function is called. */
  watch(change: (online: boolean) => void): () => void {
    const online = (): void => change(true);
    const offline = (): void => change(false);
    this.window?.addEventListener('online', online);
    this.window?.addEventListener('offline', offline);
    return () => {
      this.window?.removeEventListener('online', online);
      this.window?.removeEventListener('offline', offline);
    };
  }
}
