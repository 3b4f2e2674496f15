import { Component, DestroyRef, HostListener, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import { settings } from '../../../environments/settings';
import { chatLink } from '../../core/header/header-actions';
import { Busy } from '../../shared/forms/busy';
import { filterTyped } from '../../shared/forms/digits';
import { draftKey, sessionStore } from '../../shared/forms/draft-store';
import { FormDraft } from '../../shared/forms/form-draft';
import { FormSend } from '../../shared/forms/form-send';
import { SentNotice } from '../../shared/forms/sent-notice';
import { formSignals, readForm, writeForm } from '../../shared/forms/form-signals';
import { PhotoField } from '../../shared/forms/photo-field';
import { DialogNames } from '../../core/dialog-names';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PhotoPicker } from '../../core/platform/photo-picker';
import { PostProvider } from '../../core/post-provider';
import type { LIST_ACTIONS } from '../../../../contract/actions';
import type { AgentRecord } from '../../../../contract/replies';
import { Unchecked, asNumber, asRecords, asText, buildRequest } from '../../core/request';
import { InfoRechargePage } from '../info-recharge/info-recharge.page';
import { ChoiceOption } from '../../shared/forms/choice-field.component';
import { ConstantOption, asChoices, constantOptions } from '../constant-options';
import { DepositChannel, DepositForm, DepositFormSpec, SHEET_BREAKPOINTS, depositChannel, sheetHeight } from '../deposit-channels';
import { agentChatNumber, clearedAfterSuccess, emptyForm, prepareDeposit, resetOnShow } from './recharge-request';

/** The controls a form shows. */
type FormView = Pick<DepositFormSpec, 'account' | 'senderNumber' | 'name' | 'receipt'> & { amount: DepositFormSpec['amount'] | { kind: 'none' } };

/** What a code outside the table shows: the fields every form has, and a Send that does nothing. */
const UNKNOWN_FORM: FormView = {
  amount: { kind: 'none' },
  account: null,
  senderNumber: false,
  name: true,
  receipt: false,
};

