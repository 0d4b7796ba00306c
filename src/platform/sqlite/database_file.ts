// Where a database's file lives and how it is opened: found in its storage (OPFS, an image saved
// to IndexedDB, or memory), read back from a saved image, or kept aside when damaged and begun anew.

import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readsAsDatabase } from './damage';

/** Where the file image of an in-memory database is kept between runs. */
export interface ImageStore {
  /** The saved image; 'unreadable' when what is saved there is not an image at all. */
  load(): Promise<Uint8Array | 'unreadable' | undefined>;
  save(image: Uint8Array): Promise<void>;
  /**
   * Keeps `bytes` (when absent: whatever is saved now) under a new name of its own beside the
   * image, and completes with that name.
   */
  keepAside(bytes?: Uint8Array): Promise<string>;
}

export type Storage = { kind: 'opfs'; pool: SAHPoolUtil; aside: ImageStore } | { kind: 'image'; store: ImageStore } | { kind: 'memory' };

/** The name the engine knows the file by in its storage. */
export function databasePath(storage: Storage, file: string): string {
  switch (storage.kind) {
    case 'opfs':
      return `opfs-sahpool:/${file}`;
    case 'image':
      return `indexeddb:/${file}`;
    case 'memory':
      return `memory:/${file}`;
  }
}

function deserializeInto(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    wasm.dealloc(p);
    throw new Error(`the saved database image could not be opened (${capi.sqlite3_js_rc_str(rc)})`);
  }
}

/** A new file begun where a damaged one was, and where it lives (memory when the damaged one could not be kept aside). */
export interface Fresh {
  db: Database;
  storage: Storage;
}

/**
 * Opens the file in `storage`: a saved file that is not a database is kept aside (`setAside`) and a
 * new one begun in its place.
 */
export async function openDatabaseFile(sqlite3: Sqlite3Static, storage: Storage, file: string): Promise<Fresh & { setAside?: true }> {
  if (storage.kind === 'opfs') {
    const db = new storage.pool.OpfsSAHPoolDb(`/${file}`);
    if (readsAsDatabase(db)) return { db, storage };
    db.close();
    return { ...(await beginAnew(sqlite3, storage, file, 'could not be read')), setAside: true };
  }
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (storage.kind !== 'image') return { db, storage };
  const image = await storage.store.load();
  if (image === undefined || (image !== 'unreadable' && image.byteLength === 0)) return { db, storage };
  if (image !== 'unreadable') {
    try {
      deserializeInto(sqlite3, db, image);
      if (readsAsDatabase(db)) return { db, storage };
    } catch {
      // Not an image of a database: kept aside below.
    }
  }
  db.close();
  return { ...(await beginAnew(sqlite3, storage, file, 'could not be read')), setAside: true };
}

/**
 * Keeps the (closed) damaged file aside and begins an empty one in its place. Where it cannot
 * be kept aside it stays where it is, untouched, and nothing is saved over it: the new database
 * lives in memory.
 */
export async function beginAnew(sqlite3: Sqlite3Static, storage: Storage, file: string, what: string): Promise<Fresh> {
  const memory = (): Fresh => ({ db: new sqlite3.oo1.DB(':memory:', 'c'), storage: { kind: 'memory' } });
  if (storage.kind === 'memory') return memory();
  try {
    const path = `/${file}`;
    const name = storage.kind === 'opfs' ? await storage.aside.keepAside(storage.pool.exportFile(path)) : await storage.store.keepAside();
    console.warn(`the saved database ${file} ${what}; it was kept as ${name}`);
    if (storage.kind === 'image') return { db: new sqlite3.oo1.DB(':memory:', 'c'), storage };
    storage.pool.unlink(path);
    return { db: new storage.pool.OpfsSAHPoolDb(path), storage };
  } catch (e) {
    console.warn(`the saved database ${file} ${what} nor kept aside: ${(e as Error).message}`);
    return memory();
  }
}
