/*
 * Checks that a notice's first letter decides its direction, and that bracketed examples keep
 * their order.
 */
import { keepExamplesInOrder, textDirection } from './notice-toast';

describe('the direction of a notice', () => {
  it.each<[string, 'rtl' | 'ltr']>([
    ['الرجاء إكمال جميع حقول النموذج!', 'rtl'],
    ['تم ارسال طلب الشحن عبر Inwi بنجاح!', 'rtl'],
    ['Inwi: تم الإرسال', 'ltr'],
    ['« Nom complet » est trop long', 'ltr'],
    ['100 MAD', 'ltr'],
    ['(12) ٣ درهم', 'rtl'],
    ['', 'ltr'],
  ])('%j reads %s', (text, direction) => {
    // In "100 MAD" the M decides; in "(12) ٣ درهم" it is already ٣, which lies in the Arabic
    // range.
    expect(textDirection(text)).toBe(direction);
  });

  it('keeps a digit after an opening bracket on the left of what follows it, and changes nothing else', () => {
    expect(keepExamplesInOrder('أرقام (0 X XX أو X XX)!')).toBe('أرقام (\u200e0 X XX أو X XX)!');
    expect(keepExamplesInOrder('من 9 أو 10 (X)')).toBe('من 9 أو 10 (X)');
  });
});
