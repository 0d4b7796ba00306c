// One SQLite database on the WASM engine: opens its file in the chosen storage (creating it with
// its schema), runs work on it one piece at a time in arrival order, and saves an in-memory
// database's image after each write. A plain module: the Worker runs it over OPFS (or an
// in-memory database saved to IndexedDB), and unit tests run it in-process over an in-memory
// database, on the same WASM engine.

import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StorageFullError, isStorageFull, noteQuotaReport, resetQuotaReport, storageFullOr } from './storage_errors';

/**
 * Starts the engine without its own console output: it would log the SQL of failed statements
 * (errors reach the caller anyway) and notes about VFSes it cannot install. Its error log is
 * watched for storage that ran out of room (see storage_errors).
 */
export function startEngine(init: () => Promise<Sqlite3Static>): Promise<Sqlite3Static> {
  const quiet = () => {};
  const error = (...args: unknown[]) => {
    if (!noteQuotaReport(args)) console.error(...args);
  };
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet, error };
  return init();
}

/** A database file and its schema. */
export interface Schema {
  /** The file's name in its storage. */
  file: string;
  /** `PRAGMA user_version` of a file just created. */
  version: number;
  /** Run in this order, in one transaction, when the file is created. */
  create: readonly string[];
  /** Run on every open (each a no-op once done): what was added after files were first made. */
  ensure: readonly string[];
}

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

/** What the user should hear about the database when it opens. */
export type StorageNotice =
  /** No room to keep it: it lives in memory for this start. */
  | 'storage-full'
  /** The saved file could not be read: it was kept aside (or left alone) and a new one begun. */
  | 'saved-lists-unreadable';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether the open file reads as a database; false only when its content is not one. */
function readsAsDatabase(db: Database): boolean {
  try {
    db.selectValue('PRAGMA schema_version');
    db.selectValue('SELECT count(*) FROM sqlite_schema');
    return true;
  } catch (e) {
    const rc = ((e as { resultCode?: number }).resultCode ?? 0) & 0xff;
    if (rc === SQLITE_NOTADB || rc === SQLITE_CORRUPT) return false;
    throw e;
  }
}

// Pages of 64 KiB: on OPFS every read or write of a page is one call on a sync access handle,
// and the calls, not the bytes, cost the time. Set when the file is created.
export const OPFS_PAGE_SIZE = 65536;

