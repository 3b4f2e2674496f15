import { Injectable, inject } from '@angular/core';
import { Notice } from './notice';
import { PostProvider } from './post-provider';
import { ApiRequest, ApiResponse } from './request';

/**
 * A player's own request (a deposit, a withdrawal, a profile change): unlike reads, a request that
 * gets no usable reply tells the player so, and whether it was his connection or the server, so he
 * knows to try again. The form keeps what he typed.
 */
@Injectable({ providedIn: 'root' })
export class PlayerRequests {
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);

  /** The reply, or null once the player has been told that the request was not sent. */
  async send(request: ApiRequest): Promise<ApiResponse | null> {
    const outcome = await this.post.exchange(request, 'users.php');
    if ('reply' in outcome) return outcome.reply;
    void this.notice.say(outcome.failure === 'unsent' ? 'request_not_sent' : 'request_not_taken');
    return null;
  }
}
