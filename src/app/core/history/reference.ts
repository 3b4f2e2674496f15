/** Between the groups of a shown reference: a space that never breaks the reference across lines. */
export const REFERENCE_GAP = '\u00a0';

/** A request's reference as the server gave its id: a text or a finite number, else none. */
export function referenceOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A reference spaced for reading aloud to the agent: digits in groups of four from the start
 * ("4642 0328 8618 9247"), which no one takes for an amount; a reference that is not all digits is
 * shown as it is.
 */
export function spacedReference(reference: string): string {
  if (!/^\d+$/.test(reference)) return reference;
  return (reference.match(/\d{1,4}/g) ?? []).join(REFERENCE_GAP);
}
