import type { FastifyRequest } from 'fastify';
import { BlockList, isIP } from 'node:net';
import type { Config } from '../config';

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

type HostConfig = Pick<Config, 'publicUrl' | 'host' | 'port'>;

/** Whether a peer is one of the proxies TRUST_PROXY names. */
export type ProxyTrust = (address: string | undefined) => boolean;

/**
 * Built once from the setting: Fastify asks it for each hop of X-Forwarded-*
 * (request.ip, host and protocol), and publicBase asks it for the peer.
 */
export function proxyTrust(config: Pick<Config, 'trustProxy'>): ProxyTrust {
  const trust = config.trustProxy;
  if (trust === undefined) return () => false;
  const list = new BlockList();
  for (const entry of trust) {
    const [net, bits] = entry.split('/');
    const type = isIP(net) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(net, type);
    else list.addSubnet(net, Number(bits), type);
  }
  return (address) => {
    if (address === undefined) return false;
    const ip = address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    // Forwarded entries are whatever the client wrote: what is not an address is no proxy.
    const family = isIP(ip);
    return family !== 0 && list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  };
}

function splitHost(host: string): { name: string; port?: number } | null {
  if (!HOST_HEADER.test(host)) return null;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  return m ? { name: m[1].toLowerCase(), port: m[2] === undefined ? undefined : Number(m[2]) } : null;
}

export interface HostRules {
  /** With PUBLIC_URL set, only its host is answered: a page of another name that resolves here (DNS rebinding) gets nothing. */
  isAnswered(request: FastifyRequest): boolean;
  /**
   * Base of complete media addresses: PUBLIC_URL when set; else the host a
   * trusted proxy names, or the Host header only where it names this very
   * listener (localhost or the address the request arrived on, and its port);
   * else the listening address. An arbitrary Host never ends up in a reply.
   */
  publicBase(request: FastifyRequest): string;
}

export function hostRules(config: HostConfig, trusted: ProxyTrust): HostRules {
  const wanted = config.publicUrl ? new URL(config.publicUrl) : undefined;

  // http or https: a forwarded protocol of any other spelling is ignored.
  const protocol = (request: FastifyRequest): 'http' | 'https' => {
    const own = (request.raw.socket as { encrypted?: boolean } | undefined)?.encrypted ? 'https' : 'http';
    const said = String(request.protocol ?? '').toLowerCase();
    return said === 'http' || said === 'https' ? said : own;
  };

  return {
    isAnswered(request) {
      if (!wanted) return true;
      const host = request.host;
      if (typeof host !== 'string' || !HOST_HEADER.test(host)) return false;
      try {
        return new URL(`${wanted.protocol}//${host}`).host === wanted.host;
      } catch {
        return false;
      }
    },
    publicBase(request) {
      if (config.publicUrl) return config.publicUrl;
      const scheme = protocol(request);
      const socket = request.raw.socket as { localAddress?: string; localPort?: number; remoteAddress?: string } | undefined;
      const localAddress = socket?.localAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase();
      const localPort = socket?.localPort;
      const listener = localAddress && localPort ? `${isIP(localAddress) === 6 ? `[${localAddress}]` : localAddress}:${localPort}` : `127.0.0.1:${config.port}`;
      const host = request.host;
      const parts = typeof host === 'string' ? splitHost(host) : null;
      if (!parts) return `${scheme}://${listener}`;
      if (trusted(socket?.remoteAddress)) return `${scheme}://${host}`;
      // A request made in-process (tests) has no listener to compare with.
      const portOk = socket?.localPort === undefined || (parts.port ?? (scheme === 'https' ? 443 : 80)) === localPort;
      const bare = parts.name.replace(/^\[|\]$/g, '');
      const nameOk =
        parts.name === 'localhost' ||
        parts.name === config.host.toLowerCase() ||
        (isIP(bare) !== 0 && (localAddress === undefined || bare === localAddress));
      return `${scheme}://${portOk && nameOk ? host : listener}`;
    },
  };
}
