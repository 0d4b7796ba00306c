// The single holder of the local catalogue database "VelmorTv.db". The connection lives in the
// SQLite Worker; `database` is the handle to it, opened on first use and kept for the process.

import {
  SqliteClient, defaultTransport, type SqlTransport,
} from '../../../platform/sqlite/client';
import type {
  ByNumReply, CanalFilter, CanalRowsReply, CatalogueSpot, DecodedList, InsertManyReply, NeighbourReply, OpenReply, RecordTable, ReplaceReply, SqlValue,
} from '../../../platform/sqlite/protocol';
import type { RowSelection } from '../../../platform/sqlite/packed_rows';
import type { Canal } from '../../model/canal';
import type { FlatRows, PanelBody } from './panel_rows';
import { TABLES } from './schema';

export type { CatalogueSpot };

/** One row: column name to value (NULL as null). */
export type DbRow = Record<string, SqlValue>;

export type Database = SqliteClient;

let transportFactory: () => SqlTransport = defaultTransport;

export class DBProvider {
  private static instance: DBProvider | undefined;
  private client: SqliteClient | undefined;
  private opening: Promise<Database> | undefined;

  /** The one instance, made on first use. */
  static get db(): DBProvider {
    DBProvider.instance ??= new DBProvider();
    return DBProvider.instance;
  }

  /**
   * Forgets the instance and its connection, so the next use opens anew (tests: a fresh in-memory
   * database each time unless `transport` keeps one).
   */
  static resetForTests(transport?: () => SqlTransport): void {
    const old = DBProvider.instance;
    DBProvider.instance = undefined;
    transportFactory = transport ?? defaultTransport;
    old?.client?.close();
  }

  /** The connection to the Worker, opened or not. */
  private connection(): SqliteClient {
    this.client ??= new SqliteClient(transportFactory());
    return this.client;
  }

