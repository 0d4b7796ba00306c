// The operations of the catalogue database, each declared once: name, request and reply. The UI
// thread calls them by name (`DBProvider.db.call`), the Worker answers them (catalogue_handlers.ts),
// both typed from this table.

import type { FlatRows, SqlValue } from '../../../platform/sqlite/protocol';
import type { PackedRows } from '../../../platform/sqlite/packed_rows';
import type { InsertManyReply } from '../../../platform/sqlite/statements';
import type { Skipped } from '../../model/json_types';
import type { ListadoGuardado } from './guia_store';
import type { RequestLimits } from '../../../platform/limited_get';
import type { TableName } from './schema';

export type { InsertManyReply };

/** The tables whose rows are read as records. */
export type RecordTable = TableName;

/** One row: column name to value (NULL as null). */
export type DbRow = Record<string, SqlValue>;

/** Where a walk through `canales` starts: a row (by rowid), or the first row of a stream id. */
export type CatalogueSpot = { row: number } | { streamId: number | undefined };

/** A `canales` row: its rowid and its values in column order, as the type rule reads them. */
export type CanalRow = { row: number; values: (string | number | null)[] };

/** Optional filter of a record read of `canales`, applied in the Worker; `categoryId` null: the channels without one. */
export type CanalFilter = { categoryId: string | null } | { nameContains: string };

export interface OpenReply {
  path: string;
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

/** An answer body as received; a Blob is read where it is decoded (in the Worker). */
export interface PanelBody {
  bytes: Uint8Array | Blob;
  contentType: string | null;
}

/** One list to download: the panel action it is (for messages) and its address. */
export interface ListRequest {
  action: string;
  url: string;
}

export interface SyncDownload {
  canales: ListRequest;
  categorias: ListRequest;
  limits: RequestLimits;
}

/** Why the lists could not be had: the request failed, or the panel answered other than 200. */
export interface DownloadFailure {
  reason: 'network' | 'panel-status';
  message: string;
  status?: number;
}

type Op<Request, Reply> = { request: Request; reply: Reply };

export interface CatalogueOps {
  /**
   * Opens (creating with the schema if absent) the database file; `memory`: an empty database in
   * memory instead, touching no file. Only the first operation's choice counts.
   */
  open: Op<{ memory?: true }, OpenReply>;
  /** Every row of `table`, all columns, in insertion order; undefined (not an empty list) when it has none. */
  fetchquery: Op<{ table: string }, DbRow[] | undefined>;
  /** A plain insert of one row; completes with its row id. */
  insertQuery: Op<{ table: string; row: Record<string, SqlValue | undefined> }, number>;
  /** Deletes every row of `table`; completes with how many there were. */
  deletequery: Op<{ table: string }, number>;
  /** Deletes the favourites whose `stream_id` equals `id` (decimal text); completes with the count. */
  deletequeryId: Op<{ id: string }, number>;
  /**
   * Inserts `rows` in order, all in one transaction; on a failing row the rows before it stay
   * (committed) and `error` says why the rest did not go in.
   */
  insertRows: Op<{ table: string; columns: readonly string[]; rows: FlatRows }, InsertManyReply>;
  /**
   * The readable rows of a record table (a row that cannot be read by its record's rule is left
   * out), optionally only the channels of one category or whose name contains a text (full
   * Unicode lower-casing), filtered in the Worker. `have`: the version the caller holds.
   */
  readRecords: Op<{ table: RecordTable; filter?: CanalFilter; have?: number }, ReadRecordsReply>;
  /** Whether the table has a row its record can read: what `readRecords` would give is not empty. */
  hasRecords: Op<{ table: RecordTable }, boolean>;
  /** Whether `canales` has a readable channel without a category (stops at the first). */
  hasUncategorised: Op<Record<string, never>, boolean>;
  /**
   * The channel row after (up) or before (down) `from` in the table's order, wrapping at the ends,
   * passing over rows without a stream id or that break the type rule; null when none qualifies.
   */
  neighbour: Op<{ from: CatalogueSpot; direction: 'up' | 'down' }, CanalRow | null>;
  /**
   * The first channel row, in the table's order, whose `num` is `num` (an index read), passing over
   * rows without a stream id or that break the type rule; null when there is none.
   */
  byNum: Op<{ num: number }, CanalRow | null>;
  /** Records `streamId` as the channel played last. */
  recordVisto: Op<{ streamId: number }, void>;
  /** The channels played last, newest first, each once, only those still in `canales`: at most `limit` rows. */
  readVistos: Op<{ limit: number }, FlatRows>;
  /** Forgets the recently played channels; completes with how many there were. */
  clearVistos: Op<Record<string, never>, number>;
  /**
   * Replaces `canales` and `categorias` with the two panel answers in one transaction. Both are
   * decoded and read in the Worker first; an answer that is not a list rejects (BadAnswerError)
   * and changes nothing; the elements that cannot be read are left out and counted in the reply.
   */
  replaceCatalogue: Op<{ canales: PanelBody; categorias: PanelBody }, ReplaceReply>;
  /**
   * The same replacement from the two lists downloaded here, channels first, each read while it
   * arrives; other operations are answered during the download. A failed request or a status
   * other than 200 changes nothing and is given back as the failure.
   */
  syncCatalogue: Op<SyncDownload, ReplaceReply | { failed: DownloadFailure }>;
  /**
   * Adds favourites (rows of `favoritos`) unless one of them is already a favourite (same
   * `stream_id`, two absent ids equal), the check and the inserts run as one unit. True when all
   * were added.
   */
  insertFavoritos: Op<{ rows: FlatRows }, boolean>;
  /**
   * A panel list (its body as received) decoded by charset, parsed and read, off the UI thread; the
   * elements that cannot be read are left out and counted. Errors are those of the decoding, JSON
   * or a body that is not a list. Needs no open database.
   */
  decodeList: Op<{ table: 'canales' | 'categorias'; body: PanelBody }, DecodedList>;
  /** The guide's kept listings of these channels, those there are. */
  readListados: Op<{ streamIds: number[] }, ListadoGuardado[]>;
  /** Keeps listings, each replacing its channel's, in one transaction; only the ones fetched last stay. */
  writeListados: Op<{ listados: ListadoGuardado[] }, void>;
  /** Forgets every kept listing; completes with how many there were. */
  clearListados: Op<Record<string, never>, number>;
}
