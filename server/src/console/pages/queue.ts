import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import * as ops from '../../operations';
import { logDecision } from '../../log';
import type { QueueItem } from '../../store/store';
import { waited } from '../format';
import { field, idOf, kindOf, type Page } from '../kit';
import { PREVIEW_WIDTHS, previewCache, previewWidthOf } from '../previews';
import { say, type Params, type TextKey } from '../texts';

export const QUEUE_SHOWN = 20;
/** Drawn items kept at most: the queue's page in each language several times over. */
const DRAWN_KEPT = QUEUE_SHOWN * 3 * 4;

/** The words every item of the queue uses, looked up once per page rather than once per item. */
const ITEM_WORDS = [
  'item.deposit', 'item.withdrawal', 'item.channel', 'item.method', 'item.player', 'item.amount', 'item.bookmaker', 'item.account',
  'item.sender_number', 'item.phone', 'item.name_typed', 'item.code', 'item.bank', 'item.bank_account', 'item.jibi_account',
  'item.object', 'item.recharge_numbers', 'item.sent_at', 'item.no_photo', 'item.accept', 'item.reject', 'item.note',
] as const;
/** The widths the queue draws a photo at: a column of 420 px beside the fields, the page's width below 720 px. */
const PREVIEW_SIZES = '(max-width: 720px) 100vw, 420px';
type ItemWords = Record<(typeof ITEM_WORDS)[number], string>;

