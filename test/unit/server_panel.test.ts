// The demo panel over real HTTP: what the app's panel requests will meet.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY, startDemoServers, type DemoServers } from '../../server/index';
import { MAX_CHANNELS, PANEL_LIKE, programmeTitle } from '../../server/catalogue';
import { panelDateTime, programmesBetween } from '../../server/listings';
import { CANAL_KEYS } from './canal_keys';

const DAY_MS = 86_400_000;

/**
 * Shared by the suites down to 'loose answers'. The 'layouts' suite starts servers of its own,
 * because the layout is chosen at start.
 */
let ds: DemoServers;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs cannot collide. Addresses must therefore be
  // read from ds and never written out.
  ds = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => ds.close());
// setScenario replaces the whole scenario rather than merging into it, so an empty object brings
// back the defaults, among them 500 channels. Without this reset a forced status or quirk would
// leak into the next test.
beforeEach(() => {
  ds.setScenario({});
  // Emptied in place, so ds.requests[0] is the first request of the running test.
  ds.requests.length = 0;
});

/**
 * Goes through URLSearchParams, so values arrive percent-encoded. panelUrl already ends in a
 * slash, unlike promoUrl, to which the tests add one.
 */
function api(query: Record<string, string>): Promise<Response> {
  return fetch(`${ds.panelUrl}player_api.php?${new URLSearchParams(query)}`);
}
/**
 * Sign-in needs the key in both fields. Callers spread this first and add action and stream_id
 * after it.
 */
const creds = (key = DEMO_ACCESS_KEY) => ({ username: key, password: key });

describe('sign-in', () => {
  it('accepts the demo key with a full account, typed as the records expect', async () => {
    const res = await api(creds());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = await res.json();
    const u = body.user_info;
    expect(u.auth).toBe(1);
    expect(u.username).toBe(DEMO_ACCESS_KEY);
    expect(u.password).toBe(DEMO_ACCESS_KEY);
    // Dates and counts travel as strings here. The second argument of expect puts the field's name
    // in the failure message, which a loop would otherwise hide.
    for (const k of ['message', 'status', 'exp_date', 'is_trial', 'active_cons', 'created_at', 'max_connections']) {
      expect(typeof u[k], k).toBe('string');
    }
    expect(u.allowed_output_formats).toEqual(['m3u8', 'ts']);
    const s = body.server_info;
    for (const k of ['url', 'port', 'https_port', 'server_protocol', 'rtmp_port', 'timezone', 'time_now']) {
      expect(typeof s[k], k).toBe('string');
    }
    expect(Number.isInteger(s.timestamp_now)).toBe(true);
  });

  it.each([
    ['another key', { username: 'otro', password: 'otro' }],
    ['username and password differ', { username: DEMO_ACCESS_KEY, password: 'x' }],
    ['empty key', { username: '', password: '' }],
    ['no credentials at all', {}],
  ])('refuses %s with auth 0', async (_, q) => {
    const res = await api(q);
    // A refusal is still HTTP 200, so a client has to read auth from the body. toEqual also proves
    // that no server_info comes along.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user_info: { auth: 0 } });
  });

  it('refuses every other action with wrong credentials', async () => {
    // The key is checked before the action is looked at: a wrong key gets the sign-in refusal, not
    // a catalogue or an empty guide.
    for (const action of ['get_live_categories', 'get_live_streams', 'get_short_epg']) {
      const res = await api({ ...creds('nope'), action, stream_id: '1' });
      expect(await res.json(), action).toEqual({ user_info: { auth: 0 } });
    }
  });

  it('takes percent-encoded keys whole', async () => {
    ds.setScenario({});
    // Written by hand to fix the exact encoding. The server must split the query before decoding
    // it; the other way round, a%26b%23c would be cut at the & and leave the username as 'a'.
    const res = await fetch(`${ds.panelUrl}player_api.php?username=a%26b%23c&password=a%26b%23c`);
    expect(await res.json()).toEqual({ user_info: { auth: 0 } });
    // The refusal looks the same for any wrong key, so only the request log shows that the key
    // arrived whole.
    expect(ds.requests[0].query).toEqual({ username: 'a&b#c', password: 'a&b#c' });
  });
});

