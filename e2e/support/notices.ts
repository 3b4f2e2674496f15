/** The fixed Arabic notices of the request forms, the same in every language. */
export const MISSING = 'الرجاء إكمال جميع حقول النموذج!';
/**
 * Expected for a phone that is filled in but malformed, such as the 8 digits 61234567; an empty
 * phone gets MISSING instead.
 */
export const PHONE = 'الرجاء إدخال رقم هاتف صالح مكون من 9 أو 10 أرقام (0 X XX XX XX XX أو X XX XX XX XX)!';
/**
 * Keyed by the same codes that data-channel carries on the deposit home.
 */
export const SUCCESS: Record<string, string> = {
  inwi: 'تم ارسال طلب الشحن عبر Inwi بنجاح!',
  cih: 'تم إرسال طلب إعادة الشحن عبر Cih بنجاح!',
  attijari: 'تم إرسال طلب إعادة الشحن عبر Attijari bank بنجاح!',
  albarid_bank: 'تم ارسال طلب الشحن عن طريق بنك البريد بنجاح!',
  cash_plus: 'تم إرسال طلب إعادة الشحن عن طريق كاش بلس بنجاح!',
  jibi: 'تم إرسال طلب إعادة الشحن عبر حساب جيبي بنجاح!',
  orange_money: 'تم إرسال طلب إعادة الشحن عبر حساب Orange Money بنجاح!',
};
/**
 * Keyed by the hyphenated data-method codes; a misspelt key still compiles, because the type
 * accepts every string.
 */
export const WITHDRAW_SUCCESS: Record<string, string> = {
  'bank-transfer': 'تم إرسال طلب السحب عبر التحويل المصرفي بنجاح!',
  'quick-transfer': 'تم إرسال طلب السحب عبر التحويل السريع بنجاح!',
  'money-transfer': 'تم إرسال طلب السحب عبر تحويل Jibi بنجاح!',
};
