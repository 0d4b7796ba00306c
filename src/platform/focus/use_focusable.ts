// Preact glue: attach a focus handle and a key handler to an element.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FocusNode } from './focus_node';
import { setKeyHandler, type KeyHandler } from './focus_manager';

/**
 * Something in the route that holds `el` has focus. Asked of the element's own route rather than
 * the active scope: a route being pushed runs its views' effects before it becomes the scope.
 */
function routeHasFocus(el: HTMLElement | null): boolean {
  const route = el?.closest('.route');
  const a = document.activeElement;
  return !!route && !!a && a !== route && route.contains(a);
}

/** A focus handle owned by the calling view: created with it, released on unmount. */
export function useFocusNode(label?: string): FocusNode {
  const node = useMemo(() => new FocusNode(label), []);
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

/** Rebuilds the calling view whenever `node` gains or loses focus; returns whether it has focus. */
export function useHasFocus(node: FocusNode): boolean {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    node.addListener(l);
    return () => node.removeListener(l);
  }, [node]);
  return node.hasFocus;
}

export interface FocusableOptions {
  /** The element is a stop for directional movement (false for pure key regions). */
  focusable?: boolean;
  /** Ask for focus on first showing when nothing in the scope has focus. */
  autofocus?: boolean;
  onKey?: KeyHandler;
}

/** A ref callback that binds `node` (and a key handler) to the element it is put on. */
export function useFocusable(node: FocusNode, opts: FocusableOptions = {}): (el: HTMLElement | null) => void {
  const optsRef = useRef(opts);
  optsRef.current = opts;
  const elRef = useRef<HTMLElement | null>(null);
  const autofocusDone = useRef(false);
  const ref = useMemo(
    () => (el: HTMLElement | null) => {
      const old = elRef.current;
      if (old && old !== el) {
        setKeyHandler(old, null);
        if (node.element === old) node.detach();
      }
      elRef.current = el;
      if (!el) return;
      if (optsRef.current.focusable !== false) {
        el.setAttribute('data-focusable', '');
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      }
      setKeyHandler(el, (e) => optsRef.current.onKey?.(e) ?? false);
      node.attach(el);
    },
    [node],
  );
  useLayoutEffect(() => {
    if (opts.autofocus && !autofocusDone.current) {
      autofocusDone.current = true;
      if (!routeHasFocus(node.element)) node.requestFocus();
    }
  });
  return ref;
}
