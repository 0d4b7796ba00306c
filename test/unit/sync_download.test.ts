// The sync from the panel as the database Worker runs it (real SQLite WASM in-process, the demo
// panel over HTTP): the channel list written batch by batch to a staging table while it arrives,
// hashed as it arrives, and swapped in at the end; against the rows a sync of the same bytes
// received whole stores, and with the download cut short or a staging left by a killed sync.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServers, type DemoServers } from '../../server/index';
import { openInProcess } from '../../src/platform/sqlite/in_process';
import type { SyncDownload } from '../../src/shared/data/local/catalogue_ops';
import { CatalogueStore } from '../../src/shared/data/local/catalogue_store';
import { STAGED_CHANNELS } from '../../src/shared/data/local/channel_staging';
import { BATCH_BYTES } from '../../src/shared/data/local/list_batches';
import { HEAD_BYTES, ListHash } from '../../src/shared/data/local/list_hash';
import { channelRows } from '../../src/shared/data/local/panel_rows';
import { CATALOGUE_SCHEMA, TABLES } from '../../src/shared/data/local/schema';
import { limitsFor } from '../../src/settings';

let demo: DemoServers;
beforeAll(async () => {
  demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => demo.close());

/**
 * The ids 1 and 2 are the two that channelList hands out, so every well-formed channel there
 * belongs to a listed category.
 */
const CATEGORIAS = '[{"category_id":"1","category_name":"Uno"},{"category_id":"2","category_name":"Dos"}]';

/** A channel list over several batches; `last` names its last channel (a change far past the head). */
function channelList(last = 'Último'): string {
  const parts: string[] = [];
  // size counts characters, not bytes. Since ñ and ⚽ take several bytes in UTF-8, the encoded list
  // is at least as long as counted and surely runs past one full batch.
  for (let i = 1, size = 0; size < 1.5 * BATCH_BYTES; i++) {
    // Every 211th element has a non-numeric id and no name, giving the sync rows to leave out in
    // the middle of good ones. Among the rest, odd numbers go to category 2 and even ones to
    // category 1.
    const element = i % 211 === 0 ? `{"stream_id":"x${i}"}` : JSON.stringify({ stream_id: i, num: i, name: `Canal ${i} ñ ⚽`, category_id: String(1 + (i % 2)) });
    parts.push(element);
    size += element.length + 1;
  }
  // Two lists built with different values of last are identical up to this final element.
  parts.push(JSON.stringify({ stream_id: 0, num: 0, name: last, category_id: '1' }));
  return `[${parts.join(',')}]`;
}

/**
 * The default is evaluated at each call, not when the file loads, so demo is already set by then.
 * panelUrl must end in a slash, because the path is appended directly.
 */
const request = (panelUrl = demo.panelUrl): SyncDownload => {
  const url = (action: string) => `${panelUrl}player_api.php?username=demo&password=demo&action=${action}`;
  return {
    canales: { action: 'get_live_streams', url: url('get_live_streams') },
    categorias: { action: 'get_live_categories', url: url('get_live_categories') },
    limits: limitsFor('list'),
  };
};

describe('the sync from the panel, staged while the list arrives', () => {
  let store: CatalogueStore;
  // Each test gets its own new database. The function returned here is run by vitest as the
  // cleanup after that test.
  beforeEach(async () => {
    store = new CatalogueStore(await openInProcess(CATALOGUE_SCHEMA));
    return () => store.close();
  });

  const fromPanel = async (panelUrl?: string) => store.sync.fromPanel(request(panelUrl));
  // Ordering by rowid makes the comparison cover the order in which rows are stored as well as
  // their contents.
  const channels = () => store.engine.db.selectArrays(`SELECT ${TABLES.canales.columns.join(', ')} FROM canales ORDER BY rowid`);
  // Looks for the table itself in the schema, so 0 means it was dropped and not merely emptied.
  const staged = () => store.engine.db.selectValue(`SELECT count(*) FROM sqlite_schema WHERE name = '${STAGED_CHANNELS}'`);
  // SQLite's total_changes() counts the rows inserted, updated or deleted since the connection
  // opened. Two equal readings therefore mean that no row was touched in between.
  const writes = () => Number(store.engine.db.selectValue('SELECT total_changes()'));
  const serve = (canales: string) => demo.setScenario({ rawBody: { get_live_streams: canales, get_live_categories: CATEGORIAS } });

  /** What a sync of the same bytes received whole stores. */
  async function storedWhole(canales: string) {
    // The reference result comes from a second, separate database, so it cannot disturb the store
    // under test. It is closed even if the sync throws.
    const other = new CatalogueStore(await openInProcess(CATALOGUE_SCHEMA));
    try {
      const body = (text: string) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/json' });
      const reply = await other.engine.run(() => other.sync.replace(body(canales), body(CATEGORIAS)));
      return { reply, rows: other.engine.db.selectArrays(`SELECT ${TABLES.canales.columns.join(', ')} FROM canales ORDER BY rowid`) };
    } finally {
      other.close();
    }
  }

  it('stores what the whole body stores, the same rows left out, and leaves no staging table', async () => {
    const list = channelList();
    serve(list);
    const reply = await fromPanel();
    const whole = await storedWhole(list);
    expect('failed' in reply).toBe(false);
    expect(channels()).toEqual(whole.rows);
    // Timings differ from run to run, so they are blanked on both sides; the rest of the two
    // replies must match exactly.
    expect({ ...reply, timings: undefined }).toEqual({ ...whole.reply, timings: undefined });
    expect(staged()).toBe(0);
  });

  it('an unchanged list writes nothing; one changed only past its head is written all the same', async () => {
    serve(channelList());
    await fromPanel();
    // The reading is taken after the first sync, so the second one is measured alone.
    const before = writes();
    await fromPanel();
    expect(writes()).toBe(before);
    serve(channelList('Cambiado'));
    await fromPanel();
    // The altered channel is last in the list and so has the highest rowid. Its new name shows
    // that the list was not taken for unchanged on the strength of its beginning.
    expect(store.engine.db.selectValue('SELECT name FROM canales ORDER BY rowid DESC LIMIT 1')).toBe('Cambiado');
    expect(channels()).toEqual((await storedWhole(channelList('Cambiado'))).rows);
  });

  it('a staging table left by a sync killed midway is replaced by the next sync', async () => {
    // The leftover table has different columns from real channel rows, so the next sync cannot get
    // by with reusing it; it has to be made anew.
    store.engine.db.exec(`CREATE TABLE ${STAGED_CHANNELS} (stream_id INTEGER, junk TEXT); INSERT INTO ${STAGED_CHANNELS} VALUES (99, 'old')`);
    const list = channelList();
    serve(list);
    await fromPanel();
    expect(channels()).toEqual((await storedWhole(list)).rows);
    expect(staged()).toBe(0);
  });

  it('rows the staging wrote to a file since begun anew (damage found) are written again by the sync', async () => {
    const list = channelList();
    const body = { bytes: new TextEncoder().encode(list), contentType: 'application/json' };
    const categorias = { bytes: new TextEncoder().encode(CATEGORIAS), contentType: 'application/json' };
    // Told the staging holds every row, with no staging table in the file.
    await store.engine.run(() => store.sync.replaceReceived({ ...body, rows: channelRows(body) }, categorias, { staged: true, stagingLeft: true }));
    // No staging table exists in this database, so the channels found here must come from the rows
    // handed over with the body, despite the flag saying they were staged.
    expect(channels()).toEqual((await storedWhole(list)).rows);
  });

  describe('a channel list that stops after its first batch', () => {
    const bytes = Buffer.from(channelList());
    let server: Server;
    let url: string;
    /** What the server does with the rest of the list: sends it, or drops the connection. */
    let rest: Promise<'send' | 'cut'>;
    // Holds the resolver of rest, so a test can settle from outside how the server goes on with a
    // response it has already begun.
    let decide: (what: 'send' | 'cut') => void;
    beforeAll(async () => {
      server = createServer((req, res) => {
        // Categories are answered whole and at once, so the channel list is the one thing the sync
        // is left waiting for.
        if (!req.url?.includes('get_live_streams')) return res.end(CATEGORIAS);
        // The full length is announced up front, so a connection dropped midway is seen by the
        // client as a failed transfer and not as a shorter list.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
        // One batch and 1000 bytes more: enough for a first batch to be written while the end of
        // the list is still held back.
        res.write(bytes.subarray(0, BATCH_BYTES + 1000));
        void rest.then((what) => (what === 'send' ? res.end(bytes.subarray(BATCH_BYTES + 1000)) : res.destroy()));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });
    beforeEach(() => {
      // A promise settles once, so each test needs a new one. The executor runs immediately, so
      // decide is set before the test body begins.
      rest = new Promise((resolve) => (decide = resolve));
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    // Selecting from a table that does not exist is an SQL error, so its presence is checked first
    // and absence counts as 0 rows.
    const stagedRows = () => (staged() ? Number(store.engine.db.selectValue(`SELECT count(*) FROM ${STAGED_CHANNELS}`)) : 0);
    const untilStaged = async () => {
      // The pause hands control back to the event loop; the sync runs in this same process and
      // could not progress during a busy wait.
      while (stagedRows() === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    };

    it('has its first rows written while the rest is awaited, and all of them once it comes', async () => {
      // Not awaited yet: the sync cannot finish until decide is called, and the checks in between
      // look at the database while it hangs.
      const sync = fromPanel(url);
      await untilStaged();
      // Rows that have arrived sit in staging alone. The real table stays empty until the whole
      // list is in.
      expect(store.engine.db.selectValue('SELECT count(*) FROM canales')).toBe(0);
      decide('send');
      expect('failed' in (await sync)).toBe(false);
      expect(channels()).toEqual((await storedWhole(bytes.toString())).rows);
      expect(staged()).toBe(0);
    });

    it('cut there: fails as a network failure and leaves the committed catalogue and no staging table', async () => {
      // A complete sync first commits one channel, so there is something to lose when the next one
      // is cut.
      serve('[{"stream_id":1,"name":"Antes"}]');
      await fromPanel();
      const sync = fromPanel(url);
      await untilStaged();
      decide('cut');
      expect(await sync).toMatchObject({ failed: { reason: 'network' } });
      // The old row survives because the cut came while the new rows were still in staging, before
      // any swap.
      expect(store.engine.db.selectValues('SELECT name FROM canales')).toEqual(['Antes']);
      expect(staged()).toBe(0);
    });
  });
});

describe('the hash taken while a list arrives', () => {
  // A repeating but uneven pattern, for example byte 9 is 279 & 255 = 23, so chunks hashed out of
  // order or from a wrong offset would give another digest. The odd 77 bytes keep the length from
  // being a round multiple of the head.
  const body = new Uint8Array(HEAD_BYTES * 2 + 77).map((_, i) => (i * 31) & 0xff);
  // [case, the cuts between chunks]
  const splits: [string, number[]][] = [
    ['in one chunk', []],
    ['cut right at the head', [HEAD_BYTES]],
    ['a chunk across the head', [1000, HEAD_BYTES + 5]],
    ['many small chunks', Array.from({ length: 40 }, (_, k) => (k + 1) * 13_001)],
  ];
  const digest = async (bytes: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

  it.each(splits)("equals the whole body's digest, and its head the digest of the first bytes: %s", async (_, cuts) => {
    const hash = new ListHash();
    let from = 0;
    // Adding body.length closes the last chunk. No cuts means a single update with everything; a
    // cut at HEAD_BYTES means one of exactly that size and one of HEAD_BYTES + 77.
    for (const to of [...cuts, body.length]) {
      hash.update(body.subarray(from, to));
      from = to;
    }
    const { sha256, head } = (await hash.finish())!;
    expect(hex(sha256)).toBe(hex(await digest(body)));
    // The head digest must depend on the first HEAD_BYTES alone, wherever the chunk borders fall,
    // including a chunk that lies across that limit.
    expect(head).toBe(hex(await digest(body.subarray(0, HEAD_BYTES))));
  });

  it('a body shorter than the head is its own head', async () => {
    const hash = new ListHash();
    hash.update(body.subarray(0, 10));
    // The expected value is the digest of just the 10 bytes given, so a short body must not be
    // padded up to the head size.
    expect((await hash.finish())?.head).toBe(hex(await digest(body.subarray(0, 10))));
  });
});
