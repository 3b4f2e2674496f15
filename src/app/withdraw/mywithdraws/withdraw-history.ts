import { HistoryLines, historyLines } from '../../core/history/history-page';
import type { WithdrawalRecord } from '../../../../contract/replies';
import { Unchecked, asText } from '../../core/request';
import { WITHDRAW_REQUESTS } from '../../../../contract/actions';
import { BOOKMAKERS, WITHDRAW_METHODS } from '../withdraw-methods';

/** A withdrawal record as the history draws it; every field already made safe to show. */
export interface WithdrawRow extends HistoryLines {
  playerId: string;
  /** The local logo of the row's bookmaker, or none when the app has no logo for it. */
  logo: string | null;
  /** The address of the withdrawal-code picture, passed unchanged to the viewer. */
  codeImg: string;
  /** The catalogue key of the payout method's name; none for a type the app does not know, shown as it came. */
  method: string | null;
}

/** The app ships a logo for each bookmaker of the request form, named by its code. */
export function bookmakerLogo(playerApp: unknown): string | null {
  return BOOKMAKERS.some((bookmaker) => bookmaker.value === playerApp) ? 'assets/logos/' + String(playerApp) + '.png' : null;
}

const METHOD_OF_TYPE: ReadonlyMap<string, string> = new Map(
  Object.values(WITHDRAW_METHODS).map((method) => [WITHDRAW_REQUESTS[method.action].stored, method.title]),
);

/** The name of the payout method of a stored withdrawal's type code, as a catalogue key. */
export function withdrawMethodName(type: string): string | null {
  return METHOD_OF_TYPE.get(type) ?? null;
}

export function toWithdrawRow(record: Unchecked<WithdrawalRecord>): WithdrawRow {
  return {
    playerId: asText(record['player_id']),
    logo: bookmakerLogo(record['player_app']),
    codeImg: asText(record['code_img']),
    ...historyLines(record),
    method: withdrawMethodName(asText(record['type'])),
  };
}
