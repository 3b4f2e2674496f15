import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Navigation } from '../navigation';
import { Notice } from '../notice';

/** Long enough to read the notice and reach its button. */
export const SENT_NOTICE_MS = 5000;

export type HistoryPath = 'mydeposits' | 'mywithdraws';

/** The success notice of a stored request, with the way to the history where it now stands first. */
@Injectable({ providedIn: 'root' })
export class SentNotice {
  private readonly notice = inject(Notice);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly nav = inject(Navigation);

  show(message: string, history: HistoryPath): Promise<void> {
    return this.notice.show(message, SENT_NOTICE_MS, {
      action: {
        text: this.translate?.instant('see_my_requests') ?? 'see_my_requests',
        run: () => void this.nav.forward(history),
      },
    });
  }

  /** A request that may or may not have arrived: the history tells, one tap away. */
  unconfirmed(history: HistoryPath): Promise<void> {
    return this.show(this.translate?.instant('request_not_confirmed') ?? 'request_not_confirmed', history);
  }
}
