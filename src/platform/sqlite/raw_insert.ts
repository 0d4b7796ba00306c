// Rows into a table through one prepared INSERT fed by the engine's C-level bind functions: the
// row's texts written as UTF-8 into one buffer in the engine's memory and bound where they lie,
// numbers bound as they are. The way for many rows at once, where the convenience binds' cost per
// value is the whole cost. Table and column names come from the caller's own schema.

import type { SqlEngine } from './engine';
import { insertEach, quoteIds, type InsertManyReply } from './statements';
import { utf8MaxBytes, writeUtf8 } from './utf8_writer';

/** Rows as flat values in column order: texts, numbers and NULLs only. */
export interface PlainRows {
  width: number;
  count: number;
  values: readonly (string | number | null)[];
}

/** The engine's own exports taken here, pointers and codes as plain numbers. */
interface BindExports {
  sqlite3_bind_text(stmt: number, at: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, at: number, value: number): number;
  sqlite3_bind_int64(stmt: number, at: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, at: number, value: number): number;
  sqlite3_bind_null(stmt: number, at: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

/** The texts stay where they were written until the row is stepped: the engine need not copy them. */
const SQLITE_STATIC = 0;
const SQLITE_DONE = 101;
const FIRST_BUFFER_BYTES = 64 * 1024;

/**
 * Inserts `rows` (those from `from` up to `to`) in order with one prepared statement; a failing
 * row stops it as in `insertEach`.
 */
export function insertRaw(engine: SqlEngine, table: string, columns: readonly string[], rows: PlainRows, from = 0, to = rows.count): InsertManyReply {
  if (rows.width !== columns.length) throw new Error(`rows of ${rows.width} values for ${columns.length} columns`);
  if (to <= from) return { inserted: 0 };
  const { wasm } = engine.sqlite3;
  const c = wasm.exports as unknown as BindExports;
  const stmt = engine.db.prepare(`INSERT INTO ${table} (${quoteIds(columns)}) VALUES (${columns.map(() => '?').join(', ')})`);
  const p = stmt.pointer as unknown as number;
  const { width, values } = rows;
  let room = FIRST_BUFFER_BYTES;
  let buffer = wasm.alloc(room) as unknown as number;
  try {
    return insertEach(engine, stmt, to - from, (r) => {
      const base = (from + r) * width;
      let need = 0;
      for (let k = 0; k < width; k++) {
        const v = values[base + k];
        if (typeof v === 'string') need += utf8MaxBytes(v);
      }
      if (need > room) {
        let more = room;
        while (more < need) more *= 2;
        const bigger = wasm.alloc(more) as unknown as number;
        wasm.dealloc(buffer as never);
        buffer = bigger;
        room = more;
      }
      // Taken per row: the engine's memory may have grown (and its view changed) since the last.
      const heap = wasm.heap8u();
      let at = buffer;
      for (let k = 0; k < width; k++) {
        const v = values[base + k];
        let rc: number;
        if (typeof v === 'string') {
          const n = writeUtf8(v, heap, at);
          rc = c.sqlite3_bind_text(p, k + 1, at, n, SQLITE_STATIC);
          at += n;
        } else if (v === null) rc = c.sqlite3_bind_null(p, k + 1);
        else if ((v | 0) === v) rc = c.sqlite3_bind_int(p, k + 1, v);
        else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(p, k + 1, BigInt(v));
        else rc = c.sqlite3_bind_double(p, k + 1, v);
        if (rc !== 0) engine.db.checkRc(rc);
      }
      const rc = c.sqlite3_step(p);
      if (rc !== SQLITE_DONE) engine.db.checkRc(rc);
      c.sqlite3_reset(p);
    });
  } finally {
    wasm.dealloc(buffer as never);
  }
}
