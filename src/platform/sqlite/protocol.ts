// Messages between the UI thread and the SQLite Worker. Every request carries an id; the reply
// with the same id completes it. Rows travel as flat lists of values (width per row), which
// clone far faster than one object per row.

import type { FlatRows, PanelBody } from '../../shared/data/local/panel_rows';
import type { Skipped } from '../../shared/model/json_types';
import type { PackedRows } from './packed_rows';

export type SqlValue = string | number | null | bigint | Uint8Array;

export type RecordTable = 'canales' | 'favoritos' | 'categorias';

/** Where a walk through `canales` starts: a row (by rowid), or the first row of a stream id. */
export type CatalogueSpot = { row: number } | { streamId: number | undefined };

/** The row next to a spot: its rowid and its values in column order. */
export type NeighbourReply = { row: number; values: SqlValue[] } | null;

/** A `canales` row found by its channel number, as the neighbour read gives one. */
export type ByNumReply = NeighbourReply;

/** Rows of `canales` in column order. */
export type CanalRowsReply = FlatRows;

/** Optional filter of a record read of `canales`, applied in the Worker. */
export type CanalFilter = { categoryId: string } | { nameContains: string };

export type Request =
  | { op: 'open' }
  | { op: 'fetch'; table: string }
  | { op: 'insert'; table: string; columns: string[]; values: SqlValue[] }
  | { op: 'insertMany'; table: string; columns: string[]; rows: FlatRows }
  | { op: 'deleteAll'; table: string }
  | { op: 'deleteFavorito'; id: string }
  | { op: 'readRecords'; table: RecordTable; filter?: CanalFilter; have?: number }
  | { op: 'replaceCatalogue'; canales: PanelBody; categorias: PanelBody }
  | { op: 'addFavoritos'; rows: FlatRows }
  | { op: 'neighbour'; from: CatalogueSpot; direction: 'up' | 'down' }
  | { op: 'byNum'; num: number }
  | { op: 'recordVisto'; streamId: number }
  | { op: 'readVistos'; limit: number }
  | { op: 'clearVistos' }
  | { op: 'hasRecords'; table: RecordTable }
  | { op: 'benchFloor'; canales: PanelBody }
  | { op: 'decodeList'; table: 'canales' | 'categorias'; body: PanelBody };

export interface OpenReply {
  path: string;
  /** Something the user should be told about the database (see StorageNotice). */
  notice?: 'storage-full' | 'saved-lists-unreadable';
}

/** All rows of a table: absent (null) when it has none. */
export type FetchReply = { columns: string[]; rows: FlatRows } | null;

export interface InsertManyReply {
  /** Rows inserted, in order, before the first failing row (all of them when none failed). */
  inserted: number;
  error?: ErrorInfo;
}

/**
 * The readable rows of a record table. `version` names the table's content; `rows` (the whole
 * table) comes when the caller does not hold that version yet; `keep` lists the rows that pass
 * the filter, by index in the whole table. A category's channels come alone, in `subset`.
 */
export interface ReadRecordsReply {
  version: number;
  rows?: PackedRows;
  keep?: Uint32Array;
  subset?: PackedRows;
}

export interface ReplaceReply {
  canales: InsertManyReply;
  categorias: InsertManyReply;
  /** The list elements that could not be read and were left out. */
  skipped: { canales: Skipped; categorias: Skipped };
  /** Where the time went: reading the bodies, decoding and checking them, the transaction. */
  timings: { readMs: number; checkMs: number; writeMs: number };
}

/** A panel list read in the Worker: its readable rows, and what was left out. */
export interface DecodedList {
  rows: PackedRows;
  skipped: Skipped;
}

export interface BenchFloorReply {
  decodeParseMs: number;
  insertMs: number;
  rows: number;
}

export interface ErrorInfo {
  name: string;
  message: string;
}

export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorInfo };

export function errorInfo(e: unknown): ErrorInfo {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** Rebuilds an error sent across; type errors stay TypeErrors. */
export function toError(info: ErrorInfo): Error {
  const e = info.name === 'TypeError' ? new TypeError(info.message) : new Error(info.message);
  if (e.name !== info.name) e.name = info.name;
  return e;
}
