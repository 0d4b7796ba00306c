// The panel's clock, named zones and fixed offsets alike: a wall time read back gives the instant
// it was written from, across changes of summer time, and the two readings of a panel's offset
// ("GMT+2" ahead of UTC, as panels mean it) agree.
import { describe, expect, it } from 'vitest';
import { instantOfWallTime, offsetMinutes, wallTimeOn } from '../../src/shared/helper/panel_clock';

const wall = (iso: string) => {
  const [date, time] = iso.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second = 0] = time.split(':').map(Number);
  return { year, month, day, hour, minute, second };
};

describe('offsets', () => {
  it.each([
    ['GMT+2', 120],
    ['UTC+3', 180],
    ['utc -3', -180],
    ['+03:00', 180],
    ['-0530', -330],
    ['+5:45', 345],
    ['GMT+14', 840],
    ['GMT-12', -720],
    ['GMT+14:30', null],
    ['GMT+25', null],
    ['+02:60', null],
    ['GMT', null],
    ['Europe/Madrid', null],
    ['GMT+2 hours', null],
  ])('%j is %s minutes east of UTC', (zone, want) => {
    expect(offsetMinutes(zone)).toBe(want);
  });
});

describe('wall times and instants', () => {
  /** [case, instant, zone, its wall time there] */
  const cases: [string, string, string, string][] = [
    ['two hours ahead', '2026-07-15T20:00:00Z', '+02:00', '2026-07-15 22:00:00'],
    ['five and a half hours behind, the day before', '2026-07-15T03:00:00Z', '-05:30', '2026-07-14 21:30:00'],
    ['a fixed offset in winter too', '2026-01-15T20:00:00Z', '+02:00', '2026-01-15 22:00:00'],
    ['Madrid in summer', '2026-07-15T20:00:00Z', 'Europe/Madrid', '2026-07-15 22:00:00'],
    ['Madrid in winter', '2026-01-15T20:00:00Z', 'Europe/Madrid', '2026-01-15 21:00:00'],
    ['New York, the day before', '2026-07-15T02:15:30Z', 'America/New_York', '2026-07-14 22:15:30'],
    ['Madrid, the first 02:30 of the autumn change', '2026-10-25T00:30:00Z', 'Europe/Madrid', '2026-10-25 02:30:00'],
    ['UTC for a zone the runtime does not know', '2026-07-15T20:00:00Z', 'Mars/Olympus_Mons', '2026-07-15 20:00:00'],
  ];
  it.each(cases)('%s', (_, iso, zone, text) => {
    const ms = Date.parse(iso);
    expect(wallTimeOn(ms, zone)).toEqual(wall(text));
    expect(instantOfWallTime(wall(text), zone)).toBe(ms);
  });

  it('an hour the clock skips names the time an hour later', () => {
    // Madrid goes from 02:00 to 03:00 on 2026-03-29: 02:30 is read as 03:30, i.e. 01:30 UTC.
    expect(instantOfWallTime(wall('2026-03-29 02:30:00'), 'Europe/Madrid')).toBe(Date.parse('2026-03-29T01:30:00Z'));
  });
});