  /** The open database; the first use opens it and concurrent first uses share that opening. */
  get database(): Promise<Database> {
    if (!this.opening) {
      const p = this.initDB();
      this.opening = p;
      // A failed open is not remembered: the next operation tries again.
      p.catch(() => {
        if (this.opening === p) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** What the opening had to do that the user should hear of (see StorageNotice). */
  private notice: OpenReply['notice'];

  /** Opens (creating with the schema if absent) the database file and logs its path. */
  async initDB(): Promise<Database> {
    const db = this.connection();
    try {
      const { path, notice } = await db.open();
      console.debug(path);
      this.notice = notice;
      return db;
    } catch (e) {
      // The next use starts a new connection.
      if (this.client === db) this.client = undefined;
      db.close();
      throw e;
    }
  }

  /**
   * Once the database is open: whether it lives in memory for want of room, or began afresh
   * because the saved one could not be read (it was kept aside). Undefined when neither.
   */
  async openNotice(): Promise<OpenReply['notice']> {
    await this.database;
    return this.notice;
  }

  /** Every row of `table` in insertion order; undefined (not an empty list) when it has none. */
  async fetchquery(table: string): Promise<DbRow[] | undefined> {
    const got = await (await this.database).fetch(table);
    if (!got) return undefined;
    const { columns, rows } = got;
    const w = columns.length;
    const list: DbRow[] = new Array(rows.count);
    for (let i = 0; i < rows.count; i++) {
      const row: DbRow = {};
      for (let k = 0; k < w; k++) row[columns[k]] = rows.values[i * w + k] as SqlValue;
      list[i] = row;
    }
    return list;
  }

  /** A plain insert of one row; completes with its row id. */
  async insertQuery(table: string, row: object): Promise<number> {
    return (await this.database).insert(table, row as Record<string, unknown>);
  }

  /** Deletes every row; completes with how many there were. */
  async deletequery(table: string): Promise<number> {
    return (await this.database).deleteAll(table);
  }

  /** Deletes the favourites whose `stream_id` equals `id` (decimal text); completes with the count. */
  async deletequeryId(id: string): Promise<number> {
    return (await this.database).deleteFavorito(id);
  }

  // ---- batch seams: one message and one transaction each ----

  /**
   * Inserts `rows` in order, all in one transaction; on a failing row the rows before it stay
   * (committed) and `error` says why the rest did not go in.
   */
  async insertRows(table: string, columns: string[], rows: FlatRows): Promise<InsertManyReply> {
    return (await this.database).insertMany(table, columns, rows);
  }

  /** `insertRows` for whole channel or category records, in column order. */
  async insertRecords(table: RecordTable, records: readonly { toValues(): (string | number | null)[] }[]): Promise<InsertManyReply> {
    const spec = TABLES[table];
    const values: (string | number | null)[] = [];
    for (const r of records) values.push(...r.toValues());
    return this.insertRows(table, [...spec.columns], { width: spec.columns.length, count: records.length, values });
  }

  /**
   * The readable rows of a record table (a row that cannot be read by its record's rule is left
   * out), optionally only the channels of one category or whose name contains a text (full
   * Unicode lower-casing), filtered in the Worker.
   */
  async readRecords(table: RecordTable, filter?: CanalFilter): Promise<RowSelection> {
    return (await this.database).readRecords(table, filter);
  }

  /** Whether the table has a row its record can read: what `readRecords` would give is not empty. */
  async hasRecords(table: RecordTable): Promise<boolean> {
    return (await this.database).hasRecords(table);
  }

  /**
   * The channel row after (up) or before (down) `from` in the table's order, wrapping at the ends,
   * passing over rows without a stream id or that break the type rule; null when none qualifies.
   */
  async neighbour(from: CatalogueSpot, direction: 'up' | 'down'): Promise<NeighbourReply> {
    return (await this.database).neighbour(from, direction);
  }

  /**
   * The first channel row, in the table's order, whose `num` is `num` (an index read), passing over
   * rows without a stream id or that break the type rule; null when there is none.
   */
  async byNum(num: number): Promise<ByNumReply> {
    return (await this.database).byNum(num);
  }

  // ---- the recently played channels (table `vistos`) ----

  /** Records `streamId` as the channel played last. */
  async recordVisto(streamId: number): Promise<void> {
    return (await this.database).recordVisto(streamId);
  }

  /** The channels played last, newest first, each once, only those still in `canales`: at most `limit` rows. */
  async readVistos(limit: number): Promise<CanalRowsReply> {
    return (await this.database).readVistos(limit);
  }

  /** Forgets the recently played channels; completes with how many there were. */
  async clearVistos(): Promise<number> {
    return (await this.database).clearVistos();
  }

  /**
   * Replaces `canales` and `categorias` with the two panel answers in one transaction. Both are
   * decoded and read in the Worker first; an answer that is not a list rejects (BadAnswerError)
   * and changes nothing; the elements that cannot be read are left out and counted in the reply.
   * The bytes move to the Worker.
   */
  async replaceCatalogue(canales: PanelBody, categorias: PanelBody): Promise<ReplaceReply> {
    return (await this.database).replaceCatalogue(canales, categorias);
  }

  /**
   * A panel list (its body as received) decoded by charset, parsed and read in the Worker, off
   * the UI thread; the elements that cannot be read are left out and counted. Errors are those of
   * the decoding, JSON or a body that is not a list. Needs no open database. The bytes move to
   * the Worker.
   */
  decodeList(table: 'canales' | 'categorias', body: PanelBody): Promise<DecodedList> {
    return this.connection().decodeList(table, body);
  }

  /**
   * Adds favourites unless one of them is already a favourite (same `stream_id`, two absent ids
   * equal), the check and the inserts run as one unit. True when all were added.
   */
  async insertFavoritos(canales: readonly Canal[]): Promise<boolean> {
    const values: (string | number | null)[] = [];
    for (const c of canales) values.push(...c.toValues());
    return (await this.database).addFavoritos({ width: TABLES.favoritos.columns.length, count: canales.length, values });
  }
}
