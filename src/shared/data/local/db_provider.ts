// The single holder of the local catalogue database "VelmorTv.db". The connection lives in the
// SQLite Worker; `database` is the handle to it, opened on first use and kept for the process.
// Every operation of the database is declared in catalogue_ops.ts and called by its name through
// `call`. Methods of their own: the plain table operations, the record read (it keeps the rows it
// was sent, per connection) and the list decoding (it needs no open database).

import { CachedPromise } from '../../../platform/cached_promise';
import { ListenerSet } from '../../../platform/listener_set';
import { InProcessTransport, SqliteClient, WorkerTransport, type SqlTransport } from '../../../platform/sqlite/client';
import type { PackedRows, RowSelection } from '../../../platform/sqlite/packed_rows';
import type { OpName, StorageNotice } from '../../../platform/sqlite/protocol';
import type { CanalFilter, CatalogueOps, DbRow, RecordTable } from './catalogue_ops';

export type Database = SqliteClient<CatalogueOps>;

// Built, the Worker is one classic script (vite.config.ts): a TV's old runtime refuses module
// scripts from the package's files. The dev server serves its modules as they are.
const catalogueWorker = () =>
  new Worker(new URL('./db.worker.ts', import.meta.url), /* @vite-ignore */ { type: import.meta.env.DEV ? 'module' : 'classic', name: 'sqlite' });

function defaultTransport(): SqlTransport {
  if (typeof Worker !== 'undefined') return new WorkerTransport(catalogueWorker);
  // Named through a variable so that the browser build, which always has Workers, leaves the
  // in-process engine out.
  const module = './in_process';
  return new InProcessTransport(() => (import(/* @vite-ignore */ module) as Promise<typeof import('./in_process')>).then((m) => m.openCatalogueInProcess()));
}

let transportFactory: () => SqlTransport = defaultTransport;

export class DBProvider {
  private static instance: DBProvider | undefined;
  private client: Database | undefined;
  /** A failed open is not remembered: the next operation tries again. */
  private readonly opening = new CachedPromise(() => this.initDB());
  /** The record tables as each connection last sent them, by the Worker's version of each. */
  private readonly held = new WeakMap<Database, Map<RecordTable, { version: number; rows: PackedRows }>>();

  /** The one instance, made on first use. */
  static get db(): DBProvider {
    DBProvider.instance ??= new DBProvider();
    return DBProvider.instance;
  }

  /**
   * Forgets the instance and its connection, so the next use opens anew (tests: a fresh in-memory
   * database each time unless `transport` keeps one; test pages: a Worker of their own).
   */
  static resetForTests(transport?: () => SqlTransport): void {
    const old = DBProvider.instance;
    DBProvider.instance = undefined;
    transportFactory = transport ?? defaultTransport;
    old?.client?.close();
  }

  /** The storage notices not yet taken (see `takeNotices`), in the order they came. */
  private readonly untold: StorageNotice[] = [];
  private readonly noticeListeners = new ListenerSet();
  private rebuilt = 0;

  /** The connection to the Worker, opened or not. */
  private connection(): Database {
    if (!this.client) {
      this.client = new SqliteClient<CatalogueOps>(transportFactory());
      this.client.onNotice((n) => this.noticeCame(n));
    }
    return this.client;
  }

  private noticeCame(notice: StorageNotice): void {
    if (notice.kind === 'saved-lists-unreadable') this.rebuilt++;
    this.untold.push(notice);
    this.noticeListeners.notify();
  }

  /** The open database; the first use opens it and concurrent first uses share that opening. */
  get database(): Promise<Database> {
    return this.opening.get();
  }

  /** The database is to live in memory, its file untouched (see `keepInMemory`). */
  private inMemory = false;

  /** From now on the database opens in memory, touching no file; one open already stays as it is. */
  keepInMemory(): void {
    this.inMemory = true;
  }

