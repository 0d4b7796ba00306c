// Rows of the catalogue's tables read and written one statement at a time, each value by the type
// rule of its record: the pieces the cache, the zap reads and the writes share.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import type { SqlValue } from '../../../platform/sqlite/protocol';
import { quoteIds, selectRows } from '../../../platform/sqlite/statements';
import { UNREADABLE, cell, type FieldKind } from '../../model/json_types';
import { TABLES, checkColumns, type TableSpec } from './schema';

/** Rows of one table as flat values in column order. */
export interface TableValues {
  values: SqlValue[];
  count: number;
}

/** A channel row's values as the type rule reads them. */
export type CanalValues = (string | number | null)[];

/** Rows of the table in rowid order: all of them, or those that meet `where` with `bind`. */
export function readAll(engine: SqlEngine, spec: TableSpec, where = '', bind: SqlValue[] = []): TableValues {
  const from = where ? `${spec.name} WHERE ${where} ORDER BY rowid` : spec.name;
  return selectRows(engine, from, spec.columns, bind);
}

/** `all` as its record reads it: a row that cannot be read is left out, values in canonical types. */
export function readable(spec: TableSpec, all: TableValues): TableValues {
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

/** Whether `sql` gives a row whose every value `spec`'s type rule reads; stops at the first. */
export function anyReadable(engine: SqlEngine, spec: { kinds: readonly FieldKind[] }, sql: string): boolean {
  const stmt = engine.db.prepare(sql);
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

/** A `canales` row read by the type rule; null when the rule cannot read it or it has no stream id. */
export function readableCanal(got: readonly SqlValue[]): CanalValues | null {
  const spec = TABLES.canales;
  const values: CanalValues = [];
  for (let k = 0; k < got.length; k++) {
    const v = cell(got[k], spec.kinds[k]);
    if (v === UNREADABLE) return null;
    values.push(v);
  }
  return values[spec.columns.indexOf('stream_id')] === null ? null : values;
}

/** Inserts one row of the named columns (none: all defaults); gives its rowid. */
export function insertOne(engine: SqlEngine, spec: TableSpec, columns: readonly string[], values: readonly (SqlValue | undefined)[]): number {
  checkColumns(spec, columns);
  const sql =
    columns.length === 0
      ? `INSERT INTO ${spec.name} DEFAULT VALUES`
      : `INSERT INTO ${spec.name} (${quoteIds(columns)}) VALUES (${columns.map(() => '?').join(', ')})`;
  engine.db.exec({ sql, bind: values.map((v) => (v === undefined ? null : v)) });
  return engine.lastInsertRowid();
}
