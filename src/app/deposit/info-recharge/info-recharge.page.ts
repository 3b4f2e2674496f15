import { Component, Input, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { settings } from '../../../environments/settings';
import { Notice } from '../../core/notice';
import { ClipboardWriter } from '../../core/platform/clipboard';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PostProvider } from '../../core/post-provider';
import { asNumber, buildRequest } from '../../core/request';
import { ConstantOption, constantOptions } from '../constant-options';

export interface CopyRow {
  /** Catalogue key of the label. */
  label: string;
  value: string;
}

/** The transfer motif is the same for every bank channel. */
const MOTIF: CopyRow = { label: 'Ecom', value: 'Ecom' };

/** Where the player sends his money, per channel. */
export function copyRows(code: string): CopyRow[] {
  const a = settings.accounts;
  switch (code) {
    case 'cih':
      return [{ label: 'card_number', value: a.cihAccount }, { label: 'card_holder', value: a.cihHolder }, MOTIF];
    case 'attijari':
      return [{ label: 'card_number', value: a.attijariAccount }, { label: 'card_holder', value: a.attijariHolder }, MOTIF];
    case 'albarid_bank':
      return [{ label: 'card_number', value: a.baridBankAccount }, { label: 'card_holder', value: a.cihHolder }, MOTIF];
    case 'jibi':
      return [{ label: 'our_jibi_account', value: a.jibiAccount }, MOTIF];
    case 'orange_money':
      return [{ label: 'our_orange_money_account', value: a.orangeMoneyAccount }];
    case 'cash_plus':
      return [{ label: 'our_cashplus_account', value: a.cashPlusAccount }];
    default:
      return [];
  }
}

const IAM_VALUES = [15, 25, 50, 100, 200, 500];

/** The airtime packages a channel offers, as the lines the sheet shows. */
export function packageLines(code: string, options: readonly ConstantOption[]): string[] {
  if (code === 'iam') return options.filter((o) => IAM_VALUES.includes(asNumber(o.value))).map((o) => '🔵 ' + o.name);
  if (code === 'orange' || code === 'inwi') return options.filter((o) => asNumber(o.value) >= 200).map((o) => o.name);
  return [];
}

export const PACKAGE_CODES = ['orange', 'inwi', 'iam'];

/** The payment details sheet. */
@Component({
  selector: 'app-info-recharge',
  templateUrl: './info-recharge.page.html',
  styleUrls: ['./info-recharge.page.scss'],
  standalone: false,
})
export class InfoRechargePage implements ViewWillEnter {
  private readonly post = inject(PostProvider);
  private readonly clipboard = inject(ClipboardWriter);
  private readonly notice = inject(Notice);
  private readonly log = inject(DiagnosticLog);

  @Input() type_recharge = '';
  readonly oranges_list_value = signal<ConstantOption[] | undefined>(undefined);

  isPackages(): boolean {
    return PACKAGE_CODES.includes(this.type_recharge);
  }

  rows(): CopyRow[] {
    return copyRows(this.type_recharge);
  }

  lines(): string[] {
    return packageLines(this.type_recharge, this.oranges_list_value() ?? []);
  }

  ionViewWillEnter(): void {
    if (!this.isPackages()) return;
    this.post.postData(buildRequest('get_constant_orange_values'), 'users.php').subscribe((reply) => {
      if (reply.success === true) this.oranges_list_value.set(constantOptions(reply.result));
      else void this.notice.refusal(reply, 1500);
    });
  }

  copyText(value: string): void {
    // The notice does not wait for the clipboard to confirm.
    this.clipboard.write(value).catch((error) => this.log.write('clipboard failed', String(error)));
    void this.notice.show('done!', 1500);
  }
}
