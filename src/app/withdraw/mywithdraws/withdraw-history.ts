import { HistoryLines, historyLines } from '../../core/history/history-page';
import type { WithdrawalRecord } from '../../../../contract/replies';
import { Unchecked, asText } from '../../core/request';
import { BOOKMAKERS } from '../withdraw-methods';

/** A withdrawal record as the history draws it; every field already made safe to show. */
export interface WithdrawRow extends HistoryLines {
  playerId: string;
  /** The local logo of the row's bookmaker, or none when the app has no logo for it. */
  logo: string | null;
  /** The address of the withdrawal-code picture, passed unchanged to the viewer. */
  codeImg: string;
}

/** The app ships a logo for each bookmaker of the request form, named by its code. */
export function bookmakerLogo(playerApp: unknown): string | null {
  return BOOKMAKERS.some((bookmaker) => bookmaker.value === playerApp) ? 'assets/logos/' + String(playerApp) + '.png' : null;
}

export function toWithdrawRow(record: Unchecked<WithdrawalRecord>): WithdrawRow {
  return {
    playerId: asText(record['player_id']),
    logo: bookmakerLogo(record['player_app']),
    codeImg: asText(record['code_img']),
    ...historyLines(record),
  };
}
