import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Notice } from './notice';
import { PostProvider } from './post-provider';
import { ApiRequest, ApiResponse } from './request';

/**
 * A player's own request (a deposit, a withdrawal, a profile change): unlike reads, a request that
 * gets no usable reply tells the player it was not sent, so he knows to try again.
 */
@Injectable({ providedIn: 'root' })
export class PlayerRequests {
  private readonly post = inject(PostProvider);
  private readonly notice = inject(Notice);

  /** The reply, or null once the player has been told that the request was not sent. */
  async send(request: ApiRequest): Promise<ApiResponse | null> {
    const reply = await firstValueFrom(this.post.postData(request, 'users.php'), { defaultValue: null });
    if (reply === null) void this.notice.say('request_not_sent');
    return reply;
  }
}
