// One SQLite database on the WASM engine: opens its file in the chosen storage (creating it with
// its schema), runs work on it one piece at a time in arrival order, and saves an in-memory
// database's image after each write. A file found damaged, on opening or while in use, is kept
// aside and a new one begun, with the user's own tables carried over where they still read. A
// plain module: the Worker runs it over OPFS (or an in-memory database saved to IndexedDB), and
// unit tests run it in-process over an in-memory database, on the same WASM engine.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { putBack, readKept, type KeptTable } from './carry_over';
import { damageHint, failsQuickCheck, worseHint, type DamageHint } from './damage';
import { beginAnew, databasePath, openDatabaseFile, type Fresh, type Storage } from './database_file';
import type { StorageNotice } from './protocol';
import { StorageFullError, isStorageFull, noteQuotaReport, resetQuotaReport, storageFullOr } from './storage_errors';

export type { StorageNotice };
export type { ImageStore, Storage } from './database_file';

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
  /** The tables of the user's own data, carried into a new file when the saved one is found damaged; the rest is rebuilt elsewhere. */
  keep: readonly string[];
}

/** A damaged file is begun anew once per run: damage found again after that fails its request, never loops. */
const REBUILDS_PER_RUN = 1;

// Pages of 64 KiB: on OPFS every read or write of a page is one call on a sync access handle,
// and the calls, not the bytes, cost the time. Set when the file is created.
export const OPFS_PAGE_SIZE = 65536;

export class SqlEngine {
  private queue: Promise<unknown> = Promise.resolve();
  /** Runs after each piece of work, whether it failed or not (see `run`). */
  private afterEachTask: (() => Promise<void>) | undefined;
  /** Runs when the file was begun anew: whatever was read from the old one is void. */
  private rebuiltHook: (() => void) | undefined;
  /** What the work under way learnt of damage from failures it handled itself (see `noteFailure`). */
  private hint: DamageHint;
  private rebuildsLeft = REBUILDS_PER_RUN;
  /** Raised and not yet handed on (see `takeNotices`). */
  private notices: StorageNotice[] = [];

  private constructor(
    readonly sqlite3: Sqlite3Static,
    private current: Database,
    private where: Storage,
    notice: StorageNotice | undefined,
    private readonly schema: Schema,
  ) {
    if (notice) this.notices.push(notice);
  }

  /** The open database: a new one after a damaged file was begun anew. */
  get db(): Database {
    return this.current;
  }

  get storage(): Storage {
    return this.where;
  }

  get path(): string {
    return databasePath(this.where, this.schema.file);
  }

  /**
   * Opens (creating if absent) the database in `storage`, with its schema. A saved file that is
   * not a database is kept aside and a new one begun; where it cannot be kept aside it is left
   * as it is and the database lives in memory for this start. `notice` comes from the caller
   * when it already chose memory for want of room.
   */
  static async open(sqlite3: Sqlite3Static, storage: Storage, schema: Schema, notice?: StorageNotice): Promise<SqlEngine> {
    const opened = await openDatabaseFile(sqlite3, storage, schema.file);
    const unreadable: StorageNotice | undefined = opened.setAside ? { kind: 'saved-lists-unreadable', lost: [...schema.keep] } : undefined;
    const engine = new SqlEngine(sqlite3, opened.db, opened.storage, unreadable ?? notice, schema);
    try {
      await engine.prepare();
    } catch (e) {
      engine.db.close();
      throw storageFullOr(e);
    }
    return engine;
  }

  /** The schema made or brought up to date; a file whose pages turn out damaged on the way is begun anew. */
  private async prepare(): Promise<void> {
    try {
      await this.createSchema();
      await this.ensureSchema();
    } catch (e) {
      if (!this.damageFound(e) || !(await this.rebuild())) throw e;
    }
  }

  /**
   * Whether `failure` (and what the work noted of the failures it handled itself) shows the file
   * damaged: SQLite said so, or an I/O failure left a file that fails its quick check.
   */
  private damageFound(failure: unknown, failed = true): boolean {
    const hint = worseHint(this.hint, failed ? damageHint(failure) : undefined);
    this.hint = undefined;
    if (hint === 'damaged') return true;
    return hint === 'check' && failsQuickCheck(this.db);
  }

  /**
   * A failure that the work handles itself (a batch that falls back to row by row, a background
   * read given up) still counts when it shows the file damaged: the engine looks once the work is done.
   */
  noteFailure(e: unknown): void {
    this.hint = worseHint(this.hint, damageHint(e));
  }

  /**
   * Keeps the damaged file aside and begins a new one with the schema, the user's own tables
   * carried over where they read; false when it was done already this run. The user is told
   * through a notice saying which of those tables were lost.
   */
  private async rebuild(): Promise<boolean> {
    if (this.rebuildsLeft === 0) return false;
    this.rebuildsLeft--;
    try {
      this.rollback();
    } catch {
      // Nothing of a failed transaction is carried over anyway.
    }
    const kept = readKept(this.db, this.schema.keep);
    try {
      this.db.close();
    } catch {
      // A damaged file may fail even to close; it is let go of all the same.
    }
    const fresh = await beginAnew(this.sqlite3, this.where, this.schema.file, 'was found damaged');
    const lost = this.schema.keep.filter((t) => !kept.has(t));
    lost.push(...(await this.startOver(fresh, kept)));
    this.notices.push({ kind: 'saved-lists-unreadable', lost });
    this.rebuiltHook?.();
    return true;
  }

  /** Moves onto `fresh` with the schema and the kept rows; a file that cannot take them leaves the database in memory. Completes with the tables not put back. */
  private async startOver(fresh: Fresh, kept: ReadonlyMap<string, KeptTable>): Promise<string[]> {
    this.current = fresh.db;
    this.where = fresh.storage;
    try {
      await this.createSchema();
      await this.ensureSchema();
      const failed = putBack(this.db, kept);
      await this.persist(true);
      return failed;
    } catch (e) {
      console.warn(`the new database could not be saved; it lives in memory: ${(e as Error).message}`);
      this.db.close();
      this.current = new this.sqlite3.oo1.DB(':memory:', 'c');
      this.where = { kind: 'memory' };
      await this.createSchema();
      await this.ensureSchema();
      return putBack(this.db, kept);
    }
  }

  /** `hook` runs when a damaged file was begun anew, before the work that found it runs again. */
  onRebuilt(hook: () => void): void {
    this.rebuiltHook = hook;
  }

  /** The notices raised since the last call, each handed out once. */
  takeNotices(): StorageNotice[] {
    return this.notices.splice(0);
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
   * found no room fails with StorageFullError. When the work finds the file damaged, a new one is
   * begun (see `rebuild`) and `task` runs once more, on it. The `afterEach` hook runs after it.
   */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const p = this.queue
      .then(async () => {
        resetQuotaReport();
        this.hint = undefined;
        let value: T | undefined;
        let failure: unknown;
        let failed = false;
        try {
          value = await task();
        } catch (e) {
          failed = true;
          failure = e;
        }
        if (this.damageFound(failure, failed) && (await this.rebuild())) return task();
        if (failed) throw failure;
        return value as T;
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

  /** Queues background work behind the work already queued; its failure touches no request, and damage it finds begins a new file. */
  later(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(async () => {
        this.hint = undefined;
        try {
          await step();
        } catch (e) {
          if (!this.damageFound(e) || !(await this.rebuild())) throw e;
          return;
        }
        if (this.damageFound(undefined, false)) await this.rebuild();
      })
      .catch((e: unknown) => console.warn(`database background work failed: ${(e as Error).message}`));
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
