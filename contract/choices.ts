// The fixed choices of the withdrawal form, each code with the name the form shows. The server
// takes exactly these codes; the app offers exactly these.

/** The bookmakers a withdrawal is asked from; the app ships a logo for each, named by its code. */
export const WITHDRAW_APPS = {
  '1xbet': '1xbet',
  melbet: 'Melbet',
  betwinner: 'Betwinner',
  linebet: 'LineBet',
  betandyou: 'BetAndYOu',
} as const;

/** The banks of a bank transfer. */
export const BANKS = {
  cih: 'CIH',
  barid_banque: 'BARID BANQUE',
  attijari_wafabanque: 'ATTIJARI WAFABANQUE',
} as const;

/** The services a quick transfer is collected from. */
export const CASH_SERVICES = {
  cih_express: 'CIH Express',
  barid_express: 'BARID Express',
  attijari_express: 'ATTIJARI Express',
  wafa_cash: 'WAFA CASH',
  jibi: 'JIBI',
  cash_plus: 'CASH PLUS',
  cash_plus_mobile: 'CASH PLUS Mobile',
} as const;

/** A table's codes, in its order. */
export function codesOf<T extends Record<string, string>>(table: T): readonly (keyof T & string)[] {
  return Object.keys(table) as (keyof T & string)[];
}
