// Turning a JSON answer body into text by the charset of its Content-Type. A body that names no
// charset is UTF-8, JSON's own encoding. A body that is not valid UTF-8, declared so or not, is
// read as ISO-8859-1, where every byte is a character: panels that write Latin-1 and call it UTF-8
// still show their names. US-ASCII stays strict: a byte above 0x7F fails the decoding.

import { parseContentType } from '../../platform/content_type';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

/** The registered (IANA) names and aliases we recognise, in lower case. */
const CHARSETS = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((n) => [n, 'UTF-8'] as const),
  ...['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map((n) => [n, 'ISO-8859-1'] as const),
  ...['us-ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii'].map(
    (n) => [n, 'US-ASCII'] as const,
  ),
]);

export class BodyDecodeError extends Error {
  override name = 'BodyDecodeError';
}

/**
 * The charset a body is decoded with: the named one when recognised, ISO-8859-1 when the name is
 * not recognised, UTF-8 when no charset is named (or there is no Content-Type at all).
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'UTF-8';
  const named = parseContentType(contentType).params.get('charset');
  if (named === undefined) return 'UTF-8';
  return CHARSETS.get(named.trim().toLowerCase()) ?? 'ISO-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Every ISO-8859-1 byte is the code point of the same number; widened to UTF-16 code units the
// runtime's UTF-16 decoder does the copying. (A "latin1" TextDecoder would be windows-1252.)
const utf16 = new TextDecoder('utf-16le');

function latin1(bytes: Uint8Array): string {
  const wide = new Uint16Array(bytes.length);
  wide.set(bytes);
  return utf16.decode(wide);
}

export function decodeAs(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      try {
        return utf8.decode(bytes);
      } catch {
        return latin1(bytes);
      }
    case 'US-ASCII': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new BodyDecodeError(`the body is not US-ASCII: byte 0x${bytes[bad].toString(16)} at ${bad}`);
      return latin1(bytes);
    }
    case 'ISO-8859-1':
      return latin1(bytes);
  }
}

/** The body as text, by the charset of `contentType` (the whole header value, or null). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeAs(bytes, charsetOf(contentType));
}