describe('catalogue', () => {
  it('names categories in Spanish and numbers them from 1', async () => {
    // Ten is two more than the names the catalogue has, so the last two show the numbered
    // fallback.
    ds.setScenario({ categories: 10 });
    const cats = await (await api({ ...creds(), action: 'get_live_categories' })).json();
    expect(cats).toHaveLength(10);
    expect(cats[0]).toEqual({ category_id: '1', category_name: 'Noticias', parent_id: 0 });
    expect(cats.map((c: { category_name: string }) => c.category_name)).toEqual([
      'Noticias',
      'Deportes',
      'Películas',
      'Niños',
      'Música',
      'Documentales',
      'Series',
      'Cultura',
      'Categoría 9',
      'Categoría 10',
    ]);
  });

  // Per category: ceil(channels / categories), by stream id.
  it.each([
    { channels: 50000, categories: 20, per: 2500 },
    { channels: 200000, categories: 2000, per: 100 },
  ])('serves $channels channels in $categories categories with all twelve keys, contiguous categories and UTF-8 names', async ({ channels, categories, per }) => {
    // Drops one id near the start and the last but one. With 50000 channels those are 3 and 49999,
    // which leaves 49998 entries.
    ds.setScenario({ channels, categories, missingStreamIds: [3, channels - 1] });
    const res = await api({ ...creds(), action: 'get_live_streams' });
    expect(res.headers.get('content-type')).toBe('application/json');
    const list = await res.json();
    expect(list).toHaveLength(channels - 2);
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(list[0])).toEqual(CANAL_KEYS);
    const ids = list.map((c: { stream_id: number }) => c.stream_id);
    expect(ids.includes(3) || ids.includes(channels - 1)).toBe(false);
    // num counts places in the list as sent, without gaps, so it parts from stream_id after a
    // missing channel: with id 3 gone, id 4 has num 3.
    expect(list.map((c: { num: number }) => c.num)).toEqual(list.map((_: unknown, k: number) => k + 1));
    const byId = new Map(list.map((c: { stream_id: number }) => [c.stream_id, c]));
    expect(byId.get(1)).toMatchObject({ category_id: '1', name: '1.Canal Uno', stream_type: 'live', added: expect.stringMatching(/^\d+$/) });
    // The category follows from the id, not from the place in the list. With 50000 channels in 20
    // categories, id 2500 closes category 1 and 2501 opens category 2, even though id 3 is
    // missing.
    expect(byId.get(per)).toMatchObject({ category_id: '1' });
    expect(byId.get(per + 1)).toMatchObject({ category_id: '2' });
    expect(byId.get(channels)).toMatchObject({ category_id: String(categories), name: `${channels}.Canal ${channels}` });
    expect(byId.get(7)).toMatchObject({ name: '7.Televisión Andalucía' });
    expect(byId.get(12)).toMatchObject({ name: '12.Canal Niños' });
    expect(byId.get(15)).toMatchObject({ name: '15.Música Ya' });
    // Problems are gathered and checked once, which avoids several expect calls for each of up to
    // 200000 channels and names the failing ids together.
    const odd: string[] = [];
    let previous = 0;
    for (const c of list) {
      const cat = Number(c.category_id);
      // Category numbers that never go down mean that each category's channels form a single run.
      if (cat < previous) odd.push(`${c.stream_id}: category goes back`);
      previous = cat;
      if (!c.name.startsWith(`${c.stream_id}.`)) odd.push(`${c.stream_id}: name ${c.name}`);
      if (typeof c.tv_archive_duration !== 'number' || typeof c.stream_icon !== 'string') odd.push(`${c.stream_id}: types`);
    }
    expect(odd).toEqual([]);
  });

  it('lays a panel-like catalogue out by number, with its streams, guides and promotions', async () => {
    ds.setScenario({ panelLike: true });
    const cats = await (await api({ ...creds(), action: 'get_live_categories' })).json();
    expect(cats.map((c: { category_id: string }) => c.category_id)).toEqual(PANEL_LIKE.categories.map((c) => c.category_id));
    const list = await (await api({ ...creds(), action: 'get_live_streams' })).json();
    // The order of the list is compared too, and num may be null here, unlike in the generated
    // catalogue.
    expect(list.map((c: { num: number | null; stream_id: number; name: string; category_id: string }) => [c.num, c.stream_id, c.name, c.category_id])).toEqual(
      PANEL_LIKE.channels.map((c) => [c.num, c.stream_id, c.name, c.category_id]),
    );
    // In "SPORTS" the ids run backwards.
    expect(list.filter((c: { category_id: string }) => c.category_id === '5').map((c: { stream_id: number }) => c.stream_id)).toEqual([34, 33, 31]);
    const epg = await (await api({ ...creds(), action: 'get_short_epg', stream_id: '34' })).json();
    expect(epg.epg_listings.length).toBeGreaterThan(0);
    // HEAD asks for the status alone, so there is no stream body to read or cancel.
    expect((await fetch(`${ds.streamUrl}demo/demo/34.ts`, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(`${ds.streamUrl}demo/demo/1.ts`, { method: 'HEAD' })).status).toBe(404);
    const promo = await (await fetch(`${ds.promoUrl}/promo`)).json();
    expect(promo.Recomendados[0]).toMatchObject({ stream_id: 30, name: 'USA: NEWS', category_id: '7734' });
  });

  it('lets a test mutate the live scenario object between requests', async () => {
    // Written straight to the object, without setScenario: the server has to read ds.scenario at
    // each request, not a copy taken earlier.
    ds.scenario.channels = 5;
    const five = await (await api({ ...creds(), action: 'get_live_streams' })).json();
    expect(five).toHaveLength(5);
    ds.scenario.channels = 0;
    expect(await (await api({ ...creds(), action: 'get_live_streams' })).json()).toEqual([]);
  });

  it('serves the channel logos it points at', async () => {
    const [first] = await (await api({ ...creds(), action: 'get_live_streams' })).json();
    expect(first.stream_icon).toBe(`${ds.panelUrl}logos/1.png`);
    const res = await fetch(first.stream_icon);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The first four bytes of the PNG signature, so the body is an image and not just labelled as
    // one.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await fetch(`${ds.panelUrl}logos/99.png`)).status).toBe(404);
  });
});

