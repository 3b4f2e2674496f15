/*
 * Builds a small page tree, a shell around an outlet around a tab, and fires Ionic's enter event
 * by hand to see when onShellReentry calls back.
 */
import { onShellReentry } from './shell-reentry';

describe('tab shell re-entry', () => {
  const build = () => {
    const shell = document.createElement('div');
    shell.className = 'ion-page';
    const outlet = document.createElement('div');
    const tab = document.createElement('div');
    tab.className = 'ion-page';
    outlet.append(tab);
    // The tab has the ion-page class too, so the search for the shell must start at its parent or
    // it would find the tab itself.
    shell.append(outlet);
    document.body.append(shell);
    return { shell, tab };
  };
  // Without bubbling, an event on the tab does not reach the listener on the shell.
  const enter = (element: Element) => element.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));

  afterEach(() => document.body.replaceChildren());

  it('passes the shell\'s hook on while the tab is shown, not while it is hidden, and stops when told', () => {
    const { shell, tab } = build();
    const calls: string[] = [];
    const stop = onShellReentry(tab, () => calls.push('enter'));
    enter(shell);
    expect(calls).toEqual(['enter']);
    tab.classList.add('ion-page-hidden');
    enter(shell);
    expect(calls).toEqual(['enter']);
    tab.classList.remove('ion-page-hidden');
    // The tab's own hook is not the shell's.
    enter(tab);
    expect(calls).toEqual(['enter']);
    stop();
    enter(shell);
    expect(calls).toEqual(['enter']);
  });

  it('a page outside any shell listens to nothing', () => {
    const lone = document.createElement('div');
    const stop = onShellReentry(lone, () => {
      throw new Error('no shell to hear');
    });
    // Stopping must also work when no listener was added.
    expect(stop).not.toThrow();
  });
});
