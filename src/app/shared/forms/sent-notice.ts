import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Navigation } from '../../core/navigation';
import { Notice, NoticeAction } from '../../core/notice';
import { ClipboardWriter } from '../../core/platform/clipboard';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import type { StoredRequest } from '../../../../contract/replies';
import { asRecord } from '../../core/request';
import { referenceOf, spacedReference } from '../../core/reference';

/** Long enough to read the notice and reach its button. */
export const SENT_NOTICE_MS = 5000;
/** A reference to read out or copy as well: longer. */
export const SENT_WITH_REFERENCE_MS = 8000;

export type HistoryPath = 'mydeposits' | 'mywithdraws';

/** The success notice of a stored request, with the way to the history where it now stands first. */
@Injectable({ providedIn: 'root' })
export class SentNotice {
  private readonly notice = inject(Notice);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly nav = inject(Navigation);
  private readonly clipboard = inject(ClipboardWriter);
  private readonly log = inject(DiagnosticLog);

  /** With the reference of the stored request when the reply's `result` gives one, and a button to copy it. */
  show(message: string, history: HistoryPath, result?: unknown): Promise<void> {
    const reference = referenceOf(asRecord<StoredRequest>(result)?.id);
    const toHistory: NoticeAction = { text: this.say('see_my_requests'), run: () => void this.nav.forward(history) };
    if (reference === '') return this.notice.show(message, SENT_NOTICE_MS, { action: toHistory });
    return this.notice.show(message, SENT_WITH_REFERENCE_MS, {
      header: `${this.say('request_reference')} ${spacedReference(reference)}`,
      action: toHistory,
      second: { text: this.say('copy'), run: () => this.copy(reference) },
    });
  }

  /** A request that may or may not have arrived: the history tells, one tap away. */
  unconfirmed(history: HistoryPath): Promise<void> {
    return this.show(this.say('request_not_confirmed'), history);
  }

  private copy(reference: string): void {
    this.clipboard.write(reference).catch((error) => this.log.write('clipboard failed', String(error)));
    void this.notice.show('done!', 1500, { once: true });
  }

  private say(key: string): string {
    return this.translate?.instant(key) ?? key;
  }
}
