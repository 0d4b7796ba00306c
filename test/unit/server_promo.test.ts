// The demo promotions server: promoted channel rows, adverts and their media.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY, startDemoServers, type DemoServers } from '../../server/index';

let ds: DemoServers;
beforeAll(async () => {
  // Port 0 lets the system pick a free port for each of the three servers, so a run does not
  // collide with another one. The addresses must therefore be read from ds.
  ds = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => ds.close());
// Tests share one set of servers. The request log is cut to length 0 rather than replaced, so the
// array that ds exposes stays the same object.
beforeEach(() => {
  ds.setScenario({});
  ds.requests.length = 0;
});

/**
 * Live channels as the panel lists them, keyed by stream_id. The answer depends on the scenario in
 * force, so call it after setScenario.
 */
async function catalogue(): Promise<Map<number, unknown>> {
  const res = await fetch(`${ds.panelUrl}player_api.php?username=${DEMO_ACCESS_KEY}&password=${DEMO_ACCESS_KEY}&action=get_live_streams`);
  return new Map((await res.json()).map((c: { stream_id: number }) => [c.stream_id, c]));
}

describe('/promo', () => {
  // With 12 channels, three rows of at least 6 need 18 places, so rows have to share channels.
  // That is why uniqueness is checked within a row and not across rows.
  it.each([500, 12])('gives three rows of 6 to 10 channels taken from a %i-channel catalogue', async (channels) => {
    ds.setScenario({ channels, missingStreamIds: [1, 3] });
    const res = await fetch(`${ds.promoUrl}/promo`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const promo = await res.json();
    expect(Object.keys(promo)).toEqual(['Recomendados', 'Eventos', 'Top 10']);
    // An id that the panel does not list gives undefined from this map, so a row holding a
    // left-out channel such as 1 or 3 fails the comparison below.
    const known = await catalogue();
    for (const row of Object.values(promo) as { stream_id: number }[][]) {
      expect(row.length).toBeGreaterThanOrEqual(6);
      expect(row.length).toBeLessThanOrEqual(10);
      expect(new Set(row.map((c) => c.stream_id)).size).toBe(row.length);
      for (const c of row) expect(c).toEqual(known.get(c.stream_id)); // the same 12-key object
    }
    expect(ds.requests.filter((r) => r.path === '/promo')).toHaveLength(1);
  });

  it('gives empty rows for an empty catalogue', async () => {
    ds.setScenario({ channels: 0 });
    expect(await (await fetch(`${ds.promoUrl}/promo`)).json()).toEqual({ Recomendados: [], Eventos: [], 'Top 10': [] });
  });
});

describe('/publicidad/tv', () => {
  it.each([0, 3, 6])('lists %i adverts with text fields and media that exist', async (adverts) => {
    ds.setScenario({ adverts });
    const list = await (await fetch(`${ds.promoUrl}/publicidad/tv`)).json();
    expect(list).toHaveLength(adverts);
    for (const [k, ad] of list.entries()) {
      // Comparing the key array fixes the order of the fields as well as their names.
      expect(Object.keys(ad)).toEqual(['imagen', 'logo', 'titulo', 'descripcion', 'video', 'accion']);
      for (const v of Object.values(ad)) expect(typeof v).toBe('string');
      // Media numbers start at 1 while the list index starts at 0: the first advert points to
      // ad1.mp4.
      expect(ad.video).toBe(`${ds.promoUrl}/media/ad${k + 1}.mp4`);
      for (const [url, type] of [
        [ad.video, 'video/mp4'],
        [ad.imagen, 'image/jpeg'],
        [ad.logo, 'image/png'],
      ]) {
        // HEAD is enough to prove that the file exists and has the right type, without downloading
        // it.
        const res = await fetch(url, { method: 'HEAD' });
        expect(res.status, url).toBe(200);
        expect(res.headers.get('content-type')).toBe(type);
      }
    }
  });
});

describe('scenario overrides', () => {
  it.each([
    ['promo', '/promo'],
    ['publicidad', '/publicidad/tv'],
  ] as const)('forces the status, body and type of %s', async (action, path) => {
    // The action name is the key under which status, rawBody and contentType are each looked up.
    ds.setScenario({ status: { [action]: 404 } });
    expect((await fetch(ds.promoUrl + path)).status).toBe(404);
    // This call no longer has the 404, and 200 is expected below: a new scenario replaces the
    // previous one instead of adding to it.
    ds.setScenario({ rawBody: { [action]: '<html></html>' }, contentType: { [action]: 'text/html' } });
    const res = await fetch(ds.promoUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(await res.text()).toBe('<html></html>');
  });

  it('delays the answers', async () => {
    ds.setScenario({ delayMs: 250 });
    const t = performance.now();
    await fetch(`${ds.promoUrl}/publicidad/tv`);
    // Ten milliseconds of slack, since timer and clock may round differently.
    expect(performance.now() - t).toBeGreaterThanOrEqual(240);
  });
});

describe('advert videos', () => {
  it('answers byte ranges with 206 and the exact bytes', async () => {
    const url = `${ds.promoUrl}/media/ad2.mp4`;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // An MP4 box opens with a 4-byte size followed by its 4-letter type, so the type of the first
    // box lies in bytes 4 to 7.
    expect(new TextDecoder().decode(whole.subarray(4, 8))).toBe('ftyp');
    // moov before mdat: the video can start before it has all downloaded
    const text = Buffer.from(whole).toString('latin1');
    // Latin-1 maps one byte to one character, so these string positions are byte offsets.
    expect(text.indexOf('moov')).toBeLessThan(text.indexOf('mdat'));
    const size = whole.length;
    // Both ends of a range are inclusive. An open end runs to the last byte, a bare suffix counts
    // back from the end, and an end past the file is clamped to size - 1.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=10-${size + 1000}`, 10, size - 1],
    ] as const) {
      const res = await fetch(url, { headers: { Range: range } });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      // The end of subarray is exclusive, hence the + 1: bytes 0-99 are 100 bytes.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
    }
    // The last byte is size - 1, so a range starting at size holds nothing. The answer is 416,
    // with the real length in place of a range.
    const out = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    expect(out.status).toBe(416);
    expect(out.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('answers unknown media with 404', async () => {
    for (const p of ['/media/ad0.mp4', '/media/ad1.gif', '/media/../index.ts', '/nothing']) {
      expect((await fetch(ds.promoUrl + p)).status, p).toBe(404);
    }
  });
});
