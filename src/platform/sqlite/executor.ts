// The SQL side of the catalogue database: opens "VelmorTv.db", creates its schema and runs every
// request of the protocol. A plain module: the Worker runs it over OPFS (or an in-memory database
// saved to IndexedDB), and unit tests run it in-process over an in-memory database, on the same
// WASM engine.

import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { UNREADABLE, cell } from '../../shared/model/json_types';
import {
  BadAnswerError, channelRows, categoryRows, listRows, type FlatRows, type PanelBody,
} from '../../shared/data/local/panel_rows';
import {
  CREATE_ADDED_TABLES, CREATE_INDEXES, CREATE_TABLES, DB_FILE, VISTOS_KEPT, SCHEMA_VERSION, TABLE_COLUMNS_SQL, TABLES, checkColumns, tableSpec, type TableName, type TableSpec,
} from '../../shared/data/local/schema';
import type {
  BenchFloorReply, ByNumReply, CanalFilter, CanalRowsReply, CatalogueSpot, DecodedList, FetchReply, InsertManyReply, NeighbourReply, OpenReply,
  ReadRecordsReply, RecordTable, ReplaceReply, Request, SqlValue,
} from './protocol';
import { errorInfo } from './protocol';
import { packRows, type PackedRows } from './packed_rows';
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

export type Storage =
  | { kind: 'opfs'; pool: SAHPoolUtil; aside: ImageStore }
  | { kind: 'image'; store: ImageStore }
  | { kind: 'memory' };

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

type Row = readonly SqlValue[];

// Pages of 64 KiB: on OPFS every read or write of a page is one call on a sync access handle,
// and the calls, not the bytes, cost the time. Set when the file is created.
const OPFS_PAGE_SIZE = 65536;

function pathOf(storage: Storage): string {
  switch (storage.kind) {
    case 'opfs':
      return `opfs-sahpool:/${DB_FILE}`;
    case 'image':
      return `indexeddb:/${DB_FILE}`;
    case 'memory':
      return `memory:/${DB_FILE}`;
  }
}

function deserializeInto(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!, 'main', p, image.byteLength, image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    wasm.dealloc(p);
    throw new Error(`the saved database image could not be opened (${capi.sqlite3_js_rc_str(rc)})`);
  }
}

/** The lower-cased names of the cached rows (full Unicode), made once. */
function lowerNames(got: Cached, spec: TableSpec): (string | null)[] {
  const at = spec.columns.indexOf('name');
  const w = spec.columns.length;
  return (got.lowerNames ??= Array.from({ length: got.count }, (_, i) => {
    const n = got.values[i * w + at];
    return typeof n === 'string' ? n.toLowerCase() : null;
  }));
}

const quoteIds = (cols: readonly string[]) => cols.map((c) => `"${c}"`).join(', ');

/** Rows for the one-statement bulk insert must be plain JSON values that map 1:1 to SQL values. */
function jsonSafe(values: readonly SqlValue[]): boolean {
  for (const v of values) {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    return false;
  }
  return true;
}

function nest(rows: FlatRows): Row[] {
  const out: Row[] = new Array(rows.count);
  for (let i = 0; i < rows.count; i++) out[i] = rows.values.slice(i * rows.width, (i + 1) * rows.width) as Row;
  return out;
}

/** False for text with a lone surrogate, which the engine would not store as it is. */
function wellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof native === 'function') return native.call(s);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) return false;
    i++;
  }
  return true;
}

/**
 * A panel list decoded, parsed and read here, off the UI thread, and packed for the trip back.
 * Needs no database: the Worker answers it even before one is open.
 */
export async function decodeList(table: 'canales' | 'categorias', body: PanelBody): Promise<DecodedList> {
  const rows = listRows(table, { bytes: await bodyBytes(body), contentType: body.contentType });
  return { rows: packRows(rows.values, rows.count, TABLES[table].kinds), skipped: rows.skipped };
}

/** A body handed over as a Blob is read here, off the UI thread. */
async function bodyBytes(body: PanelBody): Promise<Uint8Array> {
  return body.bytes instanceof Uint8Array ? body.bytes : new Uint8Array(await body.bytes.arrayBuffer());
}

