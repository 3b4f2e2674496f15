/*
 * Checks that both lookups turn a state of unknown type into a number first and give null where
 * their table has no entry.
 */
import { stateColour, stateWordKey } from './request-state';

describe('request state', () => {
  // Text converts, so ' 1 ' is 1, while true and [1] become NaN instead of being coerced.
  it.each<[unknown, string | null, string | null]>([
    [0, null, 'in_review'],
    ['0', null, 'in_review'],
    [1, 'success', 'accepted'],
    ['1', 'success', 'accepted'],
    [' 1 ', 'success', 'accepted'],
    [2, 'danger', 'rejected'],
    ['2', 'danger', 'rejected'],
    [3, null, null],
    ['3', null, null],
    [-1, null, null],
    [1.5, null, null],
    ['', null, null],
    ['accepted', null, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
    [[1], null, null],
    [{ state: 1 }, null, null],
  ])('state %j: colour %s, word %s', (state, colour, word) => {
    expect(stateColour(state)).toBe(colour);
    expect(stateWordKey(state)).toBe(word);
  });
});
