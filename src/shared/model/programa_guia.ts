// A programme as the guide and the catch-up player use it: placed by its Unix times (which carry
// no time zone), its texts decoded, its archive known.

import { decodeEpgText } from '../helper/epg_text';
import { programmeMsOfUnix } from '../helper/programme_time';
import { intCell, noteSkipped, UNREADABLE, type Skipped } from './json_types';
import type { EpgTabla, EpgTablaListing } from './epg_tabla';

export interface ProgramaGuia {
  streamId: number;
  /** ms since the epoch, from start_timestamp. */
  start: number;
  /** ms since the epoch, from stop_timestamp. */
  end: number;
  /** Decoded. */
  title: string;
  /** Decoded. */
  description: string;
  hasArchive: boolean;
}

/** A Unix time as ms, or null when it is absent, no whole number, or no time a programme can have. */
function unixMs(text: string | undefined): number | null {
  const v = intCell(text);
  return v === null || v === UNREADABLE ? null : programmeMsOfUnix(v);
}

function programaDe(streamId: number, entry: EpgTablaListing): ProgramaGuia | null {
  const start = unixMs(entry.start_timestamp);
  const end = unixMs(entry.stop_timestamp);
  if (start === null || end === null || end <= start) return null;
  return {
    streamId,
    start,
    end,
    title: decodeEpgText(entry.title),
    description: decodeEpgText(entry.description),
    hasArchive: entry.has_archive === 1,
  };
}

/**
 * The programmes of a listing in time order, as blocks that never overlap: an entry without
 * usable times is left out (and counted in `skipped`), a second entry with the same start is
 * dropped, and a programme that runs into the next one ends where the next begins.
 */
export function programasDeTabla(streamId: number, tabla: EpgTabla, skipped?: Skipped): ProgramaGuia[] {
  const all: ProgramaGuia[] = [];
  for (const entry of tabla.epg_listings ?? []) {
    const p = programaDe(streamId, entry);
    if (p) all.push(p);
    else if (skipped) noteSkipped(skipped, () => `EpgTablaListing ${entry.id ?? '?'}: no usable start_timestamp/stop_timestamp`);
  }
  all.sort((a, b) => a.start - b.start); // stable: of two with the same start, the panel's first stays
  const out: ProgramaGuia[] = [];
  for (const p of all) {
    const last = out[out.length - 1];
    if (last && p.start === last.start) continue;
    if (last && last.end > p.start) out[out.length - 1] = { ...last, end: p.start };
    out.push(p);
  }
  return out;
}
