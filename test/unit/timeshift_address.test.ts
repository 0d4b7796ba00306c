// The catch-up address of a programme: the start on the panel's clock (its time zone from the
// sign-in answer, UTC when absent or unknown here), across changes of summer time, with the
// credentials encoded as path segments.
import { afterEach, describe, expect, it } from 'vitest';
import { durationMinutes, panelStartText, timeshiftAddress } from '../../src/shared/data/timeshift_address';
import { panelTimeZone } from '../../src/shared/helper/panel_clock';
import { resetBaseUrlsForTests, setBaseUrlsForTests } from '../../src/settings';
import { UserResponse } from '../../src/shared/model/user_response';
import { UnaddressableCredentialsError } from '../../src/shared/data/user_record';

/**
 * The password defaults to the username, so most tests here get demo/demo. Leaving out the zone
 * gives a server_info without a timezone, while an empty string is passed on as an empty timezone,
 * so the two cases stay apart.
 */
const user = (timezone?: string, username = 'demo', password = username) =>
  UserResponse.fromJson({ user_info: { username, password, auth: 1 }, server_info: timezone === undefined ? {} : { timezone } });

// The base URLs are settings shared by the tests of this file; without the reset, one test's
// timeshift address or query format would carry over into the next.
afterEach(() => resetBaseUrlsForTests());

describe("the panel's clock", () => {
  // The sign is the trap in these rows. GMT+2 from a panel means two hours ahead of UTC and
  // becomes +02:00, but in the zone database Etc/GMT-2 is the zone two hours ahead, so that name
  // must pass through untouched. Text that is neither a known zone nor an offset within range ends
  // as UTC instead of throwing.
  it.each([
    ['named and known', 'Europe/Madrid', 'Europe/Madrid'],
    ['named with spaces around', ' Asia/Tokyo ', 'Asia/Tokyo'],
    ['absent', undefined, 'UTC'],
    ['empty', '', 'UTC'],
    ['unknown to the runtime', 'Mars/Olympus_Mons', 'UTC'],
    ['not a zone at all', 'GMT+25', 'UTC'],
    ['an offset after GMT, as panels mean it: ahead of UTC', 'GMT+2', '+02:00'],
    ['an offset after UTC', 'UTC+3', '+03:00'],
    ['an offset behind, lower case', 'gmt-3', '-03:00'],
    ['an ISO offset', '+03:00', '+03:00'],
    ['an offset without a colon', '-0530', '-05:30'],
    ['an offset of hours and minutes after UTC', 'UTC+05:45', '+05:45'],
    ['an offset no zone has', 'UTC+15', 'UTC'],
    ['an offset with minutes past 59', '+02:75', 'UTC'],
    ['a POSIX zone name stays a name', 'Etc/GMT-2', 'Etc/GMT-2'],
  ])('%s: %s', (_, zone, want) => {
    expect(panelTimeZone(user(zone))).toBe(want);
  });

  // The helper above always supplies a server_info, so this answer is built by hand to leave out
  // the object itself.
  it('a sign-in answer without server_info is on UTC', () => {
    expect(panelTimeZone(UserResponse.fromJson({ user_info: { username: 'a', password: 'a' } }))).toBe('UTC');
  });

  // Each row gives an instant in UTC and its wall time written as date:hour-minute. In spring
  // 00:59Z plus one hour is 01:59, and a minute later 01:00Z plus two is 03:00. In autumn 00:30Z
  // plus two and 01:30Z plus one both give 02:30, so the text alone cannot be turned back into an
  // instant. The midnight row matters because Intl can write that hour as 24.
  it.each([
    ['Madrid in winter (UTC+1)', '2026-01-15T19:30:00Z', 'Europe/Madrid', '2026-01-15:20-30'],
    ['Madrid in summer (UTC+2)', '2026-07-15T19:30:00Z', 'Europe/Madrid', '2026-07-15:21-30'],
    ['Madrid, the last minute before the spring change', '2026-03-29T00:59:00Z', 'Europe/Madrid', '2026-03-29:01-59'],
    ['Madrid, the first minute after it: 02:00 never happens', '2026-03-29T01:00:00Z', 'Europe/Madrid', '2026-03-29:03-00'],
    ['Madrid, the first 02:30 of the autumn change', '2026-10-25T00:30:00Z', 'Europe/Madrid', '2026-10-25:02-30'],
    ['Madrid, the second 02:30', '2026-10-25T01:30:00Z', 'Europe/Madrid', '2026-10-25:02-30'],
    ['New York, the day before in the panel', '2026-12-01T03:15:00Z', 'America/New_York', '2026-11-30:22-15'],
    ['Tokyo, the day after', '2026-12-31T20:05:00Z', 'Asia/Tokyo', '2027-01-01:05-05'],
    ['Kathmandu, a quarter-hour offset', '2026-06-01T00:00:00Z', 'Asia/Kathmandu', '2026-06-01:05-45'],
    ['midnight is hour 00', '2026-06-01T22:00:00Z', 'Europe/Madrid', '2026-06-02:00-00'],
    ['UTC', '2026-06-01T07:08:00Z', 'UTC', '2026-06-01:07-08'],
    ['two hours ahead, the day after', '2026-06-01T23:30:00Z', '+02:00', '2026-06-02:01-30'],
    ['five and a half hours behind, the day before', '2026-06-01T03:00:00Z', '-05:30', '2026-05-31:21-30'],
    ['a fixed offset keeps no summer time', '2026-01-15T19:30:00Z', '+02:00', '2026-01-15:21-30'],
  ])('%s', (_, iso, zone, want) => {
    // The Z in each instant makes Date.parse read it as UTC, so the expected text does not depend
    // on the time zone of the machine running the tests.
    expect(panelStartText(Date.parse(iso), zone)).toBe(want);
  });
});

