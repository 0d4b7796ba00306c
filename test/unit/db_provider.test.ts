// DBProvider on the real SQLite WASM engine, in-process and in memory. The schema is checked on the
// saved file image, the way the IndexedDB fallback keeps the database between runs.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlTransport } from '../../src/platform/sqlite/client';
import type { ImageStore } from '../../src/platform/sqlite/engine';
import { openInProcess } from '../../src/platform/sqlite/in_process';
import { DBProvider } from '../../src/shared/data/local/db_provider';
import { inProcessCatalogue } from '../../src/shared/data/local/in_process';
import { CATALOGUE_SCHEMA, recordRows } from '../../src/shared/data/local/schema';
import { Canal } from '../../src/shared/model/canal';

/**
 * Kept in order of index name, because INDEX_QUERY sorts by name and the rows are compared as a
 * list.
 */
const INDEXES = [
  ['canales_category_id', 'canales'],
  ['canales_num', 'canales'],
  ['canales_stream_id', 'canales'],
];
/** The indexes made by statement (a primary key's own has no SQL). */
const INDEX_QUERY = "SELECT name, tbl_name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name";

let sqlite3: Sqlite3Static;
// This engine instance serves the tests for looking into saved images; openImage cannot work
// before the module has finished loading.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** What IndexedDB keeps for the fallback: the image under its name, and anything kept aside. */
class MemoryImageStore implements ImageStore {
  /**
   * undefined means nothing was saved yet. A string plays the part of a stored value that is not
   * bytes, which load reports as 'unreadable'.
   */
  image: Uint8Array | string | undefined;
  readonly aside = new Map<string, Uint8Array | string | undefined>();
  /**
   * Counts successful saves only, since a full store throws before the increment. Tests compare it
   * before and after a step to prove that the step wrote nothing, or wrote once.
   */
  saves = 0;
  /** Every save (or also every keep-aside) fails as a full disk does. */
  full: 'saves' | 'everything' | undefined;
  async load() {
    if (this.image === undefined) return undefined;
    // A copy goes out, and save also copies what comes in, so the engine's later changes to its
    // own bytes cannot alter the stored image.
    return typeof this.image === 'string' ? ('unreadable' as const) : this.image.slice();
  }
  async save(image: Uint8Array) {
    if (this.full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    this.saves++;
    this.image = image.slice();
  }
  async keepAside(bytes?: Uint8Array) {
    if (this.full === 'everything') throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    // The number is how many were kept before, so the first name ends in -0. The tests look for
    // that name in the warning.
    const name = `VelmorTv.db.unreadable-${this.aside.size}`;
    // With no bytes given, the stored value itself is kept, whatever its type. The entry under
    // `image` stays until a later save replaces it.
    this.aside.set(name, bytes ?? this.image);
    return name;
  }
}

/** Opens a saved image with the engine directly, to look at what the file holds. */
function openImage(image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The image is copied into WASM memory, because SQLite cannot read a JavaScript array directly.
  const p = sqlite3.wasm.allocFromTypedArray(image);
  // FREEONCLOSE hands the copy to SQLite, which frees it when the database closes, so each caller
  // closes what it gets. Both lengths are the same: the buffer has no room beyond the image.
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
  expect(rc).toBe(0);
  return db;
}

let store: MemoryImageStore;
beforeEach(() => {
  // Keeps the log of the opened path out of the test output, and records it for the test that
  // counts openings.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = new MemoryImageStore();
  // A new store and a reset provider for each test, so no rows or connection carry over. Tests
  // that call resetForTests again with the same store imitate a restart of the app.
  DBProvider.resetForTests(() => inProcessCatalogue(store));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads DBProvider.db afresh at each use, so a test that resets the provider midway does not hold
 * on to the earlier value.
 */
const db = () => DBProvider.db;

describe('opening and schema', () => {
  it("creates the three tables with exactly their columns, the recently played one and the guide's two, schema version 1, on first use", async () => {
    // This read opens the database, which creates the schema and saves it; without it there would
    // be no image to inspect. An empty table answers undefined, not an empty list.
    expect(await db().fetchquery('canales')).toBeUndefined();
    const file = openImage(store.image as Uint8Array);
    try {
      expect(file.selectValue('PRAGMA user_version')).toBe(1);
      // Ordered by rowid, the tables come in the order in which they were created, so the expected
      // list fixes that order too.
      const tables = file.selectArrays("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid").map((r) => r[0]);
      expect(tables).toEqual(['canales', 'favoritos', 'categorias', 'vistos', 'listados', 'programas']);
      const canalCols = [
        ['num', 'INTEGER'],
        ['name', 'TEXT'],
        ['stream_type', 'TEXT'],
        ['stream_id', 'INTEGER'],
        ['stream_icon', 'TEXT'],
        ['epg_channel_id', 'TEXT'],
        ['added', 'TEXT'],
        ['category_id', 'TEXT'],
        ['custom_sid', 'TEXT'],
        ['tv_archive', 'INTEGER'],
        ['direct_source', 'TEXT'],
        ['tv_archive_duration', 'INTEGER'],
      ];
      // Each row is name, type, not-null flag, default and place in the primary key. The word
      // notnull is quoted because it is also an SQL operator.
      const cols = (t: string) => file.selectArrays(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${t}')`);
      // Fills in a nullable column with no default and outside any key: ['num', 'INTEGER'] becomes
      // ['num', 'INTEGER', 0, null, 0].
      const plain = (list: string[][]) => list.map(([n, t]) => [n, t, 0, null, 0]);
      expect(cols('canales')).toEqual(plain(canalCols));
      expect(cols('favoritos')).toEqual(plain(canalCols));
      expect(cols('categorias')).toEqual(
        plain([
          ['category_id', 'VARCHAR(255)'],
          ['category_name', 'VARCHAR(255)'],
          ['parent_id', 'INTEGER'],
        ]),
      );
      // The final 1 makes stream_id the primary key, so a channel has at most one row here. SQLite
      // reports its not-null flag as 0 because the column is not declared NOT NULL.
      expect(cols('vistos')).toEqual([
        ['stream_id', 'INTEGER', 0, null, 1],
        ['visto', 'INTEGER', 1, null, 0],
      ]);
      expect(cols('listados')).toEqual([
        ['stream_id', 'INTEGER', 0, null, 1],
        ['fetched_at', 'INTEGER', 1, null, 0],
      ]);
      // The last numbers 1 and 2 are places in a joint key: a channel may have many programmes,
      // but only one for each start.
      expect(cols('programas')).toEqual([
        ['stream_id', 'INTEGER', 1, null, 1],
        ['start', 'INTEGER', 1, null, 2],
        ['stop', 'INTEGER', 1, null, 0],
        ['title', 'TEXT', 1, null, 0],
        ['description', 'TEXT', 1, null, 0],
        ['has_archive', 'INTEGER', 1, null, 0],
      ]);
      // Plain indexes (zapping finds a channel by stream id, a typed number by num, a category is
      // read by range), no unique constraint anywhere.
      expect(file.selectArrays(INDEX_QUERY)).toEqual(INDEXES);
      expect(file.selectValue('SELECT count(*) FROM pragma_index_list(\'canales\') WHERE "unique"')).toBe(0);
    } finally {
      file.close();
    }
  });

  it('keeps the definition of canales when the catalogue is replaced', async () => {
    const body = (s: string) => ({ bytes: new TextEncoder().encode(s), contentType: 'application/json' });
    await db().insertQuery('canales', { stream_id: 1 });
    await db().call('replaceCatalogue', { canales: body('[{"stream_id":2},{"stream_id":3}]'), categorias: body('[{"category_id":"1"}]') });
    // The new table gets its indexes a moment after the sync, and the image is saved again.
    const indexes = () => {
      // Opens whatever image is stored at that moment, so every poll sees the latest save rather
      // than the first one.
      const f = openImage(store.image as Uint8Array);
      try {
        return f.selectArrays(INDEX_QUERY);
      } finally {
        f.close();
      }
    };
    // Must follow the sync directly. Waiting for anything in between could let the indexes be
    // built and saved, and the list would no longer be empty.
    expect(indexes()).toEqual([]);
    await expect.poll(indexes, { timeout: 10_000 }).toEqual(INDEXES);
    const file = openImage(store.image as Uint8Array);
    try {
      const info = (t: string) => file.selectArrays(`SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info('${t}')`);
      // favoritos is not replaced by the sync, so it serves as the reference. Comparing cid as
      // well means that the order of the columns must match too.
      expect(info('canales')).toEqual(info('favoritos'));
      // The exact list also shows that the replacement leaves no working table behind in the file.
      expect(file.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")).toEqual([
        'canales',
        'categorias',
        'favoritos',
        'listados',
        'programas',
        'vistos',
      ]);
      // Row 1, inserted before the sync, is gone: the sync replaces the channels and does not add
      // to them.
      expect(file.selectValues('SELECT stream_id FROM canales ORDER BY rowid')).toEqual([2, 3]);
      expect(file.selectValue('PRAGMA user_version')).toBe(1);
    } finally {
      file.close();
    }
  });

  it('answers every table with an absent list while it is empty', async () => {
    for (const t of ['canales', 'favoritos', 'categorias']) expect(await db().fetchquery(t), t).toBeUndefined();
  });

  it('opens once for concurrent first uses and logs the path only', async () => {
    const debug = vi.mocked(console.debug);
    // All three uses start before the first has finished opening, so they have to share one
    // pending open. Two separate opens would give different objects and two log lines.
    const [a, b] = await Promise.all([db().database, db().database, db().fetchquery('canales')]);
    expect(a).toBe(b);
    expect(await db().database).toBe(a);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('indexeddb:/VelmorTv.db');
  });

  it('does not remember a failed open: the next operation opens again', async () => {
    let attempts = 0;
    DBProvider.resetForTests((): SqlTransport => {
      attempts++;
      // The first transport rejects every call and the second one works. If the provider kept the
      // rejected open, the second fetch would fail with 'no storage' as well.
      if (attempts === 1) return { call: async () => Promise.reject(new Error('no storage')), close() {} };
      return inProcessCatalogue(store);
    });
    await expect(db().fetchquery('canales')).rejects.toThrow('no storage');
    expect(await db().fetchquery('canales')).toBeUndefined();
    expect(attempts).toBe(2);
  });

  it('keeps its data in the saved image: a new connection over the same store sees it', async () => {
    await db().insertQuery('favoritos', new Canal({ stream_id: 7, name: 'Siete' }).toJson());
    // Taken after the insert has been saved, so any later difference comes from the reopening or
    // from the steps after it.
    const saves = store.saves;
    DBProvider.resetForTests(() => inProcessCatalogue(store));
    const rows = await db().fetchquery('favoritos');
    expect(rows?.map((r) => [r.stream_id, r.name])).toEqual([[7, 'Siete']]);
    expect(store.saves).toBe(saves); // opening an existing file writes nothing
    // A read changes nothing and saves nothing; a delete that removes nothing saves nothing either.
    await db().deletequeryId('999');
    expect(store.saves).toBe(saves);
  });

  it('adds the indexes and the recently played table to a file made without them, and saves that once', async () => {
    await db().insertQuery('canales', new Canal({ stream_id: 3 }).toJson());
    const file = openImage(store.image as Uint8Array);
    file.exec('DROP INDEX canales_stream_id');
    file.exec('DROP INDEX canales_num');
    file.exec('DROP TABLE vistos');
    // Exports the altered database before closing, since closing frees its memory. The schema
    // version in it is still 1, so opening has to notice what is absent without help from the
    // version number.
    store.image = sqlite3.capi.sqlite3_js_db_export(file.pointer!);
    file.close();
    DBProvider.resetForTests(() => inProcessCatalogue(store));
    const saves = store.saves;
    expect((await db().fetchquery('canales'))?.map((r) => r.stream_id)).toEqual([3]);
    // Two indexes and a table are put back, yet only one save is made for all of them.
    expect(store.saves).toBe(saves + 1);
    const again = openImage(store.image as Uint8Array);
    try {
      expect(again.selectValue("SELECT count(*) FROM sqlite_schema WHERE name IN ('canales_stream_id', 'canales_num', 'vistos')")).toBe(3);
    } finally {
      again.close();
    }
  });
});

describe('storage that fails', () => {
  const body = (text: string) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/json' });
  const notText = new TextEncoder().encode('definitely not an SQLite file, just text that is long enough to look at');
  const halfAnImage = async () => {
    // An insert makes the engine save a complete image, which can then be cut.
    await db().insertQuery('favoritos', { stream_id: 7 });
    const whole = store.image as Uint8Array;
    // Drops the open connection, so the next operation loads the damaged image that the test puts
    // in the store.
    DBProvider.resetForTests(() => inProcessCatalogue(store));
    // The header survives, the pages after it are gone.
    return whole.slice(0, 100);
  };

  it.each([
    ['bytes that are not a database', async () => notText],
    ['an image cut short after its header', halfAnImage],
    ['a value that is not bytes at all', async () => 'a string where the image should be'],
  ])('keeps %s aside, starts afresh and says the saved lists could not be read', async (_name, damaged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = await damaged();
    // Set only after `damaged` has run, because the cut image is made by a real insert that writes
    // to the same store.
    store.image = bad;
    // Asking for notices is the first use here and so opens the database. Both favoritos and
    // vistos are listed, as nothing could be read from the file.
    expect(await db().takeNotices()).toEqual([{ kind: 'saved-lists-unreadable', lost: ['favoritos', 'vistos'] }]);
    expect([...store.aside.values()]).toEqual([bad]);
    expect(await db().fetchquery('favoritos')).toBeUndefined();
    // Row id 1 shows that the insert went into a new, empty table.
    expect(await db().insertQuery('favoritos', { stream_id: 1 })).toBe(1);
    expect(store.image).toBeInstanceOf(Uint8Array);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('VelmorTv.db.unreadable-0'));
  });

  it('leaves an unreadable image where it is when it cannot be kept aside, and saves nothing over it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.image = notText;
    // Neither keeping aside nor saving works now, so the only copy of the old bytes is the stored
    // one.
    store.full = 'everything';
    expect(await db().takeNotices()).toEqual([{ kind: 'saved-lists-unreadable', lost: ['favoritos', 'vistos'] }]);
    // Room is back before the insert, so the missing save below comes from the engine's own
    // decision and not from a full store.
    store.full = undefined;
    expect(await db().insertQuery('favoritos', { stream_id: 1 })).toBe(1);
    // Compared by identity: save stores a copy, so even a save of equal bytes would fail this.
    expect(store.image).toBe(notText);
    expect(store.aside.size).toBe(0);
  });

  it('fails a sync that cannot be saved for want of room with StorageFullError; the data stay in memory', async () => {
    // Opens while there is still room, so the new schema is saved and the sync is the first thing
    // to meet the full store.
    await db().database;
    store.full = 'saves';
    const saved = store.image;
    await expect(db().call('replaceCatalogue', { canales: body('[{"stream_id":2}]'), categorias: body('[{"category_id":"1"}]') })).rejects.toMatchObject({
      name: 'StorageFullError',
    });
    expect(store.image).toBe(saved);
    // The rejection concerns the save only: the replaced list is already in the open database and
    // can be read.
    expect((await db().fetchquery('canales'))?.map((r) => r.stream_id)).toEqual([2]);
  });
});

/** The pages of the table or index `name` in a saved image, of `type` ('leaf', 'internal', ...) when given. */
function pagesOf(image: Uint8Array, name: string, type?: string): number[] {
  // dbstat is SQLite's table of the pages that each table and index uses. It has to walk the file,
  // so call this on an intact image and damage the page afterwards.
  const file = openImage(image);
  try {
    return file.selectValues(
      `SELECT pageno FROM dbstat WHERE name = ? ${type ? 'AND pagetype = ?' : ''} ORDER BY pageno`,
      type ? [name, type] : [name],
    ) as number[];
  } finally {
    file.close();
  }
}

/** `image` with page `n` overwritten from its start by text that is no page at all; the file's header stays intact. */
function damagePage(image: Uint8Array, n: number): Uint8Array {
  // The file header holds the page size as a big-endian number at byte 16, where 1 stands for
  // 65536. Pages count from 1, so with a size of 4096 page 3 starts at byte 8192. Page 1 contains
  // the header itself, so `n` has to be greater than 1.
  const size = new DataView(image.buffer, image.byteOffset, image.byteLength).getUint16(16);
  // Works on a copy, which leaves the intact image usable for further page lookups.
  const bad = image.slice();
  bad.set(new TextEncoder().encode('this is no database page at all; '.repeat(8)), (n - 1) * (size === 1 ? 65536 : size));
  return bad;
}

describe('a damaged page found while the database is in use', () => {
  const body = (text: string) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/json' });
  const CHANNELS = 300;
  const panelLists = () => ({
    canales: body(JSON.stringify(Array.from({ length: CHANNELS }, (_, i) => ({ num: i + 1, name: `Canal ${i + 1}`, stream_id: i + 1, category_id: '1' })))),
    categorias: body('[{"category_id":"1","category_name":"Uno"}]'),
  });
  // Turns the undefined of an empty table into an empty list, so both outcomes can be compared in
  // the same way.
  const favourites = async () => (await db().fetchquery('favoritos'))?.map((r) => r.stream_id) ?? [];
  const recentlyPlayed = async () => {
    const rows = await db().call('readVistos', { limit: 10 });
    // The rows come as one flat list, and stream_id is the fourth column of a row. With a width of
    // 12, the second row starts at 12 and its id is at 15.
    return Array.from({ length: rows.count }, (_, i) => rows.values[i * rows.width + 3]);
  };

  /** A synced catalogue, a favourite and a channel played, saved and opened once more (the channels then have their indexes). */
  async function savedLists(): Promise<Uint8Array> {
    await db().call('replaceCatalogue', panelLists());
    await db().call('insertFavoritos', { rows: recordRows('favoritos', [new Canal({ num: 7, name: 'Canal 7', stream_id: 7, category_id: '1' })]) });
    await db().call('recordVisto', { streamId: 3 });
    DBProvider.resetForTests(() => inProcessCatalogue(store));
    await db().database;
    const image = (store.image as Uint8Array).slice();
    // Guards the case that damages this index: without a page of its own there would be nothing to
    // overwrite.
    expect(pagesOf(image, 'canales_stream_id')).not.toEqual([]);
    return image;
  }

  /** Starts over on `image`, as the next start of the app finds it. */
  function restartOn(image: Uint8Array): void {
    DBProvider.resetForTests(() => inProcessCatalogue(store));
    store.image = image;
  }

  // `page` chooses the page from the intact image, `surfaces` is the operation that runs into the
  // damage, and `lost` names the tables the notice must report. Damage to the channels reports
  // nothing lost, since the next sync brings them back.
  const cases: { name: string; page(image: Uint8Array): number; surfaces: () => Promise<unknown>; lost: string[] }[] = [
    { name: 'a data page of the channels', page: (image) => pagesOf(image, 'canales', 'leaf').pop()!, surfaces: () => db().fetchquery('canales'), lost: [] },
    {
      name: "a page of the channels' stream id index, which only the sync reads",
      // Any page of the index will do, so the first is taken; the table's own rows stay readable.
      page: (image) => pagesOf(image, 'canales_stream_id')[0],
      surfaces: () => db().call('replaceCatalogue', panelLists()),
      lost: [],
    },
    { name: 'the page of the favourites', page: (image) => pagesOf(image, 'favoritos')[0], surfaces: () => db().fetchquery('favoritos'), lost: ['favoritos'] },
    { name: 'the page of the channels played last', page: (image) => pagesOf(image, 'vistos')[0], surfaces: recentlyPlayed, lost: ['vistos'] },
  ];

  for (const c of cases) {
    it(`${c.name}: kept aside once, a new database with what still reads, and the sync fills it again`, async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const saved = await savedLists();
      // `saved` is still intact here, so its pages can be listed; only the copy in `bad` is
      // damaged.
      const bad = damagePage(saved, c.page(saved));
      restartOn(bad);
      // The open itself finds nothing wrong; the first use of the damaged page does.
      await db().database;
      // No rejection is expected: the operation that finds the damage must still be answered, by
      // the database that replaces the damaged one.
      await c.surfaces();
      expect(await db().takeNotices()).toEqual([{ kind: 'saved-lists-unreadable', lost: c.lost }]);
      expect([...store.aside.values()]).toEqual([bad]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('was found damaged; it was kept as VelmorTv.db.unreadable-0'));
      // The favourite survives unless its own page was the damaged one, so tables that can still
      // be read are carried over.
      expect(await favourites()).toEqual(c.lost.includes('favoritos') ? [] : [7]);

      // The same lists as before, now synced into the new database, must bring back all 300
      // channels without touching what was carried over.
      await db().call('replaceCatalogue', panelLists());
      expect(await db().fetchquery('canales')).toHaveLength(CHANNELS);
      expect(await recentlyPlayed()).toEqual(c.lost.includes('vistos') ? [] : [3]);
      // Nothing more was found, and what is saved now is a sound database.
      expect(await db().takeNotices()).toEqual([]);
      expect(store.aside.size).toBe(1);
      const file = openImage(store.image as Uint8Array);
      try {
        // SQLite answers the single value 'ok' only when it finds no fault in the structure of the
        // file.
        expect(file.selectValue('PRAGMA integrity_check')).toBe('ok');
      } finally {
        file.close();
      }
    });
  }

  it('leaves a damaged image where it is when it cannot be kept aside; the new lists live in memory and nothing is saved over it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const saved = await savedLists();
    const bad = damagePage(saved, pagesOf(saved, 'canales', 'leaf')[0]);
    restartOn(bad);
    store.full = 'everything';
    // The channels come back empty, not as the part that could still be read.
    expect(await db().fetchquery('canales')).toBeUndefined();
    store.full = undefined;
    expect(await db().takeNotices()).toEqual([{ kind: 'saved-lists-unreadable', lost: [] }]);
    await db().call('replaceCatalogue', panelLists());
    expect(await db().fetchquery('canales')).toHaveLength(CHANNELS);
    // Carried over in memory even though nothing could be kept aside or saved.
    expect(await favourites()).toEqual([7]);
    // The same object as before the test began using it, so neither the rebuild nor the later sync
    // wrote to the store.
    expect(store.image).toBe(bad);
    expect(store.aside.size).toBe(0);
  });

