/** One request the code under test made through fetch, waiting for the test to answer it. */
export interface PendingFetch {
  url: string;
  init: RequestInit | undefined;
  answer(reply: Response | Error): void;
}

/** A stand-in for the browser's fetch: records each request and lets the test answer it. */
export class FetchStub {
  readonly calls: PendingFetch[] = [];

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      this.calls.push({ url, init, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) });
    });

  /** The one request made to `url` so far; fails when there is none or more than one. */
  expectOne(url: string): PendingFetch {
    const found = this.calls.filter((call) => call.url === url);
    if (found.length !== 1) throw new Error(`expected one request to ${url}, found ${found.length}: ${this.calls.map((c) => c.url).join(', ')}`);
    return found[0];
  }
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
