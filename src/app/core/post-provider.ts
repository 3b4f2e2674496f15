import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, defer, mergeMap, of } from 'rxjs';
import { Globals } from './globals';
import { DiagnosticLog } from './platform/diagnostic-log';
import { ApiRequest, ApiResponse } from './request';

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
   * The body is sent as text so the browser makes no CORS preflight; no cookie or credential goes with it.
   */
  postData(request: ApiRequest, file: string): Observable<ApiResponse> {
    const action = request['action'];
    return defer(() => this.send(this.server + file, JSON.stringify(request), action)).pipe(
      mergeMap((body) => {
        if (body === null) return EMPTY;
        const reply = parseReply(body);
        if (reply === null) {
          this.log.write('reply is not a JSON object', action);
          return EMPTY;
        }
        return of(reply);
      }),
    );
  }

  /** The reply's body, or null after logging why there is none. */
  private async send(url: string, body: string, action: unknown): Promise<string | null> {
    try {
      const response = await fetch(url, { method: 'POST', body, credentials: 'omit' });
      if (!response.ok) {
        this.log.write('request failed', action, `status ${response.status}`);
        return null;
      }
      return await response.text();
    } catch (error) {
      this.log.write('request failed', action, String(error));
      return null;
    }
  }
}
