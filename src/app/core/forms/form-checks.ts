import { phoneDigits } from './digits';
import { FieldValue } from '../request';

// The request forms report with fixed Arabic texts, the same in every language.
export const MISSING_FIELDS_NOTICE = 'الرجاء إكمال جميع حقول النموذج!';
export const PHONE_NOTICE = 'الرجاء إدخال رقم هاتف صالح مكون من 9 أو 10 أرقام (0 X XX XX XX XX أو X XX XX XX XX)!';

/** Nothing typed or chosen, emptied again, or a number field holding 0. Spaces count as filled. */
export function isMissing(value: FieldValue): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'number' && (value === 0 || Number.isNaN(value));
}

/** A phone field as the completeness check sees it: a number of zeros alone is a phone of 0, so nothing. */
export function phoneForCheck(typed: string): string {
  return phoneDigits(typed) === '' ? '' : typed;
}

/**
 * The digits of a valid phone number: 9 or 10 once a leading 0 is dropped, so both forms that the
 * phone notice names pass with a 9-digit number. Null when it is not one.
 */
export function validPhone(typed: string): string | null {
  const digits = phoneDigits(typed);
  return digits !== null && (digits.length === 9 || digits.length === 10) ? digits : null;
}
