/**
 * Runs pieces of write work that arrive together in one transaction, so they
 * share one commit and its flush to disk, the most costly step of storing a
 * request.
 *
 * Each piece runs inside a savepoint of its own: a piece that throws is rolled
 * back alone and its caller gets its error, while the others go on. A piece's
 * caller hears of its outcome only once the transaction holding it has
 * committed (or failed to, in which case every piece of it fails), so an
 * acknowledged piece is on disk as surely as with a transaction of its own.
 */

/** The engine's side: one transaction around a batch, and savepoints inside it. */
export interface Batches<Trx> {
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  savepoint(trx: Trx): Promise<void>;
  release(trx: Trx): Promise<void>;
  rollback(trx: Trx): Promise<void>;
}

interface Piece<Trx> {
  work: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export class GroupCommit<Trx> {
  private waiting: Piece<Trx>[] = [];
  private running = false;

  /** `maxBatch` bounds how long one transaction holds the thread. */
  constructor(
    private readonly engine: Batches<Trx>,
    private readonly maxBatch = 64,
  ) {}

  run<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // What arrives while a batch commits goes into the next one; the first waits for the
      // rest of this turn of the event loop, whose replies from the disk come in together.
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxBatch);
      await this.commit(batch);
    }
    this.running = false;
  }

  private async commit(batch: Piece<Trx>[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.engine.transaction(async (trx) => {
        for (const piece of batch) {
          await this.engine.savepoint(trx);
          try {
            const value = await piece.work(trx);
            await this.engine.release(trx);
            outcomes.push({ ok: true, value });
          } catch (err) {
            // Undone alone; a failure of the undoing itself ends the whole batch below.
            await this.engine.rollback(trx);
            outcomes.push({ ok: false, err });
          }
        }
      });
    } catch (err) {
      for (const piece of batch) piece.reject(err);
      return;
    }
    batch.forEach((piece, i) => {
      const out = outcomes[i];
      if (out.ok) piece.resolve(out.value);
      else piece.reject(out.err);
    });
  }
}