  const ioError = () => {
    // 10 is SQLite's SQLITE_IOERR. Such an error alone does not prove damage, so the two cases
    // differ only in the state of the file behind it.
    throw Object.assign(new Error('disk I/O error'), { resultCode: 10 });
  };
  // The number is how often the database is begun anew, and equally how many notices and kept
  // images are expected.
  it.each([
    ['a sound file is only a failure', (image: Uint8Array) => image, 0],
    ['a file that fails its quick check begins it anew', (image: Uint8Array) => damagePage(image, pagesOf(image, 'favoritos')[0]), 1],
  ])('an I/O failure on %s', async (_name, damage, rebuilds) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const image = damage(await savedLists());
    store.image = image;
    // Uses the engine without DBProvider, so that a function which throws a chosen error can be
    // run inside it.
    const engine = await openInProcess(CATALOGUE_SCHEMA, store);
    try {
      // The request fails in both cases, because ioError throws whenever it is run, on a new
      // database too.
      await expect(engine.run(ioError)).rejects.toThrow('disk I/O error');
      expect(engine.takeNotices()).toHaveLength(rebuilds);
      expect(store.aside.size).toBe(rebuilds);
    } finally {
      engine.close();
    }
  });

  it('begins anew once a run: damage found again fails its request and keeps nothing more aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await savedLists();
    const engine = await openInProcess(CATALOGUE_SCHEMA, store);
    const malformed = () => {
      // 11 is SQLite's SQLITE_CORRUPT. The error is only thrown, while the stored image stays
      // intact, which is why the favourite can still be counted at the end.
      throw Object.assign(new Error('database disk image is malformed'), { resultCode: 11 });
    };
    try {
      await expect(engine.run(malformed)).rejects.toThrow('malformed');
      // Taking the notices also clears them, so the empty list further down means that the second
      // failure added none.
      expect(engine.takeNotices()).toHaveLength(1);
      await expect(engine.run(malformed)).rejects.toThrow('malformed');
      expect(engine.takeNotices()).toEqual([]);
      expect(store.aside.size).toBe(1);
      // The new database answers what it can.
      expect(engine.db.selectValue('SELECT count(*) FROM favoritos')).toBe(1);
    } finally {
      engine.close();
    }
  });
});

