import type { ModalController } from '@ionic/angular/modal-controller';
import type { NamedDialog } from '../../core/dialog-names';
import type { OverlayOnce } from '../../core/overlays/overlay-once';

/** Opens the video player as a full-screen sheet; the video list and the more menu come through here. */
export async function openVideo(modals: Pick<ModalController, 'create'>, once: OverlayOnce, video_name: string, name: NamedDialog): Promise<void> {
  await once.open(async () => {
    const { VideoPage } = await import('./video.page');
    const modal = await modals.create({ component: VideoPage, componentProps: { video_name }, cssClass: 'video-sheet', ...name });
    await modal.present();
  });
}
