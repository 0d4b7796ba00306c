// When a live stream that dropped is opened again: after a pause that doubles with each try that
// fails, up to a ceiling, and never when the server's answer says asking again cannot help.

import type { PlaybackLimits } from './playback_limits';

/** HTTP answers that will not change by asking again. */
export function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export class ReopenSchedule {
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly limits: PlaybackLimits) {}

  /** A reopen is waiting for its pause to end. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `reopen` after the next pause of the series; nothing when one is already on its way. */
  schedule(reopen: () => void): void {
    if (this.timer !== undefined) return;
    const delay = Math.min(this.limits.reopenMaxMs, this.limits.reopenBaseMs * 2 ** this.tries);
    this.tries++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      reopen();
    }, delay);
  }

  /** The stream plays again: the next drop starts a fresh series of tries. */
  restart(): void {
    this.tries = 0;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
