// Texts of the players' information bar: guide titles (Base64 of UTF-8) and programme times.

import { format } from 'date-fns';
import { instantOfWallTime } from './panel_clock';
import { isProgrammeTime, programmeMsOfUnix } from './programme_time';

const B64_STD = /^[A-Za-z0-9+/]*$/;
const B64_URL = /^[A-Za-z0-9_-]*$/;

/**
 * Base64 (standard or URL-safe alphabet, padding optional) to bytes; null when it is not Base64.
 */
export function base64ToBytes(text: string): Uint8Array | null {
  let body = text;
  const pad = /=+$/.exec(body);
  if (pad) {
    if (pad[0].length > 2 || body.length % 4 !== 0) return null;
    body = body.slice(0, -pad[0].length);
  }
  const urlSafe = !B64_STD.test(body);
  if (urlSafe && !B64_URL.test(body)) return null;
  if (body.length % 4 === 1) return null;
  const std = urlSafe ? body.replace(/-/g, '+').replace(/_/g, '/') : body;
  let bin: string;
  try {
    bin = atob(std + '==='.slice((std.length + 3) % 4));
  } catch {
    return null;
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8; null on any malformed sequence. */
export function utf8ToText(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A guide title or description: Base64 of UTF-8 text. Absent gives "", and so does text that is
 * not Base64 or not UTF-8 (a broken guide entry shows blank rather than failing the bar).
 */
export function decodeEpgText(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '';
  const bytes = base64ToBytes(value);
  if (!bytes) return '';
  return utf8ToText(bytes) ?? '';
}

const DATE_TIME = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * A guide date-time ("2024-03-05 20:00:00", ISO 8601 forms with or without a zone). Without a
 * zone it is a wall time in `timeZone` (the panel's clock, as panel_clock.ts reads it), or in the
 * TV's local time when none is given. null when it is not a date-time.
 */
export function parseDateTime(text: string, timeZone?: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone === undefined && timeZone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    // Day 31 of a 30-day month rolls over; such a text is not a date.
    if (date.getDate() !== day) return null;
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return null;
    if (zone === undefined) {
      date = new Date(instantOfWallTime({ year, month, day, hour, minute, second }, timeZone!) + ms);
    } else {
      let offsetMin = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
      }
      date = new Date(utc.getTime() - offsetMin * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// Some panels send `end` as a number: Unix seconds (9 to 11 digits), a few milliseconds (12 or 13).
const UNIX_TIME = /^\d{9,13}$/;

/** A `start`/`end` text as ms: a Unix time, or a date-time read as `parseDateTime` reads it; null when it is neither or no programme's time. */
function msOfText(text: string, timeZone?: string): number | null {
  const ms = UNIX_TIME.test(text) ? programmeMsOfUnix(Number(text)) : (parseDateTime(text, timeZone)?.getTime() ?? null);
  return ms !== null && isProgrammeTime(ms) ? ms : null;
}

/** A `start_timestamp`/`stop_timestamp` (Unix seconds, as digits or a number) as ms; null when absent or unusable. */
function msOfTimestamp(value: string | undefined): number | null {
  const text = value?.trim();
  if (!text || !/^\d+$/.test(text)) return null;
  return programmeMsOfUnix(Number(text));
}

/** What a short-guide entry says of its times. */
export interface ProgrammeTimes {
  start?: string;
  end?: string;
  start_timestamp?: string;
  stop_timestamp?: string;
}

/**
 * Where a short-guide programme lies: by its Unix times, which carry no zone, so it shows on the
 * TV's clock as the guide places it. Each end falls back to its text (a date-time, a wall time on
 * the panel's clock `timeZone` when it names no zone, or a Unix time) only when its Unix time is
 * missing or unusable; then, like a time no programme can have (before 1970, from 2100 on), to now.
 */
export function programmeSpan(entry: ProgrammeTimes, timeZone: string, now: () => Date = () => new Date()): { start: Date; end: Date } {
  const at = (timestamp: string | undefined, text: string | undefined) => {
    const ms = msOfTimestamp(timestamp) ?? (text === undefined ? null : msOfText(text, timeZone));
    return ms !== null ? new Date(ms) : now();
  };
  return { start: at(entry.start_timestamp, entry.start), end: at(entry.stop_timestamp, entry.end) };
}

/** "08:00 PM" (English day periods). */
export function formatHora(d: Date): string {
  return format(d, 'hh:mm a');
}

/** "05/03/24" (day, month, year). */
export function formatFecha(d: Date): string {
  return format(d, 'dd/MM/yy');
}

const DAY_MS = 86_400_000;

/** The end's time, preceded by its day ("07/03/24 09:00 PM") when the programme lasts a day or more: its time alone would mislead. */
function horaFin(start: Date, end: Date): string {
  return end.getTime() - start.getTime() >= DAY_MS ? `${formatFecha(end)} ${formatHora(end)}` : formatHora(end);
}

/** The channel player's line: "05/03/24 08:00 PM-09:00 PM". */
export function lineaHorario(start: Date, end: Date): string {
  return `${formatFecha(start)} ${formatHora(start)}-${horaFin(start, end)}`;
}

/** The stream player's line: "08:00 PM - 09:00 PM". */
export function lineaHoras(start: Date, end: Date): string {
  return `${formatHora(start)} - ${horaFin(start, end)}`;
}
