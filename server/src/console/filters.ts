import type { FastifyRequest } from 'fastify';
import { DEPOSIT_TYPES, WITHDRAWAL_TYPES } from '../../../contract/actions';
import type { Config } from '../config';
import * as ops from '../operations';
import type { RequestKind, RequestSearch, RequestState } from '../store/store';
import { localDayStart } from './format';
import type { Kit } from './kit';
import type { TextKey } from './texts';

/**
 * The filters of the lists of requests: the history has them all, the queue the ones that make sense for
 * requests still in review. One reading and one set of messages serve both, so a filter says what is wrong
 * the same way on either page.
 */
export type Filter = 'player' | 'type' | 'state' | 'from' | 'to' | 'above';
/** What can be wrong with the filters: one of them not understood, the dates the wrong way round, a player nobody has. */
export type Problem = Filter | 'range' | 'no_player';

export const HISTORY_FILTERS: readonly Filter[] = ['player', 'type', 'state', 'from', 'to', 'above'];
export const QUEUE_FILTERS: readonly Filter[] = ['type', 'above'];

const LABELS: Record<Filter, TextKey> = {
  player: 'history.player',
  type: 'history.type',
  state: 'history.state',
  from: 'history.from',
  to: 'history.to',
  above: 'history.above',
};
const TYPES: readonly string[] = [...DEPOSIT_TYPES, ...WITHDRAWAL_TYPES];
/** An amount as a person types it: digits, at most two decimals, a point or a comma. */
const AMOUNT = /^\d{1,12}(?:[.,]\d{1,2})?$/;

export type Search = Omit<RequestSearch, 'limit' | 'offset'>;

/** The search the query asks for, reading only the page's own filters; filters that are not understood are named and left out. */
export function searchOf(q: Record<string, unknown>, timezone: Config['timezone'], filters: readonly Filter[] = HISTORY_FILTERS): { search: Search; bad: Problem[]; form: Partial<Record<Filter, string>> } {
  const text = (name: Filter) => (filters.includes(name) && typeof q[name] === 'string' ? (q[name] as string).trim() : '');
  const form: Partial<Record<Filter, string>> = {};
  for (const f of filters) form[f] = text(f);
  const search: Search = {};
  const bad: Problem[] = [];
  const player = text('player');
  if (player !== '') {
    if (ops.PLAYER_ID.test(player)) search.playerId = player;
    else bad.push('player');
  }
  const type = text('type');
  if (type === 'deposit' || type === 'withdrawal') search.kind = type;
  else if (type !== '') {
    if (TYPES.includes(type)) {
      search.type = type;
      search.kind = (DEPOSIT_TYPES as readonly string[]).includes(type) ? 'deposit' : 'withdrawal';
    } else bad.push('type');
  }
  const state = text('state');
  if (state !== '') {
    if (state === '0' || state === '1' || state === '2') search.state = Number(state) as RequestState;
    else bad.push('state');
  }
  const fromText = text('from');
  if (fromText !== '') {
    const from = localDayStart(fromText, timezone);
    if (from === undefined) bad.push('from');
    else search.from = from;
  }
  const toText = text('to');
  if (toText !== '') {
    const to = localDayStart(toText, timezone, 1);
    if (to === undefined) bad.push('to');
    else search.to = to;
  }
  if (search.from !== undefined && search.to !== undefined && search.from >= search.to) {
    delete search.from;
    delete search.to;
    bad.push('range');
  }
  const above = text('above');
  if (above !== '') {
    if (AMOUNT.test(above)) search.amountAbove = Number(above.replace(',', '.'));
    else bad.push('above');
  }
  return { search, bad, form };
}

/** Whether a search narrows anything down. */
export const narrows = (search: Search): boolean => Object.values(search).some((v) => v !== undefined);

// The same in every page of one language: made once per language, for the queue that draws them every few seconds.
const choicesOf = new Map<string, { value: string; label: string }[]>();

/** The choices of the kind-or-channel filter: any, a whole kind, or one channel or method of it. */
export function typeChoices(kit: Kit, request: FastifyRequest): { value: string; label: string }[] {
  let choices = choicesOf.get(request.lang);
  if (!choices) {
    choices = makeTypeChoices(kit, request);
    choicesOf.set(request.lang, choices);
  }
  return choices;
}

function makeTypeChoices(kit: Kit, request: FastifyRequest): { value: string; label: string }[] {
  const { t, typeWord } = kit;
  const ofKind = (kind: RequestKind, types: readonly string[]) => types.map((v) => ({ value: v, label: `${t(request, kind === 'deposit' ? 'item.deposit' : 'item.withdrawal')}: ${typeWord(request, v)}` }));
  return [
    { value: '', label: t(request, 'history.any') },
    { value: 'deposit', label: t(request, 'history.all_deposits') },
    ...ofKind('deposit', DEPOSIT_TYPES),
    { value: 'withdrawal', label: t(request, 'history.all_withdrawals') },
    ...ofKind('withdrawal', WITHDRAWAL_TYPES),
  ];
}

/**
 * Each problem as a message in the page's language, with the fields it is about, and for each field the
 * messages that describe it (for `aria-describedby`).
 */
export function problemsOf(kit: Kit, request: FastifyRequest, bad: Problem[], form: Partial<Record<Filter, string>>) {
  const { t } = kit;
  const problems = bad.map((p) => ({
    id: `bad-${p}`,
    fields: p === 'range' ? ['from', 'to'] : p === 'no_player' ? ['player'] : [p],
    text:
      p === 'range' ? t(request, 'history.bad_range')
      : p === 'no_player' ? t(request, 'history.no_player', { id: form.player ?? '' })
      : t(request, 'history.bad_filter', { field: t(request, LABELS[p]) }),
  }));
  const invalid: Record<string, string> = {};
  for (const p of problems) for (const f of p.fields) invalid[f] = invalid[f] ? `${invalid[f]} ${p.id}` : p.id;
  return { problems, invalid };
}

/** The filters as a query, the empty ones left out. */
export const filterQuery = (form: Partial<Record<Filter, string>>): URLSearchParams =>
  new URLSearchParams(Object.entries(form).filter(([, v]) => v !== undefined && v !== '') as [string, string][]);
