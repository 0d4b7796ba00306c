// The catalogue database run in-process, for runtimes without Workers (Node unit tests): the same
// operations on the same engine, over an in-memory database (kept as a file image in `image` when
// given, as the IndexedDB fallback keeps it).

import { CachedPromise } from '../../../platform/cached_promise';
import { InProcessTransport, type InProcessDatabase, type SqlTransport } from '../../../platform/sqlite/client';
import type { ImageStore } from '../../../platform/sqlite/engine';
import { openInProcess } from '../../../platform/sqlite/in_process';
import { dispatcher } from '../../../platform/sqlite/protocol';
import { catalogueHandlers } from './catalogue_handlers';
import { CatalogueStore } from './catalogue_store';
import { CATALOGUE_SCHEMA } from './schema';

/** The catalogue's operations in this thread; as in the Worker, the first one that needs the database opens it. */
export async function openCatalogueInProcess(image?: ImageStore): Promise<InProcessDatabase> {
  let opened: CatalogueStore | undefined;
  let inMemory = false;
  const store = new CachedPromise(() => openInProcess(CATALOGUE_SCHEMA, inMemory ? undefined : image).then((engine) => (opened = new CatalogueStore(engine))));
  return {
    handle: dispatcher(
      catalogueHandlers((memory) => {
        inMemory ||= memory === true;
        return store.get();
      }),
    ),
    takeNotices: () => opened?.engine.takeNotices() ?? [],
    close: () =>
      void store.forget()?.then(
        (s) => s.close(),
        () => {},
      ),
  };
}

/** A connection to a catalogue database of its own, opened on its first call. */
export function inProcessCatalogue(image?: ImageStore): SqlTransport {
  return new InProcessTransport(() => openCatalogueInProcess(image));
}
