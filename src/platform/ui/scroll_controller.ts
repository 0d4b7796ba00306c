// A scroll position controller for one scrolling element at a time. It outlives the views that
// use it: a view attaches its scroller while shown and detaches it when removed.

export class ScrollController {
  private el: HTMLElement | null = null;

  get hasClients(): boolean {
    return this.el !== null;
  }

  /** The vertical offset of the attached scroller (0 when none is attached). */
  get offset(): number {
    return this.el ? this.el.scrollTop : 0;
  }

  attach(el: HTMLElement): void {
    this.el = el;
  }

  detach(el: HTMLElement): void {
    if (this.el === el) this.el = null;
  }

  jumpTo(offset: number): void {
    if (this.el) this.el.scrollTop = offset;
  }
}
