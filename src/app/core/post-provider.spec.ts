/*
 * Tests the posting of requests and the sorting of what comes back, with the global `fetch`
 * replaced by a stub that the test answers by hand. The first block covers the observable form,
 * which hides the reason for a failure and just completes; the second covers `exchange`, which
 * names it. The last block tests the body parser alone. The server base is set in `Globals` before
 * the provider is injected, because the provider reads it once, at creation.
 */
import { GOLDEN_REQUESTS } from '../../../contract/testing/golden-requests';
import { TestBed } from '@angular/core/testing';
import { Globals } from './globals';
import { DiagnosticLog } from './platform/diagnostic-log';
import { Exchange, PostProvider, parseReply } from './post-provider';
import { ApiResponse, buildRequest } from './request';
import { FetchStub, settle } from './testing/fetch-stub';

describe('PostProvider', () => {
  let stub: FetchStub;
  let provider: PostProvider;
  const URL = 'https://agent.example/api/users.php';

  beforeEach(() => {
    stub = new FetchStub();
    vi.stubGlobal('fetch', stub.fetch);
    TestBed.inject(Globals).server_domaine = 'https://agent.example/';
    provider = TestBed.inject(PostProvider);
  });

  afterEach(() => vi.unstubAllGlobals());

  // Subscribing is what starts the request, so the stub holds the call as soon as this returns.
  // `completed` is a function because the flag changes later.
  function send(): { replies: ApiResponse[]; completed: () => boolean } {
    const replies: ApiResponse[] = [];
    let done = false;
    provider.postData(buildRequest('sign_in', { player_id: '12345678' }), 'users.php').subscribe({
      next: (reply) => replies.push(reply),
      complete: () => (done = true),
    });
    return { replies, completed: () => done };
  }

  it('posts the JSON text to the base, "api/" and the file, with no header and credentials for the page origin only, and emits the reply once', async () => {
    const { replies, completed } = send();
    const request = stub.expectOne(URL);
    expect(request.init).toEqual({ method: 'POST', body: GOLDEN_REQUESTS.sign_in, credentials: 'same-origin' });
    request.answer(new Response('{"success":false,"msg":"unknown","extra":[1]}'));
    await vi.waitFor(() => expect(completed()).toBe(true));
    // Fields the app does not know, such as `extra`, pass through unchanged.
    expect(replies).toEqual([{ success: false, msg: 'unknown', extra: [1] }]);
  });

  it('keeps the address fixed at creation', () => {
    // The provider exists by now, so the request still goes to the first base.
    TestBed.inject(Globals).server_domaine = 'https://elsewhere.example/';
    send();
    expect(stub.calls.map((call) => call.url)).toEqual([URL]);
  });

  it.each<[string, () => Response | Error]>([
    ['an HTTP error', () => new Response('{"success":true}', { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', () => new Response('<html>oops</html>')],
    ['a JSON list', () => new Response('[{"success":true}]')],
    ['JSON null', () => new Response('null')],
    ['a JSON number', () => new Response('42')],
    ['a transport failure', () => new TypeError('Failed to fetch')],
  ])('emits nothing for %s, logs it, and completes', async (_name, answer) => {
    const log = TestBed.inject(DiagnosticLog);
    // The HTTP error case carries a body that would be a good reply, which shows that the status
    // alone rules it out.
    const { replies, completed } = send();
    stub.expectOne(URL).answer(answer());
    await vi.waitFor(() => expect(completed()).toBe(true));
    await settle();
    expect(replies).toEqual([]);
    // The action in the log line tells which request failed.
    expect(log.lines.at(-1)).toContain('sign_in');
  });
});

describe('PostProvider.exchange', () => {
  beforeEach(() => TestBed.inject(Globals).server_domaine = 'https://agent.example/');
  afterEach(() => vi.unstubAllGlobals());

  // A player's own request tells his connection apart from a server that could not take it.
  it.each<[string, () => Response | Error, Exchange]>([
    ['a reply', () => new Response('{"success":true}'), { reply: { success: true } }],
    ['an HTTP 500', () => new Response('{"success":false,"msg":"boom"}', { status: 500 }), { failure: 'unanswered' }],
    ['an HTTP 413', () => new Response('{"success":false}', { status: 413 }), { failure: 'unanswered' }],
    ['a body that is not JSON', () => new Response('<html>oops</html>'), { failure: 'unanswered' }],
    ['a transport failure', () => new TypeError('Failed to fetch'), { failure: 'unsent' }],
  ])('%s', async (_name, answer, outcome) => {
    const stub = new FetchStub();
    vi.stubGlobal('fetch', stub.fetch);
    // Not awaited here: the promise stays pending until the stub answers on the next line.
    const exchanged = TestBed.inject(PostProvider).exchange(buildRequest('deposit_cih', {}), 'users.php');
    stub.expectOne('https://agent.example/api/users.php').answer(answer());
    // Any HTTP answer, even a 500, means the server was reached and gives `unanswered`; a `fetch`
    // that rejects gives `unsent`.
    expect(await exchanged).toEqual(outcome);
  });
});

describe('parseReply', () => {
  it('accepts only JSON objects', () => {
    expect(parseReply('{"success":true,"result":"x"}')).toEqual({ success: true, result: 'x' });
    // `JSON.parse` makes `__proto__` an ordinary own property, so the prototype shared by other
    // objects is untouched, as the next line confirms.
    expect(parseReply('{"__proto__":{"polluted":1},"success":true}')?.success).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // The empty and the cut-off body make the parser throw; `true`, the quoted text and the list
  // parse well but are not plain objects.
  it.each([null, '', 'true', '"text"', '[]', '{"success":'])('the body %j is no reply', (body) => {
    expect(parseReply(body)).toBeNull();
  });
});
