// The hand-written UTF-8 writer against TextEncoder's bytes.
import { describe, expect, it } from 'vitest';
import { utf8MaxBytes, writeUtf8 } from '../../src/platform/sqlite/utf8_writer';

/**
 * Writes at the given offset and returns only the bytes that writeUtf8 reports as written, so a
 * wrong count shows up as a wrong length.
 */
const written = (s: string, at = 0): Uint8Array => {
  const out = new Uint8Array(at + utf8MaxBytes(s)).fill(0xaa);
  return out.slice(at, at + writeUtf8(s, out, at));
};

describe('UTF-8 written by hand', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'Canal 24 HD'],
    ['accents', 'Canción Ñandú àéîõü'],
    ['two- and three-byte edges', '\u007f\u0080\u07ff\u0800\uffff'],
    ['emoji (surrogate pairs)', '⚽ 🇪🇸 👨‍👩‍👧'],
    ['the first and last pair', '\ud800\udc00\udbff\udfff'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
    ['a high surrogate at the end', 'x\udbff'],
    ['two high surrogates, then a pair', '\ud800\ud800\udc00'],
    ['a low surrogate before a high one', '\udc00\ud800'],
  ])('%s: the same bytes as TextEncoder', (_, s) => {
    // A surrogate without its partner has no UTF-8 form, and TextEncoder replaces it with U+FFFD,
    // three bytes, so the writer must do the same.
    expect(written(s)).toEqual(new TextEncoder().encode(s));
    expect(written(s, 5)).toEqual(new TextEncoder().encode(s));
  });

  it('never writes past the room it asks for', () => {
    // Four lone surrogates at 3 bytes each, ñ at 2 and the emoji at 4 make 18 bytes. The extra
    // byte at the end must keep its filler.
    const s = '\ud800'.repeat(4) + 'ñ' + '🙂';
    const out = new Uint8Array(utf8MaxBytes(s) + 1).fill(0xaa);
    writeUtf8(s, out, 0);
    expect(out[out.length - 1]).toBe(0xaa);
  });
});
