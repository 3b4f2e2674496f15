import type { ModalController } from '@ionic/angular/modal-controller';
import type { NamedDialog } from '../../core/dialog-names';
import type { OverlayOnce } from '../../core/overlays/overlay-once';

/**
 * Opens the full-screen receipt viewer on one picture address, as given by the server.
 * The deposit details and the withdrawal history both come through here.
 */
export async function openReceipt(modals: Pick<ModalController, 'create'>, once: OverlayOnce, receipt_img: string, name: NamedDialog): Promise<void> {
  await once.open(async () => {
    const { ReceiptPage } = await import('./receipt.page');
    const modal = await modals.create({ component: ReceiptPage, componentProps: { receipt_img }, ...name });
    await modal.present();
  });
}
