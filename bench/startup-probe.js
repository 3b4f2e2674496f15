// @ts-check
/// <reference lib="dom" />
// Runs in the measured page before any of its own scripts. It records, in the page's own clock, when
// each watched element is first painted and every long task, so the figures do not depend on how fast
// the benchmark's driver happens to poll.

/**
 * @typedef {{ name: string, selector: string, text?: string, tappable?: boolean }} Watch
 * A watch is met by the first element matching `selector` that is on screen, not hidden by
 * visibility or a zero opacity on it or an ancestor, has exactly `text` (trimmed) when given, and,
 * when `tappable`, is enabled and is what a tap at its centre would reach.
 */

/** @param {Watch[]} watches */
function startupProbe(watches) {
  /** @type {{ marks: Record<string, number>, longTasks: { start: number, duration: number }[] }} */
  const state = { marks: {}, longTasks: [] };
  Object.defineProperty(window, '__startupProbe', { value: { report: () => report(state) } });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  /** @param {Element} el */
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };

  /** @param {Element} el */
  const tappable = (el) => {
    if (el.matches(':disabled') || el.hasAttribute('readonly')) return false;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    // pointer-events: none (a page mid-transition) and anything laid over the field both fail here.
    return hit !== null && (hit === el || el.contains(hit));
  };

  /** @param {Watch} watch */
  const met = (watch) => {
    for (const el of document.querySelectorAll(watch.selector)) {
      if (watch.text !== undefined && (el.textContent ?? '').trim() !== watch.text) continue;
      if (!onScreen(el)) continue;
      if (watch.tappable && !tappable(el)) continue;
      return true;
    }
    return false;
  };

  const pending = [...watches];
  // Checked at the start of every frame: what is met now is drawn in this frame. The time taken is
  // that of a task queued from here, which runs once this frame's rendering work is done.
  const frame = () => {
    for (const watch of [...pending]) {
      if (!met(watch)) continue;
      pending.splice(pending.indexOf(watch), 1);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.marks[watch.name] = performance.now();
        channel.port1.close();
        /** @type {any} */ (window).__startupMark?.(watch.name);
      };
      channel.port2.postMessage(null);
    }
    if (pending.length > 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * What the probe saw, with the page's own paint and navigation timings.
 * @param {{ marks: Record<string, number>, longTasks: { start: number, duration: number }[] }} state
 */
function report(state) {
  const navigation = /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]);
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    marks: state.marks,
    longTasks: state.longTasks,
    fcp: fcp ? fcp.startTime : null,
    requestStart: navigation.requestStart,
  };
}
