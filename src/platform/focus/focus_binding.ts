// The one way a view binds focus: a ref that makes an element a focus stop (or a key region, or
// a focus container), binds a focus handle to it and routes its keys to a handler. Function
// components use it through `useFocusBinding`.

import { FocusNode } from './focus_node';
import { setKeyHandler, type KeyHandler } from './focus_manager';
import { registerContainer, unregisterContainer, type ContainerOptions } from './scopes';

export interface BindingOptions {
  /** The element is a stop for directional movement (default); false: it only takes keys. */
  focusable?: boolean;
  /** On first showing, the handle asks for the focus unless something in its route has it. */
  autofocus?: boolean;
  /** The element is a focus container with this behaviour. */
  container?: ContainerOptions;
}

export class FocusBinding {
  private el: HTMLElement | null = null;
  private autofocusDone = false;

  /**
   * `node` is read at each attach: a view may be handed a new handle by its owner. Null: the
   * element has no handle of its own (a key region or a container nobody asks about).
   */
  constructor(
    private readonly node: (() => FocusNode) | null,
    private readonly onKey: KeyHandler | null,
    private readonly options: BindingOptions = {},
  ) {}

  get element(): HTMLElement | null {
    return this.el;
  }

  readonly ref = (el: HTMLElement | null): void => {
    if (this.el && this.el !== el) this.unbind(this.el);
    this.el = el;
    if (!el) return;
    const { focusable = true, container, autofocus } = this.options;
    if (focusable) {
      el.setAttribute('data-focusable', '');
      el.tabIndex = -1;
    }
    if (this.onKey) setKeyHandler(el, this.onKey);
    if (container) {
      registerContainer(el, container);
      if (container.selfWhenEmpty) FocusNode.settleAfterCommit();
    }
    const node = this.node?.();
    node?.attach(el);
    if (autofocus && !this.autofocusDone) {
      this.autofocusDone = true;
      node?.requestFocusIfFree();
    }
  };

  /** The owner handed the view another handle: `previous` lets go of the element, the new one takes it. */
  follow(previous: FocusNode): void {
    if (previous.element === this.el) previous.detach();
    if (this.el) this.node?.().attach(this.el);
  }

  /** Drops the key handler and the container; the owner of the handle releases the handle itself. */
  release(): void {
    if (this.el) this.unbind(this.el);
  }

  private unbind(el: HTMLElement): void {
    if (this.onKey) setKeyHandler(el, null);
    if (this.options.container) unregisterContainer(el);
  }
}
