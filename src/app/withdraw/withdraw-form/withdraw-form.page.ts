import { Component, DestroyRef, HostListener, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PHONE_PREFIX } from '../../../../contract/limits';
import { settings } from '../../../environments/settings';
import { Busy } from '../../shared/forms/busy';
import { filterTyped } from '../../shared/forms/digits';
import { PhotoField } from '../../shared/forms/photo-field';
import { formSignals, readForm, writeForm } from '../../shared/forms/form-signals';
import { draftKey, sessionStore } from '../../shared/forms/draft-store';
import { FormDraft } from '../../shared/forms/form-draft';
import { FormSend } from '../../shared/forms/form-send';
import { SentNotice } from '../../shared/forms/sent-notice';
import { DialogNames } from '../../core/dialog-names';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PhotoPicker } from '../../core/platform/photo-picker';
import { WITHDRAW_INFO_BREAKPOINTS, WITHDRAW_INFO_HEIGHT, WithdrawInfoPage } from '../withdraw-info/withdraw-info.page';
import {
  BOOKMAKERS,
  WITHDRAW_METHODS,
  WithdrawForm,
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
  private readonly once = inject(OverlayOnce);
  private readonly dialogs = inject(DialogNames);
  private readonly formSend = inject(FormSend);
  private readonly notice = inject(Notice);
  private readonly log = inject(DiagnosticLog);
  private readonly sent = inject(SentNotice);

  protected readonly bookmakers = BOOKMAKERS;
  readonly address = settings.withdrawAddress;
  /** The method code of the route. */
  readonly type_recharge = signal('');
  readonly form = formSignals(emptyWithdrawForm(this.globals.player_id));
  readonly filterTyped = filterTyped;
  readonly photo = new PhotoField(this.form.code_img, inject(PhotoPicker), this.notice, this.log);
  readonly sending = new Busy();
  /** Left for good (a late reply still lands here): the draft may belong to a newer showing. */
  private gone = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }
  /** The kept draft of the shown method, and the form as the showing found it. */
  private draft: FormDraft<WithdrawForm> | null = null;
  private draftBase: WithdrawForm | null = null;

  /** What the player types or picks is kept as he goes, once the field has handed its value to the form. */
  @HostListener('ionInput')
  @HostListener('ionChange')
  protected keepDraft(): void {
    setTimeout(() => this.saveDraft());
  }

  private saveDraft(): void {
    if (this.draftBase) this.draft?.save(readForm(this.form), this.draftBase);
  }

  ngOnInit(): void {
    this.getUrlParams();
    this.form.player_id.set(this.globals.player_id);
    this.form.code_country.set(PHONE_PREFIX);
  }

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.getUrlParams();
    this.form.player_id.set(this.globals.player_id);
    this.form.code_country.set(PHONE_PREFIX);
    this.restoreDraft();
  }

  /** Lays the player's kept draft of this method over the form as the showing found it. */
  private restoreDraft(): void {
    // The base has to be read before the draft is written over the form, otherwise restored values
    // would count as the starting state.
    this.draftBase = readForm(this.form);
    this.draft = new FormDraft(sessionStore(), draftKey(this.globals.player_id, 'withdraw', this.type_recharge()), { photo: 'code_img', setByShowing: ['player_id', 'code_country'] });
    writeForm(this.form, this.draft.restore(this.draftBase));
  }

  getUrlParams(): void {
    // A route without the parameter gives an empty code, for which method() finds nothing and
    // withdraw() sends nothing.
    this.type_recharge.set(this.route.snapshot.paramMap.get('type_withdraw') ?? '');
  }

  /** The method of the route; none for a code outside the table. */
  method(): WithdrawMethod | undefined {
    return withdrawMethod(this.type_recharge());
  }

  /**
   * The table names the operation to call: "bank-transfer" has send "deposit_bank_tarnsfer", so
   * that method runs and passes the same table entry to send(). An unknown code resolves at once
   * without a request. Renaming one of the three operations therefore means changing SendOperation
   * and the table too.
   */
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
    // Saves directly once the pick has finished, instead of depending on the field events that
    // drive keepDraft.
    return this.photo.pick().then(() => this.saveDraft());
  }

  /** One sheet however fast the taps come. */
  async presentModal(): Promise<void> {
    await this.once.open(() => this.openSheet());
  }

  private async openSheet(): Promise<void> {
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

  /** The header has switched the theme: the withdraw-info sheet opens. */
  toggleDarkMode(): void {
    void this.presentModal();
  }

  go_to_withdraw(): void {
    void this.nav.back('/tabs/tabs/withdraw');
  }

  to_video_explinations(): void {
    void this.nav.forward('video-explinations');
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
      const sentForm = readForm(this.form);
      const reply = await this.formSend.send(outcome.request, 'mywithdraws');
      // Without a confirmation the draft stays, whatever became of the request.
      if (!reply) return;
      if (reply.success === true) {
        void this.sent.show(method.success, 'mywithdraws', reply.result);
        writeForm(this.form, clearedAfterWithdrawal(method, readForm(this.form), this.globals.player_id));
        this.draft?.confirmed(sentForm, this.gone);
        this.draftBase = readForm(this.form);
      } else {
        void this.notice.refusal(reply);
      }
    });
  }
}
