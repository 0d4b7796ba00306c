// The cutter of a list arriving in chunks into batches of whole elements, against JSON.parse of the whole body.
import { describe, expect, it } from 'vitest';
import { ListBatcher, UnframedList } from '../../src/shared/data/local/list_batches';

/**
 * With `fatal`, decoding throws on malformed UTF-8 instead of putting U+FFFD in its place, so a
 * batch cut inside a character fails the test rather than parsing as altered text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body fed in chunks of `chunkBytes`, each batch decoded strictly and parsed as a list of its own. */
function cut(body: string | Uint8Array, batchBytes: number, chunkBytes: number): { batches: string[]; elements: unknown[] } {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const batcher = new ListBatcher(batchBytes);
  const raw: Uint8Array[] = [];
  // `slice` copies, so here the batcher gets memory nobody else writes to; the test on reused
  // memory passes views instead. An empty body pushes nothing and leaves `end()` as the only call
  // that can object.
  for (let at = 0; at < bytes.length; at += chunkBytes) raw.push(...batcher.push(bytes.slice(at, at + chunkBytes)));
  // Nothing is collected from `end()`: the last batch has to have come out of `push` already, and
  // this call can only report a list that did not finish.
  batcher.end();
  const batches = raw.map((b) => utf8.decode(b));
  // A batch holds elements and the commas between them without the outer brackets, so brackets are
  // put back before parsing.
  return { batches, elements: batches.flatMap((b) => JSON.parse(`[${b}]`) as unknown[]) };
}

const many = (n: number, f: (i: number) => unknown) => JSON.stringify(Array.from({ length: n }, (_, i) => f(i)));

describe('a list cut into batches of whole elements', () => {
  it.each([
    ['empty list', '[]', 0],
    ['empty list with whitespace', ' \n[ \t\r\n ]\n ', 0],
    ['one element', '[{"a":1}]', 1],
    ['commas inside strings', many(20, (i) => ({ name: `a,b,,c${i}`, x: ',' })), 20],
    ['brackets and commas in strings inside arrays', many(20, (i) => [`a,b,,c${i}`, ']', '[', '}', ',']), 20],
    ['top-level strings only', JSON.stringify(['a,b', ']', '[{', ',,', '"', '\\']), 6],
    ['escaped quotes and backslashes', many(20, (i) => ({ name: `say \\"hi\\", ${i}\\`, q: '"],[' })), 20],
    ['nested objects and arrays', many(20, (i) => ({ a: [1, [2, { b: [3, ','] }]], c: { d: { e: i } } })), 20],
    ['scalars and nulls', many(30, (i) => (i % 3 === 0 ? null : i % 3 === 1 ? i : `s${i}`)), 30],
    ['whitespace around elements', '[ {"a":1} ,\n\t{"a":2}\r\n,  3  ]', 3],
    ['multibyte characters everywhere', many(40, (i) => ({ name: `Canción ñ ⚽ 🇪🇸 ${i}`, 'clé,é': 'ü' })), 40],
    ['one huge element', JSON.stringify([{ big: 'x'.repeat(5000), list: Array.from({ length: 300 }, (_, i) => i) }]), 1],
  ])('%s: the same elements as the whole body, each batch whole', (_, body, count) => {
    const whole = JSON.parse(body) as unknown[];
    // Checks the table itself: a body with a mistyped escape or a wrong count fails here, before
    // the batcher is involved.
    expect(whole).toHaveLength(count);
    // Pairs of batch size and chunk size. A batch size of 1 asks for a cut at the first chance,
    // while 1 << 20 bytes is more than any body above, so no cut for size is due; the last pair
    // also delivers the body in a single chunk.
    for (const [batchBytes, chunkBytes] of [
      [1, 1],
      [16, 3],
      [64, 7],
      [1 << 20, 5],
      [1 << 20, 1 << 20],
    ]) {
      expect(cut(body, batchBytes, chunkBytes).elements).toEqual(whole);
    }
  });

  it('cuts near the size asked for, at top-level commas only', () => {
    // An element such as {"id":10,"name":"n,10"} takes 23 bytes, so five with their commas make
    // 119 and four only 95: about 20 batches in all, well over the 10 asked for. The comma inside
    // each name would leave an open string if it were cut at.
    const body = many(100, (i) => ({ id: i, name: `n,${i}` }));
    const { batches } = cut(body, 100, 13);
    expect(batches.length).toBeGreaterThan(10);
    // Every batch but the last reached the size before it was cut, and none stops inside an element.
    for (const b of batches.slice(0, -1)) expect(new TextEncoder().encode(b).length).toBeGreaterThanOrEqual(100);
    for (const b of batches) expect(() => JSON.parse(`[${b}]`)).not.toThrow();
  });

  it('a chunk boundary inside a multibyte character leaves the batches whole UTF-8', () => {
    const body = new TextEncoder().encode(many(50, (i) => `é🙂${i}`));
    // Chunks of 1, 2 and 3 bytes split every two-, three- and four-byte character somewhere.
    for (const chunk of [1, 2, 3, 5]) expect(cut(body, 8, chunk).elements).toEqual(JSON.parse(utf8.decode(body)));
  });

  it('reuse of the chunk memory by the caller does not change the batches', () => {
    const bytes = new TextEncoder().encode(many(10, (i) => ({ name: `canal ${i}` })));
    const batcher = new ListBatcher(40);
    const got: Uint8Array[] = [];
    // One buffer of 9 bytes serves each push, and with batches of 40 bytes the batcher has to hold
    // on to bytes from earlier pushes.
    const chunk = new Uint8Array(9);
    for (let at = 0; at < bytes.length; at += 9) {
      const part = bytes.subarray(at, at + 9);
      chunk.set(part);
      got.push(...batcher.push(chunk.subarray(0, part.length)));
      // Overwrites the buffer with the letter A once the push is over. A batch or a held remainder
      // still pointing into it would decode to A's in the comparison below, which runs after the
      // last overwrite.
      chunk.fill(0x41);
    }
    batcher.end();
    expect(got.flatMap((b) => JSON.parse(`[${utf8.decode(b)}]`) as unknown[])).toEqual(JSON.parse(utf8.decode(bytes)));
  });

  it.each([
    ['not a list', '{"a":1}'],
    ['a byte order mark', '\ufeff[1]'],
    ['text before the list', 'x[1]'],
    ['text after the list', '[1] x'],
    ['a second list', '[1][2]'],
    ['no end', '[1,2'],
    ['an empty body', ''],
    ['a trailing comma', '[1,2,]'],
    ['a leading comma', '[,1]'],
    ['two commas', '[1,,2]'],
    ['a brace closing the list', '[1}'],
    ['a brace closing the list, then more', '[1}[2]'],
    ['an unterminated string', '["a]'],
  ])('%s: reported, never cut', (_, body) => {
    // The class matters: `cut` parses the batches only after `end()`, and a SyntaxError from that
    // parse would not satisfy this, so the report has to come from the batcher.
    expect(() => cut(body, 1, 2)).toThrow(UnframedList);
  });
});
