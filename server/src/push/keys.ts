import webpush from 'web-push';
import type { PushSettings } from '../config';
import type { Store, VapidKeys } from '../store/store';

/** Each store's pair, read once: it never changes while the store is open. */
const kept = new WeakMap<Store, Promise<VapidKeys>>();

/**
 * The pair the operator set, or the one kept in the store, made by the first process that needs it (the
 * store keeps the first pair written, so every process signs with the same key).
 */
export function vapidKeys(store: Store, settings: PushSettings): Promise<VapidKeys> {
  if (settings.keys) return Promise.resolve(settings.keys);
  let keys = kept.get(store);
  if (!keys) {
    keys = store.vapidKeys(webpush.generateVAPIDKeys(), Date.now());
    kept.set(store, keys);
    // A failed read is tried again on the next call.
    keys.catch(() => kept.delete(store));
  }
  return keys;
}
