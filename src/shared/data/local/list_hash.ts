// The SHA-256 of a list taken while it arrives, chunk by chunk, so the sync knows as the last byte
// comes in whether the panel sent what the committed catalogue was made from (the browser's own
// digest takes only a whole body). Also the hash of the body's first bytes, which the next sync
// compares early to guess whether the list is unchanged.

import { createSHA256, type IHasher } from 'hash-wasm';

/** How much of a body's start is hashed on its own. */
export const HEAD_BYTES = 256 * 1024;

export const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export class ListHash {
  private whole: IHasher | undefined;
  private start: IHasher | undefined;
  /** Chunks that came before the hashers were ready (their code is compiled on first use). */
  private early: Uint8Array[] | null = [];
  private taken = 0;
  private head: string | undefined;
  private readonly ready: Promise<boolean>;

  /** Hashing starts at once; without the hasher (no WebAssembly to spare) `finish` gives nothing. */
  constructor() {
    this.ready = Promise.all([createSHA256(), createSHA256()]).then(
      ([whole, start]) => {
        this.whole = whole.init();
        this.start = start.init();
        for (const chunk of this.early ?? []) this.take(chunk);
        this.early = null;
        return true;
      },
      () => false,
    );
  }

  update(chunk: Uint8Array): void {
    if (this.early) this.early.push(chunk);
    else this.take(chunk);
  }

  /** Hex hash of the first `HEAD_BYTES`, once that many arrived and were hashed. */
  headHash(): string | undefined {
    return this.head;
  }

  /** The whole body's digest and its head's, once every chunk is hashed; undefined without the hasher. */
  async finish(): Promise<{ sha256: Uint8Array; head: string } | undefined> {
    if (!(await this.ready) || !this.whole || !this.start) return undefined;
    this.head ??= this.start.digest('hex');
    return { sha256: this.whole.digest('binary'), head: this.head };
  }

  private take(chunk: Uint8Array): void {
    this.whole!.update(chunk);
    if (this.head !== undefined) return;
    const part = chunk.subarray(0, HEAD_BYTES - this.taken);
    this.start!.update(part);
    this.taken += part.length;
    if (this.taken === HEAD_BYTES) this.head = this.start!.digest('hex');
  }
}
