import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { settings } from '../../../environments/settings';
import { Busy } from '../../core/forms/busy';
import { filterTyped } from '../../core/forms/digits';
import { PhotoField } from '../../core/forms/photo-field';
import { formSignals, readForm, writeForm } from '../../core/forms/form-signals';
import { DialogNames } from '../../core/dialog-names';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PhotoPicker } from '../../core/platform/photo-picker';
import { PlayerRequests } from '../../core/player-requests';
import { WITHDRAW_INFO_BREAKPOINTS, WITHDRAW_INFO_HEIGHT, WithdrawInfoPage } from '../withdraw-info/withdraw-info.page';
import {
  BOOKMAKERS,
  WITHDRAW_METHODS,
  WithdrawMethod,
  clearedAfterWithdrawal,
  emptyWithdrawForm,
  prepareWithdrawal,
  withdrawMethod,
} from '../withdraw-methods';

/** One withdrawal request, for the payout method of the route. */
@Component({
  selector: 'app-withdraw-form',
  templateUrl: './withdraw-form.page.html',
  styleUrls: ['./withdraw-form.page.scss'],
  standalone: false,
})
export class WithdrawFormPage extends HeaderPage implements OnInit, ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly dialogs = inject(DialogNames);
  private readonly requests = inject(PlayerRequests);
  private readonly notice = inject(Notice);
  private readonly log = inject(DiagnosticLog);

  protected readonly bookmakers = BOOKMAKERS;
  readonly address = settings.withdrawAddress;
  /** The method code of the route. */
  readonly type_recharge = signal('');
  readonly form = formSignals(emptyWithdrawForm(this.globals.player_id));
  readonly filterTyped = filterTyped;
  readonly photo = new PhotoField(this.form.code_img, inject(PhotoPicker), this.notice, this.log);
  readonly sending = new Busy();

  ngOnInit(): void {
    this.getUrlParams();
    this.form.player_id.set(this.globals.player_id);
    this.form.code_country.set('+212');
  }

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.getUrlParams();
    this.form.player_id.set(this.globals.player_id);
    this.form.code_country.set('+212');
  }

  getUrlParams(): void {
    this.type_recharge.set(this.route.snapshot.paramMap.get('type_withdraw') ?? '');
  }

  /** The method of the route; none for a code outside the table. */
  method(): WithdrawMethod | undefined {
    return withdrawMethod(this.type_recharge());
  }

  withdraw(): Promise<void> {
    const method = this.method();
    return method ? this[method.send]() : Promise.resolve();
  }

  deposit_bank_tarnsfer(): Promise<void> {
    return this.send(WITHDRAW_METHODS['bank-transfer']);
  }

  deposit_quick_transfer(): Promise<void> {
    return this.send(WITHDRAW_METHODS['quick-transfer']);
  }

  deposit_money_transfer(): Promise<void> {
    return this.send(WITHDRAW_METHODS['money-transfer']);
  }

  openCamera(): Promise<void> {
    return this.photo.pick();
  }

  async presentModal(): Promise<void> {
    const sheet = await this.modals.create({
      component: WithdrawInfoPage,
      breakpoints: WITHDRAW_INFO_BREAKPOINTS,
      initialBreakpoint: WITHDRAW_INFO_HEIGHT,
      ...this.dialogs.named('user_our_address_for_withdraw'),
      // Content that does not fit the resting height (a phone held sideways) scrolls inside the sheet.
      expandToScroll: false,
    });
    await sheet.present();
  }

  presentToast(text: string): void {
    void this.notice.show(text, 3000);
  }

  override toggleDarkMode(): void {
    super.toggleDarkMode();
    void this.presentModal();
  }

  go_to_withdraw(): void {
    void this.nav.back('/tabs/tabs/withdraw');
  }

  to_video_explinations(): void {
    void this.nav.forward('video-explinations');
  }

  protected lougout(): void {
    this.logout();
  }

  /** Runs once per tap while it is on its way; waits for a photo still being picked. */
  private send(method: WithdrawMethod): Promise<void> {
    return this.sending.run(async () => {
      await this.photo.settled();
      const outcome = prepareWithdrawal(method, readForm(this.form));
      if ('notice' in outcome) {
        this.presentToast(outcome.notice);
        return;
      }
      if ('problem' in outcome) {
        void this.notice.problem(outcome.problem);
        return;
      }
      const reply = await this.requests.send(outcome.request);
      if (!reply) return;
      if (reply.success === true) {
        this.presentToast(method.success);
        writeForm(this.form, clearedAfterWithdrawal(method, readForm(this.form), this.globals.player_id));
      } else {
        void this.notice.refusal(reply);
      }
    });
  }
}
