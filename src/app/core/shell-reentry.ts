/**
 * Ionic sends page hooks to the pages of the outlet that changed only. Coming back to the tab shell
 * from a screen outside it, the shell gets ionViewWillEnter but the tab page shown inside it does not.
 * This passes the shell's hook on to a tab page, while that tab is the one shown.
 * Returns the function that stops listening.
 */
export function onShellReentry(tabPage: HTMLElement, willEnter: () => void): () => void {
  const shell = tabPage.parentElement?.closest('.ion-page');
  if (!shell) return () => undefined;
  const listener = () => {
    if (!tabPage.classList.contains('ion-page-hidden')) willEnter();
  };
  shell.addEventListener('ionViewWillEnter', listener);
  return () => shell.removeEventListener('ionViewWillEnter', listener);
}
