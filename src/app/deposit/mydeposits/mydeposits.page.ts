import { Component, OnInit, inject, signal } from '@angular/core';
import { ModalController, ViewWillEnter } from '@ionic/angular';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PostProvider } from '../../core/post-provider';
import { asRecords, asText, buildRequest } from '../../core/request';
import { sheetHeight, sheetStops } from '../recharge-details/deposit-details';
import { DepositRow, depositIconUrl, toDepositRow } from './deposit-history';

/** The player's deposits, coloured by state; a tap opens a deposit's details sheet. */
@Component({
  selector: 'app-mydeposits',
  templateUrl: './mydeposits.page.html',
  styleUrls: ['./mydeposits.page.scss'],
  standalone: false,
})
export class MydepositsPage extends HeaderPage implements OnInit, ViewWillEnter {
  private readonly post = inject(PostProvider);
  private readonly nav = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DiagnosticLog);

  readonly player_id = signal('');
  readonly deposit_icon = signal('');
  readonly deposits_details = signal<DepositRow[]>([]);

  ngOnInit(): void {
    this.deposit_icon.set(depositIconUrl(this.globals.server_domaine));
  }

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.player_id.set(this.globals.player_id);
    this.get_my_deposits();
  }

  get_my_deposits(): void {
    this.deposits_details.set([]);
    this.post.postData(buildRequest('get_my_deposits', { player_id: this.player_id() }), 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        this.deposits_details.set(asRecords(reply.result).map(toDepositRow));
      } else {
        // A list screen keeps refusals out of the player's way.
        this.log.write('get_my_deposits refused', asText(reply.msg));
      }
    });
  }

  async presentModal(deposit_id: string | number | undefined, type_recharge: string): Promise<void> {
    const { RechargeDetailsPage } = await import('../recharge-details/recharge-details.page');
    const modal = await this.modals.create({
      component: RechargeDetailsPage,
      componentProps: { type_recharge, deposit_id },
      breakpoints: sheetStops(sheetHeight(type_recharge)),
      initialBreakpoint: sheetHeight(type_recharge),
      handle: false,
    });
    await modal.present();
  }

  go_to_more(): void {
    void this.nav.back('/tabs/tabs/more');
  }
}
