import type { PlayerRecord } from '../../../../contract/replies';
import { firstRecord } from '../../core/request';

/** The profile fields a reply's record carries; a field that is missing or not text is left out. */
export type ProfileRecord = Partial<PlayerRecord>;

const FIELDS = ['fullname', 'email', 'phone', 'img'] as const satisfies readonly (keyof PlayerRecord)[];

/** Texts pass; a number passes as its digits (a phone may come back numeric); anything else is no value. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Reads the first record of a reply's `result`: only the usable fields, nothing when there is no record. */
export function profileRecord(result: unknown): ProfileRecord {
  const record = firstRecord<PlayerRecord>(result);
  const profile: ProfileRecord = {};
  if (!record) return profile;
  for (const field of FIELDS) {
    const value = textOf(record[field]);
    if (value !== undefined) profile[field] = value;
  }
  return profile;
}

/** The picture to show: the server's address, or the placeholder when the player has none. */
export function pictureAddress(img: string, placeholder: string): string {
  return img === '' ? placeholder : img;
}
