import { DEPOSIT_VIDEO as DEPOSIT_VIDEO_NAME, UPLOADS, WITHDRAW_VIDEOS as NAMES, videoFile } from '../../../contract/media';

/** One explanation video: its title key and the base name of its MP4 file on the server. */
export interface VideoEntry {
  title: string;
  name: string;
}

/** The withdrawal videos, in the order of the list. */
export const WITHDRAW_VIDEOS: readonly VideoEntry[] = [
  { title: 'video_withdraw_melbet', name: NAMES.melbet },
  { title: 'video_withdraw_1xbet_dh', name: NAMES.xbet_dirhams },
  { title: 'video_withdraw_1xbet_dollar', name: NAMES.xbet_dollars },
  { title: 'video_withdraw_betwinner_dirhams', name: NAMES.betwinner_dirhams },
  { title: 'video_withdraw_betwinner_dollars', name: NAMES.betwinner_dollars },
  { title: 'video_withdraw_linebet_dirhams', name: NAMES.linebet_dirhams },
  { title: 'video_withdraw_linebet_dollars', name: NAMES.linebet_dollars },
];

/** The deposit explanation, opened from the more menu; it is not in the list. */
export const DEPOSIT_VIDEO = DEPOSIT_VIDEO_NAME;

export function videoUrl(serverBase: string, name: string): string {
  return serverBase + UPLOADS + videoFile(name);
}
