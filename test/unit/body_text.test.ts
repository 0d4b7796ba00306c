// The panel's body text decoded by the charset its Content-Type names.
import { describe, expect, it } from 'vitest';
import { BodyDecodeError, charsetOf, decodeBody } from '../../src/shared/data/body_text';

describe('body text by charset', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
  const utf8Name = enc('"Canción"'); // ó as C3 B3
  const latinName = latin1('"Canción"'); // ó as F3

  // [Content-Type, body, text]
  const ok: [string | null, Uint8Array, string][] = [
    ['application/json; charset=utf-8', utf8Name, '"Canción"'],
    ['application/json; charset="UTF-8"', utf8Name, '"Canción"'],
    ['text/html;charset=csUTF8', utf8Name, '"Canción"'],
    ['application/json; charset=ISO-8859-1', latinName, '"Canción"'],
    ['application/json; charset=latin1', latinName, '"Canción"'],
    ['application/json; charset=L1', latinName, '"Canción"'],
    ['text/plain; charset=iso_8859-1:1987', latinName, '"Canción"'],
    ['text/plain; charset=IBM819', latinName, '"Canción"'],
    ['text/plain; charset=CP819', latinName, '"Canción"'],
    ['text/plain; charset=csISOLatin1', latinName, '"Canción"'],
    ['text/plain; charset=iso-ir-100', latinName, '"Canción"'],
    ['application/json; charset=us-ascii', enc('"Cancion"'), '"Cancion"'],
    ['application/json; charset=ANSI_X3.4-1968', enc('[1]'), '[1]'],
    ['application/json; charset=ISO646-US', enc('[1]'), '[1]'],
    ['application/json; charset=csASCII', enc('[1]'), '[1]'],
    ['application/json; charset=us', enc('[1]'), '[1]'],
    // A body without a charset is UTF-8, JSON's own encoding, whatever its media type says.
    ['application/json', utf8Name, '"Canción"'],
    ['application/vnd.panel+json', utf8Name, '"Canción"'],
    ['text/html', utf8Name, '"Canción"'],
    ['text/html; format=flowed', utf8Name, '"Canción"'],
    [null, utf8Name, '"Canción"'],
    // ... and when it is not valid UTF-8, ISO-8859-1, declared UTF-8 or not.
    ['application/json', latinName, '"Canción"'],
    [null, latinName, '"Canción"'],
    ['application/json; charset=utf-8', latinName, '"Canción"'],
    ['application/json', Uint8Array.from([0x5b, 0xc3, 0x28, 0x5d]), '[\u00c3(]'],
    ['application/json; charset=UTF-8', Uint8Array.from([0xed, 0xa0, 0x80]), '\u00ed\u00a0\u0080'], // an encoded surrogate
    // A charset named but not recognised is ISO-8859-1: UTF-8 bytes come out as two characters each.
    ['application/json; charset=windows-1252', utf8Name, '"CanciÃ³n"'],
    ['application/json; charset=utf8', utf8Name, '"CanciÃ³n"'],
    // ISO-8859-1 proper, not windows-1252: 0x80 is U+0080, not the euro sign.
    ['text/plain; charset=ISO-8859-1', Uint8Array.from([0x80, 0x9f, 0xff]), '\u0080\u009f\u00ff'],
    // Only the first charset parameter counts.
    ['application/json; charset=klingon; charset=us-ascii', latin1('"\u00ff"'), '"\u00ff"'],
  ];
  it.each(ok)('%s decodes its body (%#)', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  it('fails on a byte above 0x7F in a body declared US-ASCII', () => {
    expect(() => decodeBody(utf8Name, 'application/json; charset=US-ASCII')).toThrow(BodyDecodeError);
    expect(() => decodeBody(latinName, 'text/plain; charset=ascii')).not.toThrow();
  });

  it('finds the charset parameter among others, in any letter case', () => {
    expect(charsetOf('Application/JSON; Format=x; CHARSET=Iso-8859-1')).toBe('ISO-8859-1');
    expect(charsetOf('text/html; q="a;b"; charset=us-ascii')).toBe('US-ASCII');
    expect(charsetOf('APPLICATION/JSON')).toBe('UTF-8');
    expect(charsetOf('')).toBe('UTF-8');
    expect(charsetOf(null)).toBe('UTF-8');
  });
});
