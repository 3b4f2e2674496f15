/*
 * Drives OverlayHistory through the page's own session history, with plain div elements in place
 * of Ionic overlays. The overlay helper fires the events the class listens for, and back waits
 * until the browser has moved, so a test can compare the roles an element was dismissed with, the
 * stack and the state of the current entry. The history is shared by the tests, which is why they
 * stamp the current entry first. The closing group checks OverlayOnce with an opening that is
 * settled by hand.
 */
import { OverlayHistory } from './overlay-history';
import { OverlayOnce } from './overlay-once';
import { OVERLAY_KINDS, watchOverlays } from './overlay-watch';

/** An element that behaves as an Ionic overlay of the given kind: shown and closed by events. */
function overlay(kind = 'Modal'): HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; roles: (string | undefined)[] } {
  // The dismiss function is what makes the class accept this div as an overlay; an element without
  // one is ignored.
  const element = Object.assign(document.createElement('div'), {
    roles: [] as (string | undefined)[],
    async dismiss(_data?: unknown, role?: string) {
      element.roles.push(role);
      // Sent before the element is removed: the listener sits on the document, and an event from a
      // detached element would not bubble up to it.
      element.dispatchEvent(new CustomEvent('ion' + kind + 'DidDismiss', { bubbles: true }));
      element.remove();
      return true;
    },
  });
  document.body.append(element);
  // The element must already be in the document for this to arrive. The listener pushes its
  // history entry during the dispatch, so callers can read history.length straight away.
  element.dispatchEvent(new CustomEvent('ion' + kind + 'DidPresent', { bubbles: true }));
  return element;
}

/** The browser's back, once it has landed. */
async function back(): Promise<void> {
  // Listens before going back, because the move lands later and popstate is its only signal.
  const landed = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
  history.back();
  await landed;
  // Let a back step of the class's own, if any, land too.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('the browser\'s back and the overlays', () => {
  let overlays: OverlayHistory;
  beforeEach(() => {
    history.replaceState({ page: 'list' }, '');
    overlays = new OverlayHistory(document, OVERLAY_KINDS).start();
  });
  // Drops the listeners on the shared document; otherwise this instance would also answer the next
  // test's overlays and push a second entry for each.
  afterEach(() => overlays.stop());

  it('closes the topmost overlay and nothing else, one per press, then leaves back to the screen', async () => {
    const before = history.length;
    const sheet = overlay('Modal');
    const viewer = overlay('Modal');
    expect(history.length).toBe(before + 2);
    // Entries keep what the screen stamped on its own.
    expect(history.state).toMatchObject({ page: 'list' });

    // The viewer leaves the stack before it is dismissed, so its DidDismiss event finds no entry
    // and causes no further back step. The sheet stays open for the next press.
    await back();
    expect(viewer.roles).toEqual(['back']);
    expect(sheet.roles).toEqual([]);
    expect(overlays.stack).toEqual([sheet]);

    await back();
    expect(sheet.roles).toEqual(['back']);
    expect(overlays.stack).toEqual([]);
    expect(history.state).toEqual({ page: 'list' });
  });

  it.each(['Alert', 'ActionSheet', 'Popover', 'Picker'])('closes a %s on back too', async (kind) => {
    const picker = overlay(kind);
    await back();
    expect(picker.roles).toEqual(['back']);
  });

  it('an overlay closed by its own button takes its entry back, and the one beneath stays open', async () => {
    const sheet = overlay();
    const viewer = overlay();
    // The viewer's mark is still on the current entry, so closing it makes the class step back
    // itself. That popstate is counted as its own and must not dismiss the sheet.
    await viewer.dismiss(undefined, 'close');
    await vi.waitFor(() => expect(overlays.stack).toEqual([sheet]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sheet.roles).toEqual([]);
    // The next back is not spent on nothing: it closes the sheet.
    await back();
    expect(sheet.roles).toEqual(['back']);
    expect(history.state).toEqual({ page: 'list' });
  });

  it('an overlay whose entry a navigation replaced closes without a back step', async () => {
    const picker = overlay('Alert');
    const length = history.length;
    // The new state carries no mark, so it no longer matches the picker's entry and closing the
    // picker leaves the history alone.
    history.replaceState({ page: 'start' }, '');
    await picker.dismiss(undefined, 'cancel');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(history.length).toBe(length);
    expect(history.state).toEqual({ page: 'start' });
  });

  it('back passes over the entry of an overlay that a navigation covered', async () => {
    const sheet = overlay();
    history.pushState({ page: 'next' }, '');
    await sheet.dismiss(undefined, 'close');
    expect(history.state).toEqual({ page: 'next' });
    // This lands on the sheet's leftover entry: nothing is open but the state has a mark, so the
    // class steps back once more, to the list.
    await back();
    await vi.waitFor(() => expect(history.state).toEqual({ page: 'list' }));
  });

  it('forgets an overlay removed without closing, and closes the one beneath instead', async () => {
    const sheet = overlay();
    // No DidDismiss event is sent here, so the stack still holds this element until back finds it
    // disconnected and skips it.
    overlay().remove();
    await back();
    expect(sheet.roles).toEqual(['back']);
  });
});

describe('watching for the first overlay', () => {
  it('fetches the history work when the first overlay is shown, and gives that overlay its entry', async () => {
    history.replaceState({ page: 'more' }, '');
    watchOverlays(document);
    overlay();
    // A new entry above the screen's, carrying the screen's own stamp.
    await vi.waitFor(() => expect(history.state).not.toEqual({ page: 'more' }));
    expect(history.state).toMatchObject({ page: 'more' });
  });
});

describe('one overlay per tap', () => {
  it('drops a second request while the first is on its way up, then opens again', async () => {
    const once = new OverlayOnce();
    let release!: () => void;
    const opened: string[] = [];
    // The promise's executor runs at once, so release is assigned and 'first' recorded before the
    // second request is made.
    const first = once.open(() => new Promise<void>((resolve) => ((release = resolve), opened.push('first'))));
    expect(await once.open(async () => opened.push('second'))).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(await once.open(async () => opened.push('third'))).toBe(true);
    expect(opened).toEqual(['first', 'third']);
  });

  it('a failed opening does not block the next one', async () => {
    const once = new OverlayOnce();
    await expect(once.open(() => Promise.reject(new Error('no chunk')))).rejects.toThrow('no chunk');
    expect(await once.open(async () => undefined)).toBe(true);
  });
});
