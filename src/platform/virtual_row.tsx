// A windowed horizontal list of fixed-width items: only the items in view, plus a margin each
// side, are in the DOM, so a row of any length costs the same and the focus neighbour exists.
// The row scrolls itself (focusing an item scrolls it into view); there is no scroll bar.

import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface VirtualRowProps<T> {
  items: readonly T[];
  itemWidth: number;
  gap: number;
  renderItem: (item: T, index: number) => VNode;
  itemKey: (item: T, index: number) => string | number;
  /** Items kept beyond each edge of the view. */
  overscan?: number;
  class?: string;
  style?: Record<string, string | number>;
}

export function VirtualRow<T>(props: VirtualRowProps<T>) {
  const { items, itemWidth, gap, renderItem, itemKey, overscan = 2 } = props;
  const outer = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, Math.min(items.length, 16) - 1]);
  const stride = itemWidth + gap;

  const measure = useRef<() => void>(() => {});
  measure.current = () => {
    const el = outer.current;
    if (!el) return;
    const from = el.scrollLeft;
    const to = from + el.clientWidth;
    const first = Math.max(0, Math.floor(from / stride) - overscan);
    const last = Math.min(items.length - 1, Math.ceil(to / stride) + overscan);
    setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
  };

  useLayoutEffect(() => {
    const el = outer.current!;
    const onScroll = () => measure.current();
    // A focus move scrolls the row at once, but the scroll event waits for the next frame: keys
    // pressed faster than that would walk off the drawn items. Focusing scrolls right after the
    // focus event, so measure just after it.
    const onFocusIn = () => queueMicrotask(onScroll);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('focusin', onFocusIn);
    const ro = new ResizeObserver(onScroll);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('focusin', onFocusIn);
      ro.disconnect();
    };
  }, []);
  useLayoutEffect(() => measure.current(), [items, stride]);

  const cells: VNode[] = [];
  for (let i = range[0]; i <= range[1] && i < items.length; i++) {
    cells.push(
      <div key={itemKey(items[i], i)} class="vrow-cell" style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * stride}px`, width: `${itemWidth}px` }}>
        {renderItem(items[i], i)}
      </div>,
    );
  }
  const width = items.length > 0 ? items.length * stride - gap : 0;
  return (
    <div ref={outer} class={`vrow${props.class ? ` ${props.class}` : ''}`} style={{ overflowX: 'hidden', overflowY: 'hidden', position: 'relative', ...props.style }}>
      <div style={{ position: 'relative', width: `${width}px`, height: '100%' }}>{cells}</div>
    </div>
  );
}
