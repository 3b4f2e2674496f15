import { DEPOSIT_REQUESTS } from '../../../../contract/actions';
import { DEPOSIT_ROW_ICON, UPLOADS } from '../../../../contract/media';
import { HistoryLines, historyLines } from '../../core/history/history-page';
import type { DepositRecord } from '../../../../contract/replies';
import { Unchecked, asText } from '../../core/request';
import { DEPOSIT_CHANNELS, DepositChannel, RechargeType } from '../deposit-channels';

/** A deposit record as the history draws it; every field already made safe to show. */
export interface DepositRow extends HistoryLines {
  /** Passed on unchanged to the details sheet; undefined when the server gave nothing usable. */
  id: string | number | undefined;
  title: string;
  /** The catalogue key of the channel's name; none for a type the app does not know, shown as it came. */
  channel: string | null;
}

/** An identifier as the server gave it, when it is a text or a number. */
export function asIdentifier(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** The code a channel's deposits are stored under: its request's, else its details', else its own. */
function storedType(code: RechargeType, channel: DepositChannel): string {
  return channel.form ? DEPOSIT_REQUESTS[channel.form.action].stored : (channel.details?.storedType ?? code);
}

// A deposit is known by its stored type, and by its channel's code from a server that stores that instead.
const CHANNEL_OF_TYPE: ReadonlyMap<string, string> = new Map(
  (Object.entries(DEPOSIT_CHANNELS) as [RechargeType, DepositChannel][]).flatMap(([code, channel]) => [
    [code, channel.name],
    [storedType(code, channel), channel.name],
  ]),
);

/** The name of the channel of a stored deposit's type code, as a catalogue key. */
export function depositChannelName(type: string): string | null {
  return CHANNEL_OF_TYPE.get(type) ?? null;
}

export function toDepositRow(record: Unchecked<DepositRecord>): DepositRow {
  return {
    id: asIdentifier(record['id']),
    title: asText(record['player_app_new']),
    ...historyLines(record),
    channel: depositChannelName(asText(record['type'])),
  };
}

export function depositIconUrl(serverBase: string): string {
  return serverBase + UPLOADS + DEPOSIT_ROW_ICON;
}
