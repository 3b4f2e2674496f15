import { EMPTY, Observable, of } from 'rxjs';
import { ApiRequest, ApiResponse } from '../request';

type Scripted = ApiResponse | null | ((request: ApiRequest) => ApiResponse | null);

/** A PostProvider stand-in: records each request and answers from a script keyed by action. */
export class FakePostProvider {
  readonly sent: ApiRequest[] = [];
  /** A reply per action; `null` or no entry means no usable reply (nothing is emitted). */
  replies: Record<string, Scripted> = {};

  postData(request: ApiRequest, _file: string): Observable<ApiResponse> {
    this.sent.push(request);
    const scripted = this.replies[String(request['action'])];
    const reply = typeof scripted === 'function' ? scripted(request) : scripted;
    return reply ? of(reply) : EMPTY;
  }

  actions(): string[] {
    return this.sent.map((request) => String(request['action']));
  }
}

/** A NavController stand-in that refuses paths outside the given table, like the router. */
export class FakeNav {
  readonly paths: string[] = [];
  /** Targets of back navigations, kept apart so tests can tell the direction. */
  readonly back: string[] = [];
  constructor(private readonly accepts: (path: string) => boolean = () => true) {}

  private go(target: string | string[]): Promise<boolean> {
    const path = Array.isArray(target) ? target.join('/') : target;
    if (!this.accepts(path)) return Promise.reject(new Error('Cannot match any routes: ' + path));
    this.paths.push(path);
    return Promise.resolve(true);
  }

  navigateForward(path: string | string[]): Promise<boolean> {
    return this.go(path);
  }

  navigateRoot(path: string | string[]): Promise<boolean> {
    return this.go(path);
  }

  navigateBack(path: string | string[]): Promise<boolean> {
    this.back.push(Array.isArray(path) ? path.join('/') : path);
    return Promise.resolve(true);
  }
}
