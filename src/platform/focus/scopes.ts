// Where focus may be: the active scope (the top route) and the focus containers inside routes.
// A container is declared once, by its binding, and the layer applies its behaviour everywhere:
// enter at the child that had the focus last, keep directional moves inside, or hold the focus
// itself while none of its children does.

import { entryIndex } from './traversal';
import { candidatesIn, focusedElement, focusElement, isFocusableNow } from './dom';

export interface ContainerOptions {
  /** Focus coming in from outside goes to the child that had it last, while that one is shown. */
  enterAtLast?: boolean;
  /** Directional moves from a child never leave the container. */
  trap?: boolean;
  /**
   * While none of its children has the focus (it has none, or none asked for it) the container
   * holds the focus itself and takes the keys; an arrow, or a child asking, moves it inside.
   */
  selfWhenEmpty?: boolean;
}

/** Marks a route layer: a scope that becomes the active one when its route is on top. */
export const SCOPE_ATTR = 'data-focus-scope';
const CONTAINER_ATTR = 'data-focus-container';

interface Container {
  readonly options: ContainerOptions;
  last: HTMLElement | null;
}

const containers = new WeakMap<Element, Container>();
/** The containers that may hold the focus themselves. */
const holders = new Set<HTMLElement>();
let activeScope: HTMLElement | null = null;

/** The element that holds the top route; focus never leaves it by the keys. */
export function setActiveScope(el: HTMLElement | null): void {
  activeScope = el;
  // Keys must not reach a route below: focus left there moves to the new route itself.
  const a = document.activeElement;
  if (el && (!a || !el.contains(a))) focusScope(el);
}

/** The route's own element takes the focus: "nothing chosen yet" there, and an arrow enters it. */
export function focusScope(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

export function getActiveScope(): HTMLElement | null {
  return activeScope;
}

/** `el` lies in the active scope (anywhere, while no scope is set). */
export function inActiveScope(el: Element): boolean {
  return !activeScope || activeScope.contains(el);
}

/** The scope (route) that holds `el`, whether or not it is the active one yet. */
function scopeOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>(`[${SCOPE_ATTR}]`) ?? activeScope;
}

/** A container holding the focus itself stands for "nothing chosen yet", as the scope does. */
function holdsRealFocus(root: HTMLElement | null): boolean {
  const a = focusedElement();
  return !!root && !!a && a !== root && root.contains(a) && !isHoldingItself(a);
}

/** Something in the active scope has the focus (not the scope, nor a container holding it). */
export function scopeHasFocus(): boolean {
  return holdsRealFocus(activeScope);
}

/** Something in the route that holds `el` has the focus: a request "if free" gives way to it. */
export function routeHasFocus(el: Element): boolean {
  return holdsRealFocus(scopeOf(el));
}

/** The focused element when it lies inside `root`, else null. */
export function focusedIn(root: Element | null): HTMLElement | null {
  const a = focusedElement();
  return root && a && root.contains(a) ? a : null;
}

export function registerContainer(el: HTMLElement, options: ContainerOptions): void {
  const had = containers.get(el);
  containers.set(el, { options, last: had?.last ?? null });
  el.setAttribute(CONTAINER_ATTR, '');
  // It receives focus (given to it, or held) even though it is no stop of its own.
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  if (options.selfWhenEmpty) holders.add(el);
}

export function unregisterContainer(el: HTMLElement): void {
  containers.delete(el);
  holders.delete(el);
  el.removeAttribute(CONTAINER_ATTR);
}

/** `el` is a container that holds the focus itself. */
export function isHoldingItself(el: Element | null): boolean {
  return !!el && el === document.activeElement && !!containers.get(el)?.options.selfWhenEmpty;
}

function containersAround(el: Element): Element[] {
  const out: Element[] = [];
  for (let c = el.parentElement?.closest(`[${CONTAINER_ATTR}]`); c; c = c.parentElement?.closest(`[${CONTAINER_ATTR}]`)) out.push(c);
  return out;
}

/** Called when focus moved to `el`: every container around it remembers it. */
export function noteFocused(el: Element | null): void {
  if (!(el instanceof HTMLElement)) return;
  for (const c of containersAround(el)) {
    const state = containers.get(c);
    if (state) state.last = el;
  }
}

/** The innermost trapping container around `el`. */
export function trapAround(el: Element): HTMLElement | null {
  for (const c of containersAround(el)) if (containers.get(c)?.options.trap) return c as HTMLElement;
  return null;
}

function rememberedChild(c: Element): HTMLElement | null {
  const state = containers.get(c);
  const last = state?.options.enterAtLast ? state.last : null;
  return last && c.contains(last) && isFocusableNow(last) ? last : null;
}

/**
 * Where focus goes when a move from `from` picks `target`: into the child last focused of the
 * outermost container it enters that remembers one, else `target` itself.
 */
export function enterTarget(target: HTMLElement, from: Element | null): HTMLElement {
  const entered = containersAround(target).filter((c) => !from || !c.contains(from));
  for (let i = entered.length - 1; i >= 0; i--) {
    const child = rememberedChild(entered[i]);
    if (child) return child;
  }
  return target;
}

/**
 * What takes the focus when `el` is asked for it: a container gives it to its child last focused,
 * else to its first child, else holds it itself (or, not allowed to, has nothing to give yet).
 */
export function focusTargetFor(el: HTMLElement): HTMLElement | null {
  const state = containers.get(el);
  if (!state) return isFocusableNow(el) ? el : null;
  const remembered = rememberedChild(el);
  if (remembered) return remembered;
  const children = candidatesIn(el).filter(isFocusableNow);
  const first = entryIndex(
    'down',
    children.map((c) => c.getBoundingClientRect()),
  );
  if (first >= 0) return children[first];
  return state.options.selfWhenEmpty && isFocusableNow(el) ? el : null;
}

/** Focus put on a container itself (a click, a restore) goes on to its child, unless it may hold it. */
export function passOnFocus(el: EventTarget | null): void {
  if (!(el instanceof HTMLElement)) return;
  const state = containers.get(el);
  if (!state || state.options.selfWhenEmpty) return;
  const target = focusTargetFor(el);
  if (target && target !== el) focusElement(target);
}

/** A container of the active scope takes the focus itself when nothing there has it. */
export function settleHolders(): void {
  if (!activeScope || scopeHasFocus()) return;
  for (const h of [...holders]) {
    if (!h.isConnected) holders.delete(h);
    else if (activeScope.contains(h) && isFocusableNow(h)) {
      if (document.activeElement !== h) focusElement(h);
      return;
    }
  }
}
