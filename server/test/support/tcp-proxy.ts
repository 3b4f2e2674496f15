import net from 'node:net';

/**
 * A TCP relay on 127.0.0.1 in front of a storage server, that can be cut and
 * restored: an outage of the database or the bucket as the back-end sees it
 * (connections dropped, then refused), without stopping the shared server.
 */
export interface Relay {
  port: number;
  /** Drops every open connection and refuses new ones until restore(). */
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startRelay(targetPort: number, port = 0): Promise<Relay> {
  const open = new Set<net.Socket>();
  let server: net.Server | undefined;
  let listenPort = port;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = net.createServer((client) => {
        const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
        open.add(client).add(upstream);
        const drop = () => {
          client.destroy();
          upstream.destroy();
          open.delete(client);
          open.delete(upstream);
        };
        client.on('error', drop).on('close', drop);
        upstream.on('error', drop).on('close', drop);
        client.pipe(upstream).pipe(client);
      });
      s.once('error', reject);
      s.listen(listenPort, '127.0.0.1', () => {
        listenPort = (s.address() as net.AddressInfo).port;
        server = s;
        resolve();
      });
    });
  const cut = async () => {
    const s = server;
    server = undefined;
    for (const socket of open) socket.destroy();
    open.clear();
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  };
  await listen();
  return {
    get port() {
      return listenPort;
    },
    cut,
    restore: () => (server ? Promise.resolve() : listen()),
    close: cut,
  };
}

/** The address with its port replaced (a database URL, an S3 endpoint). */
export function withPort(address: string, port: number): string {
  const u = new URL(address);
  u.port = String(port);
  return u.toString().replace(/\/$/, address.endsWith('/') ? '/' : '');
}
