// The reference of a stored request is its id, as the server returns it in `result.id`: what the
// player quotes to the agent.

const NO_BREAK_SPACE = '\u00a0';

/** The id the reply gives, as text; null when there is none fit to show. */
export function referenceOf(result: unknown): string | null {
  const id = typeof result === 'object' && result !== null ? (result as Record<string, unknown>)['id'] : undefined;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  // A server that names its requests otherwise: letters, digits and dashes, short enough to read out.
  if (typeof id === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(id.trim())) return id.trim();
  return null;
}

/**
 * A reference spaced for reading out: digits in groups of four from the start, as card numbers are
 * read ("3870 8043 7572 8719"; groups of three from the end would read as an amount), joined by
 * spaces that never break a line. Other references are shown as they are.
 */
export function spacedReference(reference: string): string {
  if (!/^\d+$/.test(reference)) return reference;
  return (reference.match(/\d{1,4}/g) ?? []).join(NO_BREAK_SPACE);
}
