import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * When a request was decided and why it was rejected, in a history row and in a deposit's details; nothing at
 * all where the server said neither. Server texts are interpolated, so they show as text.
 */
@Component({
  selector: 'app-decision-lines',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (decidedAt()) {
      <p class="decided" [attr.data-test]="test() + '-decided'">{{ 'history_decided_at' | translate }} <bdi dir="ltr">{{ decidedAt() }}</bdi></p>
    }
    @if (rejectReason()) {
      <p class="reason" [attr.data-test]="test() + '-reason'">{{ 'history_reject_reason' | translate }} <bdi>{{ rejectReason() }}</bdi></p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    p {
      margin: 2px 0;
      overflow-wrap: anywhere;
    }
    .reason {
      font-weight: 600;
    }
  `,
})
export class DecisionLinesComponent {
  readonly decidedAt = input('');
  readonly rejectReason = input('');
  /** The start of the lines' test names: the row's kind, or the details sheet. */
  readonly test = input('history');
}
