import { say, type ConsoleLanguage } from './texts';

/** How long a request has waited, in the page's language. */
export function waited(lang: ConsoleLanguage, ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return say(lang, 'time.minutes', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return say(lang, 'time.hours', { h: hours, m: minutes % 60 });
  return say(lang, 'time.days', { d: Math.floor(hours / 24), h: hours % 24 });
}

// A zone's offset changes only at a quarter hour of UTC in practice, so one lookup serves a quarter hour:
// pages that list many times need not ask Intl for each.
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, number>();
const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" in the zone, as the rest of the back-end writes times; with seconds, as a spreadsheet reads a date and time. */
export function stamp(ms: number | null, tz: string, seconds = false): string {
  if (ms === null) return '';
  const key = `${tz} ${Math.floor(ms / QUARTER_MS)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size >= 10_000) offsets.clear();
    offset = zoneOffset(Math.floor(ms / QUARTER_MS) * QUARTER_MS, tz);
    offsets.set(key, offset);
  }
  const d = new Date(ms + offset);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}${seconds ? `:${two(d.getUTCSeconds())}` : ''}`;
}

/** Offset of the zone from UTC at that instant, in ms. */
function zoneOffset(ms: number, tz: string): number {
  const parts: Record<string, number> = {};
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'] % 24, parts['minute'], parts['second']);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant a local day "YYYY-MM-DD" begins in the zone; undefined for anything else. */
export function localDayStart(text: string, tz: string, plusDays = 0): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const guess = Date.UTC(y, mo - 1, d + plusDays);
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  // Twice, since the offset at the guess may differ from the one at the answer across a clock change.
  const first = guess - zoneOffset(guess, tz);
  return guess - zoneOffset(first, tz);
}

/** One CSV cell: quoted when it must be, and never a formula a spreadsheet would run. */
export function csvCell(value: unknown): string {
  let s = value === null || value === undefined ? '' : String(value);
  // Direction marks in front show nothing, and a spreadsheet may still read the formula behind them.
  if (/^[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]*[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

export function csvLine(cells: unknown[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
