// One page at a time owns the app's storage (the preferences and the catalogue database): a second
// tab or window would fight over the database file and overwrite the other's saved state. The
// page takes an exclusive Web Lock before it opens either and holds it until it closes; a page
// that finds it taken waits, and takes over when the owner goes.
//
// Where Web Locks are missing (an insecure origin, an older runtime), every page goes on at once,
// as it did before there was a lock. A lock manager that does not answer at all within the time
// the storage is given to open leaves the page unsure whether another one owns the storage: it
// keeps its state in memory for this start rather than wait without end.

import { PREFERENCES_OPEN_LIMIT_MS } from './preferences';

const LOCK_NAME = 'velmor-tv-storage';

/** How long the lock manager may take to answer at all (granted, or held by another page). */
export const STORAGE_LOCK_LIMIT_MS = PREFERENCES_OPEN_LIMIT_MS;

/** 'owned': this page owns the storage; 'unanswered': the lock manager never answered, nothing of the storage may be touched. */
export type StorageOwnership = 'owned' | 'unanswered';

type LockRequester = (name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<void>) => Promise<unknown>;

let taking: Promise<StorageOwnership> | undefined;

function lockRequester(): LockRequester | undefined {
  const locks = (globalThis.navigator as { locks?: { request?: unknown } } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks.request as LockRequester).bind(locks) : undefined;
}

/** Never settles: the lock is held for the life of the page. */
const holdForever = () => new Promise<void>(() => {});

/**
 * Resolves once this page owns the storage ('owned'), or with 'unanswered' when the lock manager
 * gave no answer within STORAGE_LOCK_LIMIT_MS. `onWaiting` runs (once) when another page holds
 * it, before the wait for it begins; that wait has no end but the other page's. Later calls share
 * the first one.
 */
export function takeStorage(onWaiting: () => void): Promise<StorageOwnership> {
  if (taking) return taking;
  const request = lockRequester();
  if (!request) return (taking = Promise.resolve('owned'));
  taking = new Promise<StorageOwnership>((resolve) => {
    let answered = false;
    let gaveUp = false;
    const limit = setTimeout(() => {
      if (answered) return;
      gaveUp = true;
      console.warn(`the storage lock gave no answer in ${STORAGE_LOCK_LIMIT_MS} ms: this start keeps its state in memory`);
      resolve('unanswered');
    }, STORAGE_LOCK_LIMIT_MS);
    const granted = () => {
      // Too late: this page already went on without the storage, and another may need the lock.
      if (gaveUp) return Promise.resolve();
      resolve('owned');
      return holdForever();
    };
    const fail = () => {
      clearTimeout(limit);
      if (!gaveUp) resolve('owned');
    };
    request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      answered = true;
      clearTimeout(limit);
      if (lock) return granted();
      if (gaveUp) return;
      onWaiting();
      void request(LOCK_NAME, {}, granted).catch(fail);
    }).catch(fail);
  });
  return taking;
}
