// The catalogue's operations (catalogue_ops.ts) as the Worker answers them: each one run on the
// store's engine behind the ones before it.

import type { Handlers } from '../../../platform/sqlite/protocol';
import type { CatalogueOps } from './catalogue_ops';
import type { CatalogueStore } from './catalogue_store';
import { deleteFavorito, insertFavoritos } from './favoritos_store';
import { clearListados, readListados, writeListados } from './guia_store';
import { decodeList } from './panel_rows';
import { clearVistos, readVistos, recordVisto } from './vistos_store';
import { byNum, neighbour } from './zap_reads';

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
    deletequeryId: queued((s, r) => deleteFavorito(s.engine, s.rows, r.id)),
    insertRows: queued((s, r) => s.insertRows(r.table, r.columns, r.rows)),
    readRecords: queued((s, r) => s.readRecords(r.table, r.filter, r.have)),
    hasRecords: queued((s, r) => s.hasRecords(r.table)),
    hasUncategorised: queued((s) => s.hasUncategorised()),
    neighbour: queued((s, r) => neighbour(s.engine, r.from, r.direction)),
    byNum: queued((s, r) => byNum(s.engine, r.num)),
    recordVisto: queued((s, r) => recordVisto(s.engine, r.streamId)),
    readVistos: queued((s, r) => readVistos(s.engine, r.limit)),
    clearVistos: queued((s) => clearVistos(s.engine)),
    replaceCatalogue: queued((s, r) => s.sync.replace(r.canales, r.categorias)),
    // Downloaded outside the queue: the screens' reads go on meanwhile.
    syncCatalogue: async (r) => (await open()).sync.fromPanel(r),
    insertFavoritos: queued((s, r) => insertFavoritos(s.engine, s.rows, r.rows)),
    decodeList: (r) => decodeList(r.table, r.body),
    readListados: queued((s, r) => readListados(s.engine, r.streamIds)),
    writeListados: queued((s, r) => writeListados(s.engine, r.listados)),
    clearListados: queued((s) => clearListados(s.engine)),
  };
}