/** The readable rows of one table, in canonical types, as the last read or full write left them. */
interface Cached {
  values: SqlValue[];
  count: number;
  lowerNames?: (string | null)[];
  packed?: PackedRows;
  /** Row indexes of each category id, in table order. */
  byCategory?: Map<string, number[]>;
}

/** Rows read per step while the channel table is brought into memory in the background. */
const WARM_STEP_ROWS = 10000;
/** A sync's new channel table gets its indexes this long after the sync. */
const INDEX_DELAY_MS = 2000;

export class SqlExecutor {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly cache = new Map<TableName, Cached>();
  /** Bumped on every change of a table, so the UI thread knows when its copy is stale. */
  private readonly versions = new Map<TableName, number>();
  private nextVersion = 1;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    readonly path: string,
    private readonly storage: Storage,
    readonly notice: StorageNotice | undefined,
  ) {}

  /**
   * Opens (creating if absent) the database in `storage`, with its schema. A saved file that is
   * not a database is kept aside and a new one begun; where it cannot be kept aside it is left
   * as it is and the database lives in memory for this start. `notice` comes from the caller
   * when it already chose memory for want of room.
   */
  static async open(sqlite3: Sqlite3Static, storage: Storage, notice?: StorageNotice): Promise<SqlExecutor> {
    const opened = await SqlExecutor.openFile(sqlite3, storage);
    const ex = new SqlExecutor(sqlite3, opened.db, pathOf(opened.storage), opened.storage, opened.notice ?? notice);
    try {
      await ex.createSchema();
      await ex.createIndexes();
    } catch (e) {
      opened.db.close();
      throw storageFullOr(e);
    }
    return ex;
  }

  private static async openFile(sqlite3: Sqlite3Static, storage: Storage): Promise<{ db: Database; storage: Storage; notice?: StorageNotice }> {
    const memory = () => new sqlite3.oo1.DB(':memory:', 'c');
    const unreadable = async (keepAside: () => Promise<string>, reopen: () => Database) => {
      try {
        const name = await keepAside();
        console.warn(`the saved catalogue database could not be read; it was kept as ${name}`);
        return { db: reopen(), storage, notice: 'saved-lists-unreadable' as const };
      } catch (e) {
        // Nowhere to keep it: it stays where it is, untouched, and nothing is saved over it.
        console.warn(`the saved catalogue database could not be read nor kept aside: ${(e as Error).message}`);
        return { db: memory(), storage: { kind: 'memory' } as const, notice: 'saved-lists-unreadable' as const };
      }
    };
    if (storage.kind === 'opfs') {
      const file = `/${DB_FILE}`;
      const db = new storage.pool.OpfsSAHPoolDb(file);
      if (readsAsDatabase(db)) return { db, storage };
      db.close();
      return unreadable(
        () => storage.aside.keepAside(storage.pool.exportFile(file)),
        () => {
          storage.pool.unlink(file);
          return new storage.pool.OpfsSAHPoolDb(file);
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
      for (const sql of CREATE_TABLES) db.exec(sql);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      db.exec('COMMIT');
    } catch (e) {
      this.rollback();
      throw e;
    }
    // A new database that cannot be saved is one to run in memory, said so.
    await this.persist(true);
  }

  /** Files made before a table or an index existed get it on their first open. */
  private async createIndexes(): Promise<void> {
    const schema = () => Number(this.db.selectValue('PRAGMA schema_version'));
    const before = schema();
    for (const sql of [...CREATE_ADDED_TABLES, ...CREATE_INDEXES]) this.db.exec(sql);
    if (schema() !== before) await this.persist();
  }

  /** Runs requests one at a time, in arrival order. A write that found no room fails with StorageFullError. */
  handle(req: Request): Promise<unknown> {
    const p = this.queue.then(() => {
      resetQuotaReport();
      return this.run(req);
    }).catch((e: unknown) => {
      throw storageFullOr(e);
    });
    this.queue = p.catch(() => {}).then(() => this.afterReply());
    return p;
  }

  private prepackDue = false;
  private indexesDue = false;
  private indexTimer: ReturnType<typeof setTimeout> | undefined;
  private warmDue = false;
  /** Counts the changes of `canales`, so a background read can tell it was overtaken. */
  private canalesChanges = 0;

  /**
   * Work left for once the reply has gone, after a turn of the event loop so that requests
   * already sent queue up first: the indexes of a table just replaced, packing the rows just
   * written for their first read, and bringing the channel table into memory for a search.
   */
  private async afterReply(): Promise<void> {
    if (!this.prepackDue && !this.indexesDue && !this.warmDue) return;
    await new Promise((r) => setTimeout(r, 0));
    if (this.indexesDue) {
      this.indexesDue = false;
      // Not in the way of the reads right after a sync, which the rows in memory answer.
      clearTimeout(this.indexTimer);
      this.indexTimer = setTimeout(() => this.later(() => this.createIndexes()), INDEX_DELAY_MS);
    }
    if (this.prepackDue) {
      this.prepackDue = false;
      this.prepack();
    }
    if (this.warmDue) {
      this.warmDue = false;
      const changes = this.canalesChanges;
      this.later(() => this.warmStep([], 0, changes));
    }
  }

  /** Queues background work behind the requests already queued; its failure touches no request. */
  private later(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e: unknown) => console.warn(`catalogue background work failed: ${(e as Error).message}`));
  }

  /**
   * One step of reading `canales` into memory by rowid ranges, queued behind whatever requests
   * arrived meanwhile; abandoned when the table changes, a read made the whole table first, or a
   * value needs the exact row-by-row read. The rows end up as `records` would read them.
   */
  private async warmStep(values: SqlValue[], after: number, changes: number): Promise<void> {
    if (this.cache.has('canales') || this.canalesChanges !== changes) return;
    const spec = TABLES.canales;
    const w = spec.columns.length;
    let rows: SqlValue[][];
    try {
      rows = JSON.parse(this.db.selectValue(
        `SELECT json_group_array(json_array(rowid, ${spec.columns.join(', ')})) FROM ` +
          `(SELECT rowid, * FROM canales WHERE rowid > ? ORDER BY rowid LIMIT ${WARM_STEP_ROWS})`,
        [after],
      ) as string) as SqlValue[][];
    } catch {
      return;
    }
    let last = after;
    for (const r of rows) {
      last = r[0] as number;
      for (let k = 1; k <= w; k++) {
        const v = r[k];
        if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v)) return;
        values.push(v);
      }
    }
    if (rows.length === WARM_STEP_ROWS) {
      await new Promise((r) => setTimeout(r, 0));
      this.later(() => this.warmStep(values, last, changes));
      return;
    }
    const entry = this.readable(spec, { values, count: values.length / w });
    entry.packed = packRows(entry.values, entry.count, spec.kinds);
    lowerNames(entry, spec);
    this.cache.set('canales', entry);
  }

  private prepack(): void {
    for (const [table, entry] of this.cache) entry.packed ??= packRows(entry.values, entry.count, TABLES[table].kinds);
  }

  close(): void {
    clearTimeout(this.indexTimer);
    this.db.close();
  }

  private async run(req: Request): Promise<unknown> {
    switch (req.op) {
      case 'open':
        // A saved catalogue is brought into memory in steps from now on, ready for a search.
        this.warmDue = true;
        return { path: this.path, notice: this.notice } satisfies OpenReply;
      case 'fetch':
        return this.fetch(req.table);
      case 'readRecords':
        return this.readRecords(req.table, req.filter, req.have);
      case 'neighbour':
        return this.neighbour(req.from, req.direction);
      case 'byNum':
        return this.byNum(req.num);
      case 'readVistos':
        return this.readVistos(req.limit);
      case 'recordVisto':
        return this.write(null, () => this.recordVisto(req.streamId));
      case 'clearVistos':
        return this.write(null, () => {
          this.db.exec('DELETE FROM vistos');
          return this.db.changes();
        });
      case 'hasRecords':
        return this.hasRecords(req.table);
      case 'insert':
        return this.write(tableSpec(req.table).name, () => this.insert(req.table, req.columns, req.values));
      case 'insertMany':
        return this.write(tableSpec(req.table).name, () => this.insertMany(req.table, req.columns, req.rows));
      case 'deleteAll': {
        const spec = tableSpec(req.table);
        return this.write(spec.name, () => {
          this.db.exec(`DELETE FROM ${spec.name}`);
          return this.db.changes();
        });
      }
      case 'deleteFavorito':
        return this.write('favoritos', () => {
          this.db.exec({ sql: 'DELETE FROM favoritos WHERE stream_id = ?', bind: [req.id] });
          return this.db.changes();
        });
      case 'addFavoritos':
        return this.write('favoritos', () => this.addFavoritos(req.rows));
      case 'replaceCatalogue':
        return this.replaceCatalogue(req.canales, req.categorias);
      case 'benchFloor':
        return this.benchFloor(req.canales);
      case 'decodeList':
        return decodeList(req.table, req.body);
    }
  }

  private version(table: TableName): number {
    let v = this.versions.get(table);
    if (v === undefined) {
      v = this.nextVersion++;
      this.versions.set(table, v);
    }
    return v;
  }

  /** The table's rows change: the cached rows and the version the UI thread may hold are void. */
  private changed(table: TableName): void {
    if (table === 'canales') this.canalesChanges++;
    this.cache.delete(table);
    this.versions.delete(table);
  }

  /**
   * A change to `table` (null: a table no read caches): its cached rows go, and an in-memory
   * database is saved afterwards.
   */
  private async write<T>(table: TableName | null, change: () => T): Promise<T> {
    if (table) this.changed(table);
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
  private async persist(required = false): Promise<void> {
    if (this.storage.kind !== 'image') return;
    try {
      await this.storage.store.save(this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!));
    } catch (e) {
      if (required && isStorageFull(e)) throw new StorageFullError(`the catalogue was not saved: ${(e as Error).message}`);
      // Kept in memory; the next write saves the whole image again.
      console.warn(`catalogue database not saved: ${(e as Error).message}`);
    }
  }

  private inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  private rollback(): void {
    if (this.inTransaction()) this.db.exec('ROLLBACK');
  }

  // ---- reads ----

  /** Every row, all columns, in rowid order; null when the table is empty. */
  private fetch(table: string): FetchReply {
    const spec = tableSpec(table);
    const cached = this.cache.get(spec.name);
    const all = cached ?? this.readAll(spec);
    if (all.count === 0) return null;
    return { columns: [...spec.columns], rows: { width: spec.columns.length, count: all.count, values: all.values as never } };
  }

  /** Rows of the table in rowid order: all of them, or those that meet `where` with `bind`. */
  private readAll(spec: TableSpec, where = '', bind: SqlValue[] = []): { values: SqlValue[]; count: number } {
    const { db } = this;
    const t = spec.name;
    const from = where ? `${t} WHERE ${where} ORDER BY rowid` : t;
    const cols = spec.columns;
    const w = cols.length;
    // Built by the engine as one JSON text: one call instead of one per value. Blobs (which JSON
    // cannot hold) and integers beyond 2^53 (which it cannot carry exactly) are read one by one.
    let rows: SqlValue[][] | undefined;
    try {
      rows = JSON.parse(db.selectValue(`SELECT json_group_array(json_array(${cols.join(', ')})) FROM (SELECT * FROM ${from})`, bind) as string) as SqlValue[][];
    } catch {
      rows = undefined;
    }
    if (rows) {
      const values: SqlValue[] = [];
      let exact = true;
      for (const r of rows) {
        for (let k = 0; k < w; k++) {
          const v = r[k];
          if (typeof v === 'number' && !Number.isSafeInteger(v) && Number.isInteger(v)) exact = false;
          values.push(v);
        }
      }
      if (exact) return { values, count: rows.length };
    }
    const values: SqlValue[] = [];
    const stmt = db.prepare(`SELECT ${cols.join(', ')} FROM ${from}`);
    try {
      if (bind.length > 0) stmt.bind(bind);
      const row: SqlValue[] = [];
      while (stmt.step()) {
        stmt.get(row);
        for (let k = 0; k < w; k++) values.push(row[k]);
      }
    } finally {
      stmt.finalize();
    }
    return { values, count: values.length / w };
  }

  /**
   * The table's rows read by the rule of its record: a row that cannot be read (a blob, a fraction
   * or text in an integer column, an integer beyond the safe range) is left out, the rest kept.
   */
  private records(table: TableName): Cached {
    const hit = this.cache.get(table);
    if (hit) return hit;
    const spec = TABLES[table];
    const entry = this.readable(spec, this.readAll(spec));
    this.cache.set(table, entry);
    return entry;
  }

  /** `all` as its record reads it: a row that cannot be read is left out, values in canonical types. */
  private readable(spec: TableSpec, all: { values: SqlValue[]; count: number }): Cached {
    const w = spec.columns.length;
    // The rows as stored, unless one of them needs leaving out or a value its canonical type.
    let canonical = true;
    for (let i = 0; i < all.values.length && canonical; i++) canonical = cell(all.values[i], spec.kinds[i % w]) === all.values[i];
    if (canonical) return all;
    const values: SqlValue[] = [];
    let count = 0;
    for (let r = 0; r < all.count; r++) {
      const start = values.length;
      let k = 0;
      for (; k < w; k++) {
        const c = cell(all.values[r * w + k], spec.kinds[k]);
        if (c === UNREADABLE) break;
        values.push(c);
      }
      if (k < w) values.length = start;
      else count++;
    }
    return { values, count };
  }

  private readRecords(table: RecordTable, filter: CanalFilter | undefined, have: number | undefined): ReadRecordsReply {
    const spec = tableSpec(table);
    if (filter && 'categoryId' in filter && spec.record === 'Canal') return this.readCategory(spec, filter.categoryId);
    const got = this.records(spec.name);
    const version = this.version(spec.name);
    const reply: ReadRecordsReply = { version };
    if (have !== version) reply.rows = got.packed ??= packRows(got.values, got.count, spec.kinds);
    if (!filter || spec.record !== 'Canal' || !('nameContains' in filter)) return reply;
    const lower = lowerNames(got, spec);
    const text = filter.nameContains.toLowerCase();
    const keep: number[] = [];
    for (let i = 0; i < got.count; i++) {
      const n = lower[i];
      if (n !== null && n.includes(text)) keep.push(i);
    }
    reply.keep = Uint32Array.from(keep);
    return reply;
  }

  /**
   * The channels of one category, packed on their own: from the rows in memory through their
   * category index, or else read by range through the table's category index (and the table
   * brought into memory afterwards, for a search). The cost follows the category, not the table.
   */
  private readCategory(spec: TableSpec, categoryId: string): ReadRecordsReply {
    const version = this.version(spec.name);
    const w = spec.columns.length;
    const got = this.cache.get(spec.name);
    let values: SqlValue[];
    let count: number;
    if (got) {
      const at = spec.columns.indexOf('category_id');
      if (!got.byCategory) {
        const map = new Map<string, number[]>();
        for (let i = 0; i < got.count; i++) {
          const id = got.values[i * w + at];
          if (typeof id !== 'string') continue;
          const list = map.get(id);
          if (list) list.push(i);
          else map.set(id, [i]);
        }
        got.byCategory = map;
      }
      const rows = got.byCategory.get(categoryId) ?? [];
      values = new Array(rows.length * w);
      for (let j = 0; j < rows.length; j++) {
        for (let k = 0; k < w; k++) values[j * w + k] = got.values[rows[j] * w + k];
      }
      count = rows.length;
    } else {
      ({ values, count } = this.readable(spec, this.readAll(spec, 'category_id = ?', [categoryId])));
      if (spec.name === 'canales') this.warmDue = true;
    }
    return { version, subset: packRows(values, count, spec.kinds) };
  }

  /** Reads rows in table order only until one passes its record's rule. */
  private hasRecords(table: RecordTable): boolean {
    const spec = tableSpec(table);
    const got = this.cache.get(spec.name);
    if (got) return got.count > 0;
    const stmt = this.db.prepare(`SELECT ${spec.columns.join(', ')} FROM ${spec.name}`);
    try {
      while (stmt.step()) {
        const row = stmt.get([]) as SqlValue[];
        if (row.every((v, k) => cell(v, spec.kinds[k]) !== UNREADABLE)) return true;
      }
      return false;
    } finally {
      stmt.finalize();
    }
  }

  /**
   * The channel row after (up) or before (down) `from` in table order, which is the panel's,
   * wrapping at the ends, its values read by the type rule. Rows without a stream id or that the
   * rule cannot read are passed over.
   * From a stream id the table lacks, up gives the first row and down the last. Null when no row
   * qualifies. Reads by rowid and the stream id index: the cost does not grow with the table.
   */
  private neighbour(from: CatalogueSpot, direction: 'up' | 'down'): NeighbourReply {
    const spec = TABLES.canales;
    const streamAt = spec.columns.indexOf('stream_id');
    const up = direction === 'up';
    const edge = up ? 0 : Number.MAX_SAFE_INTEGER;
    let start = edge;
    if ('row' in from) start = from.row;
    else if (from.streamId !== undefined) {
      const row = this.db.selectValue('SELECT rowid FROM canales WHERE stream_id = ? ORDER BY rowid LIMIT 1', [from.streamId]);
      if (row !== undefined) start = Number(row);
    }
    const stmt = this.db.prepare(
      `SELECT rowid, ${spec.columns.join(', ')} FROM canales WHERE stream_id IS NOT NULL AND rowid ${up ? '>' : '<'} ? ` +
        `ORDER BY rowid ${up ? 'ASC' : 'DESC'} LIMIT 1`,
    );
    try {
      let cursor = start;
      let wrapped = false;
      for (;;) {
        stmt.reset(true).bind([cursor]);
        if (!stmt.step()) {
          if (wrapped || start === edge) return null;
          wrapped = true;
          cursor = edge;
          continue;
        }
        const got = stmt.get([]) as SqlValue[];
        const row = Number(got[0]);
        // Past the start again: every row has been looked at.
        if (wrapped && (up ? row > start : row < start)) return null;
        const values = got.slice(1).map((v, k) => cell(v, spec.kinds[k]));
        if (!values.includes(UNREADABLE) && values[streamAt] !== null) return { row, values: values as SqlValue[] };
        cursor = row;
      }
    } finally {
      stmt.finalize();
    }
  }

  /** A `canales` row read by the type rule; null when the rule cannot read it or it has no stream id. */
  private readableCanal(got: SqlValue[]): SqlValue[] | null {
    const spec = TABLES.canales;
    const values = got.map((v, k) => cell(v, spec.kinds[k]));
    if (values.includes(UNREADABLE) || values[spec.columns.indexOf('stream_id')] === null) return null;
    return values as SqlValue[];
  }

  /**
   * The first channel in table order whose number is `num`, passing over rows the type rule cannot
   * read or without a stream id; null when there is none. One read of the number index.
   */
  private byNum(num: number): ByNumReply {
    const stmt = this.db.prepare(`SELECT rowid, ${TABLES.canales.columns.join(', ')} FROM canales WHERE num = ? ORDER BY rowid`);
    try {
      stmt.bind([num]);
      while (stmt.step()) {
        const got = stmt.get([]) as SqlValue[];
        const values = this.readableCanal(got.slice(1));
        if (values) return { row: Number(got[0]), values };
      }
      return null;
    } finally {
      stmt.finalize();
    }
  }

  /**
   * The channels last played, newest first, at most `limit`: each as the first `canales` row of its
   * stream id, so a channel that left the catalogue is left out.
   */
  private readVistos(limit: number): CanalRowsReply {
    const cols = TABLES.canales.columns;
    const stmt = this.db.prepare(
      `SELECT ${cols.map((c) => `c.${c}`).join(', ')} FROM vistos v ` +
        'JOIN canales c ON c.rowid = (SELECT min(rowid) FROM canales WHERE stream_id = v.stream_id) ORDER BY v.visto DESC',
    );
    const values: SqlValue[] = [];
    let count = 0;
    try {
      while (count < limit && stmt.step()) {
        const row = this.readableCanal(stmt.get([]) as SqlValue[]);
        if (!row) continue;
        values.push(...row);
        count++;
      }
    } finally {
      stmt.finalize();
    }
    return { width: cols.length, count, values: values as never };
  }

  /** `streamId` becomes the newest played channel (once: an older entry moves up); the oldest past the kept number go. */
  private recordVisto(streamId: number): void {
    this.db.exec('BEGIN');
    try {
      this.db.exec({
        sql:
          'INSERT INTO vistos (stream_id, visto) VALUES (?, (SELECT coalesce(max(visto), 0) + 1 FROM vistos)) ' +
          'ON CONFLICT (stream_id) DO UPDATE SET visto = excluded.visto',
        bind: [streamId],
      });
      this.db.exec({ sql: 'DELETE FROM vistos WHERE stream_id NOT IN (SELECT stream_id FROM vistos ORDER BY visto DESC LIMIT ?)', bind: [VISTOS_KEPT] });
      this.db.exec('COMMIT');
    } catch (e) {
      this.rollback();
      throw e;
    }
  }

  // ---- writes ----

  private insert(table: string, columns: string[], values: SqlValue[]): number {
    const spec = tableSpec(table);
    checkColumns(spec, columns);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${spec.name} DEFAULT VALUES`
        : `INSERT INTO ${spec.name} (${quoteIds(columns)}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.db.exec({ sql, bind: values.map((v) => (v === undefined ? null : v)) });
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!));
  }

  /** One statement for all rows; when it fails, row by row so the rows before the bad one stay. */
  private insertRows(table: string, columns: readonly string[], rows: readonly Row[]): InsertManyReply {
    if (rows.length === 0) return { inserted: 0 };
    if (columns.length > 0 && rows.every(jsonSafe)) {
      const pick = columns.map((_, i) => `value ->> ${i}`).join(', ');
      try {
        this.db.exec({
          sql: `INSERT INTO ${table} (${quoteIds(columns)}) SELECT ${pick} FROM jsonb_each(jsonb(?))`,
          bind: [JSON.stringify(rows)],
        });
        return { inserted: rows.length };
      } catch {
        // The failed statement undid itself; find the failing row below.
      }
    }
    return this.insertOneByOne(table, columns, rows);
  }

  private insertOneByOne(table: string, columns: readonly string[], rows: readonly Row[]): InsertManyReply {
    const sql =
      columns.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES`
        : `INSERT INTO ${table} (${quoteIds(columns)}) VALUES (${columns.map(() => '?').join(', ')})`;
    const stmt = this.db.prepare(sql);
    let inserted = 0;
    try {
      for (const row of rows) {
        if (columns.length > 0) stmt.bind(row.map((v) => (v === undefined ? null : v)) as never);
        stmt.stepReset();
        stmt.clearBindings();
        inserted++;
      }
      return { inserted };
    } catch (e) {
      return { inserted, error: errorInfo(e) };
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Inserts in one transaction and commits what succeeded: the rows before a failing row stay,
   * as if each had been inserted on its own.
   */
  private insertMany(table: string, columns: string[], rows: FlatRows): InsertManyReply {
    const spec = tableSpec(table);
    checkColumns(spec, columns);
    if (rows.width !== columns.length) throw new Error(`rows of ${rows.width} values for ${columns.length} columns`);
    const list = nest(rows);
    this.db.exec('BEGIN');
    let result: InsertManyReply;
    try {
      result = this.insertRows(spec.name, columns, list);
    } catch (e) {
      this.rollback();
      throw e;
    }
    if (!this.inTransaction()) {
      // The engine gave up the whole transaction (I/O, memory): put back the rows before the failure.
      const redo = list.slice(0, result.inserted);
      this.db.exec('BEGIN');
      const again = this.insertOneByOne(spec.name, columns, redo);
      if (again.error) {
        this.rollback();
        return { inserted: 0, error: again.error };
      }
    }
    this.db.exec('COMMIT');
    return result;
  }

  /**
   * The duplicate check and the inserts of one call run as one unit here, where requests run one
   * at a time, so overlapping calls for the same channel cannot both insert it.
   */
  private addFavoritos(rows: FlatRows): boolean {
    const got = this.records('favoritos');
    const spec = TABLES.favoritos;
    const w = spec.columns.length;
    const idAt = spec.columns.indexOf('stream_id');
    const known = got.count > 0 ? new Set<SqlValue>() : undefined;
    for (let i = 0; i < got.count; i++) known!.add(got.values[i * w + idAt] ?? null);
    this.changed('favoritos');
    const list = nest(rows);
    let ok = true;
    this.db.exec('BEGIN');
    try {
      for (const row of list) {
        if (known?.has(row[idAt] ?? null)) {
          ok = false;
          break;
        }
        const id = this.insert('favoritos', [...spec.columns], [...row]);
        if (id < 0) {
          ok = false;
          break;
        }
      }
    } catch {
      ok = false;
    }
    if (this.inTransaction()) this.db.exec('COMMIT');
    return ok;
  }

  /**
   * The sync's replacement of `canales` and `categorias`, both answers already received: read and
   * checked first (a bad answer changes nothing), then both tables replaced in one transaction.
   */
  private async replaceCatalogue(canalesBody: PanelBody, categoriasBody: PanelBody): Promise<ReplaceReply> {
    const t0 = performance.now();
    const [chBytes, catBytes] = await Promise.all([bodyBytes(canalesBody), bodyBytes(categoriasBody)]);
    const t1 = performance.now();
    const ch = channelRows({ bytes: chBytes, contentType: canalesBody.contentType });
    const cat = categoryRows({ bytes: catBytes, contentType: categoriasBody.contentType });
    const t2 = performance.now();
    const chRows = nest(ch);
    const catRows = nest(cat);
    const { db } = this;
    this.changed('canales');
    this.changed('categorias');
    let reply: ReplaceReply;
    db.exec('BEGIN');
    try {
      // A new table filled and renamed into place: its pages are new or were already free, so
      // none of them has to be copied to the rollback journal first (a DELETE followed by the
      // inserts rewrites every page of the old table twice).
      db.exec(`CREATE TABLE canales_next (${TABLE_COLUMNS_SQL.canales})`);
      const canales = this.insertRows('canales_next', TABLES.canales.columns, chRows);
      if (!this.inTransaction()) throw new Error(canales.error?.message ?? 'the catalogue transaction was abandoned');
      db.exec('DROP TABLE canales');
      db.exec('ALTER TABLE canales_next RENAME TO canales');
      db.exec('DELETE FROM categorias');
      const categorias = this.insertRows('categorias', TABLES.categorias.columns, catRows);
      if (!this.inTransaction()) throw new Error(categorias.error?.message ?? 'the catalogue transaction was abandoned');
      db.exec('COMMIT');
      reply = {
        canales, categorias, skipped: { canales: ch.skipped, categorias: cat.skipped },
        timings: { readMs: t1 - t0, checkMs: t2 - t1, writeMs: performance.now() - t2 },
      };
    } catch (e) {
      this.rollback();
      throw e;
    }
    // What was just written is what a read would give back.
    if (!reply.canales.error && ch.values.every((v) => typeof v !== 'string' || wellFormed(v))) {
      this.cache.set('canales', { values: ch.values, count: ch.count });
    }
    if (!reply.categorias.error && cat.values.every((v) => typeof v !== 'string' || wellFormed(v))) {
      this.cache.set('categorias', { values: cat.values, count: cat.count });
    }
    this.prepackDue = true;
    // The table just renamed into place has none of the indexes yet.
    this.indexesDue = true;
    await this.persist(true);
    return reply;
  }

  /** The floor the sync is measured against: decode + JSON.parse, and a bare bulk insert. */
  private async benchFloor(body: PanelBody): Promise<BenchFloorReply> {
    const t0 = performance.now();
    const list = JSON.parse(new TextDecoder().decode(await bodyBytes(body))) as Record<string, SqlValue>[];
    const t1 = performance.now();
    const cols = TABLES.canales.columns;
    const rows = list.map((o) => cols.map((c) => o[c] ?? null));
    let scratch: Database;
    if (this.storage.kind === 'opfs') {
      scratch = new this.storage.pool.OpfsSAHPoolDb('/bench-floor.db');
      if (Number(scratch.selectValue('PRAGMA page_count')) === 0) scratch.exec(`PRAGMA page_size = ${OPFS_PAGE_SIZE}`);
    } else {
      scratch = new this.sqlite3.oo1.DB(':memory:', 'c');
    }
    try {
      scratch.exec('DROP TABLE IF EXISTS canales');
      scratch.exec(CREATE_TABLES[0]);
      const t2 = performance.now();
      scratch.exec('BEGIN');
      scratch.exec({
        sql: `INSERT INTO canales SELECT ${cols.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(jsonb(?))`,
        bind: [JSON.stringify(rows)],
      });
      scratch.exec('COMMIT');
      const t3 = performance.now();
      scratch.exec('DROP TABLE canales');
      return { decodeParseMs: t1 - t0, insertMs: t3 - t2, rows: rows.length };
    } finally {
      scratch.close();
    }
  }
}

export { BadAnswerError };
