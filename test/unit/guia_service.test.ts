// The guide's listings: reading the panel's full listing tolerantly, fetching it from the demo
// panel over real HTTP and keeping it in the real SQLite engine (6 hours, a few requests at a time
// per origin, failures not kept), and which past programmes can be played again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServers, type DemoServers } from '../../server/index';
import {
  LISTADO_VIGENCIA_MS,
  escribirPendientes,
  forgetListadosInMemoryForTests,
  getListado,
  olvidarListados,
  type ListadoGuia,
  type ProgramaGuia,
} from '../../src/shared/services/guia_service';
import { DBProvider } from '../../src/shared/data/local/db_provider';
import { puedeVerseDeNuevo } from '../../src/shared/helper/archivo';
import { LISTADOS_GUARDADOS } from '../../src/shared/data/local/guia_store';
import { MemoryPreferencesBackend, setPreferencesBackendForTests } from '../../src/platform/preferences';
import { resetBaseUrlsForTests, setBaseUrlsForTests } from '../../src/settings';
import { storeUserRecord } from '../../src/shared/data/user_record';
import { Canal } from '../../src/shared/model/canal';
import { EpgTabla } from '../../src/shared/model/epg_tabla';
import { noneSkipped } from '../../src/shared/model/json_types';
import { programasDeTabla } from '../../src/shared/model/programa_guia';
import { UserResponse } from '../../src/shared/model/user_response';

/** Listings in flight at once per origin, stated here rather than imported: a changed limit must fail. */
const LISTADOS_EN_VUELO = 4;

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const DAY = 86_400_000;

describe('reading a full listing', () => {
  // One valid entry, 90 minutes long, with the case's fields laid over it. A field set to
  // undefined stands for one the panel left out. Title and description travel as Base64, so a
  // replacement title must be encoded unless the case is about bad text.
  const entry = (over: Record<string, unknown>) => ({
    id: '1',
    epg_id: '5',
    title: b64('Cine de noche'),
    lang: 'es',
    start: '2026-05-05 21:00:00',
    end: '2026-05-05 22:30:00',
    description: b64('Una película de misterio.'),
    channel_id: 'c5',
    start_timestamp: '1777928400',
    stop_timestamp: '1777933800',
    now_playing: 0,
    has_archive: 1,
    ...over,
  });

  // The timestamps alone place a programme here: seconds times 1000 give the expected
  // milliseconds, and an entry without start_timestamp is dropped although its start text is
  // readable. A null expectation means dropped and counted; a title that cannot be decoded does
  // not cost the programme.
  it.each<[string, Record<string, unknown>, Partial<ProgramaGuia> | null]>([
    [
      'texts as the panel sends them',
      {},
      { start: 1777928400_000, end: 1777933800_000, title: 'Cine de noche', description: 'Una película de misterio.', hasArchive: true },
    ],
    [
      'times as numbers, flags as digit strings',
      { start_timestamp: 1777928400, stop_timestamp: 1777933800, has_archive: '1', now_playing: '0', id: 1 },
      { start: 1777928400_000, hasArchive: true },
    ],
    ['no archive', { has_archive: 0 }, { hasArchive: false }],
    ['archive flag absent', { has_archive: undefined }, { hasArchive: false }],
    ['a title that is not Base64 shows blank', { title: 'no es base64!' }, { title: '' }],
    ['extra keys are ignored', { thumbnail: '', is_adult: '0' }, { title: 'Cine de noche' }],
    ['no start_timestamp', { start_timestamp: undefined }, null],
    ['a stop before the start', { stop_timestamp: '1777920000' }, null],
    ['a time that is not a number', { start_timestamp: 'mañana' }, null],
  ])('%s', (_, over, want) => {
    // The same counter goes through both steps, reading the entries and turning them into
    // programmes, so an entry lost in either one shows up in a single count.
    const skipped = noneSkipped();
    const programas = programasDeTabla(5, EpgTabla.fromJson({ epg_listings: [entry(over)] }, skipped), skipped);
    if (want === null) {
      expect(programas).toEqual([]);
      expect(skipped.count).toBe(1);
    } else {
      expect(programas).toHaveLength(1);
      expect(programas[0]).toMatchObject({ streamId: 5, ...want });
    }
  });

  // Two of the three entries go: one whose title is an object and one that is a plain string. The
  // first failure keeps its field name, so a report can say what was wrong.
  it('leaves out an entry that cannot be read at all, keeping the others', () => {
    const skipped = noneSkipped();
    const tabla = EpgTabla.fromJson({ epg_listings: [entry({ title: { x: 1 } }), entry({ id: '2' }), 'not an entry'] }, skipped);
    expect(tabla.epg_listings).toHaveLength(1);
    expect(skipped).toMatchObject({ count: 2, first: expect.stringContaining('EpgListings.title') });
  });

  // An absent list stays undefined and does not become an empty one, so the two remain
  // distinguishable.
  it.each([
    ['absent list: none', {}, undefined],
    ['empty list', { epg_listings: [] }, 0],
  ])('%s', (_, json, length) => {
    expect(EpgTabla.fromJson(json).epg_listings?.length).toBe(length);
  });

  // A wrong shape around the entries throws, unlike a bad entry, which is skipped. A fetch can
  // then tell a broken answer from an empty guide.
  it.each([
    ['a list that is not a list', { epg_listings: 'no' }],
    ['not an object', []],
  ])('fails on %s', (_, json) => {
    expect(() => EpgTabla.fromJson(json)).toThrow(TypeError);
  });

  // Sorted by start, A (100-250) runs into B at 200 and is cut to end there. 'A bis' starts at the
  // same moment as A, which comes first in the input, and is left out, so one programme holds each
  // moment.
  it('orders the programmes by time and never lets two overlap', () => {
    const at = (start: number, stop: number, title: string) => entry({ start_timestamp: String(start), stop_timestamp: String(stop), title: b64(title) });
    const tabla = EpgTabla.fromJson({ epg_listings: [at(300, 400, 'C'), at(100, 250, 'A'), at(200, 300, 'B'), at(100, 200, 'A bis')] });
    expect(programasDeTabla(5, tabla).map((p) => [p.title, p.start / 1000, p.end / 1000])).toEqual([
      ['A', 100, 200],
      ['B', 200, 300],
      ['C', 300, 400],
    ]);
  });
});

