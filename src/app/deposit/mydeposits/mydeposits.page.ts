import { Component, OnInit, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogNames } from '../../core/dialog-names';
import { HistoryPage } from '../../core/history/history-page';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { sheetHeight, sheetStops } from '../recharge-details/deposit-details';
import { DepositRow, depositIconUrl, toDepositRow } from './deposit-history';

/** The player's deposits, coloured by state; a tap opens a deposit's details sheet. */
@Component({
  selector: 'app-mydeposits',
  templateUrl: './mydeposits.page.html',
  styleUrls: ['./mydeposits.page.scss'],
  standalone: false,
})
export class MydepositsPage extends HistoryPage<DepositRow> implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly once = inject(OverlayOnce);
  private readonly dialogs = inject(DialogNames);

  protected readonly listAction = 'get_my_deposits';
  protected readonly formHome = '/tabs/tabs/deposit';
  /**
   * Filled in ngOnInit from the server base and not recomputed afterwards.
   */
  readonly deposit_icon = signal('');

  ngOnInit(): void {
    this.deposit_icon.set(depositIconUrl(this.globals.server_domaine));
  }

  protected toRow(record: Readonly<Record<string, unknown>>): DepositRow {
    return toDepositRow(record);
  }

  /** `decision` is the row's decision lines, shown again at the top of the sheet. */
  async presentModal(deposit_id: string | number | undefined, type_recharge: string, decision?: Pick<DepositRow, 'decidedAt' | 'rejectReason'>): Promise<void> {
    await this.once.open(async () => {
      const { RechargeDetailsPage } = await import('../recharge-details/recharge-details.page');
      const modal = await this.modals.create({
        component: RechargeDetailsPage,
        componentProps: {
          type_recharge,
          deposit_id,
          // Only what the server said: a sheet from a server without them is opened as before.
          ...(decision?.decidedAt ? { decided_at: decision.decidedAt } : {}),
          ...(decision?.rejectReason ? { reject_reason: decision.rejectReason } : {}),
        },
        breakpoints: sheetStops(sheetHeight(type_recharge)),
        initialBreakpoint: sheetHeight(type_recharge),
        ...this.dialogs.named('my_deposits'),
        // Content that does not fit the resting height (a phone held sideways) scrolls inside the sheet.
        expandToScroll: false,
        handle: false,
      });
      await modal.present();
    });
  }
}
