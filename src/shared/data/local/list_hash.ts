// The SHA-256 of a list taken while it arrives, chunk by chunk, so the sync knows as the last byte
// comes in whether the panel sent what the committed catalogue was made from (the browser's own
// digest takes only a whole body). Also the hash of the body's first bytes, which the next sync
// compares early to guess whether the list is unchanged.

import { createSHA256, type IHasher } from 'hash-wasm';

/** How much of a body's start is hashed on its own. */
export const HEAD_BYTES = 256 * 1024;

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export class ListHash {
  private taken = 0;
  private head: string | undefined;

  private constructor(
    private readonly whole: IHasher,
    private readonly start: IHasher,
  ) {}

  static async create(): Promise<ListHash> {
    const [whole, start] = await Promise.all([createSHA256(), createSHA256()]);
    whole.init();
    start.init();
    return new ListHash(whole, start);
  }

  update(chunk: Uint8Array): void {
    this.whole.update(chunk);
    if (this.head !== undefined) return;
    const part = chunk.subarray(0, HEAD_BYTES - this.taken);
    this.start.update(part);
    this.taken += part.length;
    if (this.taken === HEAD_BYTES) this.head = this.start.digest('hex');
  }

  /** Hex hash of the first `HEAD_BYTES`, once that many arrived (or the body ended before). */
  headHash(): string | undefined {
    return this.head;
  }

  /** The whole body's digest; the hash takes nothing after it. */
  finish(): { sha256: Uint8Array; head: string } {
    const head = this.head ?? this.start.digest('hex');
    this.head = head;
    return { sha256: this.whole.digest('binary'), head };
  }
}

export { hex };
