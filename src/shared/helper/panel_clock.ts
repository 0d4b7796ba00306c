// The panel's clock: the time zone its sign-in answer names (`server_info.timezone`), either a zone
// name the runtime knows or a fixed offset from UTC ("GMT+2", "UTC+3", "+03:00", "-0530"), and the
// conversions between instants and wall times on it. UTC when the panel names none or one that is
// neither. Offsets are worked out here by hand: older TV runtimes know no offset zones.

import type { UserResponse } from '../model/user_response';

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

// Panels mean "GMT+2" as two hours ahead of UTC, the way people write it, not the inverted sign
// of POSIX zone names ("Etc/GMT+2" is two hours behind).
const OFFSET = /^(?:(?:GMT|UTC)\s*)?([+-])(\d{1,2})(?::?(\d{2}))?$/i;
/** No zone on Earth is further than this from UTC. */
const MAX_OFFSET_MIN = 14 * 60;

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC of an offset zone ("GMT+2", "+05:30", "-0530"); null when `zone` is not one. */
export function offsetMinutes(zone: string): number | null {
  const m = OFFSET.exec(zone.trim());
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = m[3] === undefined ? 0 : Number(m[3]);
  if (minutes > 59) return null;
  const total = hours * 60 + minutes;
  if (total > MAX_OFFSET_MIN) return null;
  return m[1] === '-' ? -total : total;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The wall-clock formatter of a named zone, or null when the runtime does not know it. */
function namedClock(timeZone: string): Intl.DateTimeFormat | null {
  if (formats.has(timeZone)) return formats.get(timeZone)!;
  let f: Intl.DateTimeFormat | null;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    f = null;
  }
  formats.set(timeZone, f);
  return f;
}

/**
 * A panel's zone text as this clock reads it: an offset as "+HH:MM", a known name as it is, UTC
 * for anything else (absent, empty, unknown, an offset no zone has).
 */
export function zoneOf(text: string | undefined | null): string {
  const zone = text?.trim();
  if (!zone) return 'UTC';
  const offset = offsetMinutes(zone);
  if (offset !== null) {
    const abs = Math.abs(offset);
    return `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  }
  return namedClock(zone) ? zone : 'UTC';
}

/** The zone the panel keeps its clock in, from its sign-in answer. */
export function panelTimeZone(user: UserResponse): string {
  return zoneOf(user.server_info?.timezone);
}

/** The wall-clock time of instant `ms` in `timeZone` (as `zoneOf` gives it; UTC when unknown). */
export function wallTimeOn(ms: number, timeZone: string): WallTime {
  const offset = offsetMinutes(timeZone);
  if (offset !== null) {
    const d = new Date(ms + offset * MINUTE_MS);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
  const f = namedClock(timeZone) ?? namedClock('UTC')!;
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  // Some runtimes write midnight as hour 24 even in the 23-hour cycle.
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

/**
 * The instant a wall-clock time in `timeZone` names. In the hour a clock goes back twice, the
 * earlier one; in the hour it skips, the time an hour later.
 */
export function instantOfWallTime(w: WallTime, timeZone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const offset = offsetMinutes(timeZone);
  if (offset !== null) return asUtc - offset * MINUTE_MS;
  const offsetAt = (ms: number) => {
    const t = wallTimeOn(ms, timeZone);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000;
  };
  // The offsets half a day either side: a zone changes its offset at most once in that span.
  const before = offsetAt(asUtc - DAY_MS / 2);
  const after = offsetAt(asUtc + DAY_MS / 2);
  const same = (ms: number) => offsetAt(ms) === asUtc - ms;
  const candidates = [asUtc - before, asUtc - after].filter(same).sort((a, b) => a - b);
  return candidates.length > 0 ? candidates[0] : asUtc - before;
}
