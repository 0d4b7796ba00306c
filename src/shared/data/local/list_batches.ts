// A JSON list arriving in chunks, cut into batches of whole top-level elements: each batch ends at
// a top-level comma once it holds about `batchBytes`, so it can be parsed while the rest arrives.
// Only the list's framing is checked here (an opening '[', no empty element, a closing ']' and
// nothing after it); the elements themselves are left to JSON.parse. A body whose framing fails
// is reported, never guessed at: its reader then takes the whole body the usual way.

/** About this much of the body per batch. */
export const BATCH_BYTES = 4 << 20;

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const BRACE_OPEN = 0x7b;
const BRACE_CLOSE = 0x7d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** The body is not a list this cutter can frame. */
export class UnframedList extends Error {
  override name = 'UnframedList';
}

export class ListBatcher {
  /** 0 before the list, 1 inside it at the top level, deeper inside an element; -1 after it. */
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Whether the current element has a byte other than whitespace. */
  private elementSeen = false;
  private elements = 0;
  /** Pieces of the batch being gathered, and their size. */
  private pieces: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly batchBytes = BATCH_BYTES) {}

  /** The next chunk; gives the batches it completes, each the text of whole elements joined by their commas. */
  push(chunk: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    let from = 0; // start of the part of `chunk` that belongs to the current batch
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === BACKSLASH) this.escaped = true;
        else if (b === QUOTE) this.inString = false;
        continue;
      }
      if (this.depth === 0) {
        if (b === OPEN) {
          this.depth = 1;
          from = i + 1;
        } else if (!isSpace(b)) throw new UnframedList('the body does not begin with a list');
        continue;
      }
      if (this.depth < 0) {
        if (!isSpace(b)) throw new UnframedList('text after the end of the list');
        continue;
      }
      if (this.depth === 1) {
        if (b === COMMA) {
          if (!this.elementSeen) throw new UnframedList('an empty element in the list');
          this.elementSeen = false;
          this.elements++;
          if (this.size + (i - from) >= this.batchBytes) {
            out.push(this.take(chunk, from, i));
            from = i + 1;
          }
          continue;
        }
        if (b === CLOSE) {
          if (!this.elementSeen && this.elements > 0) throw new UnframedList('an empty element at the end of the list');
          const last = this.take(chunk, from, i);
          if (this.elementSeen) out.push(last);
          this.depth = -1;
          continue;
        }
        if (b === BRACE_CLOSE) throw new UnframedList('a brace closes the list');
      }
      if (isSpace(b)) continue;
      this.elementSeen = true;
      if (b === QUOTE) this.inString = true;
      else if (b === OPEN || b === BRACE_OPEN) this.depth++;
      else if (b === CLOSE || b === BRACE_CLOSE) this.depth--;
    }
    if (this.depth > 0 && from < chunk.length) {
      // Copied: the caller may reuse the chunk's memory.
      this.pieces.push(chunk.slice(from));
      this.size += chunk.length - from;
    }
    return out;
  }

  /** The body has ended; throws when it did not hold a whole list. */
  end(): void {
    if (this.depth >= 0) throw new UnframedList('the list does not end');
  }

  /** The batch gathered so far with `chunk[from, to)`, and a new one begun. */
  private take(chunk: Uint8Array, from: number, to: number): Uint8Array {
    const tail = chunk.subarray(from, to);
    const batch = new Uint8Array(this.size + tail.length);
    let at = 0;
    for (const p of this.pieces) {
      batch.set(p, at);
      at += p.length;
    }
    batch.set(tail, at);
    this.pieces = [];
    this.size = 0;
    return batch;
  }
}
