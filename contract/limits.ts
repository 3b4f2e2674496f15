// What the back-end accepts, written once. The server refuses beyond these; the app checks the same
// values before sending, so that the player reads a fault in his own language.

/** The currencies a deposit may be asked in, each with its minimum in its own unit. */
export const MINIMUM_DEPOSIT = { mad: 100, usd: 10 } as const;
export type Currency = keyof typeof MINIMUM_DEPOSIT;
export const CURRENCIES = Object.keys(MINIMUM_DEPOSIT) as readonly Currency[];

export function isCurrency(code: string): code is Currency {
  return (CURRENCIES as readonly string[]).includes(code);
}

/** The highest amount of one deposit or withdrawal. */
export const AMOUNT_MAX = 10_000_000;
/** Decimals an amount may carry: whole units and cents. */
export const AMOUNT_DECIMALS = 2;
/** An amount typed with more decimals than that. */
export const TOO_MANY_DECIMALS = new RegExp(`\\.[0-9]{${AMOUNT_DECIMALS + 1},}$`);

/** Most characters of each text field, counted by code point after trimming. */
export const TEXT_MAX = {
  /** A player's name on a request or in his profile. */
  name: 100,
  /** The player's own account on a channel (Cash Plus, Jibi, Orange Money). */
  account: 64,
  withdrawCode: 64,
  /** The reason of a quick transfer. */
  object: 500,
  /** An identifier: a player ID, a deposit's type. */
  id: 64,
  senderNumber: 20,
  email: 254,
  profilePhone: 24,
  /** A Moroccan phone as sent, "+212" and its digits. */
  phone: 24,
  dayName: 20,
  depositType: 32,
} as const;

/** A bank account number: its digits, and what a typed one may hold with its spaces and dashes. */
export const BANK_ACCOUNT = { minDigits: 6, maxDigits: 34, typedMax: 40 } as const;
export const BANK_ACCOUNT_DIGITS = new RegExp(`^[0-9]{${BANK_ACCOUNT.minDigits},${BANK_ACCOUNT.maxDigits}}$`);

/** A Moroccan phone as requests carry it: the country prefix, then 9 or 10 digits without the leading 0. */
export const PHONE_PREFIX = '+212';
export const PHONE_DIGITS = { min: 9, max: 10 } as const;
export const MOROCCAN_PHONE = new RegExp(`^\\${PHONE_PREFIX}[0-9]{${PHONE_DIGITS.min},${PHONE_DIGITS.max}}$`);

/** The grocer's number of an airtime recharge: digits and spaces, a leading "+" at most. */
export const SENDER_NUMBER = /^\+?[0-9][0-9 ]{5,19}$/;
/** A profile phone: digits with the usual separators, an optional leading "+". */
export const PROFILE_PHONE = /^\+?[0-9][0-9 ().-]{5,22}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The longest push subscription, as its JSON text; the push services' own are a few hundred characters. */
export const PUSH_SUBSCRIPTION_MAX = 2048;
/** The languages a push message may be written in. */
export const PUSH_LANGUAGES = ['ar', 'fr', 'en'] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];
