// Texts of the players' information bar: guide titles (Base64 of UTF-8) and programme times.

import { format } from 'date-fns';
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
 * zone it is local time, so it shows as the panel wrote it. null when it is not a date-time.
 */
export function parseDateTime(text: string): Date | null {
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
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return null;
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  // Day 31 of a 30-day month rolls over; such a text is not a date.
  if (zone === undefined && date.getDate() !== day) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

// Some panels send `end` as a number: Unix seconds (9 to 11 digits), a few milliseconds (12 or 13).
const UNIX_TIME = /^\d{9,13}$/;

/**
 * A programme's `start` or `end`: a date-time or a Unix time. Absent, neither, or a time no
 * programme can have (before 1970, from 2100 on) counts as now.
 */
export function programmeTime(text: string | undefined | null, now: () => Date = () => new Date()): Date {
  if (text === undefined || text === null) return now();
  const ms = UNIX_TIME.test(text) ? programmeMsOfUnix(Number(text)) : (parseDateTime(text)?.getTime() ?? null);
  return ms !== null && isProgrammeTime(ms) ? new Date(ms) : now();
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
