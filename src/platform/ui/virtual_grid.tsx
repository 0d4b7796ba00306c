// A windowed grid: only the rows in view, plus a margin each side, are in the DOM, so a
// catalogue of any size costs the same to draw and the focus neighbour always exists.

import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface GridGeometry {
  columns: number;
  cellWidth: number;
}

export interface VirtualGridProps<T> {
  items: readonly T[];
  /** Column count and cell width for a given content width. */
  layout: (width: number) => GridGeometry;
  cellHeight: number;
  rowGap: number;
  columnGap: number;
  renderItem: (item: T, index: number) => VNode;
  itemKey: (item: T, index: number) => string | number;
  /** Rows kept beyond each edge of the view. */
  overscanRows?: number;
  /** Scroll inside the grid's own box (true), or window against the nearest scrolling ancestor. */
  selfScroll?: boolean;
  class?: string;
  style?: Record<string, string | number>;
  /** Extra content after the rows (inside the scrolled box). */
  footer?: ComponentChildren;
  onScrollerReady?: (el: HTMLElement) => void;
}

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/** The maximum-extent column rule: as many columns as fit cells no wider than `maxCell`. */
export function maxExtentLayout(maxCell: number, gap: number): (width: number) => GridGeometry {
  return (width) => {
    const columns = Math.max(1, Math.ceil(width / (maxCell + gap)));
    return { columns, cellWidth: Math.max(0, (width - gap * (columns - 1)) / columns) };
  };
}

export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, layout, cellHeight, rowGap, columnGap, renderItem, itemKey, overscanRows = 2, selfScroll = true } = props;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const geom = layout(width);
  const rowStride = cellHeight + rowGap;
  const rows = Math.ceil(items.length / geom.columns);

  const measureRef = useRef<() => void>(() => {});
  measureRef.current = () => {
    const box = inner.current;
    if (!box) return;
    const scroller = selfScroll ? outer.current : scrollingAncestor(box);
    const boxTop = box.getBoundingClientRect().top;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    const from = Math.max(0, viewTop - boxTop);
    const to = from + viewHeight;
    const first = Math.max(0, Math.floor(from / rowStride) - overscanRows);
    const last = Math.min(rows - 1, Math.ceil(to / rowStride) + overscanRows);
    setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
  };

  useLayoutEffect(() => {
    const box = inner.current!;
    const scroller = selfScroll ? outer.current! : scrollingAncestor(box);
    if (scroller) props.onScrollerReady?.(scroller);
    const onScroll = () => measureRef.current();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    // The scroll event only comes with the next frame; a key held down can press again before it.
    // Measuring right after a focus move (once it has scrolled into view) draws the next row in time.
    const onFocusIn = () => queueMicrotask(onScroll);
    box.addEventListener('focusin', onFocusIn);
    const ro = new ResizeObserver(() => {
      setWidth(box.clientWidth);
      measureRef.current();
    });
    ro.observe(box);
    if (scroller) ro.observe(scroller);
    setWidth(box.clientWidth);
    return () => {
      target.removeEventListener('scroll', onScroll);
      box.removeEventListener('focusin', onFocusIn);
      ro.disconnect();
    };
  }, [selfScroll]);

  // New items or a new width change the rows in view.
  useLayoutEffect(() => measureRef.current(), [items, width, rows]);
  useEffect(() => measureRef.current());

  const cells: VNode[] = [];
  const [first, last] = range;
  for (let r = first; r <= last && rows > 0; r++) {
    for (let c = 0; c < geom.columns; c++) {
      const i = r * geom.columns + c;
      if (i >= items.length) break;
      const item = items[i];
      cells.push(
        <div
          key={itemKey(item, i)}
          class="vgrid-cell"
          style={{
            position: 'absolute',
            top: `${r * rowStride}px`,
            left: `${c * (geom.cellWidth + columnGap)}px`,
            width: `${geom.cellWidth}px`,
            height: `${cellHeight}px`,
          }}
        >
          {renderItem(item, i)}
        </div>,
      );
    }
  }
  const height = rows > 0 ? rows * rowStride - rowGap : 0;
  const body = (
    <div ref={inner} class="vgrid-rows" style={{ position: 'relative', width: '100%', height: `${height}px` }}>
      {cells}
    </div>
  );
  return (
    <div ref={outer} class={props.class} style={{ ...(selfScroll ? { overflowY: 'auto', overflowX: 'hidden' } : {}), ...props.style }}>
      {body}
      {props.footer}
    </div>
  );
}
