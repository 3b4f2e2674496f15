import { ApiRequest, asText, buildRequest } from '../../core/request';
import { StateColour, StateWordKey, stateColour, stateWordKey } from '../../core/request-state';

/** Resting heights of the details sheet. */
export const DETAILS_BREAKPOINTS: readonly number[] = [0.1, 0.3, 0.5];

/** The sheet's stops: Ionic can open a sheet only at one of them, so the opening height is one too. */
export function sheetStops(opening: number): number[] {
  return [...new Set([...DETAILS_BREAKPOINTS, opening])].sort((a, b) => a - b);
}

/** Which list of the sheet a detail action fills. */
export type DetailList = 'orange_list' | 'receipt_list' | 'express_list';

interface DetailKind {
  height: number;
  action: string;
  list: DetailList;
  /** Whether the request names the type as well as the deposit. */
  sendsType: boolean;
}

const ORANGE: DetailKind = { height: 0.5, action: 'get_orange_deposit_detail', list: 'orange_list', sendsType: false };
const receipt = (height: number): DetailKind => ({
  height,
  action: 'get_receipt_deposit_detail',
  list: 'receipt_list',
  sendsType: true,
});
const EXPRESS: DetailKind = {
  height: 0.2,
  action: 'get_jibi_orange_money_deposit_detail',
  list: 'express_list',
  sendsType: true,
};

// Keyed by the server's type codes of stored deposits, which are not all channel codes
// ("barid_bank" here, "albarid_bank" on the recharge screen).
const KINDS: Readonly<Record<string, DetailKind>> = {
  orange: ORANGE,
  cih: receipt(0.2),
  attijari: receipt(0.2),
  cash_plus: receipt(0.3),
  barid_bank: receipt(0.3),
  orange_money: EXPRESS,
  jibi: EXPRESS,
};

/** Height of an unknown type's (empty) sheet. */
const OTHER_HEIGHT = 0.3;

function kindOf(type: string): DetailKind | null {
  return Object.hasOwn(KINDS, type) ? KINDS[type] : null;
}

export function sheetHeight(type: string): number {
  return kindOf(type)?.height ?? OTHER_HEIGHT;
}

/** The request the sheet sends for a deposit, or null when its type has no details. */
export function detailRequest(type: string, depositId: string | number | undefined): ApiRequest | null {
  const kind = kindOf(type);
  if (!kind) return null;
  return buildRequest(kind.action, kind.sendsType ? { deposit_id: depositId, type_recharge: type } : { deposit_id: depositId });
}

/** The list a detail action's reply goes to. */
export function detailList(type: string): DetailList | null {
  return kindOf(type)?.list ?? null;
}

/** A label line: its leading text (a catalogue key or a fixed text), " : ", then the state word. */
export interface DetailLabel {
  key: string | null;
  text: string | null;
  wordKey: StateWordKey;
}

/** One stacked label and read-only field of the sheet. */
export interface DetailEntry {
  kind: 'value' | 'receipt';
  /** None for the receipt field, and none when the state has no word. */
  label: DetailLabel | null;
  /** The field's text, or the receipt's address. */
  value: string;
  colour: StateColour | null;
}

const ACCOUNT_FIELDS: Readonly<Record<string, { labelKey: string; field: string }>> = {
  cash_plus: { labelKey: 'your_cashplus_account', field: 'cash_plus_account' },
  orange_money: { labelKey: 'your_orange_money_account', field: 'orange_money_account' },
  jibi: { labelKey: 'your_jibi_account', field: 'jibi_account' },
};

const RECEIPT_TYPES: ReadonlySet<string> = new Set(['cih', 'attijari', 'cash_plus', 'barid_bank']);

/** The entries one detail row shows, by the deposit's type; `index` counts the rows from 0. */
export function detailEntries(type: string, row: Readonly<Record<string, unknown>>, index: number): DetailEntry[] {
  const wordKey = stateWordKey(row['state']);
  const colour = stateColour(row['state']);
  const label = (key: string | null, text: string | null): DetailLabel | null => (wordKey ? { key, text, wordKey } : null);
  const entries: DetailEntry[] = [];
  if (type === 'orange') {
    entries.push({ kind: 'value', label: label(null, 'Recharge N ' + (index + 1)), value: asText(row['recharge_number']), colour });
  }
  const account = Object.hasOwn(ACCOUNT_FIELDS, type) ? ACCOUNT_FIELDS[type] : null;
  if (account) {
    entries.push({ kind: 'value', label: label(account.labelKey, null), value: asText(row[account.field]), colour });
  }
  if (RECEIPT_TYPES.has(type)) {
    entries.push({ kind: 'receipt', label: null, value: asText(row['receipt_img']), colour });
  }
  return entries;
}