function pathOf(storage: Storage, file: string): string {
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

export class SqlEngine {
  private queue: Promise<unknown> = Promise.resolve();
  /** Runs after each piece of work, whether it failed or not (see `run`). */
  private afterEachTask: (() => Promise<void>) | undefined;

  private constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    readonly path: string,
    readonly storage: Storage,
    readonly notice: StorageNotice | undefined,
    private readonly schema: Schema,
  ) {}

  /**
   * Opens (creating if absent) the database in `storage`, with its schema. A saved file that is
   * not a database is kept aside and a new one begun; where it cannot be kept aside it is left
   * as it is and the database lives in memory for this start. `notice` comes from the caller
   * when it already chose memory for want of room.
   */
  static async open(sqlite3: Sqlite3Static, storage: Storage, schema: Schema, notice?: StorageNotice): Promise<SqlEngine> {
    const opened = await SqlEngine.openFile(sqlite3, storage, schema.file);
    const engine = new SqlEngine(sqlite3, opened.db, pathOf(opened.storage, schema.file), opened.storage, opened.notice ?? notice, schema);
    try {
      await engine.createSchema();
      await engine.ensureSchema();
    } catch (e) {
      opened.db.close();
      throw storageFullOr(e);
    }
    return engine;
  }

  private static async openFile(sqlite3: Sqlite3Static, storage: Storage, file: string): Promise<{ db: Database; storage: Storage; notice?: StorageNotice }> {
    const memory = () => new sqlite3.oo1.DB(':memory:', 'c');
    const unreadable = async (keepAside: () => Promise<string>, reopen: () => Database) => {
      try {
        const name = await keepAside();
        console.warn(`the saved database ${file} could not be read; it was kept as ${name}`);
        return { db: reopen(), storage, notice: 'saved-lists-unreadable' as const };
      } catch (e) {
        // Nowhere to keep it: it stays where it is, untouched, and nothing is saved over it.
        console.warn(`the saved database ${file} could not be read nor kept aside: ${(e as Error).message}`);
        return { db: memory(), storage: { kind: 'memory' } as const, notice: 'saved-lists-unreadable' as const };
      }
    };
    if (storage.kind === 'opfs') {
      const path = `/${file}`;
      const db = new storage.pool.OpfsSAHPoolDb(path);
      if (readsAsDatabase(db)) return { db, storage };
      db.close();
      return unreadable(
        () => storage.aside.keepAside(storage.pool.exportFile(path)),
        () => {
          storage.pool.unlink(path);
          return new storage.pool.OpfsSAHPoolDb(path);
        },
      );
    }
    const db = memory();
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
    return unreadable(() => storage.store.keepAside(), memory);
  }

  private async createSchema(): Promise<void> {
    const { db } = this;
    if (Number(db.selectValue('PRAGMA user_version')) !== 0) return;
    if (this.storage.kind === 'opfs' && Number(db.selectValue('PRAGMA page_count')) === 0) {
      db.exec(`PRAGMA page_size = ${OPFS_PAGE_SIZE}`);
    }
    db.exec('BEGIN');
    try {
      for (const sql of this.schema.create) db.exec(sql);
      db.exec(`PRAGMA user_version = ${this.schema.version}`);
      db.exec('COMMIT');
    } catch (e) {
      this.rollback();
      throw e;
    }
    // A new database that cannot be saved is one to run in memory, said so.
    await this.persist(true);
  }

  /** Runs the schema's `ensure` statements; saves when they changed the schema. */
  async ensureSchema(): Promise<void> {
    const schema = () => Number(this.db.selectValue('PRAGMA schema_version'));
    const before = schema();
    for (const sql of this.schema.ensure) this.db.exec(sql);
    if (schema() !== before) await this.persist();
  }

  /**
   * Runs `task` once the work before it is done, one at a time, in arrival order. A write that
   * found no room fails with StorageFullError. The `afterEach` hook runs after it.
   */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const p = this.queue
      .then(() => {
        resetQuotaReport();
        return task();
      })
      .catch((e: unknown) => {
        throw storageFullOr(e);
      });
    this.queue = p.catch(() => {}).then(() => this.afterEachTask?.());
    return p;
  }

  /** `hook` runs after each piece of work, before the next one starts; it may queue work of its own with `later`. */
  afterEach(hook: () => Promise<void>): void {
    this.afterEachTask = hook;
  }

  /** Queues background work behind the work already queued; its failure touches no request. */
  later(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e: unknown) => console.warn(`database background work failed: ${(e as Error).message}`));
  }

  /** A change to the database: an in-memory database is saved afterwards, when it changed anything. */
  async write<T>(change: () => T): Promise<T> {
    const before = this.totalChanges();
    try {
      return change();
    } finally {
      if (this.totalChanges() !== before) await this.persist();
    }
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  /** `required`: a save that finds no room fails the request (the data stay in memory). */
  async persist(required = false): Promise<void> {
    if (this.storage.kind !== 'image') return;
    try {
      await this.storage.store.save(this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!));
    } catch (e) {
      if (required && isStorageFull(e)) throw new StorageFullError(`the database was not saved: ${(e as Error).message}`);
      // Kept in memory; the next write saves the whole image again.
      console.warn(`database ${this.schema.file} not saved: ${(e as Error).message}`);
    }
  }

  lastInsertRowid(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!));
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  rollback(): void {
    if (this.inTransaction()) this.db.exec('ROLLBACK');
  }

  close(): void {
    this.db.close();
  }
}
