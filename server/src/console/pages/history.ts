/*
 * Serves one search over the requests in two forms, an HTML page of 50 rows and a CSV download of
 * the whole result. Both routes read their query through searchOf, and the page builds its
 * download link from its own filters, so the file holds what the page was narrowed to. The page
 * also reports what is wrong with the filters; the download uses only the search.
 */
import { Readable } from 'node:stream';
import type { RequestState } from '../../store/store';
import { filterQuery, problemsOf, searchOf, typeChoices } from '../filters';
import { csvLine, stamp } from '../format';
import { pageOf, type Page } from '../kit';
import { bookmakerName } from '../names';

const HISTORY_PAGE = 50;
/**
 * Rows the export reads per query, so that a long history is not loaded in one piece.
 */
const CSV_CHUNK = 1000;
/** The export's columns, headed in the page's language. */
const CSV_HEADERS = [
  'col.kind', 'col.id', 'history.player', 'col.player_name', 'col.type', 'col.state', 'col.amount', 'col.currency',
  'col.bookmaker', 'col.sent', 'col.decided_at', 'col.decided_by', 'col.reject_reason', 'col.note',
] as const;
// Spreadsheets take a file as UTF-8 only when it starts with the byte-order mark.
const BOM = '\uFEFF';

/** Every request decided or not, searched, a page at a time or whole as CSV. */
const history: Page = async (app, { kit }) => {
  const { store, config } = app.kavlo;
  const { t, kindWord, stateWord, typeWord, whoWord, render, summaryView } = kit;

  app.get('/history', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const { search, bad, form } = searchOf(q, config.timezone);
    const pageNo = pageOf(q);
    const { rows, total } = await store.searchRequests({ ...search, limit: HISTORY_PAGE, offset: (pageNo - 1) * HISTORY_PAGE });
    const pages = Math.max(1, Math.ceil(total / HISTORY_PAGE));
    // Only an empty answer asks whether the player exists: that is when a mistyped ID would pass unnoticed.
    if (total === 0 && search.playerId !== undefined && !(await store.getPlayer(search.playerId))) bad.push('no_player');
    // Each problem is a message the fields it is about point to.
    const { problems, invalid } = problemsOf(kit, request, bad, form);
    // The filters alone: pageHref adds the page number and the CSV link adds the language, so the
    // file is headed in the language the page was shown in.
    const query = filterQuery(form);
    const pageHref = (n: number) => `/staff/history?${new URLSearchParams([...query, ['page', String(n)]]).toString()}`;
    return render(request, reply, 'history', {
      title: t(request, 'history.title'),
      form,
      problems,
      invalid,
      rows: rows.map(summaryView(request, await kit.waitingDecisions())),
      total,
      pageNo,
      pages,
      previous: pageNo > 1 ? pageHref(pageNo - 1) : null,
      next: pageNo < pages ? pageHref(pageNo + 1) : null,
      csvHref: `/staff/history.csv?${new URLSearchParams([...query, ['lang', request.lang]]).toString()}`,
      types: typeChoices(kit, request),
      states: ([0, 1, 2] as RequestState[]).map((s) => ({ value: String(s), label: stateWord(request, s) })),
    });
  });

  // The rows come from a generator that Readable.from pulls as the response is sent, so later
  // chunks are queried while the download is already under way.
  app.get('/history.csv', async (request, reply) => {
    const { search } = searchOf(request.query as Record<string, unknown>, config.timezone);
    async function* lines() {
      // Times carry seconds here, unlike those the page shows through the kit.
      const at = (ms: number | null) => stamp(ms, config.timezone, true);
      // The header is yielded before the first query, so a search that finds nothing still gives a
      // file with its column names.
      yield BOM + csvLine(CSV_HEADERS.map((key) => t(request, key)));
      // A chunk that is not full ends the loop: 2500 rows take reads of 1000, 1000 and 500, while
      // exactly 2000 take a third read that finds none.
      for (let offset = 0; ; offset += CSV_CHUNK) {
        const { rows } = await store.searchRequests({ ...search, limit: CSV_CHUNK, offset });
        for (const r of rows) {
          // The values must stay in the order of CSV_HEADERS, since only their position ties them
          // to a heading. An undecided request gets an empty cell because whoWord would turn null
          // into "?".
          yield csvLine([kindWord(request, r.kind), r.id, r.player_id, r.player_fullname, typeWord(request, r.type), stateWord(request, r.state), r.amount, r.currency, bookmakerName(r.player_app_name), at(r.created_at), at(r.decided_at), r.decided_by === null ? '' : whoWord(request, r.decided_by), r.reject_reason, r.decision_note]);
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
