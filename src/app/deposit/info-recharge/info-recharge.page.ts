/*
 * Shows, for one channel code, either the airtime packages or the account lines to copy. The code
 * picks the content through the deposit channel table; copy rows come straight from the settings,
 * while packages need a list asked from the server on entry. That list lives in a signal which the
 * package lines are derived from, so they fill in once the reply arrives.
 */
import { Component, Input, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { Notice } from '../../core/notice';
import { ClipboardWriter } from '../../core/platform/clipboard';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PostProvider } from '../../core/post-provider';
import { buildRequest } from '../../core/request';
import { ConstantOption, constantOptions } from '../constant-options';
import { CopyRow, copyRows, packageLines, showsPackages } from '../deposit-channels';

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

  protected isPackages(): boolean {
    return showsPackages(this.type_recharge);
  }

  rows(): CopyRow[] {
    return copyRows(this.type_recharge);
  }

  lines(): string[] {
    // Until a list has arrived the signal is undefined and this gives no lines. For "iam", an
    // entry with value "25" and name "25 DH" becomes "🔵 25 DH", and one with value 30 is dropped.
    return packageLines(this.type_recharge, this.oranges_list_value() ?? []);
  }

  ionViewWillEnter(): void {
    if (!this.isPackages()) return;
    this.post.postData(buildRequest('get_constant_orange_values'), 'users.php').subscribe((reply) => {
      // Only the boolean true counts as success; a reply with 1 or "true" goes to the refusal
      // notice and the list stays as it was.
      if (reply.success === true) this.oranges_list_value.set(constantOptions(reply.result));
      else void this.notice.refusal(reply, 1500);
    });
  }

  protected copyText(value: string): void {
    // The notice does not wait for the clipboard to confirm.
    this.clipboard.write(value).catch((error) => this.log.write('clipboard failed', String(error)));
    // A double tap copies twice but tells it once.
    void this.notice.show('done!', 1500, { once: true });
  }
}
