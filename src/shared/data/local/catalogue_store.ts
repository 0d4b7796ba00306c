// The catalogue's side of the SQLite Worker: the engine with its rows in memory (row_cache.ts) and
// its sync (catalogue_sync.ts), the work they leave for after a reply, and the plain table reads
// and writes. Zaps, favourites and recently played have modules of their own.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import { packRows } from '../../../platform/sqlite/packed_rows';
import type { FlatRows, SqlValue } from '../../../platform/sqlite/protocol';
import { insertCommitted, type InsertManyReply } from '../../../platform/sqlite/statements';
import type { CanalFilter, DbRow, OpenReply, ReadRecordsReply, RecordTable } from './catalogue_ops';
import { forgetOrigin } from './catalogue_origin';
import { CatalogueSync } from './catalogue_sync';
import { RowCache, categoryIndex, lowerNames } from './row_cache';
import { TABLES, checkColumns, tableSpec, type TableName, type TableSpec } from './schema';
import { anyReadable, insertOne, readAll, readable } from './table_rows';

export class CatalogueStore {
  readonly rows: RowCache;
  readonly sync: CatalogueSync;

  constructor(readonly engine: SqlEngine) {
    this.rows = new RowCache(engine);
    this.sync = new CatalogueSync(engine, this.rows);
    engine.afterEach(() => this.afterReply());
    engine.onRebuilt(() => this.forgetAll());
  }

  /** The file was begun anew: nothing read or planned from the old one stands. */
  private forgetAll(): void {
    this.rows.forgetAll();
    this.sync.forget();
  }

  close(): void {
    this.sync.forget();
    this.engine.close();
  }

  open(): OpenReply {
    // A saved catalogue is brought into memory in steps from now on, ready for a search.
    this.rows.warmSoon();
    return { path: this.engine.path };
  }

  /**
   * Work left for once the reply has gone, after a turn of the event loop so that requests
   * already sent queue up first: the indexes of a table just replaced, packing the rows just
   * written for their first read, and bringing the channel table into memory for a search.
   */
  private async afterReply(): Promise<void> {
    if (!this.sync.workDue() && !this.rows.workDue()) return;
    await new Promise((r) => setTimeout(r, 0));
    this.sync.runDue();
    this.rows.runDue();
  }

  /**
   * A change to `table`: its cached rows go, a catalogue table no longer holds what a panel answer
   * made, and an in-memory database is saved afterwards.
   */
  private write<T>(table: TableName, change: () => T): Promise<T> {
    this.rows.changed(table);
    return this.engine.write(() => {
      if (table !== 'favoritos') forgetOrigin(this.engine);
      return change();
    });
  }

  // ---- reads ----

  /** Every row, all columns, in rowid order; undefined when the table is empty. */
  fetchquery(table: string): DbRow[] | undefined {
    const spec = tableSpec(table);
    const all = this.rows.get(spec.name) ?? readAll(this.engine, spec);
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

  readRecords(table: RecordTable, filter: CanalFilter | undefined, have: number | undefined): ReadRecordsReply {
    const spec = tableSpec(table);
    if (filter && 'categoryId' in filter && spec.record === 'Canal') return this.readCategory(spec, filter.categoryId);
    const got = this.rows.records(spec.name);
    const version = this.rows.version(spec.name);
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
    const version = this.rows.version(spec.name);
    const w = spec.columns.length;
    const got = this.rows.get(spec.name);
    let values: SqlValue[];
    let count: number;
    if (got) {
      const rows = categoryIndex(got, spec).get(categoryId) ?? [];
      values = new Array(rows.length * w);
      for (let j = 0; j < rows.length; j++) {
        for (let k = 0; k < w; k++) values[j * w + k] = got.values[rows[j] * w + k];
      }
      count = rows.length;
    } else {
      const where = categoryId === null ? readAll(this.engine, spec, 'category_id IS NULL') : readAll(this.engine, spec, 'category_id = ?', [categoryId]);
      ({ values, count } = readable(spec, where));
      if (spec.name === 'canales') this.rows.warmSoon();
    }
    return { version, subset: packRows(values, count, spec.kinds) };
  }

  /** Reads rows in table order only until one passes its record's rule. */
  hasRecords(table: RecordTable): boolean {
    const spec = tableSpec(table);
    const got = this.rows.get(spec.name);
    if (got) return got.count > 0;
    return anyReadable(this.engine, spec, `SELECT ${spec.columns.join(', ')} FROM ${spec.name}`);
  }

  /**
   * Whether a channel the type rule reads has no category: from the rows in memory, else through
   * the category index, stopping at the first.
   */
  hasUncategorised(): boolean {
    const spec = TABLES.canales;
    const got = this.rows.get('canales');
    if (got) {
      const w = spec.columns.length;
      const at = spec.columns.indexOf('category_id');
      for (let i = 0; i < got.count; i++) if (got.values[i * w + at] === null) return true;
      return false;
    }
    return anyReadable(this.engine, spec, `SELECT ${spec.columns.join(', ')} FROM canales WHERE category_id IS NULL`);
  }

  // ---- writes ----

  insertQuery(table: string, row: Record<string, SqlValue | undefined>): Promise<number> {
    const spec = tableSpec(table);
    return this.write(spec.name, () => insertOne(this.engine, spec, Object.keys(row), Object.values(row)));
  }

  deletequery(table: string): Promise<number> {
    const spec = tableSpec(table);
    return this.write(spec.name, () => {
      this.engine.db.exec(`DELETE FROM ${spec.name}`);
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
}
