// The address of a stretch of the panel's archive (catch-up, live pause and restart), in the form
// the settings name. The path form: the timeshift base, then the username, the password, the
// length in minutes, the start as "YYYY-MM-DD:HH-MM" on the panel's clock (panel_clock.ts), and the
// stream id with ".ts". The query form: "streaming/timeshift.php" beside the timeshift base, with
// the same values as parameters. Built each time it is tuned, never stored or logged: it holds
// the credentials.

import { timeshiftBaseUrl, timeshiftFormat } from '../../settings';
import { panelTimeZone, wallTimeOn } from '../helper/panel_clock';
import { isProgrammeTime } from '../helper/programme_time';
import type { UserResponse } from '../model/user_response';
import { credentialsOf, pathSegment } from './user_record';

const MINUTE_MS = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD:HH-MM": the minute of `ms` on the clock of `timeZone` (UTC when it is unknown). */
export function panelStartText(ms: number, timeZone: string): string {
  const w = wallTimeOn(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}:${pad(w.hour)}-${pad(w.minute)}`;
}

/** Whole minutes from `start` to `end`, at least one. */
export function durationMinutes(start: number, end: number): number {
  return Math.max(1, Math.ceil((end - start) / MINUTE_MS));
}

/** Where the query form is asked: beside the timeshift base ("…/timeshift/" → "…/streaming/timeshift.php"). */
function queryFormUrl(): string {
  return new URL('../streaming/timeshift.php', timeshiftBaseUrl()).href;
}

/**
 * The timeshift address of stream `streamId` from `start` to `end` (ms since the epoch), an `end`
 * still to come bounded by `now`: the archive has nothing after it. `start` is taken to its minute,
 * the only precision the address has. Throws UnaddressableCredentialsError for credentials no path
 * can carry (the path form only).
 */
export function timeshiftAddress(user: UserResponse, streamId: number, start: number, end: number, now: number = Date.now()): string {
  if (!Number.isSafeInteger(streamId)) throw new TypeError(`stream id must be an integer, got ${String(streamId)}`);
  if (!isProgrammeTime(start) || !isProgrammeTime(end)) throw new RangeError('start and end must be times a programme can have');
  const { username, password } = credentialsOf(user);
  const from = Math.floor(start / MINUTE_MS) * MINUTE_MS;
  const startText = panelStartText(from, panelTimeZone(user));
  const minutes = durationMinutes(from, Math.min(end, now));
  if (timeshiftFormat() === 'query') {
    const q = (v: string) => encodeURIComponent(v);
    // The start's digits, dashes and colon need no encoding; panels read it as written.
    return `${queryFormUrl()}?username=${q(username)}&password=${q(password)}&stream=${streamId}&start=${startText}&duration=${minutes}`;
  }
  return `${timeshiftBaseUrl()}${pathSegment(username)}/${pathSegment(password)}/${minutes}/${startText}/${streamId}.ts`;
}
