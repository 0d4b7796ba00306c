// Keeps the file image of an in-memory database in IndexedDB, for runtimes without
// OPFS synchronous access (Chromium before 108: older TV sets). A saved database that cannot be
// read is kept here too, under a name of its own, rather than dropped.

import { CachedPromise } from '../cached_promise';
import type { ImageStore } from './engine';

const IDB_NAME = 'velmor-sqlite';
const STORE = 'images';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('image store transaction aborted'));
  });
}

/** The name an unreadable database is kept under: the file's name and when it was set aside. */
function asideName(file: string, now = new Date()): string {
  return `${file}.unreadable-${now.toISOString()}`;
}

/** The image of the database file `file`, kept under that name. */
export function idbImageStore(file: string): ImageStore {
  const db = new CachedPromise(() => {
    const r = indexedDB.open(IDB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    return request(r);
  });
  const open = () => db.get();
  return {
    async load() {
      const d = await open();
      const v: unknown = await request(d.transaction(STORE).objectStore(STORE).get(file));
      if (v === undefined) return undefined;
      return v instanceof Uint8Array ? v : 'unreadable';
    },
    async save(image) {
      const d = await open();
      const tx = d.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(image, file);
      await done(tx);
    },
    async keepAside(bytes) {
      const d = await open();
      const name = asideName(file);
      const tx = d.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      if (bytes) store.put(bytes, name);
      else store.get(file).onsuccess = (e) => store.put((e.target as IDBRequest).result, name);
      await done(tx);
      return name;
    },
  };
}
