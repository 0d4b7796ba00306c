// One page at a time owns the app's storage (the preferences and the catalogue database): a second
// tab or window would fight over the database file and overwrite the other's saved state. The
// page takes an exclusive Web Lock before it opens either and holds it until it closes; a page
// that finds it taken waits, and takes over when the owner goes.
//
// Where Web Locks are missing (an insecure origin, an older runtime), every page goes on at once,
// as it did before there was a lock.

const LOCK_NAME = 'velmor-tv-storage';

type LockRequester = (name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<void>) => Promise<unknown>;

let taking: Promise<void> | undefined;

function lockRequester(): LockRequester | undefined {
  const locks = (globalThis.navigator as { locks?: { request?: unknown } } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks.request as LockRequester).bind(locks) : undefined;
}

/** Never settles: the lock is held for the life of the page. */
const holdForever = () => new Promise<void>(() => {});

/**
 * Resolves once this page owns the storage. `onWaiting` runs (once) when another page holds it,
 * before the wait for it begins. Later calls share the first one.
 */
export function takeStorage(onWaiting: () => void): Promise<void> {
  if (taking) return taking;
  const request = lockRequester();
  if (!request) return (taking = Promise.resolve());
  taking = new Promise<void>((resolve) => {
    const granted = () => {
      resolve();
      return holdForever();
    };
    const fail = () => resolve();
    request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (lock) return granted();
      onWaiting();
      void request(LOCK_NAME, {}, granted).catch(fail);
    }).catch(fail);
  });
  return taking;
}
