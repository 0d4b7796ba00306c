// Which storage the Worker's database lives in: OPFS through the "opfs-sahpool" VFS where sync
// access handles exist, else an in-memory database saved to IndexedDB after each write.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Storage } from './engine';
import { idbImageStore } from './idb_image_store';
import { isStorageFull, storageFullOr } from './storage_errors';

function hasOpfsSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** `file`: the database file's name, under which the IndexedDB image is kept. */
export async function chooseStorage(sqlite3: Sqlite3Static, file: string): Promise<Storage> {
  if (hasOpfsSyncAccess()) {
    // Right after a reload the previous page's Worker may still hold the pool's handles for a
    // moment: try again a few times before giving up. No room left will not pass by waiting.
    let last: unknown;
    for (let attempt = 0; attempt < 8; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as never);
        return { kind: 'opfs', pool, aside: idbImageStore(file) };
      } catch (e) {
        if (isStorageFull(e)) throw storageFullOr(e);
        last = e;
        await sleep(150 * (attempt + 1));
      }
    }
    throw last instanceof Error ? last : new Error(String(last));
  }
  if (typeof indexedDB !== 'undefined') return { kind: 'image', store: idbImageStore(file) };
  return { kind: 'memory' };
}
