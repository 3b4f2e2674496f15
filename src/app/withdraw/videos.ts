import type { ModalController } from '@ionic/angular/modal-controller';
import { DEPOSIT_VIDEO as DEPOSIT_VIDEO_NAME, UPLOADS, WITHDRAW_VIDEOS as NAMES, videoFile } from '../../../contract/media';
import type { NamedDialog } from '../core/dialog-names';
import { openOnce } from '../core/overlays/overlay-once';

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

/** Opens the video player as a full-screen sheet; the video list and the more menu come through here. */
export async function openVideo(modals: Pick<ModalController, 'create'>, video_name: string, name: NamedDialog): Promise<void> {
  await openOnce(async () => {
    const { VideoPage } = await import('./video/video.page');
    const modal = await modals.create({ component: VideoPage, componentProps: { video_name }, cssClass: 'video-sheet', ...name });
    await modal.present();
  });
}
