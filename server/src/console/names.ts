import { BANKS, CASH_SERVICES, WITHDRAW_APPS } from '../../../contract/choices';

/**
 * Names that are the same in every language: the bookmakers, banks and cash services of the withdrawal form.
 * A withdrawal stores the code ("melbet"), a deposit the name of the server's list ("Melbet"): both are shown
 * by the one name the app shows, whatever their case; a name nobody knows is shown as it is.
 */
const byLowerCase = (tables: Record<string, string>[]): Map<string, string> => {
  const names = new Map<string, string>();
  for (const table of tables) {
    for (const [code, name] of Object.entries(table)) {
      names.set(code.toLowerCase(), name);
      names.set(name.toLowerCase(), name);
    }
  }
  return names;
};

const BOOKMAKERS = byLowerCase([WITHDRAW_APPS]);
const PAYOUT_PLACES = byLowerCase([BANKS, CASH_SERVICES]);

export const bookmakerName = (text: string | null | undefined): string => (text ? (BOOKMAKERS.get(text.trim().toLowerCase()) ?? text) : '');

/** The bank of a bank transfer or the service a quick transfer is collected from. */
export const payoutPlaceName = (text: string | null | undefined): string => (text ? (PAYOUT_PLACES.get(text.trim().toLowerCase()) ?? text) : '');
