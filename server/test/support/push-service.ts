import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import selfsigned from 'selfsigned';

/**
 * A push service on 127.0.0.1 over HTTPS, with a throwaway certificate that the back-end's process trusts
 * through NODE_EXTRA_CA_CERTS. Each endpoint path answers as the test tells it.
 */

export type Answer = number | 'hold';

/** The encrypted content-encoding library (web-push's own) ships no types: its decrypt, as these tests call it. */
const ece = createRequire(__filename)('http_ece') as {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }): Buffer;
};

export interface Arrival {
  name: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** For a held request: whether it is still waiting for an answer. */
  open: () => boolean;
}

/** A browser's side of a subscription: its own key pair and auth secret. */
export class BrowserKeys {
  readonly ecdh: ECDH = createECDH('prime256v1');
  readonly auth = randomBytes(16);

  constructor() {
    this.ecdh.generateKeys();
  }

  subscription(endpoint: string) {
    return { endpoint, expirationTime: null, keys: { p256dh: this.ecdh.getPublicKey('base64url'), auth: this.auth.toString('base64url') } };
  }

  /** The message as the browser reads it (RFC 8291), decrypted with this subscription's own keys. */
  decrypt(body: Buffer): unknown {
    return JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: this.ecdh, authSecret: this.auth }).toString('utf8'));
  }
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
  /** The key the token announces, base64url. */
  key: string;
}

/** Checks the VAPID token of an Authorization header (RFC 8292): ES256 signed by the key it announces. */
export function verifyVapid(authorization: string | undefined): VapidClaims {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, head, claims, signature, key] = m;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'ES256') throw new Error(`token signed with ${header.alg}`);
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const good = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!good) throw new Error('the VAPID signature does not match the announced key');
  return { ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as Omit<VapidClaims, 'key'>), key };
}

export class LocalPushService {
  readonly arrivals: Arrival[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly waiters: { name: string; count: number; resolve: () => void }[] = [];
  private readonly held: ServerResponse[] = [];

  private constructor(
    private readonly server: Server,
    /** https://127.0.0.1:PORT */
    readonly origin: string,
    /** The certificate file to trust. */
    readonly caFile: string,
  ) {}

  static async start(dir: string): Promise<LocalPushService> {
    const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const caFile = path.join(dir, 'push-service.pem');
    writeFileSync(caFile, pems.cert);
    const receiver: { to?: LocalPushService } = {};
    const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => receiver.to!.receive(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    receiver.to = new LocalPushService(server, `https://127.0.0.1:${(server.address() as AddressInfo).port}`, caFile);
    return receiver.to;
  }

  endpoint(name: string, answer: Answer = 201): string {
    this.answers.set(name, answer);
    return `${this.origin}/push/${name}`;
  }

  of(name: string): Arrival[] {
    return this.arrivals.filter((a) => a.name === name);
  }

  /** Resolves once `count` messages have come to the endpoint. */
  until(name: string, count = 1): Promise<void> {
    if (this.of(name).length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ name, count, resolve }));
  }

  private receive(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = (req.url ?? '').replace(/^\/push\//, '');
      const answer = this.answers.get(name) ?? 404;
      this.arrivals.push({ name, headers: req.headers, body: Buffer.concat(chunks), open: () => !res.writableEnded && !res.destroyed });
      for (const w of this.waiters.filter((x) => x.name === name && this.of(name).length >= x.count)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
      if (answer === 'hold') this.held.push(res);
      else res.writeHead(answer).end();
    });
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
