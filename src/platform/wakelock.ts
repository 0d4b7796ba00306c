// Keeps the display awake while live TV plays. Once enabled it stays on for the process.

import { device } from './device';

interface WakeLockSentinelLike {
  released: boolean;
  addEventListener(type: 'release', l: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let enabled = false;
let sentinel: WakeLockSentinelLike | null = null;
let requesting = false;

function acquire(): void {
  const api = (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock;
  if (!api || requesting || (sentinel && !sentinel.released) || document.visibilityState !== 'visible') return;
  requesting = true;
  api
    .request('screen')
    .then((s) => {
      sentinel = s;
    })
    .catch(() => {
      // Refused (no permission, page hidden): the runtime's own call still applies.
    })
    .finally(() => {
      requesting = false;
    });
}

/** Enables the keep-awake lock; a second call only takes the browser's lock again if it was dropped. */
export function enableKeepAwake(): void {
  if (!enabled) {
    enabled = true;
    device().keepAwake();
    // The browser drops the lock whenever the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', acquire);
  }
  acquire();
}

export function keepAwakeEnabled(): boolean {
  return enabled;
}
