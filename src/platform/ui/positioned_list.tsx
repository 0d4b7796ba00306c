// A vertical list of fixed-height rows that can be scrolled to a row index, animated. Only the
// rows in view plus a margin each side are in the DOM, so a category of thousands of channels
// opens as fast as one of ten, and the focus neighbour beyond each edge always exists.

import { Component, type VNode } from 'preact';
import { Curves, ScrollController } from './scroll_controller';

/** Drives one PositionedList: scroll so that a row sits at the top edge. */
export class ItemScrollController {
  private list: PositionedList | null = null;

  get isAttached(): boolean {
    return this.list !== null;
  }

  /** Animated scroll; completes when the row is at the top (or as near as the list allows). */
  scrollTo(opts: { index: number; duration: number }): Promise<void> {
    return this.list ? this.list.animateToIndex(opts.index, opts.duration) : Promise.resolve();
  }

  jumpTo(opts: { index: number }): void {
    this.list?.jumpToIndex(opts.index);
  }

  /** @internal */
  _attach(list: PositionedList | null): void {
    this.list = list;
  }

  /** @internal */
  _detach(list: PositionedList): void {
    if (this.list === list) this.list = null;
  }
}

export interface PositionedListProps {
  itemCount: number;
  itemHeight: number;
  /** Space between rows. */
  gap?: number;
  renderItem: (index: number) => VNode;
  itemKey?: (index: number) => string | number;
  controller?: ItemScrollController;
  /** A row that must be in view when the list first shows (scrolled up to the bottom edge). */
  initialIndex?: number;
  /** Rows kept beyond each edge. */
  overscan?: number;
  /**
   * The height the list will have, when known before it is laid out: its first rows are drawn for
   * it, not for the whole window (rows drawn only to be dropped at once cost the first frame).
   */
  viewportHeight?: number;
  class?: string;
  style?: Record<string, string | number>;
}

interface ListState {
  first: number;
  last: number;
}

export class PositionedList extends Component<PositionedListProps, ListState> {
  /**
   * The first rows are drawn with the list itself (their autofocus then runs with the route they
   * are shown in), estimated from the window height until the box is measured.
   */
  state: ListState;
  private outer: HTMLDivElement | null = null;
  private resize: ResizeObserver | null = null;
  private readonly scroll = new ScrollController(() => this.measure());

  constructor(props: PositionedListProps) {
    super(props);
    const stride = props.itemHeight + (props.gap ?? 0);
    const overscan = props.overscan ?? 3;
    const rowsInView = Math.ceil((props.viewportHeight ?? window.innerHeight) / stride);
    const at = props.initialIndex;
    if (at === undefined || at < rowsInView) {
      // Shown from the top: no rows above it to keep.
      this.state = { first: 0, last: Math.min(props.itemCount, rowsInView + overscan) };
      return;
    }
    const first = Math.max(0, at - rowsInView - overscan);
    this.state = { first, last: Math.min(props.itemCount, first + rowsInView + 2 * overscan + 1) };
  }

  private get stride(): number {
    return this.props.itemHeight + (this.props.gap ?? 0);
  }

  componentDidMount(): void {
    this.props.controller?._attach(this);
    const el = this.outer;
    const i = this.props.initialIndex;
    if (el && i !== undefined && i >= 0 && i < this.props.itemCount) {
      const bottom = (i + 1) * this.stride - (this.props.gap ?? 0);
      if (bottom > el.scrollTop + el.clientHeight) el.scrollTop = bottom - el.clientHeight;
    }
    this.measure();
  }

  componentDidUpdate(prev: PositionedListProps): void {
    if (prev.controller !== this.props.controller) {
      prev.controller?._detach(this);
      this.props.controller?._attach(this);
    }
    if (prev.itemCount !== this.props.itemCount || prev.itemHeight !== this.props.itemHeight) this.measure();
  }

  componentWillUnmount(): void {
    this.props.controller?._detach(this);
    this.resize?.disconnect();
    this.scroll.dispose();
  }

  private readonly setOuter = (el: HTMLDivElement | null): void => {
    if (this.outer === el) return;
    this.resize?.disconnect();
    if (this.outer) this.scroll.detach(this.outer);
    this.outer = el;
    if (el) this.scroll.attach(el);
    if (el && typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.measure());
      this.resize.observe(el);
    }
  };

  private readonly measure = (): void => {
    const el = this.outer;
    if (!el) return;
    const overscan = this.props.overscan ?? 3;
    const count = this.props.itemCount;
    const stride = this.stride;
    const top = el.scrollTop;
    const height = el.clientHeight || window.innerHeight;
    const first = Math.max(0, Math.floor(top / stride) - overscan);
    const last = Math.min(count, Math.ceil((top + height) / stride) + overscan);
    if (first !== this.state.first || last !== this.state.last) this.setState({ first, last });
  };

  private offsetOf(index: number): number {
    const el = this.outer;
    const max = el ? Math.max(0, this.props.itemCount * this.stride - (this.props.gap ?? 0) - el.clientHeight) : 0;
    return Math.min(max, Math.max(0, index * this.stride));
  }

  jumpToIndex(index: number): void {
    this.scroll.jumpTo(this.offsetOf(index));
  }

  /** Completes when the row is at the top (or as near as the list allows), or when stopped. */
  animateToIndex(index: number, duration: number): Promise<void> {
    return this.scroll.animateTo(this.offsetOf(index), duration, Curves.easeInOutCubic);
  }

  render() {
    const { itemCount, itemHeight, renderItem, itemKey } = this.props;
    const stride = this.stride;
    const first = Math.min(this.state.first, itemCount);
    const last = Math.min(Math.max(this.state.last, first), itemCount);
    const rows: VNode[] = [];
    for (let i = first; i < last; i++) {
      rows.push(
        <div
          key={itemKey ? itemKey(i) : i}
          class="plist-row"
          data-index={i}
          style={{ position: 'absolute', left: 0, right: 0, top: `${i * stride}px`, height: `${itemHeight}px` }}
        >
          {renderItem(i)}
        </div>,
      );
    }
    const total = Math.max(0, itemCount * stride - (this.props.gap ?? 0));
    return (
      <div
        ref={this.setOuter}
        class={`plist no-scrollbar${this.props.class ? ` ${this.props.class}` : ''}`}
        style={{ overflowY: 'auto', overflowX: 'hidden', position: 'relative', ...this.props.style }}
        onScroll={this.measure}
      >
        <div style={{ position: 'relative', width: '100%', height: `${total}px` }}>{rows}</div>
      </div>
    );
  }
}
