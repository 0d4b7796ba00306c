// The catalogue service against the demo panel on 127.0.0.1 and the real SQLite WASM engine
// (in-process, in memory).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServers, type DemoServers } from '../../server/index';
import {
  SyncError,
  deleteFavortios,
  deleteUser,
  getCanales,
  getCanalesLocal,
  getCategoria,
  getCategoriaLocal,
  getFavoritosLocal,
  hayCanalesLocales,
  iniciarVelmorTv,
  insertCanales,
  insertCategoria,
  insertFavortios,
  skippedNote,
} from '../../src/shared/services/catalogue_service';
import { getCanalPorNumero, getCanalVecino, getCanalesCatg } from '../../src/shared/services/canales_service';
import type { CatalogueSpot } from '../../src/shared/data/local/catalogue_ops';
import { VISTOS_SHOWN, deleteVistos, getVistosLocal, insertVisto } from '../../src/shared/services/vistos_service';
import { buscarCanales } from '../../src/pages/dashboard/controllers/controller_search';
import { DBProvider } from '../../src/shared/data/local/db_provider';
import { inProcessCatalogue } from '../../src/shared/data/local/in_process';
import { hasUserRecord, storeUserRecord, USER_KEY } from '../../src/shared/data/user_record';
import { UserResponse } from '../../src/shared/model/user_response';
import { MemoryPreferencesBackend, openPreferences, setPreferencesBackendForTests } from '../../src/platform/preferences';
import { resetBaseUrlsForTests, setBaseUrlsForTests } from '../../src/settings';
import { Canal } from '../../src/shared/model/canal';
import { Categoria, SIN_CATEGORIA_ID } from '../../src/shared/model/categoria';

/**
 * One set of servers is shared by the tests here. Port 0 lets the system pick free ports, so the
 * addresses are known only once the servers have started and are read from this object.
 */
let demo: DemoServers;
beforeAll(async () => {
  demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
// The base URLs outlive a single test, so they are put back before the servers they point to are
// closed.
afterAll(async () => {
  resetBaseUrlsForTests();
  await demo.close();
});

// Gives each test a panel of 60 channels in 6 categories, an empty request log, empty preferences
// and a new in-memory database. The user record is stored last because it must land in the
// preferences backend just installed; without it a sync stops with the reason "no-user".
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  demo.setScenario({ channels: 60, categories: 6 });
  // Emptied in place, since the tests read this same array from index 0 or count its entries.
  demo.requests.length = 0;
  setBaseUrlsForTests({ panelUrl: demo.panelUrl });
  setPreferencesBackendForTests(new MemoryPreferencesBackend());
  DBProvider.resetForTests(() => inProcessCatalogue());
  await storeUserRecord(UserResponse.fromJson({ user_info: { username: 'demo', password: 'demo', auth: 1 } }));
});

const ids = (list: Canal[]) => list.map((c) => c.stream_id);
const json = (list: { toJson(): object }[]) => list.map((x) => x.toJson());

/** The tables as the sync left them. */
async function tables() {
  return { canales: json(await getCanalesLocal()), categorias: json(await getCategoriaLocal()), favoritos: json(await getFavoritosLocal()) };
}

/**
 * Resolves to the error of a sync that is meant to fail. A sync that succeeds becomes undefined,
 * which fails the instance check, so a missing failure cannot go unnoticed.
 */
async function syncError(): Promise<SyncError> {
  const e = await iniciarVelmorTv().then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(SyncError);
  return e as SyncError;
}