describe('the address', () => {
  const start = Date.parse('2026-07-15T19:30:00Z');

  it("is the timeshift base, U/P, minutes, the start on the panel's clock and the stream id", () => {
    setBaseUrlsForTests({ timeshiftUrl: 'http://tv.example:8080/timeshift/' });
    // The end lies 95 minutes after the start, hence the 95. Username and password are equal here,
    // so a swap of the two would go unnoticed; the percent-encoding test below uses different
    // ones.
    expect(timeshiftAddress(user('Europe/Madrid'), 1234, start, start + 95 * 60_000)).toBe(
      'http://tv.example:8080/timeshift/demo/demo/95/2026-07-15:21-30/1234.ts',
    );
  });

  it('starts on the wall time of a panel that gives its zone as an offset', () => {
    setBaseUrlsForTests({ timeshiftUrl: 'http://tv.example/timeshift/' });
    // Three hours behind 19:30Z is 16:30. Reading the sign the POSIX way would give 22:30.
    expect(timeshiftAddress(user('GMT-3'), 7, start, start + 60 * 60_000)).toBe('http://tv.example/timeshift/demo/demo/60/2026-07-15:16-30/7.ts');
  });

  it('falls back to UTC for a zone the runtime does not know', () => {
    setBaseUrlsForTests({ timeshiftUrl: 'http://tv.example/timeshift/' });
    expect(timeshiftAddress(user('Nowhere/Land'), 7, start, start + 60 * 60_000)).toBe('http://tv.example/timeshift/demo/demo/60/2026-07-15:19-30/7.ts');
  });

  it('percent-encodes the credentials as path segments', () => {
    setBaseUrlsForTests({ timeshiftUrl: 'http://tv.example/timeshift/' });
    // Left raw, the slash would split the username into two segments, and the # or ? would end the
    // path early. The space must become %20, since a plus sign in a path is a literal plus.
    const address = timeshiftAddress(user('UTC', 'a/b c', 'p&q#r?'), 7, start, start + 60_000);
    expect(address).toBe('http://tv.example/timeshift/a%2Fb%20c/p%26q%23r%3F/1/2026-07-15:19-30/7.ts');
  });

  it('takes a start inside a minute to that minute, and counts the minutes from there', () => {
    setBaseUrlsForTests({ timeshiftUrl: 'http://tv.example/timeshift/' });
    // 19:30:45 to 19:40:30: 11 minutes from 19:30, where counting from 19:30:45 would give 10.
    const address = timeshiftAddress(user('UTC'), 7, start + 45_000, start + 10 * 60_000 + 30_000);
    expect(address).toBe('http://tv.example/timeshift/demo/demo/11/2026-07-15:19-30/7.ts');
  });

  // A part of a minute counts as a whole one, so 60,001 ms is 2, and the result is at least 1,
  // even when start and end are the same.
  it.each([
    [0, 1],
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [90 * 60_000, 90],
  ])('%d ms is %d minutes', (ms, want) => {
    expect(durationMinutes(start, start + ms)).toBe(want);
  });

  it('refuses a stream id that is not an integer, and a user without credentials', () => {
    // Put into the text as it is, 1.5 would still make an address that looks plausible, so the id
    // has to be checked explicitly.
    expect(() => timeshiftAddress(user('UTC'), 1.5, start, start + 60_000)).toThrow(TypeError);
    expect(() => timeshiftAddress(new UserResponse(), 1, start, start + 60_000)).toThrow(/username or password/);
  });

  // A path step to every URL parser: the archive would be asked for another path.
  it.each([
    ['.', 'p'],
    ['u', '..'],
  ])('refuses username %s, password %s, which no path can carry', (username, password) => {
    // Encoding cannot rescue these values: a dot needs no escape, and URL parsers treat %2e as a
    // dot too.
    expect(() => timeshiftAddress(user('UTC', username, password), 7, start, start + 60_000)).toThrow(UnaddressableCredentialsError);
  });

  // The last argument is the current time, and the length runs to whichever comes first, the
  // programme's end or now.
  it('asks a programme still on air only up to now', () => {
    setBaseUrlsForTests({ timeshiftUrl: 'http://tv.example/timeshift/' });
    // An hour's programme, 25.5 minutes of it aired: 26 minutes, not 60.
    const address = timeshiftAddress(user('UTC'), 7, start, start + 60 * 60_000, start + 25 * 60_000 + 30_000);
    expect(address).toBe('http://tv.example/timeshift/demo/demo/26/2026-07-15:19-30/7.ts');
  });
});

