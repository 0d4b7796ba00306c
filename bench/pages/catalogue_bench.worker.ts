// The SQLite Worker of the catalogue benches: the app's catalogue operations, and beside them the
// floor the sync is measured against, on the same engine and in the same storage.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { CachedPromise } from '../../src/platform/cached_promise';
import { OPFS_PAGE_SIZE, type SqlEngine } from '../../src/platform/sqlite/engine';
import { dispatcher, type Handlers, type SqlValue } from '../../src/platform/sqlite/protocol';
import { openInWorker, serveRequests } from '../../src/platform/sqlite/worker_host';
import type { CatalogueOps, PanelBody } from '../../src/shared/data/local/catalogue_ops';
import { catalogueHandlers } from '../../src/shared/data/local/catalogue_handlers';
import { CatalogueStore } from '../../src/shared/data/local/catalogue_store';
import { bodyBytes } from '../../src/shared/data/local/panel_rows';
import { CATALOGUE_SCHEMA, CREATE_TABLES, TABLES } from '../../src/shared/data/local/schema';

export interface BenchFloorReply {
  /**
   * Covers obtaining the bytes from the body as well as the text decode and the parse.
   */
  decodeParseMs: number;
  /**
   * Runs from just before BEGIN to just after COMMIT, so it includes serialising the rows to JSON
   * but not creating or dropping the table.
   */
  insertMs: number;
  rows: number;
}

export interface BenchOps extends CatalogueOps {
  /** The floor: decode + JSON.parse of a channel list, and a bare bulk insert of its rows into an empty table. */
  benchFloor: { request: { canales: PanelBody }; reply: BenchFloorReply };
}

async function benchFloor(engine: SqlEngine, body: PanelBody): Promise<BenchFloorReply> {
  const t0 = performance.now();
  const list = JSON.parse(new TextDecoder().decode(await bodyBytes(body))) as Record<string, SqlValue>[];
  const t1 = performance.now();
  const cols = TABLES.canales.columns;
  // Each object becomes an array in schema column order, with null for a missing key, so position
  // i here is what `value ->> i` reads in the insert.
  const rows = list.map((o) => cols.map((c) => o[c] ?? null));
  const { storage } = engine;
  let scratch: Database;
  if (storage.kind === 'opfs') {
    scratch = new storage.pool.OpfsSAHPoolDb('/bench-floor.db');
    // SQLite fixes the page size once a database has pages, so it is set only while the file is
    // still empty.
    if (Number(scratch.selectValue('PRAGMA page_count')) === 0) scratch.exec(`PRAGMA page_size = ${OPFS_PAGE_SIZE}`);
  } else {
    scratch = new engine.sqlite3.oo1.DB(':memory:', 'c');
  }
  try {
    // The OPFS file outlives a run, so a table left by one that failed midway is removed first.
    scratch.exec('DROP TABLE IF EXISTS canales');
    scratch.exec(CREATE_TABLES[0]);
    const t2 = performance.now();
    scratch.exec('BEGIN');
    // All rows travel as one bound JSON text. With two columns, [[1,"a"],[2,null]] yields the rows
    // (1, 'a') and (2, NULL). No column names are given, so the table's column order must match
    // `cols`.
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

const catalogue = new CachedPromise(async () => new CatalogueStore(await openInWorker(CATALOGUE_SCHEMA)));
/**
 * The app's handlers and the floor both reach the store through this getter.
 */
const openCatalogue = () => catalogue.get();

const handlers: Handlers<BenchOps> = {
  ...catalogueHandlers(openCatalogue),
  benchFloor: async ({ canales }) => {
    const { engine } = await openCatalogue();
    return engine.run(() => benchFloor(engine, canales));
  },
};

serveRequests(dispatcher(handlers));
