// The demo panel's full listings and the demo stream server's timeshift addresses, over real HTTP:
// what the guide and the catch-up player will meet.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY, LISTING_SLOW_MS, MALFORMED_LISTING, startDemoServers, type DemoServers } from '../../server/index';
import {
  LISTING_DAYS_AHEAD,
  LISTING_DAYS_BACK,
  PROGRAMME_MAX_MINUTES,
  PROGRAMME_MIN_MINUTES,
  instantOfWallTime,
  panelDateTime,
  parseTimeshiftStart,
  programmeAt,
  programmesBetween,
} from '../../server/listings';
import { timeshiftClipId } from '../../server/clips';

/**
 * One set of servers runs for the whole file, so what a test changes in the scenario or the logs
 * is visible to the next one until the beforeEach puts it back.
 */
let ds: DemoServers;
beforeAll(async () => {
  // Port 0 lets the system pick a free port for each server. The addresses are therefore known
  // only once this has resolved and have to be read from ds.
  ds = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0 });
});
afterAll(() => ds.close());
beforeEach(() => {
  ds.setScenario({ channels: 40, categories: 4, catchUpIds: [1, 2, 3], catchUpDays: 3, panelTimezone: 'Asia/Tokyo' });
  // Setting the length to zero empties the arrays in place, so anything that holds a reference to
  // them goes on writing to the same ones.
  ds.requests.length = 0;
  ds.timeshiftLog.length = 0;
});

const MIN = 60_000;
const DAY = 86_400_000;
const K = DEMO_ACCESS_KEY;

/**
 * Each time comes twice: start and end are wall time in the panel's zone, while the timestamps are
 * seconds since the epoch, sent as digit strings. Title and description are base64 text. The
 * numericGuide quirk breaks these types on purpose, so its test reads the answer untyped.
 */
interface Entry {
  id: string;
  title: string;
  description: string;
  start: string;
  end: string;
  start_timestamp: string;
  stop_timestamp: string;
  now_playing: number;
  has_archive: number;
}

/**
 * Hands back the response unread, because some callers need the status or a body that is not valid
 * JSON. The key serves as both username and password.
 */
async function listing(id: number | string, key = K, signal?: AbortSignal): Promise<Response> {
  const q = new URLSearchParams({ username: key, password: key, action: 'get_simple_data_table', stream_id: String(id) });
  return fetch(`${ds.panelUrl}player_api.php?${q}`, { signal });
}

async function entries(id: number): Promise<Entry[]> {
  const res = await listing(id);
  expect(res.status).toBe(200);
  return ((await res.json()) as { epg_listings: Entry[] }).epg_listings;
}

const b64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

