// Key routing and directional movement in the active scope (the top route).

import { mapKey, RepeatTracker, type KeyCodeTable, type RemoteKey, type RemoteKeyEvent } from '../keys';
import { entryIndex, nearestIndex, type Direction } from './traversal';
import { focusElement, isFocusableNow, startFocusTracking } from './focus_node';

/** True when the handler dealt with the event: it goes no further. */
export type KeyHandler = (e: RemoteKeyEvent) => boolean;

const FOCUSABLE = '[data-focusable]';
const handlers = new WeakMap<Element, KeyHandler>();
let activeScope: HTMLElement | null = null;
let keyTable: KeyCodeTable = {};

export function setKeyHandler(el: Element, h: KeyHandler | null): void {
  if (h) handlers.set(el, h);
  else handlers.delete(el);
}

/** The element that holds the top route; focus never leaves it by the keys. */
export function setActiveScope(el: HTMLElement | null): void {
  activeScope = el;
  // Keys must not reach a route below: focus left there moves to the new route itself.
  const a = document.activeElement;
  if (el && (!a || !el.contains(a))) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
    el.focus({ preventScroll: true });
  }
}

export function getActiveScope(): HTMLElement | null {
  return activeScope;
}

/** Something in the active scope has focus. */
export function scopeHasFocus(): boolean {
  const a = document.activeElement;
  return !!activeScope && !!a && a !== activeScope && activeScope.contains(a);
}

export function focusableCandidates(scope: HTMLElement | null = activeScope): HTMLElement[] {
  if (!scope) return [];
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
  );
}

/** Moves focus from the focused element to its nearest neighbour in `d`. Returns whether it moved. */
export function moveFocus(d: Direction): boolean {
  const candidates = focusableCandidates();
  const current = document.activeElement as HTMLElement | null;
  const inScope = !!current && !!activeScope && activeScope.contains(current) && current !== activeScope;
  const others = candidates.filter((c) => c !== current);
  const rects = others.map((c) => c.getBoundingClientRect());
  const i = inScope ? nearestIndex(current!.getBoundingClientRect(), d, rects) : entryIndex(d, rects);
  if (i < 0) return false;
  const target = others[i];
  if (!isFocusableNow(target)) return false;
  focusElement(target);
  return true;
}

const DIRECTIONS: Partial<Record<RemoteKey, Direction>> = { up: 'up', down: 'down', left: 'left', right: 'right' };
export function directionOf(key: RemoteKey): Direction | undefined {
  return DIRECTIONS[key];
}

/** The app-wide "activate": presses the focused plain button. */
function activate(): boolean {
  const a = document.activeElement as HTMLElement | null;
  if (!a || !activeScope || !activeScope.contains(a)) return false;
  if (a.tagName === 'BUTTON' || a.hasAttribute('data-activate')) {
    if (!(a as HTMLButtonElement).disabled) a.click();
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

const repeats = new RepeatTracker();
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
  if (e.key === 'select' || e.key === 'enter' || e.key === 'cancel' || e.key === 'back') return activate();
  return false;
}

function onKey(ev: KeyboardEvent): void {
  const type = ev.type === 'keydown' ? 'down' : 'up';
  const key = mapKey(ev, isTextField(document.activeElement), keyTable);
  const repeat = type === 'down' ? repeats.keyDown(ev) : (repeats.keyUp(ev), false);
  const handled = dispatchRemoteKey({ key, type, repeat, dom: ev });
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
  // Focus that lands outside the top route (a click under a dialog) goes back inside it.
  // Checked once the commit that moved it is over: a route being pushed may focus its views
  // before it becomes the scope.
  document.addEventListener('focusin', (ev) => {
    const t = ev.target as HTMLElement | null;
    queueMicrotask(() => {
      if (activeScope && t && document.activeElement === t && !activeScope.contains(t)) t.blur();
    });
  });
}
