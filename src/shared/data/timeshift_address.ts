// The address of a programme in the panel's archive (catch-up): the timeshift base, then the
// username, the password, the length in minutes, the start as "YYYY-MM-DD:HH-MM" on the panel's
// clock, and the stream id with ".ts". The panel's clock is the time zone its sign-in answer names
// (`server_info.timezone`); UTC when it names none or one this runtime does not know. Built each
// time a programme is tuned, never stored or logged: it holds the credentials.

import { timeshiftBaseUrl } from '../../settings';
import { isProgrammeTime } from '../helper/programme_time';
import type { UserResponse } from '../model/user_response';
import { credentialsOf, pathSegment } from './user_record';

const MINUTE_MS = 60_000;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock formatter of `timeZone`, or null when the runtime does not know the zone. */
function wallClock(timeZone: string): Intl.DateTimeFormat | null {
  let f = formats.get(timeZone);
  if (f) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
  formats.set(timeZone, f);
  return f;
}

/** The zone the panel keeps its clock in: its `server_info.timezone` when the runtime knows it, else UTC. */
export function panelTimeZone(user: UserResponse): string {
  const zone = user.server_info?.timezone?.trim();
  return zone && wallClock(zone) ? zone : 'UTC';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD:HH-MM": the minute of `ms` on the clock of `timeZone` (UTC when it is unknown). */
export function panelStartText(ms: number, timeZone: string): string {
  const f = wallClock(timeZone) ?? wallClock('UTC')!;
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
  // Some runtimes write midnight as hour 24 even in the 23-hour cycle.
  const hour = Number(parts.hour) % 24;
  return `${parts.year}-${parts.month}-${parts.day}:${pad(hour)}-${parts.minute}`;
}

/** Whole minutes from `start` to `end`, at least one. */
export function durationMinutes(start: number, end: number): number {
  return Math.max(1, Math.ceil((end - start) / MINUTE_MS));
}

/**
 * The timeshift address of stream `streamId` from `start` to `end` (ms since the epoch). `start`
 * is taken to its minute, the only precision the address has. Throws UnaddressableCredentialsError
 * for credentials no path can carry.
 */
export function timeshiftAddress(user: UserResponse, streamId: number, start: number, end: number): string {
  if (!Number.isSafeInteger(streamId)) throw new TypeError(`stream id must be an integer, got ${String(streamId)}`);
  if (!isProgrammeTime(start) || !isProgrammeTime(end)) throw new RangeError('start and end must be times a programme can have');
  const { username, password } = credentialsOf(user);
  const from = Math.floor(start / MINUTE_MS) * MINUTE_MS;
  const startText = panelStartText(from, panelTimeZone(user));
  return `${timeshiftBaseUrl()}${pathSegment(username)}/${pathSegment(password)}/${durationMinutes(from, end)}/${startText}/${streamId}.ts`;
}
