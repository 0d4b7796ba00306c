// Keeps the background requests to a stream's origin waiting while the stream opens.

import { holdForPlayback } from '../connection_budget';

/**
 * The stream's origin often serves the panel too: its background requests (listings, the short
 * guide) give way until the picture shows, the player gives up or is closed, or the open limit
 * has passed, so the stream's request never waits for a free connection behind them.
 */
export class ConnectionHold {
  private release: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly openMs: number,
  ) {}

  /** Holds the origin's background requests back, for at most the open limit; nothing when held already. */
  hold(): void {
    if (this.release) return;
    const release = holdForPlayback(this.url);
    const timer = setTimeout(() => this.letGo(), this.openMs);
    this.release = () => {
      clearTimeout(timer);
      release();
    };
  }

  /** Lets the background requests run again. */
  letGo(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }
}