describe('start-up sync', () => {
  it('fills canales and categorias with the panel lists in the panel order, channels requested first', async () => {
    await iniciarVelmorTv();
    // getCanales and getCategoria ask the panel afresh, while the Local reads come from what the
    // sync stored. Equal lists mean that nothing was lost, reordered or changed in type on the way
    // through storage.
    expect(json(await getCanalesLocal())).toEqual(json(await getCanales()));
    expect(json(await getCategoriaLocal())).toEqual(json(await getCategoria()));
    expect(ids(await getCanalesLocal())).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect((await getCategoriaLocal()).map((c) => c.category_id)).toEqual(['1', '2', '3', '4', '5', '6']);
    // The direct panel reads above are logged too, so only the first two entries belong to the
    // sync.
    expect(demo.requests.slice(0, 2).map((r) => r.query.action)).toEqual(['get_live_streams', 'get_live_categories']);
  });

  it('replaces the catalogue of the previous sync and leaves favourites alone', async () => {
    await iniciarVelmorTv();
    expect(await insertFavortios([Canal.fromJson({ stream_id: 5, name: 'fav' })])).toBe(true);
    // A shorter list with a hole at 3: a sync that merged instead of replacing would leave 3, or
    // ids above 10, in the table.
    demo.setScenario({ channels: 10, categories: 2, missingStreamIds: [3] });
    await iniciarVelmorTv();
    expect(ids(await getCanalesLocal())).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
    expect((await getCategoriaLocal()).map((c) => c.category_id)).toEqual(['1', '2']);
    expect(ids(await getFavoritosLocal())).toEqual([5]);
    // Reads after the replacement see the new rows, not the ones read before it.
    expect(await getCanalesCatg('2')).toHaveLength(5);
  });

  it('empties the tables when the panel lists are empty', async () => {
    await iniciarVelmorTv();
    demo.setScenario({ channels: 0, categories: 0 });
    await iniciarVelmorTv();
    expect(await getCanalesLocal()).toEqual([]);
    expect(await getCategoriaLocal()).toEqual([]);
    // fetchquery answers undefined for an empty table, where the service reads above give an empty
    // list.
    expect(await DBProvider.db.fetchquery('canales')).toBeUndefined();
  });

  // A failing panel leaves the cached catalogue as it was: [case, scenario, reason, status]
  const failures: [string, Parameters<DemoServers['setScenario']>[0], SyncError['reason'], number | undefined][] = [
    ['the channel request answers 500', { status: { get_live_streams: 500 } }, 'panel-status', 500],
    ['the category request answers 503', { status: { get_live_categories: 503 } }, 'panel-status', 503],
    ['the channel list is not JSON', { rawBody: { get_live_streams: '<html>' } }, 'bad-answer', undefined],
    ['the category list is an object', { rawBody: { get_live_categories: '{"error":"x"}' } }, 'bad-answer', undefined],
    ['the channel list is neither UTF-8 nor JSON as Latin-1', { rawBody: { get_live_streams: Uint8Array.from([0x5b, 0xff, 0x5d]) } }, 'bad-answer', undefined],
  ];
  it.each(failures)('fails, changing nothing, when %s', async (_, scenario, reason, status) => {
    await iniciarVelmorTv();
    await insertFavortios([Canal.fromJson({ stream_id: 9 })]);
    const before = await tables();
    // The failing panel also shrinks to 5 channels and 1 category, so a partial write would stand
    // out against the 60 and 6 stored before. When just the category request fails, the good
    // channel list has to be dropped as well: neither table changes unless both answers can be
    // used.
    demo.setScenario({ channels: 5, categories: 1, ...scenario });
    const e = await syncError();
    expect(e.reason).toBe(reason);
    expect(e.status).toBe(status);
    expect(await tables()).toEqual(before);
  });

  it('fails at once without a user record, before any request', async () => {
    // A new backend drops the record that beforeEach stored. The second half puts text that is not
    // JSON under the same key: a record that cannot be read counts as none.
    setPreferencesBackendForTests(new MemoryPreferencesBackend());
    expect((await syncError()).reason).toBe('no-user');
    (await openPreferences()).setString(USER_KEY, 'not json');
    expect((await syncError()).reason).toBe('no-user');
    // The log was emptied before the test, so zero entries after two failed syncs show that the
    // record is checked ahead of both requests.
    expect(demo.requests).toHaveLength(0);
  });

  it('fails as a network failure, changing nothing, when the panel cannot be reached', async () => {
    await iniciarVelmorTv();
    const before = await tables();
    // Servers started and closed again leave an address on which nothing listens any more, so the
    // request fails to connect instead of getting a status.
    const gone = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
    await gone.close();
    setBaseUrlsForTests({ panelUrl: gone.panelUrl });
    expect((await syncError()).reason).toBe('network');
    expect(await tables()).toEqual(before);
  });

  it('takes what real panels send, stores it in the canonical types and reads it back', async () => {
    demo.setScenario({ channels: 6, categories: 2, panelQuirks: { archiveIds: [2, 5], extraKeys: true } });
    await iniciarVelmorTv();
    const canales = await getCanalesLocal();
    expect(ids(canales)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(canales.map((c) => c.tv_archive_duration)).toEqual([0, 3, 0, 0, 3, 0]);
    // fetchquery shows the row as stored, so the numbers are already in their canonical type in
    // the table and not just after Canal has read them. Index 1 is stream id 2, one of the two
    // channels given an archive.
    expect((await DBProvider.db.fetchquery('canales'))![1]).toMatchObject({ tv_archive: 1, tv_archive_duration: 3 });
    // Order counts in this comparison: the stored columns follow the record's own field order, and
    // the extra keys the panel sent are not among them.
    expect(Object.keys((await DBProvider.db.fetchquery('canales'))![0])).toEqual(Object.keys(new Canal().toJson()));
  });

  it('leaves out the elements that cannot be read, keeps their neighbours in order, and logs them in one line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    demo.setScenario({
      channels: 10,
      categories: 2,
      panelQuirks: { unreadableIds: [3, 7, 8] },
      rawBody: { get_live_categories: '[{"category_id":"1","category_name":"Uno"},{"category_id":"2","category_name":{"es":"Dos"}}]' },
    });
    await iniciarVelmorTv();
    expect(ids(await getCanalesLocal())).toEqual([1, 2, 4, 5, 6, 9, 10]);
    expect((await getCategoriaLocal()).map((c) => c.category_id)).toEqual(['1']);
    // One call in all, although four elements failed: the counts are gathered over both lists
    // before anything is logged, and just the first reason is quoted, here a channel's.
    expect(warn.mock.calls).toEqual([
      ['catalogue sync: left out 3 channels and 1 category that could not be read (first: Canal.stream_id: expected an integer, got an object)'],
    ]);
    // A clean answer logs nothing.
    warn.mockClear();
    // A new scenario does not keep the quirks or the raw body of the one before, so this answer
    // has nothing to leave out.
    demo.setScenario({ channels: 10, categories: 2 });
    await iniciarVelmorTv();
    expect(warn).not.toHaveBeenCalled();
  });

  // Nothing left out gives null rather than an empty note. A count of zero drops its part of the
  // sentence, and a count of 1 takes the singular.
  it.each([
    [0, 0, undefined, null],
    [1, 0, 'Canal.num: x', 'catalogue sync: left out 1 channel that could not be read (first: Canal.num: x)'],
    [0, 2, 'Categoria: y', 'catalogue sync: left out 2 categories that could not be read (first: Categoria: y)'],
  ])('notes %i channels and %i categories left out as %j', (channels, categories, first, note) => {
    expect(skippedNote(channels, categories, first)).toBe(note);
  });

  it('decodes the channel list by its charset in the Worker, as the panel requests do', async () => {
    // Written as one byte per character, so ó is the single byte F3. Followed by n it is not valid
    // UTF-8, and that is what makes the decoder turn to Latin-1 in the two cases below where the
    // header does not name it.
    const latin1 = Uint8Array.from([...'[{"stream_id":1,"name":"Canci\xf3n"}]'].map((c) => c.charCodeAt(0)));
    demo.setScenario({ rawBody: { get_live_streams: latin1 }, contentType: { get_live_streams: 'application/json; charset=iso-8859-1' } });
    await iniciarVelmorTv();
    expect((await getCanalesLocal())[0].name).toBe('Canción');
    // Latin-1 bytes in a body that says UTF-8, or nothing: read as Latin-1 all the same.
    for (const type of ['application/json; charset=utf-8', 'application/json']) {
      demo.setScenario({ rawBody: { get_live_streams: latin1 }, contentType: { get_live_streams: type } });
      await iniciarVelmorTv();
      expect((await getCanalesLocal())[0].name).toBe('Canción');
    }
  });
});

