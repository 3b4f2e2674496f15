/*
 * Reduces a history's load state and row count to a single view, and shows the spinner, the empty
 * message, the failure or the last-loaded notice that goes with it. The parent passes both values
 * as inputs, `historyView` combines them in a computed signal, and the template switches on the
 * result. The 'rows' view has no case in the template, so nothing is rendered and the rows are
 * left to the parent. The component loads nothing itself: its buttons only emit events for the
 * parent to act on.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import type { HistoryLoad } from './history-page';

/** What a history shows instead of, or before, its rows. */
export type HistoryView = 'rows' | 'loading' | 'empty' | 'failed' | 'stale';

/** An empty list is not a failed one: each says so in its own words, and each offers its way on. */
export function historyView(load: HistoryLoad, rows: number): HistoryView {
  // Tested before the row count because a stale list has rows: with 3 of them it would otherwise
  // count as 'rows' and lose its notice and retry button.
  if (load === 'failed' || load === 'stale') return load;
  // Rows already held outrank a reload: 'loading' with 3 rows gives 'rows', so no spinner shows
  // while the list is fetched again.
  if (rows > 0) return 'rows';
  // No rows are left at this point, and only 'ready' proves the list is really empty; 'loading'
  // with 0 rows stays on the spinner.
  return load === 'ready' ? 'empty' : 'loading';
}

@Component({
  selector: 'app-history-status',
  imports: [IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (view()) {
      @case ('loading') {
        <div class="history-status" data-test="history-loading">
          <ion-spinner name="crescent" role="status" [attr.aria-label]="'history_loading' | translate"></ion-spinner>
        </div>
      }
      @case ('empty') {
        <div class="history-status" role="status" data-test="history-empty">
          <p>{{ emptyKey() | translate }}</p>
          <ion-button (click)="toForm.emit()" data-test="history-to-form">{{ formKey() | translate }}</ion-button>
        </div>
      }
      @case ('failed') {
        <div class="history-status" role="alert" data-test="history-failed">
          <p>{{ 'history_not_loaded' | translate }}</p>
          <ion-button fill="outline" (click)="retry.emit()" data-test="history-retry">{{ 'history_retry' | translate }}</ion-button>
        </div>
      }
      @case ('stale') {
        <div class="history-status stale" role="status" data-test="history-stale">
          <p>{{ 'history_not_current' | translate }}</p>
          <p>{{ 'history_loaded_at' | translate }} <bdi dir="ltr" data-test="history-loaded-at">{{ loadedAt() }}</bdi></p>
          <ion-button fill="outline" size="small" (click)="retry.emit()" data-test="history-retry">{{ 'history_retry' | translate }}</ion-button>
        </div>
      }
    }
  `,
  styles: `
    .history-status {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 32px 16px;
      text-align: center;
    }
    .stale {
      gap: 4px;
      padding: 12px 16px 4px;
    }
    .stale p {
      font-size: 14px;
    }
    p {
      margin: 0;
      font-size: 16px;
      overflow-wrap: anywhere;
    }
  `,
})
export class HistoryStatusComponent {
  readonly load = input.required<HistoryLoad>();
  readonly rows = input.required<number>();
  /** The catalogue keys of the empty list's words and of its way to the form. */
  readonly emptyKey = input.required<string>();
  /**
   * Read only in the 'empty' view, but required like `emptyKey`, since a list may turn out empty
   * after any load.
   */
  readonly formKey = input.required<string>();
  /** When the rows shown as last loaded were loaded. */
  readonly loadedAt = input('');
  /**
   * Emitted from both the 'failed' and the 'stale' view.
   */
  readonly retry = output();
  readonly toForm = output();

  /**
   * Follows both inputs, so a change in the row count alone can also switch the view.
   */
  protected readonly view = computed(() => historyView(this.load(), this.rows()));
}
