import type { FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { DEPOSIT_TYPES, WITHDRAWAL_TYPES } from '../../../../contract/actions';
import type { Config } from '../../config';
import * as ops from '../../operations';
import type { RequestSearch, RequestState } from '../../store/store';
import { csvLine, localDayStart, stamp } from '../format';
import { pageOf, type Page } from '../kit';
import type { TextKey } from '../texts';

const HISTORY_PAGE = 50;
const CSV_CHUNK = 1000;
const TYPES: readonly string[] = [...DEPOSIT_TYPES, ...WITHDRAWAL_TYPES];
/** The export's columns, headed in the page's language. */
const CSV_HEADERS = [
  'col.kind', 'col.id', 'history.player', 'col.player_name', 'col.type', 'col.state', 'col.amount', 'col.currency',
  'col.bookmaker', 'col.sent', 'col.decided_at', 'col.decided_by', 'col.reject_reason', 'col.note',
] as const;
// Spreadsheets take a file as UTF-8 only when it starts with the byte-order mark.
const BOM = '\uFEFF';

type Filter = 'player' | 'type' | 'state' | 'from' | 'to';
/** What can be wrong with the filters: one of them not understood, the dates the wrong way round, a player nobody has. */
type Problem = Filter | 'range' | 'no_player';
const LABELS: Record<Filter, TextKey> = { player: 'history.player', type: 'history.type', state: 'history.state', from: 'history.from', to: 'history.to' };

/** The search the query asks for; filters that are not understood are named and left out. */
function searchOf(q: Record<string, unknown>, timezone: Config['timezone']): { search: Omit<RequestSearch, 'limit' | 'offset'>; bad: Problem[]; form: Record<Filter, string> } {
  const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string).trim() : '');
  const form = { player: text('player'), type: text('type'), state: text('state'), from: text('from'), to: text('to') };
  const search: Omit<RequestSearch, 'limit' | 'offset'> = {};
  const bad: Problem[] = [];
  if (form.player !== '') {
    if (ops.PLAYER_ID.test(form.player)) search.playerId = form.player;
    else bad.push('player');
  }
  if (form.type === 'deposit' || form.type === 'withdrawal') search.kind = form.type;
  else if (form.type !== '') {
    if (TYPES.includes(form.type)) {
      search.type = form.type;
      search.kind = (DEPOSIT_TYPES as readonly string[]).includes(form.type) ? 'deposit' : 'withdrawal';
    } else bad.push('type');
  }
  if (form.state !== '') {
    if (form.state === '0' || form.state === '1' || form.state === '2') search.state = Number(form.state) as RequestState;
    else bad.push('state');
  }
  if (form.from !== '') {
    const from = localDayStart(form.from, timezone);
    if (from === undefined) bad.push('from');
    else search.from = from;
  }
  if (form.to !== '') {
    const to = localDayStart(form.to, timezone, 1);
    if (to === undefined) bad.push('to');
    else search.to = to;
  }
  if (search.from !== undefined && search.to !== undefined && search.from >= search.to) {
    delete search.from;
    delete search.to;
    bad.push('range');
  }
  return { search, bad, form };
}

/** Every request decided or not, searched, a page at a time or whole as CSV. */
const history: Page = async (app, { kit }) => {
  const { store, config } = app.kavlo;
  const { t, kindWord, stateWord, typeWord, render, summaryView } = kit;

  const typeChoices = (request: FastifyRequest) => [
    { value: '', label: t(request, 'history.any') },
    { value: 'deposit', label: t(request, 'history.all_deposits') },
    ...DEPOSIT_TYPES.map((v) => ({ value: v, label: `${t(request, 'item.deposit')}: ${typeWord(request, v)}` })),
    { value: 'withdrawal', label: t(request, 'history.all_withdrawals') },
    ...WITHDRAWAL_TYPES.map((v) => ({ value: v, label: `${t(request, 'item.withdrawal')}: ${typeWord(request, v)}` })),
  ];

  app.get('/history', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const { search, bad, form } = searchOf(q, config.timezone);
    const pageNo = pageOf(q);
    const { rows, total } = await store.searchRequests({ ...search, limit: HISTORY_PAGE, offset: (pageNo - 1) * HISTORY_PAGE });
    const pages = Math.max(1, Math.ceil(total / HISTORY_PAGE));
    // Only an empty answer asks whether the player exists: that is when a mistyped ID would pass unnoticed.
    if (total === 0 && search.playerId !== undefined && !(await store.getPlayer(search.playerId))) bad.push('no_player');
    // Each problem is a message the fields it is about point to.
    const problems = bad.map((p) => ({
      id: `bad-${p}`,
      fields: p === 'range' ? ['from', 'to'] : p === 'no_player' ? ['player'] : [p],
      text:
        p === 'range' ? t(request, 'history.bad_range')
        : p === 'no_player' ? t(request, 'history.no_player', { id: form.player })
        : t(request, 'history.bad_filter', { field: t(request, LABELS[p]) }),
    }));
    const invalid: Record<string, string> = {};
    for (const p of problems) for (const f of p.fields) invalid[f] = invalid[f] ? `${invalid[f]} ${p.id}` : p.id;
    const query = new URLSearchParams(Object.entries(form).filter(([, v]) => v !== ''));
    const pageHref = (n: number) => `/staff/history?${new URLSearchParams([...query, ['page', String(n)]]).toString()}`;
    return render(request, reply, 'history', {
      title: t(request, 'history.title'),
      form,
      problems,
      invalid,
      rows: rows.map(summaryView(request)),
      total,
      pageNo,
      pages,
      previous: pageNo > 1 ? pageHref(pageNo - 1) : null,
      next: pageNo < pages ? pageHref(pageNo + 1) : null,
      csvHref: `/staff/history.csv?${new URLSearchParams([...query, ['lang', request.lang]]).toString()}`,
      types: typeChoices(request),
      states: ([0, 1, 2] as RequestState[]).map((s) => ({ value: String(s), label: stateWord(request, s) })),
    });
  });

  app.get('/history.csv', async (request, reply) => {
    const { search } = searchOf(request.query as Record<string, unknown>, config.timezone);
    async function* lines() {
      const at = (ms: number | null) => stamp(ms, config.timezone, true);
      yield BOM + csvLine(CSV_HEADERS.map((key) => t(request, key)));
      for (let offset = 0; ; offset += CSV_CHUNK) {
        const { rows } = await store.searchRequests({ ...search, limit: CSV_CHUNK, offset });
        for (const r of rows) {
          yield csvLine([kindWord(request, r.kind), r.id, r.player_id, r.player_fullname, r.type, stateWord(request, r.state), r.amount, r.currency, r.player_app_name, at(r.created_at), at(r.decided_at), r.decided_by, r.reject_reason, r.decision_note]);
        }
        if (rows.length < CSV_CHUNK) return;
      }
    }
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="kavlo-requests.csv"')
      .type('text/csv; charset=utf-8')
      .send(Readable.from(lines()));
  });
};

export default history;
