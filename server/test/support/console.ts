/*
 * Drives the staff side of a test app in-process: staffCommand runs the command on the app's
 * settings, and Browser sends requests through Fastify's inject, carrying cookies and the CSRF
 * token from each response to the next request. signedIn joins the two, creating the member first
 * because the sign-in needs that account and its PASSWORD.
 */
import { runStaff } from '../../src/staff';
import type { TestApp } from './helpers';

export const PASSWORD = 'a long enough secret';

export interface Page {
  status: number;
  body: string;
  headers: Record<string, unknown>;
  location?: string;
  setCookies: string[];
}

/** Runs the staff command on the app's data, with this text on standard input. */
export async function staffCommand(t: TestApp, argv: string[], stdin = '', now?: () => number) {
  let out = '';
  let err = '';
  const code = await runStaff(argv, { env: t.env, now, out: (s) => (out += s), err: (s) => (err += s), stdin: async () => stdin });
  return { code, out, err };
}

export async function addStaff(t: TestApp, name: string, role: 'reviewer' | 'admin', now?: () => number): Promise<void> {
  // The password travels on standard input, not among the arguments. A non-zero exit code becomes
  // an exception, so a test stops at its setup.
  const r = await staffCommand(t, ['add-staff', '--name', name, '--role', role], PASSWORD, now);
  if (r.code !== 0) throw new Error(r.err);
}

/** One browser of a staff member: its own cookies, the CSRF token of the last page it was shown. */
export class Browser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    readonly t: TestApp,
    readonly ip = '198.51.100.7',
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(res: { statusCode: number; payload: string; headers: Record<string, unknown> }): Page {
    const raw = res.headers['set-cookie'];
    // Inject gives one Set-Cookie header as a string and several as an array; both become a list
    // here.
    const setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw.map(String) : [String(raw)];
    for (const line of setCookies) {
      const [pair] = line.split(';');
      // Only the first equals sign separates name from value, so sid=ab== keeps ab== as its value.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      // An empty value, the 1970 date or Max-Age=0 deletes the cookie. Other attributes, such as
      // Path or a later expiry, are ignored.
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line) || /Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // A response without the hidden field leaves the earlier token in place, so a post after a
    // redirect still has one to send.
    const token = /name="_csrf" value="([^"]+)"/.exec(res.payload);
    if (token) this.csrf = token[1];
    const location = res.headers['location'];
    return { status: res.statusCode, body: res.payload, headers: res.headers, location: location === undefined ? undefined : String(location), setCookies };
  }

  async get(url: string): Promise<Page> {
    const res = await this.t.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader() }, remoteAddress: this.ip });
    return this.keep(res);
  }

  /** Posts a form; the page's CSRF token goes with it unless `csrf` says otherwise. */
  async post(url: string, form: Record<string, string>, opts: { csrf?: string | null; origin?: string; accept?: string } = {}): Promise<Page> {
    const fields = { ...form };
    // Undefined sends the remembered token and null leaves the field out. A string, even an empty
    // one, is sent as given and replaces any _csrf in the form.
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    if (token !== null) fields['_csrf'] = token;
    const res = await this.t.app.inject({
      method: 'POST',
      url,
      headers: {
        cookie: this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
        ...(opts.origin ? { origin: opts.origin } : {}),
        ...(opts.accept ? { accept: opts.accept } : {}),
      },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: this.ip,
    });
    return this.keep(res);
  }

  async signIn(name: string, password = PASSWORD): Promise<Page> {
    // Loading the form first lets keep pick up its token and cookies before the post sends them
    // back.
    await this.get('/staff/sign-in');
    return this.post('/staff/sign-in', { name, password });
  }
}

/** A browser signed in as a new staff member of that role. */
export async function signedIn(t: TestApp, name: string, role: 'reviewer' | 'admin', ip?: string): Promise<Browser> {
  await addStaff(t, name, role);
  const b = new Browser(t, ip);
  const r = await b.signIn(name);
  if (r.status !== 303 || r.location !== '/staff/') throw new Error(`sign-in of ${name} failed: ${r.status}`);
  // Inject does not follow the redirect, so the page is fetched here; a token on it replaces the
  // one from the sign-in form.
  await b.get('/staff/');
  return b;
}
