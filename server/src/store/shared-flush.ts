import { promises as fsp } from 'node:fs';

/**
 * A flush to disk that callers share: one who asks while a flush runs waits
 * for the next, which starts after the running one ends, so it covers what
 * that caller wrote; all who ask meanwhile share that next one.
 */
export class SharedFlush {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly flushOnce: () => Promise<void>) {}

  /** Resolves once a flush that began after this call has ended. */
  flush(): Promise<void> {
    if (!this.running) return this.start();
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.flushOnce();
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(done, done);
    return run;
  }
}

/**
 * fdatasync of one file, run in libuv's pool rather than on the event loop's
 * thread; the file is opened at the first flush and kept open.
 */
export class FileFlush {
  private handle: Promise<fsp.FileHandle> | undefined;
  readonly shared = new SharedFlush(() => this.once());

  constructor(private readonly file: string) {}

  private async once(): Promise<void> {
    const opening = (this.handle ??= fsp.open(this.file, 'r'));
    let handle: fsp.FileHandle;
    try {
      handle = await opening;
    } catch (err) {
      // Tried again at the next flush.
      if (this.handle === opening) this.handle = undefined;
      throw err;
    }
    await handle.datasync();
  }

  flush(): Promise<void> {
    return this.shared.flush();
  }

  async close(): Promise<void> {
    const opening = this.handle;
    this.handle = undefined;
    const handle = await opening?.catch(() => undefined);
    await handle?.close();
  }
}
