// Key routing and directional movement in the active scope (the top route).

import { mapKey, RepeatTracker, type KeyCodeTable, type RemoteKey, type RemoteKeyEvent } from '../keys';
import { entryIndex, nearestIndex, type Direction } from './traversal';
import { keepFocusInScope, startFocusTracking } from './focus_node';
import { candidatesIn, focusedElement, focusElement, isFocusableNow } from './dom';
import { enterTarget, getActiveScope, isHoldingItself, trapAround } from './scopes';

export { setActiveScope, scopeHasFocus } from './scopes';

/** True when the handler dealt with the event: it goes no further. */
export type KeyHandler = (e: RemoteKeyEvent) => boolean;

const handlers = new WeakMap<Element, KeyHandler>();
let keyTable: KeyCodeTable = {};

/** The focus layer's own hook for a binding's keys; views bind keys with a FocusBinding. */
export function setKeyHandler(el: Element, h: KeyHandler | null): void {
  if (h) handlers.set(el, h);
  else handlers.delete(el);
}

/**
 * Moves focus from the focused element to its nearest neighbour in `d`. From a container holding
 * the focus itself, or from nothing, the move enters at the edge the key points away from.
 * Returns whether it moved.
 */
export function moveFocus(d: Direction): boolean {
  const scope = getActiveScope();
  const current = focusedElement();
  let from = current && scope && current !== scope && scope.contains(current) ? current : null;
  let root = scope;
  if (from && isHoldingItself(from)) {
    root = from;
    from = null;
  } else if (from) {
    root = trapAround(from) ?? scope;
  }
  const others = candidatesIn(root).filter((c) => c !== current);
  const rects = others.map((c) => c.getBoundingClientRect());
  const fromRect = from?.getBoundingClientRect();
  // Styles are read only for the one picked: a hidden one is dropped and the next nearest tried.
  for (;;) {
    const i = fromRect ? nearestIndex(fromRect, d, rects) : entryIndex(d, rects);
    if (i < 0) return false;
    const target = enterTarget(others[i], current);
    if (isFocusableNow(target)) {
      focusElement(target);
      return true;
    }
    others.splice(i, 1);
    rects.splice(i, 1);
  }
}

const DIRECTIONS: Partial<Record<RemoteKey, Direction>> = { up: 'up', down: 'down', left: 'left', right: 'right' };
export function directionOf(key: RemoteKey): Direction | undefined {
  return DIRECTIONS[key];
}

/**
 * The app-wide "activate": presses the focused plain button. A held key whose press began under
 * another route presses nothing here: its repeats belong to the screen it went down on.
 */
function activate(e: RemoteKeyEvent): boolean {
  const a = focusedElement();
  const scope = getActiveScope();
  if (!a || !scope || !scope.contains(a)) return false;
  if (a.tagName === 'BUTTON' || a.hasAttribute('data-activate')) {
    if (!(a as HTMLButtonElement).disabled && !e.carried) a.click();
    return true;
  }
  return false;
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return (el as HTMLElement).isContentEditable;
  const t = (el as HTMLInputElement).type;
  return !(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'] as string[]).includes(t) && !(el as HTMLInputElement).readOnly;
}

/** Each press remembers the route on top at its first key-down. */
const repeats = new RepeatTracker<HTMLElement | null>();
let listener: ((ev: KeyboardEvent) => void) | null = null;

/** Bubbles one remote key event from the focused element outwards, then to the app bindings. */
export function dispatchRemoteKey(e: RemoteKeyEvent): boolean {
  const start = document.activeElement;
  for (let el: Element | null = start; el; el = el.parentElement) {
    const h = handlers.get(el);
    if (h && h(e)) return true;
  }
  if (e.type !== 'down') return false;
  const d = directionOf(e.key);
  if (d) {
    moveFocus(d);
    return true;
  }
  if (e.key === 'select' || e.key === 'enter' || e.key === 'cancel' || e.key === 'back') return activate(e);
  return false;
}

function onKey(ev: KeyboardEvent): void {
  // A key goes to the top route only: never to a route below, nor to nothing.
  keepFocusInScope();
  const type = ev.type === 'keydown' ? 'down' : 'up';
  const key = mapKey(ev, isTextField(document.activeElement), keyTable);
  const scope = getActiveScope();
  const repeat = type === 'down' && repeats.keyDown(ev, scope);
  const carried = repeat && repeats.begunAt(ev) !== scope;
  if (type === 'up') repeats.keyUp(ev);
  const handled = dispatchRemoteKey({ key, type, repeat, carried, dom: ev });
  // Keys the app uses never reach the page's defaults (native button clicks, scrolling, history).
  if (key !== 'other' || ev.key === 'Tab') ev.preventDefault();
  if (handled) ev.stopPropagation();
}

/** Installs the one key listener of the app. `table`: the runtime's extra key codes. */
export function startKeyRouting(table: KeyCodeTable = {}): void {
  keyTable = table;
  startFocusTracking();
  if (listener) return;
  listener = onKey;
  window.addEventListener('keydown', listener, true);
  window.addEventListener('keyup', listener, true);
  window.addEventListener('blur', () => repeats.reset());
  // Focus that lands outside the top route (a click under a dialog, a restore into a route that
  // is no longer on top) goes back inside it: to what had it there, else as when it is lost. The
  // layer's own requests wait for their route to be the scope, so only such strays arrive here.
  document.addEventListener('focusin', (ev) => {
    const t = ev.target as HTMLElement | null;
    const scope = getActiveScope();
    if (!scope || !t || scope.contains(t)) return;
    const before = ev.relatedTarget;
    if (before instanceof HTMLElement && before.isConnected && scope.contains(before) && isFocusableNow(before)) focusElement(before);
    else keepFocusInScope();
  });
}
