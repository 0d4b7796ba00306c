// A windowed horizontal list: only the items in view, plus a margin each side, are in the DOM, so
// a row of any length costs the same and the focus neighbour exists. Item widths are known before
// drawing (`itemExtent`), so the window is exact. The row scrolls itself (focusing an item scrolls
// it into view); its scroll bar is hidden.

import type { VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

export interface VirtualRowProps<T> {
  items: readonly T[];
  itemExtent: (item: T, index: number) => number;
  gap: number;
  /** Space before the first and after the last item. */
  padding?: number;
  renderItem: (item: T, index: number) => VNode;
  itemKey: (item: T, index: number) => string | number;
  /** Items kept beyond each edge of the view (at least one, so the focus neighbour exists). */
  overscan?: number;
  class?: string;
  style?: Record<string, string | number>;
}

/** First index whose item ends after `x` (offsets ascending). */
function firstEndingAfter(starts: Float64Array, widths: Float64Array, x: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] + widths[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function VirtualRow<T>(props: VirtualRowProps<T>) {
  const { items, itemExtent, gap, padding = 0, renderItem, itemKey } = props;
  const overscan = Math.max(1, props.overscan ?? 2);
  const outer = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<[number, number]>([0, 0]);

  const { starts, widths, total } = useMemo(() => {
    const n = items.length;
    const st = new Float64Array(n);
    const wd = new Float64Array(n);
    let x = padding;
    for (let i = 0; i < n; i++) {
      st[i] = x;
      wd[i] = itemExtent(items[i], i);
      x += wd[i] + (i < n - 1 ? gap : 0);
    }
    return { starts: st, widths: wd, total: x + padding };
  }, [items, itemExtent, gap, padding]);

  useLayoutEffect(() => {
    const el = outer.current!;
    const measure = () => setView((v) => (v[0] === el.scrollLeft && v[1] === el.clientWidth ? v : [el.scrollLeft, el.clientWidth]));
    // A focus move scrolls the row at once, but the scroll event waits for the next frame: keys
    // pressed faster than that would walk off the drawn items. Focusing scrolls right after the
    // focus event, so measure just after it.
    const onFocusIn = () => queueMicrotask(measure);
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    el.addEventListener('focusin', onFocusIn);
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      el.removeEventListener('focusin', onFocusIn);
      ro.disconnect();
    };
  }, []);

  const [left, width] = view;
  const n = items.length;
  const first = Math.max(0, firstEndingAfter(starts, widths, left) - overscan);
  let last = first;
  const right = left + Math.max(width, 1);
  while (last < n && starts[last] < right) last++;
  last = Math.min(n, last + overscan);

  const cells: VNode[] = [];
  for (let i = first; i < last; i++) {
    cells.push(
      <div key={itemKey(items[i], i)} class="vrow-cell" style={{ position: 'absolute', top: 0, bottom: 0, left: `${starts[i]}px`, width: `${widths[i]}px` }}>
        {renderItem(items[i], i)}
      </div>,
    );
  }
  return (
    <div ref={outer} class={`vrow${props.class ? ` ${props.class}` : ''}`} style={{ overflowX: 'auto', overflowY: 'hidden', ...props.style }}>
      <div style={{ position: 'relative', height: '100%', width: `${total}px` }}>{cells}</div>
    </div>
  );
}
