import { PHONE_PREFIX } from '../../../../contract/limits';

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
 * What an amount field keeps: digits, one decimal point (a comma or the Arabic decimal separator
 * counts as one) and a leading sign. The sign is kept so that the check can refuse it: dropping it
 * would send 150 for a typed "-150".
 */
export function decimalText(text: string): string {
  const latin = latinDigits(text).trim();
  const sign = /^[-+\u2212]/.test(latin) ? latin[0].replace('\u2212', '-') : '';
  const normalised = latin.replace(/[,\u066b]/g, '.').replace(/[^\d.]/g, '');
  const point = normalised.indexOf('.');
  return sign + (point < 0 ? normalised : normalised.slice(0, point + 1) + normalised.slice(point + 1).replace(/\./g, ''));
}

/** The value of an amount field as a number, its sign included; NaN when it holds none. */
export function amountValue(text: string): number {
  const cleaned = decimalText(text);
  return /\d/.test(cleaned) ? Number(cleaned.endsWith('.') ? cleaned.slice(0, -1) : cleaned) : Number.NaN;
}

/** A country prefix typed in front of a Moroccan number, "+212" or "00212", with what separates it. */
const COUNTRY_PREFIX = new RegExp(`^(?:\\+|00)${PHONE_PREFIX.slice(1)}[\\s.-]*(?=\\d)`);

/**
 * A phone number field's digits as a whole number (a leading 0 does not count), or null when it is
 * not a phone number. Spaces, dashes and dots between the digits are read as nothing and a leading
 * "+212" or "00212" as the country prefix, so every way players write a number reads the same;
 * a sign, a separator before the first digit or any other character is not silently dropped.
 */
export function phoneDigits(text: string): string | null {
  const national = latinDigits(text).trim().replace(COUNTRY_PREFIX, '');
  if (!/^\d+(?:[\s.-]+\d+)*$/.test(national)) return null;
  return national.replace(/\D/g, '').replace(/^0+/, '');
}

type FilterMode = 'digits' | 'decimal';

/**
 * Rewrites an Ionic text field as the player types, keeping what its mode allows (at most `longest`
 * characters of it), and returns the kept text. Setting the element's value too keeps what is shown
 * equal to what is held. The cap counts what is kept, not what was typed: a native `maxlength` would
 * cut a pasted "12 345 678" to "12 345 67" before the spaces are dropped.
 */
export function filterTyped(event: Event, mode: FilterMode, longest = Infinity): string {
  const field = event.target as { value?: string | number | null } | null;
  const typed = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? field?.value ?? '');
  const kept = (mode === 'digits' ? onlyDigits(typed) : decimalText(typed)).slice(0, longest);
  if (field && field.value !== kept) field.value = kept;
  return kept;
}
