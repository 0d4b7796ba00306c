// The demo panel's full programme listings (`get_simple_data_table`) and what its timeshift
// addresses mean. Every channel has programmes of 15 to 120 minutes, laid end to end from each UTC
// midnight, so a programme keeps its times whenever it is asked for; a listing covers 7 days back
// to 2 days ahead. On a channel with an archive most programmes that have ended within its days
// have one. Everything is a pure function of the stream id, the clock and the scenario's settings.

export const LISTING_DAYS_BACK = 7;
export const LISTING_DAYS_AHEAD = 2;
export const PROGRAMME_MIN_MINUTES = 15;
export const PROGRAMME_MAX_MINUTES = 120;
/** Programme lengths and starts are whole multiples of this many minutes. */
const STEP_MINUTES = 5;

/** Programme titles and descriptions (plain text) the guides draw from. */
export const PROGRAMMES: readonly (readonly [string, string])[] = [
  ['Noticias de la mañana', 'La actualidad nacional e internacional, con el tiempo y el tráfico.'],
  ['Magacín de la tarde', 'Entrevistas, música en directo y las historias del día.'],
  ['Cine: La última función', 'Un drama en blanco y negro sobre la vida de un teatro de pueblo.'],
  ['Documental: Océanos', 'Un viaje por los fondos marinos y sus criaturas más extrañas.'],
  ['Fútbol: resumen de la jornada', 'Todos los goles y las mejores jugadas del fin de semana.'],
  ['Música en directo', 'Conciertos grabados en las salas más pequeñas del país.'],
  ['Cocina de aquí', 'Recetas tradicionales explicadas paso a paso, con un toque de limón.'],
  ['Dibujos de la mañana', 'Series de animación para los más pequeños de la casa.'],
  ['Debate: economía y sociedad', 'Cuatro invitados discuten los temas que más preocupan.'],
  ['Telediario nocturno', 'El resumen informativo del día, con el pronóstico del tiempo.'],
];

/** The guide's id of a channel, as its `epg_channel_id` and each programme's `channel_id`. */
export function epgChannelId(id: number): string {
  return `canal${id}.velmor`;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export interface DemoProgramme {
  /** ms since the epoch. */
  start: number;
  stop: number;
  title: string;
  description: string;
}

/** A small integer hash of two integers, the same on every run. */
function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 13;
  return h >>> 0;
}

const dayCache = new Map<string, DemoProgramme[]>();

/** The programmes of one channel on the UTC day that begins at `dayStart`, in order. */
function programmesOfDay(id: number, dayStart: number): DemoProgramme[] {
  const key = `${id}|${dayStart}`;
  const cached = dayCache.get(key);
  if (cached) return cached;
  const out: DemoProgramme[] = [];
  let at = 0;
  const dayMinutes = DAY_MS / MINUTE_MS;
  for (let k = 0; at < dayMinutes; k++) {
    const left = dayMinutes - at;
    let length = left;
    if (left > PROGRAMME_MAX_MINUTES) {
      // Leave at least one shortest programme for the end of the day.
      const longest = Math.min(PROGRAMME_MAX_MINUTES, left - PROGRAMME_MIN_MINUTES);
      const steps = (longest - PROGRAMME_MIN_MINUTES) / STEP_MINUTES + 1;
      length = PROGRAMME_MIN_MINUTES + (mix(id, dayStart / MINUTE_MS + k) % steps) * STEP_MINUTES;
    }
    const start = dayStart + at * MINUTE_MS;
    const [title, description] = PROGRAMMES[mix(id, start / MINUTE_MS) % PROGRAMMES.length];
    out.push({ start, stop: start + length * MINUTE_MS, title, description });
    at += length;
  }
  if (dayCache.size >= 20_000) dayCache.clear();
  dayCache.set(key, out);
  return out;
}

/** The programmes of a channel that overlap [from, to), in order. */
export function programmesBetween(id: number, from: number, to: number): DemoProgramme[] {
  const out: DemoProgramme[] = [];
  for (let day = Math.floor(from / DAY_MS) * DAY_MS; day < to; day += DAY_MS) {
    for (const p of programmesOfDay(id, day)) if (p.stop > from && p.start < to) out.push(p);
  }
  return out;
}

/** The programme of a channel on at `ms`. */
export function programmeAt(id: number, ms: number): DemoProgramme {
  return programmesBetween(id, ms, ms + 1)[0];
}

