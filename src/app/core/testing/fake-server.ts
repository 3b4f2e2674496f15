import type { NavController } from '@ionic/angular/nav-controller';
import type { Exchange, PostProvider } from '../post-provider';
import { EMPTY, Observable, of } from 'rxjs';
import { ApiRequest, ApiResponse } from '../request';

/** A scripted reply body: an envelope, or anything a hostile server could send as one. */
type Body = ApiResponse | Readonly<Record<string, unknown>>;
type Scripted = Body | null | ((request: ApiRequest) => Body | null);

/** A PostProvider stand-in: records each request and answers from a script keyed by action. */
export class FakePostProvider implements Pick<PostProvider, 'postData' | 'exchange'> {
  readonly sent: ApiRequest[] = [];
  /** A reply per action; `null` or no entry means no usable reply (nothing is emitted). */
  replies: Record<string, Scripted> = {};
  /** Why an action without a reply has none: it did not reach the server unless told otherwise. */
  failures: Record<string, 'unsent' | 'unanswered'> = {};

  postData(request: ApiRequest, _file: string): Observable<ApiResponse> {
    const reply = this.answer(request);
    // The client hands on any JSON object the server sent; so does this stand-in.
    return reply ? of(reply) : EMPTY;
  }

  async exchange(request: ApiRequest, _file: string): Promise<Exchange> {
    const reply = this.answer(request);
    return reply ? { reply } : { failure: this.failures[String(request['action'])] ?? 'unsent' };
  }

  private answer(request: ApiRequest): ApiResponse | null {
    this.sent.push(request);
    const scripted = this.replies[String(request['action'])];
    const reply = typeof scripted === 'function' ? scripted(request) : scripted;
    return reply ? (reply as ApiResponse) : null;
  }

  actions(): string[] {
    return this.sent.map((request) => String(request['action']));
  }
}

/** A NavController stand-in that refuses paths outside the given table, like the router. */
export class FakeNav implements Pick<NavController, 'navigateForward' | 'navigateRoot' | 'navigateBack'> {
  readonly paths: string[] = [];
  /** Targets of back navigations, kept apart so tests can tell the direction. */
  readonly back: string[] = [];
  /** The options of each accepted navigation, in order. */
  readonly options: unknown[] = [];
  constructor(private readonly accepts: (path: string) => boolean = () => true) {}

  /** The router refuses a path outside its table, whichever way the navigation goes. */
  private go(target: string | string[], into: string[], options: unknown): Promise<boolean> {
    const path = Array.isArray(target) ? target.join('/') : target;
    if (!this.accepts(path)) return Promise.reject(new Error('Cannot match any routes: ' + path));
    into.push(path);
    this.options.push(options);
    return Promise.resolve(true);
  }

  navigateForward(path: string | string[], options?: unknown): Promise<boolean> {
    return this.go(path, this.paths, options);
  }

  navigateRoot(path: string | string[], options?: unknown): Promise<boolean> {
    return this.go(path, this.paths, options);
  }

  navigateBack(path: string | string[], options?: unknown): Promise<boolean> {
    return this.go(path, this.back, options);
  }
}