/** The queue of requests in review, its decisions and the photos they carry. */
const queue: Page = async (app, { kit }) => {
  const { store, photos, now } = app.kavlo;
  const { t, kindWord, stateWord, when, render, notFound, refusalText, actor, eta } = kit;
  const previews = previewCache(photos);
  const itemWords = (request: FastifyRequest) => Object.fromEntries(ITEM_WORDS.map((k) => [k, t(request, k)])) as ItemWords;

  async function itemView(request: FastifyRequest, words: ItemWords, item: QueueItem) {
    const typed: [keyof ItemWords, string | null][] =
      item.kind === 'deposit'
        ? [
            ['item.account', item.account],
            ['item.sender_number', item.sender_number],
            ['item.phone', item.player_phone],
            ['item.name_typed', item.player_name],
          ]
        : [
            ['item.code', item.withdraw_code],
            ['item.bank', item.bank_name],
            ['item.bank_account', item.bank_account],
            ['item.jibi_account', item.jibi_account],
            ['item.object', item.object],
            ['item.phone', item.player_phone],
            ['item.name_typed', item.player_name],
          ];
    const photo = item.kind === 'deposit' ? item.receipt_path : item.code_img_path;
    const kind = words[item.kind === 'deposit' ? 'item.deposit' : 'item.withdrawal'];
    const numbers = item.kind === 'deposit' && item.type === 'orange' ? (await store.getDepositDetails(item.id)).map((d) => d.recharge_number) : [];
    return {
      key: `${item.kind}-${item.id}`,
      kind: item.kind,
      kindWord: kind,
      id: item.id,
      playerId: item.player_id,
      playerName: item.player_fullname ?? '',
      typeLabel: words[item.kind === 'deposit' ? 'item.channel' : 'item.method'],
      type: item.type,
      typeWord: kit.typeWord(request, item.type),
      amount: item.kind === 'deposit' ? `${item.amount} ${item.currency.toUpperCase()}` : String(item.amount),
      bookmaker: item.kind === 'deposit' ? item.player_app_name : item.player_app,
      fields: typed.filter(([, v]) => v !== null && v !== '').map(([k, v]) => ({ label: words[k], value: v as string })),
      numbers,
      sentAt: when(item.created_at),
      photoUrl: photo ? `/staff/photo/${item.kind}/${item.id}` : null,
      previewUrl: `/staff/preview/${item.kind}/${item.id}?w=${PREVIEW_WIDTHS[0]}`,
      previewSrcset: PREVIEW_WIDTHS.map((w) => `/staff/preview/${item.kind}/${item.id}?w=${w} ${w}w`).join(', '),
      previewSizes: PREVIEW_SIZES,
      photoAlt: t(request, item.kind === 'deposit' ? 'item.photo_receipt' : 'item.photo_code', { kind, id: item.id }),
    };
  }

  // Queue items as drawn, kept: a request in review does not change until it leaves the queue, and every
  // reviewer's page asks for the same ones every few seconds. What does change, how long it has waited and the
  // page's form token, is left as two gaps that each page fills in (escaped there). Keyed by all the drawing shows.
  const drawnItems = new Map<string, { key: string; before: string; middle: string; after: string }>();
  const GAP_WAITED = `gap${randomBytes(12).toString('hex')}`;
  const GAP_TOKEN = `gap${randomBytes(12).toString('hex')}`;

  async function drawnItem(request: FastifyRequest, words: ItemWords, item: QueueItem) {
    const key = `${request.lang} ${item.kind}-${item.id} ${item.player_fullname ?? ''}`;
    let drawn = drawnItems.get(key);
    if (!drawn) {
      const html = eta.render('./queue-item', { item: { ...(await itemView(request, words, item)), waited: GAP_WAITED }, words, csrf: GAP_TOKEN, noteMax: ops.NOTE_MAX });
      const [before, rest, ...more] = html.split(GAP_WAITED);
      const [middle, after, ...further] = (rest ?? '').split(GAP_TOKEN);
      // The gaps are random to this process and never sent, so no text of a player can hold one.
      if (more.length || further.length || after === undefined) throw new Error('queue item drawn without its two gaps');
      drawn = { key: `${item.kind}-${item.id}`, before, middle, after };
      if (drawnItems.size >= DRAWN_KEPT) drawnItems.clear();
      drawnItems.set(key, drawn);
    }
    return drawn;
  }

  async function queueData(request: FastifyRequest) {
    const at = now();
    const { items, total } = await store.listQueue(QUEUE_SHOWN);
    const words = itemWords(request);
    const drawn = [];
    for (const item of items) {
      drawn.push({ ...(await drawnItem(request, words, item)), waited: t(request, 'item.waited', { time: waited(request.lang, at - item.created_at) }) });
    }
    return { drawn, total };
  }

  /** What became of the request a decision named, read back from the store. */
  async function outcomeText(request: FastifyRequest, q: Record<string, unknown>): Promise<{ text: string; ok: boolean } | undefined> {
    const kind = kindOf(String(q['kind'] ?? ''));
    const id = idOf(String(q['id'] ?? ''));
    const outcome = q['outcome'];
    if (!kind || id === undefined || (outcome !== 'decided' && outcome !== 'taken' && outcome !== 'missing')) return undefined;
    const row = kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    const k = kindWord(request, kind);
    if (!row || outcome === 'missing') return { text: t(request, 'outcome.missing', { kind: k, id }), ok: false };
    const state = stateWord(request, row.state);
    if (outcome === 'decided') return { text: t(request, 'outcome.decided', { kind: k, id, state }), ok: true };
    return { text: t(request, 'outcome.taken', { kind: k, id, state, by: row.decided_by ?? '?', at: when(row.decided_at) }), ok: false };
  }

  const queuePage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    const data = await queueData(request);
    const outcome = await outcomeText(request, request.query as Record<string, unknown>);
    return render(request, reply, 'queue', { ...data, title: t(request, 'queue.title'), outcome, ...extra }, status);
  };

  app.get('/', { prefixTrailingSlash: 'slash' }, (request, reply) => queuePage(request, reply));

  /**
   * The request a reviewer's page has in focus, when the live list no longer holds it: who decided it and when,
   * for the page to say on that very request instead of moving.
   */
  async function goneText(request: FastifyRequest, focus: string, shown: { key: string }[]): Promise<string | undefined> {
    const m = /^(deposit|withdrawal)-(\d{1,16})$/.exec(focus);
    const kind = m ? kindOf(m[1]) : undefined;
    const id = m ? idOf(m[2]) : undefined;
    if (!kind || id === undefined || shown.some((d) => d.key === focus)) return undefined;
    const row = kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    const k = kindWord(request, kind);
    if (!row) return t(request, 'outcome.missing', { kind: k, id });
    if (row.state === 0) return undefined;
    return t(request, 'outcome.taken', { kind: k, id, state: stateWord(request, row.state), by: row.decided_by ?? '?', at: when(row.decided_at) });
  }

  app.get('/queue/items', { config: { poll: true } }, async (request, reply) => {
    const data = await queueData(request);
    const focus = String((request.query as Record<string, unknown>)['focus'] ?? '');
    const gone = focus ? await goneText(request, focus, data.drawn) : undefined;
    const html = await reply.viewAsync('queue-items', { ...data, gone: gone === undefined ? undefined : { key: focus, text: gone }, t: (key: TextKey, params?: Params) => say(request.lang, key, params), csrf: reply.generateCsrf() });
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  });

  app.post('/decide', async (request, reply) => {
    const kind = kindOf(field(request.body, 'kind'));
    const id = idOf(field(request.body, 'id'));
    const decision = field(request.body, 'decision');
    if (!kind || id === undefined || (decision !== 'accept' && decision !== 'reject')) return notFound(request, reply);
    // The page's script asks for the outcome as data and stays where it is; a page without it is sent back to the queue.
    const asData = (request.headers.accept ?? '').includes('application/json');
    const back = async (outcome: 'decided' | 'taken' | 'missing') => {
      if (!asData) return reply.redirect(`/staff/?outcome=${outcome}&kind=${kind}&id=${id}`, 303);
      const told = await outcomeText(request, { outcome, kind, id: String(id) });
      return reply.header('Cache-Control', 'no-store').send({ outcome, ok: outcome === 'decided', text: told?.text ?? '' });
    };
    try {
      // The note goes with a rejection; the form carries it whichever button was pressed.
      const note = decision === 'reject' ? field(request.body, 'note') : undefined;
      const who = actor(request);
      await ops.decide(store, who, kind, id, decision, note, field(request.body, 'request').slice(0, 40));
      logDecision(request.log, { ...who, kind, id, decision, via: 'console' });
      return await back('decided');
    } catch (err) {
      if (!(err instanceof ops.OperationRefused)) throw err;
      if (err.reason.code === 'already_decided') return back('taken');
      if (err.reason.code === 'not_found') return back('missing');
      if (asData) return reply.code(400).header('Cache-Control', 'no-store').send({ outcome: 'refused', ok: false, text: refusalText(request, err.reason) });
      return queuePage(request, reply, { error: refusalText(request, err.reason) }, 400);
    }
  });

  app.get('/photo/:kind/:id', async (request, reply) => {
    const params = request.params as Record<string, string>;
    const kind = kindOf(params['kind'] ?? '');
    const id = idOf(params['id'] ?? '');
    const row = !kind || id === undefined ? undefined : kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    const rel = row && ('receipt_path' in row ? row.receipt_path : row.code_img_path);
    if (!rel) return notFound(request, reply);
    // Read whole rather than streamed: a request photo is small, and every photo store can read.
    const bytes = await photos.read(rel);
    if (!bytes) return notFound(request, reply);
    return reply
      .header('Cache-Control', 'no-store')
      .type(rel.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .send(bytes);
  });

  app.get('/preview/:kind/:id', async (request, reply) => {
    const params = request.params as Record<string, string>;
    const kind = kindOf(params['kind'] ?? '');
    const id = idOf(params['id'] ?? '');
    const width = previewWidthOf((request.query as Record<string, unknown>)['w']);
    const row = !kind || id === undefined || !width ? undefined : kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    const rel = row && ('receipt_path' in row ? row.receipt_path : row.code_img_path);
    let bytes: Buffer | undefined;
    try {
      bytes = rel && width ? await previews.get(rel, width) : undefined;
    } catch (err) {
      // A stored file sharp cannot read still opens in the viewer as it is.
      request.log.warn({ err }, 'preview not made');
    }
    if (!bytes) return notFound(request, reply);
    // Kept out of every cache as the photos are: a request's photo is the player's.
    return reply.header('Cache-Control', 'no-store').type('image/jpeg').send(bytes);
  });
};

export default queue;
