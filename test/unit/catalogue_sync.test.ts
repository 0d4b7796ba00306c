// The sync's write of the catalogue on the real SQLite WASM engine (in-process, in memory): rows fed
// through the raw binds store what the one-statement JSON insert stores, and answers equal to the
// committed catalogue's change nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServers, type DemoServers } from '../../server/index';
import type { SqlEngine } from '../../src/platform/sqlite/engine';
import { openInProcess } from '../../src/platform/sqlite/in_process';
import { insertRaw, type PlainRows } from '../../src/platform/sqlite/raw_insert';
import { insertRows, nest } from '../../src/platform/sqlite/statements';
import type { PanelBody } from '../../src/shared/data/local/catalogue_ops';
import { CatalogueStore } from '../../src/shared/data/local/catalogue_store';
import { categoryRows, channelRows } from '../../src/shared/data/local/panel_rows';
import { CATALOGUE_SCHEMA, TABLES, TABLE_COLUMNS_SQL } from '../../src/shared/data/local/schema';

/**
 * The default applies only when the second argument is left out, so a caller can still pass null
 * for an answer without a content type.
 */
const utf8 = (text: string, contentType: string | null = 'application/json'): PanelBody => ({ bytes: new TextEncoder().encode(text), contentType });
/**
 * Writes one byte per character, so the text must stay at or below U+00FF; a higher code would
 * wrap modulo 256. The character \xf3 becomes the single byte F3, where utf8 would write the two
 * bytes C3 B3.
 */
const latin1 = (text: string, contentType: string | null): PanelBody => ({ bytes: Uint8Array.from([...text].map((c) => c.charCodeAt(0))), contentType });

/** Every value of `table` with its storage class, in rowid order. */
const stored = (engine: SqlEngine, table: string, columns: readonly string[]) =>
  engine.db.selectArrays(`SELECT ${columns.map((c) => `quote("${c}"), typeof("${c}")`).join(', ')} FROM ${table} ORDER BY rowid`);

/**
 * Each call builds its own engine with the full schema, so tests share no rows. The caller owns
 * the store and has to close it.
 */
async function openStore(): Promise<CatalogueStore> {
  return new CatalogueStore(await openInProcess(CATALOGUE_SCHEMA));
}

/**
 * Runs the replace inside engine.run and resolves to its reply, from which the tests read the
 * insert results, the skipped elements and the timings. A failure inside the replace reaches the
 * caller as a rejection.
 */
const sync = (store: CatalogueStore, canales: PanelBody, categorias: PanelBody) => store.engine.run(() => store.sync.replace(canales, categorias));

/** Today's way for the same answers: read by the same rule, then one JSON statement per table into tables of the same definition. */
async function storedTodaysWay(canales: PanelBody, categorias: PanelBody) {
  // A separate engine holds the expected rows, so building them cannot affect the store under
  // test.
  const engine = await openInProcess(CATALOGUE_SCHEMA);
  try {
    const ch = channelRows({ bytes: canales.bytes as Uint8Array, contentType: canales.contentType });
    const cat = categoryRows({ bytes: categorias.bytes as Uint8Array, contentType: categorias.contentType });
    // The tables take the column definitions of the real ones because a column's declared type
    // decides how SQLite converts a value. With other definitions the typeof half of each
    // comparison could differ for the same input.
    engine.db.exec(`CREATE TABLE canales_today (${TABLE_COLUMNS_SQL.canales}); CREATE TABLE categorias_today (${TABLE_COLUMNS_SQL.categorias})`);
    // Checks that every row that was read went in and that no error came back. A partly filled
    // table would otherwise serve as the expected result.
    expect(insertRows(engine, 'canales_today', TABLES.canales.columns, nest(ch))).toEqual({ inserted: ch.count });
    expect(insertRows(engine, 'categorias_today', TABLES.categorias.columns, nest(cat))).toEqual({ inserted: cat.count });
    return {
      canales: stored(engine, 'canales_today', TABLES.canales.columns),
      categorias: stored(engine, 'categorias_today', TABLES.categorias.columns),
      skipped: { canales: ch.skipped, categorias: cat.skipped },
    };
  } finally {
    // The returned object is built before this runs, so the values are already plain arrays when
    // the engine closes.
    engine.close();
  }
}

