// The keys that leave the app from anywhere without asking: back held down, and the runtime's own
// Exit key. Listens beside the key routing, so no screen's handling of back can hold it up.

import { mapKey, type KeyCodeTable } from './keys';

/** How long back must stay down to leave. */
export const BACK_HOLD_MS = 1000;
/** Tizen's Exit key. */
export const EXIT_KEY_CODE = 10182;

let installed = false;

/** Calls `leave` on a held back or the Exit key; once per page. */
export function startLeaveKeys(leave: () => void, table: KeyCodeTable = {}): void {
  if (installed) return;
  installed = true;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    clearTimeout(holdTimer);
    holdTimer = undefined;
  };
  // Backspace counts as a text field's own key here: holding it while typing never leaves.
  const isBack = (ev: KeyboardEvent): boolean => mapKey(ev, true, table) === 'back';
  window.addEventListener(
    'keydown',
    (ev) => {
      if (ev.keyCode === EXIT_KEY_CODE || ev.key === 'Exit') {
        cancel();
        leave();
      } else if (isBack(ev) && holdTimer === undefined && !ev.repeat) {
        holdTimer = setTimeout(() => {
          holdTimer = undefined;
          leave();
        }, BACK_HOLD_MS);
      }
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (ev) => {
      if (isBack(ev)) cancel();
    },
    true,
  );
  // No key-up comes for a key held while the page lost the focus.
  window.addEventListener('blur', cancel);
}
