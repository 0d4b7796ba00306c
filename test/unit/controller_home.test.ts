// The home controller's promotions requests against the demo promotions server over real HTTP:
// records, the JSON content-type rule, and the silent none on every failure.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServers, type DemoServers } from '../../server/index';
import { setBaseUrlsForTests, resetBaseUrlsForTests } from '../../src/settings';
import {
  carouselControllerProvider,
  getPromo,
  getPublicidad,
  homeDataProvider,
  scrollControllerProvider,
} from '../../src/pages/dashboard/controllers/controller_home';
import { Promo } from '../../src/shared/model/promo';
import { Publicidad } from '../../src/shared/model/publicidad';
import { Canal } from '../../src/shared/model/canal';
import { CarouselController } from '../../src/platform/ui/carousel';
import type { AsyncValue } from '../../src/platform/providers';

let ds: DemoServers;
/**
 * Filled by the console spies as [method, ...arguments]; the tests for silent failure require it
 * to stay empty.
 */
const consoleCalls: unknown[][] = [];

beforeAll(async () => {
  ds = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
  // The port is known only once the server is up, so the address can be set no earlier than this.
  setBaseUrlsForTests({ promoUrl: ds.promoUrl });
});
afterAll(async () => {
  resetBaseUrlsForTests();
  await ds.close();
});
beforeEach(() => {
  ds.setScenario({});
  ds.requests.length = 0;
  consoleCalls.length = 0;
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void consoleCalls.push([m, ...args]));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test points the address at a closed port; setting it back here, even after a failed test,
  // keeps later ones on the demo server.
  setBaseUrlsForTests({ promoUrl: ds.promoUrl });
});

/**
 * Carries each key that Canal writes back, so that the toJson comparison below can use this same
 * object as its expected value.
 */
const channel = (id: number, name = `${id}.Canal ${id}`) => ({
  num: id,
  name,
  stream_type: 'live',
  stream_id: id,
  stream_icon: `http://x/${id}.png`,
  epg_channel_id: null,
  added: '1700000000',
  category_id: '1',
  custom_sid: null,
  tv_archive: 0,
  direct_source: '',
  tv_archive_duration: 0,
});
const advert = (k: number) => ({
  imagen: `http://x/ad${k}.jpg`,
  logo: `http://x/logo${k}.png`,
  titulo: `T${k}`,
  descripcion: `D${k}`,
  video: `http://x/ad${k}.mp4`,
  accion: null,
});

/** A port nothing listens on: one a server just let go of. */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  // Waits for the close to finish, since until then the port could still accept a connection and
  // the request would not be refused.
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('Promo from "/promo"', () => {
  it('reads the three rows of the demo server as channels, in array order', async () => {
    const promo = await getPromo();
    expect(promo).toBeInstanceOf(Promo);
    expect(ds.requests.map((r) => r.path)).toEqual(['/promo']);
    // Fetched only after the path check above, because this request lands in the same log and
    // would make it two entries.
    const raw = await (await fetch(`${ds.promoUrl}/promo`)).json();
    for (const [field, key] of [
      ['recomendados', 'Recomendados'],
      ['eventos', 'Eventos'],
      ['top10', 'Top 10'],
    ] as const) {
      const list = promo![field]!;
      expect(list.length, field).toBe(raw[key].length);
      // Guards the next check: every() is true for an empty list, so an empty row would pass
      // without a single Canal being looked at.
      expect(list.length, field).toBeGreaterThan(0);
      expect(list.every((c) => c instanceof Canal)).toBe(true);
      expect(list.map((c) => c.stream_id)).toEqual(raw[key].map((c: { stream_id: number }) => c.stream_id));
    }
  });

  it.each([
    ['only "Eventos"', { Eventos: [channel(5), channel(7)] }, { recomendados: undefined, eventos: [5, 7], top10: undefined }],
    ['"TOP 10" is not the key "Top 10"', { Recomendados: [channel(1)], 'TOP 10': [channel(2)] }, { recomendados: [1], eventos: undefined, top10: undefined }],
    [
      'null keys leave lists absent, other keys are ignored',
      { Recomendados: null, Eventos: [], 'Top 10': [channel(3)], Extra: 5 },
      { recomendados: undefined, eventos: [], top10: [3] },
    ],
    ['an empty object', {}, { recomendados: undefined, eventos: undefined, top10: undefined }],
  ])('%s', async (_name, body, want) => {
    ds.setScenario({ rawBody: { promo: JSON.stringify(body) } });
    const promo = await getPromo();
    expect(promo).not.toBeNull();
    // The optional chaining keeps an absent list undefined, so it stays distinct from an empty
    // one: a null "Recomendados" gives undefined, while "Eventos": [] gives [].
    const ids = (l: Canal[] | undefined) => l?.map((c) => c.stream_id);
    expect({ recomendados: ids(promo!.recomendados), eventos: ids(promo!.eventos), top10: ids(promo!.top10) }).toEqual(want);
  });

  it('writes back only the lists that are present, with the channel mapping', async () => {
    ds.setScenario({ rawBody: { promo: JSON.stringify({ Eventos: [channel(9, '9.Nueve')], 'Top 10': [] }) } });
    const promo = await getPromo();
    // An empty list counts as present and is written as [], while "Recomendados", missing from the
    // answer, gets no value.
    expect(promo!.toJson()).toEqual({ Eventos: [channel(9, '9.Nueve')], 'Top 10': [] });
    // Reading back what was written must give an equal object, so neither direction may lose or
    // alter a field.
    expect(Promo.fromJson(promo!.toJson())).toEqual(promo);
  });
});