describe('rows fed through the raw binds', () => {
  const COLUMNS = ['i', 't', 'n', 'x'];
  // One column for each of four affinities. The text '12' becomes an integer in i, '4.5' becomes a
  // real in n, and '007' stays text in x because that column declares no type.
  const CREATE = 'CREATE TABLE t (i INTEGER, t TEXT, n NUMERIC, x)';
  // [case, one row of i, t, n, x]
  const rows: [string, (string | number | null)[]][] = [
    ['small integers and plain text', [1, 'Canal 1', 0, 'a']],
    ['integers past 32 and up to 53 bits', [2 ** 31, 'x', -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER]],
    ['negative and fractional numbers', [-7, '-7', 2.5, -0.125]],
    ['nulls and empty text', [null, '', null, '']],
    ['accents, emoji and a NUL inside text', [3, 'Canción ñ ⚽🇪🇸', 'a\u0000b', 'Ω']],
    ['numbers as text in typed columns', ['12', '3', '4.5', '007']],
    ['text longer than the first buffer', [4, 'é'.repeat(100_000), 'z'.repeat(70_000), '🙂'.repeat(30_000)]],
  ];

  it('store every value as the one-statement JSON insert does, row after row', async () => {
    const engine = await openInProcess(CATALOGUE_SCHEMA);
    try {
      // The pattern includes the word TABLE, so only the table's name changes and the column that
      // is also called t keeps its name.
      engine.db.exec(`${CREATE}; ${CREATE.replace('TABLE t', 'TABLE j')}`);
      // The raw insert takes one flat array: 7 rows of width 4 give 28 values, and row r starts at
      // index 4 * r. The order of the values must therefore match COLUMNS.
      const flat: PlainRows = { width: 4, count: rows.length, values: rows.flatMap(([, r]) => r) };
      expect(insertRaw(engine, 't', COLUMNS, flat)).toEqual({ inserted: rows.length });
      expect(
        insertRows(
          engine,
          'j',
          COLUMNS,
          rows.map(([, r]) => r),
        ),
      ).toEqual({ inserted: rows.length });
      // Both tables were filled in the same order, so reading by rowid lines up the same case on
      // both sides. Storage classes are compared too, which tells the integer 3 from the text '3'.
      expect(stored(engine, 't', COLUMNS)).toEqual(stored(engine, 'j', COLUMNS));
    } finally {
      engine.close();
    }
  });

  it('stop at a failing row, keeping the rows before it, with the reason the row-by-row insert gives', async () => {
    const engine = await openInProcess(CATALOGUE_SCHEMA);
    try {
      engine.db.exec('CREATE TABLE u (a INTEGER NOT NULL, b TEXT); CREATE TABLE v (a INTEGER NOT NULL, b TEXT)');
      // The third row breaks NOT NULL and the fourth is valid. An insert that skipped the bad row
      // and went on would report 3 rows, while one that stops there reports 2.
      const values = [1, 'uno', 2, 'dos', null, 'tres', 4, 'cuatro'];
      const raw = insertRaw(engine, 'u', ['a', 'b'], { width: 2, count: 4, values });
      const today = insertRows(engine, 'v', ['a', 'b'], nest({ width: 2, count: 4, values }));
      // SQLite names the table in its message, so u.a is swapped for v.a before comparing. The
      // other fields of the result and of the error must match as they are.
      expect({ ...raw, error: { ...raw.error, message: raw.error?.message.replace('u.a', 'v.a') } }).toEqual(today);
      // Equality alone would also hold if both inserts went wrong in the same way, so the count
      // and the message are pinned here as well.
      expect(raw.inserted).toBe(2);
      expect(raw.error?.message).toContain('NOT NULL constraint failed: u.a');
      expect(stored(engine, 'u', ['a', 'b'])).toEqual(stored(engine, 'v', ['a', 'b']));
    } finally {
      engine.close();
    }
  });

  it('write a lone surrogate as U+FFFD, as the engine reads it back (the JSON insert stores bytes that are no UTF-8)', async () => {
    const store = await openStore();
    try {
      // The doubled backslash leaves the surrogate as a JSON escape in the body, so it appears
      // only once the JSON is parsed. A bare one would already have been turned into U+FFFD by the
      // TextEncoder in utf8.
      await sync(store, utf8('[{"stream_id":1,"name":"a\\ud800b"}]'), utf8('[]'));
      // Reading hex shows the stored bytes themselves: 61 is a, EFBFBD is U+FFFD and 62 is b. The
      // plain read below could not tell a replacement made on writing from one made on reading.
      expect(store.engine.db.selectValue('SELECT hex(name) FROM canales')).toBe('61EFBFBD62');
      expect(store.engine.db.selectValue('SELECT name FROM canales')).toBe('a\ufffdb');
    } finally {
      store.close();
    }
  });
});

