// Where a step through a channel's archive lands while live TV waits: thirty seconds at a time,
// never before the archive's window (with a minute to spare for the clocks), live once it comes
// within a step of now. And how far behind live the badge says the picture is.
import { describe, expect, it } from 'vitest';
import { destinoDelPaso, inicioDelArchivo } from '../../src/shared/helper/archivo';
import { menosMinutos } from '../../src/pages/common/diferido';
import { Canal } from '../../src/shared/model/canal';

const MIN = 60_000;
const DAY = 86_400_000;
const now = Date.parse('2026-07-15T19:30:20Z');
const unDia = new Canal({ stream_id: 1, tv_archive: 1, tv_archive_duration: 1 });

describe("the archive's start", () => {
  it.each([
    ['one day back, to the next whole minute and one more', unDia, now - DAY + 40_000 + MIN],
    ['three days back', new Canal({ tv_archive: 1, tv_archive_duration: 3 }), now - 3 * DAY + 40_000 + MIN],
  ])('%s', (_, canal, want) => {
    expect(inicioDelArchivo(canal, now)).toBe(want);
  });
});

describe('a step', () => {
  it.each<[string, number, number, number | null]>([
    ['back from live', now, -30_000, now - 30_000],
    ['back from a minute behind', now - MIN, -30_000, now - 90_000],
    ['forward from two minutes behind', now - 2 * MIN, 30_000, now - 90_000],
    ['forward to exactly one step behind stays behind', now - MIN, 30_000, now - 30_000],
    ['forward to within a step of live: live', now - 50_000, 30_000, null],
    ['forward past live: live', now - 10_000, 30_000, null],
    ['back past the archive’s start stops there', now - DAY + 2 * MIN, -30_000 * 10, now - DAY + 40_000 + MIN],
    ['back from the archive’s start stays there', now - DAY + 40_000 + MIN, -30_000, now - DAY + 40_000 + MIN],
  ])('%s', (_, desde, delta, want) => {
    expect(destinoDelPaso(unDia, desde, delta, now)).toBe(want);
  });
});

describe('the badge', () => {
  it.each([
    [0, '\u221200:00'],
    [4_400, '\u221200:04'],
    [65_000, '\u221201:05'],
    [125 * MIN + 4_000, '\u2212125:04'],
    [-3_000, '\u221200:00'],
  ])('%d ms behind is %s', (ms, want) => {
    expect(menosMinutos(ms)).toBe(want);
  });
});