/** A recharge request through one channel: a form to send, or the agents on duty to chat with. */
@Component({
  selector: 'app-recharge',
  templateUrl: './recharge.page.html',
  styleUrls: ['./recharge.page.scss'],
  standalone: false,
})
export class RechargePage extends HeaderPage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly once = inject(OverlayOnce);
  private readonly dialogs = inject(DialogNames);
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);
  private readonly formSend = inject(FormSend);
  private readonly log = inject(DiagnosticLog);
  private readonly sent = inject(SentNotice);

  protected readonly resellerNumber = settings.resellerNumber;
  /** A left-to-right mark after the number keeps the dialling code in keyed order next to Arabic words. */
  protected readonly maskNumber = settings.resellerNumber + '\u200e';
  readonly type_recharge = signal(this.route.snapshot.paramMap.get('type_recharge') ?? '');
  readonly form = formSignals(emptyForm(this.globals.player_id));
  protected readonly player_app_list_value = signal<ConstantOption[] | undefined>(undefined);
  readonly oranges_list_value = signal<ConstantOption[] | undefined>(undefined);
  protected readonly agents_list = signal<Unchecked<AgentRecord>[] | undefined>(undefined);
  readonly receipt = new PhotoField(this.form.receipt_img, inject(PhotoPicker), this.notice, this.log);
  readonly sending = new Busy();
  /** Left for good (a late reply still lands here): the draft may belong to a newer showing. */
  private gone = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }
  readonly connecting = new Busy();
  readonly filterTyped = filterTyped;
  /** The kept draft of the shown channel, and the form as the showing started it. */
  private draft: FormDraft<DepositForm> | null = null;
  private draftBase: DepositForm | null = null;

  /** What the player types or picks is kept as he goes, once the field has handed its value to the form. */
  @HostListener('ionInput')
  @HostListener('ionChange')
  protected keepDraft(): void {
    setTimeout(() => this.saveDraft());
  }

  private saveDraft(): void {
    if (this.draftBase) this.draft?.save(this.snapshot(), this.draftBase);
  }

  ionViewWillEnter(): void {
    this.setForm(resetOnShow(this.snapshot(), this.globals.player_id));
    this.refreshHeader();
    this.type_recharge.set(this.route.snapshot.paramMap.get('type_recharge') ?? '');
    this.restoreDraft();
    void this.presentModal();
    const channel = this.channel();
    this.get_constant_player_app_values();
    if (channel?.loadsOrangeValues) this.get_constant_orange_values();
    if (this.isAgentMode()) this.get_active_agents();
  }

  /** The channel of the route's code; none for a code outside the table. */
  readonly channel = computed<DepositChannel | undefined>(() => depositChannel(this.type_recharge()));
  /** The controls the form shows. */
  protected readonly view = computed<FormView>(() => this.channel()?.form ?? UNKNOWN_FORM);

  /** The channels an agent handles over chat have no form. */
  protected isAgentMode(): boolean {
    const channel = this.channel();
    return channel !== undefined && channel.form === null;
  }
  /** The bookmaker applications the server lists. */
  protected readonly bookmakers = computed<ChoiceOption[]>(() => asChoices(this.player_app_list_value() ?? []));
  /** The amounts a choice offers, among the Orange values. */
  protected readonly offeredAmounts = computed<ChoiceOption[]>(() => {
    const amount = this.view().amount;
    return amount.kind === 'choice' ? asChoices((this.oranges_list_value() ?? []).filter((option) => amount.offered(asNumber(option.value)))) : [];
  });
  /** The agent's name, so that two agents on duty are told apart; none when the server gives none. */
  protected agentName(agent: Unchecked<AgentRecord>): string {
    return asText(agent.name).trim().slice(0, 60);
  }
  protected agentId(agent: Unchecked<AgentRecord>): string | number {
    const id = agent.id;
    return typeof id === 'number' ? id : asText(id);
  }

  protected go_to_deposit(): void {
    void this.nav.back('/tabs/tabs/deposit');
  }

  /** The header has switched the theme: the payment details sheet opens again, as on entering. */
  toggleDarkMode(): void {
    void this.presentModal();
  }

  protected change_type(code: 'mad' | 'usd'): void {
    this.form.currency.set(code);
    this.saveDraft();
  }

  /** One sheet however fast the taps come (its own opening on entering included). */
  async presentModal(): Promise<void> {
    await this.once.open(() => this.openSheet());
  }

  private async openSheet(): Promise<void> {
    const code = this.type_recharge();
    const sheet = await this.modals.create({
      component: InfoRechargePage,
      componentProps: { type_recharge: code },
      breakpoints: SHEET_BREAKPOINTS,
      initialBreakpoint: sheetHeight(code),
      ...this.dialogs.named('view_account_infos'),
      // Content that does not fit the resting height (a phone held sideways) scrolls inside the sheet.
      expandToScroll: false,
      handle: false,
    });
    await sheet.present();
  }

  openCamera(): Promise<void> {
    return this.receipt.pick().then(() => this.saveDraft());
  }

  /** Runs once per tap while it is on its way; waits for a photo still being picked. */
  deposit(): Promise<void> {
    return this.sending.run(async () => {
      const channel = this.channel()?.form;
      if (!channel) return;
      await this.receipt.settled();
      const outcome = prepareDeposit(channel, this.snapshot(), this.globals.player_id);
      if ('notice' in outcome) {
        void this.notice.show(outcome.notice);
        return;
      }
      if ('problem' in outcome) {
        void this.notice.problem(outcome.problem);
        return;
      }
      const sentForm = this.snapshot();
      const reply = await this.formSend.send(outcome.request, 'mydeposits');
      // Without a confirmation the draft stays, whatever became of the request.
      if (!reply) return;
      if (reply.success === true) {
        void this.sent.show(channel.success, 'mydeposits', reply.result);
        this.setForm(clearedAfterSuccess(channel, this.snapshot(), this.globals.player_id));
        this.draft?.confirmed(sentForm, this.gone);
        this.draftBase = this.snapshot();
      } else {
        void this.notice.refusal(reply);
      }
    });
  }

  /** One chat at a time: further taps while the agent's number is on its way open nothing more. */
  protected connect_to_agent(agent_id: string | number): Promise<void> {
    return this.connecting.run(async () => {
      const reply = await firstValueFrom(this.post.postData(buildRequest('connect_to_agent', { agent_id }), 'users.php'), { defaultValue: null });
      if (!reply) return;
      if (reply.success !== true) {
        void this.notice.refusal(reply);
        return;
      }
      const number = agentChatNumber(asText(reply.result));
      if (number) this.headerActions.openOutside(chatLink(number));
      else this.log.write('connect_to_agent gave no number');
    });
  }

  get_constant_player_app_values(): void {
    this.loadList('get_constant_player_app_values', (result) => this.player_app_list_value.set(constantOptions(result)));
  }

  get_constant_orange_values(): void {
    this.loadList('get_constant_orange_values', (result) => this.oranges_list_value.set(constantOptions(result)));
  }

  get_active_agents(): void {
    this.loadList('get_active_agents', (result) => this.agents_list.set(asRecords<AgentRecord>(result)));
  }

  private loadList(action: Exclude<keyof typeof LIST_ACTIONS, 'connect_to_agent'>, keep: (result: unknown) => void): void {
    this.post.postData(buildRequest(action), 'users.php').subscribe((reply) => {
      if (reply.success === true) keep(reply.result);
      else void this.notice.refusal(reply);
    });
  }

  /** Lays the player's kept draft of this channel over the form as the showing started it. */
  private restoreDraft(): void {
    this.draftBase = this.snapshot();
    this.draft = new FormDraft(sessionStore(), draftKey(this.globals.player_id, 'deposit', this.type_recharge()), {
      photo: 'receipt_img',
      choices: ['player_app', 'amount_orange'],
      setByShowing: ['player_id', 'code_country'],
    });
    this.setForm(this.draft.restore(this.draftBase));
  }

  private snapshot(): DepositForm {
    return readForm(this.form);
  }

  private setForm(next: DepositForm): void {
    writeForm(this.form, next);
  }
}
