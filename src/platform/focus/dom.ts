// What the focus layer reads from and does to the DOM: which elements are stops, whether one can
// take the focus now, and the one way focus is moved.

/** Marks a stop for directional movement. */
export const FOCUSABLE = '[data-focusable]';

/** The element that has DOM focus, or null when nothing (or only the page body) has it. */
export function focusedElement(): HTMLElement | null {
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body ? a : null;
}

/** Shown, laid out and enabled: a focus request takes effect at once. */
export function isFocusableNow(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/** The enabled stops inside `root`, in document order. */
export function candidatesIn(root: HTMLElement | null): HTMLElement[] {
  if (!root) return [];
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
  );
}

export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