describe('table fills', () => {
  it('insert every record in order and complete with true', async () => {
    const canales = Array.from({ length: 30 }, (_, i) => Canal.fromJson({ stream_id: i + 1, category_id: String(i % 3) }));
    expect(await insertCanales(canales)).toBe(true);
    expect(json(await getCanalesLocal())).toEqual(json(canales));
    const cats = [new Categoria({ category_id: 'a', category_name: 'A', parent_id: 0 }), new Categoria({ category_id: 'b' })];
    expect(await insertCategoria(cats)).toBe(true);
    expect(json(await getCategoriaLocal())).toEqual(json(cats));
    // Fills add to what is there.
    expect(await insertCategoria(cats)).toBe(true);
    // Two categories filled twice make four rows: a fill neither clears the table nor looks for
    // duplicates.
    expect(await getCategoriaLocal()).toHaveLength(4);
    // An empty fill writes no row and still counts as a success; other tests here use one to drop
    // the rows held in memory.
    expect(await insertCanales([])).toBe(true);
  });

  it('stop at a failing record with false, keeping the rows inserted before it', async () => {
    const bad = Canal.fromJson({ stream_id: 3 });
    // An object is not a value SQLite can store, so the third insert fails. The cast is needed to
    // get it past the type of name.
    (bad as unknown as { name: unknown }).name = { not: 'a value' };
    const list = [Canal.fromJson({ stream_id: 1 }), Canal.fromJson({ stream_id: 2 }), bad, Canal.fromJson({ stream_id: 4 })];
    expect(await insertCanales(list)).toBe(false);
    // There is no rollback: 1 and 2 stay, 3 fails and 4 is left out although it is a good record.
    // False therefore does not mean that the table is unchanged.
    expect(ids(await getCanalesLocal())).toEqual([1, 2]);
  });
});

describe('channels without a category', () => {
  it('a sync gives "Sin categoría" at the end of the categories, holding the channels without one', async () => {
    demo.setScenario({ channels: 8, categories: 4, panelQuirks: { uncategorisedIds: [3, 8] } });
    await iniciarVelmorTv();
    // Read from the rows the sync left in memory, and from the table once they are gone.
    for (const where of ['in memory', 'from the table']) {
      // An empty fill is still a change: the rows in memory go.
      if (where === 'from the table') expect([await insertCanales([]), await insertCategoria([])]).toEqual([true, true]);
      const categorias = await getCategoriaLocal();
      expect(
        categorias.map((c) => [c.category_id, c.category_name]),
        where,
      ).toEqual([
        ['1', 'Noticias'],
        ['2', 'Deportes'],
        ['3', 'Películas'],
        ['4', 'Niños'],
        [SIN_CATEGORIA_ID, 'Sin categoría'],
      ]);
      expect(ids(await getCanalesCatg(SIN_CATEGORIA_ID)), where).toEqual([3, 8]);
      expect(ids(await getCanalesCatg('2')), where).toEqual([4]);
      expect(ids(await buscarCanales('canal uno')), where).toEqual([1]);
    }
  });

  it('no "Sin categoría" when every channel has a category, nor once the last without one is gone', async () => {
    demo.setScenario({ channels: 8, categories: 4 });
    await iniciarVelmorTv();
    expect((await getCategoriaLocal()).map((c) => c.category_id)).toEqual(['1', '2', '3', '4']);
    await DBProvider.db.insertQuery('canales', { stream_id: 'abc', name: 'Canal malo' });
    expect(await getCategoriaLocal(), 'a row the type rule cannot read is no channel').toHaveLength(4);
    // One readable channel without a category is enough to bring the entry back, with no write to
    // categorias: it is worked out when the list is read, not stored as a row.
    await DBProvider.db.insertQuery('canales', { stream_id: 9, name: 'Canal 9' });
    expect((await getCategoriaLocal()).map((c) => c.category_name)).toEqual(['Noticias', 'Deportes', 'Películas', 'Niños', 'Sin categoría']);
    await DBProvider.db.call('deletequeryId', { id: '9' });
    // With the channels gone none lacks a category, while the four stored categories stay, as they
    // are in a table of their own.
    await DBProvider.db.deletequery('canales');
    expect(await getCategoriaLocal()).toHaveLength(4);
  });

  it('no stored category can take the id of "Sin categoría"', async () => {
    expect(await insertCategoria([new Categoria({ category_id: SIN_CATEGORIA_ID, category_name: 'Falsa' })])).toBe(true);
    // Channel 1 names the reserved id as its category and channel 2 has none. Only 2 is listed
    // under that id below, and the stored category comes back with a different id, so panel data
    // cannot mix with the entry made on reading.
    await insertCanales([new Canal({ stream_id: 1, name: 'Canal 1', category_id: SIN_CATEGORIA_ID }), new Canal({ stream_id: 2, name: 'Canal 2' })]);
    const categorias = await getCategoriaLocal();
    expect(categorias.map((c) => c.category_name)).toEqual(['Falsa', 'Sin categoría']);
    expect(categorias[0].category_id).not.toBe(SIN_CATEGORIA_ID);
    expect(ids(await getCanalesCatg(SIN_CATEGORIA_ID))).toEqual([2]);
  });
});

