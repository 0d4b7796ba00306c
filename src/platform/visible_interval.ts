// A repeating timer that runs only while the page is on screen: a page out of sight polls nothing,
// and it ticks once at once when the page shows again, so what it keeps up to date is not stale.

import { pageState, watchPageState } from './page_state';

export class VisibleInterval {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly unwatch: () => void;

  constructor(
    private readonly everyMs: number,
    private readonly tick: () => void,
  ) {
    this.unwatch = watchPageState((now, before) => {
      if (now.visible === before.visible) return;
      this.stop();
      if (now.visible) {
        this.tick();
        this.start();
      }
    });
    if (pageState().visible) this.start();
  }

  private start(): void {
    this.timer = setInterval(this.tick, this.everyMs);
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stops for good. */
  dispose(): void {
    this.unwatch();
    this.stop();
  }
}
