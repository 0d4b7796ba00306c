// Rows in and out of a table in bulk: one statement where the engine can build or take all rows as
// one JSON text (one call instead of one per value), the slow exact way where it cannot. Table and
// column names come from the caller's own schema, never from outside input.

import type { SqlEngine } from './engine';
import { errorInfo, type ErrorInfo, type FlatRows, type SqlValue } from './protocol';

export type Row = readonly SqlValue[];

export interface InsertManyReply {
  /** Rows inserted, in order, before the first failing row (all of them when none failed). */
  inserted: number;
  error?: ErrorInfo;
}

export const quoteIds = (cols: readonly string[]): string => cols.map((c) => `"${c}"`).join(', ');

/** The rows of a flat list, one array each. */
export function nest(rows: FlatRows): Row[] {
  const out: Row[] = new Array(rows.count);
  for (let i = 0; i < rows.count; i++) out[i] = rows.values.slice(i * rows.width, (i + 1) * rows.width) as Row;
  return out;
}

/**
 * `columns` of the rows of `from` (a table, or "table WHERE ... ORDER BY rowid") in its order,
 * row-major. Blobs (which JSON cannot hold) and integers beyond 2^53 (which it cannot carry
 * exactly) send the read down the statement-by-value way.
 */
export function selectRows(engine: SqlEngine, from: string, columns: readonly string[], bind: SqlValue[] = []): { values: SqlValue[]; count: number } {
  const { db } = engine;
  const w = columns.length;
  let rows: SqlValue[][] | undefined;
  try {
    rows = JSON.parse(db.selectValue(`SELECT json_group_array(json_array(${columns.join(', ')})) FROM (SELECT * FROM ${from})`, bind) as string) as SqlValue[][];
  } catch (e) {
    engine.noteFailure(e);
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
  const stmt = db.prepare(`SELECT ${columns.join(', ')} FROM ${from}`);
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

/** Rows for the one-statement bulk insert must be plain JSON values that map 1:1 to SQL values. */
function jsonSafe(values: readonly SqlValue[]): boolean {
  for (const v of values) {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    return false;
  }
  return true;
}

/** One statement for all rows; when it fails, row by row so the rows before the bad one stay. */
export function insertRows(engine: SqlEngine, table: string, columns: readonly string[], rows: readonly Row[]): InsertManyReply {
  if (rows.length === 0) return { inserted: 0 };
  if (columns.length > 0 && rows.every(jsonSafe)) {
    const pick = columns.map((_, i) => `value ->> ${i}`).join(', ');
    try {
      engine.db.exec({
        sql: `INSERT INTO ${table} (${quoteIds(columns)}) SELECT ${pick} FROM jsonb_each(jsonb(?))`,
        bind: [JSON.stringify(rows)],
      });
      return { inserted: rows.length };
    } catch (e) {
      // The failed statement undid itself; find the failing row below.
      engine.noteFailure(e);
    }
  }
  return insertOneByOne(engine, table, columns, rows);
}

function insertOneByOne(engine: SqlEngine, table: string, columns: readonly string[], rows: readonly Row[]): InsertManyReply {
  const sql =
    columns.length === 0 ? `INSERT INTO ${table} DEFAULT VALUES` : `INSERT INTO ${table} (${quoteIds(columns)}) VALUES (${columns.map(() => '?').join(', ')})`;
  const stmt = engine.db.prepare(sql);
  return insertEach(engine, stmt, rows.length, (r) => {
    if (columns.length > 0) stmt.bind(rows[r].map((v) => (v === undefined ? null : v)) as never);
    stmt.stepReset();
    stmt.clearBindings();
  });
}

/**
 * Inserts rows 0 to `count` - 1 in order with `insertRow`, then finalizes `stmt`. On a failing row
 * the rows before it stay (the failed row undid itself) and `error` says why the rest did not go in.
 */
export function insertEach(engine: SqlEngine, stmt: { finalize(): unknown }, count: number, insertRow: (row: number) => void): InsertManyReply {
  let inserted = 0;
  try {
    for (; inserted < count; inserted++) insertRow(inserted);
    return { inserted };
  } catch (e) {
    engine.noteFailure(e);
    return { inserted, error: errorInfo(e) };
  } finally {
    stmt.finalize();
  }
}

/**
 * Inserts in one transaction and commits what succeeded: the rows before a failing row stay,
 * as if each had been inserted on its own.
 */
export function insertCommitted(engine: SqlEngine, table: string, columns: readonly string[], rows: FlatRows): InsertManyReply {
  if (rows.width !== columns.length) throw new Error(`rows of ${rows.width} values for ${columns.length} columns`);
  const list = nest(rows);
  engine.db.exec('BEGIN');
  let result: InsertManyReply;
  try {
    result = insertRows(engine, table, columns, list);
  } catch (e) {
    engine.rollback();
    throw e;
  }
  if (!engine.inTransaction()) {
    // The engine gave up the whole transaction (I/O, memory): put back the rows before the failure.
    const redo = list.slice(0, result.inserted);
    engine.db.exec('BEGIN');
    const again = insertOneByOne(engine, table, columns, redo);
    if (again.error) {
      engine.rollback();
      return { inserted: 0, error: again.error };
    }
  }
  engine.db.exec('COMMIT');
  return result;
}
