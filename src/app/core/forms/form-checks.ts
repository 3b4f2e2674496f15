import { FieldValue, asNumber } from '../request';

// The request forms report with fixed Arabic texts, the same in every language.
export const MISSING_FIELDS_NOTICE = 'الرجاء إكمال جميع حقول النموذج!';
export const PHONE_NOTICE = 'الرجاء إدخال رقم هاتف صالح مكون من 9 أو 10 أرقام (0 X XX XX XX XX أو X XX XX XX XX)!';

/** Nothing typed or chosen, emptied again, or a number field holding 0. Spaces count as filled. */
export function isMissing(value: FieldValue): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'number' && (value === 0 || Number.isNaN(value));
}

/**
 * The digits of a number field's value written as a whole number, never in exponent form.
 * A leading 0 typed by the player is not part of the value.
 */
export function wholeNumberDigits(value: FieldValue): string {
  const number = typeof value === 'number' ? value : asNumber(value);
  if (!Number.isFinite(number)) return '';
  return Math.trunc(Math.abs(number)).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
}

export function isPhoneLength(value: FieldValue): boolean {
  const digits = wholeNumberDigits(value).length;
  return digits === 9 || digits === 10;
}
