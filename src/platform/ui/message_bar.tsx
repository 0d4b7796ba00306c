// The floating message bar host: one bar on screen, the others wait in a queue behind it.

import { useEffect, useState } from 'preact/hooks';
import { ListenerSet } from '../listener_set';

/** How long a bar stays when nobody clears it. */
export const MESSAGE_BAR_DURATION_MS = 4000;

interface Bar {
  id: number;
  text: string;
}

export class MessageBarHost {
  private queue: Bar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new ListenerSet();

  /** The bar on screen, if any. */
  get current(): Bar | undefined {
    return this.queue[0];
  }

  /** Queues a bar; it shows at once only when no other bar is on screen. */
  showSnackBar(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (this.queue.length === 1) this.startTimer();
    this.changed();
  }

  /** Removes the bar on screen and every queued one. */
  clearSnackBars(): void {
    this.queue = [];
    this.stopTimer();
    this.changed();
  }

  subscribe(l: () => void): () => void {
    return this.listeners.add(l);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.queue.shift();
      if (this.queue.length) this.startTimer();
      this.changed();
    }, MESSAGE_BAR_DURATION_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.listeners.notify();
  }
}

export function MessageBarView({ host }: { host: MessageBarHost }) {
  const [, setTick] = useState(0);
  useEffect(() => host.subscribe(() => setTick((t) => t + 1)), [host]);
  const bar = host.current;
  return (
    <div class="message-bar-layer" aria-live="polite">
      {bar && (
        <div key={bar.id} class="message-bar" role="status">
          {bar.text}
        </div>
      )}
    </div>
  );
}
