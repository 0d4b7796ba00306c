// The catalogue database run in-process, for runtimes without Workers (Node unit tests): the same
// operations on the same engine, over an in-memory database (kept as a file image in `image` when
// given, as the IndexedDB fallback keeps it).

import { InProcessTransport, type InProcessDatabase, type SqlTransport } from '../../../platform/sqlite/client';
import { openInProcess } from '../../../platform/sqlite/in_process';
import { dispatcher } from '../../../platform/sqlite/protocol';
import type { ImageStore } from '../../../platform/sqlite/storage';
import { CatalogueStore, catalogueHandlers } from './catalogue_store';
import { CATALOGUE_SCHEMA } from './schema';

export async function openCatalogueInProcess(image?: ImageStore): Promise<InProcessDatabase> {
  const store = new CatalogueStore(await openInProcess(CATALOGUE_SCHEMA, image));
  return { handle: dispatcher(catalogueHandlers(async () => store)), close: () => store.close() };
}

/** A connection to a catalogue database of its own, opened on its first call. */
export function inProcessCatalogue(image?: ImageStore): SqlTransport {
  return new InProcessTransport(() => openCatalogueInProcess(image));
}
