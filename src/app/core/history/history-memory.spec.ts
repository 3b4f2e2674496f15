/*
 * Checks that the memory holds one list per key, the latest, and that a load time gains its day
 * only when it falls on another calendar day than now.
 */
import { HistoryMemory, loadedAtText } from './history-memory';

describe('the lists last loaded', () => {
  it('keeps the last list of each key, and nothing for a key never loaded', () => {
    const memory = new HistoryMemory();
    memory.keep('get_my_deposits 1', ['a'], 10);
    memory.keep('get_my_deposits 1', ['b', 'c'], 20);
    memory.keep('get_my_withdraws 1', [], 30);
    expect(memory.last('get_my_deposits 1')).toEqual({ rows: ['b', 'c'], at: 20 });
    // A list loaded as empty is still remembered, unlike a key never loaded, which gives null.
    expect(memory.last('get_my_withdraws 1')).toEqual({ rows: [], at: 30 });
    expect(memory.last('get_my_deposits 2')).toBeNull();
  });

  // Built from local date parts, so 09:05 is expected in whatever time zone the tests run. The
  // code 'x-?' below makes `Intl` throw, which leads to the English fallback.
  const at = new Date(2027, 0, 1, 9, 5).getTime();
  it.each<[string, string, number, RegExp]>([
    ['today, in Arabic, with Latin digits', 'ar', new Date(2027, 0, 1, 23, 0).getTime(), /^09:05$/],
    ['today, in French', 'fr', at, /^09:05$/],
    ['an earlier day names the day', 'fr', new Date(2027, 0, 2, 0, 10).getTime(), /01\/01.*09:05/],
    ['a language code the browser does not know', 'x-?', at, /^09:05$/],
  ])('%s', (_name, language, now, expected) => {
    // Invisible direction marks that may surround Arabic text are removed, as the anchored
    // patterns would not match with them.
    expect(loadedAtText(at, language, now).replace(/[\u200e\u200f\u061c]/g, '')).toMatch(expected);
  });
});
