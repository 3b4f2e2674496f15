import { DEPOSIT_ROW_ICON, UPLOADS } from '../../../../contract/media';
import { HistoryLines, historyLines } from '../../core/history/history-page';
import type { DepositRecord } from '../../../../contract/replies';
import { Unchecked, asText } from '../../core/request';

/** A deposit record as the history draws it; every field already made safe to show. */
export interface DepositRow extends HistoryLines {
  /** Passed on unchanged to the details sheet; undefined when the server gave nothing usable. */
  id: string | number | undefined;
  title: string;
}

/** An identifier as the server gave it, when it is a text or a number. */
export function asIdentifier(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export function toDepositRow(record: Unchecked<DepositRecord>): DepositRow {
  return {
    id: asIdentifier(record['id']),
    title: asText(record['player_app_new']),
    ...historyLines(record),
  };
}

export function depositIconUrl(serverBase: string): string {
  return serverBase + UPLOADS + DEPOSIT_ROW_ICON;
}
