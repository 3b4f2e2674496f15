import { Component, Input, WritableSignal, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogNames } from '../../core/dialog-names';
import { OverlayOnce } from '../../core/overlays/overlay-once';
import { referenceOf } from '../../core/reference';
import { Notice } from '../../core/notice';
import { PostProvider } from '../../core/post-provider';
import { asRecords, asText } from '../../core/request';
import { openReceipt } from '../receipt/open-receipt';
import { asIdentifier } from '../mydeposits/deposit-history';
import { DetailList } from '../deposit-channels';
import { DetailEntry, detailEntries, detailList, detailRequest } from './deposit-details';

type Row = Record<string, unknown>;

/** Bottom sheet with one deposit's detail rows, fetched by the action its type calls for. */
@Component({
  selector: 'app-recharge-details',
  templateUrl: './recharge-details.page.html',
  styleUrls: ['./recharge-details.page.scss'],
  standalone: false,
})
export class RechargeDetailsPage implements ViewWillEnter {
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);
  private readonly modals = inject(ModalController);
  private readonly dialogs = inject(DialogNames);
  private readonly route = inject(ActivatedRoute, { optional: true });

  /** Sheet parameters, as the history passes them. */
  @Input() type_recharge: unknown;
  @Input() deposit_id: unknown;
  /** The decision's time and a rejection's reason, from the history row; empty when the server gave none. */
  @Input() decided_at = '';
  @Input() reject_reason = '';

  readonly orange_list = signal<Row[]>([]);
  readonly receipt_list = signal<Row[]>([]);
  readonly express_list = signal<Row[]>([]);
  /** The receipt viewer opens once per tap, as every overlay. */
  private readonly once = inject(OverlayOnce);

  /** The deposit's reference, shown above its details. */
  readonly reference = signal('');
  private readonly type = signal('');
  private requested = false;

  /** What the sheet draws, row after row, from the list its type fills. */
  readonly entries = computed<DetailEntry[]>(() => {
    const type = this.type();
    const list = detailList(type);
    if (!list) return [];
    // Reading the chosen list's signal here makes entries recompute when the reply arrives; a row
    // may give several entries, which flatMap joins in row order.
    return this.lists[list]().flatMap((row, index) => detailEntries(type, row, index));
  });

  private readonly lists: Record<DetailList, WritableSignal<Row[]>> = {
    orange_list: this.orange_list,
    receipt_list: this.receipt_list,
    express_list: this.express_list,
  };

  ionViewWillEnter(): void {
    // A sheet is made for one opening and does not refresh while open.
    if (this.requested) return;
    this.requested = true;
    const params = this.route?.snapshot.paramMap;
    const type = asText(this.type_recharge ?? params?.get('type_recharge'));
    const depositId = asIdentifier(this.deposit_id ?? params?.get('deposit_id'));
    this.type.set(type);
    this.reference.set(referenceOf(depositId));
    const request = detailRequest(type, depositId);
    const list = detailList(type);
    if (!request || !list) return;
    this.post.postData(request, 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        this.lists[list].set(asRecords(reply.result));
      } else {
        void this.notice.refusal(reply, 3000);
      }
    });
  }

  preview_image(receipt_img: string): void {
    void openReceipt(this.modals, this.once, receipt_img, this.dialogs.named('view_receipt'));
  }
}
