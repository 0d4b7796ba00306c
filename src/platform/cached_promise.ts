// A promise made on first use and shared by every caller while it stands. A failure is not kept:
// the next call makes it again (a chunk that failed to download, storage that failed to open).

export class CachedPromise<T> {
  private current: Promise<T> | undefined;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.current) return this.current;
    let made: Promise<T>;
    try {
      made = this.make();
    } catch (e) {
      made = Promise.reject(e);
    }
    this.current = made;
    // Only this promise's own failure forgets it: one made after a forget stays.
    made.catch(() => {
      if (this.current === made) this.current = undefined;
    });
    return made;
  }

  /** Forgets the promise held, settled or not, and hands it back (to close what it opened). */
  forget(): Promise<T> | undefined {
    const held = this.current;
    this.current = undefined;
    return held;
  }
}
