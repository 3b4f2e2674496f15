/*
 * Plays replies to numbered tickets against a fresh `NewestWins`, checking which are shown, then
 * checks when the waits on tickets settle.
 */
import { NewestWins } from './newest-wins';

describe('the newest answer wins', () => {
  // Each step: a reply to a ticket ('a' answer, 'f' failure) and whether it is shown.
  it.each<[string, number, [number, 'a' | 'f', boolean][]]>([
    ['answers in order', 2, [[1, 'a', true], [2, 'a', true]]],
    ['an older answer after a newer one', 2, [[2, 'a', true], [1, 'a', false]]],
    ['a failure of an older request while a newer is on its way', 2, [[1, 'f', false], [2, 'a', true]]],
    ['a failure of the newest request', 2, [[2, 'f', true]]],
    ['an older answer after the newest failed: still the newest answer', 2, [[2, 'f', true], [1, 'a', true]]],
    ['a failure after a newer answer', 3, [[3, 'a', true], [2, 'f', false], [1, 'a', false]]],
  ])('%s', (_name, requests, steps) => {
    const order = new NewestWins();
    // Tickets count up from 1, so the numbers in the steps match the order of sending. All
    // requests are sent before the first reply is played.
    for (let i = 0; i < requests; i++) order.begin();
    // The steps run in order and depend on each other: in the last case the answer to 3 is what
    // makes the failure of 2 and the answer to 1 give false.
    expect(steps.map(([ticket, kind]) => (kind === 'a' ? order.answered(ticket) : order.failed(ticket)))).toEqual(steps.map((step) => step[2]));
  });

  it('a wait ends when its request or a newer one ends, not an older one', async () => {
    const order = new NewestWins();
    const [first, second] = [order.begin(), order.begin()];
    const ended: string[] = [];
    void order.settled(first).then(() => ended.push('first'));
    void order.settled(second).then(() => ended.push('second'));
    order.end(first);
    // `end` resolves the promise at once, but its `then` callback runs as a microtask; this pause
    // lets it run before the check.
    await Promise.resolve();
    expect(ended).toEqual(['first']);
    const third = order.begin();
    void order.settled(third).then(() => ended.push('third'));
    // Ticket 2 is never ended itself: ending 3 releases it too, and waits are released in the
    // order they were registered, so 'second' comes before 'third'.
    order.end(third);
    await Promise.resolve();
    expect(ended).toEqual(['first', 'second', 'third']);
  });
});
