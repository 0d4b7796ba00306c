// A vertical page view of full-size pages, one on show, moved by a PageController.

import { Component, type VNode } from 'preact';
import { Listenable } from '../listener_set';

/**
 * Remembers the page on show and moves the view to another one. The view listens to it.
 */
export class PageController extends Listenable {
  page: number;

  constructor(initialPage: number) {
    super();
    this.page = initialPage;
  }

  /** Moves to `page` over `durationMs`; nothing waits for the move. */
  animateToPage(page: number, durationMs: number): void {
    if (page === this.page) return;
    this.page = page;
    this.lastDuration = durationMs;
    this.listeners.notify();
  }

  lastDuration = 0;

  dispose(): void {
    this.listeners.clear();
  }
}

interface PageViewProps {
  controller: PageController;
  pages: readonly (() => VNode)[];
  /** Changing it starts every page on show afresh. */
  generation: number;
  /** The view's width in the row it stands in. */
  width: string;
}

interface PageViewState {
  /** Pages in view or passing through it: the only ones mounted. */
  lo: number;
  hi: number;
}

/**
 * A vertical page view that keeps no page alive off screen: a page is mounted while any part of
 * it is in view (also while it passes through during a move) and unmounted when it leaves.
 */
export class VerticalPageView extends Component<PageViewProps, PageViewState> {
  private settle: ReturnType<typeof setTimeout> | null = null;

  constructor(props: PageViewProps) {
    super(props);
    const p = props.controller.page;
    this.state = { lo: p, hi: p };
  }

  private readonly onMove = (): void => {
    const c = this.props.controller;
    const target = c.page;
    this.setState((s) => ({ lo: Math.min(s.lo, target), hi: Math.max(s.hi, target) }));
    if (this.settle) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = null;
      this.setState({ lo: c.page, hi: c.page });
    }, c.lastDuration);
  };

  componentDidMount(): void {
    this.props.controller.addListener(this.onMove);
  }

  componentWillUnmount(): void {
    this.props.controller.removeListener(this.onMove);
    if (this.settle) clearTimeout(this.settle);
  }

  render() {
    const { controller, pages, generation, width } = this.props;
    const { lo, hi } = this.state;
    const shown: VNode[] = [];
    for (let i = lo; i <= hi; i++) {
      shown.push(
        <div
          key={`${generation}:${i}`}
          class="page-view-page"
          data-page={i}
          style={{ position: 'absolute', left: 0, right: 0, top: `${i * 100}%`, height: '100%', overflow: 'hidden' }}
        >
          {pages[i]()}
        </div>,
      );
    }
    return (
      <div class="page-view" style={{ position: 'relative', width, height: '100%', overflow: 'hidden', flex: 'none' }}>
        <div
          class="page-view-track"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            transform: `translateY(${-controller.page * 100}%)`,
            transition: `transform ${controller.lastDuration}ms ease-in`,
          }}
        >
          {shown}
        </div>
      </div>
    );
  }
}
