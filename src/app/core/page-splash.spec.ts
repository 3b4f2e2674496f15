/*
 * Checks PageSplash against a splash element built in the test's document: the time it has been
 * seen, the skips it counts and its removal. The service looks the element up at each use until
 * remove() is called, so the element has to be in the document before onSkip can attach to it.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_SPLASH_ID, PageSplash } from './page-splash';

/** The page-drawn splash as index.html and its script leave it. */
function drawSplash(attributes: Record<string, string>): HTMLElement {
  const splash = document.createElement('div');
  splash.id = PAGE_SPLASH_ID;
  for (const [name, value] of Object.entries(attributes)) splash.setAttribute(name, value);
  const skip = document.createElement('button');
  skip.className = 'splash-skip';
  splash.append(skip);
  document.body.append(splash);
  return splash;
}

describe('the page-drawn splash', () => {
  afterEach(() => document.getElementById(PAGE_SPLASH_ID)?.remove());

  it.each([
    ['drawn 500 ms ago', { 'data-shown-at': '1000' }, 1500, 500],
    ['drawn later than now (clock jitter)', { 'data-shown-at': '1600' }, 1500, 0],
    ['never marked as drawn', {}, 1500, 0],
    ['a mark that is not a number', { 'data-shown-at': 'soon' }, 1500, 0],
  ])('%s: seen for the right time', (_name, attributes, now, elapsed) => {
    drawSplash(attributes);
    // 1500 - 1000 gives 500; 1500 - 1600 gives -100, raised to 0. A missing or unreadable mark
    // becomes NaN, which also counts as 0.
    expect(TestBed.inject(PageSplash).elapsed(now)).toBe(elapsed);
  });

  it('a tap before the app listened counts once, later taps each count, none once it is removed', () => {
    const splash = drawSplash({ 'data-skipped': '' });
    const pageSplash = TestBed.inject(PageSplash);
    let skips = 0;
    pageSplash.onSkip(() => skips++);
    // The early tap left its mark on the element; onSkip answers it at once and takes the mark
    // off.
    expect(skips).toBe(1);
    const skip = splash.querySelector<HTMLButtonElement>('.splash-skip')!;
    skip.click();
    expect(skips).toBe(2);
    pageSplash.remove();
    expect(document.getElementById(PAGE_SPLASH_ID)).toBeNull();
    // The detached button keeps its click listener, so it is the service's removed state that
    // stops this tap from counting.
    skip.click();
    expect([skips, pageSplash.elapsed(5000)]).toEqual([2, 0]);
  });

  it('without one (the phone app, or after a restart) nothing happens', () => {
    const pageSplash = TestBed.inject(PageSplash);
    let skips = 0;
    pageSplash.onSkip(() => skips++);
    pageSplash.remove();
    expect([skips, pageSplash.elapsed()]).toEqual([0, 0]);
  });
});
