// A scroll position controller for one scrolling element at a time: jump or animate its vertical
// offset. It may outlive the views that use it: a view attaches its scroller while shown and
// detaches it when removed, and a late detach of an old scroller leaves a newer one attached.

export type Curve = (t: number) => number;

/** The CSS cubic-bezier timing function through (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (lo + hi) / 2;
      if (at(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return at(y1, y2, s);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** The cubic polynomial ease, steeper in the middle than the CSS one. */
  easeInOutCubic: ((t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)) as Curve,
};

export class ScrollController {
  private el: HTMLElement | null = null;
  private frame = 0;
  private animationDone: (() => void) | null = null;

  /** `onScrolled` runs after every offset the controller sets (a windowed list re-measures). */
  constructor(private readonly onScrolled?: () => void) {}

  attach(el: HTMLElement): void {
    if (this.el !== el) this.stop();
    this.el = el;
  }

  /** Detaches `el` only if it is still the attached one. */
  detach(el: HTMLElement): void {
    if (this.el !== el) return;
    this.stop();
    this.el = null;
  }

  /** A ref callback for one view: attaches its element and detaches that same one when it goes. */
  ref(): (el: HTMLElement | null) => void {
    let mine: HTMLElement | null = null;
    return (el) => {
      if (mine && mine !== el) this.detach(mine);
      mine = el;
      if (el) this.attach(el);
    };
  }

  jumpTo(offset: number): void {
    this.stop();
    if (!this.el) return;
    this.el.scrollTop = offset;
    this.onScrolled?.();
  }

  /**
   * Animates to `offset` (clamped to the scroll range). Resolves when done, and also when stopped
   * or when the scroller goes, so nothing waits on it for ever.
   */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const el = this.el;
    if (!el) return Promise.resolve();
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const to = Math.max(0, Math.min(max, offset));
    const from = el.scrollTop;
    if (durationMs <= 0 || from === to) {
      el.scrollTop = to;
      this.onScrolled?.();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.animationDone = resolve;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (to - from) * curve(t);
        this.onScrolled?.();
        if (t < 1) this.frame = requestAnimationFrame(step);
        else this.finish();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.finish();
  }

  dispose(): void {
    this.stop();
    this.el = null;
  }

  private finish(): void {
    this.frame = 0;
    const done = this.animationDone;
    this.animationDone = null;
    done?.();
  }
}
