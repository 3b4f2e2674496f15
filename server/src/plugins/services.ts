import type { Limits } from '../api/limits';
import type { MessageId, MessageParams } from '../api/messages';
import type { Config } from '../config';
import type { HostRules } from '../http/hosts';
import type { PhotoStore } from '../store/photos';
import type { Store } from '../store/store';

/** What the builder opens once and every plugin reads. */
export interface Services {
  store: Store;
  photos: PhotoStore;
  config: Config;
  /** Clock for the active hours, time stamps and rate limits; tests fix it. */
  now: () => number;
  limits: Limits;
  hosts: HostRules;
  /** Our own refusals, in the agent's language. */
  say: (id: MessageId, params?: MessageParams) => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    kavlo: Services;
  }
  interface FastifyRequest {
    /** Who the budgets count this request against: the client's address as proxy trust reads it, an IPv6 /64 as one. */
    clientKey: string;
  }
}