describe('Publicidad list from "/publicidad/tv"', () => {
  it('reads the demo adverts in order', async () => {
    ds.setScenario({ adverts: 3 });
    const list = await getPublicidad();
    expect(list).toHaveLength(3);
    expect(list!.every((p) => p instanceof Publicidad)).toBe(true);
    // The expected addresses are built from the running server's URL, as its port differs from run
    // to run.
    expect(list!.map((p) => p.video)).toEqual([1, 2, 3].map((k) => `${ds.promoUrl}/media/ad${k}.mp4`));
    expect(list!.map((p) => p.imagen)).toEqual([1, 2, 3].map((k) => `${ds.promoUrl}/media/ad${k}.jpg`));
    expect(ds.requests.map((r) => r.path)).toEqual(['/publicidad/tv']);
  });

  it('gives an empty list (not none) for an empty array', async () => {
    ds.setScenario({ rawBody: { publicidad: '[]' } });
    // Callers can tell "no adverts" from "request failed": the first is [], the second null.
    expect(await getPublicidad()).toEqual([]);
  });

  it('takes null and missing keys as absent and writes all six keys back', async () => {
    ds.setScenario({ rawBody: { publicidad: JSON.stringify([{ imagen: 'i', video: null }, advert(2)]) } });
    const list = await getPublicidad();
    // The entry has "video" as null and four keys missing; both must end up the same as never
    // having been given.
    expect(list![0]).toEqual(new Publicidad({ imagen: 'i' }));
    // Unlike Promo, which leaves absent lists out, an advert writes null for each absent field:
    // one value and five nulls here.
    expect(list![0].toJson()).toEqual({ imagen: 'i', logo: null, titulo: null, descripcion: null, video: null, accion: null });
    expect(list![1].toJson()).toEqual(advert(2));
  });

  it('is requested afresh on every call (no cache)', async () => {
    await getPublicidad();
    await getPublicidad();
    // Two calls must leave two entries; a stored answer would leave one.
    expect(ds.requests.filter((r) => r.path === '/publicidad/tv')).toHaveLength(2);
  });
});

