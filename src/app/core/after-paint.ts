/** Settles in a task of its own, after what is queued already: the page may paint and take a tap in between. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** Settles once the browser has painted the frame after now (at the next turn where it cannot paint). */
export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
    else setTimeout(done, 0);
  });
}