describe('names with HTML references', () => {
  // The name of 5 ends in an ampersand encoded twice. One pass must leave a reference that is
  // still spelled out; a second pass would reduce it to a bare ampersand, so this name tells one
  // decoding from two.
  const scenario = {
    channels: 8,
    categories: 4,
    panelQuirks: {
      names: { 2: 'Deportes F1 &amp; Más', 3: 'Canal &#039;Uno&#039; HD', 5: '&lt;b&gt;Cine&lt;/b&gt; &amp;amp;' },
      categoryNames: { '2': 'Cine &amp; Series' },
    },
  };

  it('are decoded once by the sync, and searched as decoded', async () => {
    demo.setScenario(scenario);
    await iniciarVelmorTv();
    for (const where of ['in memory', 'from the table']) {
      if (where === 'from the table') expect([await insertCanales([]), await insertCategoria([])]).toEqual([true, true]);
      expect(
        (await getCategoriaLocal()).map((c) => c.category_name),
        where,
      ).toEqual(['Noticias', 'Cine & Series', 'Películas', 'Niños']);
      // The slice picks ids 2 to 5. Number 4 has no name set in the scenario, so it keeps the one
      // the demo panel gives it.
      expect((await getCanalesLocal()).map((c) => c.name).slice(1, 5), where).toEqual([
        'Deportes F1 & Más',
        "Canal 'Uno' HD",
        '4.Deportes en Vivo',
        '<b>Cine</b> &amp;',
      ]);
      expect(ids(await buscarCanales('f1 & más')), where).toEqual([2]);
      expect(ids(await buscarCanales("'uno'")), where).toEqual([3]);
      // The search text is taken literally and is not decoded. After one decoding just 5 still
      // holds these five characters; the plain ampersand in the name of 2 does not match them.
      expect(ids(await buscarCanales('&amp;')), where).toEqual([5]);
    }
  });

  it('are decoded too in the lists read straight from the panel', async () => {
    demo.setScenario(scenario);
    // No sync runs in this test, so the decoding seen here belongs to the panel read itself.
    expect((await getCanales()).map((c) => c.name)[1]).toBe('Deportes F1 & Más');
    expect((await getCategoria()).map((c) => c.category_name)[1]).toBe('Cine & Series');
  });
});

