// The catalogue database alone on a page: DBProvider and the catalogue controller as the app uses
// them. "?noopfs" runs the SQLite Worker without OPFS sync access handles, as on older runtimes.
import { WorkerTransport } from '../../../src/platform/sqlite/client';
import { sendSignIn } from '../../../src/shared/data/panel_api';
import { hasUserRecord, readUserRecord, storeUserRecord } from '../../../src/shared/data/user_record';
import { UserResponse } from '../../../src/shared/model/user_response';
import { setBaseUrlsForTests } from '../../../src/settings';
import { DBProvider } from '../../../src/shared/data/local/db_provider';
import {
  deleteFavortios,
  getCanalesLocal,
  getCategoriaLocal,
  getFavoritosLocal,
  iniciarVelmorTv,
  insertFavortios,
} from '../../../src/shared/services/catalogue_service';
import { getCanalesCatg } from '../../../src/shared/services/canales_service';
import { Canal } from '../../../src/shared/model/canal';

// The flag counts by its presence alone, so "?noopfs" needs no value. The swap happens while the
// module loads, before window.dbTest exists, so no call of a test can have opened the database
// through the usual Worker first.
if (new URLSearchParams(location.search).has('noopfs')) {
  DBProvider.resetForTests(() => new WorkerTransport(() => new Worker(new URL('./no_opfs.worker.ts', import.meta.url), { type: 'module' })));
}

const api = {
  // The panel address is set first because sendSignIn is given only the name and password. The
  // parsed answer is then stored as the user record, which is what userRecord reads back after a
  // reload.
  async signIn(panelUrl: string) {
    setBaseUrlsForTests({ panelUrl });
    const answer = await sendSignIn('demo', 'demo');
    await storeUserRecord(UserResponse.fromJson(JSON.parse(answer.text)));
  },
  // Changes the address alone and leaves the stored record and catalogue as they are. A reload
  // loses what signIn set in memory, so a test calls this to point the fresh page at an address of
  // its choice.
  setPanel(panelUrl: string) {
    setBaseUrlsForTests({ panelUrl });
  },
  sync: () => iniciarVelmorTv(),
  // Returns plain counts, ids and JSON instead of model objects, because the result crosses from
  // the page to the test, which compares the state before a reload with the one after it.
  async state() {
    const canales = await getCanalesLocal();
    return {
      canales: canales.length,
      firstCanal: canales[0]?.toJson() ?? null,
      categorias: (await getCategoriaLocal()).map((c) => c.category_id),
      favoritos: (await getFavoritosLocal()).map((c) => c.stream_id),
      catg2: (await getCanalesCatg('2')).length,
    };
  },
  // An id and a made-up name are enough here, since the tests look only at the ids that come back.
  // Removal takes the same id as text.
  addFavorito: (id: number) => insertFavortios([new Canal({ stream_id: id, name: `fav ${id}` })]),
  removeFavorito: (id: number) => deleteFavortios(String(id)),
  // Waits for the database but returns nothing, as a live handle could not be passed out of the
  // page.
  open: async () => {
    await DBProvider.db.database;
  },
  /** What the IndexedDB fallback keeps: the size of the saved file image, 0 when none. */
  async savedImageBytes(): Promise<number> {
    // Opening without a version creates an empty database when none exists, hence the check for
    // the "images" store before a transaction: a transaction on a missing store would throw.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('velmor-sqlite');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      if (!db.objectStoreNames.contains('images')) return 0;
      const image = await new Promise<unknown>((resolve, reject) => {
        const r = db.transaction('images').objectStore('images').get('VelmorTv.db');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // A missing key gives undefined, which counts as 0 bytes like any other value that is not a
      // byte array.
      return image instanceof Uint8Array ? image.length : 0;
    } finally {
      // Closed on the early return and on errors too, since a connection left open would block a
      // later upgrade or deletion of this database.
      db.close();
    }
  },
  /** The user record as readers see it, and whether its text shows anywhere in IndexedDB. */
  async userRecord() {
    const has = await hasUserRecord();
    // Read only when a record exists; otherwise the name is null.
    const username = has ? ((await readUserRecord()).user_info?.username ?? null) : null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('velmor-preferences');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      const stored = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction('values').objectStore('values').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // The decoder turns invalid UTF-8 into replacement characters instead of throwing, so
      // encrypted bytes can be searched too, while a record stored in plain text would show its
      // "demo" or "user_info".
      const text = stored.map((v) => new TextDecoder().decode((v as { data: Uint8Array }).data)).join('');
      return { has, username, sealedValues: stored.length, plainInStorage: text.includes('demo') || text.includes('user_info') };
    } finally {
      db.close();
    }
  },
  async opfsEntries(): Promise<string[]> {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // Lists the top level of the origin's private file system only, without entering directories.
    for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names;
  },
};

declare global {
  interface Window {
    dbTest: typeof api;
  }
}
// Set last: the specs wait for this object before their first call, so everything above is in
// place by then.
window.dbTest = api;