describe('the same rows as the JSON insert', () => {
  let demo: DemoServers;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the address is known only after the start and
    // requests are built from demo.panelUrl.
    demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
  });
  afterAll(() => demo.close());

  /** A list as the demo panel sends it, bytes and content type. */
  async function fromPanel(action: string): Promise<PanelBody> {
    const res = await fetch(new URL(`player_api.php?username=demo&password=demo&action=${action}`, demo.panelUrl));
    expect(res.status).toBe(200);
    // The body is kept as raw bytes, not read as text or JSON, so that decoding by charset is left
    // to the code under test. The content type is null when the header is absent.
    return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') };
  }

  // Mixes ids given as number, text and object, elements that are no objects, and one channel
  // repeated word for word. 9007199254740991 is the largest safe integer; 9007199254740993 lies
  // beyond it and has no exact JavaScript number.
  const EDGES =
    '[{"stream_id":1,"num":"2","name":"Uno &amp; Dos","category_id":5,"tv_archive":true,"tv_archive_duration":"3"},' +
    '{"stream_id":"7","num":1.0,"name":12,"category_id":null,"epg_channel_id":""},' +
    '{"stream_id":{"id":3},"name":"unreadable"},[1,2],null,"text",' +
    '{"stream_id":1,"num":"2","name":"Uno &amp; Dos","category_id":5,"tv_archive":true,"tv_archive_duration":"3"},' +
    '{"stream_id":9007199254740991,"num":-1,"name":"Señal ⚽🇪🇸 &#128512;","stream_icon":"http://x/y.png","added":"1700000000"},' +
    '{"stream_id":2.5,"name":"fraction"},{"stream_id":9007199254740993,"name":"too big"},{}]';
  // The same id comes once as a number and once as text, with different names, so the duplicate
  // crosses types.
  const EDGE_CATEGORIES =
    '[{"category_id":1,"category_name":"Deportes &amp; más","parent_id":"0"},{"category_id":"1","category_name":"Deportes"},{"category_id":{}},5]';

  // The answers are functions because this table is built while tests are collected, before
  // beforeAll has set demo. They run inside the test, when the servers are up.
  const cases: [string, () => Promise<[PanelBody, PanelBody]>][] = [
    ['odd types, unreadable elements and duplicates', async () => [utf8(EDGES), utf8(EDGE_CATEGORIES)]],
    [
      'Latin-1 said by its charset',
      async () => [
        latin1('[{"stream_id":1,"name":"Canci\xf3n ni\xf1o"}]', 'application/json; charset=iso-8859-1'),
        latin1('[{"category_id":"1","category_name":"Peque\xf1os"}]', null),
      ],
    ],
    ['Latin-1 in a body said to be UTF-8', async () => [latin1('[{"stream_id":2,"name":"M\xfasica"}]', 'application/json; charset=utf-8'), utf8('[]')]],
    [
      "the demo panel's quirks",
      async () => {
        // The scenario has to be set before the two requests below, since both lists must come
        // from the same settings.
        demo.setScenario({
          channels: 40,
          categories: 4,
          missingStreamIds: [5],
          panelQuirks: {
            archiveIds: [2, 9],
            unreadableIds: [3, 30],
            extraKeys: true,
            uncategorisedIds: [4, 8],
            names: { 6: 'A &amp; B &lt;HD&gt;', 7: 'Ñ'.repeat(300) },
            categoryNames: { '2': 'Cine &quot;clásico&quot;' },
          },
        });
        return [await fromPanel('get_live_streams'), await fromPanel('get_live_categories')];
      },
    ],
  ];

  it.each(cases)('%s: every value and its type as today, the same elements left out', async (_, answers) => {
    const [canales, categorias] = await answers();
    // The expected rows come from the very same bodies, not from a second request, so a difference
    // can come only from the way they are written.
    const today = await storedTodaysWay(canales, categorias);
    const store = await openStore();
    try {
      const reply = await sync(store, canales, categorias);
      expect(stored(store.engine, 'canales', TABLES.canales.columns)).toEqual(today.canales);
      expect(stored(store.engine, 'categorias', TABLES.categorias.columns)).toEqual(today.categorias);
      expect(reply.skipped).toEqual(today.skipped);
      // Two empty tables would compare as equal, so this makes sure the case stored some channels.
      // Categories get no such check because one case sends an empty list.
      expect(today.canales.length).toBeGreaterThan(0);
    } finally {
      store.close();
    }
  });
});

