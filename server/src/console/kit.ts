import type { Eta } from 'eta';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as ops from '../operations';
import { COMMAND_LINE, type PendingDecision, type RequestKind, type RequestState, type Store } from '../store/store';
import { stamp } from './format';
import { bookmakerName } from './names';
import { THUMBNAIL_WIDTHS } from './previews';
import { CONSOLE_LANGUAGES, CONSOLE_TEXTS, say, type ConsoleLanguage, type Params, type TextKey } from './texts';

/** What every page of the console draws and answers with, made once by the console for its pages. */
export interface Kit {
  eta: Eta;
  /** The console's cookies: its path only, never read by a script, never sent by another site. */
  cookieBase: { path: string; httpOnly: true; sameSite: 'strict'; secure: boolean };
  t: (request: FastifyRequest, key: TextKey, params?: Params) => string;
  kindWord: (request: FastifyRequest, kind: RequestKind) => string;
  stateWord: (request: FastifyRequest, state: RequestState) => string;
  /** A channel or payout method by its name in the page's language; a code it has no name for, as it is. */
  typeWord: (request: FastifyRequest, type: string) => string;
  when: (ms: number | null) => string;
  /** Who decided or changed something: a staff member's name, or the page's words for the staff command. */
  whoWord: (request: FastifyRequest, by: string | null) => string;
  render: (request: FastifyRequest, reply: FastifyReply, view: string, data: object, status?: number) => Promise<FastifyReply>;
  message: (request: FastifyRequest, reply: FastifyReply, status: number, title: TextKey, text: TextKey) => Promise<FastifyReply>;
  notFound: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
  /** A staff operation's refusal in the page's language. */
  refusalText: (request: FastifyRequest, r: ops.RefusalReason) => string;
  /** A request as the history and the player's page list it. */
  /** A row as the history and player pages show it; `waiting` holds the decisions kept in their undo window, by "kind id". */
  /** The decisions kept in their undo window, by "kind id", for `summaryView`. */
  waitingDecisions: () => Promise<Map<string, PendingDecision>>;
  summaryView: (request: FastifyRequest, waiting?: Map<string, PendingDecision>) => (r: RequestSummary) => RequestSummary & Record<'kindWord' | 'stateWord' | 'typeWord' | 'amountText' | 'sentAt' | 'decidedAt' | 'decidedBy' | 'bookmaker', string> & { photo: PhotoLink | null };
  /** Runs an admin change; a refusal shows the page again with the reason, success goes where `after` says. */
  change: <T>(request: FastifyRequest, reply: FastifyReply, work: () => Promise<T>, show: (error: string) => Promise<FastifyReply>, after: (done: T) => string) => Promise<FastifyReply>;
  /** Who does a change, and when. */
  actor: (request: FastifyRequest) => { by: string; at: number };
}

/** A request's photo as a list shows it small: a link to the whole photo, which the viewer opens, around a preview. */
export interface PhotoLink {
  href: string;
  src: string;
  srcset: string;
  alt: string;
  label: string;
}

export type RequestSummary = Awaited<ReturnType<Store['searchRequests']>>['rows'][number];

/** A page of the console: a plugin registered inside it, under its prefix, with its hooks. */
export type Page = FastifyPluginAsync<{ kit: Kit }>;

/** A form field as one string; a repeated or missing field is empty. */
export const field = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
};
export const kindOf = (text: string): RequestKind | undefined => (text === 'deposit' || text === 'withdrawal' ? text : undefined);
export const idOf = (text: string): number | undefined => (/^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined);
/** The page of a long list the query asks for, from 1. */
export const pageOf = (q: Record<string, unknown>): number => Math.max(1, Math.min(1_000_000, Number.parseInt(String(q['page'] ?? '1'), 10) || 1));

