import { asText } from '../../core/request';
import { StateColour, stateColour } from '../../core/request-state';

/** A deposit record as the history draws it; every field already made safe to show. */
export interface DepositRow {
  /** Passed on unchanged to the details sheet; undefined when the server gave nothing usable. */
  id: string | number | undefined;
  type: string;
  title: string;
  phone: string;
  createdAt: string;
  amount: string;
  colour: StateColour | null;
}

/** An identifier as the server gave it, when it is a text or a number. */
export function asIdentifier(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export function toDepositRow(record: Readonly<Record<string, unknown>>): DepositRow {
  return {
    id: asIdentifier(record['id']),
    type: asText(record['type']),
    title: asText(record['player_app_new']),
    phone: asText(record['player_phone']),
    createdAt: asText(record['created_at_converted']),
    amount: asText(record['amount']),
    colour: stateColour(record['state']),
  };
}

export function depositIconUrl(serverBase: string): string {
  return serverBase + 'include/uploads/medias/deposit/deposit_icon.png';
}