describe('table operations', () => {
  it('inserts plain rows and reads them back in insertion order, with their types', async () => {
    const ids = [];
    // Stream ids fall from 99 to 95 while row ids rise, so a read sorted by stream id could not
    // pass for insertion order. Each insert answers with its row id.
    for (let i = 1; i <= 5; i++) ids.push(await db().insertQuery('canales', new Canal({ num: i, name: `c${i}`, stream_id: 100 - i, category_id: '1' }).toJson()));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    const rows = await db().fetchquery('canales');
    expect(rows!.map((r) => r.stream_id)).toEqual([99, 98, 97, 96, 95]);
    expect(rows![0]).toEqual({ ...new Canal({ num: 1, name: 'c1', stream_id: 99, category_id: '1' }).toJson() });
  });

  it('stores the same channel twice in favoritos: nothing in the schema prevents it', async () => {
    const row = new Canal({ stream_id: 42, name: 'x' }).toJson();
    await db().insertQuery('favoritos', row);
    await db().insertQuery('favoritos', row);
    expect(await db().fetchquery('favoritos')).toHaveLength(2);
  });

  it('deletes favourites by stream id given as text, all matching rows, and counts them', async () => {
    // The ids are stored as numbers and matched by text. '42' removes both of its rows at once,
    // and a second call finds none and answers 0.
    for (const id of [42, 7, 42]) await db().insertQuery('favoritos', new Canal({ stream_id: id }).toJson());
    expect(await db().deletequeryId('42')).toBe(2);
    expect(await db().deletequeryId('42')).toBe(0);
    expect((await db().fetchquery('favoritos'))!.map((r) => r.stream_id)).toEqual([7]);
    // Only favoritos: a channel with the same id in canales stays.
    await db().insertQuery('canales', { stream_id: 7 });
    expect(await db().deletequeryId('7')).toBe(1);
    expect(await db().fetchquery('canales')).toHaveLength(1);
  });

  it('deletes all rows of one table and counts them; 0 on an empty table', async () => {
    // The count is of rows removed, so emptying an empty table is no error.
    expect(await db().deletequery('categorias')).toBe(0);
    for (let i = 0; i < 3; i++) await db().insertQuery('categorias', { category_id: String(i), category_name: 'n', parent_id: 0 });
    await db().insertQuery('canales', { stream_id: 1 });
    expect(await db().deletequery('categorias')).toBe(3);
    expect(await db().fetchquery('categorias')).toBeUndefined();
    expect(await db().fetchquery('canales')).toHaveLength(1);
  });

  it('converts by column affinity as SQLite does, and reads values JSON cannot carry exactly', async () => {
    // An INTEGER column turns '12' into 12 but keeps 'doce' as text, since it is no number; a TEXT
    // column turns 5 into '5'.
    await db().insertQuery('canales', { stream_id: '12', category_id: 5, num: 'doce', tv_archive: (2 ** 60) as unknown as number });
    // 2 to the power 62 fits SQLite's signed 64 bits but not a JavaScript number exactly, so it
    // has to come back as a BigInt. Bytes stay bytes even in a TEXT column.
    await db().insertQuery('canales', { tv_archive: BigInt(2) ** BigInt(62), custom_sid: new Uint8Array([1, 2]) });
    const rows = (await db().fetchquery('canales'))!;
    expect(rows[0]).toMatchObject({ stream_id: 12, category_id: '5', num: 'doce' });
    expect(rows[1].tv_archive).toBe(BigInt(2) ** BigInt(62));
    expect(rows[1].custom_sid).toEqual(new Uint8Array([1, 2]));
  });

  // sqlite_schema does exist in SQLite, so its 'no such table' shows that the name is refused
  // before SQLite gets to judge it.
  it.each([
    ['an unknown table', () => db().insertQuery('usuarios', { a: 1 }), 'no such table: usuarios'],
    ['a table name with SQL in it', () => db().fetchquery('canales; DROP TABLE favoritos'), 'no such table'],
    ['an unknown column', () => db().insertQuery('canales', { stream_id: 1, logo: 'x' }), 'has no column named logo'],
    ['a column name with SQL in it', () => db().insertQuery('canales', { 'name") VALUES (1); --': 1 }), 'has no column named'],
    ['a value SQLite cannot hold', () => db().insertQuery('canales', { name: { a: 1 } as unknown as string }), /./],
    ['an unknown table to empty', () => db().deletequery('sqlite_schema'), 'no such table'],
  ])('fails on %s', async (_, op, error) => {
    await expect(op()).rejects.toThrow(error);
    // Nothing was dropped on the way.
    expect(await db().fetchquery('favoritos')).toBeUndefined();
  });
});