  /** Opens (creating with the schema if absent) the database file and logs its path. */
  async initDB(): Promise<Database> {
    const db = this.connection();
    try {
      const { path } = await db.call('open', this.inMemory ? { memory: true } : {});
      console.debug(path);
      return db;
    } catch (e) {
      // The next use starts a new connection.
      if (this.client === db) this.client = undefined;
      db.close();
      throw e;
    }
  }

  /**
   * Once the database is open: what the user has not yet been told of it, each notice handed out
   * once. It lives in memory for want of room, or it began afresh because the saved file could
   * not be read or was found damaged (it was kept aside).
   */
  async takeNotices(): Promise<StorageNotice[]> {
    await this.database;
    return this.untold.splice(0);
  }

  /** `listener` runs when a notice comes, at any time; the returned function removes it. */
  watchNotices(listener: () => void): () => void {
    return this.noticeListeners.add(listener);
  }

  /**
   * How many times this process the database began afresh from a damaged or unreadable file. A
   * notice comes before the reply it rides on: read right after an operation completes, this
   * counts every new start that operation ran after.
   */
  get rebuilds(): number {
    return this.rebuilt;
  }

  /**
   * Runs the operation `op` of the open database. `transfer`: buffers of the request that move
   * to the Worker rather than being copied; they are unusable here afterwards.
   */
  async call<K extends OpName<CatalogueOps>>(op: K, request: CatalogueOps[K]['request'], transfer?: Transferable[]): Promise<CatalogueOps[K]['reply']> {
    return (await this.database).call(op, request, transfer);
  }

  /**
   * A panel list decoded and read in the Worker (see the operation), without waiting for the
   * database to open: it needs none. The body's bytes move to the Worker.
   */
  decodeList(request: CatalogueOps['decodeList']['request']): Promise<CatalogueOps['decodeList']['reply']> {
    return this.connection().call('decodeList', request, transferables(request.body));
  }

  /**
   * The readable rows of a record table, with the filter's matches picked out in the Worker (see
   * the operation). The whole table crosses over once per change of it; after that only the
   * indexes of the matching rows do.
   */
  async readRecords(table: RecordTable, filter?: CanalFilter): Promise<RowSelection> {
    const db = await this.database;
    let held = this.held.get(db);
    if (!held) this.held.set(db, (held = new Map()));
    for (let attempt = 0; ; attempt++) {
      const reply = await db.call('readRecords', { table, filter, have: held.get(table)?.version });
      if (reply.subset) return { rows: reply.subset };
      if (reply.rows) held.set(table, { version: reply.version, rows: reply.rows });
      const now = held.get(table);
      // Only when another reply replaced the copy in between: ask again.
      if (!now || now.version !== reply.version) {
        if (attempt < 2) continue;
        throw new Error('the table changed while it was being read');
      }
      return { rows: now.rows, only: reply.keep };
    }
  }

  /** Every row of `table` in insertion order; undefined (not an empty list) when it has none. */
  fetchquery(table: string): Promise<DbRow[] | undefined> {
    return this.call('fetchquery', { table });
  }

  /** A plain insert of one row; completes with its row id. */
  insertQuery(table: string, row: object): Promise<number> {
    return this.call('insertQuery', { table, row: { ...row } });
  }

  /** Deletes every row; completes with how many there were. */
  deletequery(table: string): Promise<number> {
    return this.call('deletequery', { table });
  }

  /** Deletes the favourites whose `stream_id` equals `id` (decimal text); completes with the count. */
  deletequeryId(id: string): Promise<number> {
    return this.call('deletequeryId', { id });
  }
}

/** The buffers under answer bodies, to move rather than copy. */
export function transferables(...bodies: { bytes: Uint8Array | Blob }[]): Transferable[] {
  const seen = new Set<ArrayBufferLike>();
  for (const b of bodies) if (b.bytes instanceof Uint8Array) seen.add(b.bytes.buffer);
  return [...seen].filter((b): b is ArrayBuffer => b instanceof ArrayBuffer);
}
