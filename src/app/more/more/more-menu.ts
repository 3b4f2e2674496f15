import type { PlayerRecord } from '../../../../contract/replies';
import { firstRecord } from '../../core/request';

/** One entry of the menu: its text key, its mark and what a tap does. */
export interface MenuEntry {
  key: string;
  icon: string;
  action: 'to_my_deposits' | 'to_my_withdraws' | 'to_video_explinations' | 'explain_app' | 'privacy_policy' | 'service_center';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'my_deposits', icon: 'enter-outline', action: 'to_my_deposits' },
  { key: 'my_withdraws', icon: 'exit-outline', action: 'to_my_withdraws' },
  { key: 'explain_withdraw', icon: 'videocam-outline', action: 'to_video_explinations' },
  { key: 'explain_app', icon: 'videocam-outline', action: 'explain_app' },
  { key: 'privacy_policy', icon: 'shield-checkmark-outline', action: 'privacy_policy' },
  { key: 'service_center', icon: 'call-outline', action: 'service_center' },
];

/** What a `get_user_infos` reply changes on the card; a field left out keeps what it showed. */
export interface ProfileUpdate {
  fullname?: string;
  user_img?: string;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Reads the player's name and picture from a successful reply's `result`. */
export function profileUpdate(result: unknown, placeholder: string): ProfileUpdate {
  const record = firstRecord<PlayerRecord>(result);
  if (!record) return {};
  const update: ProfileUpdate = {};
  const fullname = text(record.fullname);
  if (fullname !== null) update.fullname = fullname;
  const img = text(record.img);
  if (img !== null) update.user_img = img === '' ? placeholder : img;
  return update;
}