describe('puedeVerseDeNuevo', () => {
  // A fixed moment handed to the function, so the boundary cases do not depend on when the tests
  // run.
  const now = Date.parse('2026-05-05T12:00:00Z');
  const programa = (startH: number, endH: number, hasArchive = true): ProgramaGuia => ({
    streamId: 1,
    start: now + startH * 3600_000,
    end: now + endH * 3600_000,
    title: 't',
    description: '',
    hasArchive,
  });
  // Three archive days, that is 72 hours back from now.
  const archivo = new Canal({ stream_id: 1, tv_archive: 1, tv_archive_duration: 3 });
  // A programme that ends exactly now already counts as past. The two day cases sit on either side
  // of the 72 hours: one from 71 to 70 hours ago can be played, one from 73 to 72 hours ago
  // cannot. The channel's flag, its number of days and the programme's own mark are all required;
  // if one is absent the answer is no.
  it.each<[string, Canal, ProgramaGuia, boolean]>([
    ['aired an hour ago on an archive channel', archivo, programa(-2, -1), true],
    ['ended just now', archivo, programa(-1, 0), true],
    ['on now', archivo, programa(-1, 1), false],
    ['in the future', archivo, programa(1, 2), false],
    ['no archive of its own', archivo, programa(-2, -1, false), false],
    ['a channel without archive', new Canal({ stream_id: 1, tv_archive: 0, tv_archive_duration: 3 }), programa(-2, -1), false],
    ['a channel whose archive flag is absent', new Canal({ stream_id: 1, tv_archive_duration: 3 }), programa(-2, -1), false],
    ['within the archive days', archivo, programa(-71, -70), true],
    ['older than the archive days', archivo, programa(-73, -72), false],
    ['archive days absent', new Canal({ stream_id: 1, tv_archive: 1 }), programa(-2, -1), false],
  ])('%s: %s', (_, canal, p, want) => {
    expect(puedeVerseDeNuevo(canal, p, now)).toBe(want);
  });
});

