// The SQLite Worker: owns the one connection to "VelmorTv.db" and answers the UI thread's catalogue
// operations in arrival order.

import { CachedPromise } from '../../../platform/cached_promise';
import { dispatcher } from '../../../platform/sqlite/protocol';
import { openInWorker, serveRequests } from '../../../platform/sqlite/worker_host';
import { catalogueHandlers } from './catalogue_handlers';
import { CatalogueStore } from './catalogue_store';
import { CATALOGUE_SCHEMA } from './schema';

let opened: CatalogueStore | undefined;
let inMemory = false;
/** The catalogue store of this Worker, opened by its first operation. */
const catalogue = new CachedPromise(async () => (opened = new CatalogueStore(await openInWorker(CATALOGUE_SCHEMA, inMemory))));

serveRequests(
  dispatcher(
    catalogueHandlers((memory) => {
      inMemory ||= memory === true;
      return catalogue.get();
    }),
  ),
  () => opened?.engine.takeNotices() ?? [],
);
