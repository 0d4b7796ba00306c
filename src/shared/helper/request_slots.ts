// At most N tasks at a time, the others waiting in the order they were asked for. A waiting task
// whose signal aborts leaves the queue without running: a row scrolled away costs no request.

/** Thrown (as the task's result) for a task that was dropped before it ran. */
export class DroppedTask extends Error {
  override name = 'DroppedTask';
}

interface Waiting {
  run: () => void;
  signal?: AbortSignal;
  drop: () => void;
}

export class RequestSlots {
  private busy = 0;
  private readonly queue: Waiting[] = [];

  constructor(readonly size: number) {}

  /** Tasks running now. */
  get running(): number {
    return this.busy;
  }

  /** Tasks waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `task` in a free slot; rejects with DroppedTask when `signal` aborts before it starts. */
  run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(new DroppedTask('aborted before it ran'));
      const waiting: Waiting = {
        signal,
        run: () => {
          signal?.removeEventListener('abort', waiting.drop);
          this.busy++;
          let p: Promise<T>;
          try {
            p = task();
          } catch (e) {
            p = Promise.reject(e);
          }
          p.then(resolve, reject).finally(() => {
            this.busy--;
            this.next();
          });
        },
        drop: () => {
          const i = this.queue.indexOf(waiting);
          if (i < 0) return;
          this.queue.splice(i, 1);
          reject(new DroppedTask('aborted before it ran'));
        },
      };
      signal?.addEventListener('abort', waiting.drop);
      this.queue.push(waiting);
      this.next();
    });
  }

  private next(): void {
    while (this.busy < this.size && this.queue.length > 0) this.queue.shift()!.run();
  }
}
