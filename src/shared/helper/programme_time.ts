// The times a programme may have. Panels send Unix times in seconds, a few in milliseconds, and
// some send nonsense: "9000000000000" seconds is a safe integer but lies past the last moment a
// JavaScript date can hold, and formatting it throws. Every programme time is read through here,
// so such a value costs its one programme and never reaches a date formatter.

/** The first moment after which a programme may lie (the epoch itself marks a missing time). */
const EARLIEST_MS = 0;
/** No programme is placed at or after this: 2100-01-01 UTC. */
const LATEST_MS = Date.UTC(2100, 0, 1);
/** A Unix time this large or larger is in milliseconds (13 digits: after September 2001); below, seconds. */
const MILLISECONDS_FROM = 1e12;

/** Whether `ms` (since the epoch) is a time a programme may have. */
export function isProgrammeTime(ms: number): boolean {
  return Number.isFinite(ms) && ms > EARLIEST_MS && ms < LATEST_MS;
}

/** A Unix time (seconds, or milliseconds when it has 13 digits or more) as ms; null when no programme can have it. */
export function programmeMsOfUnix(value: number): number | null {
  if (!Number.isSafeInteger(value)) return null;
  const ms = value >= MILLISECONDS_FROM ? value : value * 1000;
  return isProgrammeTime(ms) ? ms : null;
}
