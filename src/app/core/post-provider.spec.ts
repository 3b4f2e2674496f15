import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Globals } from './globals';
import { DiagnosticLog } from './platform/diagnostic-log';
import { PostProvider, parseReply } from './post-provider';
import { ApiResponse, buildRequest } from './request';

describe('PostProvider', () => {
  let http: HttpTestingController;
  let provider: PostProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    TestBed.inject(Globals).server_domaine = 'https://agent.example/';
    provider = TestBed.inject(PostProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  function send(): { replies: ApiResponse[]; completed: () => boolean } {
    const replies: ApiResponse[] = [];
    let done = false;
    provider.postData(buildRequest('sign_in', { player_id: '12345678' }), 'users.php').subscribe({
      next: (reply) => replies.push(reply),
      complete: () => (done = true),
    });
    return { replies, completed: () => done };
  }

  it('posts the JSON text to the base, "api/" and the file, and emits the reply once', () => {
    const { replies, completed } = send();
    const request = http.expectOne('https://agent.example/api/users.php');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('{"player_id":"12345678","action":"sign_in"}');
    expect(request.request.headers.keys()).toEqual([]);
    request.flush('{"success":false,"msg":"unknown","extra":[1]}');
    expect(replies).toEqual([{ success: false, msg: 'unknown', extra: [1] }]);
    expect(completed()).toBe(true);
  });

  it('keeps the address fixed at creation', () => {
    TestBed.inject(Globals).server_domaine = 'https://elsewhere.example/';
    send();
    http.expectOne('https://agent.example/api/users.php').flush('{"success":true}');
  });

  it.each([
    ['an HTTP error', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"success":true}', { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>')],
    ['a JSON list', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[{"success":true}]')],
    ['JSON null', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('null')],
    ['a JSON number', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('42')],
    ['a transport failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('emits nothing for %s, logs it, and completes', (_name, answer) => {
    const log = TestBed.inject(DiagnosticLog);
    const { replies, completed } = send();
    answer(http.expectOne('https://agent.example/api/users.php'));
    expect(replies).toEqual([]);
    expect(completed()).toBe(true);
    expect(log.lines.at(-1)).toContain('sign_in');
  });
});

describe('parseReply', () => {
  it('accepts only JSON objects', () => {
    expect(parseReply('{"success":true,"result":"x"}')).toEqual({ success: true, result: 'x' });
    expect(parseReply('{"__proto__":{"polluted":1},"success":true}')?.success).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([null, '', 'true', '"text"', '[]', '{"success":'])('the body %j is no reply', (body) => {
    expect(parseReply(body)).toBeNull();
  });
});
