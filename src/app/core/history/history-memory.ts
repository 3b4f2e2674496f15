import { Injectable } from '@angular/core';

/** A list as last loaded, and when. */
export interface KeptList<Row> {
  rows: readonly Row[];
  at: number;
}

/**
 * The lists the histories last loaded in this run of the app, kept in memory only, so that a
 * history opened without a network shows what it last showed rather than nothing.
 */
@Injectable({ providedIn: 'root' })
export class HistoryMemory {
  private readonly lists = new Map<string, KeptList<unknown>>();

  keep<Row>(key: string, rows: readonly Row[], at: number): void {
    this.lists.set(key, { rows, at });
  }

  last<Row>(key: string): KeptList<Row> | null {
    return (this.lists.get(key) as KeptList<Row> | undefined) ?? null;
  }
}

/** When a list was loaded, in the player's language with Latin digits as the server's dates: the time, and the day when not today. */
export function loadedAtText(at: number, language: string, now: number): string {
  const when = new Date(at);
  const today = new Date(now).toDateString() === when.toDateString();
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(today ? {} : { day: '2-digit', month: '2-digit' }) };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(language + '-u-nu-latn', options);
  } catch {
    format = new Intl.DateTimeFormat('en-u-nu-latn', options);
  }
  return format.format(when);
}
