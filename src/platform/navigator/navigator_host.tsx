// Draws the route stack and keeps the focus scope on the top route.

import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Navigator, type RouteEntry } from './navigator';
import { setActiveScope, FocusNode, keepFocusInScope, SCOPE_ATTR } from '../focus';
import { isFocusableNow, focusElement } from '../focus/dom';
import { inActiveScope } from '../focus/scopes';

export interface RouteInfo {
  id: number;
  isTop: boolean;
  /** A full-screen route lies above this one. */
  isCovered: boolean;
}

const RouteContext = createContext<RouteInfo>({ id: 0, isTop: true, isCovered: false });

/** The route the calling view lives in. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

function RouteLayer({ entry, index, topIndex, covered, label }: { entry: RouteEntry; index: number; topIndex: number; covered: boolean; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const isTop = index === topIndex;
  useLayoutEffect(() => {
    if (isTop) setActiveScope(ref.current);
  }, [isTop]);
  const info: RouteInfo = { id: entry.id, isTop, isCovered: covered };
  const cls = `route route-${entry.kind}${isTop ? ' route-top' : ' route-inert'}${covered ? ' route-covered' : ''}`;
  const content =
    entry.kind === 'dialog' ? (
      <>
        <div
          class="route-barrier"
          style={{ background: entry.dialog.barrierColor ?? 'rgba(0,0,0,0.54)' }}
          onClick={() => entry.dialog.barrierDismissible && Navigator.remove(entry.id)}
        />
        <div class="route-dialog-content">{entry.view}</div>
      </>
    ) : (
      entry.view
    );
  return (
    // The layer itself holds the focus while nothing in it is chosen yet: a screen reader names it.
    <div
      ref={ref}
      class={cls}
      role={entry.kind === 'dialog' ? 'dialog' : 'region'}
      aria-modal={entry.kind === 'dialog' ? 'true' : undefined}
      aria-label={label}
      aria-hidden={isTop ? undefined : 'true'}
      data-route={entry.name ?? entry.kind}
      {...{ [SCOPE_ATTR]: '' }}
    >
      <RouteContext.Provider value={info}>{content}</RouteContext.Provider>
    </div>
  );
}

/** `label`: the accessible name of every route layer (the app's name). */
export function NavigatorHost({ label }: { label: string }) {
  const [, setTick] = useState(0);
  useEffect(() => Navigator.subscribe(() => setTick((t) => t + 1)), []);
  const routes = Navigator.routes;
  const topIndex = routes.length - 1;
  useLayoutEffect(() => {
    if (routes.length === 0) setActiveScope(null);
    const restore = Navigator.pendingRestore as HTMLElement | null;
    Navigator.pendingRestore = null;
    // Only into the route now on top: with dialogs stacked in one render, the focus saved at a
    // push may lie in a route that is no longer the top one.
    if (restore && restore.isConnected && inActiveScope(restore) && isFocusableNow(restore)) focusElement(restore);
    // Requests made while the route was hidden or below (a page re-selecting what the player
    // returned) are newer than the focus saved at the push, so they go last and win; those of a
    // route just pushed take effect now that it is the scope.
    FocusNode.flushPending();
    keepFocusInScope();
    Navigator.deliverPopped();
  });
  let lastScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'screen') lastScreen = i;
  });
  return (
    <div class="navigator">
      {routes.map((r, i) => (
        <RouteLayer key={r.id} entry={r} index={i} topIndex={topIndex} covered={i < lastScreen} label={label} />
      ))}
    </div>
  );
}