describe('bulk insert', () => {
  const cols = Canal.fields.map(([c]) => c);
  // Puts the rows end to end, as the bulk call takes them: 1000 rows give 1000 times the width in
  // values, and `width` tells where each row begins.
  const rowsOf = (list: unknown[][]) => ({ width: cols.length, count: list.length, values: list.flat() as (string | number | null)[] });
  // toValues must give the values in the order of Canal.fields, because nothing but position ties
  // a value to its column.
  const canal = (id: number) => new Canal({ stream_id: id, name: `c${id}` }).toValues();

  it('inserts every row in order in one go', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => canal(i + 1));
    expect(await db().call('insertRows', { table: 'canales', columns: cols, rows: rowsOf(list) })).toEqual({ inserted: 1000 });
    const rows = (await db().fetchquery('canales'))!;
    expect(rows.map((r) => r.stream_id)).toEqual(list.map((r) => r[3]));
  });

  it('keeps the rows before a failing row, as single inserts would, and says why the rest did not go in', async () => {
    // A row from before the bulk call, to show that the failure does not undo earlier data.
    await db().insertQuery('canales', { stream_id: 0 });
    const list: unknown[][] = [canal(1), canal(2), canal(3), canal(4)];
    list[2] = [...canal(3)];
    // Index 1 is the name, and an object cannot be bound to it. The third row therefore fails, two
    // are counted as inserted, and the fourth is not tried.
    list[2][1] = { not: 'bindable' };
    const r = await db().call('insertRows', { table: 'canales', columns: cols, rows: rowsOf(list) });
    expect(r.inserted).toBe(2);
    // The call resolves with the error inside its result, so the caller learns both how many rows
    // went in and why it stopped.
    expect(r.error?.message).toBeTruthy();
    expect((await db().fetchquery('canales'))!.map((x) => x.stream_id)).toEqual([0, 1, 2]);
  });

  it('rejects rows whose width does not match the columns, changing nothing', async () => {
    // One column but two values a row: accepting this would put values in the wrong place, so the
    // whole call is refused before the first insert.
    await expect(db().call('insertRows', { table: 'canales', columns: ['stream_id'], rows: { width: 2, count: 1, values: [1, 2] } })).rejects.toThrow('columns');
    expect(await db().fetchquery('canales')).toBeUndefined();
  });
});

describe('operations by name', () => {
  // All but the first are names that ordinary JavaScript objects inherit. A plain lookup by name
  // would find something for them, so only the catalogue's own operations may count.
  it.each(['dropEverything', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('refuses %j, which is no operation of the catalogue', async (op) => {
    const transport = inProcessCatalogue(store);
    try {
      await expect(transport.call(op, {})).rejects.toThrow(`no such database operation: ${op}`);
    } finally {
      transport.close();
    }
  });

  it('decodes a panel list with no database opened for it', async () => {
    const transport = inProcessCatalogue(store);
    try {
      // The second entry has an object as its category_id, so it is skipped and counted while the
      // rest of the list is still decoded.
      const list = new TextEncoder().encode('[{"category_id":"1","category_name":"Uno"},{"category_id":{}}]');
      const got = (await transport.call('decodeList', { table: 'categorias', body: { bytes: list, contentType: 'application/json' } })) as {
        skipped: { count: number };
      };
      expect(got.skipped.count).toBe(1);
      // Opening a database on an empty store saves the new schema, so an absent image shows that
      // none was opened.
      expect(store.image).toBeUndefined();
    } finally {
      transport.close();
    }
  });
});
