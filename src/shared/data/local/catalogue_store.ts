// The catalogue's side of the SQLite Worker: every operation of catalogue_ops.ts, run on the
// engine one at a time. It keeps the readable rows of each table in memory as the last read or
// full write left them, so that a search or a category switch does not read the table again, and
// it brings a saved channel table into memory in the background after opening.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import { packRows, type PackedRows } from '../../../platform/sqlite/packed_rows';
import type { Handlers, SqlValue, FlatRows } from '../../../platform/sqlite/protocol';
import { insertCommitted, insertRows, nest, quoteIds, selectRows, type InsertManyReply } from '../../../platform/sqlite/statements';
import { UNREADABLE, cell, type FieldKind } from '../../model/json_types';
import type {
  CanalFilter,
  CanalRow,
  CatalogueOps,
  CatalogueSpot,
  DbRow,
  OpenReply,
  PanelBody,
  ReadRecordsReply,
  RecordTable,
  ReplaceReply,
} from './catalogue_ops';
import { clearListados, readListados, writeListados } from './guia_store';
import { bodyBytes, categoryRows, channelRows, decodeList } from './panel_rows';
import { TABLES, TABLE_COLUMNS_SQL, VISTOS_KEPT, checkColumns, tableSpec, type TableName, type TableSpec } from './schema';

/** The readable rows of one table, in canonical types, as the last read or full write left them. */
interface Cached {
  values: SqlValue[];
  count: number;
  lowerNames?: (string | null)[];
  packed?: PackedRows;
  /** Row indexes of each category id (null: none), in table order. */
  byCategory?: Map<string | null, number[]>;
}

/** The channel rows the background read has brought so far, and the last rowid among them. */
interface Warming {
  values: SqlValue[];
  after: number;
  /** `canalesChanges` when it began: a change since makes it void. */
  changes: number;
}

/** A channel row's values as the type rule reads them. */
type CanalValues = (string | number | null)[];

/** Rows read per step while the channel table is brought into memory in the background. */
const WARM_STEP_ROWS = 10000;
/** A sync's new channel table gets its indexes this long after the sync. */
const INDEX_DELAY_MS = 2000;

