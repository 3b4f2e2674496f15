/** Deposit channel codes. "orange" is a channel without a tile on the deposit home. */
export type RechargeType =
  | 'iam'
  | 'orange'
  | 'inwi'
  | 'attijari'
  | 'cih'
  | 'albarid_bank'
  | 'cash_plus'
  | 'jibi'
  | 'orange_money';

/** The deposit home's tiles, in their order. */
export const DEPOSIT_TILES: readonly RechargeType[] = [
  'iam',
  'inwi',
  'attijari',
  'cih',
  'albarid_bank',
  'cash_plus',
  'jibi',
  'orange_money',
];
