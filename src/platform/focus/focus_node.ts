// A focus handle on one element. DOM focus is the truth; the node only tracks and requests it.
// A request waits until its element is shown and lies in the active scope (a route being pushed
// is not the scope yet while its views mount), so no view has to order its requests by hand.

import { Listenable } from '../listener_set';
import { focusedElement, focusElement } from './dom';
import { focusedIn, focusScope, focusTargetFor, getActiveScope, inActiveScope, noteFocused, passOnFocus, routeHasFocus, settleHolders } from './scopes';

/** `always`: take the focus. `ifFree`: only if nothing in the element's route has it by then. */
type RequestKind = 'always' | 'ifFree';

const nodesByElement = new WeakMap<Element, Set<FocusNode>>();
const pending = new Map<FocusNode, RequestKind>();
let lastActive: Element | null = null;

const afterCommitQueue: (() => void)[] = [];
/**
 * Runs `fn` once the render that called it is over: refs are set while the commit is under way,
 * before the element is in the document and laid out.
 */
function afterCommit(fn: () => void): void {
  afterCommitQueue.push(fn);
  if (afterCommitQueue.length > 1) return;
  queueMicrotask(() => {
    for (const f of afterCommitQueue.splice(0)) f();
  });
}

export class FocusNode extends Listenable {
  private el: HTMLElement | null = null;
  private had = false;
  private disposed = false;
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
    if (pending.has(this)) afterCommit(() => this.tryPending());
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

  /**
   * Focuses the element now, or as soon as it is shown in the active scope. A container passes
   * the focus on to its child (see the container options of its binding).
   */
  requestFocus(): void {
    this.request('always');
  }

  /**
   * Takes the focus as `requestFocus` does, unless by then something else in its route has it:
   * the "take the focus when first shown" of a view.
   */
  requestFocusIfFree(): void {
    this.request('ifFree');
  }

  dispose(): void {
    this.disposed = true;
    pending.delete(this);
    this.detach();
    this.listeners.clear();
  }

  private request(kind: RequestKind): void {
    if (this.disposed) return;
    pending.set(this, kind);
    this.tryPending();
  }

  private tryPending(): void {
    const kind = pending.get(this);
    const el = this.el;
    if (!kind || !el || !el.isConnected || !inActiveScope(el)) return;
    const target = focusTargetFor(el);
    if (!target) return;
    pending.delete(this);
    if (kind === 'ifFree' && routeHasFocus(el)) return;
    focusElement(target);
  }

  /** Called by the focus tracker when DOM focus moved. */
  updateFocus(): void {
    const now = this.hasFocus;
    if (now !== this.had) {
      this.had = now;
      this.listeners.notify();
    }
  }

  /**
   * Once a route is shown: every request made while its element was hidden or outside the active
   * scope, in the order made; then a container that holds the focus itself takes it if still free.
   */
  static flushPending(): void {
    for (const n of [...pending.keys()]) n.tryPending();
    settleHolders();
  }

  /** A container that may hold the focus was put in place: it takes it if still free. */
  static settleAfterCommit(): void {
    afterCommit(settleHolders);
  }
}

/**
 * The focus always lies in the top route. Focus that was lost (its element removed or blurred, so
 * the page body has it) or that sits in a route below goes to the route itself, then to what the
 * route's views asked for, or to a container of it that holds the focus itself.
 */
export function keepFocusInScope(): void {
  const scope = getActiveScope();
  if (!scope || !scope.isConnected || focusedIn(scope)) return;
  focusScope(scope);
  FocusNode.flushPending();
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
  noteFocused(focusedElement());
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
  // focusin fires after the move; focusout with no focusin follows a blur to body, and
  // activeElement is only up to date once the event is over.
  document.addEventListener('focusin', onFocusMoved);
  document.addEventListener('focusin', (ev) => passOnFocus(ev.target));
  // A focusout naming no element that gets the focus leaves it on nothing (a blur, a removal).
  document.addEventListener('focusout', (ev) =>
    queueMicrotask(() => {
      onFocusMoved();
      if (!ev.relatedTarget) keepFocusInScope();
    }),
  );
}
