/*
 * Checks how many characters of a request body remain once its largest photo string is taken out.
 * The first test walks small bodies, each with the length expected to be left out; the second
 * feeds long repetitive bodies in which nothing, or one final photo, may be left out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lengthOutsidePhoto } from '../src/api/read-request';

/**
 * 22 characters of label and 2000 of Base64: 2022, or 2024 with the quotes that JSON puts around
 * it.
 */
const PHOTO = `data:image/png;base64,${'QUJD'.repeat(500)}`;

describe('the size of a body outside its photo', () => {
  it('leaves out the largest photo string, quotes included, and nothing else', async (ctx) => {
    const cases: [string, string, number][] = [
      // [name, body, what is left once the photo is left out]
      ['no photo', '{"action":"sign_in","player_id":"12345678"}', 0],
      ['one photo', JSON.stringify({ action: 'deposit_cih', receipt_img: PHOTO }), JSON.stringify(PHOTO).length],
      ['the larger of two', JSON.stringify({ a: 'data:image/jpeg;base64,QUJD', b: PHOTO }), JSON.stringify(PHOTO).length],
      ['a photo label in upper case', JSON.stringify({ a: PHOTO.replace('png', 'PNG') }), 0],
      ['a media type of 11 letters', JSON.stringify({ a: PHOTO.replace('png', 'pngpngpngpn') }), 0],
      ['a media type of 10 letters', JSON.stringify({ a: PHOTO.replace('png', 'pngpngpngp') }), JSON.stringify(PHOTO.replace('png', 'pngpngpngp')).length],
      ['no media type', JSON.stringify({ a: PHOTO.replace('png', '') }), 0],
      ['no Base64 mark', JSON.stringify({ a: PHOTO.replace(';base64,', ';utf8,,,,') }), 0],
      ['an escape inside', JSON.stringify({ a: `${PHOTO}\n${PHOTO}` }), 0],
      ['an escape in a later field only', `{"a":"${PHOTO}","b":"x\\ny"}`, JSON.stringify(PHOTO).length],
      ['never closed', `{"a":"${PHOTO}`, 0],
      // Whatever it holds without an escape is one string token to the parser.
      ['braces inside a photo string', `{"a":"${PHOTO}{}[],:1"}`, `"${PHOTO}{}[],:1"`.length],
    ];
    for (const [name, body, photo] of cases) {
      // Zero in the third column means the whole body counts, so a string that only resembles a
      // photo gains no allowance.
      await ctx.test(name, () => assert.equal(lengthOutsidePhoto(body), body.length - photo));
    }
  });

  it('counts in full bodies that repeat photo heads without ending them', () => {
    // Heads with no mark, marks with no head, and photo strings holding escapes: each is looked at once.
    const heads = '"data:image/png'.repeat(50_000);
    const marks = ';base64,"'.repeat(50_000);
    // The doubled backslash leaves one in the text, so each string holds an escape and none
    // qualifies as a photo.
    const escaped = `"data:image/png;base64,QU\\JD",`.repeat(50_000);
    assert.equal(lengthOutsidePhoto(heads), heads.length);
    assert.equal(lengthOutsidePhoto(marks), marks.length);
    assert.equal(lengthOutsidePhoto(escaped), escaped.length);
    // The one clean photo at the end is still found after 50,000 rejected candidates, and only its
    // 2024 characters are left out.
    assert.equal(lengthOutsidePhoto(`${escaped}"${PHOTO}"`), escaped.length);
  });
});