/**
 * Whether a programme can be watched again: the channel keeps `archiveDays` days (0: no archive),
 * the programme has ended by `now` and began within those days, and it is not one of the few the
 * archive skipped.
 */
export function programmeHasArchive(id: number, p: DemoProgramme, now: number, archiveDays: number): boolean {
  if (archiveDays <= 0 || p.stop > now || p.start < now - archiveDays * DAY_MS) return false;
  return mix(id, p.start / MINUTE_MS + 7) % 6 !== 0;
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

// A zone a panel gives as an offset: "GMT+2", "UTC+3", "+03:00", "-0530". "GMT+2" is two hours
// ahead of UTC, as panels mean it, not the inverted sign of POSIX names ("Etc/GMT+2").
const OFFSET_ZONE = /^(?:(?:GMT|UTC)\s*)?([+-])(\d{1,2})(?::?(\d{2}))?$/i;

/** Minutes east of UTC of an offset zone; null when `timeZone` is not one (or no zone has it). */
export function offsetZoneMinutes(timeZone: string): number | null {
  const m = OFFSET_ZONE.exec(timeZone.trim());
  if (!m) return null;
  const total = Number(m[2]) * 60 + Number(m[3] ?? '0');
  if (Number(m[3] ?? '0') > 59 || total > 14 * 60) return null;
  return m[1] === '-' ? -total : total;
}

/** A formatter of wall-clock parts in `timeZone`, or in UTC when the runtime does not know it. */
function wallFormat(timeZone: string): Intl.DateTimeFormat {
  let f = wallFormats.get(timeZone);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    };
    try {
      f = new Intl.DateTimeFormat('en-US', { ...options, timeZone });
    } catch {
      f = new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' });
    }
    wallFormats.set(timeZone, f);
  }
  return f;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock time of instant `ms` in `timeZone`, a name or an offset (UTC when the zone is neither). */
export function wallTimeIn(ms: number, timeZone: string): WallTime {
  const offset = offsetZoneMinutes(timeZone);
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
  const parts: Record<string, number> = {};
  for (const p of wallFormat(timeZone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the panel's time zone, the form of a listing's `start` and `end`. */
export function panelDateTime(ms: number, timeZone: string): string {
  const w = wallTimeIn(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/**
 * The instant a wall-clock time in `timeZone` names. In the hour a clock goes back twice the
 * earlier one; in the hour it skips, the time an hour later.
 */
export function instantOfWallTime(w: Omit<WallTime, 'second'> & { second?: number }, timeZone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second ?? 0);
  const offsetAt = (ms: number) => {
    const t = wallTimeIn(ms, timeZone);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000;
  };
  // The offsets half a day either side: a zone changes its offset at most once in that span.
  const before = offsetAt(asUtc - DAY_MS / 2);
  const after = offsetAt(asUtc + DAY_MS / 2);
  const same = (ms: number) => offsetAt(ms) === asUtc - ms;
  const candidates = [asUtc - before, asUtc - after].filter(same).sort((a, b) => a - b);
  return candidates.length > 0 ? candidates[0] : asUtc - before;
}

/** A timeshift address's start, "YYYY-MM-DD:HH-MM", read as a wall time; null when malformed. */
export function parseTimeshiftStart(text: string): Omit<WallTime, 'second'> | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCDate() !== day) return null;
  return { year, month, day, hour, minute };
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

export interface ListingOptions {
  /** Days the channel keeps in its archive; 0 when it has none. */
  archiveDays: number;
  /** The panel's time zone, for the `start` and `end` texts. */
  timeZone: string;
}

/** The answer of `get_simple_data_table` for one channel at `now`. */
export function listingJson(id: number, now: number, opts: ListingOptions) {
  const from = now - LISTING_DAYS_BACK * DAY_MS;
  const to = now + LISTING_DAYS_AHEAD * DAY_MS;
  const epg_listings = programmesBetween(id, from, to).map((p) => ({
    id: String(p.start / MINUTE_MS),
    epg_id: String(id),
    title: b64(p.title),
    lang: 'es',
    start: panelDateTime(p.start, opts.timeZone),
    end: panelDateTime(p.stop, opts.timeZone),
    description: b64(p.description),
    channel_id: epgChannelId(id),
    start_timestamp: String(p.start / 1000),
    stop_timestamp: String(p.stop / 1000),
    now_playing: p.start <= now && now < p.stop ? 1 : 0,
    has_archive: programmeHasArchive(id, p, now, opts.archiveDays) ? 1 : 0,
  }));
  return { epg_listings };
}
