// A TCP proxy that gives everything behind it one slow network: the page, its service worker and
// anything else the browser fetches share the same round trip and the same bandwidth each way, as
// they would on a phone, instead of a throttling that only one page's requests go through.

import net from 'node:net';

export interface NetworkShape {
  /** Round trip, ms: a new connection waits one, and each chunk waits half of one each way. */
  latency: number;
  /** Bytes per second, shared by all connections in that direction. */
  downloadThroughput: number;
  uploadThroughput: number;
}

/** One direction of the link: chunks leave in order, no faster than its bandwidth allows. */
class Link {
  private busyUntil = 0;

  constructor(
    private readonly oneWay: number,
    private readonly bytesPerSecond: number,
  ) {}

  /** When a chunk that arrives now is delivered, ms from now. */
  delay(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.busyUntil);
    this.busyUntil = start + (bytes / this.bytesPerSecond) * 1000;
    return this.busyUntil + this.oneWay - now;
  }
}

export interface Throttle {
  url: string;
  close(): Promise<void>;
}

/** Starts a proxy on 127.0.0.1 in front of `target` (an http://127.0.0.1:port/ address). */
export async function throttle(target: string, shape: NetworkShape): Promise<Throttle> {
  const { hostname, port } = new URL(target);
  const down = new Link(shape.latency / 2, shape.downloadThroughput);
  const up = new Link(shape.latency / 2, shape.uploadThroughput);
  const sockets = new Set<net.Socket>();

  /** Sends `from`'s data to `to` through `link`, keeping its order, and passes its end along. */
  const pipe = (from: net.Socket, to: net.Socket, link: Link) => {
    let last = 0;
    from.on('data', (chunk) => {
      // Delivered in order: a chunk never overtakes one sent before it on this connection.
      const at = Math.max(performance.now() + link.delay(chunk.length), last);
      last = at;
      setTimeout(() => to.write(chunk), at - performance.now());
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - performance.now())));
    from.on('error', () => to.destroy());
  };

  const server = net.createServer((client) => {
    sockets.add(client);
    client.pause();
    // The connection's own handshake costs a round trip.
    setTimeout(() => {
      const upstream = net.connect(Number(port), hostname, () => {
        pipe(client, upstream, up);
        pipe(upstream, client, down);
        client.resume();
      });
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
    }, shape.latency);
    client.on('close', () => sockets.delete(client));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
