// Keeps the file image of the in-memory catalogue database in IndexedDB, for runtimes without
// OPFS synchronous access (Chromium before 108: older TV sets). A saved database that cannot be
// read is kept here too, under a name of its own, rather than dropped.

import { DB_FILE } from '../../shared/data/local/schema';
import type { ImageStore } from './executor';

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
export function asideName(now = new Date()): string {
  return `${DB_FILE}.unreadable-${now.toISOString()}`;
}

export function idbImageStore(): ImageStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!db) {
      const r = indexedDB.open(IDB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      db = request(r).catch((e: unknown) => {
        db = undefined;
        throw e;
      });
    }
    return db;
  };
  return {
    async load() {
      const d = await open();
      const v: unknown = await request(d.transaction(STORE).objectStore(STORE).get(DB_FILE));
      if (v === undefined) return undefined;
      return v instanceof Uint8Array ? v : 'unreadable';
    },
    async save(image) {
      const d = await open();
      const tx = d.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(image, DB_FILE);
      await done(tx);
    },
    async keepAside(bytes) {
      const d = await open();
      const name = asideName();
      const tx = d.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      if (bytes) store.put(bytes, name);
      else store.get(DB_FILE).onsuccess = (e) => store.put((e.target as IDBRequest).result, name);
      await done(tx);
      return name;
    },
  };
}
