// The panel requests over real HTTP against the demo panel on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServers, type DemoServers, type PanelAction as DemoAction, type WireFault } from '../../server/index';
import { getPromo, getPublicidad } from '../../src/pages/dashboard/controllers/controller_home';
import { HttpRequestError } from '../../src/platform/http';
import { getCanales, getCategoria, getEpgList } from '../../src/shared/services/catalogue_service';
import { panelRequestUrl, sendSignIn } from '../../src/shared/data/panel_api';
import { storeUserRecord, USER_KEY } from '../../src/shared/data/user_record';
import { UserResponse } from '../../src/shared/model/user_response';
import { MemoryPreferencesBackend, openPreferences, setPreferencesBackendForTests } from '../../src/platform/preferences';
import { limitsFor, resetBaseUrlsForTests, resetRequestLimitsForTests, setBaseUrlsForTests, setRequestLimitsForTests } from '../../src/settings';
import { EPGCanal } from '../../src/shared/model/epg_canal';

let demo: DemoServers;
beforeAll(async () => {
  demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(async () => {
  // Base URLs and limits are module-wide settings. The short limits set in the last `describe`
  // stay in force until this point, so tests added after it in this file would run under them.
  resetBaseUrlsForTests();
  resetRequestLimitsForTests();
  await demo.close();
});

/**
 * The password defaults to the username, so `signedIn(key)` stores the same key in both fields. It
 * only writes the record and sends no request, which keeps the request counts in the tests exact.
 */
async function signedIn(username = 'demo', password = username) {
  await storeUserRecord(UserResponse.fromJson({ user_info: { username, password, auth: 1 } }));
}

beforeEach(async () => {
  demo.setScenario({ channels: 40, categories: 4 });
  demo.requests.length = 0;
  setBaseUrlsForTests({ panelUrl: demo.panelUrl });
  // The new backend has to be in place before `signedIn`, or the record would be written to the
  // one being replaced. A fresh one for each test also drops whatever the previous test stored.
  setPreferencesBackendForTests(new MemoryPreferencesBackend());
  await signedIn();
});

const enc = (s: string) => new TextEncoder().encode(s);

describe('request building', () => {
  it('puts U, P, the action and S after the panel base URL, and nothing else', () => {
    // No server stands behind this address; the function only builds a string. The next
    // `beforeEach` points the settings back at the demo panel.
    setBaseUrlsForTests({ panelUrl: 'https://panel.example:25463/' });
    expect(panelRequestUrl('u', 'p')).toBe('https://panel.example:25463/player_api.php?username=u&password=p');
    expect(panelRequestUrl('u', 'p', 'get_short_epg', '42')).toBe(
      'https://panel.example:25463/player_api.php?username=u&password=p&action=get_short_epg&stream_id=42',
    );
  });

  it('sends a key with & # + @ / and space whole, in both parameters', async () => {
    // Unescaped, & would end the parameter, # would start the fragment and + would be read as a
    // space, so the panel would receive a different key.
    const key = 'a&b#c+d@e/f g';
    const answer = await sendSignIn(key, key);
    expect(answer.status).toBe(200);
    expect(demo.requests).toHaveLength(1);
    expect(demo.requests[0].query).toEqual({ username: key, password: key });
    // The guide request takes its credentials from the stored record, not from the sign-in above,
    // so the key is stored first.
    await signedIn(key);
    await getEpgList('1&x=2');
    // The query is compared whole: an unescaped stream id would show up as `stream_id` "1" plus an
    // extra parameter `x`.
    expect(demo.requests[1].query).toEqual({ username: key, password: key, action: 'get_short_epg', stream_id: '1&x=2' });
  });
});

describe('sign-in request', () => {
  it('gives the decoded body on 200, as the panel sent it', async () => {
    const answer = await sendSignIn('demo', 'demo');
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.text);
    expect(body.user_info).toMatchObject({ username: 'demo', password: 'demo', auth: 1 });
    expect(body.server_info).toBeDefined();
    // An unknown user is also answered with a body and no error, so a refusal has to be read from
    // `auth` and not from a failed call.
    expect((await sendSignIn('otro', 'otro')).text).toBe('{"user_info":{"auth":0}}');
  });

  it('gives only the status otherwise, reads a body that is not UTF-8 as Latin-1, and fails on one that is not US-ASCII as declared', async () => {
    demo.setScenario({ status: { login: 500 } });
    // An error status resolves with an empty text instead of rejecting; telling 500 from 200 is
    // left to the caller.
    expect(await sendSignIn('demo', 'demo')).toEqual({ status: 500, text: '' });
    // The bytes are {, 0xFF and }. 0xFF cannot occur in UTF-8, so the text falls back to Latin-1,
    // where it is ÿ. The result is no JSON either, but this call hands the text over unparsed.
    demo.setScenario({ rawBody: { login: Uint8Array.from([0x7b, 0xff, 0x7d]) }, contentType: { login: 'application/json; charset=utf-8' } });
    expect(await sendSignIn('demo', 'demo')).toEqual({ status: 200, text: '{\u00ff}' });
    // The same bytes under US-ASCII have no such fallback: a byte above 0x7F contradicts the
    // declaration and the request fails.
    demo.setScenario({ rawBody: { login: Uint8Array.from([0x7b, 0xff, 0x7d]) }, contentType: { login: 'application/json; charset=us-ascii' } });
    await expect(sendSignIn('demo', 'demo')).rejects.toThrow('US-ASCII');
  });
});

describe('categories, channels and the short guide', () => {
  it('come in the panel order as records', async () => {
    const cats = await getCategoria();
    expect(cats.map((c) => c.category_id)).toEqual(['1', '2', '3', '4']);
    expect(cats[0].category_name).toBe('Noticias');
    const canales = await getCanales();
    expect(canales.map((c) => c.stream_id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(canales[0].name).toBe('1.Canal Uno');
    // Each channel's category must be in the category list read above, with both ids in the same
    // form for the strict comparison.
    expect(canales.every((c) => cats.some((k) => k.category_id === c.category_id))).toBe(true);
    const epg = await getEpgList('3');
    expect(epg.epg_listings!.length).toBeGreaterThan(0);
    // One request per call, in call order, and no sign-in among them: the stored record is enough.
    expect(demo.requests.map((r) => r.query.action)).toEqual(['get_live_categories', 'get_live_streams', 'get_short_epg']);
  });

  it('a status other than 200 gives an empty list, or a guide without list', async () => {
    demo.setScenario({ status: { get_live_categories: 500, get_live_streams: 404, get_short_epg: 503 } });
    expect(await getCategoria()).toEqual([]);
    expect(await getCanales()).toEqual([]);
    const epg = await getEpgList('1');
    expect(epg).toBeInstanceOf(EPGCanal);
    // Undefined stands for a guide that could not be fetched, while the next test expects an empty
    // list for a channel without programmes. Callers can tell the two apart.
    expect(epg.epg_listings).toBeUndefined();
  });

  it('an empty guide is a present, empty list', async () => {
    demo.setScenario({ emptyEpgFor: [2] });
    expect((await getEpgList('2')).epg_listings).toEqual([]);
  });

  // [action, raw body, content type, error]
  const bad: [string, 'get_live_categories' | 'get_live_streams' | 'get_short_epg', string | Uint8Array, string | undefined, RegExp | string][] = [
    ['not JSON', 'get_live_streams', '<html>oops</html>', undefined, /JSON|Unexpected/],
    ['an object where a list is due', 'get_live_categories', '{"categories":[]}', undefined, 'expected a JSON array'],
    ['a guide that is a list', 'get_short_epg', '[]', undefined, 'expected a JSON object'],
    ['a guide list that is not a list', 'get_short_epg', '{"epg_listings":"no"}', undefined, 'EPGCanal.epg_listings'],
    ['neither UTF-8 nor JSON as Latin-1', 'get_live_categories', Uint8Array.from([0x5b, 0xc3, 0x5d]), 'application/json', /JSON|Unexpected/],
    ['non-ASCII bytes declared ASCII', 'get_live_categories', enc('[{"category_name":"Películas"}]'), 'application/json; charset=US-ASCII', 'US-ASCII'],
  ];
  // In the case of three bytes, 0xC3 opens a two-byte sequence that ] cannot continue, so the body
  // is read as Latin-1. That gives [Ã], which the JSON parser then refuses.
  it.each(bad)('fail on %s', async (_, action, raw, type, error) => {
    // The computed key limits the wrong body to the action under test; without a type in the
    // table, no content type is set for it.
    demo.setScenario({ rawBody: { [action]: raw }, contentType: type ? { [action]: type } : {} });
    const call = action === 'get_live_categories' ? getCategoria() : action === 'get_live_streams' ? getCanales() : getEpgList('1');
    await expect(call).rejects.toThrow(error);
  });

  // [content type, body bytes, category name read]
  const charsets: [string, Uint8Array, string][] = [
    ['application/json', enc('[{"category_name":"Películas"}]'), 'Películas'],
    ['application/json; charset=UTF-8', enc('[{"category_name":"Películas"}]'), 'Películas'],
    ['application/json; charset=ISO-8859-1', Uint8Array.from([...'[{"category_name":"Pel\xedculas"}]'].map((c) => c.charCodeAt(0))), 'Películas'],
    ['text/html', enc('[{"category_name":"Películas"}]'), 'Películas'],
    ['application/json; charset=UTF-8', Uint8Array.from([...'[{"category_name":"Pel\xedculas"}]'].map((c) => c.charCodeAt(0))), 'Películas'],
    ['application/json; charset=x-unknown', enc('[{"category_name":"Películas"}]'), 'PelÃ\xadculas'],
  ];
  // Without a charset the body is read as UTF-8, even for text/html. An unknown charset is read as
  // Latin-1: the two UTF-8 bytes of í, 0xC3 and 0xAD, become Ã and a soft hyphen.
  it.each(charsets)('decode by the Content-Type %s', async (type, body, name) => {
    demo.setScenario({ rawBody: { get_live_categories: body }, contentType: { get_live_categories: type } });
    expect((await getCategoria())[0].category_name).toBe(name);
  });

  it('leave out the elements that cannot be read and keep the rest in order', async () => {
    demo.setScenario({
      channels: 8,
      categories: 2,
      panelQuirks: { unreadableIds: [2, 5], archiveIds: [3], extraKeys: true, numericGuide: true },
      rawBody: { get_live_categories: '[1,{"category_id":2,"category_name":"Dos","parent_id":"0"},{"category_id":[3]}]' },
    });
    const canales = await getCanales();
    // Ids 2 and 5 are gone and no gap is left in their place, so index 1 below is channel 3, the
    // one with an archive.
    expect(canales.map((c) => c.stream_id)).toEqual([1, 3, 4, 6, 7, 8]);
    expect(canales[1].tv_archive_duration).toBe(3);
    // The number 1 and the category whose id is an array are left out. The one kept has its types
    // settled: the id 2 becomes the string "2" and the parent "0" becomes the number 0.
    expect((await getCategoria()).map((c) => c.toJson())).toEqual([{ category_id: '2', category_name: 'Dos', parent_id: 0 }]);
    const guide = await getEpgList('4');
    expect(guide.epg_listings!.length).toBeGreaterThan(0);
    expect(guide.epg_listings![0]).toMatchObject({ id: '400', epg_id: '4' });
    expect(guide.epg_listings![0].end).toMatch(/^\d{10}$/);
  });

  it('fail without sending anything when the user record is missing or unreadable', async () => {
    // Replaces the signed-in backend of `beforeEach` with an empty one, so there is no record at
    // all.
    setPreferencesBackendForTests(new MemoryPreferencesBackend());
    await expect(getCategoria()).rejects.toThrow('no user record');
    // As an earlier version stored it: the raw body.
    (await openPreferences()).setString(USER_KEY, '{"user_info":{"username":{"name":"demo"}}}');
    await expect(getCanales()).rejects.toThrow('UserInfo.username');
    // This record can be read but has no `user_info`, so the failure comes later than for the
    // unreadable one: at the missing credentials.
    await storeUserRecord(UserResponse.fromJson({ server_info: {} }));
    await expect(getEpgList('1')).rejects.toThrow('no username or password');
    // Covers all three calls above: each failed before anything reached the panel.
    expect(demo.requests).toHaveLength(0);
  });

  it('fail with the transport error when the panel cannot be reached', async () => {
    const gone = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
    // The URL is kept before the server closes; afterwards nothing answers on that port, so each
    // call meets a refused connection instead of a status.
    const url = gone.panelUrl;
    await gone.close();
    setBaseUrlsForTests({ panelUrl: url });
    await expect(getCanales()).rejects.toThrow();
    await expect(getEpgList('1')).rejects.toThrow();
    await expect(sendSignIn('demo', 'demo')).rejects.toThrow();
  });
});

describe('limits', () => {
  const KB = 1024;
  beforeEach(() => {
    // Short limits so each case ends in well under a second; the sizes keep the real answers of
    // this scenario (a 40-channel list is about 10 KB) inside their limit.
    setRequestLimitsForTests({ idleMs: 300, totalMs: 1000, maxBodyBytes: { signIn: 4 * KB, guide: 8 * KB, promotions: 32 * KB, list: 64 * KB } });
    // Runs after the outer `beforeEach` and adds the promotions address; the panel address set
    // there stays, as the panel requests below depend on it.
    setBaseUrlsForTests({ promoUrl: demo.promoUrl });
  });

  it('are the documented ones by default', () => {
    // Undoes the short limits that this group's `beforeEach` has just set, so the defaults are
    // what gets compared.
    resetRequestLimitsForTests();
    const MB = 1024 * KB;
    expect([limitsFor('signIn'), limitsFor('guide'), limitsFor('promotions'), limitsFor('list')]).toEqual(
      [1, 2, 5, 256].map((mb) => ({ idleMs: 15_000, totalMs: 120_000, maxBodyBytes: mb * MB })),
    );
  });

  // Each entry holds a function, not a promise, so the request starts after its fault is in place.
  // The second column is the key under which the fault is set.
  const requests: [string, DemoAction, () => Promise<unknown>][] = [
    ['sign-in', 'login', () => sendSignIn('demo', 'demo')],
    ['guide', 'get_short_epg', () => getEpgList('1')],
    ['channel list', 'get_live_streams', () => getCanales()],
    ['category list', 'get_live_categories', () => getCategoria()],
  ];
  // The third column is the reason expected. A silent or stalled answer runs into the 300 ms idle
  // limit; a trickle keeps bytes coming, so the 1000 ms total ends it. The oversized body of 65 KB
  // is one above the largest limit, the 64 KB of the lists, and so exceeds the smaller ones too.
  const faults: [string, WireFault, string][] = [
    ['never answers', { kind: 'silent' }, 'idle'],
    ['stalls after the headers', { kind: 'stall' }, 'idle'],
    ['sends an endless body', { kind: 'endless' }, 'too-large'],
    ['trickles a body without end', { kind: 'trickle' }, 'total'],
    ['sends a body over the limit', { kind: 'oversized', bytes: 65 * KB }, 'too-large'],
    ['redirects to another origin', { kind: 'redirect', origin: 'http://127.0.0.1:9' }, 'redirect'],
  ];
  for (const [what, action, call] of requests) {
    it.each(faults)(`the ${what} fails when the panel %s`, async (_, fault, reason) => {
      demo.setScenario({ channels: 40, categories: 4, wire: { [action]: fault } });
      const t0 = Date.now();
      // Turns the rejection into a value to inspect, and a success into null, so a call that
      // wrongly succeeds fails at the next check.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpRequestError);
      expect((error as HttpRequestError).reason).toBe(reason);
      // Twice the total limit leaves room for a slow machine and still shows that the limit ended
      // the call.
      expect(Date.now() - t0).toBeLessThan(2000);
    });
  }

  it('a body just within each limit is read whole', async () => {
    // Padded with spaces, still valid JSON: the limit counts bytes, not what they mean.
    demo.setScenario({
      channels: 40,
      categories: 4,
      wire: { login: { kind: 'oversized', bytes: 4 * KB }, get_live_streams: { kind: 'oversized', bytes: 64 * KB } },
    });
    // The body is exactly as long as the sign-in limit, so the limit itself is still allowed and
    // only a byte more is refused. Characters can stand for bytes here because the answer is plain
    // ASCII.
    expect((await sendSignIn('demo', 'demo')).text.length).toBe(4 * KB);
    // All 40 channels are there, so the list of exactly 64 KB arrived complete and its padding did
    // no harm to the parse.
    expect(await getCanales()).toHaveLength(40);
  });

  it('the promotions requests end in none, silently, on each fault', async () => {
    // The faults run one after another in a single test, so their waits add up: 300 ms each for
    // the silent and the stalled answer and 1000 ms for the trickle.
    for (const [, fault] of faults) {
      demo.setScenario({ wire: { promo: fault, publicidad: fault } });
      const t0 = Date.now();
      // `Promise.all` would reject if either call did, so this also shows that the faults which
      // make the panel requests throw end as null here. Running both at once keeps each round
      // within a single total limit.
      expect(await Promise.all([getPromo(), getPublicidad()])).toEqual([null, null]);
      expect(Date.now() - t0).toBeLessThan(2000);
    }
  });
});
