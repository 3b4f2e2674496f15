/**
 * Decodes wait here for a turn. A decode holds one thread of libuv's pool
 * (shared with file reads, Argon2 and zlib) and memory for its pixels, so at
 * most `slots` run at once, within a memory budget. A free slot goes to the
 * waiting address with the fewest decodes running, addresses in turn: one
 * address's pictures wait behind each other, and another address's picture
 * waits for one slot to free, not for all of them.
 *
 * Written by hand: the libraries of the field (p-limit, p-queue) bound how
 * many run, not whose turn it is or how much memory they hold.
 */

export interface QueueLimits {
  /** Decodes at once, from everyone. */
  slots: number;
  /** Bytes of pixels that decodes in progress may hold together. */
  memoryBytes: number;
  /** Bytes of pictures waiting for a turn, from everyone; past it they are refused. */
  waitingBytes: number;
  /** A picture not started by then is refused, with a reply, before the connection's own time runs out. */
  maxWaitMs: number;
}

interface Job {
  cost: number;
  size: number;
  start: () => void;
}

export type Turn<T> = { ok: true; value: T } | { ok: false; why: 'address_busy' | 'server_busy' };

export class DecodeQueue {
  private running = 0;
  private memoryInUse = 0;
  private waitingBytes = 0;
  /** Waiting jobs by address, the addresses in the order they take turns. */
  private readonly lanes = new Map<string, Job[]>();
  private readonly runningOf = new Map<string, number>();

  constructor(readonly limits: QueueLimits) {}

  /**
   * Runs `work` in its turn: `cost` is the memory it holds while it runs,
   * `size` what it holds while it waits. Refused when the address already has
   * `waitingPerAddress` waiting, or everyone's waiting pictures are too many bytes.
   */
  async run<T>(key: string, job: { cost: number; size: number; waitingPerAddress: number }, work: () => Promise<T>): Promise<Turn<T>> {
    const lane = this.lanes.get(key) ?? [];
    if (lane.length >= job.waitingPerAddress) return { ok: false, why: 'address_busy' };
    if (this.waitingBytes + job.size > this.limits.waitingBytes) return { ok: false, why: 'server_busy' };
    this.waitingBytes += job.size;
    const started = await new Promise<boolean>((settle) => {
      const entry: Job = { cost: job.cost, size: job.size, start: () => (clearTimeout(timer), settle(true)) };
      const timer = setTimeout(() => {
        const current = this.lanes.get(key);
        const at = current?.indexOf(entry) ?? -1;
        if (at < 0 || !current) return;
        current.splice(at, 1);
        if (current.length === 0) this.lanes.delete(key);
        this.waitingBytes -= job.size;
        settle(false);
      }, this.limits.maxWaitMs);
      lane.push(entry);
      this.lanes.set(key, lane);
      this.pump();
    });
    if (!started) return { ok: false, why: 'server_busy' };
    try {
      return { ok: true, value: await work() };
    } finally {
      this.running--;
      this.memoryInUse -= job.cost;
      const left = (this.runningOf.get(key) ?? 1) - 1;
      if (left === 0) this.runningOf.delete(key);
      else this.runningOf.set(key, left);
      this.pump();
    }
  }

  private pump(): void {
    while (this.running < this.limits.slots) {
      let pick: string | undefined;
      for (const key of this.lanes.keys()) {
        if (pick === undefined || (this.runningOf.get(key) ?? 0) < (this.runningOf.get(pick) ?? 0)) pick = key;
      }
      if (pick === undefined) return;
      const lane = this.lanes.get(pick) as Job[];
      const job = lane[0];
      // The chosen turn waits for memory rather than being overtaken for ever; alone, a job always fits.
      if (this.running > 0 && this.memoryInUse + job.cost > this.limits.memoryBytes) return;
      lane.shift();
      // To the back of the turn order.
      this.lanes.delete(pick);
      if (lane.length > 0) this.lanes.set(pick, lane);
      this.runningOf.set(pick, (this.runningOf.get(pick) ?? 0) + 1);
      this.running++;
      this.memoryInUse += job.cost;
      this.waitingBytes -= job.size;
      job.start();
    }
  }

  /** What runs and waits now. */
  get state(): { running: number; waiting: number; memoryInUse: number } {
    let waiting = 0;
    for (const lane of this.lanes.values()) waiting += lane.length;
    return { running: this.running, waiting, memoryInUse: this.memoryInUse };
  }
}
