import {
  AMOUNT_MAX,
  BANK_ACCOUNT,
  EMAIL,
  MINIMUM_DEPOSIT,
  PHONE_DIGITS,
  PROFILE_PHONE,
  SENDER_NUMBER,
  TEXT_MAX,
  TOO_MANY_DECIMALS,
  isCurrency,
} from '../../../../contract/limits';
import { amountValue, decimalText, latinDigits, phoneDigits } from './digits';
import { ApiRequest, FieldValue } from '../../core/request';

// The request forms report with fixed Arabic texts, the same in every language.
export const MISSING_FIELDS_NOTICE = 'الرجاء إكمال جميع حقول النموذج!';
export const PHONE_NOTICE = 'الرجاء إدخال رقم هاتف صالح مكون من 9 أو 10 أرقام (0 X XX XX XX XX أو X XX XX XX XX)!';

/**
 * A fault found before sending, told in the player's language: the catalogue key of the notice,
 * the catalogue key of the field's own label shown before it, and the limit shown after it with
 * the catalogue key of its unit.
 */
export interface FieldProblem {
  key: string;
  field?: string;
  max?: number;
  min?: number;
  unit?: string;
}

// What the agent's server accepts; checked here first so that the player reads the fault in his
// own language instead of the server's words.
export const LIMITS = {
  name: TEXT_MAX.name,
  account: TEXT_MAX.account,
  withdrawCode: TEXT_MAX.withdrawCode,
  object: TEXT_MAX.object,
  playerId: TEXT_MAX.id,
  senderNumber: TEXT_MAX.senderNumber,
  email: TEXT_MAX.email,
  profilePhone: TEXT_MAX.profilePhone,
  amount: AMOUNT_MAX,
  bankAccount: { min: BANK_ACCOUNT.minDigits, max: BANK_ACCOUNT.maxDigits },
} as const;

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
  return digits !== null && digits.length >= PHONE_DIGITS.min && digits.length <= PHONE_DIGITS.max ? digits : null;
}

/** A fault as the player reads it: the field's label, the fault, the limit. */
export function problemText(problem: FieldProblem, say: (key: string) => string): string {
  const parts = [say(problem.key)];
  if (problem.field !== undefined) parts.unshift(say(problem.field) + ' :');
  const limit = problem.max ?? problem.min;
  if (limit !== undefined) parts.push(String(limit));
  if (problem.unit !== undefined) parts.push(say(problem.unit));
  return parts.join(' ');
}

/** A text of the player's: not spaces alone, and within the server's length, counted as the server does. */
export function textProblem(typed: string, label: string, max: number): FieldProblem | null {
  const text = typed.trim();
  if (typed !== '' && text === '') return { key: 'check_only_spaces', field: label };
  if ([...text].length > max) return { key: 'check_too_long', field: label, max };
  return null;
}

/** A typed amount: no sign, at most two decimals, within the server's ceiling. */
export function amountProblem(typed: string): FieldProblem | null {
  const text = decimalText(typed);
  if (/^[-+]/.test(text)) return { key: 'check_amount_sign' };
  if (TOO_MANY_DECIMALS.test(text)) return { key: 'check_amount_decimals' };
  if (Number(text.replace(/\.$/, '')) > LIMITS.amount) return { key: 'check_amount_too_large', max: LIMITS.amount };
  return null;
}

/** A typed deposit under the minimum of the currency it is asked in. */
export function minimumProblem(typed: string, currency: string): FieldProblem | null {
  if (!isCurrency(currency)) return null;
  const min = MINIMUM_DEPOSIT[currency];
  return amountValue(typed) < min ? { key: 'check_amount_minimum', min, unit: currency } : null;
}

/** A bank account number: as many digits as an account number can have. */
export function bankAccountProblem(digits: string, label: string): FieldProblem | null {
  const { min, max } = LIMITS.bankAccount;
  return digits.length < min || digits.length > max ? { key: 'check_account_digits', field: label } : null;
}

/** The grocer's number: digits and spaces, a leading "+" at most, as the server stores it. */
export function senderNumberProblem(typed: string): FieldProblem | null {
  const text = latinDigits(typed).trim();
  const tooLong = textProblem(typed, 'sender_number', LIMITS.senderNumber);
  if (tooLong) return tooLong;
  return SENDER_NUMBER.test(text) ? null : { key: 'check_sender_number' };
}

/** A profile e-mail address: empty (the player takes it away) or of the usual form. */
export function emailProblem(typed: string): FieldProblem | null {
  const text = typed.trim();
  if (text === '') return null;
  return textProblem(text, 'email', LIMITS.email) ?? (EMAIL.test(text) ? null : { key: 'check_email' });
}

/** A profile phone number: empty, or digits with the usual separators and an optional leading "+". */
export function profilePhoneProblem(typed: string): FieldProblem | null {
  const text = latinDigits(typed).trim();
  if (text === '') return null;
  return textProblem(text, 'telephon_number', LIMITS.profilePhone) ?? (PROFILE_PHONE.test(text) ? null : { key: 'check_profile_phone' });
}

/** What a send operation's checks decide: a fixed notice, a fault to tell, or the request to send. */
export type FormOutcome = { notice: string } | { problem: FieldProblem } | { request: ApiRequest };

/** The first fault among the fields, taken in the order given. */
export function firstProblem<F>(fields: readonly F[], problemOf: (field: F) => FieldProblem | null): FieldProblem | null {
  for (const field of fields) {
    const problem = problemOf(field);
    if (problem) return problem;
  }
  return null;
}
