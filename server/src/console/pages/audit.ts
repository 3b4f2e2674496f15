/*
 * Draws the console's audit page: one admin route reads a page of rows from the store and puts
 * each into words in the language of the request. The subject goes through subjectText, and the
 * before and after JSON through labelled, which leans on hoursText and dayWord for weekly hours. A
 * subject or field name with no text of its own is shown as stored, so an unfamiliar row still
 * reads as something.
 */
import type { FastifyRequest } from 'fastify';
import { kindOf, pageOf, type Kit, type Page } from '../kit';
import { CONSOLE_TEXTS, type TextKey } from '../texts';
import { formatClock } from '../../config';
import { bookmakerName } from '../names';

/**
 * Serves as both the row limit and the step of the offset, so page 3 reads from offset 200.
 */
const AUDIT_PAGE = 100;

const SUBJECTS: Record<string, TextKey> = { player: 'item.player', staff: 'subject.staff', agent: 'subject.agent', days: 'subject.days' };

/** What a row's subject names, in the page's language: "deposit 12" as the page says a deposit. */
function subjectText(kit: Kit, request: FastifyRequest, subject: string): string {
  // "deposit 12" gives the word "deposit" and the rest ["12"]; a subject without a space leaves
  // the rest empty, which the settings check below relies on.
  const [word, ...rest] = subject.split(' ');
  const kind = kindOf(word);
  if (kind) return `${kit.kindWord(request, kind)} ${rest.join(' ')}`;
  // Days are stored by their number, Sunday first.
  if (word === 'days') return `${kit.t(request, 'subject.days')} ${rest.join(' ').split(',').map((d) => dayWord(kit, request, d)).join(request.lang === 'ar' ? '، ' : ', ')}`;
  // Only a subject of a single word can name a setting, and the key is looked up in the texts
  // before the cast, because a built key may have no text.
  const setting = `setting.${subject}`;
  if (!rest.length && Object.hasOwn(CONSOLE_TEXTS[request.lang], setting)) return kit.t(request, setting as TextKey);
  const named = SUBJECTS[word];
  return named ? `${kit.t(request, named)} ${rest.join(' ')}` : subject;
}

/**
 * Anything but a single digit from 0 to 6 comes back unchanged, so "days 1,9" shows one day's word
 * and then a plain 9.
 */
const dayWord = (kit: Kit, request: FastifyRequest, d: string) => (/^[0-6]$/.test(d) ? kit.t(request, `day.${d}` as TextKey) : d);

/** A day's active hours as stored ({start, end} in minutes, or null for a closed day) as the settings page writes them. */
function hoursText(kit: Kit, request: FastifyRequest, v: unknown): string | undefined {
  // Null is answered first: typeof null is also 'object', so the test below would go on to read
  // start from it and throw.
  if (v === null) return kit.t(request, 'settings.closed');
  const w = v as { start?: unknown; end?: unknown };
  if (typeof v === 'object' && typeof w.start === 'number' && typeof w.end === 'number') return `${formatClock(w.start)}-${formatClock(w.end)}`;
  // Undefined tells labelled that the value is not a day's hours, and it then goes through the
  // general cases there.
  return undefined;
}

/** A change's before or after, stored as JSON, as labelled values; what is not an object is shown as stored. */
function labelled(kit: Kit, request: FastifyRequest, json: string | null): { label: string; value: string }[] | string {
  // The view gets either a string or a list of pairs: a null side is an empty string, and text
  // that does not parse is handed back untouched.
  if (json === null) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return json;
  }
  // Arrays and bare values such as 5 have no field names to label, so the stored JSON itself is
  // shown.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return json;
  // Object.entries gives integer keys first and in ascending order, so a week's hours come out
  // from day 0 to day 6 however they were stored.
  return Object.entries(parsed as Record<string, unknown>).map(([k, v]) => {
    const key = `field.${k}`;
    const day = /^[0-6]$/.test(k);
    const label = day ? dayWord(kit, request, k) : Object.hasOwn(CONSOLE_TEXTS[request.lang], key) ? kit.t(request, key as TextKey) : k;
    let value: string;
    const hours = day ? hoursText(kit, request, v) : undefined;
    // Hours must come before the general cases: null under a day key means closed, while null
    // under another key ends as a dash.
    if (hours !== undefined) value = hours;
    else if (k === 'state' && (v === 0 || v === 1 || v === 2)) value = kit.stateWord(request, v);
    else if (k === 'role' && (v === 'admin' || v === 'reviewer')) value = kit.t(request, `role.${v}`);
    else if (typeof v === 'boolean') value = kit.t(request, v ? 'word.yes' : 'word.no');
    else if (k === 'player_app_name' && typeof v === 'string') value = bookmakerName(v);
    else if (k === 'currency' && typeof v === 'string') value = v.toUpperCase();
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number')) value = v.join(', ');
    else if (v === null || v === undefined) value = '—';
    else value = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return { label, value };
  });
}

/** The audit log, newest first, a page at a time (admins). */
const audit: Page = async (app, { kit }) => {
  const { store } = app.kavlo;
  const { t, when, render } = kit;

  app.get('/audit', { config: { access: 'admin' } }, async (request, reply) => {
    const pageNo = pageOf(request.query as Record<string, unknown>);
    const { rows, total } = await store.listAudit(AUDIT_PAGE, (pageNo - 1) * AUDIT_PAGE);
    // An empty log still counts as one page; 250 rows make three.
    const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE));
    return render(request, reply, 'audit', {
      title: t(request, 'audit.title'),
      rows: rows.map((r) => ({
        ...r,
        atText: when(r.at),
        actorText: kit.whoWord(request, r.actor),
        actionWord: t(request, `action.${r.action}` as TextKey),
        subjectText: subjectText(kit, request, r.subject),
        beforeValues: labelled(kit, request, r.before),
        afterValues: labelled(kit, request, r.after),
      })),
      pageNo,
      pages,
      previous: pageNo > 1 ? `/staff/audit?page=${pageNo - 1}` : null,
      next: pageNo < pages ? `/staff/audit?page=${pageNo + 1}` : null,
    });
  });
};

export default audit;
