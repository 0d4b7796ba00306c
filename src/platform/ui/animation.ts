// A repeating animation controller: a value running from 0 to 1 over `durationMs`, again and
// again, driven by animation frames while it runs.

import { Listenable } from '../listener_set';

export class RepeatingAnimation extends Listenable {
  private readonly durationMs: number;
  private frame = 0;
  private start = 0;
  private t = 0;
  private disposed = false;

  constructor(durationMs: number) {
    super();
    this.durationMs = durationMs;
  }

  /** The current value, 0 ≤ value < 1. */
  get value(): number {
    return this.t;
  }

  get isAnimating(): boolean {
    return this.frame !== 0;
  }

  /** Starts from 0 and repeats until stopped. */
  repeat(): void {
    if (this.disposed) return;
    this.stop();
    this.start = performance.now();
    this.t = 0;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private readonly tick = (now: number): void => {
    if (!this.frame) return;
    const elapsed = Math.max(0, now - this.start);
    this.t = (elapsed % this.durationMs) / this.durationMs;
    this.listeners.notify();
    this.frame = requestAnimationFrame(this.tick);
  };
}
