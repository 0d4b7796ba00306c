// A focus handle on one element. DOM focus is the truth; the node only tracks and requests it.

import { Listenable } from '../listener_set';

const nodesByElement = new WeakMap<Element, Set<FocusNode>>();
const pending = new Set<FocusNode>();
let lastActive: Element | null = null;

export function isFocusableNow(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

export class FocusNode extends Listenable {
  private el: HTMLElement | null = null;
  private had = false;
  private disposed = false;
  /** Set by the focus manager while routing; a route scope check happens there. */
  readonly debugLabel?: string;

  constructor(debugLabel?: string) {
    super();
    this.debugLabel = debugLabel;
  }

  get element(): HTMLElement | null {
    return this.el;
  }

  /** This element or one inside it has DOM focus. */
  get hasFocus(): boolean {
    const a = document.activeElement;
    return !!this.el && !!a && this.el.contains(a);
  }

  /** This element itself has DOM focus. */
  get hasPrimaryFocus(): boolean {
    return !!this.el && document.activeElement === this.el;
  }

  attach(el: HTMLElement): void {
    if (this.disposed || this.el === el) return;
    this.detach();
    this.el = el;
    let set = nodesByElement.get(el);
    if (!set) nodesByElement.set(el, (set = new Set()));
    set.add(this);
    this.had = this.hasFocus;
    if (pending.has(this)) queueMicrotask(() => this.tryPending());
  }

  detach(): void {
    if (!this.el) return;
    nodesByElement.get(this.el)?.delete(this);
    const hadFocus = this.had;
    this.el = null;
    if (hadFocus) {
      this.had = false;
      this.listeners.notify();
    }
  }

  /** Focuses the element now, or as soon as it is shown and focusable. */
  requestFocus(): void {
    if (this.disposed) return;
    const el = this.el;
    if (el && isFocusableNow(el)) {
      pending.delete(this);
      focusElement(el);
      return;
    }
    pending.add(this);
  }

  /** Drops a request that has not taken effect yet. */
  cancelRequest(): void {
    pending.delete(this);
  }

  dispose(): void {
    this.disposed = true;
    pending.delete(this);
    this.detach();
    this.listeners.clear();
  }

  private tryPending(): void {
    if (pending.has(this) && this.el && isFocusableNow(this.el)) {
      pending.delete(this);
      focusElement(this.el);
    }
  }

  /** Called by the focus tracker when DOM focus moved. */
  updateFocus(): void {
    const now = this.hasFocus;
    if (now !== this.had) {
      this.had = now;
      this.listeners.notify();
    }
  }

  /** Retries every request made while its element was hidden or not yet shown. */
  static flushPending(): void {
    for (const n of [...pending]) n.tryPending();
  }
}

export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function ancestors(el: Element | null): Element[] {
  const out: Element[] = [];
  for (let e = el; e; e = e.parentElement) out.push(e);
  return out;
}

/** Tells the nodes on the old and the new focus path that focus moved. */
function onFocusMoved(): void {
  const now = document.activeElement;
  const touched = new Set<Element>([...ancestors(lastActive), ...ancestors(now)]);
  lastActive = now;
  for (const el of touched) {
    const set = nodesByElement.get(el);
    if (set) for (const n of [...set]) n.updateFocus();
  }
}

let tracking = false;
export function startFocusTracking(): void {
  if (tracking) return;
  tracking = true;
  lastActive = document.activeElement;
  // focusin fires after the move; focusout with no focusin follows a blur to body.
  document.addEventListener('focusin', onFocusMoved);
  document.addEventListener('focusout', () => queueMicrotask(onFocusMoved));
}
