import type { AccountDetail, ReceiptDetail, RechargeNumberDetail } from '../../../../contract/replies';
import { ApiRequest, Unchecked, asText, buildRequest } from '../../core/request';
import { StateColour, StateWordKey, stateColour, stateWordKey } from '../../core/request-state';
import { DetailList, depositDetails } from '../deposit-channels';

/** Resting heights of the details sheet. */
export const DETAILS_BREAKPOINTS: readonly number[] = [0.1, 0.3, 0.5];

/** The sheet's stops: Ionic can open a sheet only at one of them, so the opening height is one too. */
export function sheetStops(opening: number): number[] {
  return [...new Set([...DETAILS_BREAKPOINTS, opening])].sort((a, b) => a - b);
}

/** Height of an unknown type's (empty) sheet. */
const OTHER_HEIGHT = 0.3;

// Keyed by the server's type codes of stored deposits, which are not all channel codes.
const kindOf = (type: string) => depositDetails(type);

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

/** The entries one detail row shows, by the deposit's type; `index` counts the rows from 0. */
export function detailEntries(type: string, row: Unchecked<ReceiptDetail & AccountDetail & RechargeNumberDetail>, index: number): DetailEntry[] {
  const wordKey = stateWordKey(row['state']);
  const colour = stateColour(row['state']);
  const label = (key: string | null, text: string | null): DetailLabel | null => (wordKey ? { key, text, wordKey } : null);
  const kind = kindOf(type);
  const entries: DetailEntry[] = [];
  if (!kind) return entries;
  if (kind.numbered) {
    entries.push({ kind: 'value', label: label(null, 'Recharge N ' + (index + 1)), value: asText(row['recharge_number']), colour });
  }
  if (kind.account) {
    entries.push({ kind: 'value', label: label(kind.account.labelKey, null), value: asText(row[kind.account.field]), colour });
  }
  if (kind.receipt) {
    entries.push({ kind: 'receipt', label: null, value: asText(row['receipt_img']), colour });
  }
  return entries;
}
