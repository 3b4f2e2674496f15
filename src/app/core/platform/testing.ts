/*
 * Gives tests in-memory doubles of the platform services, bound under the real classes' tokens by
 * `provideFakePlatform`. What the app asks for is counted or collected in public fields that a
 * test reads afterwards; how a fake answers is set beforehand in fields such as `version`, `next`
 * and `held`. Some fakes also let the test play the outside world: `set` changes the connection,
 * `press` pushes the back button and `release` ends the update step.
 */
import { Provider } from '@angular/core';
import { AppCloser } from './app-closer';
import { AppVersion } from './app-version';
import { BackButton } from './back-button';
import { ClipboardWriter } from './clipboard';
import { Connection } from './connection';
import { OutsideOpener } from './outside-opener';
import { PhotoPicker } from './photo-picker';
import { PushClient } from './push';
import { WebAppUpdate } from './web-update';

/** Stand-ins for the platform facilities, recording what the app asked of them. */
export class FakeConnection implements Pick<Connection, 'isOffline' | 'watch'> {
  offline = false;
  /**
   * A set holds a function once: watching twice with the same function adds one entry, and either
   * returned remover ends it.
   */
  private readonly watchers = new Set<(online: boolean) => void>();
  isOffline(): boolean {
    return this.offline;
  }
  watch(change: (online: boolean) => void): () => void {
    this.watchers.add(change);
    return () => this.watchers.delete(change);
  }
  /** The phone goes offline or comes back, as the browser tells it. */
  set(online: boolean): void {
    // The state changes before the watchers hear of it, so one that calls `isOffline` in its
    // callback gets the new answer.
    this.offline = !online;
    for (const change of this.watchers) change(online);
  }
  get watching(): number {
    return this.watchers.size;
  }
}

export class FakeAppVersion implements Pick<AppVersion, 'get'> {
  /**
   * Put an `Error` here to make `get` reject with it.
   */
  version: string | Error = '1.0.7';
  async get(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

export class FakeAppCloser implements Pick<AppCloser, 'close'> {
  closed = 0;
  async close(): Promise<void> {
    this.closed++;
  }
}

export class FakeOutsideOpener implements Pick<OutsideOpener, 'open'> {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeClipboard implements Pick<ClipboardWriter, 'write'> {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class FakePhotoPicker implements Pick<PhotoPicker, 'pick'> {
  /** What the next pick gives: Base64 data, null for a cancel, or an error for a failure. */
  next: string | null | Error = null;
  /**
   * `next` is not used up: later picks give the same result until the test changes it.
   */
  async pick(): Promise<string | null> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakePushClient implements Pick<PushClient, 'init'> {
  initialised = 0;
  async init(): Promise<void> {
    this.initialised++;
  }
}

/** The web app's update step at launch: over at once unless a test holds it. */
export class FakeWebAppUpdate {
  held = false;
  private waiting: (() => void) | undefined;
  beforeChecks(next: () => void): void {
    // Keeps one callback, so a second call while held replaces the first. `held` has to be set
    // before the app calls this.
    if (this.held) this.waiting = next;
    else next();
  }
  release(): void {
    // Cleared before the callback runs, so a `beforeChecks` call made from inside it goes straight
    // through.
    this.held = false;
    const next = this.waiting;
    this.waiting = undefined;
    next?.();
  }
}

/** A hardware back button that tests press. */
export class FakeBackButton implements Pick<BackButton, 'onPress'> {
  private readonly handlers: (() => void)[] = [];
  onPress(handle: () => void): void {
    this.handlers.push(handle);
  }
  press(): void {
    for (const handle of this.handlers) handle();
  }
}

/**
 * `useClass` builds fresh fakes for each injector, so counts and records start empty with each new
 * test module.
 */
export function provideFakePlatform(): Provider[] {
  return [
    { provide: BackButton, useClass: FakeBackButton },
    { provide: AppVersion, useClass: FakeAppVersion },
    { provide: AppCloser, useClass: FakeAppCloser },
    { provide: OutsideOpener, useClass: FakeOutsideOpener },
    { provide: ClipboardWriter, useClass: FakeClipboard },
    { provide: PhotoPicker, useClass: FakePhotoPicker },
    { provide: PushClient, useClass: FakePushClient },
    { provide: WebAppUpdate, useClass: FakeWebAppUpdate },
    { provide: Connection, useClass: FakeConnection },
  ];
}
