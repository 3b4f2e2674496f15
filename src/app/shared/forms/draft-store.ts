/** Session keys of the request forms' drafts; one per player, form and channel or method. */
const PREFIX = 'kavloDraft:';

export function draftKey(playerId: string, form: 'deposit' | 'withdraw', code: string): string {
  return PREFIX + JSON.stringify([playerId, form, code]);
}

/** The tab's session store, or none where the browser refuses it. */
export function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Forgets every draft, as sign-out does: nothing typed outlives the session it was typed in. */
export function clearDrafts(store: Storage | null = sessionStore()): void {
  if (!store) return;
  const keys: string[] = [];
  for (let index = 0; index < store.length; index++) {
    const key = store.key(index);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  for (const key of keys) store.removeItem(key);
}
