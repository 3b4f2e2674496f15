/*
 * Holds strictBase64 to one rule: a text is accepted exactly when decoding and re-encoding it with
 * Node's Buffer gives the same text back. A fixed table pins down known edge cases, then a seeded
 * property run damages encoded bytes and compares the verdict with reencodes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { strictBase64 } from '../src/media/data-url';

const SEED = Number(process.env['PROPERTY_SEED'] ?? 20270101);

/** What strict means: the text is whole groups of four and re-encodes to itself. */
function reencodes(text: string): boolean {
  return text.length % 4 === 0 && Buffer.from(text, 'base64').toString('base64') === text;
}

// Letters Node's decoder treats each its own way: skipped, URL-safe, padding, outside Latin-1.
const ODD = ['-', '_', '=', ' ', '\n', '\t', '.', '\u00e9', '\u0100', '\u0661', '\ufeff', '\ud800', '\0'];
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('strict Base64', () => {
  it('takes exactly the text that re-encodes to itself, and gives its bytes', async (ctx) => {
    // QQ== and QR== both decode to the single byte 0x41, because the low four bits of the second
    // letter are dropped. Re-encoding gives QQ==, so QR== must be refused.
    const cases: [string, boolean][] = [
      ['QUJD', true],
      ['QUI=', true],
      ['QQ==', true],
      ['QR==', false],
      ['QUJ=', false],
      ['QUJ-', false],
      ['QUJ_', false],
      ['QU=D', false],
      ['QUJDQ===', false],
      ['QU D', false],
      ['QUJ=QUJD', false],
      ['QUJ\u00e9', false],
      ['QUJDQ', false],
    ];
    for (const [text, strict] of cases) {
      await ctx.test(JSON.stringify(text), () => {
        const bytes = strictBase64(text);
        assert.equal(bytes !== undefined, strict);
        if (bytes) assert.equal(bytes.toString('base64'), text);
      });
    }
  });

  it('agrees with re-encoding on encoded bytes with letters changed, added or removed', () => {
    const encoded = fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b).toString('base64'));
    const letter = fc.oneof(fc.constantFrom(...ODD), fc.constantFrom(...ALPHABET.split('')));
    const edit = fc.record({ at: fc.nat(), letter, kind: fc.constantFrom('replace', 'insert', 'remove') });
    // The list of edits may be empty, so untouched encodings come through as well and acceptance
    // is tested along with refusal.
    const edited = fc.tuple(encoded, fc.array(edit, { maxLength: 3 })).map(([text, edits]) => {
      let out = text;
      for (const e of edits) {
        // The modulo brings any natural number inside the current text: 10 on 8 letters becomes 2.
        // An empty text needs its own case, since a remainder by 0 is NaN.
        const at = out.length === 0 ? 0 : e.at % out.length;
        if (e.kind === 'replace') out = out.slice(0, at) + e.letter + out.slice(at + 1);
        else if (e.kind === 'insert') out = out.slice(0, at) + e.letter + out.slice(at);
        else out = out.slice(0, at) + out.slice(at + 1);
      }
      return out;
    });
    fc.assert(
      fc.property(edited, (text) => {
        assert.equal(strictBase64(text) !== undefined, reencodes(text), JSON.stringify(text));
      }),
      { seed: SEED, numRuns: 20_000 },
    );
  });
});
