/*
 * Checks the two pure sign-in rules: which ID lengths pass and which logo each theme gets.
 */
import { isPlayerIdLength, signInLogo } from './sign-in';

describe('sign-in rules', () => {
  // The cases stand on both sides of the limits: 7 and 10 characters fail, 8 and 9 pass.
  it.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['1234567', false],
    ['12345678', true],
    ['123456789', true],
    ['abcdefgh', true],
    ['1234567890', false],
  ])('an ID %j has a length that may sign in: %s', (id, expected) => {
    expect(isPlayerIdLength(id)).toBe(expected);
  });

  it('shows the logo of the theme', () => {
    expect([signInLogo(false), signInLogo(true)]).toEqual(['assets/images/logo_light.png', 'assets/images/logo_dark.png']);
  });
});