export function makeKit(app: FastifyInstance, eta: Eta): Kit {
  const { config, now } = app.kavlo;
  const secure = config.publicUrl?.startsWith('https://') ?? false;
  const cookieBase = { path: '/staff/', httpOnly: true, sameSite: 'strict', secure } as const;

  const t = (request: FastifyRequest, key: TextKey, params?: Params) => say(request.lang, key, params);
  const kindWord = (request: FastifyRequest, kind: RequestKind) => t(request, kind === 'deposit' ? 'item.deposit' : 'item.withdrawal');
  const stateWord = (request: FastifyRequest, state: RequestState) => t(request, `state.${state}` as TextKey);
  const when = (ms: number | null) => stamp(ms, config.timezone);
  const whoWord = (request: FastifyRequest, by: string | null) => (by === COMMAND_LINE ? t(request, 'audit.command_line') : (by ?? '?'));
  // A request in review whose decision waits out its undo window says who is deciding it, and how.
  const waitingWord = (request: FastifyRequest, r: RequestSummary, waiting?: Map<string, PendingDecision>) => {
    const p = r.state === 0 ? waiting?.get(`${r.kind} ${r.id}`) : undefined;
    return p && t(request, 'state.waiting', { state: stateWord(request, p.state), by: whoWord(request, p.decided_by) });
  };
  const typeWord = (request: FastifyRequest, type: string) => {
    const key = `type.${type}`;
    return Object.hasOwn(CONSOLE_TEXTS[request.lang], key) ? t(request, key as TextKey) : type;
  };

  /** The same address in another language, its other parameters kept. */
  const langHref = (request: FastifyRequest, lang: ConsoleLanguage) => {
    const url = new URL(request.url, 'http://x');
    url.searchParams.delete('outcome');
    url.searchParams.delete('done');
    url.searchParams.set('lang', lang);
    return `${url.pathname}?${url.searchParams.toString()}`;
  };

  async function render(request: FastifyRequest, reply: FastifyReply, view: string, data: object, status = 200) {
    const lang = request.lang;
    const html = await reply.viewAsync(view, {
      lang,
      dir: lang === 'ar' ? 'rtl' : 'ltr',
      t: (key: TextKey, params?: Params) => say(lang, key, params),
      staff: request.staff,
      csrf: reply.generateCsrf(),
      current: new URL(request.url, 'http://x').pathname,
      languages: CONSOLE_LANGUAGES.map((l) => ({ code: l, href: langHref(request, l) })),
      when,
      ...data,
    });
    return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  }

  function photoLink(request: FastifyRequest, kind: RequestKind, id: number): PhotoLink {
    const k = kindWord(request, kind);
    const preview = (w: number) => `/staff/preview/${kind}/${id}?w=${w}`;
    return {
      href: `/staff/photo/${kind}/${id}`,
      src: preview(THUMBNAIL_WIDTHS[0]),
      srcset: THUMBNAIL_WIDTHS.map((w, i) => `${preview(w)} ${i + 1}x`).join(', '),
      alt: t(request, kind === 'deposit' ? 'item.photo_receipt' : 'item.photo_code', { kind: k, id }),
      label: t(request, 'item.photo_open', { kind: k, id }),
    };
  }

  const message = (request: FastifyRequest, reply: FastifyReply, status: number, title: TextKey, text: TextKey) =>
    render(request, reply, 'message', { title: t(request, title), text: t(request, text) }, status);

  function refusalText(request: FastifyRequest, r: ops.RefusalReason): string {
    const params: Params = {};
    for (const [k, v] of Object.entries(r)) if (typeof v === 'string' || typeof v === 'number') params[k] = v;
    if ('kind' in r) params['kind'] = kindWord(request, r.kind);
    if (r.code === 'already_decided' || r.code === 'undo_too_late') {
      params['state'] = stateWord(request, r.state);
      params['by'] = whoWord(request, r.by ?? null);
      params['at'] = when(r.at);
    }
    if (r.code === 'decision_pending') {
      params['state'] = stateWord(request, r.state);
      // An undo window is seconds long: its end is told to the second.
      params['until'] = stamp(r.until, config.timezone, true);
    }
    if (r.code === 'second_approval_same') params['at'] = when(r.at);
    return t(request, `refused.${r.code}` as TextKey, params);
  }

  return {
    eta,
    cookieBase,
    t,
    kindWord,
    stateWord,
    typeWord,
    when,
    whoWord,
    render,
    message,
    notFound: (request, reply) => message(request, reply, 404, 'error.not_found_title', 'error.not_found'),
    refusalText,
    waitingDecisions: async () => new Map((await app.kavlo.store.listPendingDecisions()).map((p) => [`${p.kind} ${p.request_id}`, p])),
    summaryView: (request, waiting) => (r) => ({
      ...r,
      kindWord: kindWord(request, r.kind),
      stateWord: waitingWord(request, r, waiting) ?? stateWord(request, r.state),
      typeWord: typeWord(request, r.type),
      amountText: r.currency ? `${r.amount} ${r.currency.toUpperCase()}` : String(r.amount),
      sentAt: when(r.created_at),
      decidedAt: when(r.decided_at),
      decidedBy: r.decided_by === null ? '' : whoWord(request, r.decided_by),
      bookmaker: bookmakerName(r.player_app_name),
      photo: r.has_photo ? photoLink(request, r.kind, r.id) : null,
    }),
    async change(request, reply, work, show, after) {
      let done;
      try {
        done = await work();
      } catch (err) {
        if (!(err instanceof ops.OperationRefused)) throw err;
        return show(refusalText(request, err.reason));
      }
      return reply.redirect(after(done), 303);
    },
    actor: (request) => ({ by: request.staff!.name, at: now() }),
  };
}
