import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';

/** Full-screen viewer of one picture, opened as a modal by the histories. */
@Component({
  selector: 'app-receipt',
  templateUrl: './receipt.page.html',
  styleUrls: ['./receipt.page.scss'],
  standalone: false,
})
export class ReceiptPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly log = inject(DiagnosticLog);
  private readonly route = inject(ActivatedRoute, { optional: true });

  /** Set by the modal's parameters. */
  @Input() receipt_img: unknown;

  readonly picture = signal('');

  ngOnInit(): void {
    // Reached through its route instead of as a modal, the address comes from the path.
    const given = typeof this.receipt_img === 'string' ? this.receipt_img : this.route?.snapshot.paramMap.get('receipt_img');
    this.picture.set(given ?? '');
  }

  close(): void {
    this.modals.dismiss().catch((error: unknown) => this.log.write('receipt viewer not closed', String(error)));
  }
}
