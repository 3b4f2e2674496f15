import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController, ViewWillEnter } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { settings } from '../../../environments/settings';
import { chatLink } from '../../core/header/header-actions';
import { Busy } from '../../core/forms/busy';
import { filterTyped } from '../../core/forms/digits';
import { formSignals, readForm, writeForm } from '../../core/forms/form-signals';
import { PhotoField } from '../../core/forms/photo-field';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PhotoPicker } from '../../core/platform/photo-picker';
import { PlayerRequests } from '../../core/player-requests';
import { PostProvider } from '../../core/post-provider';
import { asNumber, asRecords, asText, buildRequest } from '../../core/request';
import { InfoRechargePage } from '../info-recharge/info-recharge.page';
import { ConstantOption, constantOptions } from '../constant-options';
import {
  AGENT_CHANNELS,
  DepositForm,
  SHEET_BREAKPOINTS,
  agentChatNumber,
  clearedAfterSuccess,
  depositChannel,
  emptyForm,
  prepareDeposit,
  resetOnShow,
  sheetHeight,
} from './recharge-channels';

const TITLE_KEYS: Record<string, string> = {
  orange: 'rechage_your_account_with_orange',
  iam: 'rechage_your_account_with_iam',
  inwi: 'rechage_your_account_with_inwi_new',
  cih: 'rechage_your_account_with_cih',
  attijari: 'rechage_your_account_with_attijari',
  jibi: 'rechage_your_account_with_jibi',
  orange_money: 'rechage_your_account_with_orange_money',
  cash_plus: 'rechage_your_account_with_cach_plus',
  albarid_bank: 'rechage_your_account_with_albarid_bank',
};

const AMOUNT_WITH_NOTE = ['cih', 'attijari', 'albarid_bank', 'cash_plus', 'jibi'];
const WITH_RECEIPT = ['cih', 'attijari', 'albarid_bank', 'cash_plus'];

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
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);
  private readonly requests = inject(PlayerRequests);
  private readonly log = inject(DiagnosticLog);

  readonly resellerNumber = settings.resellerNumber;
  /** A left-to-right mark after the number keeps the dialling code in keyed order next to Arabic words. */
  readonly maskNumber = settings.resellerNumber + '\u200e';
  readonly type_recharge = signal(this.route.snapshot.paramMap.get('type_recharge') ?? '');
  readonly form = formSignals(emptyForm(this.globals.player_id));
  readonly player_app_list_value = signal<ConstantOption[] | undefined>(undefined);
  readonly oranges_list_value = signal<ConstantOption[] | undefined>(undefined);
  readonly agents_list = signal<Record<string, unknown>[] | undefined>(undefined);
  readonly receipt = new PhotoField(this.form.receipt_img, inject(PhotoPicker), this.notice, this.log);
  readonly sending = new Busy();
  readonly connecting = new Busy();
  readonly filterTyped = filterTyped;

  ionViewWillEnter(): void {
    this.setForm(resetOnShow(this.snapshot(), this.globals.player_id));
    this.refreshHeader();
    this.type_recharge.set(this.route.snapshot.paramMap.get('type_recharge') ?? '');
    void this.presentModal();
    const code = this.type_recharge();
    this.get_constant_player_app_values();
    if (['orange', 'inwi', 'iam'].includes(code)) this.get_constant_orange_values();
    if (AGENT_CHANNELS.includes(code)) this.get_active_agents();
  }

  // What the template shows for the current code.
  titleKey(): string | undefined {
    const code = this.type_recharge();
    return Object.hasOwn(TITLE_KEYS, code) ? TITLE_KEYS[code] : undefined;
  }
  isAgentMode(): boolean {
    return AGENT_CHANNELS.includes(this.type_recharge());
  }
  is(...codes: string[]): boolean {
    return codes.includes(this.type_recharge());
  }
  amountHasNote(): boolean {
    return AMOUNT_WITH_NOTE.includes(this.type_recharge());
  }
  hasReceipt(): boolean {
    return WITH_RECEIPT.includes(this.type_recharge());
  }
  /** Inwi airtime starts at 200. */
  inwiAmounts(): ConstantOption[] {
    return (this.oranges_list_value() ?? []).filter((option) => asNumber(option.value) >= 200);
  }
  agentId(agent: Record<string, unknown>): string | number {
    const id = agent['id'];
    return typeof id === 'number' ? id : asText(id);
  }

  go_to_deposit(): void {
    void this.nav.back('/tabs/tabs/deposit');
  }

  lougout(): void {
    this.logout();
  }

  override toggleDarkMode(): void {
    super.toggleDarkMode();
    void this.presentModal();
  }

  change_type(code: 'mad' | 'usd'): void {
    this.form.currency.set(code);
  }

  async presentModal(): Promise<void> {
    const code = this.type_recharge();
    const sheet = await this.modals.create({
      component: InfoRechargePage,
      componentProps: { type_recharge: code },
      breakpoints: SHEET_BREAKPOINTS,
      initialBreakpoint: sheetHeight(code),
      // Content that does not fit the resting height (a phone held sideways) scrolls inside the sheet.
      expandToScroll: false,
      handle: false,
    });
    await sheet.present();
  }

  openCamera(): Promise<void> {
    return this.receipt.pick();
  }

  /** Runs once per tap while it is on its way; waits for a photo still being picked. */
  deposit(): Promise<void> {
    return this.sending.run(async () => {
      const channel = depositChannel(this.type_recharge());
      if (!channel) return;
      await this.receipt.settled();
      const outcome = prepareDeposit(channel, this.snapshot(), this.globals.player_id);
      if ('notice' in outcome) {
        void this.notice.show(outcome.notice);
        return;
      }
      const reply = await this.requests.send(outcome.request);
      if (!reply) return;
      if (reply.success === true) {
        void this.notice.show(channel.success);
        this.setForm(clearedAfterSuccess(channel, this.snapshot(), this.globals.player_id));
      } else {
        void this.notice.refusal(reply);
      }
    });
  }

  /** One chat at a time: further taps while the agent's number is on its way open nothing more. */
  connect_to_agent(agent_id: string | number): Promise<void> {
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
    this.loadList('get_active_agents', (result) => this.agents_list.set(asRecords(result)));
  }

  private loadList(action: string, keep: (result: unknown) => void): void {
    this.post.postData(buildRequest(action), 'users.php').subscribe((reply) => {
      if (reply.success === true) keep(reply.result);
      else void this.notice.refusal(reply);
    });
  }

  private snapshot(): DepositForm {
    return readForm(this.form);
  }

  private setForm(next: DepositForm): void {
    writeForm(this.form, next);
  }
}
