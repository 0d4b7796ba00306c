/*
 * Checks the helpers that turn the panel's guide texts into something to show: Base64 titles into
 * text, date-times into moments, and a short-guide entry into its start and end. Bad input has an
 * agreed answer at each level: unreadable text becomes an empty string, an unreadable date becomes
 * null, and an entry without usable times falls back to the clock passed in. Times without a zone
 * are read on the machine's clock, or on the panel's when a zone is given. Each table row is one
 * input with the result it must give.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, decodeEpgText, formatFecha, formatHora, lineaHorario, lineaHoras, parseDateTime, programmeSpan } from '../../src/shared/helper/epg_text';
import { EpgListings } from '../../src/shared/model/epg_canal';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('decodeEpgText', () => {
  // The URL-safe row is chosen for its bytes: '¿?¿>' encodes to wr8_wr8-, so both characters that
  // differ from the standard alphabet occur in it. The first row cuts the text to its first eight
  // letters, before the ñ, which keeps it pure ASCII.
  it.each([
    ['plain ASCII', b64('Noticias de la mañana'.slice(0, 8)), 'Noticias'],
    ['accents and ñ', b64('Fútbol: años de España'), 'Fútbol: años de España'],
    ['emoji (4-byte UTF-8)', b64('Cine 🎬'), 'Cine 🎬'],
    ['without padding', b64('Cocina').replace(/=+$/, ''), 'Cocina'],
    ['URL-safe alphabet', Buffer.from('¿?¿>', 'utf8').toString('base64url'), '¿?¿>'],
    ['empty text', '', ''],
  ])('%s', (_, input, want) => {
    expect(decodeEpgText(input)).toBe(want);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('%s gives empty text', (_, input) => {
    expect(decodeEpgText(input)).toBe('');
  });

  // One bad spot empties the whole text; no readable part is kept. QUJDR leaves one character
  // after a full group of four, six bits that cannot make a byte. The last four rows are
  // well-formed Base64 whose bytes are not valid UTF-8, so the text decoding has to be strict too:
  // a lenient one would put replacement characters on screen.
  it.each([
    ['not Base64 at all', 'Noticias de hoy!'],
    ['one character too many', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['mixed alphabets', 'ab+_'],
    ['whitespace inside', 'SG9s YQ=='],
    ['Latin-1 bytes, not UTF-8', Buffer.from('Fútbol', 'latin1').toString('base64')],
    ['truncated UTF-8 sequence', Buffer.from([0x43, 0xc3]).toString('base64')],
    ['overlong encoding', Buffer.from([0xc0, 0xaf]).toString('base64')],
    ['UTF-16 surrogate encoded in UTF-8', Buffer.from([0xed, 0xa0, 0x80]).toString('base64')],
  ])('%s gives empty text', (_, input) => {
    expect(decodeEpgText(input)).toBe('');
  });

  // Covers byte values 0 to 255, most of which are not valid text alone, so the byte step must not
  // pass through a text decoding.
  it('keeps every byte of binary Base64', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(base64ToBytes(Buffer.from(bytes).toString('base64'))!)).toEqual(Array.from(bytes));
  });
});

describe('parseDateTime', () => {
  // The expected months count from 0, as Date does, so March is 2. Comparing through the local
  // getters keeps the rows independent of the zone the tests run in.
  it.each([
    ['2024-03-05 20:00:00', [2024, 2, 5, 20, 0, 0]],
    ['2024-03-05T08:15:30', [2024, 2, 5, 8, 15, 30]],
    ['2024-03-05 20:00', [2024, 2, 5, 20, 0, 0]],
    ['20240305T201500', [2024, 2, 5, 20, 15, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    [' 2024-12-31 23:59:59 ', [2024, 11, 31, 23, 59, 59]],
  ])('%s is local time', (text, [y, mo, d, h, mi, s]) => {
    const got = parseDateTime(text)!;
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes(), got.getSeconds()]).toEqual([y, mo, d, h, mi, s]);
  });

  // The offset is taken off to reach UTC: 20:00 at +02:00 is 18:00, and 20:00 at -0530 is 01:30
  // the next day.
  it.each([
    ['2024-03-05T20:00:00Z', '2024-03-05T20:00:00.000Z'],
    ['2024-03-05 20:00:00+02:00', '2024-03-05T18:00:00.000Z'],
    ['2024-03-05T20:00:00-0530', '2024-03-06T01:30:00.000Z'],
    ['2024-03-05T20:00:00.250Z', '2024-03-05T20:00:00.250Z'],
  ])('%s with a zone', (text, iso) => {
    expect(parseDateTime(text)!.toISOString()).toBe(iso);
  });

  // Date would roll some of these over instead of refusing them, 30 February 2024 into 1 March for
  // example, so the parts must be checked against the calendar.
  it.each(['', 'mañana', '2024-13-01 10:00:00', '2024-02-30 10:00:00', '2024-04-31T00:00:00Z', '2024-03-05 25:00:00', '2024-03-05 10:60', '05/03/2024 20:00'])(
    '%j is not a date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  // The second argument is the zone for a text that names none, either a zone name or a fixed
  // offset. The last row shows that a zone in the text wins over it.
  it.each([
    ['a wall time in New York (summer, UTC-4)', '2026-07-15 20:00:00', 'America/New_York', '2026-07-16T00:00:00.000Z'],
    ['a wall time in Madrid (winter, UTC+1)', '2026-01-15 20:00', 'Europe/Madrid', '2026-01-15T19:00:00.000Z'],
    ['a wall time at a fixed offset', '2026-07-15T20:00:00.500', '-05:30', '2026-07-16T01:30:00.500Z'],
    ['a text with its own zone keeps it', '2026-07-15 20:00:00Z', 'Asia/Tokyo', '2026-07-15T20:00:00.000Z'],
  ])('%s', (_, text, zone, iso) => {
    expect(parseDateTime(text, zone)!.toISOString()).toBe(iso);
  });

  it("day 31 of a 30-day month is no date on the panel's clock either", () => {
    expect(parseDateTime('2026-04-31 10:00:00', 'Europe/Madrid')).toBeNull();
  });
});

describe("a short-guide programme's span", () => {
  const START_S = 1_784_145_600; // 2026-07-15 20:00 UTC
  const STOP_S = START_S + 3600;
  // Years after the programme, so a fallback to the clock cannot pass for a time read from the
  // entry.
  const NOW = Date.UTC(2030, 0, 1);
  // The texts as a panel in New York writes them: four hours behind the Unix times.
  const NY_START = '2026-07-15 16:00:00';
  const NY_STOP = '2026-07-15 17:00:00';

  /** [case, the entry as the panel sends it, the panel's zone, start and end in ms (NOW: counts as now)] */
  const cases: [string, Record<string, unknown>, string, [number, number]][] = [
    [
      'Unix times as digits, texts on the panel clock',
      { start: NY_START, end: NY_STOP, start_timestamp: String(START_S), stop_timestamp: String(STOP_S) },
      'America/New_York',
      [START_S * 1000, STOP_S * 1000],
    ],
    [
      'Unix times as numbers',
      { start: NY_START, end: NY_STOP, start_timestamp: START_S, stop_timestamp: STOP_S },
      'America/New_York',
      [START_S * 1000, STOP_S * 1000],
    ],
    [
      'the Unix times win over texts of another clock',
      { start: NY_START, end: NY_STOP, start_timestamp: START_S, stop_timestamp: STOP_S },
      'UTC',
      [START_S * 1000, STOP_S * 1000],
    ],
    ['`end` as Unix seconds and no stop time', { start: NY_START, end: STOP_S, start_timestamp: START_S }, 'America/New_York', [START_S * 1000, STOP_S * 1000]],
    ['no Unix times: the texts on the panel clock', { start: NY_START, end: NY_STOP }, 'America/New_York', [START_S * 1000, STOP_S * 1000]],
    ['no Unix times, the panel at a fixed offset', { start: '2026-07-15 22:00:00', end: '2026-07-15 23:00:00' }, '+02:00', [START_S * 1000, STOP_S * 1000]],
    [
      'Unix times that no programme can have: the texts',
      { start: NY_START, end: NY_STOP, start_timestamp: '0', stop_timestamp: '9000000000000' },
      'America/New_York',
      [START_S * 1000, STOP_S * 1000],
    ],
    [
      'a Unix time that is no number: the text',
      { start: NY_START, end: NY_STOP, start_timestamp: 'luego', stop_timestamp: STOP_S },
      'America/New_York',
      [START_S * 1000, STOP_S * 1000],
    ],
    ['nothing usable: now', { start: 'luego', start_timestamp: '' }, 'UTC', [NOW, NOW]],
    // A compact date is a date, not seconds.
    ['a compact date', { start: '20260715', stop_timestamp: STOP_S }, 'UTC', [Date.UTC(2026, 6, 15), STOP_S * 1000]],
  ];
  // Start and end are settled separately: with 'luego' as start_timestamp the start comes from its
  // text while the end still comes from its Unix time. When neither can be read, both are the same
  // moment, a span of no length.
  it.each(cases)('%s', (_, json, zone, [start, end]) => {
    const span = programmeSpan(EpgListings.fromJson(json), zone, () => new Date(NOW));
    expect([span.start.getTime(), span.end.getTime()]).toEqual([start, end]);
  });
});

describe('formats', () => {
  const start = new Date(2024, 2, 5, 20, 0, 0);
  const end = new Date(2024, 2, 5, 21, 30, 0);
  // Midnight and noon are the edges of a 12-hour clock: hour 0 must show as 12 AM and hour 12 as
  // 12 PM.
  it.each([
    [formatHora(new Date(2024, 2, 5, 0, 5)), '12:05 AM'],
    [formatHora(new Date(2024, 2, 5, 12, 0)), '12:00 PM'],
    [formatHora(new Date(2024, 2, 5, 8, 0)), '08:00 AM'],
    [formatFecha(new Date(2009, 0, 9)), '09/01/09'],
    [lineaHorario(start, end), '05/03/24 08:00 PM-09:30 PM'],
    [lineaHoras(start, end), '08:00 PM - 09:30 PM'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