describe('answers equal to those of the committed catalogue', () => {
  // The third element has an id that is no number and is left out, so a sync stores the channels 1
  // and 2 and reports one skipped element.
  const CANALES = '[{"stream_id":1,"num":1,"name":"Uno","category_id":"1"},{"stream_id":2,"num":2,"name":"Dos","category_id":"1"},{"stream_id":"x"}]';
  const CATEGORIAS = '[{"category_id":"1","category_name":"Uno"}]';
  let store: CatalogueStore;
  beforeEach(async () => {
    store = await openStore();
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => store.close();
  });

  /** What a sync may have written: every change to any row and to the schema. */
  const writes = () => ({
    changes: Number(store.engine.db.selectValue('SELECT total_changes()')),
    schema: Number(store.engine.db.selectValue('PRAGMA schema_version')),
  });
  const channelIds = () => store.engine.db.selectValues('SELECT stream_id FROM canales ORDER BY rowid');

  /** The user's own tables, which no sync touches. */
  async function userRows() {
    // These inserts count as changes themselves, so tests call this before they take their
    // writes() snapshot. The function returned reads both tables again for a later comparison.
    await store.engine.run(() => store.engine.db.exec("INSERT INTO favoritos (stream_id, name) VALUES (2, 'fav'); INSERT INTO vistos VALUES (1, 1)"));
    return () => store.engine.db.selectArrays('SELECT stream_id, name FROM favoritos UNION ALL SELECT stream_id, visto FROM vistos');
  }

  it('write nothing and give the committed reply again, favourites and recently played untouched', async () => {
    const first = await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    const user = await userRows();
    const before = { writes: writes(), user: user() };
    const again = await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    // Both counters are needed: the origin is a view, and replacing a view shows in
    // schema_version, while changed rows show in total_changes.
    expect(writes()).toEqual(before.writes);
    expect(user()).toEqual(before.user);
    // Timings may differ from run to run, so they are blanked on both sides. Everything else in
    // the reply must be the same, the skipped elements included.
    expect({ ...again, timings: undefined }).toEqual({ ...first, timings: undefined });
    expect(again.skipped.canales.count).toBe(1);
    expect(channelIds()).toEqual([1, 2]);
  });

  // [case, the second sync's answers, the channels it leaves]
  const changed: [string, PanelBody, PanelBody, number[]][] = [
    ['a changed channel list', utf8(CANALES.replace('"stream_id":2', '"stream_id":3')), utf8(CATEGORIAS), [1, 3]],
    ['a changed category list', utf8(CANALES), utf8('[{"category_id":"2"}]'), [1, 2]],
    ['the same bytes under another charset', utf8(CANALES, 'application/json; charset=iso-8859-1'), utf8(CATEGORIAS), [1, 2]],
  ];
  // In the charset case the text is plain ASCII and reads the same either way, yet it must still
  // count as a change: the content type is part of what is compared, not just the bytes.
  it.each(changed)('%s is written, favourites and recently played untouched', async (_, canales, categorias, ids) => {
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    const user = await userRows();
    const before = { writes: writes(), user: user() };
    await sync(store, canales, categorias);
    expect(writes().changes).toBeGreaterThan(before.writes.changes);
    expect(channelIds()).toEqual(ids);
    expect(user()).toEqual(before.user);
  });

  it('are written again after any other change to the catalogue tables', async () => {
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    // As many rows as before, other ones.
    await store.engine.run(() => store.deletequery('canales'));
    // Two rows replace two rows, with the ids 8 and 9, so a check that only counted rows would
    // take the table for the committed one. The category step below does the same with one row.
    await store.engine.run(() => store.insertRows('canales', ['stream_id'], { width: 1, count: 2, values: [8, 9] }));
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    expect(channelIds()).toEqual([1, 2]);
    await store.engine.run(() => store.deletequery('categorias'));
    await store.engine.run(() => store.insertQuery('categorias', { category_id: '9' }));
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    expect(store.engine.db.selectValues('SELECT category_id FROM categorias')).toEqual(['1']);
  });

  // [case, the origin put in place of the committed one]
  const unreadableOrigins: [string, (hashes: string[]) => string][] = [
    ['of other columns', () => 'SELECT 1 AS x'],
    ['whose reply is no JSON', ([ch, cat]) => `SELECT '${ch}' AS canales, '${cat}' AS categorias, X'7B00' AS reply`],
  ];
  it.each(unreadableOrigins)('an origin %s has the lists written again and is replaced', async (_, origin) => {
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    // The real hashes are kept so that the second origin can match the coming answers and fail on
    // its reply alone.
    const hashes = store.engine.db.selectArray('SELECT canales, categorias FROM catalogue_origin') as string[];
    store.engine.db.exec(`DROP VIEW catalogue_origin; CREATE VIEW catalogue_origin AS ${origin(hashes)}`);
    // Taken after the view was swapped, because the swap itself raises the schema version.
    const before = writes();
    const reply = await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    expect(writes().changes).toBeGreaterThan(before.changes);
    expect(reply.canales).toEqual({ inserted: 2 });
    const settled = writes();
    // A third sync that writes nothing shows that the second one left an origin that can be read
    // again.
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    expect(writes()).toEqual(settled);
  });

  it('a sync abandoned midway leaves the old lists and their origin; the next one writes the new lists', async () => {
    const OTHER = utf8('[{"stream_id":7}]');
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    // RAISE(ROLLBACK) ends the whole transaction, not just the one statement, so channel rows
    // already replaced in it come back as they were. The condition lets the first lists through,
    // whose category is '1'.
    store.engine.db.exec("CREATE TRIGGER stop BEFORE INSERT ON categorias WHEN NEW.category_id = '2' BEGIN SELECT RAISE(ROLLBACK, 'stopped midway'); END");
    await expect(sync(store, OTHER, utf8('[{"category_id":"2"}]'))).rejects.toThrow('stopped midway');
    expect(channelIds()).toEqual([1, 2]);
    store.engine.db.exec('DROP TRIGGER stop');
    // The origin still names the old lists: they are skipped, the new ones written.
    const before = writes();
    await sync(store, utf8(CANALES), utf8(CATEGORIAS));
    expect(writes()).toEqual(before);
    // The abandoned answers must not pass for committed ones: the same lists, sent again, are now
    // written in full.
    await sync(store, OTHER, utf8('[{"category_id":"2"}]'));
    expect(channelIds()).toEqual([7]);
  });

  it('lists not wholly written are written again by the next sync of the same answers', async () => {
    // RAISE(ABORT) undoes only the failing statement. Category '1' therefore stays, and the sync
    // resolves with a count of 1 and an error where a rollback would make it reject.
    store.engine.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON categorias WHEN NEW.category_id = '2' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const both = utf8('[{"category_id":"1"},{"category_id":"2"}]');
    const first = await sync(store, utf8(CANALES), both);
    expect(first.categorias).toMatchObject({ inserted: 1, error: { message: expect.stringContaining('refused') } });
    store.engine.db.exec('DROP TRIGGER refuse');
    // The bytes equal those of the first sync, so only its incomplete result can cause this write.
    // Both categories go in and the reply carries no error.
    const again = await sync(store, utf8(CANALES), both);
    expect(again.categorias).toEqual({ inserted: 2 });
    expect(store.engine.db.selectValues('SELECT category_id FROM categorias')).toEqual(['1', '2']);
  });
});
