/** The overlays that back closes; notices are not among them. */
export const OVERLAY_KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'] as const;

/**
 * Makes the browser's back close the topmost overlay. The work itself is fetched when the first
 * overlay is shown, so that start-up carries only these few lines.
 */
export function watchOverlays(doc: Document = document): void {
  const first = (event: Event): void => {
    for (const kind of OVERLAY_KINDS) doc.removeEventListener('ion' + kind + 'DidPresent', first);
    void import('./overlay-history').then(({ OverlayHistory }) => new OverlayHistory(doc, OVERLAY_KINDS).start(event.target));
  };
  for (const kind of OVERLAY_KINDS) doc.addEventListener('ion' + kind + 'DidPresent', first);
}