describe('local reads', () => {
  it('give empty lists for empty tables', async () => {
    expect(await getCanalesLocal()).toEqual([]);
    expect(await getCategoriaLocal()).toEqual([]);
    expect(await getFavoritosLocal()).toEqual([]);
  });

  it('leave out a row that cannot be read and keep the others, everywhere that reads the table', async () => {
    await iniciarVelmorTv();
    // insertQuery writes values without the sync's checks, which is how unreadable rows get in:
    // text as an id, then 2 ** 53, one past the largest safe integer, then bytes as a name. The
    // fourth row is accepted: its text "62" is read as 62, and its category, given as the number
    // 1, is found under "1".
    await DBProvider.db.insertQuery('canales', { stream_id: 'abc', name: 'Canal malo', category_id: '1' });
    await DBProvider.db.insertQuery('canales', { stream_id: 2 ** 53, name: 'Canal enorme', category_id: '1' });
    await DBProvider.db.insertQuery('canales', { stream_id: 61, name: new Uint8Array([1]), category_id: '1' });
    await DBProvider.db.insertQuery('canales', { stream_id: '62', name: 'Canal 62', category_id: 1 });
    expect(ids(await getCanalesLocal())).toEqual([...Array.from({ length: 60 }, (_, i) => i + 1), 62]);
    expect(ids(await getCanalesCatg('1'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 62]);
    expect(ids(await buscarCanales('canal 62'))).toEqual([62]);
    expect(ids(await buscarCanales('canal malo'))).toEqual([]);
    // A parent_id of 1.5 is no integer, so this category is left out and the six from the sync
    // remain.
    await DBProvider.db.insertQuery('categorias', { category_id: '9', parent_id: 1.5 });
    expect(await getCategoriaLocal()).toHaveLength(6);
    await DBProvider.db.insertQuery('favoritos', { stream_id: 4, tv_archive: 'si' });
    await DBProvider.db.insertQuery('favoritos', { stream_id: 5 });
    expect(ids(await getFavoritosLocal())).toEqual([5]);
  });

  it('tell whether canales has a channel to show without reading them all', async () => {
    expect(await hayCanalesLocales()).toBe(false);
    await DBProvider.db.insertQuery('canales', { stream_id: 'abc', name: 'Canal malo' });
    // A plain row count would say yes here. The answer is about channels that can be shown, and
    // the one row present cannot be read.
    expect(await hayCanalesLocales()).toBe(false);
    await DBProvider.db.insertQuery('canales', { stream_id: 2, name: 'Canal 2' });
    expect(await hayCanalesLocales()).toBe(true);
    // The same answer once the rows are in memory.
    expect(await getCanalesLocal()).toHaveLength(1);
    expect(await hayCanalesLocales()).toBe(true);
    // The delete must also drop the rows in memory, or the next answer would still come from them
    // and be true.
    await DBProvider.db.deletequery('canales');
    expect(await hayCanalesLocales()).toBe(false);
  });

  it('give an empty list when the database cannot be opened', async () => {
    // Each call on this catalogue rejects, as it would with an engine that failed to open. The
    // services turn the rejection into an empty list, undefined or false, so the calls below
    // resolve instead of throwing.
    DBProvider.resetForTests(() => ({ call: () => Promise.reject(new Error('no storage')), close() {} }));
    expect(await getCanalesLocal()).toEqual([]);
    expect(await hayCanalesLocales()).toBe(false);
    expect(await getCanalesCatg('1')).toEqual([]);
    expect(await buscarCanales('')).toEqual([]);
    expect(await getCanalVecino({ streamId: 1 }, 'up')).toBeUndefined();
    expect(await insertFavortios([new Canal({ stream_id: 1 })])).toBe(false);
    expect(await deleteFavortios('1')).toBe(false);
    expect(await insertCanales([new Canal()])).toBe(false);
  });

  it('see every change made through DBProvider, in call order', async () => {
    await iniciarVelmorTv();
    // None of these three calls is awaited before the next is made. The first read still sees 60
    // channels and the second sees none, so calls take effect in the order they are made. The
    // delete resolves to the number of rows it removed.
    const first = getCanalesLocal();
    const del = DBProvider.db.deletequery('canales');
    const second = getCanalesLocal();
    await DBProvider.db.insertQuery('canales', new Canal({ stream_id: 77 }).toJson());
    expect(await first).toHaveLength(60);
    expect(await del).toBe(60);
    expect(await second).toEqual([]);
    expect(ids(await getCanalesLocal())).toEqual([77]);
  });
});

describe('favourites', () => {
  const canal = (id: number | undefined, name = `c${id}`) => new Canal({ stream_id: id, name });

  it('adds a new channel, refuses one already there and adds nothing then', async () => {
    expect(await insertFavortios([canal(1)])).toBe(true);
    // Only the stream id decides: a different name does not make a new favourite, and the stored
    // record keeps the name it was first saved with.
    expect(await insertFavortios([canal(1, 'same id, other name')])).toBe(false);
    expect(json(await getFavoritosLocal())).toEqual(json([canal(1)]));
  });

  it('stops at the first channel already there; the ones before it stay', async () => {
    await insertFavortios([canal(2)]);
    // 1 is added, 2 is already there and ends the call, and 3 is not reached. The answer is false
    // although one row was written.
    expect(await insertFavortios([canal(1), canal(2), canal(3)])).toBe(false);
    expect(ids(await getFavoritosLocal())).toEqual([2, 1]);
  });

  it('inserts two equal channels of one list, but only one of two overlapping calls', async () => {
    // A list is checked against the favourites stored before the call and not against itself, so
    // both 5s go in.
    expect(await insertFavortios([canal(5), canal(5)])).toBe(true);
    expect(ids(await getFavoritosLocal())).toEqual([5, 5]);
    // The three calls start together. If the check and the insert could interleave, each call
    // might find no 6 and add one; a single true and a single 6 show that each call runs as one
    // step.
    const results = await Promise.all([insertFavortios([canal(6)]), insertFavortios([canal(6)]), insertFavortios([canal(6)])]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(ids(await getFavoritosLocal())).toEqual([5, 5, 6]);
  });

  it('treats two absent stream ids as the same channel', async () => {
    // An absent id counts as a value here: the second channel without id is refused in spite of
    // its other name, while one that has an id is still accepted.
    expect(await insertFavortios([canal(undefined, 'sin id')])).toBe(true);
    expect(await insertFavortios([canal(undefined, 'otro sin id')])).toBe(false);
    expect(await insertFavortios([canal(8)])).toBe(true);
  });

  it('take no account of a row that cannot be read', async () => {
    await DBProvider.db.insertQuery('favoritos', { stream_id: 'x' });
    expect(await insertFavortios([canal(1)])).toBe(true);
    expect(ids(await getFavoritosLocal())).toEqual([1]);
  });

  it('removes by stream id, true also when it was not a favourite', async () => {
    await insertFavortios([canal(1), canal(2)]);
    // True says that the delete ran, not that a row went: the second call for 1 and the text that
    // is no number have nothing to remove and give true as well.
    expect(await deleteFavortios('1')).toBe(true);
    expect(await deleteFavortios('1')).toBe(true);
    expect(await deleteFavortios('no es un número')).toBe(true);
    expect(ids(await getFavoritosLocal())).toEqual([2]);
  });

  it('survive log-out, and a sign-in with another account', async () => {
    await iniciarVelmorTv();
    await insertFavortios([canal(3)]);
    expect(await deleteUser()).toBe(true);
    expect(await hasUserRecord()).toBe(false);
    // The two catalogue tables are emptied by hand so that the next sync fills them from nothing.
    // Favourites are in a table of their own, which none of these steps clears.
    await DBProvider.db.deletequery('canales');
    await DBProvider.db.deletequery('categorias');
    await storeUserRecord(UserResponse.fromJson({ user_info: { username: 'demo', password: 'demo', auth: 1 } }));
    await iniciarVelmorTv();
    expect(ids(await getFavoritosLocal())).toEqual([3]);
  });
});

describe('category filter and search', () => {
  beforeEach(async () => {
    const named = (id: number, name: string | undefined, category_id: string | undefined) => new Canal({ stream_id: id, name, category_id });
    // The category ids are ones a loose comparison would join: "1", "01" and "1 " are equal as
    // numbers, and "A" and "a" are equal when case is ignored. Channel 4 has no name and 5 has no
    // category, while 8 has a name that is empty.
    await insertCanales([
      named(1, 'Canal Uno', '1'),
      named(2, 'ESPAÑA Directo', '01'),
      named(3, 'Teatro y Ópera', '1'),
      named(4, undefined, '1'),
      named(5, 'Σοφία TV', undefined),
      named(6, 'canal dos', 'A'),
      named(7, 'İstanbul', 'a'),
      named(8, '', '1 '),
    ]);
  });

  // A category is read by range from the table, or from the rows in memory once a whole-table
  // read has brought them there: both give the same channels.
  describe.each([
    ['read from the table', async () => {}],
    ['held in memory', async () => void (await getCanalesLocal())],
  ])('%s', (_where, before) => {
    it.each([
      ['1', [1, 3, 4]],
      ['01', [2]],
      ['A', [6]],
      ['a', [7]],
      ['1 ', [8]],
      ['99', []],
      ['', []],
      [SIN_CATEGORIA_ID, [5]],
    ])('getCanalesCatg(%j) keeps the channels whose category_id is exactly that text', async (id, want) => {
      // Has to run after the fill in beforeEach: a fill is a change and drops the rows in memory,
      // so a whole-table read made earlier would leave this case reading from the table again.
      await before();
      // The empty id finds nothing although 5 has no category: channels without one answer only to
      // SIN_CATEGORIA_ID.
      expect(ids(await getCanalesCatg(id))).toEqual(want);
    });
  });

  it('a category read brings the whole table into memory afterwards; a change meanwhile is still seen', async () => {
    // Enough rows for the background read to take several steps, with the change landing before,
    // between or after them.
    const many = Array.from({ length: 25000 }, (_, i) => new Canal({ stream_id: 100 + i, name: `Canal ${100 + i}`, category_id: String(i % 5) }));
    // Each round waits one timer turn more than the last, from none up to four, which moves the
    // delete to a different point of the background read that getCanalesCatg started.
    for (let turns = 0; turns < 5; turns++) {
      await DBProvider.db.deletequery('canales');
      expect(await insertCanales(many)).toBe(true);
      expect(await getCanalesCatg('4')).toHaveLength(5000);
      for (let t = 0; t < turns; t++) await new Promise((r) => setTimeout(r, 0));
      await DBProvider.db.deletequery('canales');
      // The empty text matches all of these names, so rows that a late background read put into
      // memory after the delete would show up here.
      expect(await buscarCanales(''), `after ${turns} turns`).toEqual([]);
      expect(await getCanalesCatg('4')).toEqual([]);
    }
  });

  it('a search that meets the background read part way gives the whole table, its unreadable rows left out', async () => {
    // Three steps of the background read; the unreadable rows sit in the first and in the last.
    const many = Array.from({ length: 25000 }, (_, i) => new Canal({ stream_id: 100 + i, name: `Canal ${100 + i}`, category_id: String(i % 5) }));
    const unreadable = new Set([5, 24000]);
    // insertRows takes one flat array, row after row, cut up by width, so the values must follow
    // the column order of Canal.fields. The bad text goes into position 0, the num column, of rows
    // 5 and 24000, which leaves 24998 channels in want.
    const values = many.flatMap((c, i) => {
      const row = c.toValues();
      if (unreadable.has(i)) row[0] = 'no es un número'; // text in the integer column num
      return row;
    });
    const want = ids(many.filter((_, i) => !unreadable.has(i)));
    for (let turns = 0; turns < 4; turns++) {
      await DBProvider.db.deletequery('canales');
      const columns = Canal.fields.map(([c]) => c);
      const rows = { width: columns.length, count: many.length, values };
      expect((await DBProvider.db.call('insertRows', { table: 'canales', columns, rows })).error).toBeUndefined();
      // Still 5000: 5 and 24000 both leave 0 when divided by 5, so neither bad row is in category
      // 4. This read also starts the background one that the search then meets.
      expect(await getCanalesCatg('4')).toHaveLength(5000);
      for (let t = 0; t < turns; t++) await new Promise((r) => setTimeout(r, 0));
      expect(ids(await buscarCanales('canal')), `after ${turns} turns`).toEqual(want);
    }
  });

  it.each([
    ['CANAL', [1, 6]],
    ['canal u', [1]],
    ['ñA', [2]],
    ['españa', [2]],
    ['ÓPERA', [3]],
    ['opera', []],
    ['ΣΟΦΊΑ', [5]],
    ['i̇stanbul', [7]],
    ['', [1, 2, 3, 5, 6, 7, 8]],
    ['zzz', []],
  ])('buscarCanales(%j) finds names containing it, both lower-cased in full Unicode', async (text, want) => {
    // Case is ignored but accents count, so "opera" misses "Ópera". The capital İ lower-cases to
    // an i and a combining dot, which is why the search text carries that dot. The empty text
    // finds 8, whose name is empty, but not 4, which has no name at all.
    expect(ids(await buscarCanales(text))).toEqual(want);
  });

  it.each([
    ['a list longer than the first rows hands them over first', '', 3, true],
    ['a list no longer than them is only handed over whole', 'canal', 2, false],
  ])('buscarCanales with early rows: %s', async (_what, text, rows, early) => {
    const whole = await buscarCanales(text);
    const seen: Canal[][] = [];
    let settled = false;
    // The early rows must arrive before the promise settles: a later call would push an empty list
    // and fail the last check. The empty text has seven matches, more than the 3 asked for, so the
    // first three come early. "canal" has two, no more than its limit of 2, so take is not called.
    const found = buscarCanales(text, { rows, take: (first) => seen.push(settled ? [] : first) });
    void found.then(() => (settled = true));
    expect(json(await found)).toEqual(json(whole));
    expect(seen.map(json)).toEqual(early ? [json(whole.slice(0, rows))] : []);
  });

  it('returns whole records, equal to those getCanalesLocal reads', async () => {
    const all = await getCanalesLocal();
    expect(json(await getCanalesCatg('1'))).toEqual(json(all.filter((c) => c.category_id === '1')));
    expect(json(await buscarCanales('o'))).toEqual(json(all.filter((c) => c.name?.toLowerCase().includes('o'))));
    // Each call gives its own records: changing one does not change the next result.
    (await getCanalesCatg('1'))[0].name = 'cambiado';
    expect((await getCanalesCatg('1'))[0].name).toBe('Canal Uno');
  });
});

describe('catalogue neighbours', () => {
  /** Walks `steps` zaps from `from`, each from the row the previous one reached. */
  async function walk(from: CatalogueSpot, direction: 'up' | 'down', steps: number): Promise<(number | undefined)[]> {
    const out: (number | undefined)[] = [];
    let at = from;
    for (let i = 0; i < steps; i++) {
      const next = await getCanalVecino(at, direction);
      if (!next) break;
      out.push(next.canal.stream_id);
      // Goes on by row and not by stream id, because 33 is in the table twice: looking its id up
      // again would lead back to the first 33 and circle through 31 and 7 without reaching 30.
      at = { row: next.row };
    }
    return out;
  }

  beforeEach(async () => {
    // Panel order (by number) with ids running backwards, a gap, a row without id and a repeated id.
    await insertCanales([30, 34, 33, undefined, 31, 7, 33].map((id, k) => new Canal({ num: k + 1, stream_id: id, name: `C${k + 1}`, category_id: '5' })));
  });

  it.each([
    ['up from the first row of 34', { streamId: 34 }, 'up', [33, 31, 7, 33, 30, 34, 33]],
    ['down from the first row of 34', { streamId: 34 }, 'down', [30, 33, 7, 31, 33, 34, 30]],
    ['up from an id the table lacks: the first row first', { streamId: 99 }, 'up', [30, 34]],
    ['down from no id: the last row first', { streamId: undefined }, 'down', [33, 7]],
  ] as const)('%s', async (_, from, direction, want) => {
    // Up from 34 comes 33, then the row without id is passed over, then 31, 7 and the second 33,
    // and the walk wraps to 30. The long cases take seven steps over six rows with an id, so both
    // the wrap and the return to the first stop are covered.
    expect(await walk(from, direction, want.length)).toEqual(want);
  });

  it('gives the whole record of the row', async () => {
    const next = await getCanalVecino({ streamId: 30 }, 'up');
    expect(next?.canal.toJson()).toEqual(new Canal({ num: 2, stream_id: 34, name: 'C2', category_id: '5' }).toJson());
  });

  it('passes over a row the type rule cannot read, and one whose stream id reads as absent', async () => {
    // Both of these rows follow the second 33, and neither is a stop: from 7 the walk gives 33,
    // then 9, then wraps to 30.
    await DBProvider.db.insertQuery('canales', { num: 'ocho', stream_id: 8 });
    await DBProvider.db.insertQuery('canales', { stream_id: '' });
    await insertCanales([new Canal({ stream_id: 9 })]);
    expect(await walk({ streamId: 7 }, 'up', 3)).toEqual([33, 9, 30]);
  });

  it('finds itself when it is the only channel, and nothing in an empty table', async () => {
    await DBProvider.db.deletequery('canales');
    expect(await getCanalVecino({ streamId: 1 }, 'up')).toBeUndefined();
    await insertCanales([new Canal({ stream_id: 1 })]);
    // The walk wraps onto the row it left, so a zap on a lone channel gives that channel again;
    // undefined is the answer when the table holds nothing to show.
    expect(await walk({ streamId: 1 }, 'up', 2)).toEqual([1, 1]);
    expect(await walk({ streamId: 1 }, 'down', 1)).toEqual([1]);
  });
});

describe('channel by number', () => {
  beforeEach(async () => {
    // Numbers out of order, a repeated number, one without a stream id and one without a number.
    await insertCanales([
      new Canal({ num: 7, stream_id: 70, name: 'Siete' }),
      new Canal({ num: 3, stream_id: 30 }),
      new Canal({ num: 12, stream_id: undefined }),
      new Canal({ num: 12, stream_id: 121 }),
      new Canal({ num: 7, stream_id: 71 }),
      new Canal({ stream_id: 99 }),
    ]);
  });

  it.each([
    ['a number held once', 3, 30],
    ['a repeated number: the first in catalogue order', 7, 70],
    ['past a row without stream id', 12, 121],
    ['a number no channel has', 4, undefined],
    ['zero', 0, undefined],
    ['the largest five-digit number', 99999, undefined],
  ])('%s', async (_, num, want) => {
    // The first row holding 12 has no stream id, so the search goes on to 121. Zero finds nothing
    // although the last channel has no number: an absent num is not taken for 0.
    expect((await getCanalPorNumero(num))?.canal.stream_id).toBe(want);
  });

  it('gives the whole record and its row, from which a zap goes on', async () => {
    const got = await getCanalPorNumero(7);
    expect(got?.canal.toJson()).toEqual(new Canal({ num: 7, stream_id: 70, name: 'Siete' }).toJson());
    // The row found is the first in the table, so one step up gives the second, 30. Going on from
    // the row also keeps the place where a stream id could stand for more than one.
    expect((await getCanalVecino({ row: got!.row }, 'up'))?.canal.stream_id).toBe(30);
  });

  it('passes over a row the type rule cannot read', async () => {
    await DBProvider.db.deletequery('canales');
    // This row also has number 5 and comes first, but its stream id is text that is no integer, so
    // the lookup passes on to 55.
    await DBProvider.db.insertQuery('canales', { num: 5, stream_id: 'cinco' });
    await insertCanales([new Canal({ num: 5, stream_id: 55 })]);
    expect((await getCanalPorNumero(5))?.canal.stream_id).toBe(55);
  });

  it('finds the channel of a synced panel catalogue by its number, not its stream id', async () => {
    demo.setScenario({ panelLike: true });
    await iniciarVelmorTv();
    // In this catalogue number 4 and stream id 34 belong to the same channel, so looking 4 up as a
    // stream id would give a different answer.
    expect((await getCanalPorNumero(4))?.canal.name).toBe('VIP SPORTS HD');
    expect((await getCanalPorNumero(4))?.canal.stream_id).toBe(34);
  });
});

describe('recently played', () => {
  const play = async (...list: number[]) => {
    // Awaited one by one, because the order in which the plays are noted decides the order of the
    // list.
    for (const id of list) await insertVisto(new Canal({ stream_id: id }));
  };

  beforeEach(async () => {
    // The list is read back through the catalogue, so the ids played below need channels stored
    // there first.
    await iniciarVelmorTv(); // 60 channels, stream ids 1 to 60
  });

  it.each([
    ['newest first', [3, 5, 9], [9, 5, 3]],
    ['a channel played again moves to the front, once', [3, 5, 3, 9, 5], [5, 9, 3]],
    ['the last ten only', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [12, 11, 10, 9, 8, 7, 6, 5, 4, 3]],
    ['none', [], []],
  ])('%s', async (_, played, want) => {
    await play(...played);
    // Each id counts at its latest play: 3, 5, 3, 9, 5 gives 5, 9, 3. Of twelve plays the two
    // oldest, 1 and 2, drop off.
    expect(ids(await getVistosLocal())).toEqual(want);
  });

  it('shows ten still in the catalogue when some have left it', async () => {
    await play(...Array.from({ length: 14 }, (_, i) => i + 1));
    demo.setScenario({ channels: 60, categories: 6, missingStreamIds: [13, 11, 9] });
    await iniciarVelmorTv();
    // Of 14 channels played, 13, 11 and 9 have left the catalogue and eleven remain; the newest
    // ten are shown and 1 falls off. More than ten plays must therefore be kept, or older ones
    // could not fill the gaps.
    expect(ids(await getVistosLocal())).toEqual([14, 12, 10, 8, 7, 6, 5, 4, 3, 2]);
    expect(VISTOS_SHOWN).toBe(10);
  });

  it('gives the channels as the catalogue holds them now, through a sync', async () => {
    await play(4);
    const before = (await getVistosLocal())[0];
    // The channel was played as a record with nothing but a stream id, yet a whole one comes back:
    // the other fields are taken from the catalogue at the time of reading.
    expect(before.toJson()).toEqual((await getCanalesLocal()).find((c) => c.stream_id === 4)!.toJson());
    await iniciarVelmorTv();
    expect(ids(await getVistosLocal())).toEqual([4]);
  });

  it('notes nothing for a channel without stream id, and goes with the user record at log-out', async () => {
    await insertVisto(new Canal({ name: 'sin id' }));
    await play(8);
    expect(ids(await getVistosLocal())).toEqual([8]);
    await deleteUser();
    expect(await hasUserRecord()).toBe(false);
    expect(await getVistosLocal()).toEqual([]);
    // Log-out has already taken the list away, and removing it again still answers true.
    expect(await deleteVistos()).toBe(true);
  });
});