/** The lower-cased names of the cached rows (full Unicode), made once. */
function lowerNames(got: Cached, spec: TableSpec): (string | null)[] {
  const at = spec.columns.indexOf('name');
  const w = spec.columns.length;
  return (got.lowerNames ??= Array.from({ length: got.count }, (_, i) => {
    const n = got.values[i * w + at];
    return typeof n === 'string' ? n.toLowerCase() : null;
  }));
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
 * The catalogue's operations, each answered in arrival order behind the ones before it (the
 * engine's queue); a panel list is decoded at once, with no database. `open` opens the store on
 * first use; the `open` operation may ask for it in memory.
 */
export function catalogueHandlers(open: (inMemory?: boolean) => Promise<CatalogueStore>): Handlers<CatalogueOps> {
  const queued =
    <Req, Reply>(op: (store: CatalogueStore, request: Req) => Reply | Promise<Reply>) =>
    async (request: Req): Promise<Reply> => {
      const store = await open();
      return store.engine.run(() => op(store, request));
    };
  return {
    open: async (r) => {
      const store = await open(r.memory === true);
      return store.engine.run(() => store.open());
    },
    fetchquery: queued((s, r) => s.fetchquery(r.table)),
    insertQuery: queued((s, r) => s.insertQuery(r.table, r.row)),
    deletequery: queued((s, r) => s.deletequery(r.table)),
    deletequeryId: queued((s, r) => s.deletequeryId(r.id)),
    insertRows: queued((s, r) => s.insertRows(r.table, r.columns, r.rows)),
    readRecords: queued((s, r) => s.readRecords(r.table, r.filter, r.have)),
    hasRecords: queued((s, r) => s.hasRecords(r.table)),
    hasUncategorised: queued((s) => s.hasUncategorised()),
    neighbour: queued((s, r) => s.neighbour(r.from, r.direction)),
    byNum: queued((s, r) => s.byNum(r.num)),
    recordVisto: queued((s, r) => s.recordVisto(r.streamId)),
    readVistos: queued((s, r) => s.readVistos(r.limit)),
    clearVistos: queued((s) => s.clearVistos()),
    replaceCatalogue: queued((s, r) => s.replaceCatalogue(r.canales, r.categorias)),
    insertFavoritos: queued((s, r) => s.insertFavoritos(r.rows)),
    decodeList: (r) => decodeList(r.table, r.body),
    readListados: queued((s, r) => readListados(s.engine, r.streamIds)),
    writeListados: queued((s, r) => writeListados(s.engine, r.listados)),
    clearListados: queued((s) => clearListados(s.engine)),
  };
}

export class CatalogueStore {
  private readonly cache = new Map<TableName, Cached>();
  /** Bumped on every change of a table, so the UI thread knows when its copy is stale. */
  private readonly versions = new Map<TableName, number>();
  private nextVersion = 1;

  private prepackDue = false;
  private indexesDue = false;
  private indexTimer: ReturnType<typeof setTimeout> | undefined;
  private warmDue = false;
  /** The background read of `canales` under way. */
  private warming: Warming | undefined;
  /** Counts the changes of `canales`, so a background read can tell it was overtaken. */
  private canalesChanges = 0;

  constructor(readonly engine: SqlEngine) {
    engine.afterEach(() => this.afterReply());
    engine.onRebuilt(() => this.forgetAll());
  }

  /** The file was begun anew: nothing read or planned from the old one stands. */
  private forgetAll(): void {
    for (const table of Object.keys(TABLES) as TableName[]) this.changed(table);
    this.warming = undefined;
    this.prepackDue = false;
    this.indexesDue = false;
    clearTimeout(this.indexTimer);
  }

  close(): void {
    clearTimeout(this.indexTimer);
    this.engine.close();
  }

  open(): OpenReply {
    // A saved catalogue is brought into memory in steps from now on, ready for a search.
    this.warmDue = true;
    return { path: this.engine.path };
  }

  // ---- work after a reply ----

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
      this.indexTimer = setTimeout(() => this.engine.later(() => this.engine.ensureSchema()), INDEX_DELAY_MS);
    }
    if (this.prepackDue) {
      this.prepackDue = false;
      this.prepack();
    }
    if (this.warmDue) {
      this.warmDue = false;
      if (this.warming?.changes !== this.canalesChanges && !this.cache.has('canales')) {
        this.warming = { values: [], after: 0, changes: this.canalesChanges };
        this.engine.later(() => this.warmStep());
      }
    }
  }

  /**
   * One step of the background read of `canales`, queued behind whatever requests arrived
   * meanwhile; abandoned when the table changes or a read made the whole table first.
   */
  private async warmStep(): Promise<void> {
    const w = this.warming;
    if (!w || w.changes !== this.canalesChanges || this.cache.has('canales')) {
      this.warming = undefined;
      return;
    }
    if (this.readOn(w, WARM_STEP_ROWS)) return;
    await new Promise((r) => setTimeout(r, 0));
    this.engine.later(() => this.warmStep());
  }

  /**
   * Reads the next `limit` channel rows (without a limit: all the rest) after those `w` holds, by
   * rowid range. True when it is over: the whole table in memory, as `records` would read it, or
   * given up because a value needs the exact row-by-row read.
   */
  private readOn(w: Warming, limit?: number): boolean {
    const spec = TABLES.canales;
    const width = spec.columns.length;
    let rows: SqlValue[][];
    try {
      rows = JSON.parse(
        this.engine.db.selectValue(
          `SELECT json_group_array(json_array(rowid, ${spec.columns.join(', ')})) FROM ` +
            `(SELECT rowid, * FROM canales WHERE rowid > ? ORDER BY rowid${limit === undefined ? '' : ` LIMIT ${limit}`})`,
          [w.after],
        ) as string,
      ) as SqlValue[][];
    } catch (e) {
      // Left for the reads that need the table; damage found here begins a new file at once.
      this.engine.noteFailure(e);
      this.warming = undefined;
      return true;
    }
    for (const r of rows) {
      for (let k = 1; k <= width; k++) {
        const v = r[k];
        if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v)) {
          this.warming = undefined;
          return true;
        }
        w.values.push(v);
      }
      w.after = r[0] as number;
    }
    if (limit !== undefined && rows.length === limit) return false;
    const entry = this.readable(spec, { values: w.values, count: w.values.length / width });
    entry.packed = packRows(entry.values, entry.count, spec.kinds);
    lowerNames(entry, spec);
    this.cache.set('canales', entry);
    this.warming = undefined;
    return true;
  }

  private prepack(): void {
    for (const [table, entry] of this.cache) entry.packed ??= packRows(entry.values, entry.count, TABLES[table].kinds);
  }

  // ---- versions and the rows in memory ----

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

  /** A change to `table` (null: a table no read caches): its cached rows go, and an in-memory database is saved afterwards. */
  private write<T>(table: TableName | null, change: () => T): Promise<T> {
    if (table) this.changed(table);
    return this.engine.write(change);
  }

  // ---- reads ----

  /** Every row, all columns, in rowid order; undefined when the table is empty. */
  fetchquery(table: string): DbRow[] | undefined {
    const spec = tableSpec(table);
    const all = this.cache.get(spec.name) ?? this.readAll(spec);
    if (all.count === 0) return undefined;
    const { columns } = spec;
    const w = columns.length;
    const list: DbRow[] = new Array(all.count);
    for (let i = 0; i < all.count; i++) {
      const row: DbRow = {};
      for (let k = 0; k < w; k++) row[columns[k]] = all.values[i * w + k];
      list[i] = row;
    }
    return list;
  }

  /** Rows of the table in rowid order: all of them, or those that meet `where` with `bind`. */
  private readAll(spec: TableSpec, where = '', bind: SqlValue[] = []): { values: SqlValue[]; count: number } {
    const from = where ? `${spec.name} WHERE ${where} ORDER BY rowid` : spec.name;
    return selectRows(this.engine, from, spec.columns, bind);
  }

  /**
   * The table's rows read by the rule of its record: a row that cannot be read (a blob, a fraction
   * or text in an integer column, an integer beyond the safe range) is left out, the rest kept.
   */
  private records(table: TableName): Cached {
    const hit = this.cache.get(table);
    if (hit) return hit;
    // A background read part way: the rest of the table, not all of it again.
    const w = this.warming;
    if (table === 'canales' && w && w.changes === this.canalesChanges) {
      this.readOn(w);
      const read = this.cache.get(table);
      if (read) return read;
    }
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

  readRecords(table: RecordTable, filter: CanalFilter | undefined, have: number | undefined): ReadRecordsReply {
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
   * The channels of one category (null: those without a category), packed on their own: from the
   * rows in memory through their category index, or else read by range through the table's
   * category index (and the table brought into memory afterwards, for a search). The cost follows
   * the category, not the table.
   */
  private readCategory(spec: TableSpec, categoryId: string | null): ReadRecordsReply {
    const version = this.version(spec.name);
    const w = spec.columns.length;
    const got = this.cache.get(spec.name);
    let values: SqlValue[];
    let count: number;
    if (got) {
      const at = spec.columns.indexOf('category_id');
      if (!got.byCategory) {
        const map = new Map<string | null, number[]>();
        for (let i = 0; i < got.count; i++) {
          const id = got.values[i * w + at];
          if (typeof id !== 'string' && id !== null) continue;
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
      const where = categoryId === null ? this.readAll(spec, 'category_id IS NULL') : this.readAll(spec, 'category_id = ?', [categoryId]);
      ({ values, count } = this.readable(spec, where));
      if (spec.name === 'canales') this.warmDue = true;
    }
    return { version, subset: packRows(values, count, spec.kinds) };
  }

  /** Reads rows in table order only until one passes its record's rule. */
  hasRecords(table: RecordTable): boolean {
    const spec = tableSpec(table);
    const got = this.cache.get(spec.name);
    if (got) return got.count > 0;
    return this.anyReadable(spec, `SELECT ${spec.columns.join(', ')} FROM ${spec.name}`);
  }

  /** Whether `sql` gives a row whose every value `spec`'s type rule reads; stops at the first. */
  private anyReadable(spec: { kinds: readonly FieldKind[] }, sql: string): boolean {
    const stmt = this.engine.db.prepare(sql);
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
   * Whether a channel the type rule reads has no category: from the rows in memory, else through
   * the category index, stopping at the first.
   */
  hasUncategorised(): boolean {
    const spec = TABLES.canales;
    const got = this.cache.get('canales');
    if (got) {
      const w = spec.columns.length;
      const at = spec.columns.indexOf('category_id');
      for (let i = 0; i < got.count; i++) if (got.values[i * w + at] === null) return true;
      return false;
    }
    return this.anyReadable(spec, `SELECT ${spec.columns.join(', ')} FROM canales WHERE category_id IS NULL`);
  }

  /**
   * The channel row after (up) or before (down) `from` in table order, which is the panel's,
   * wrapping at the ends, its values read by the type rule. Rows without a stream id or that the
   * rule cannot read are passed over.
   * From a stream id the table lacks, up gives the first row and down the last. Null when no row
   * qualifies. Reads by rowid and the stream id index: the cost does not grow with the table.
   */
  neighbour(from: CatalogueSpot, direction: 'up' | 'down'): CanalRow | null {
    const { db } = this.engine;
    const spec = TABLES.canales;
    const up = direction === 'up';
    const edge = up ? 0 : Number.MAX_SAFE_INTEGER;
    let start = edge;
    if ('row' in from) start = from.row;
    else if (from.streamId !== undefined) {
      const row = db.selectValue('SELECT rowid FROM canales WHERE stream_id = ? ORDER BY rowid LIMIT 1', [from.streamId]);
      if (row !== undefined) start = Number(row);
    }
    const stmt = db.prepare(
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
        const values = this.readableCanal(got.slice(1));
        if (values) return { row, values };
        cursor = row;
      }
    } finally {
      stmt.finalize();
    }
  }

  /** A `canales` row read by the type rule; null when the rule cannot read it or it has no stream id. */
  private readableCanal(got: readonly SqlValue[]): CanalValues | null {
    const spec = TABLES.canales;
    const values: CanalValues = [];
    for (let k = 0; k < got.length; k++) {
      const v = cell(got[k], spec.kinds[k]);
      if (v === UNREADABLE) return null;
      values.push(v);
    }
    return values[spec.columns.indexOf('stream_id')] === null ? null : values;
  }

  /**
   * The first channel in table order whose number is `num`, passing over rows the type rule cannot
   * read or without a stream id; null when there is none. One read of the number index.
   */
  byNum(num: number): CanalRow | null {
    const stmt = this.engine.db.prepare(`SELECT rowid, ${TABLES.canales.columns.join(', ')} FROM canales WHERE num = ? ORDER BY rowid`);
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
  readVistos(limit: number): FlatRows {
    const cols = TABLES.canales.columns;
    const stmt = this.engine.db.prepare(
      `SELECT ${cols.map((c) => `c.${c}`).join(', ')} FROM vistos v ` +
        'JOIN canales c ON c.rowid = (SELECT min(rowid) FROM canales WHERE stream_id = v.stream_id) ORDER BY v.visto DESC',
    );
    const values: CanalValues = [];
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
    return { width: cols.length, count, values };
  }

  // ---- writes ----

  /** `streamId` becomes the newest played channel (once: an older entry moves up); the oldest past the kept number go. */
  recordVisto(streamId: number): Promise<void> {
    const { engine } = this;
    return this.write(null, () => {
      engine.db.exec('BEGIN');
      try {
        engine.db.exec({
          sql:
            'INSERT INTO vistos (stream_id, visto) VALUES (?, (SELECT coalesce(max(visto), 0) + 1 FROM vistos)) ' +
            'ON CONFLICT (stream_id) DO UPDATE SET visto = excluded.visto',
          bind: [streamId],
        });
        engine.db.exec({ sql: 'DELETE FROM vistos WHERE stream_id NOT IN (SELECT stream_id FROM vistos ORDER BY visto DESC LIMIT ?)', bind: [VISTOS_KEPT] });
        engine.db.exec('COMMIT');
      } catch (e) {
        engine.rollback();
        throw e;
      }
    });
  }

  clearVistos(): Promise<number> {
    return this.write(null, () => {
      this.engine.db.exec('DELETE FROM vistos');
      return this.engine.db.changes();
    });
  }

  insertQuery(table: string, row: Record<string, SqlValue | undefined>): Promise<number> {
    const spec = tableSpec(table);
    return this.write(spec.name, () => this.insertOne(spec, Object.keys(row), Object.values(row)));
  }

  private insertOne(spec: TableSpec, columns: readonly string[], values: readonly (SqlValue | undefined)[]): number {
    checkColumns(spec, columns);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${spec.name} DEFAULT VALUES`
        : `INSERT INTO ${spec.name} (${quoteIds(columns)}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.engine.db.exec({ sql, bind: values.map((v) => (v === undefined ? null : v)) });
    return this.engine.lastInsertRowid();
  }

  deletequery(table: string): Promise<number> {
    const spec = tableSpec(table);
    return this.write(spec.name, () => {
      this.engine.db.exec(`DELETE FROM ${spec.name}`);
      return this.engine.db.changes();
    });
  }

  deletequeryId(id: string): Promise<number> {
    return this.write('favoritos', () => {
      this.engine.db.exec({ sql: 'DELETE FROM favoritos WHERE stream_id = ?', bind: [id] });
      return this.engine.db.changes();
    });
  }

  /**
   * Inserts in one transaction and commits what succeeded: the rows before a failing row stay,
   * as if each had been inserted on its own.
   */
  insertRows(table: string, columns: readonly string[], rows: FlatRows): Promise<InsertManyReply> {
    const spec = tableSpec(table);
    return this.write(spec.name, () => {
      checkColumns(spec, columns);
      return insertCommitted(this.engine, spec.name, columns, rows);
    });
  }

  /**
   * The duplicate check and the inserts of one call run as one unit here, where requests run one
   * at a time, so overlapping calls for the same channel cannot both insert it.
   */
  insertFavoritos(rows: FlatRows): Promise<boolean> {
    return this.write('favoritos', () => {
      const got = this.records('favoritos');
      const spec = TABLES.favoritos;
      const w = spec.columns.length;
      const idAt = spec.columns.indexOf('stream_id');
      const known = got.count > 0 ? new Set<SqlValue>() : undefined;
      for (let i = 0; i < got.count; i++) known!.add(got.values[i * w + idAt] ?? null);
      this.changed('favoritos');
      const { engine } = this;
      let ok = true;
      engine.db.exec('BEGIN');
      try {
        for (const row of nest(rows)) {
          if (known?.has(row[idAt] ?? null)) {
            ok = false;
            break;
          }
          const id = this.insertOne(spec, spec.columns, row);
          if (id < 0) {
            ok = false;
            break;
          }
        }
      } catch (e) {
        engine.noteFailure(e);
        ok = false;
      }
      if (engine.inTransaction()) engine.db.exec('COMMIT');
      return ok;
    });
  }

  /**
   * The sync's replacement of `canales` and `categorias`, both answers already received: read and
   * checked first (a bad answer changes nothing), then both tables replaced in one transaction.
   */
  async replaceCatalogue(canalesBody: PanelBody, categoriasBody: PanelBody): Promise<ReplaceReply> {
    const t0 = performance.now();
    const [chBytes, catBytes] = await Promise.all([bodyBytes(canalesBody), bodyBytes(categoriasBody)]);
    const t1 = performance.now();
    const ch = channelRows({ bytes: chBytes, contentType: canalesBody.contentType });
    const cat = categoryRows({ bytes: catBytes, contentType: categoriasBody.contentType });
    const t2 = performance.now();
    const chRows = nest(ch);
    const catRows = nest(cat);
    const { engine } = this;
    const { db } = engine;
    this.changed('canales');
    this.changed('categorias');
    let reply: ReplaceReply;
    db.exec('BEGIN');
    try {
      // A new table filled and renamed into place: its pages are new or were already free, so
      // none of them has to be copied to the rollback journal first (a DELETE followed by the
      // inserts rewrites every page of the old table twice).
      db.exec(`CREATE TABLE canales_next (${TABLE_COLUMNS_SQL.canales})`);
      const canales = insertRows(engine, 'canales_next', TABLES.canales.columns, chRows);
      if (!engine.inTransaction()) throw new Error(canales.error?.message ?? 'the catalogue transaction was abandoned');
      db.exec('DROP TABLE canales');
      db.exec('ALTER TABLE canales_next RENAME TO canales');
      db.exec('DELETE FROM categorias');
      const categorias = insertRows(engine, 'categorias', TABLES.categorias.columns, catRows);
      if (!engine.inTransaction()) throw new Error(categorias.error?.message ?? 'the catalogue transaction was abandoned');
      db.exec('COMMIT');
      reply = {
        canales,
        categorias,
        skipped: { canales: ch.skipped, categorias: cat.skipped },
        timings: { readMs: t1 - t0, checkMs: t2 - t1, writeMs: performance.now() - t2 },
      };
    } catch (e) {
      engine.rollback();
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
    await engine.persist(true);
    return reply;
  }
}
