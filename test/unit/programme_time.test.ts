// Programme times from the panel, absurd ones included: each reader (the guide's listing, the
// players' bar, the catch-up address) takes a time a programme can have and refuses the rest, so
// one bad value costs one programme and never reaches a date formatter.
import { describe, expect, it } from 'vitest';
import { timeshiftAddress } from '../../src/shared/data/timeshift_address';
import { lineaHorario, lineaHoras, programmeSpan } from '../../src/shared/helper/epg_text';
import { programmeMsOfUnix } from '../../src/shared/helper/programme_time';
import { EpgTabla } from '../../src/shared/model/epg_tabla';
import { noneSkipped } from '../../src/shared/model/json_types';
import { programasDeTabla } from '../../src/shared/model/programa_guia';
import { UserResponse } from '../../src/shared/model/user_response';

const START_S = 1_777_928_400; // 2026-05-04 21:00 UTC
const STOP_S = START_S + 5400;

/** [case, start_timestamp, stop_timestamp, the programme's times in ms or null when refused] */
const CASES: [string, string | number, string | number, [number, number] | null][] = [
  ['seconds, as text', String(START_S), String(STOP_S), [START_S * 1000, STOP_S * 1000]],
  ['seconds, as numbers', START_S, STOP_S, [START_S * 1000, STOP_S * 1000]],
  ['milliseconds (13 digits)', String(START_S * 1000), String(STOP_S * 1000), [START_S * 1000, STOP_S * 1000]],
  ['one in seconds, one in milliseconds', String(START_S), String(STOP_S * 1000), [START_S * 1000, STOP_S * 1000]],
  ['a negative start', '-60', String(STOP_S), null],
  ['a start of 0', '0', String(STOP_S), null],
  ['an end past the last date JavaScript holds, as seconds', String(START_S), '9000000000000', null],
  ['an end just past the date limit', String(START_S), String(8.64e12 + 1), null],
  ['an end in the year 3000, in seconds', String(START_S), String(Date.UTC(3000, 0, 1) / 1000), null],
  ['an end in 2100', String(START_S), String(Date.UTC(2100, 0, 1) / 1000), null],
  ['an end late in 2099', String(START_S), String(Date.UTC(2099, 11, 31) / 1000), [START_S * 1000, Date.UTC(2099, 11, 31)]],
  ['a start after the end', String(STOP_S), String(START_S), null],
  ['a start equal to the end', String(START_S), String(START_S), null],
  ['past the safe integers', String(START_S), '99999999999999999999', null],
];

describe("a full listing's programme times", () => {
  it.each(CASES)('%s', (_, start, stop, want) => {
    const entry = (id: string, startTs: unknown, stopTs: unknown) => ({ id, title: '', start_timestamp: startTs, stop_timestamp: stopTs });
    const skipped = noneSkipped();
    // A sound programme before the one under test: it stays whatever happens to the other.
    const before = entry('2', START_S - 7200, START_S - 3600);
    const kept: [number, number] = [(START_S - 7200) * 1000, (START_S - 3600) * 1000];
    const programas = programasDeTabla(5, EpgTabla.fromJson({ epg_listings: [entry('1', start, stop), before] }, skipped), skipped);
    expect(programas.map((p) => [p.start, p.end])).toEqual(want === null ? [kept] : [kept, want]);
    expect(skipped.count).toBe(want === null ? 1 : 0);
  });

  it.each([
    [0, null],
    [-1, null],
    [1.5, null],
    [Number.MAX_SAFE_INTEGER, null],
    [999_999_999_999, null], // 12 digits of seconds: the year 33658
    [1_000_000_000_000, 1_000_000_000_000],
    [START_S, START_S * 1000],
  ])('the Unix time %s is %s ms', (value, want) => {
    expect(programmeMsOfUnix(value)).toBe(want);
  });
});

describe("the bar's times", () => {
  const now = new Date(2026, 4, 5, 12, 0);
  it.each([
    ['9000000000000', null],
    ['99999999999', null], // 11 digits of seconds: the year 5138
    [String(Date.UTC(3000, 0, 1) / 1000), null],
    ['3000-01-01 10:00:00', null],
    ['-60', null],
    ['0', null],
    [String(START_S), START_S * 1000],
    [String(START_S * 1000), START_S * 1000],
  ])('%s gives %s (null: counts as now)', (text, want) => {
    expect(programmeSpan({ start: text }, 'UTC', () => now).start.getTime()).toBe(want ?? now.getTime());
    // The same value as the Unix time, with a sound text beside it: a time no programme can have falls back to the text.
    const span = programmeSpan({ stop_timestamp: text, end: String(STOP_S) }, 'UTC', () => now);
    expect(span.end.getTime()).toBe(/^\d+$/.test(text) && want !== null ? want : STOP_S * 1000);
  });

  it('a programme a day long or longer names the day it ends; a shorter one only its time', () => {
    const start = new Date(2024, 2, 5, 20, 0);
    expect(lineaHorario(start, new Date(2024, 2, 6, 1, 0))).toBe('05/03/24 08:00 PM-01:00 AM');
    expect(lineaHorario(start, new Date(2099, 11, 31, 9, 0))).toBe('05/03/24 08:00 PM-31/12/99 09:00 AM');
    expect(lineaHoras(start, new Date(2024, 2, 7, 21, 0))).toBe('08:00 PM - 07/03/24 09:00 PM');
  });
});

describe('the catch-up address', () => {
  const user = UserResponse.fromJson({ user_info: { username: 'u', password: 'p', auth: 1 }, server_info: { timezone: 'UTC' } });
  it.each([
    ['an end past the date limit', START_S * 1000, 9e15],
    ['an end in the year 3000', START_S * 1000, Date.UTC(3000, 0, 1)],
    ['a start before 1970', -60_000, STOP_S * 1000],
    ['a start that is no number', Number.NaN, STOP_S * 1000],
  ])('refuses %s', (_, start, end) => {
    expect(() => timeshiftAddress(user, 1, start, end)).toThrow(RangeError);
  });

  it('takes a programme of 2099 (seen from a clock after it)', () => {
    expect(timeshiftAddress(user, 1, Date.UTC(2099, 0, 1), Date.UTC(2099, 0, 1, 1), Date.UTC(2099, 0, 2))).toMatch(/\/u\/p\/60\/2099-01-01:00-00\/1\.ts$/);
  });
});
