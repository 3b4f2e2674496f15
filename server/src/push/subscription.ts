import { PUSH_SUBSCRIPTION_MAX } from '../../../contract/limits';
import { isP256Point } from '../config';

/**
 * The back-end posts to whatever endpoint a subscription names, so a subscription could make it call an
 * address of the caller's choosing: only a push service's own https origin passes.
 */

export interface CheckedSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SubscriptionFault = 'invalid' | 'not_a_push_service';

/** Whether the endpoint is an https address on one of the origins ("https://*.example.com" for every host under it). */
export function isPushServiceEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  return services.some((origin) => {
    if (!origin.startsWith('https://*.')) return url.origin === origin;
    // A wildcard names hosts below a domain on the default port, never the domain itself.
    return url.port === '' && url.hostname.endsWith(origin.slice('https://*'.length));
  });
}

function base64urlLength(text: unknown): number | undefined {
  return typeof text === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text.replace(/=+$/, ''), 'base64url').length : undefined;
}

/**
 * The browser's PushSubscription as JSON, a text (the app's requests are flat) or an object: its endpoint and
 * its keys, each of the shape the standards give.
 */
export function checkSubscription(given: unknown, services: readonly string[]): CheckedSubscription | SubscriptionFault {
  let raw = given;
  if (typeof given === 'string') {
    // Judged by its length before it is parsed.
    if (given.length > PUSH_SUBSCRIPTION_MAX) return 'invalid';
    try {
      raw = JSON.parse(given);
    } catch {
      return 'invalid';
    }
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return 'invalid';
  if (JSON.stringify(raw).length > PUSH_SUBSCRIPTION_MAX) return 'invalid';
  const { endpoint, keys } = raw as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || keys === null || typeof keys !== 'object') return 'invalid';
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || !isP256Point(p256dh.replace(/=+$/, '')) || base64urlLength(auth) !== 16) return 'invalid';
  if (!isPushServiceEndpoint(endpoint, services)) return 'not_a_push_service';
  return { endpoint, p256dh: p256dh.replace(/=+$/, ''), auth: (auth as string).replace(/=+$/, '') };
}