describe('full listing', () => {
  it('covers 7 days back to 2 ahead with programmes of 15 to 120 minutes laid end to end, one of them on now', async () => {
    // The server takes its own time somewhere between these two readings. Comparing against both
    // avoids having to know exactly when.
    const before = Date.now();
    const list = await entries(5);
    const after = Date.now();
    const starts = list.map((e) => Number(e.start_timestamp) * 1000);
    const stops = list.map((e) => Number(e.stop_timestamp) * 1000);
    expect(starts[0]).toBeLessThanOrEqual(before - LISTING_DAYS_BACK * DAY);
    expect(stops[stops.length - 1]).toBeGreaterThanOrEqual(after + LISTING_DAYS_AHEAD * DAY);
    // Misfits are collected and not asserted one by one, so a failure lists each bad programme
    // with its index instead of stopping at the first.
    const odd: string[] = [];
    for (let k = 0; k < list.length; k++) {
      const minutes = (stops[k] - starts[k]) / MIN;
      if (minutes < PROGRAMME_MIN_MINUTES || minutes > PROGRAMME_MAX_MINUTES || minutes % 5 !== 0) odd.push(`${k}: ${minutes} min`);
      // The first entry has no neighbour before it. For the others, a start that differs from the
      // previous stop in either direction is wrong: later is a gap, earlier an overlap.
      if (k > 0 && starts[k] !== stops[k - 1]) odd.push(`${k}: gap or overlap`);
      if (b64(list[k].title) === '' || b64(list[k].description) === '') odd.push(`${k}: no text`);
    }
    expect(odd).toEqual([]);
    const on = list.filter((e) => e.now_playing === 1);
    expect(on).toHaveLength(1);
    // The programme on now started no later than the second reading and ends after the first.
    // Swapping the two would fail when a programme changes during the request.
    expect(Number(on[0].start_timestamp) * 1000).toBeLessThanOrEqual(after);
    expect(Number(on[0].stop_timestamp) * 1000).toBeGreaterThan(before);
  });

  it('gives a programme the same times and title whenever it is asked for', async () => {
    const [a, b] = [await entries(7), await entries(7)];
    // Compares entries from a day ago onwards, since the first entries of the list depend on the
    // moment of the request and may differ between two calls.
    const pick = (l: Entry[]) => l.filter((e) => Number(e.start_timestamp) * 1000 > Date.now() - DAY).slice(0, 20);
    expect(pick(b)).toEqual(pick(a));
    expect((await entries(8)).slice(0, 20)).not.toEqual(a.slice(0, 20));
  });

  it("writes start and end in the panel's time zone; the timestamps stay zone-free", async () => {
    // This listing is fetched under the Tokyo zone of the beforeEach, and the next one after the
    // switch. Matching them by timestamp finds the same programme in both.
    const tokyo = await entries(2);
    ds.setScenario({ channels: 40, categories: 4, panelTimezone: 'America/Sao_Paulo' });
    const paulo = await entries(2);
    const at = (l: Entry[], ts: string) => l.find((e) => e.start_timestamp === ts)!;
    // Taken well inside the list, so that the slightly later second listing still contains it.
    const sample = tokyo[tokyo.length - 40];
    expect(at(paulo, sample.start_timestamp).start_timestamp).toBe(sample.start_timestamp);
    expect(sample.start).toBe(panelDateTime(Number(sample.start_timestamp) * 1000, 'Asia/Tokyo'));
    // Tokyo is 12 hours ahead of São Paulo all year.
    const hours = (e: Entry) => Number(e.start.slice(11, 13));
    // Adding 24 before the remainder handles a date change between the zones: 03 in Tokyo is 15
    // the day before in São Paulo, and (3 - 15 + 24) % 24 is 12. With 20 and 08 the sum is 36,
    // which also leaves 12.
    expect((hours(sample) - hours(at(paulo, sample.start_timestamp)) + 24) % 24).toBe(12);
  });

  it('marks archive only on past programmes of archive channels, within their days, and not on all of them', async () => {
    const now = Date.now();
    const list = await entries(3);
    // Stays a minute inside both ends of the three days, so a programme that crosses a limit while
    // the request runs does not disturb the count.
    const past = list.filter((e) => Number(e.stop_timestamp) * 1000 <= now - MIN && Number(e.start_timestamp) * 1000 >= now - 3 * DAY + MIN);
    const archived = list.filter((e) => e.has_archive === 1);
    expect(archived.length).toBeGreaterThan(past.length / 2);
    expect(archived.length).toBeLessThan(past.length);
    for (const e of archived) {
      // The server looks at its clock a little after now was taken, so a programme that ended in
      // between may rightly be marked. The extra second covers that delay.
      expect(Number(e.stop_timestamp) * 1000).toBeLessThanOrEqual(now + 1000);
      expect(Number(e.start_timestamp) * 1000).toBeGreaterThanOrEqual(now - 3 * DAY - 1000);
    }
    // Channel 4 is not among the catchUpIds of the beforeEach, so none of its programmes may be
    // marked, however recent.
    expect((await entries(4)).some((e) => e.has_archive === 1)).toBe(false);
  });

  it('gives "most" channels an archive: every stream id not divisible by 4, in the channel list too', async () => {
    ds.setScenario({ channels: 8, categories: 1, catchUpIds: 'most', catchUpDays: 5 });
    const q = new URLSearchParams({ username: K, password: K, action: 'get_live_streams' });
    const list = (await (await fetch(`${ds.panelUrl}player_api.php?${q}`)).json()) as { stream_id: number; tv_archive: number; tv_archive_duration: number }[];
    // Channels 4 and 8 have no archive, and their duration is 0 and not the 5 days of the
    // scenario, so the two columns agree.
    expect(list.map((c) => [c.stream_id, c.tv_archive, c.tv_archive_duration])).toEqual([
      [1, 1, 5],
      [2, 1, 5],
      [3, 1, 5],
      [4, 0, 0],
      [5, 1, 5],
      [6, 1, 5],
      [7, 1, 5],
      [8, 0, 0],
    ]);
  });

  it.each<[string, () => void, number, (body: string) => void]>([
    ['an empty guide for a channel', () => ds.setScenario({ emptyEpgFor: [6] }), 200, (b) => expect(JSON.parse(b)).toEqual({ epg_listings: [] })],
    ['an empty listing by fault', () => ds.setScenario({ listingFaults: { 6: 'empty' } }), 200, (b) => expect(JSON.parse(b)).toEqual({ epg_listings: [] })],
    ['a 500 for one channel', () => ds.setScenario({ listingFaults: { 6: 'error' } }), 500, () => {}],
    ['a malformed body for one channel', () => ds.setScenario({ listingFaults: { 6: 'malformed' } }), 200, (b) => expect(b).toBe(MALFORMED_LISTING)],
    ['a 500 for every listing', () => ds.setScenario({ status: { get_simple_data_table: 500 } }), 500, () => {}],
    [
      'a malformed body for every listing',
      () => ds.setScenario({ rawBody: { get_simple_data_table: '{"epg_listings":' } }),
      200,
      (b) => expect(() => JSON.parse(b)).toThrow(),
    ],
    ['a channel not in the catalogue', () => {}, 200, (b) => expect(JSON.parse(b)).toEqual({ epg_listings: [] })],
  ])('%s', async (name, arrange, status, check) => {
    arrange();
    // The row's name decides which channel is asked for: 999 lies outside the catalogue of 40, and
    // the other rows use 6. The name also switches on the check of channel 7 below, so rewording a
    // row can change what it tests.
    const res = await listing(name.includes('not in the catalogue') ? 999 : 6);
    expect(res.status).toBe(status);
    // Read as text because some of the bodies are deliberately not JSON. A channel outside the
    // catalogue gets status 200 with an empty list, not a 404.
    check(await res.text());
    // Other channels are not touched by a channel's own fault.
    if (name.includes('one channel')) expect((await entries(7)).length).toBeGreaterThan(100);
  });

  it.each([
    ['by the default delay', {}, LISTING_SLOW_MS],
    ['by the delay the scenario names', { listingSlowMs: 600 }, 600],
  ])('answers a slow channel late, and only that one, %s', async (_, extra, delay) => {
    ds.setScenario({ listingFaults: { 9: 'slow' }, ...extra });
    const t0 = Date.now();
    // The slow request is sent first and not awaited, and it notes its own duration when it ends.
    // The other channel is then asked while this one is still open, which shows that a delay does
    // not hold up the rest.
    const slow = listing(9).then(() => Date.now() - t0);
    await entries(10);
    const quick = Date.now() - t0;
    expect(quick).toBeLessThan(delay);
    // Allows 50 ms below the delay, as timers and clock readings do not line up to the
    // millisecond.
    expect(await slow).toBeGreaterThanOrEqual(delay - 50);
  });

  it('never answers a hanging channel, and still answers the others', async () => {
    ds.setScenario({ listingFaults: { 9: 'hang' } });
    const gaveUp = new AbortController();
    // Both outcomes are turned into a text at once, so the rejection caused by the abort already
    // has a handler and does not surface as an unhandled error.
    const hung = listing(9, K, gaveUp.signal).then(
      () => 'answered',
      () => 'given up',
    );
    expect((await entries(10)).length).toBeGreaterThan(100);
    // Gives a late answer another 300 ms to arrive before giving up. Without the abort that
    // follows, awaiting this request would not end.
    await new Promise((r) => setTimeout(r, 300));
    gaveUp.abort();
    expect(await hung).toBe('given up');
  });

  it('refuses wrong credentials as the other actions do', async () => {
    // The refusal is in the body, as auth 0 without a listing, so a client that looks for
    // epg_listings alone would take it for an answer with no guide.
    expect(await (await listing(1, 'otro')).json()).toEqual({ user_info: { auth: 0 } });
  });

  it('types the entries loosely when the scenario asks: numbers for times and ids, digit strings for the flags', async () => {
    ds.setScenario({ catchUpIds: [3], panelQuirks: { numericGuide: true } });
    const res = await listing(3);
    const [entry] = (await res.json()).epg_listings;
    // The second argument of expect names the key in a failure, as the loop would otherwise report
    // a wrong type without saying which. Note that end becomes a number here although it is wall
    // time text elsewhere.
    for (const k of ['id', 'start_timestamp', 'stop_timestamp', 'end']) expect(typeof entry[k], k).toBe('number');
    expect(typeof entry.has_archive).toBe('string');
    expect(typeof entry.now_playing).toBe('string');
  });
});