describe('silent none', () => {
  // Taking the type from setScenario itself makes a row with a misspelt or outdated setting fail
  // type checking.
  type Case = [string, Parameters<DemoServers['setScenario']>[0]];
  // Each row sets both endpoints to fail in the same way. The 201 row carries bodies that would
  // decode well, so only the status can be the cause; the last two rows are valid JSON, so there
  // only the shape is refused.
  const bothRequests: Case[] = [
    ['status 404', { status: { promo: 404, publicidad: 404 } }],
    ['status 500', { status: { promo: 500, publicidad: 500 } }],
    ['status 204', { status: { promo: 204, publicidad: 204 }, rawBody: { promo: '{}', publicidad: '[]' } }],
    ['status 201 with a good body', { status: { promo: 201, publicidad: 201 }, rawBody: { promo: '{}', publicidad: '[]' } }],
    ['content type text/html', { contentType: { promo: 'text/html', publicidad: 'text/html' } }],
    ['content type text/plain', { contentType: { promo: 'text/plain; charset=utf-8', publicidad: 'text/plain' } }],
    ['no content type', { contentType: { promo: '', publicidad: '' } }],
    ['a body that is not JSON', { rawBody: { promo: '{"Eventos": [', publicidad: 'hola' } }],
    [
      'bytes declared US-ASCII that are not',
      {
        rawBody: { promo: new Uint8Array([0x7b, 0x7d, 0xff]), publicidad: new Uint8Array([0x5b, 0x5d, 0xc3]) },
        contentType: { promo: 'application/json; charset=us-ascii', publicidad: 'application/json; charset=us-ascii' },
      },
    ],
    ['the other shape (array / object)', { rawBody: { promo: '[]', publicidad: '{}' } }],
    ['a JSON null', { rawBody: { promo: 'null', publicidad: 'null' } }],
  ];
  it.each(bothRequests)('%s gives none for both requests', async (_name, scenario) => {
    ds.setScenario(scenario);
    expect(await getPromo()).toBeNull();
    expect(await getPublicidad()).toBeNull();
    // Failure shows in the null alone: nothing may be written to the console either.
    expect(consoleCalls).toEqual([]);
  });

  // The fault sits beside a good channel in the last two rows, which shows that a bad entry is not
  // skipped: it turns the whole answer into null.
  it.each([
    ['a row that is not an array', { Recomendados: 'x' }],
    ['a channel that is not an object', { Eventos: [channel(1), 7] }],
    ['a channel field that cannot be read', { 'Top 10': [channel(1), { ...channel(2), stream_id: '2a' }] }],
  ])('"/promo" with %s gives none', async (_name, body) => {
    ds.setScenario({ rawBody: { promo: JSON.stringify(body) } });
    expect(await getPromo()).toBeNull();
    expect(consoleCalls).toEqual([]);
  });

  // Fields accept text or null and nothing is converted, so a "video" of 2 does not become "2". In
  // the first row adverts 1 and 3 are good and are still lost with the second.
  it.each([
    ['a numeric "video"', [advert(1), { ...advert(2), video: 2 }, advert(3)]],
    ['a boolean "imagen"', [{ ...advert(1), imagen: true }]],
    ['an entry that is not an object', [advert(1), 'ad']],
    ['a nested object as "accion"', [{ ...advert(1), accion: { canal: 5 } }]],
  ])('"/publicidad/tv" with %s makes the whole answer none', async (_name, body) => {
    ds.setScenario({ rawBody: { publicidad: JSON.stringify(body) } });
    expect(await getPublicidad()).toBeNull();
    expect(consoleCalls).toEqual([]);
  });

  it('gives none for an unreachable server', async () => {
    // A refused connection never yields a status or a body, so this covers the path where the
    // request itself fails rather than its answer.
    setBaseUrlsForTests({ promoUrl: await closedPortUrl() });
    expect(await getPromo()).toBeNull();
    expect(await getPublicidad()).toBeNull();
    expect(consoleCalls).toEqual([]);
  });
});

