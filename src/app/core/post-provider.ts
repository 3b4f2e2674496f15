import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, mergeMap, of } from 'rxjs';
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

/** The only way to the server. */
@Injectable({ providedIn: 'root' })
export class PostProvider {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DiagnosticLog);
  /** Fixed at creation: a later change of the base does not reach requests. */
  readonly server = inject(Globals).server_domaine + 'api/';

  /**
   * Emits the reply object once, or completes without emitting when there is no usable reply.
   * The body is sent as text so the browser makes no CORS preflight.
   */
  postData(request: ApiRequest, file: string): Observable<ApiResponse> {
    return this.http.post(this.server + file, JSON.stringify(request), { responseType: 'text' }).pipe(
      catchError((error: unknown) => {
        this.log.write('request failed', request['action'], describe(error));
        return EMPTY;
      }),
      mergeMap((body) => {
        const reply = parseReply(body);
        if (reply === null) {
          this.log.write('reply is not a JSON object', request['action']);
          return EMPTY;
        }
        return of(reply);
      }),
    );
  }
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'status' in error) {
    return `status ${String((error as { status: unknown }).status)}`;
  }
  return String(error);
}