describe('panel time', () => {
  // The wall time of an instant and back again, across changes of offset.
  it.each([
    ['Tokyo, no summer time', 'Asia/Tokyo', '2026-07-01T03:00:00Z', '2026-07-01 12:00:00'],
    ['Madrid in winter', 'Europe/Madrid', '2026-01-15T10:30:00Z', '2026-01-15 11:30:00'],
    ['Madrid in summer', 'Europe/Madrid', '2026-07-15T10:30:00Z', '2026-07-15 12:30:00'],
    ['Madrid, just after the spring change', 'Europe/Madrid', '2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['Madrid, the first 02:30 of the autumn change', 'Europe/Madrid', '2026-10-25T00:30:00Z', '2026-10-25 02:30:00'],
    ['New York, across midnight', 'America/New_York', '2026-12-01T03:15:00Z', '2026-11-30 22:15:00'],
    ['a zone the runtime does not know: UTC', 'Mars/Olympus_Mons', '2026-05-05T05:05:00Z', '2026-05-05 05:05:00'],
  ])('%s', (_, zone, iso, wall) => {
    const ms = Date.parse(iso);
    expect(panelDateTime(ms, zone)).toBe(wall);
    const [d, t] = wall.split(' ');
    // Rewrites "2026-07-01 12:00:00" as "2026-07-01:12-00", the form of a timeshift start. The
    // seconds are lost on the way, so the instants in the table have to be whole minutes for the
    // trip back to match.
    const w = parseTimeshiftStart(`${d}:${t.slice(0, 5).replace(':', '-')}`)!;
    // In the autumn change 02:30 happens twice in Madrid, at 00:30 and at 01:30 UTC. The row
    // expects the first of them, so an ambiguous wall time is read as the earlier instant.
    expect(new Date(instantOfWallTime(w, zone)).toISOString()).toBe(new Date(ms).toISOString());
  });

  it('reads a wall time the clock skips as the time an hour later', () => {
    const skipped = parseTimeshiftStart('2026-03-29:02-30')!;
    // Madrid jumps from 02:00 to 03:00 that night. Taking 02:30 at the winter offset of one hour
    // gives 01:30 UTC, which the clock there shows as 03:30.
    expect(new Date(instantOfWallTime(skipped, 'Europe/Madrid')).toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });

  // February 30 has the right shape, so a pattern alone would let it pass, and a JavaScript Date
  // would roll it over into March. Hour 24 is refused too, though some notations allow it for
  // midnight.
  it.each(['2026-13-01:10-00', '2026-02-30:10-00', '2026-02-01:24-00', '2026-02-01 10:00', '2026-02-01:10-0', ''])('refuses the start %j', (text) => {
    expect(parseTimeshiftStart(text)).toBeNull();
  });

  it('names the zone in the sign-in answer, or leaves the key out', async () => {
    const signIn = async () => (await (await fetch(`${ds.panelUrl}player_api.php?username=${K}&password=${K}`)).json()).server_info;
    expect((await signIn()).timezone).toBe('Asia/Tokyo');
    ds.setScenario({ panelTimezone: null });
    // Tests for the key itself: a null zone in the scenario must leave timezone out of the answer,
    // not send it as null.
    expect('timezone' in (await signIn())).toBe(false);
  });
});

/** "YYYY-MM-DD:HH-MM" of `ms` in Tokyo, as an app in the panel's zone writes it. */
function tokyoStart(ms: number): string {
  // Cuts fixed positions out of the panel's date text: "2026-05-05 19:07:42" becomes
  // "2026-05-05:19-07". The seconds are dropped and not rounded, so the result is never later than
  // ms.
  const w = panelDateTime(ms, 'Asia/Tokyo');
  return `${w.slice(0, 10)}:${w.slice(11, 13)}-${w.slice(14, 16)}`;
}

function timeshift(id: number, minutes: number | string, start: string, key = K): string {
  // The minutes and the start go in unescaped, which lets the refusal tests send malformed ones.
  // The credentials are escaped because a slash in them would shift the segments that follow.
  return `${ds.timeshiftUrl}${encodeURIComponent(key)}/${encodeURIComponent(key)}/${minutes}/${start}/${id}.ts`;
}

/** The same request in the query form some panels use instead. */
function timeshiftQuery(id: number | string, minutes: number | string, start: string, key = K, password = key): string {
  const q = new URLSearchParams({ username: key, password, stream: String(id), start, duration: String(minutes) });
  // Takes just the origin of the timeshift address, since the query form has a path of its own on
  // the same server.
  return `${new URL(ds.timeshiftUrl).origin}/streaming/timeshift.php?${q}`;
}

/** A past programme of channel `id` that has an archive. */
function archivedProgramme(id: number) {
  const now = Date.now();
  // Leaves out a programme that ended less than a minute ago, to stay clear of the edge of now.
  // Whether the channel has an archive is not checked here: the test has to put the id in
  // catchUpIds itself.
  return programmesBetween(id, now - DAY, now).filter((p) => p.stop <= now - MIN)[0];
}

describe('timeshift addresses', () => {
  it('serve a finite stream of the minutes asked, and log the start and duration, never the credentials', async () => {
    // Each minute of archive lasts 400 ms, so a finite stream can be read to its end within the
    // test.
    ds.setScenario({ catchUpIds: [2], panelTimezone: 'Asia/Tokyo', timeshiftMinuteMs: 400 });
    const p = archivedProgramme(2);
    const start = tokyoStart(p.start);
    const t0 = Date.now();
    const res = await fetch(timeshift(2, 3, start));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const body = Buffer.from(await res.arrayBuffer());
    // 3 minutes at 400 ms a minute: 1.2 s of stream, the first second of it at once.
    expect(Date.now() - t0).toBeLessThan(5000);
    // An MPEG transport stream consists of packets of 188 bytes that each begin with 0x47, so a
    // whole number of packets shows that the stream was not cut in the middle of one.
    expect(body.length % 188).toBe(0);
    expect(body[0]).toBe(0x47);
    // The start is logged both as it was written and as an instant. The second equals the
    // programme's own start, which shows that the text was read in the panel's zone. An extra
    // field in the entry would fail the comparison.
    expect(ds.timeshiftLog).toEqual([{ form: 'path', streamId: 2, start, startMs: p.start, durationMin: 3, status: 200, at: expect.any(Number) }]);
    expect(JSON.stringify(ds.timeshiftLog)).not.toContain(K);
    // A closing time in the stream log shows that the server ended the stream by itself, once the
    // minutes asked for were served.
    expect(ds.streamLog[ds.streamLog.length - 1]).toMatchObject({ streamId: 2, closedAt: expect.any(Number) });
  });

  it('serve the query form the same, on the same port, and log which form asked', async () => {
    ds.setScenario({ catchUpIds: [2], panelTimezone: 'Asia/Tokyo', timeshiftMinuteMs: 100 });
    const p = archivedProgramme(2);
    const start = tokyoStart(p.start);
    const res = await fetch(timeshiftQuery(2, 2, start));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body[0]).toBe(0x47);
    expect(ds.timeshiftLog).toEqual([{ form: 'query', streamId: 2, start, startMs: p.start, durationMin: 2, status: 200, at: expect.any(Number) }]);
  });

  it('serve a start in the minute on now: live TV paused a moment ago', async () => {
    ds.setScenario({ catchUpIds: [2], panelTimezone: 'Asia/Tokyo', timeshiftMinuteMs: 100 });
    // Cutting off the seconds puts this start up to a minute in the past. It falls in a programme
    // that is still running, so the server may not insist on a finished one.
    const res = await fetch(timeshift(2, 1, tokyoStart(Date.now())));
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });

  it("reads the start in the panel's time zone, UTC when the zone is unknown", async () => {
    ds.setScenario({ catchUpIds: [2], panelTimezone: 'Mars/Olympus_Mons', timeshiftMinuteMs: 100 });
    const p = archivedProgramme(2);
    // An ISO text is in UTC, so its digits are already the wall time of a panel whose zone is not
    // known.
    const w = new Date(p.start).toISOString();
    const start = `${w.slice(0, 10)}:${w.slice(11, 13)}-${w.slice(14, 16)}`;
    await (await fetch(timeshift(2, 1, start))).arrayBuffer();
    expect(ds.timeshiftLog[0]).toMatchObject({ start, startMs: p.start });
  });

  it.each([
    ['GMT+2', 120],
    ['-0530', -330],
  ])('reads the start of a panel whose zone is the offset %s', async (panelTimezone, offsetMin) => {
    ds.setScenario({ catchUpIds: [2], panelTimezone, timeshiftMinuteMs: 100 });
    const p = archivedProgramme(2);
    // Shifting the instant by the offset makes the UTC digits show the panel's wall time: 10:00
    // UTC becomes 12:00 for GMT+2 and 04:30 for -0530.
    const w = new Date(p.start + offsetMin * MIN).toISOString();
    const start = `${w.slice(0, 10)}:${w.slice(11, 13)}-${w.slice(14, 16)}`;
    await (await fetch(timeshift(2, 1, start))).arrayBuffer();
    expect(ds.timeshiftLog[0]).toMatchObject({ start, startMs: p.start });
  });

  it('shows each start minute as its own colour clip', () => {
    const at = Date.parse('2026-05-05T10:00:00Z');
    // Ids are compared by their remainder modulo 8, so two different ids that share a remainder
    // would count as the same clip and fail.
    const ids = [0, 1, 10].map((m) => timeshiftClipId(4, at + m * MIN) % 8);
    expect(new Set(ids).size).toBe(3);
  });

  it.each<[string, (start: string) => string, number]>([
    ['a wrong password', (s) => `${ds.timeshiftUrl}${K}/x/1/${s}/2.ts`, 403],
    ['a channel without archive', (s) => timeshift(5, 1, s), 404],
    ['a channel not in the catalogue', (s) => timeshift(999, 1, s), 404],
    ['a start in the future', () => timeshift(2, 1, tokyoStart(Date.now() + DAY)), 404],
    ['a start older than the archive', () => timeshift(2, 1, tokyoStart(Date.now() - 4 * DAY)), 404],
    ['a malformed start', () => timeshift(2, 1, '2026-05-05T10:00'), 400],
    ['a duration of zero', (s) => timeshift(2, 0, s), 400],
    ['a duration that is not a number', (s) => timeshift(2, 'diez', s), 400],
    ['a path without the stream id', (s) => `${ds.timeshiftUrl}${K}/${K}/1/${s}`, 404],
    ['the query form with a wrong password', (s) => timeshiftQuery(2, 1, s, K, 'x'), 403],
    ['the query form without a stream', (s) => timeshiftQuery('', 1, s), 404],
    ['the query form for a channel without archive', (s) => timeshiftQuery(5, 1, s), 404],
    ['the query form with a malformed start', () => timeshiftQuery(2, 1, '2026-05-05 10:00'), 400],
    ['the query form without a duration', (s) => timeshiftQuery(2, '', s), 400],
  ])('refuses %s', async (_, url, status) => {
    ds.setScenario({ catchUpIds: [2], panelTimezone: 'Asia/Tokyo' });
    // Every row is given the start of a programme that can really be served, so the refusal comes
    // from the one thing the row spoils. Rows that need another start ignore it.
    const res = await fetch(url(tokyoStart(archivedProgramme(2).start)));
    expect(res.status).toBe(status);
    // Reads the body to its end so that the connection is finished before the next test starts.
    await res.arrayBuffer();
  });

  it('forces a status on timeshift streams alone', async () => {
    ds.setScenario({ catchUpIds: [2], panelTimezone: 'Asia/Tokyo', status: { timeshift: 503 } });
    // The same request is served with 200 under a plain scenario, so the 503 can come from nothing
    // but the forced status. The log records the status sent, not the one that would have applied.
    const res = await fetch(timeshift(2, 1, tokyoStart(archivedProgramme(2).start)));
    expect(res.status).toBe(503);
    await res.arrayBuffer();
    expect(ds.timeshiftLog[0].status).toBe(503);
  });

  it('places the programme on now where its listing says', () => {
    const now = Date.now();
    const p = programmeAt(11, now);
    expect(p.start).toBeLessThanOrEqual(now);
    // The start is inclusive and the stop exclusive: at the very instant one programme ends, the
    // next is the one on.
    expect(p.stop).toBeGreaterThan(now);
  });
});
