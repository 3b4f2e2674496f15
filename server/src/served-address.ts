import type { AddressInfo } from 'node:net';
import type { Config } from './config';
import type { Store } from './store/store';

/**
 * The address the server really listens on, kept in the database: the staff
 * command, started with other settings (or with PORT=0 behind it), builds
 * photo addresses from it.
 */
const KEY = 'served_address';

function hostPart(host: string): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return h.includes(':') ? `[${h}]` : h;
}

export async function recordServedAddress(store: Store, config: Config, address: AddressInfo | string | null): Promise<void> {
  if (address === null || typeof address === 'string') return;
  await store.setSetting(KEY, `http://${hostPart(config.host)}:${address.port}`);
}

/** Base of complete media addresses outside a request: PUBLIC_URL, else where the server listens. */
export async function servedBaseUrl(store: Store, config: Config): Promise<string> {
  if (config.publicUrl) return config.publicUrl;
  return (await store.getSetting(KEY)) ?? `http://${hostPart(config.host)}:${config.port}`;
}
