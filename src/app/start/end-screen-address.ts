import { latinDigits } from '../shared/forms/digits';

// Anyone can send a link to these screens: only the part the start-up checks put there is taken
// from the address, never a text of the sender's.

/** A clock time such as 9:00, 09:30 or 09:30:00; any other text is no hour. */
const HOUR = /^(?:[01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;
/** The latest version with its dots removed (1.0.8 is 108), as the server compares it. */
const VERSION = /^\d{1,18}$/;

/** The hour at which the agent resumes, or null when the address holds none. */
export function wellFormedHour(segment: string | null | undefined): string | null {
  const hour = latinDigits(segment ?? '').trim();
  return HOUR.test(hour) ? hour : null;
}

/** The version number of the package to download, or null when the address holds none. */
export function versionNumber(segment: string | null | undefined): string | null {
  const version = latinDigits(segment ?? '').trim();
  return VERSION.test(version) ? version : null;
}
