/*
 * Turns an instant into a weekday and minute of the day in a given time zone, and weighs them
 * against a week of windows indexed from Sunday as 0. localTime gives the clock reading and
 * effectiveWeek the week; openState combines the two, and dayIndex with startHour leads from a
 * day's name to its opening time. Only the formatters, one per time zone, are kept between calls.
 */
import { formatClock, type DayWindow, type HoursOverride } from './config';

export const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

const WEEKDAY_INDEX: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    // An unknown time zone makes this constructor throw, so nothing is cached for it.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

export interface LocalTime {
  day: number;
  minute: number;
  /** "YYYY-MM-DD HH:MM" */
  text: string;
}

export function localTime(epochMs: number, tz: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(new Date(epochMs))) parts[p.type] = p.value;
  // The remainder keeps midnight at 0 even if it were reported as 24.
  const hour = Number(parts['hour']) % 24;
  const minute = Number(parts['minute']);
  return {
    day: WEEKDAY_INDEX[parts['weekday'] ?? 'Sun'] ?? 0,
    minute: hour * 60 + minute,
    text: `${parts['year']}-${parts['month']}-${parts['day']} ${String(hour).padStart(2, '0')}:${parts['minute']}`,
  };
}

export function formatTimestamp(epochMs: number, tz: string): string {
  return localTime(epochMs, tz).text;
}

/** The week that applies: the environment override wins over the stored hours. */
export function effectiveWeek(stored: (DayWindow | null)[], override?: HoursOverride): (DayWindow | null)[] {
  if (!override) return stored;
  switch (override.kind) {
    case 'always':
      return new Array(7).fill({ start: 0, end: 1440 });
    case 'never':
      return new Array(7).fill(null);
    case 'window':
      return new Array(7).fill(override.window);
  }
}

export type OpenState = { open: true } | { open: false; dayName: string };

/**
 * Open when now lies inside today's window. Otherwise names the day whose
 * start hour the player should be told: today if it has not opened yet, else
 * the next day that has hours.
 */
export function openState(week: (DayWindow | null)[], now: LocalTime): OpenState {
  const today = week[now.day];
  // The end is exclusive: a window of 540 to 1080 is open at minute 540 and closed at 1080.
  if (today && now.minute >= today.start && now.minute < today.end) return { open: true };
  if (today && now.minute < today.start) return { open: false, dayName: DAY_NAMES[now.day] };
  // Runs to 7 so the search comes back to today: with hours on Monday alone, Monday evening after
  // closing names Monday again.
  for (let k = 1; k <= 7; k++) {
    const d = (now.day + k) % 7;
    if (week[d]) return { open: false, dayName: DAY_NAMES[d] };
  }
  // Reached only when no day has a window; tomorrow is then the fallback.
  return { open: false, dayName: DAY_NAMES[(now.day + 1) % 7] };
}

export function dayIndex(name: string): number | undefined {
  const i = (DAY_NAMES as readonly string[]).indexOf(name.trim().toLowerCase());
  // Sunday gives 0, so test the result against undefined, not for truthiness.
  return i < 0 ? undefined : i;
}

export function startHour(week: (DayWindow | null)[], day: number): string | undefined {
  const w = week[day];
  return w ? formatClock(w.start) : undefined;
}
