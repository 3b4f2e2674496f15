import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController, ViewWillEnter } from '@ionic/angular';
import { settings } from '../../../environments/settings';
import { filterTyped } from '../../core/forms/digits';
import { formSignals, readForm, writeForm } from '../../core/forms/form-signals';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PHOTO_PREFIX, PhotoPicker } from '../../core/platform/photo-picker';
import { PostProvider } from '../../core/post-provider';
import { asText } from '../../core/request';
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
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);
  private readonly picker = inject(PhotoPicker);
  private readonly log = inject(DiagnosticLog);

  readonly bookmakers = BOOKMAKERS;
  readonly address = settings.withdrawAddress;
  /** The method code of the route. */
  readonly type_recharge = signal('');
  readonly form = formSignals(emptyWithdrawForm(this.globals.player_id));
  readonly filterTyped = filterTyped;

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

  withdraw(): void {
    const method = this.method();
    if (method) this[method.send]();
  }

  deposit_bank_tarnsfer(): void {
    this.send(WITHDRAW_METHODS['bank-transfer']);
  }

  deposit_quick_transfer(): void {
    this.send(WITHDRAW_METHODS['quick-transfer']);
  }

  deposit_money_transfer(): void {
    this.send(WITHDRAW_METHODS['money-transfer']);
  }

  async openCamera(): Promise<void> {
    try {
      const data = await this.picker.pick();
      if (data) this.form.code_img.set(PHOTO_PREFIX + data);
    } catch (error) {
      this.log.write('photo picker failed', String(error));
    }
  }

  async presentModal(): Promise<void> {
    const sheet = await this.modals.create({
      component: WithdrawInfoPage,
      breakpoints: WITHDRAW_INFO_BREAKPOINTS,
      initialBreakpoint: WITHDRAW_INFO_HEIGHT,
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

  lougout(): void {
    this.logout();
  }

  private send(method: WithdrawMethod): void {
    const outcome = prepareWithdrawal(method, readForm(this.form));
    if ('notice' in outcome) {
      this.presentToast(outcome.notice);
      return;
    }
    this.post.postData(outcome.request, 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        this.presentToast(method.success);
        writeForm(this.form, clearedAfterWithdrawal(method, readForm(this.form), this.globals.player_id));
      } else {
        this.presentToast(asText(reply.msg));
      }
    });
  }
}
