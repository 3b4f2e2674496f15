import type { FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { MessageId } from '../api/messages';

export interface BodyCaps {
  /** Largest body, in bytes. */
  maxBytes: number;
  /** Bodies being received at once, from all clients. */
  overall: number;
  /** Bodies being received at once from one client address. */
  perAddress: number;
  /** Bytes held for unfinished bodies beyond their first `smallBytes`, from all clients; one address may hold a quarter of it. */
  memoryBytes: number;
  /**
   * The start of every body, enough for any request without a photo, is outside
   * the budget (the caps on bodies bound it), so bodies that fill the budget
   * never hold up a sign-in.
   */
  smallBytes: number;
  /** A body that sends nothing for this long is closed. */
  idleMs: number;
}

/** A body refused while it arrives; the connection is closed after the reply. */
export class BodyRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/**
 * Reads request bodies, as text up to the small size and as bytes beyond, while bounding what unfinished bodies cost: how
 * many arrive at once (per address and overall), how many bytes they hold, and
 * how long one may send nothing.
 */
export class BodyGate {
  private inFlight = 0;
  private bytes = 0;
  private readonly perAddress = new Map<string, { bodies: number; bytes: number }>();

  constructor(
    private readonly caps: BodyCaps,
    private readonly tooLarge: () => Error,
    /** The refusals' texts, in the agent's language. */
    private readonly say: (id: MessageId) => string,
  ) {}

  read(request: FastifyRequest, payload: IncomingMessage, done: (err: Error | null, body?: string | Buffer) => void): void {
    const { caps } = this;
    const declared = Number(request.headers['content-length']);
    if (declared > caps.maxBytes) return done(this.tooLarge());
    const key = request.clientKey;
    let mine = this.perAddress.get(key);
    if (this.inFlight >= caps.overall) return done(new BodyRefusal(this.say('server_busy'), 200, 5));
    if (mine && mine.bodies >= caps.perAddress) return done(new BodyRefusal(this.say('address_busy'), 200, 5));
    if (!mine) {
      mine = { bodies: 0, bytes: 0 };
      this.perAddress.set(key, mine);
    }
    const entry = mine;
    entry.bodies++;
    this.inFlight++;

    const chunks: Buffer[] = [];
    let length = 0;
    /** Bytes of this body charged to the budget. */
    let charged = 0;
    let finished = false;
    const finish = (err: Error | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(idle);
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      payload.removeListener('close', onClose);
      this.inFlight--;
      this.bytes -= charged;
      entry.bodies--;
      entry.bytes -= charged;
      if (entry.bodies === 0) this.perAddress.delete(key);
      if (err) {
        // Nothing more of a refused body is read; the connection closes after the reply.
        payload.pause();
        chunks.length = 0;
        done(err);
      } else {
        const whole = Buffer.concat(chunks, length);
        // A body past the small size can only be a photo's: its bytes go as they are to the thread that reads them.
        done(null, length > caps.smallBytes ? whole : whole.toString('utf8'));
      }
    };
    const onData = (chunk: Buffer) => {
      idle.refresh();
      if (length + chunk.length > caps.maxBytes) return finish(this.tooLarge());
      const charge = Math.max(0, length + chunk.length - caps.smallBytes) - charged;
      // Over the shared budget the body is refused rather than buffered: memory stays bounded whatever arrives.
      if (charge > 0 && (this.bytes + charge > caps.memoryBytes || entry.bytes + charge > caps.memoryBytes / 4)) {
        return finish(new BodyRefusal(this.say('server_busy'), 200, 5));
      }
      chunks.push(chunk);
      length += chunk.length;
      charged += charge;
      this.bytes += charge;
      entry.bytes += charge;
    };
    const onEnd = () => finish(null);
    const onError = (err: Error) => finish(Object.assign(err, { statusCode: 400 }));
    // A client that goes away mid-body frees its share at once.
    const onClose = () => finish(new BodyRefusal(this.say('request_stalled'), 400));
    const idle = setTimeout(() => finish(new BodyRefusal(this.say('request_stalled'), 408)), caps.idleMs);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.on('close', onClose);
    payload.resume();
  }
}
