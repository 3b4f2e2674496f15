/** Between the groups of a shown reference: a space that never breaks the reference across lines. */
export const REFERENCE_GAP = '\u00a0';

/** A request's reference as the server gave its id: a text or a finite number, else none. */
export function referenceOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A reference spaced for reading aloud to the agent: digits in groups of three from the end
 * ("1 234 567"); a reference that is not all digits is shown as it is.
 */
export function spacedReference(reference: string): string {
  if (!/^\d+$/.test(reference)) return reference;
  const groups: string[] = [];
  for (let end = reference.length; end > 0; end -= 3) groups.unshift(reference.slice(Math.max(0, end - 3), end));
  return groups.join(REFERENCE_GAP);
}
