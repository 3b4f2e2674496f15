import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, defer, mergeMap, of } from 'rxjs';
import { Globals } from './globals';
import { DiagnosticLog } from './platform/diagnostic-log';
import { ApiRequest, ApiResponse } from './request';

/** What became of one request. */
export type Exchange = { reply: ApiResponse } | { failure: 'unsent' | 'unanswered' };

/** Parses a reply body; null unless it is a JSON object. */
export function parseReply(body: string | null): ApiResponse | null {
  if (body === null) return null;
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as ApiResponse;
  } catch {
    return null;
  }
}

/**
 * The only way to the server. It posts with the browser's own fetch: the splash screen's checks
 * are its first requests, and Angular's HTTP client would add its weight to the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class PostProvider {
  private readonly log = inject(DiagnosticLog);
  /** Fixed at creation: a later change of the base does not reach requests. */
  readonly server = inject(Globals).server_domaine + 'api/';

  /**
   * Emits the reply object once, or completes without emitting when there is no usable reply.
   * The body is sent as text so the browser makes no CORS preflight. Credentials go only to the
   * page's own origin, where the only cookies are the staff console's, kept to its own path: none
   * reaches the API. A request without them would take a connection of its own (the browser keeps
   * those apart), and on a phone's network the first check would wait a round trip more for it.
   */
  postData(request: ApiRequest, file: string): Observable<ApiResponse> {
    return defer(() => this.exchange(request, file)).pipe(mergeMap((outcome) => ('reply' in outcome ? of(outcome.reply) : EMPTY)));
  }

  /**
   * The reply, or why there is none: the request did not reach the server ("unsent"), or the
   * server answered without a usable reply ("unanswered": an HTTP error, a body that is not a
   * JSON object). Each failure is logged.
   */
  async exchange(request: ApiRequest, file: string): Promise<Exchange> {
    const action = request['action'];
    try {
      const response = await fetch(this.server + file, { method: 'POST', body: JSON.stringify(request), credentials: 'same-origin' });
      if (!response.ok) {
        this.log.write('request failed', action, `status ${response.status}`);
        return { failure: 'unanswered' };
      }
      const reply = parseReply(await response.text());
      if (reply !== null) return { reply };
      this.log.write('reply is not a JSON object', action);
      return { failure: 'unanswered' };
    } catch (error) {
      this.log.write('request failed', action, String(error));
      return { failure: 'unsent' };
    }
  }
}
