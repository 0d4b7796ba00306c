// Class-component twin of useFocusable: one ref that makes an element a focus stop, binds a focus
// handle to it and routes its keys to a handler.

import type { FocusNode } from './focus_node';
import { setKeyHandler, type KeyHandler } from './focus_manager';

export class FocusBinding {
  private el: HTMLElement | null = null;

  /** `node` is read at each attach: a view may be handed a new handle by its owner. */
  constructor(
    private readonly node: () => FocusNode,
    private readonly onKey: KeyHandler,
  ) {}

  get element(): HTMLElement | null {
    return this.el;
  }

  readonly ref = (el: HTMLElement | null): void => {
    if (this.el && this.el !== el) setKeyHandler(this.el, null);
    this.el = el;
    if (!el) return;
    el.setAttribute('data-focusable', '');
    el.tabIndex = -1;
    setKeyHandler(el, this.onKey);
    this.node().attach(el);
  };

  /** Drops the key handler; the owner of the handle releases the handle itself. */
  release(): void {
    if (this.el) setKeyHandler(this.el, null);
  }
}
