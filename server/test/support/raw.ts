import net from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The whole text as it came, for checks of what must not be in it. */
  text: string;
}

export function parseRaw(text: string): RawReply {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  let body = end < 0 ? '' : text.slice(end + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    let out = '';
    for (let rest = body; ; ) {
      const nl = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, nl), 16);
      if (!(size > 0)) break;
      out += rest.slice(nl + 2, nl + 2 + size);
      rest = rest.slice(nl + 2 + size + 2);
    }
    body = out;
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body, text };
}

/**
 * A connection that sends `text` exactly as written and gives back what the
 * server answered once it closes (or after `waitMs`, whichever comes first).
 */
export function rawExchange(port: number, text: string | Buffer, opts: { localAddress?: string; waitMs?: number } = {}): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: opts.localAddress });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), opts.waitMs ?? 5000);
    socket.on('data', (d: Buffer) => {
      chunks.push(d);
      // A whole reply on a connection kept alive: no need to wait for the close.
      const r = parseRaw(Buffer.concat(chunks).toString('latin1'));
      const length = Number(r.headers['content-length']);
      if (r.text.includes('\r\n\r\n') && Buffer.byteLength(r.body, 'latin1') >= length) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseRaw(Buffer.concat(chunks).toString('latin1')));
    });
    socket.write(text);
  });
}

/** A POST whose head and some of its body are sent, the rest never; `reply` settles when the server answers or closes. */
export interface Stalled {
  socket: net.Socket;
  /** Resolves once what was sent has left this process (or the connection failed). */
  sent: Promise<void>;
  reply: Promise<RawReply>;
}

export function stalledUpload(
  port: number,
  opts: { declared: number; send: number | Buffer; localAddress?: string; path?: string; host?: string },
): Stalled {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: opts.localAddress });
  const chunks: Buffer[] = [];
  socket.on('data', (d: Buffer) => chunks.push(d));
  socket.on('error', () => undefined);
  const reply = new Promise<RawReply>((resolve) => socket.on('close', () => resolve(parseRaw(Buffer.concat(chunks).toString('latin1')))));
  const part = typeof opts.send === 'number' ? Buffer.alloc(opts.send, 0x61) : opts.send;
  const head =
    `POST ${opts.path ?? '/api/users.php'} HTTP/1.1\r\nHost: ${opts.host ?? '127.0.0.1'}\r\n` +
    `Content-Type: text/plain\r\nContent-Length: ${opts.declared}\r\n\r\n`;
  const sent = new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.write(head);
    if (part.length === 0) socket.write('', () => resolve());
    else socket.write(part, () => resolve());
  });
  return { socket, sent, reply };
}

/** A complete POST of `body` on its own connection. */
export function rawPost(port: number, body: string, opts: { localAddress?: string; path?: string; host?: string; extra?: string } = {}): Promise<RawReply> {
  const text =
    `POST ${opts.path ?? '/api/users.php'} HTTP/1.1\r\nHost: ${opts.host ?? '127.0.0.1'}\r\nContent-Type: text/plain\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${opts.extra ?? ''}Connection: close\r\n\r\n${body}`;
  return rawExchange(port, text, { localAddress: opts.localAddress });
}