describe('the query form', () => {
  const start = Date.parse('2026-07-15T19:30:00Z');
  // Sets the base and the query format on every call, then builds the address with now fixed at 90
  // minutes after the start. The default end, at 45 minutes, is before that, so the limit only
  // shows when a test passes a later end.
  const query = (timeshiftUrl: string, u = user('Europe/Madrid'), end = start + 45 * 60_000) => {
    setBaseUrlsForTests({ timeshiftUrl, timeshiftFormat: 'query' });
    return timeshiftAddress(u, 1234, start, end, start + 90 * 60_000);
  };

  // The last folder of the base gives way to streaming/timeshift.php, and whatever stands before
  // it, such as /panel, is kept.
  it.each([
    ['beside the timeshift base', 'http://tv.example:8080/timeshift/', 'http://tv.example:8080/streaming/timeshift.php'],
    ['under a panel that lives in a folder', 'http://tv.example/panel/timeshift/', 'http://tv.example/panel/streaming/timeshift.php'],
  ])("is streaming/timeshift.php %s, with the start on the panel's clock", (_, base, page) => {
    expect(query(base)).toBe(`${page}?username=demo&password=demo&stream=1234&start=2026-07-15:21-30&duration=45`);
  });

  it('percent-encodes the credentials as query values, so none can add a parameter', () => {
    const address = new URL(query('http://tv.example/timeshift/', user('UTC', 'a&stream=9', 'p#q r+')));
    // The key list names a repeated parameter twice, so a second stream would show here. A raw &
    // in the username would put stream=9 ahead of the real one, and get('stream') returns the
    // first it finds.
    expect([...address.searchParams.keys()]).toEqual(['username', 'password', 'stream', 'start', 'duration']);
    expect(address.searchParams.get('username')).toBe('a&stream=9');
    expect(address.searchParams.get('password')).toBe('p#q r+');
    expect(address.searchParams.get('stream')).toBe('1234');
  });

  it('carries the credentials no path can, "." and ".."', () => {
    // Dots are plain text in a query value. The closing & in the expected text shows that the
    // password is exactly two dots.
    expect(query('http://tv.example/timeshift/', user('UTC', '.', '..'))).toContain('?username=.&password=..&');
  });

  it('bounds a programme still on air by now, as the path form does', () => {
    // The programme ends after 180 minutes but now is at 90, so 90 is asked for.
    expect(query('http://tv.example/timeshift/', user('UTC'), start + 3 * 3600_000)).toMatch(/&duration=90$/);
  });
});
