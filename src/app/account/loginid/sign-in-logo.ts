/** The sign-in logo of each theme. */
export function signInLogo(dark: boolean): string {
  return dark ? 'assets/images/logo_dark.png' : 'assets/images/logo_light.png';
}
