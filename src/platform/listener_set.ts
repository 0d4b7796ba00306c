// The callbacks that watch one changing thing: added and removed by their owners, all told of
// each change. Every watched value in the app keeps its watchers in one of these.

export class ListenerSet<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  /** Adds `l` (once, however often it is added); the returned function removes it. */
  add(l: (...args: A) => void): () => void {
    this.set.add(l);
    return () => this.delete(l);
  }

  delete(l: (...args: A) => void): void {
    this.set.delete(l);
  }

  clear(): void {
    this.set.clear();
  }

  /**
   * Calls every listener in the order they were added. The set is read first: a listener added
   * or removed by another one during the call takes effect from the next change.
   */
  notify(...args: A): void {
    for (const l of [...this.set]) l(...args);
  }
}

/** Something views watch by adding and removing a listener, told of each change it makes. */
export class Listenable {
  protected readonly listeners = new ListenerSet();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
}