describe('getListado against the demo panel', () => {
  let demo: DemoServers;
  beforeAll(async () => {
    // Port 0 leaves the choice of a free port to the system, which is why the tests take the
    // panel's URL from the running server.
    demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
  });
  afterAll(async () => {
    resetBaseUrlsForTests();
    await demo.close();
  });
  // Kept listings live in two places, memory and the database, and both are emptied: either one
  // left over would answer the next test without a request and spoil its count. The request log is
  // cleared in place, since the tests read that same array.
  beforeEach(async () => {
    demo.setScenario({ channels: 60, categories: 2, catchUpIds: [1, 2, 3] });
    demo.requests.length = 0;
    setBaseUrlsForTests({ panelUrl: demo.panelUrl });
    setPreferencesBackendForTests(new MemoryPreferencesBackend());
    await storeUserRecord(UserResponse.fromJson({ user_info: { username: 'demo', password: 'demo', auth: 1 } }));
    DBProvider.resetForTests(); // a fresh in-memory database
    forgetListadosInMemoryForTests();
  });
  // Runs after a failed test as well, so a frozen date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  const canal = (id: number) => new Canal({ stream_id: id, tv_archive: 1, tv_archive_duration: 3 });
  // Counts what reached the panel, which is how these tests tell a kept listing from one fetched
  // again.
  const listingRequests = () => demo.requests.filter((r) => r.query.action === 'get_simple_data_table');
  // Narrows the result to its programmes and fails the test at once when there is no listing.
  const ok = (l: ListadoGuia) => {
    if (l.status !== 'ok') throw new Error('expected a listing');
    return l.programas;
  };

  // Channel 2 is among the scenario's catchUpIds, so some of its past programmes must be playable
  // again. The programme on now shows that the timestamps were placed in the right unit.
  it("gives the channel's programmes decoded and placed by their timestamps, with the archive marks", async () => {
    const programas = ok(await getListado(canal(2)));
    const now = Date.now();
    expect(programas.length).toBeGreaterThan(100);
    expect(programas.some((p) => p.start <= now && now < p.end)).toBe(true);
    expect(programas.some((p) => p.hasArchive && puedeVerseDeNuevo(canal(2), p, now))).toBe(true);
    expect(programas.every((p) => p.streamId === 2 && p.title !== '' && p.end > p.start)).toBe(true);
    expect(listingRequests()[0].query).toMatchObject({ action: 'get_simple_data_table', stream_id: '2' });
  });

  // Both calls must resolve to the very same object, which means the second joined the request
  // under way. The third comes after it has finished and is answered from what was kept.
  it('asks once for a channel however many rows ask at the same time, and keeps it', async () => {
    const [a, b] = await Promise.all([getListado(canal(4)), getListado(canal(4))]);
    expect(a).toBe(b);
    await getListado(canal(4));
    expect(listingRequests()).toHaveLength(1);
  });

  it.each([
    ['in memory', false],
    ['in the database, after a new start', true],
  ])('keeps a listing %s and asks again once it is 6 hours old', async (_, restart) => {
    // Only Date is faked. The HTTP exchange with the demo panel needs real timers, and would hang
    // if those were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    const first = ok(await getListado(canal(5)));
    // Database writes are deferred, so they are flushed here; otherwise the restart case would
    // forget the memory before the listing had been stored.
    await escribirPendientes();
    const again = async () => {
      // With the memory gone the database alone can answer, as after a new start of the app.
      if (restart) forgetListadosInMemoryForTests();
      return getListado(canal(5));
    };
    // One second before the limit the listing still serves without a request; one second past it
    // the panel is asked again.
    vi.setSystemTime(t0 + LISTADO_VIGENCIA_MS - 1000);
    expect(ok(await again())).toEqual(first);
    expect(listingRequests()).toHaveLength(1);
    vi.setSystemTime(t0 + LISTADO_VIGENCIA_MS + 1000);
    await again();
    expect(listingRequests()).toHaveLength(2);
  });

  // The three requests are the first fetch and one failed try for each later visit. Showing the
  // old listing must not renew its age: if it did, the second visit would be answered from memory
  // and the count would stop at two.
  it('an old listing in the database stands in while the panel fails; the next visit asks again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    const first = ok(await getListado(canal(6)));
    await escribirPendientes();
    forgetListadosInMemoryForTests();
    vi.setSystemTime(t0 + LISTADO_VIGENCIA_MS + 1000);
    demo.setScenario({ channels: 60, categories: 2, listingFaults: { 6: 'error' } });
    expect(ok(await getListado(canal(6)))).toEqual(first);
    expect(ok(await getListado(canal(6)))).toEqual(first);
    expect(listingRequests()).toHaveLength(3);
  });

  it('log-out forgets the listings, in memory and in the database', async () => {
    await getListado(canal(12));
    // Flushed first, so that there is a stored row for the log-out to remove and the empty read
    // below proves something.
    await escribirPendientes();
    await olvidarListados();
    expect(await DBProvider.db.call('readListados', { streamIds: [12] })).toEqual([]);
    await getListado(canal(12));
    expect(listingRequests()).toHaveLength(2);
  });

  it('the database keeps only the listings fetched last', async () => {
    // Programmes are stored as one flat array cut into rows of `width` values: start, end, title,
    // description and the archive mark. `values` must therefore hold width times count items.
    const listado = (streamId: number, fetchedAt: number) => ({ streamId, fetchedAt, programas: { width: 5, count: 1, values: [1000, 2000, 't', 'd', 0] } });
    // Five more than the database keeps, each fetched one millisecond after the one before, so ids
    // 1 to 5 are the oldest and 6 must be the lowest left. Writing them in two batches shows that
    // the limit holds for the whole table and not per write.
    const all = Array.from({ length: LISTADOS_GUARDADOS + 5 }, (_, k) => listado(k + 1, 1_000 + k));
    await DBProvider.db.call('writeListados', { listados: all.slice(0, 10) });
    await DBProvider.db.call('writeListados', { listados: all.slice(10) });
    const kept = await DBProvider.db.call('readListados', { streamIds: all.map((l) => l.streamId) });
    expect(kept).toHaveLength(LISTADOS_GUARDADOS);
    expect(Math.min(...kept.map((l) => l.streamId))).toBe(6);
    // A channel written again replaces its programmes.
    await DBProvider.db.call('writeListados', {
      listados: [{ ...listado(100, 5_000), programas: { width: 5, count: 2, values: [1, 2, 'a', '', 1, 2, 3, 'b', '', 0] } }],
    });
    const [again] = await DBProvider.db.call('readListados', { streamIds: [100] });
    expect(again).toEqual({ streamId: 100, fetchedAt: 5_000, programas: { width: 5, count: 2, values: [1, 2, 'a', '', 1, 2, 3, 'b', '', 0] } });
  });

  // The first two cases fail in the request or in reading the body; the last two are valid JSON of
  // the wrong shape. All end in the same status, and the second request shows that a failure is
  // not remembered.
  it.each([
    ['a 500', { listingFaults: { 7: 'error' as const } }],
    ['a malformed body', { listingFaults: { 7: 'malformed' as const } }],
    ['a body that is a list', { rawBody: { get_simple_data_table: '[]' } }],
    ['a list that is not a list', { rawBody: { get_simple_data_table: '{"epg_listings":{}}' } }],
  ])('%s gives "sin_info", is not kept, and the next visit asks again', async (_, scenario) => {
    demo.setScenario({ channels: 60, categories: 2, ...scenario });
    expect(await getListado(canal(7))).toEqual({ status: 'sin_info' });
    demo.setScenario({ channels: 60, categories: 2 });
    expect(ok(await getListado(canal(7))).length).toBeGreaterThan(0);
    expect(listingRequests()).toHaveLength(2);
  });

  it('an entry with an absurd time costs that programme only; the listing is not kept, so the corrected one shows next time', async () => {
    // Tells the damaged listing from the corrected one: the damaged entry is the programme on now,
    // so its loss leaves a gap at this moment.
    const onNow = (l: ListadoGuia) => ok(l).some((p) => p.start <= Date.now() && Date.now() < p.end);
    demo.setScenario({ channels: 60, categories: 2, nowTimes: { 11: { stop: '9000000000000' } } });
    const damaged = await getListado(canal(11));
    expect(ok(damaged).length).toBeGreaterThan(100);
    expect(onNow(damaged)).toBe(false);
    await escribirPendientes();
    // Read straight from the database after a flush, to show that the incomplete listing was not
    // stored.
    expect(await DBProvider.db.call('readListados', { streamIds: [11] })).toEqual([]);
    demo.setScenario({ channels: 60, categories: 2 });
    expect(onNow(await getListado(canal(11)))).toBe(true);
    expect(listingRequests()).toHaveLength(2);
    await escribirPendientes();
    // The corrected listing has to come from the database now; the count staying at two proves
    // that it was stored.
    forgetListadosInMemoryForTests();
    expect(onNow(await getListado(canal(11)))).toBe(true);
    expect(listingRequests()).toHaveLength(2);
  });

  it('a kept listing holding a time no programme can have is asked for again, and the bad row never shows', async () => {
    const now = Date.now();
    // The first row ends at 9e15 ms, beyond the 8.64e15 a Date can hold; the second is an ordinary
    // programme that ended an hour ago. The listing is stored as fetched just now, so its age
    // gives no reason to ask again and the request counted below comes from the bad row.
    const values = [now - 3600_000, 9e15, 'absurdo', '', 0, now - 7200_000, now - 3600_000, 'antes', '', 0];
    await DBProvider.db.call('writeListados', { listados: [{ streamId: 13, fetchedAt: now, programas: { width: 5, count: 2, values } }] });
    demo.setScenario({ channels: 60, categories: 2, listingFaults: { 13: 'error' } });
    // The panel fails: the kept listing stands in, without its bad row.
    expect(ok(await getListado(canal(13))).map((p) => p.title)).toEqual(['antes']);
    expect(listingRequests()).toHaveLength(1);
  });

  // Here no answer comes back at all, unlike the 500 above, and the caller still gets a status and
  // not an exception.
  it('an unreachable panel gives "sin_info"', async () => {
    setBaseUrlsForTests({ panelUrl: 'http://127.0.0.1:9/' });
    expect(await getListado(canal(8))).toEqual({ status: 'sin_info' });
  });

  // No programmes is a valid answer with status 'ok', distinct from 'sin_info'. Treating it as a
  // failure would repeat the request on each visit to a channel that has no guide.
  it('an empty guide is an empty listing, kept like any other', async () => {
    demo.setScenario({ channels: 60, categories: 2, emptyEpgFor: [9] });
    expect(await getListado(canal(9))).toEqual({ status: 'ok', programas: [] });
    await getListado(canal(9));
    expect(listingRequests()).toHaveLength(1);
  });

  it("has at most the origin's background budget in flight; the others wait their turn", async () => {
    // A delay of a second per answer makes the turns visible: 20 channels at four in flight go out
    // in five waves, about a second apart.
    demo.setScenario({ channels: 60, categories: 2, delayMs: 1000 });
    const all = Array.from({ length: 20 }, (_, k) => getListado(canal(k + 10)));
    await vi.waitFor(() => expect(listingRequests()).toHaveLength(LISTADOS_EN_VUELO), { timeout: 5000 });
    // Long enough for a fifth request to show up if the limit leaked, yet well inside the second
    // the first answers take.
    await new Promise((r) => setTimeout(r, 300));
    // The first ones are still being answered: no more yet.
    expect(listingRequests()).toHaveLength(LISTADOS_EN_VUELO);
    const results = await Promise.all(all);
    expect(results.every((l) => l.status === 'ok')).toBe(true);
    const at = listingRequests().map((r) => r.at);
    expect(at).toHaveLength(20);
    // The fifth request waits for a first answer and the ninth for a second one, so they leave
    // about 1000 and 2000 ms after the first. The 100 ms taken off allow for timer jitter.
    expect(at[LISTADOS_EN_VUELO] - at[0]).toBeGreaterThanOrEqual(900);
    expect(at[2 * LISTADOS_EN_VUELO] - at[0]).toBeGreaterThanOrEqual(1900);
  });

  it('a row that leaves the screen before its turn costs no request', async () => {
    demo.setScenario({ channels: 60, categories: 2, delayMs: 600 });
    // These fill all the places in flight, so the listing for channel 50 is still queued when its
    // signal is aborted.
    const first = Array.from({ length: LISTADOS_EN_VUELO }, (_, k) => getListado(canal(k + 30)));
    const gone = new AbortController();
    const leaving = getListado(canal(50), { signal: gone.signal });
    gone.abort();
    expect(await leaving).toEqual({ status: 'sin_info' });
    // Waiting for the first ones frees their places; a queued request that had survived the abort
    // would have its turn by then. Checking earlier could pass merely because it was still
    // waiting.
    await Promise.all(first);
    expect(listingRequests().some((r) => r.query.stream_id === '50')).toBe(false);
    // Not kept: the next visit asks.
    demo.setScenario({ channels: 60, categories: 2 });
    expect((await getListado(canal(50))).status).toBe('ok');
  });

  // Without an id there is nothing to ask the panel for, so the answer is given before any
  // request.
  it('a channel without a stream id has no listing, and nothing is asked', async () => {
    expect(await getListado(new Canal({ name: 'sin id' }))).toEqual({ status: 'sin_info' });
    expect(listingRequests()).toHaveLength(0);
  });

  // The programmes come ordered by time, so the first start and the last end give the reach of the
  // listing. The minute of slack at the far end covers the time that passes between the panel
  // building its answer and `now` being read here.
  it('programmes a week back and two days ahead are there', async () => {
    const programas = ok(await getListado(canal(3)));
    const now = Date.now();
    expect(programas[0].start).toBeLessThanOrEqual(now - 7 * DAY);
    expect(programas[programas.length - 1].end).toBeGreaterThanOrEqual(now + 2 * DAY - 60_000);
  });
});
