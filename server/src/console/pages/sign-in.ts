/*
 * Shows the sign-in form, checks a name and password, and ends sessions. An attempt passes in a
 * fixed order: find the member, choose which failure counters apply, count the attempt, check the
 * password, then settle the counters and set the cookies. The counters live in the store and the
 * device secret is shared by both the check and the issue of device cookies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkPassword, signInName } from '../accounts';
import { field, type Page } from '../kit';
import {
  checkSession, claimAttempt, countOnly, CSRF_COOKIE, DEVICE_DAYS, deviceCookie, deviceKey, failureKeys, issueDevice, openSession, SESSION_COOKIE,
} from '../sessions';

/** Signing in and out. */
const signIn: Page = async (app, { kit }) => {
  const { store, now } = app.kavlo;
  const { t, render, cookieBase } = kit;
  // Read once while the page is registered, so every request checks and issues device cookies with
  // the same secret.
  const deviceSecret = await store.serverSecret('device');

  const signInPage = (request: FastifyRequest, reply: FastifyReply, data: { error?: string; note?: string; name?: string }, status = 200) =>
    render(request, reply, 'sign-in', { title: t(request, 'sign_in.title'), name: '', ...data }, status);

  app.get('/sign-in', { config: { access: 'public' } }, async (request, reply) => {
    // The last argument is false so that merely opening this page does not count as activity in
    // the session.
    const check = await checkSession(store, request.cookies[SESSION_COOKIE], now(), false);
    if (check.ok) return reply.redirect('/staff/', 303);
    const why = (request.query as Record<string, unknown>)['why'];
    // The query value only selects one of three known texts; anything else shows no note.
    const note = why === 'idle' ? 'sign_in.idle' : why === 'expired' ? 'sign_in.expired' : why === 'out' ? 'sign_in.signed_out' : undefined;
    return signInPage(request, reply, { note: note && t(request, note) });
  });

  app.post('/sign-in', { config: { access: 'public' } }, async (request, reply) => {
    const name = field(request.body, 'name').trim();
    const password = field(request.body, 'password');
    const at = now();
    const keys = failureKeys(request.clientKey, name);
    const named = name === '' ? undefined : await store.getStaff(signInName(name));
    // A browser this member signed in with before counts on itself alone (see deviceKey).
    const device = named && deviceKey(deviceSecret, named, request.cookies[deviceCookie(named.id)]);
    // The attempt is counted before its password is checked; a correct one takes its own count off after.
    const until = await claimAttempt(store, device ? [device] : [keys.account, keys.address], at);
    // The lock is tested before the password, so even a correct one gets 429 while it lasts. Both
    // waits round up: 90,500 ms left gives 2 minutes in the text and 91 seconds in Retry-After.
    if (until > at) {
      const minutes = Math.ceil((until - at) / 60_000);
      reply.header('Retry-After', String(Math.ceil((until - at) / 1000)));
      return signInPage(request, reply, { error: t(request, 'sign_in.locked', { minutes }), name }, 429);
    }
    if (!device) await countOnly(store, keys.pair, at);
    // An unknown or blank name arrives here as undefined and ends in the same 401 text as a wrong
    // password.
    const member = await checkPassword(named, password);
    if (!member) return signInPage(request, reply, { error: t(request, 'sign_in.wrong'), name }, 401);
    // Through the device the account's count stays: it holds the strangers who made it.
    if (device) await store.clearSignInFailures(device.key);
    else {
      await store.clearSignInFailures(keys.account.key);
      await store.forgiveSignInFailures(keys.address.key, keys.pair.key);
    }
    reply.setCookie(deviceCookie(member.id), issueDevice(deviceSecret, member), { ...cookieBase, maxAge: DEVICE_DAYS * 24 * 3600 });
    const id = await openSession(store, member.id, at, request.cookies[SESSION_COOKIE]);
    reply.setCookie(SESSION_COOKIE, id, cookieBase);
    // Dropping the old token cookie makes the next form start from a new secret, bound to the new
    // session.
    reply.clearCookie(CSRF_COOKIE, cookieBase);
    return reply.redirect('/staff/', 303);
  });

  // With no access set, the plugin's preHandler treats this as a staff route, so a request without
  // a valid session is redirected before it gets here.
  app.post('/sign-out', async (request, reply) => {
    if (request.staff) await store.deleteStaffSession(request.staff.idHash);
    reply.clearCookie(SESSION_COOKIE, cookieBase);
    reply.clearCookie(CSRF_COOKIE, cookieBase);
    return reply.redirect('/staff/sign-in?why=out', 303);
  });
};

export default signIn;
