import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import * as ops from '../../operations';
import { decideAtOnce, pendDecision, pendingRefusal, undoDecision, type DecisionInput } from '../../pending-decisions';
import { claimKey, type Holder } from '../../store/claims';
import type { PendingDecision, QueueItem } from '../../store/store';
import { filterQuery, narrows, problemsOf, QUEUE_FILTERS, searchOf, typeChoices } from '../filters';
import { activeReasons, REASON_MAX, reasonList } from '../../reasons';
import { logDecision } from '../../log';
import { waited } from '../format';
import { field, idOf, kindOf, type Page } from '../kit';
import { bookmakerName, payoutPlaceName } from '../names';
import { PREVIEW_WIDTHS, previewCache, previewWidthOf } from '../previews';
import { say, type Params, type TextKey } from '../texts';

export const QUEUE_SHOWN = 20;
/** Requests one bulk rejection may name: the queue's page. */
const BULK_MAX = QUEUE_SHOWN;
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
  const { store, photos, now, config } = app.kavlo;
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
            ['item.bank', payoutPlaceName(item.bank_name)],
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
      bookmaker: bookmakerName(item.kind === 'deposit' ? item.player_app_name : item.player_app),
      fields: typed.filter(([, v]) => v !== null && v !== '').map(([k, v]) => ({ label: words[k], value: v as string })),
      numbers,
      sentAt: when(item.created_at),
      photoUrl: photo ? `/staff/photo/${item.kind}/${item.id}` : null,
      previewUrl: `/staff/preview/${item.kind}/${item.id}?w=${PREVIEW_WIDTHS[0]}`,
      previewSrcset: PREVIEW_WIDTHS.map((w) => `/staff/preview/${item.kind}/${item.id}?w=${w} ${w}w`).join(', '),
      previewSizes: PREVIEW_SIZES,
      photoAlt: t(request, item.kind === 'deposit' ? 'item.photo_receipt' : 'item.photo_code', { kind, id: item.id }),
      approval: item.first_approved_by ? t(request, 'item.approval', { by: item.first_approved_by, at: when(item.first_approved_at) }) : null,
    };
  }

  // Queue items as drawn, kept: a request in review does not change until it leaves the queue, and every
  // reviewer's page asks for the same ones every few seconds. What does change, how long it has waited, who else
  // has it on screen and the page's form token, is left as gaps that each page fills in (escaped there), in this
  // order. Keyed by all the drawing shows.
  const drawnItems = new Map<string, { key: string; parts: string[] }>();
  const GAP_WAITED = `gap${randomBytes(12).toString('hex')}`;
  const GAP_HELD = `gap${randomBytes(12).toString('hex')}`;
  const GAP_TOKEN = `gap${randomBytes(12).toString('hex')}`;
  const GAPS = [GAP_WAITED, GAP_HELD, GAP_TOKEN];

  async function drawnItem(request: FastifyRequest, words: ItemWords, item: QueueItem) {
    const key = `${request.lang} ${item.kind}-${item.id} ${item.first_approved_by ?? ''} ${item.player_fullname ?? ''}`;
    let drawn = drawnItems.get(key);
    if (!drawn) {
      const html = eta.render('./queue-item', { item: { ...(await itemView(request, words, item)), waited: GAP_WAITED, held: GAP_HELD }, words, csrf: GAP_TOKEN, noteMax: ops.NOTE_MAX });
      const parts = html.split(new RegExp(GAPS.join('|')));
      // The gaps are random to this process and never sent, so no text of a player can hold one.
      const at = GAPS.map((gap) => html.indexOf(gap));
      if (parts.length !== GAPS.length + 1 || at.some((p, i) => p < 0 || (i > 0 && p < at[i - 1]))) throw new Error('queue item drawn without its gaps in order');
      drawn = { key: `${item.kind}-${item.id}`, parts };
      if (drawnItems.size >= DRAWN_KEPT) drawnItems.clear();
      drawnItems.set(key, drawn);
    }
    return drawn;
  }

  /** The queue's filters as the query gives them: what they narrow it to, what is wrong with them, the query to keep. */
  function filtersOf(request: FastifyRequest) {
    const { search, bad, form } = searchOf(request.query as Record<string, unknown>, config.timezone, QUEUE_FILTERS);
    return { filter: { kind: search.kind, type: search.type, amountAbove: search.amountAbove }, narrowed: narrows(search), bad, form, query: filterQuery(form).toString() };
  }

  /** The filters of the queue page a form was sent from, as a query to go back to ("" for none). */
  function filtersSentFrom(request: FastifyRequest): string {
    let from: URL;
    try {
      from = new URL(request.headers.referer ?? '');
    } catch {
      return '';
    }
    if (from.pathname !== '/staff/') return '';
    return filterQuery(searchOf(Object.fromEntries(from.searchParams), config.timezone, QUEUE_FILTERS).form).toString();
  }

  async function queueData(request: FastifyRequest) {
    const at = now();
    const filters = filtersOf(request);
    const [{ items, total }, holders] = await Promise.all([store.listQueue(QUEUE_SHOWN, filters.narrowed ? filters.filter : undefined, { viewer: request.staff?.name }), store.claims.holders(at)]);
    const session = request.staff?.idHash;
    const others = new Map<string, Holder>();
    let own: Holder | undefined;
    for (const h of holders) {
      if (h.session_hash === session) own = h;
      else others.set(claimKey(h), h);
    }
    const words = itemWords(request);
    const drawn = [];
    for (const item of items) {
      const holder = others.get(`${item.kind}-${item.id}`);
      drawn.push({
        ...(await drawnItem(request, words, item)),
        waited: t(request, 'item.waited', { time: waited(request.lang, at - item.created_at) }),
        held: holder ? t(request, 'claim.held', { name: holder.by }) : '',
      });
    }
    const ownShown = own !== undefined && items.some((i) => i.kind === own.kind && i.id === own.id);
    // Whether opening the queue may find a request for this reviewer that no one else holds.
    const claimable = ownShown || total > items.length || items.some((i) => !others.has(`${i.kind}-${i.id}`));
    return { drawn, total, filters, own, ownShown, claimable, mine: ownShown && own ? claimKey(own) : '' };
  }

  /** A decision of this reviewer inside its undo window, as the outcome line tells it, with its Undo. */
  async function pendingOutcome(request: FastifyRequest, p: PendingDecision, at: number) {
    const k = kindWord(request, p.kind);
    const state = stateWord(request, p.state);
    const seconds = Math.max(1, Math.ceil((p.due_at - at) / 1000));
    // An accept that will be the first of two approvals says so: it will not decide the request.
    const row = p.state === 1 ? (p.kind === 'deposit' ? await store.getDeposit(p.request_id) : await store.getWithdrawal(p.request_id)) : undefined;
    const above = row && row.first_approved_by === null ? await ops.fourEyesAbove(store) : null;
    const first = row !== undefined && above !== null && Number(row.amount) > above;
    return {
      text: first ? t(request, 'outcome.pending_first', { kind: k, id: p.request_id, seconds }) : t(request, 'outcome.pending', { kind: k, id: p.request_id, state, seconds }),
      ok: true,
      undo: {
        kind: p.kind, id: p.request_id, key: `${p.kind}-${p.request_id}`, ms: p.due_at - at,
        done: first ? t(request, 'outcome.approved_once', { kind: k, id: p.request_id }) : t(request, 'outcome.decided', { kind: k, id: p.request_id, state }),
      },
    };
  }

  /** What became of the request a decision named, read back from the store. */
  async function outcomeText(request: FastifyRequest, q: Record<string, unknown>): Promise<{ text: string; ok: boolean; undo?: Awaited<ReturnType<typeof pendingOutcome>>['undo'] } | undefined> {
    const kind = kindOf(String(q['kind'] ?? ''));
    const id = idOf(String(q['id'] ?? ''));
    const outcome = q['outcome'];
    if (!kind || id === undefined || (outcome !== 'decided' && outcome !== 'taken' && outcome !== 'missing' && outcome !== 'pending' && outcome !== 'undone' && outcome !== 'approved_once')) return undefined;
    const row = kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
    const k = kindWord(request, kind);
    if (!row || outcome === 'missing') return { text: t(request, 'outcome.missing', { kind: k, id }), ok: false };
    if (outcome === 'approved_once' && row.state === 0) return { text: t(request, 'outcome.approved_once', { kind: k, id }), ok: true };
    const state = stateWord(request, row.state);
    if (outcome === 'pending' || outcome === 'undone') {
      const at = now();
      const p = await store.getPendingDecision(kind, id);
      if (p && p.due_at > at) return await pendingOutcome(request, p, at);
      if (row.state === 0) return { text: t(request, 'outcome.undone', { kind: k, id }), ok: true };
    }
    if (outcome === 'decided' || outcome === 'pending') return { text: t(request, 'outcome.decided', { kind: k, id, state }), ok: true };
    return { text: t(request, 'outcome.taken', { kind: k, id, state, by: kit.whoWord(request, row.decided_by), at: when(row.decided_at) }), ok: false };
  }

  const queuePage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    const data = await queueData(request);
    // Opening the queue puts the reviewer on his own request: the one he holds, else the oldest no one else has.
    const claimed = data.claimable ? await store.claims.claimOldest(request.staff!.idHash, now(), { keep: true, known: data.own, inReview: data.ownShown }) : undefined;
    data.mine = claimed ? claimKey(claimed) : '';
    let outcome = await outcomeText(request, request.query as Record<string, unknown>);
    const { problems, invalid } = problemsOf(kit, request, data.filters.bad, data.filters.form);
    if (!outcome && config.undoMs > 0) {
      // A page drawn again inside the window of its reviewer's last decision still offers its Undo.
      const at = now();
      const mine = await store.latestPendingBy(request.staff!.name, at);
      if (mine) outcome = await pendingOutcome(request, mine, at);
    }
    const reasons = activeReasons(await reasonList(store)).map((r) => ({ code: r.code, text: r[request.lang], other: r.other === true }));
    return render(request, reply, 'queue', { ...data, title: t(request, 'queue.title'), outcome, undoOn: config.undoMs > 0, problems, invalid, types: typeChoices(kit, request), reasons, reasonMax: REASON_MAX, ...extra }, status);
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
    if (row.state === 0) {
      // Decided by someone inside its undo window: no one else may decide it meanwhile.
      const p = await store.getPendingDecision(kind, id);
      return p && refusalText(request, pendingRefusal(p));
    }
    return t(request, 'outcome.taken', { kind: k, id, state: stateWord(request, row.state), by: kit.whoWord(request, row.decided_by), at: when(row.decided_at) });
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
    const back = async (outcome: 'decided' | 'pending' | 'approved_once' | 'taken' | 'missing', text?: string) => {
      // A decision ends the reviewer's claim and gives him the next request down the list that no one else has.
      const made = outcome === 'decided' || outcome === 'pending' || outcome === 'approved_once';
      const sent = made ? (kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id))?.created_at : undefined;
      const next = made ? await store.claims.claimOldest(request.staff!.idHash, now(), { keep: false, from: sent }) : undefined;
      if (!asData) {
        // Back to the queue as it was filtered.
        const filters = filtersSentFrom(request);
        return reply.redirect(`/staff/?${filters ? `${filters}&` : ''}outcome=${outcome}&kind=${kind}&id=${id}`, 303);
      }
      const told = await outcomeText(request, { outcome, kind, id: String(id) });
      return reply.header('Cache-Control', 'no-store').send({ outcome, ok: made, text: text ?? told?.text ?? '', undo: told?.undo, mine: next ? claimKey(next) : '' });
    };
    try {
      // The note goes with a rejection; the form carries it whichever button was pressed.
      const note = decision === 'reject' ? field(request.body, 'note') : undefined;
      const who = actor(request);
      const input: DecisionInput = { kind, id, decision, note, named: field(request.body, 'request').slice(0, 40), extra: decision === 'reject' ? reasonOf(request) : undefined };
      if (config.undoMs === 0) {
        const state = await decideAtOnce(store, who, input);
        logDecision(request.log, { ...who, kind, id, decision, via: 'console' });
        return await back(state === 0 ? 'approved_once' : 'decided');
      }
      await pendDecision(store, who, input, config.undoMs);
      logDecision(request.log, { ...who, kind, id, decision, via: 'console', stage: 'pending' });
      return await back('pending');
    } catch (err) {
      if (!(err instanceof ops.OperationRefused)) throw err;
      if (err.reason.code === 'decision_pending') {
        // Told like a request decided by another, whose reviewer may still take it back.
        if (!asData) return queuePage(request, reply, { error: refusalText(request, err.reason) }, 409);
        return back('taken', refusalText(request, err.reason));
      }
      if (err.reason.code === 'already_decided') return back('taken');
      if (err.reason.code === 'not_found') return back('missing');
      if (asData) return reply.code(400).header('Cache-Control', 'no-store').send({ outcome: 'refused', ok: false, text: refusalText(request, err.reason) });
      return queuePage(request, reply, { error: refusalText(request, err.reason) }, 400);
    }
  });

  app.post('/undo', async (request, reply) => {
    const kind = kindOf(field(request.body, 'kind'));
    const id = idOf(field(request.body, 'id'));
    if (!kind || id === undefined) return notFound(request, reply);
    const asData = (request.headers.accept ?? '').includes('application/json');
    try {
      const who = actor(request);
      const undone = await undoDecision(store, who, kind, id, request.staff!.role === 'admin');
      logDecision(request.log, { ...who, kind, id, decision: undone.state === 1 ? 'accept' : 'reject', via: 'console', stage: 'undone' });
    } catch (err) {
      if (!(err instanceof ops.OperationRefused)) throw err;
      const text = refusalText(request, err.reason);
      if (!asData) return queuePage(request, reply, { error: text }, 409);
      return reply.code(409).header('Cache-Control', 'no-store').send({ outcome: 'refused', ok: false, text });
    }
    if (!asData) return reply.redirect(`/staff/?outcome=undone&kind=${kind}&id=${id}`, 303);
    const text = t(request, 'outcome.undone', { kind: kindWord(request, kind), id });
    return reply.header('Cache-Control', 'no-store').send({ outcome: 'undone', ok: true, text, key: `${kind}-${id}` });
  });

  // The page takes the request the reviewer moved to, and renews it while he is active; a request another
  // reviewer holds stays his, and the page is told who that is.
  app.post('/claim', async (request, reply) => {
    const kind = kindOf(field(request.body, 'kind'));
    const id = idOf(field(request.body, 'id'));
    if (!kind || id === undefined) return notFound(request, reply);
    const outcome = await store.claims.take(request.staff!.idHash, { kind, id }, now());
    const holder = outcome.taken ? undefined : outcome.holder;
    const text = holder ? t(request, 'claim.opened', { name: holder.by, kind: kindWord(request, kind), id, at: when(holder.since) }) : '';
    return reply.header('Cache-Control', 'no-store').send({ mine: outcome.taken ? claimKey({ kind, id }) : '', held: holder ? t(request, 'claim.held', { name: holder.by }) : '', text });
  });

  /** The rejection's reason a form names, read in the server's language, in which the player reads it; kept with a decision in its window. */
  const reasonOf = (request: FastifyRequest): Record<string, string> => {
    const reason = field(request.body, 'reason');
    return reason ? { reason, reasonWords: field(request.body, 'reason_words'), language: config.serverLanguage } : { language: config.serverLanguage };
  };

  // Several requests rejected with one reason in one action; each is decided, and audited, on its own.
  app.post('/decide-many', async (request, reply) => {
    const named = field(request.body, 'requests').split(/\s+/).filter((k) => k !== '');
    const targets = named.map((key) => {
      const m = /^(deposit|withdrawal)-(\d{1,16})$/.exec(key);
      const kind = m ? kindOf(m[1]) : undefined;
      const id = m ? idOf(m[2]) : undefined;
      return kind && id !== undefined ? { key, kind, id } : undefined;
    });
    if (targets.length === 0 || targets.length > BULK_MAX || targets.some((x) => x === undefined) || new Set(named).size !== named.length) return notFound(request, reply);
    const note = field(request.body, 'note');
    const results: { key: string; outcome: string; text: string }[] = [];
    for (const target of targets as { key: string; kind: 'deposit' | 'withdrawal'; id: number }[]) {
      try {
        // At once, as the staff command decides: one Undo could not take back a whole selection.
        const who = actor(request);
        await decideAtOnce(store, who, { kind: target.kind, id: target.id, decision: 'reject', note, named: target.key, extra: reasonOf(request) });
        logDecision(request.log, { ...who, kind: target.kind, id: target.id, decision: 'reject', via: 'console' });
        results.push({ key: target.key, outcome: 'decided', text: '' });
      } catch (err) {
        if (!(err instanceof ops.OperationRefused)) throw err;
        // One reason or note refused is refused for all of them: nothing was decided.
        if (err.reason.code === 'reason_unknown' || err.reason.code === 'reason_words_invalid' || err.reason.code === 'note_invalid') {
          return reply.code(400).header('Cache-Control', 'no-store').send({ outcome: 'refused', ok: false, text: refusalText(request, err.reason), results });
        }
        results.push({ key: target.key, outcome: err.reason.code === 'already_decided' || err.reason.code === 'decision_pending' ? 'taken' : 'missing', text: refusalText(request, err.reason) });
      }
    }
    const done = results.filter((r) => r.outcome === 'decided').length;
    const notDone = results.filter((r) => r.outcome !== 'decided');
    const text = notDone.length === 0
      ? t(request, 'bulk.done', { count: done })
      : t(request, 'bulk.partly', { done, list: notDone.map((r) => r.text).join(' ') });
    return reply.header('Cache-Control', 'no-store').send({ outcome: 'decided', ok: notDone.length === 0, text, results });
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
