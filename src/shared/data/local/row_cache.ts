// The readable rows of each catalogue table kept in memory as the last read or full write left
// them, so that a search or a category switch does not read the table again; each table's version,
// so the UI thread knows when its copy is stale; and the background read that brings a saved
// channel table into memory after opening.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import { packRows, type PackedRows } from '../../../platform/sqlite/packed_rows';
import type { SqlValue } from '../../../platform/sqlite/protocol';
import { TABLES, type TableName, type TableSpec } from './schema';
import { readAll, readable, type TableValues } from './table_rows';

/** The readable rows of one table, in canonical types, as the last read or full write left them. */
export interface CachedRows extends TableValues {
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

/** Rows read per step while the channel table is brought into memory in the background. */
const WARM_STEP_ROWS = 10000;

/** The lower-cased names of the cached rows (full Unicode), made once. */
export function lowerNames(got: CachedRows, spec: TableSpec): (string | null)[] {
  const at = spec.columns.indexOf('name');
  const w = spec.columns.length;
  return (got.lowerNames ??= Array.from({ length: got.count }, (_, i) => {
    const n = got.values[i * w + at];
    return typeof n === 'string' ? n.toLowerCase() : null;
  }));
}

/** The row indexes of each category id among the cached channel rows, made once. */
export function categoryIndex(got: CachedRows, spec: TableSpec): Map<string | null, number[]> {
  if (got.byCategory) return got.byCategory;
  const w = spec.columns.length;
  const at = spec.columns.indexOf('category_id');
  const map = new Map<string | null, number[]>();
  for (let i = 0; i < got.count; i++) {
    const id = got.values[i * w + at];
    if (typeof id !== 'string' && id !== null) continue;
    const list = map.get(id);
    if (list) list.push(i);
    else map.set(id, [i]);
  }
  return (got.byCategory = map);
}

export class RowCache {
  private readonly cache = new Map<TableName, CachedRows>();
  private readonly versions = new Map<TableName, number>();
  private nextVersion = 1;

  private prepackDue = false;
  private warmDue = false;
  /** The background read of `canales` under way. */
  private warming: Warming | undefined;
  /** Counts the changes of `canales`, so a background read can tell it was overtaken. */
  private canalesChanges = 0;

  constructor(private readonly engine: SqlEngine) {}

  get(table: TableName): CachedRows | undefined {
    return this.cache.get(table);
  }

  /** `rows` are what a read of `table` would give now. */
  set(table: TableName, rows: CachedRows): void {
    this.cache.set(table, rows);
  }

  version(table: TableName): number {
    let v = this.versions.get(table);
    if (v === undefined) {
      v = this.nextVersion++;
      this.versions.set(table, v);
    }
    return v;
  }

  /** The table's rows change: the cached rows and the version the UI thread may hold are void. */
  changed(table: TableName): void {
    if (table === 'canales') this.canalesChanges++;
    this.cache.delete(table);
    this.versions.delete(table);
  }

  /** The file was begun anew: nothing read or planned from the old one stands. */
  forgetAll(): void {
    for (const table of Object.keys(TABLES) as TableName[]) this.changed(table);
    this.warming = undefined;
    this.prepackDue = false;
  }

  /** The channel table is to come into memory after the next reply, for a search. */
  warmSoon(): void {
    this.warmDue = true;
  }

  /** The rows just written are to be packed after the next reply, for their first read. */
  prepackSoon(): void {
    this.prepackDue = true;
  }

  /** Whether `runDue` has anything to do. */
  workDue(): boolean {
    return this.prepackDue || this.warmDue;
  }

  /** Packs what is due and begins the background read that is due (its steps queued on the engine). */
  runDue(): void {
    if (this.prepackDue) {
      this.prepackDue = false;
      for (const [table, entry] of this.cache) entry.packed ??= packRows(entry.values, entry.count, TABLES[table].kinds);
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
   * The table's rows read by the rule of its record: a row that cannot be read (a blob, a fraction
   * or text in an integer column, an integer beyond the safe range) is left out, the rest kept.
   */
  records(table: TableName): CachedRows {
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
    const entry = readable(spec, readAll(this.engine, spec));
    this.cache.set(table, entry);
    return entry;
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
    const entry: CachedRows = readable(spec, { values: w.values, count: w.values.length / width });
    entry.packed = packRows(entry.values, entry.count, spec.kinds);
    lowerNames(entry, spec);
    this.cache.set('canales', entry);
    this.warming = undefined;
    return true;
  }
}