describe('short guide', () => {
  it('gives 2 to 4 programmes from the one on now, those of the full listing, Base64 UTF-8 texts', async () => {
    // These three ids cover each possible length: 2 + (id % 3) gives 3 programmes for id 1, 4 for
    // id 2 and 2 for id 3.
    for (const id of [1, 2, 3]) {
      // Taken before the request, so that the expected list starts from the programme on at that
      // moment.
      const before = new Date();
      const body = await (await api({ ...creds(), action: 'get_short_epg', stream_id: String(id) })).json();
      const l = body.epg_listings;
      expect(l.length).toBe(2 + (id % 3));
      // The day's window yields the expected programmes, cut to the number the panel sent. The
      // first one may have begun before the window opens, as it is the one on now.
      const listed = programmesBetween(id, before.getTime(), before.getTime() + DAY_MS).slice(0, l.length);
      expect(l.map((e: { start_timestamp: string }) => Number(e.start_timestamp) * 1000)).toEqual(listed.map((p) => p.start));
      expect(l[0].start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
      // With a T in place of the space and no offset, JavaScript reads the text as local time.
      // This holds because the default scenario writes its texts in the zone of this same process.
      expect(new Date(l[0].start.replace(' ', 'T')).getTime()).toBe(listed[0].start); // local time
      for (let k = 0; k < l.length; k++) {
        expect(Number(l[k].stop_timestamp) * 1000).toBe(listed[k].stop);
        // Each programme starts where the one before it ends, with no gap or overlap.
        if (k > 0) expect(l[k].start).toBe(l[k - 1].end);
        for (const key of ['id', 'epg_id', 'title', 'lang', 'start', 'end', 'description', 'channel_id', 'start_timestamp', 'stop_timestamp']) {
          expect(typeof l[k][key], key).toBe('string');
        }
      }
      expect(Buffer.from(l[0].title, 'base64').toString('utf8')).toBe(programmeTitle(id, 0, before));
    }
    const all = [];
    for (let id = 1; id <= 10; id++) {
      const body = await (await api({ ...creds(), action: 'get_short_epg', stream_id: String(id) })).json();
      all.push(...body.epg_listings.map((e: { title: string }) => Buffer.from(e.title, 'base64').toString('utf8')));
    }
    // At least one title must carry an accent, otherwise the Base64 check would pass with plain
    // ASCII and prove nothing about UTF-8.
    expect(all.some((t) => /[áéíóúñ]/.test(t))).toBe(true);
  });

  // The wall time of 2026-07-15 20:00 UTC on each panel clock, to check the zones' readings themselves.
  it.each([
    ['a named zone', 'America/New_York', '2026-07-15 16:00:00'],
    ['an offset after GMT: ahead of UTC', 'GMT+2', '2026-07-15 22:00:00'],
    ['an offset after UTC', 'UTC+3', '2026-07-15 23:00:00'],
    ['an ISO offset', '+03:00', '2026-07-15 23:00:00'],
    ['an offset without a colon', '-0530', '2026-07-15 14:30:00'],
    ['a zone no runtime knows: UTC', 'Mars/Olympus_Mons', '2026-07-15 20:00:00'],
  ])("writes the texts and the sign-in's time_now on the panel's clock: %s", async (_, panelTimezone, wall) => {
    // Checked against a fixed text first, since the comparisons below use panelDateTime themselves
    // and would agree with a wrong reading. Months count from 0, so 6 is July; New York is then
    // four hours behind UTC, and 20:00 becomes 16:00. '-0530' gives 14:30.
    expect(panelDateTime(Date.UTC(2026, 6, 15, 20), panelTimezone)).toBe(wall);
    ds.setScenario({ panelTimezone });
    const body = await (await api({ ...creds(), action: 'get_short_epg', stream_id: '3' })).json();
    for (const e of body.epg_listings) {
      expect(e.start).toBe(panelDateTime(Number(e.start_timestamp) * 1000, panelTimezone));
      expect(e.end).toBe(panelDateTime(Number(e.stop_timestamp) * 1000, panelTimezone));
    }
    const signIn = await (await api(creds())).json();
    // The zone is echoed as it was set, even when it is unknown and the clock falls back to UTC.
    expect(signIn.server_info.timezone).toBe(panelTimezone);
    // Both values come from the same answer, so the passing of time between requests cannot upset
    // the comparison.
    expect(signIn.server_info.time_now).toBe(panelDateTime(signIn.server_info.timestamp_now * 1000, panelTimezone));
  });

  it('leaves out the Unix times when the panel gives texts only', async () => {
    ds.setScenario({ panelTimezone: 'GMT+2', panelQuirks: { guideTextTimes: true } });
    const [first] = (await (await api({ ...creds(), action: 'get_short_epg', stream_id: '3' })).json()).epg_listings;
    expect(first).not.toHaveProperty('start_timestamp');
    expect(first).not.toHaveProperty('stop_timestamp');
    expect(first.start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  });

  it.each([
    ['a channel listed in emptyEpgFor', { emptyEpgFor: [4] }, '4'],
    ['a channel left out of the catalogue', { missingStreamIds: [4] }, '4'],
    ['an id beyond the catalogue', {}, '501'],
    ['an id that is not a number', {}, 'abc'],
  ])('answers an empty list for %s', async (_, patch, id) => {
    // Id 4 has a guide until the patch removes it, and 501 is one past the default 500 channels.
    // Each case gets an empty list, not an error status.
    ds.setScenario(patch);
    const res = await api({ ...creds(), action: 'get_short_epg', stream_id: id });
    expect(await res.json()).toEqual({ epg_listings: [] });
  });
});

describe('scenario overrides', () => {
  it.each([
    ['login', {}],
    ['get_live_categories', { action: 'get_live_categories' }],
    ['get_live_streams', { action: 'get_live_streams' }],
    ['get_short_epg', { action: 'get_short_epg', stream_id: '1' }],
  ] as const)('forces the status of %s', async (action, q) => {
    // 'login' stands for a request without an action; the other keys are the action names
    // themselves.
    ds.setScenario({ status: { [action]: 500 } });
    const res = await api({ ...creds(), ...q });
    expect(res.status).toBe(500);
    // The header must be on errors too, or a browser would hide the forced status from a page on
    // another origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ error: 'forced' });
    ds.setScenario({});
    // The same request succeeds once the scenario is reset, so the 500 came from the override
    // alone.
    expect((await api({ ...creds(), ...q })).status).toBe(200);
  });

  it('sends a raw body and content type instead of the real answer', async () => {
    // A lone 0xe9 is not valid UTF-8, so these bytes would change if the server decoded and
    // re-encoded the body on its way out.
    const latin1 = Uint8Array.from([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d, 0x5d]); // [{"n":"é"}] in ISO-8859-1
    ds.setScenario({
      rawBody: { get_live_streams: latin1, login: 'not json' },
      contentType: { get_live_streams: 'application/json; charset=ISO-8859-1', login: 'text/html' },
    });
    const res = await api({ ...creds(), action: 'get_live_streams' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
    // Compared as bytes, because text() and json() decode as UTF-8 whatever the charset says.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(latin1);
    const login = await api(creds());
    expect(login.headers.get('content-type')).toBe('text/html');
    expect(await login.text()).toBe('not json');
  });

  it('delays answers by delayMs', async () => {
    ds.setScenario({ delayMs: 300 });
    const t = performance.now();
    await api(creds());
    // Ten milliseconds of slack, as a timer can fire slightly early by this clock.
    expect(performance.now() - t).toBeGreaterThanOrEqual(290);
  });

  it('logs every panel request with its query', async () => {
    await api(creds());
    await api({ ...creds(), action: 'get_short_epg', stream_id: '9' });
    // The path is logged without its query, and the query already decoded.
    expect(ds.requests.map((r) => [r.path, r.query])).toEqual([
      ['/player_api.php', { username: DEMO_ACCESS_KEY, password: DEMO_ACCESS_KEY }],
      ['/player_api.php', { username: DEMO_ACCESS_KEY, password: DEMO_ACCESS_KEY, action: 'get_short_epg', stream_id: '9' }],
    ]);
    expect(ds.requests[0].at).toBeLessThanOrEqual(ds.requests[1].at);
  });

  it('rejects an impossible scenario instead of half-applying it', () => {
    expect(() => ds.setScenario({ channels: MAX_CHANNELS + 1 })).toThrow(RangeError);
    expect(() => ds.setScenario({ delayMs: -1 })).toThrow(RangeError);
    // Still the default after two throws: a scenario is checked before any of it takes effect.
    expect(ds.scenario.channels).toBe(500);
  });

  it('answers an unknown action with 400', async () => {
    // The key is right, so the 400 is about the action and not the sign-in.
    const res = await api({ ...creds(), action: 'get_vod_streams' });
    expect(res.status).toBe(400);
  });
});

describe('loose answers', () => {
  it('send the types real panels send, only where the scenario asks', async () => {
    ds.setScenario({
      channels: 6,
      categories: 2,
      panelQuirks: { archiveIds: [2], unreadableIds: [4], extraKeys: true, numericSignIn: true, numericGuide: true },
    });
    const list = await (await api({ ...creds(), action: 'get_live_streams' })).json();
    // The channel with an unreadable id stays in the list, so the count is still 6.
    expect(list).toHaveLength(6);
    expect(list[1]).toMatchObject({ stream_id: 2, tv_archive: 1, tv_archive_duration: '3' });
    // extraKeys mixes types between channels: is_adult is the string '0' for id 1 and the number 0
    // for id 2.
    expect(list[0]).toMatchObject({ tv_archive: 0, tv_archive_duration: 0, category_ids: [1], thumbnail: '', is_adult: '0' });
    expect(list[1].is_adult).toBe(0);
    expect(list[3].stream_id).toEqual({ id: 4 });

    const signIn = await (await api(creds())).json();
    for (const k of ['is_trial', 'created_at', 'max_connections', 'active_cons']) expect(typeof signIn.user_info[k], k).toBe('number');
    expect(typeof signIn.server_info.port).toBe('number');

    const [entry] = (await (await api({ ...creds(), action: 'get_short_epg', stream_id: '3' })).json()).epg_listings;
    for (const k of ['id', 'epg_id', 'end', 'start_timestamp', 'stop_timestamp']) expect(typeof entry[k], k).toBe('number');
    // numericGuide turns end into Unix seconds, equal to stop_timestamp, while start stays a text.
    // A reader has to cope with both forms in one entry.
    expect(entry.end).toBe(entry.stop_timestamp);
    expect(typeof entry.start).toBe('string');

    // The same size without panelQuirks, so any loose type left over would show that a quirk
    // outlived its scenario.
    ds.setScenario({ channels: 6, categories: 2 });
    const clean = await (await api({ ...creds(), action: 'get_live_streams' })).json();
    expect(clean.every((c: { tv_archive_duration: unknown; stream_id: unknown }) => c.tv_archive_duration === 0 && typeof c.stream_id === 'number')).toBe(true);
    expect('category_ids' in clean[0]).toBe(false);
  });
});

describe('layouts', () => {
  it.each([
    ['split', 3],
    ['one-origin', 2],
  ] as const)('%s: panel, logos, live and timeshift (both forms) answer where the addresses say, on %i ports', async (layout, ports) => {
    const servers = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0, layout, scenario: { catchUpIds: [1] } });
    try {
      // Four addresses share fewer origins: three when split, two with one origin, where panel and
      // streams coincide.
      const origins = new Set([servers.panelUrl, servers.streamUrl, servers.timeshiftUrl, servers.promoUrl].map((u) => new URL(u).origin));
      expect(origins.size).toBe(ports);
      expect(new URL(servers.streamUrl).origin === new URL(servers.panelUrl).origin).toBe(layout === 'one-origin');
      const signIn = await (await fetch(`${servers.panelUrl}player_api.php?${new URLSearchParams(creds())}`)).json();
      // URL.port is a string, so this also fixes the type of the port when numericSignIn is off.
      expect(signIn.user_info.auth).toBe(1);
      // The sign-in answer names the port the streams come from.
      expect(signIn.server_info.port).toBe(new URL(servers.streamUrl).port);
      // Logos hang from the root of the origin, whatever path panelUrl has.
      expect((await fetch(`${new URL(servers.panelUrl).origin}/logos/1.png`)).status).toBe(200);
      // One signal serves the three video requests. fetch resolves once the headers are in, so
      // their bodies stay open until the abort.
      const ac = new AbortController();
      const live = await fetch(`${servers.streamUrl}${DEMO_ACCESS_KEY}/${DEMO_ACCESS_KEY}/1.ts`, { signal: ac.signal });
      expect(live.headers.get('content-type')).toBe('video/mp2t');
      // "YYYY-MM-DD:HH-MM" an hour ago, in the panel's zone.
      const wall = panelDateTime(Date.now() - 3600_000, servers.scenario.panelTimezone ?? 'UTC')
        .slice(0, 16)
        .replace(' ', ':')
        .replace(/:(\d\d)$/, '-$1');
      // The path form relies on order: both credentials, the duration, the start, then the
      // channel, which must be in catchUpIds.
      const recording = await fetch(`${servers.timeshiftUrl}${DEMO_ACCESS_KEY}/${DEMO_ACCESS_KEY}/30/${wall}/1.ts`, { signal: ac.signal });
      expect(recording.headers.get('content-type')).toBe('video/mp2t');
      const query = new URLSearchParams({ username: DEMO_ACCESS_KEY, password: DEMO_ACCESS_KEY, stream: '1', start: wall, duration: '30' });
      // The query form names the same values and sits at the root of the timeshift origin.
      const byQuery = await fetch(`${new URL(servers.timeshiftUrl).origin}/streaming/timeshift.php?${query}`, { signal: ac.signal });
      expect(byQuery.headers.get('content-type')).toBe('video/mp2t');
      // Drops the three open video bodies before the servers are closed.
      ac.abort();
      expect((await fetch(`${servers.promoUrl}/promo`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so no server outlives its case.
      await servers.close();
    }
  });
});
