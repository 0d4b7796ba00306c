// Whether the page is on screen and whether the browser has a network, as one value views watch.
// The TV runtimes raise visibilitychange when the app is suspended or the set switches input;
// pagehide and pageshow cover a page put away whole.

import { ListenerSet } from './listener_set';

export interface PageState {
  /** The page is on screen. */
  readonly visible: boolean;
  /** The browser has a network (as far as it knows). */
  readonly online: boolean;
}

/** Told the new state and the one before; only when one of the two changed. */
export type PageStateListener = (now: PageState, before: PageState) => void;

const listeners = new ListenerSet<[PageState, PageState]>();
let current: PageState | null = null;
/** pagehide came and no pageshow after it. */
let putAway = false;

function read(): PageState {
  return { visible: !putAway && document.visibilityState !== 'hidden', online: navigator.onLine !== false };
}

function changed(): void {
  const before = current ?? read();
  const now = read();
  if (now.visible === before.visible && now.online === before.online) return;
  current = now;
  listeners.notify(now, before);
}

/** The page's events are listened to from the first watcher on, for the page's life. */
function listen(): void {
  if (current) return;
  current = read();
  document.addEventListener('visibilitychange', changed);
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  window.addEventListener('pagehide', () => {
    putAway = true;
    changed();
  });
  window.addEventListener('pageshow', () => {
    putAway = false;
    changed();
  });
}

export function pageState(): PageState {
  listen();
  return current ?? read();
}

/** Calls `l` on every change of the page's state; the returned function stops it. */
export function watchPageState(l: PageStateListener): () => void {
  listen();
  return listeners.add(l);
}
