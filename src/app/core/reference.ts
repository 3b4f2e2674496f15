// The reference of a stored request is its id, as the server returns it after a send and in the
// histories: what the player quotes to the agent.

/** Between the groups of a shown reference: a space that never breaks the reference across lines. */
export const REFERENCE_GAP = '\u00a0';

/** A request's id as its reference; empty when there is none fit to show. */
export function referenceOf(id: unknown): string {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : '';
  // A server that names its requests otherwise: letters, digits and dashes, short enough to read out.
  if (typeof id === 'string' && /^[A-Za-z0-9-]{1,40}$/.test(id.trim())) return id.trim();
  return '';
}

/**
 * A reference spaced for reading out: digits in groups of four from the start, as card numbers are
 * read ("4642 0328 8618 9247"; groups of three from the end would read as an amount), joined by
 * spaces that never break a line. Other references are shown as they are.
 */
export function spacedReference(reference: string): string {
  if (!/^\d+$/.test(reference)) return reference;
  return (reference.match(/\d{1,4}/g) ?? []).join(REFERENCE_GAP);
}
