import { Injectable, inject } from '@angular/core';
import { Notice } from '../../core/notice';
import { PostProvider } from '../../core/post-provider';
import { ApiRequest, ApiResponse } from '../../core/request';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PushOffer } from '../../core/push/push-offer';
import { HistoryPath, SentNotice } from './sent-notice';

/** How long a deposit or withdrawal may go unanswered before the player is told it could not be confirmed. */
export const UNCONFIRMED_AFTER_MS = 20_000;

/**
 * What the player is told of a send without a usable reply. A request that failed on its way may
 * have been stored all the same (the server took it, the reply was cut): only one sent while the
 * phone knew itself offline is surely not sent.
 */
export function unsentText(failure: 'unsent' | 'unanswered', offlineBefore: boolean): 'request_not_sent' | 'request_not_taken' | 'request_not_confirmed' {
  if (failure === 'unanswered') return 'request_not_taken';
  return offlineBefore ? 'request_not_sent' : 'request_not_confirmed';
}

/**
 * Sends a request form's deposit or withdrawal. The reply is awaited as long as it takes (requests
 * are never cancelled), but one that is slow to come is told as unconfirmed, with the way to the
 * history that will show whether it arrived.
 */
@Injectable({ providedIn: 'root' })
export class FormSend {
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);
  private readonly sent = inject(SentNotice);
  private readonly offer = inject(PushOffer);
  private readonly log = inject(DiagnosticLog);

  constructor() {
    // The first form shown is the time: what becomes of a send is told by a notice, offline too.
    this.notice.prepare();
  }

  /** The reply, or null once the player has been told what became of the request. */
  async send(request: ApiRequest, history: HistoryPath): Promise<ApiResponse | null> {
    const offlineBefore = typeof navigator !== 'undefined' && navigator.onLine === false;
    const slow = setTimeout(() => void this.sent.unconfirmed(history), UNCONFIRMED_AFTER_MS);
    const outcome = await this.post.exchange(request, 'users.php').finally(() => clearTimeout(slow));
    if ('reply' in outcome) {
      if (outcome.reply.success === true) this.offerPush();
      return outcome.reply;
    }
    const told = unsentText(outcome.failure, offlineBefore);
    void (told === 'request_not_confirmed' ? this.sent.unconfirmed(history) : this.notice.say(told));
    return null;
  }

  /** A request stored: the wait for the agent's decision begins, the moment to offer to tell him of it. */
  private offerPush(): void {
    this.offer.afterRequestSent().catch((error: unknown) => this.log.write('push offer failed', String(error)));
  }
}
