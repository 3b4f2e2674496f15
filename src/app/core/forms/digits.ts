// Phones with an Arabic keyboard type Arabic-Indic (٠-٩) or Persian (۰-۹) digits; the server and
// the checks want 0-9.
const ARABIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** The text with every Arabic-Indic or Persian digit written as its digit 0-9; the rest unchanged. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_ZERO));
  });
}

/** What a digits-only field keeps of what was typed or pasted: its digits, in order. */
export function onlyDigits(text: string): string {
  return latinDigits(text).replace(/\D/g, '');
}

/**
 * What an amount field keeps: digits and one decimal point (a comma or the Arabic decimal
 * separator counts as one), as a number field would.
 */
export function decimalText(text: string): string {
  const normalised = latinDigits(text).replace(/[,\u066b]/g, '.').replace(/[^\d.]/g, '');
  const point = normalised.indexOf('.');
  return point < 0 ? normalised : normalised.slice(0, point + 1) + normalised.slice(point + 1).replace(/\./g, '');
}

/** The value of an amount field as a number; NaN when it holds none. */
export function amountValue(text: string): number {
  const cleaned = decimalText(text);
  return /\d/.test(cleaned) ? Number(cleaned.endsWith('.') ? cleaned.slice(0, -1) : cleaned) : Number.NaN;
}

/**
 * A phone number field's digits as a whole number (a leading 0 does not count), or null when it
 * holds anything but digits: a sign or a decimal point is not silently dropped.
 */
export function phoneDigits(text: string): string | null {
  const digits = latinDigits(text).trim();
  if (!/^\d+$/.test(digits)) return null;
  return digits.replace(/^0+/, '');
}

type FilterMode = 'digits' | 'decimal';

/**
 * Rewrites an Ionic text field as the player types, keeping what its mode allows, and returns the
 * kept text. Setting the element's value too keeps what is shown equal to what is held.
 */
export function filterTyped(event: Event, mode: FilterMode): string {
  const field = event.target as { value?: string | number | null } | null;
  const typed = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? field?.value ?? '');
  const kept = mode === 'digits' ? onlyDigits(typed) : decimalText(typed);
  if (field && field.value !== kept) field.value = kept;
  return kept;
}
