/*
 * Supplies what is particular to withdrawals in a history page: the action to ask for, the mapping
 * of a record to a row, and the tap that opens the code's picture. Loading on each showing, the
 * list of rows and the log are inherited from HistoryPage.
 */
import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogNames } from '../../core/dialog-names';
import { HistoryPage } from '../../core/history/history-page';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { openReceipt } from '../../deposit/receipt/open-receipt';
import { WithdrawRow, toWithdrawRow } from './withdraw-history';

/** The player's withdrawals, coloured by state; a tap shows the photo of the withdrawal code. */
@Component({
  selector: 'app-mywithdraws',
  templateUrl: './mywithdraws.page.html',
  styleUrls: ['./mywithdraws.page.scss'],
  standalone: false,
})
export class MywithdrawsPage extends HistoryPage<WithdrawRow> {
  private readonly modals = inject(ModalController);
  private readonly once = inject(OverlayOnce);
  private readonly dialogs = inject(DialogNames);

  protected readonly listAction = 'get_my_withdraws';
  protected readonly formHome = '/tabs/tabs/withdraw';

  protected toRow(record: Readonly<Record<string, unknown>>): WithdrawRow {
    return toWithdrawRow(record);
  }

  preview_code_image(code_img: string): void {
    // Nothing awaits this call, so a failure to open the viewer is caught here and logged;
    // otherwise it would end as an unhandled rejection.
    openReceipt(this.modals, this.once, code_img, this.dialogs.named('view_draw_code')).catch((error: unknown) => this.log.write('viewer not opened', String(error)));
  }
}
