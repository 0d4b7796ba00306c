// Preact glue: the focus binding and focus handle of a function component.

import { useEffect, useMemo, useRef } from 'preact/hooks';
import { FocusNode } from './focus_node';
import { FocusBinding, type BindingOptions } from './focus_binding';
import type { KeyHandler } from './focus_manager';

/** A focus handle owned by the calling view: created with it, released on unmount. */
export function useFocusNode(label?: string): FocusNode {
  const node = useMemo(() => new FocusNode(label), []);
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

/**
 * A FocusBinding for the calling view, released on unmount; returns its ref. The latest `onKey`
 * handles the keys; `options` are read when the binding is made.
 */
export function useFocusBinding(node: FocusNode | null, onKey?: KeyHandler, options?: BindingOptions): (el: HTMLElement | null) => void {
  const keys = useRef(onKey);
  keys.current = onKey;
  const binding = useMemo(() => new FocusBinding(node && (() => node), (e) => keys.current?.(e) ?? false, options), [node]);
  useEffect(() => () => binding.release(), [binding]);
  return binding.ref;
}
