/*
 * Checks OverlayOnce without any overlay: the opening is a promise that the test resolves by hand,
 * so further requests arrive while it is pending, and a counter shows how often the callback ran.
 */
import { OverlayOnce } from './overlay-once';

describe('one tap, one overlay', () => {
  it('drops every request to open while one is on its way up, then opens again', async () => {
    const once = new OverlayOnce();
    let opened = 0;
    let up: () => void = () => undefined;
    const open = () => {
      opened++;
      return new Promise<void>((done) => (up = done));
    };
    const first = once.open(open);
    // Taps 10 ms apart, or in the same task, reach the guard before the first sheet stands.
    const again = [once.open(open), once.open(open)];
    expect(await Promise.all(again)).toEqual([false, false]);
    up();
    expect(await first).toBe(true);
    expect(opened).toBe(1);

    // The callback runs within this call, so up already resolves the new promise when it is called
    // next.
    const later = once.open(open);
    up();
    expect(await later).toBe(true);
    expect(opened).toBe(2);
  });

  it('a failed opening lets the next one through', async () => {
    const once = new OverlayOnce();
    await expect(once.open(() => Promise.reject(new Error('no sheet')))).rejects.toThrow('no sheet');
    expect(await once.open(() => Promise.resolve())).toBe(true);
  });
});
