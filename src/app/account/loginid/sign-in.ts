export const PLAYER_ID_NOTICE = 'الرجاء إدخال معرف صالح مكون من 8 أو 9 أرقام';
export const TABS_DELAY_MS = 500;
/** The longest player ID; the field keeps no more digits than this. */
export const PLAYER_ID_LONGEST = 9;

/** Only the length is checked: which characters an ID holds is the server's business. */
export function isPlayerIdLength(id: string | null | undefined): boolean {
  const length = (id ?? '').length;
  return length === 8 || length === 9;
}

/** The sign-in logo of each theme. */
export function signInLogo(dark: boolean): string {
  return dark ? 'assets/images/logo_dark.png' : 'assets/images/logo_light.png';
}
