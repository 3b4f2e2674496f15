/*
 * Checks the pure helpers behind a notice, with no toast created. Texts go through textDirection
 * and keepExamplesInOrder, button boxes through wouldCover, and each result depends on its
 * arguments alone.
 */
import { keepExamplesInOrder, textDirection, wouldCover } from './notice-toast';

describe('the direction of a notice', () => {
  // The first character in the letter ranges decides. In the sixth row that is the digit ٣, which
  // lies inside the Arabic range; an empty text has no match and falls back to ltr.
  it.each<[string, 'rtl' | 'ltr']>([
    ['الرجاء إكمال جميع حقول النموذج!', 'rtl'],
    ['تم ارسال طلب الشحن عبر Inwi بنجاح!', 'rtl'],
    ['Inwi: تم الإرسال', 'ltr'],
    ['« Nom complet » est trop long', 'ltr'],
    ['100 MAD', 'ltr'],
    ['(12) ٣ درهم', 'rtl'],
    ['', 'ltr'],
  ])('%j reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });

  it('keeps a digit after an opening bracket on the left of what follows it, and changes nothing else', () => {
    expect(keepExamplesInOrder('أرقام (0 X XX أو X XX)!')).toBe('أرقام (\u200e0 X XX أو X XX)!');
    expect(keepExamplesInOrder('من 9 أو 10 (X)')).toBe('من 9 أو 10 (X)');
  });
});

describe('a notice and the Send button', () => {
  const screen = 640;
  // With a height of 640 and a reach of 150, a covered box ends below 490 and starts between 150
  // and 640: a bottom of 500 counts, 340 does not.
  it.each<[string, { top: number; bottom: number; height: number }, boolean]>([
    ['Send at the bottom of the screen', { top: 580, bottom: 620, height: 40 }, true],
    ['Send just inside the reach of a notice', { top: 460, bottom: 500, height: 40 }, true],
    ['Send in the middle of the screen', { top: 300, bottom: 340, height: 40 }, false],
    ['Send scrolled below the screen', { top: 700, bottom: 740, height: 40 }, false],
    ['Send hidden (no box)', { top: 0, bottom: 0, height: 0 }, false],
    ['Send near the top of a screen too short for both', { top: 100, bottom: 600, height: 500 }, false],
  ])('%s: the notice stands above it: %s', (_name, box, covers) => {
    expect(wouldCover(box, screen)).toBe(covers);
  });
});