describe('the JSON content-type rule', () => {
  it.each([
    ['application/json; charset=utf-8', true],
    ['application/vnd.velmor+json', true],
    ['text/json', true],
    ['application/json; charset=iso-8859-1', true],
  ])('an answer typed %s is decoded', async (type) => {
    ds.setScenario({ contentType: { promo: type, publicidad: type } });
    expect(await getPromo()).not.toBeNull();
    // Three is what the demo server sends when the scenario names no number of adverts.
    expect(await getPublicidad()).toHaveLength(3);
  });

  it('reads a body that is not UTF-8 as Latin-1, declared UTF-8 or not', async () => {
    // In UTF-8 the byte 0xD1 opens a two-byte character and needs a byte from 0x80 to 0xBF next.
    // Here the closing quote, 0x22, follows, so the body cannot be UTF-8; read as Latin-1 the byte
    // is "Ñ".
    const latin1 = new Uint8Array([...Buffer.from('[{"titulo":"'), 0xd1, ...Buffer.from('"}]')]);
    // Both headers must give the same text: a declared charset of utf-8 does not turn the fallback
    // into a failure.
    for (const type of ['application/json', 'application/json; charset=utf-8']) {
      ds.setScenario({ rawBody: { publicidad: latin1 }, contentType: { publicidad: type } });
      expect((await getPublicidad())![0].titulo).toBe('Ñ');
    }
  });

  it('decodes the body with the charset the answer names', async () => {
    // "Ñ" in ISO-8859-1 is the single byte 0xD1.
    const latin1 = new Uint8Array([...Buffer.from('[{"titulo":"'), 0xd1, ...Buffer.from('"}]')]);
    // With the charset named, the result follows from the header and needs no fallback from a
    // failed UTF-8 reading.
    ds.setScenario({ rawBody: { publicidad: latin1 }, contentType: { publicidad: 'application/json; charset=iso-8859-1' } });
    expect((await getPublicidad())![0].titulo).toBe('Ñ');
  });
});

describe('home providers', () => {
  // The provider keeps its result for the life of the module and nothing here resets it, so the
  // count of one request holds because no other test in this file reads it.
  it('homeDataProvider sends one "/promo" request however many watchers, and keeps its result', async () => {
    // Holds the answer back long enough for both reads below to find the provider still loading.
    ds.setScenario({ delayMs: 50 });
    const seen: AsyncValue<Promo | null>[] = [];
    // Each watcher adds one entry per notification, and the functions returned are kept to
    // unsubscribe later.
    const offs = [1, 2, 3].map(() => homeDataProvider.subscribe(() => seen.push(homeDataProvider.read())));
    expect(homeDataProvider.read().state).toBe('loading');
    expect(homeDataProvider.read().state).toBe('loading');
    await vi.waitFor(() => expect(homeDataProvider.read().state).toBe('data'), { timeout: 5000 });
    const first = homeDataProvider.read();
    expect(first.state === 'data' && first.value).toBeInstanceOf(Promo);
    // Each of the three watchers heard the one change.
    expect(seen).toHaveLength(3);
    offs.forEach((off) => off());

    // A later failure of the server changes nothing: the first result stays.
    ds.setScenario({ status: { promo: 500 } });
    // Compared by identity: the same AsyncValue object must come back, not an equal one built from
    // a second request.
    expect(homeDataProvider.read()).toBe(first);
    // Leaves time for a late refresh to arrive, now that no watcher is left and the server would
    // answer 500.
    await new Promise((r) => setTimeout(r, 100));
    expect(homeDataProvider.read()).toBe(first);
    expect(ds.requests.filter((r) => r.path === '/promo')).toHaveLength(1);
  });

  it('carouselControllerProvider holds the same three controllers for good', () => {
    const list = carouselControllerProvider.read();
    expect(list).toHaveLength(3);
    expect(list.every((c) => c instanceof CarouselController)).toBe(true);
    // A set drops repeats, so a size of 3 rules out one controller listed three times.
    expect(new Set(list).size).toBe(3);
    // The array itself must be the same object on each read, and the notifier's state must be that
    // array too, so a holder of either sees the same controllers.
    expect(carouselControllerProvider.read()).toBe(list);
    expect(carouselControllerProvider.notifier().state).toBe(list);
  });

  it('scrollControllerProvider gives one controller', () => {
    // Two reads giving one object means a scroll position set through one reader belongs to the
    // controller that the next reader gets.
    expect(scrollControllerProvider.read()).toBe(scrollControllerProvider.read());
  });
});
