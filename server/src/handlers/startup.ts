/*
 * Answers what the app asks about opening hours and its own version. Hours come from the stored
 * week combined with the configured override, and are judged in the configured time zone. The
 * version check compares digit strings, and its reply carries the latest version whether it
 * succeeds or fails.
 */
import type { STARTUP_ACTIONS } from '../../../contract/actions';
import { TEXT_MAX } from '../../../contract/limits';
import type { Ctx } from '../api/context';
import { fail, ok, refuse } from '../api/fields';
import { dayWord, message } from '../api/messages';
import { dayIndex, effectiveWeek, localTime, openState, startHour } from '../hours';
import type { ActionHandler, ActionHandlers } from './common';

async function week(ctx: Ctx) {
  return effectiveWeek(await ctx.store.getHours(), ctx.config.activeHoursOverride);
}

/**
 * The configured override wins, then the stored setting, then the app version in the
 * configuration. Only null or undefined moves on to the next source.
 */
export async function latestVersion(ctx: Ctx): Promise<string> {
  return ctx.config.latestVersionOverride ?? (await ctx.store.getSetting('latest_version')) ?? ctx.config.appVersionDigits;
}

/** Compares two digit strings as whole numbers, whatever their length. */
export function compareDigits(a: string, b: string): number {
  // Leading zeros go, but the last digit stays, so "000" becomes "0". Then the longer string is
  // the larger number: "007" against "12" gives 1 - 2, a negative result. At equal length, text
  // order is number order, with no rounding of long values.
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

const getActiveHours: ActionHandler<'get_active_hours'> = async (_f, ctx) => {
  const state = openState(await week(ctx), localTime(ctx.now(), ctx.config.timezone));
  if (state.open) return ok(undefined, 'The agent is open');
  return fail(message(ctx.config.serverLanguage, 'agent_closed'), { day_name: state.dayName });
};

const getDayActiveStartHour: ActionHandler<'get_day_active_start_hour'> = async (f, ctx) => {
  // With the override set, day_name is not even read, so a missing or unknown day is no fault.
  if (ctx.config.nextStartHourOverride !== undefined) {
    return ok({ next_active_hour: ctx.config.nextStartHourOverride });
  }
  const name = f.text('day_name', { max: TEXT_MAX.dayName });
  const day = dayIndex(name);
  // Tested against undefined, so an index of 0 still counts as a day; the hour below is treated
  // alike.
  if (day === undefined) refuse('day_unknown');
  const hour = startHour(await week(ctx), day);
  if (hour === undefined) refuse('day_closed', { day: dayWord(ctx.config.serverLanguage, name) });
  return ok({ next_active_hour: hour });
};

const getLatestVersion: ActionHandler<'get_latest_version'> = async (f, ctx) => {
  const latest = await latestVersion(ctx);
  const v = f.raw('version');
  // Stays undefined for anything but 1 to 18 digits, or a whole number from 0 up: "1.2" and -1
  // both do.
  let installed: string | undefined;
  if (typeof v === 'string' && /^\d{1,18}$/.test(v.trim())) installed = v.trim();
  else if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) installed = String(v);
  // The app uses msg as the version to download, so every refusal carries it.
  if (installed === undefined) return fail(latest);
  // An installed version equal to or newer than the latest succeeds.
  return compareDigits(installed, latest) >= 0 ? ok(undefined, latest) : fail(latest);
};

export const startupActions = {
  get_active_hours: getActiveHours,
  get_day_active_start_hour: getDayActiveStartHour,
  get_latest_version: getLatestVersion,
} satisfies ActionHandlers<typeof STARTUP_ACTIONS>;
