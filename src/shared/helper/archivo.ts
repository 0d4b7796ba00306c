// The panel's archive rule: how many days back a channel keeps its programmes, whether a past
// programme can be played again from there, and where a step back or forth through it lands. The
// guide's span and its select, and the live players' pause and steps, ask it.

import type { Canal } from '../model/canal';
import type { ProgramaGuia } from '../model/programa_guia';

const DIA_MS = 86_400_000;
const MINUTO_MS = 60_000;

/** Days of archive a channel keeps: 0 when it has none. */
export function diasDeArchivo(canal: Pick<Canal, 'tv_archive' | 'tv_archive_duration'>): number {
  const days = canal.tv_archive === 1 ? (canal.tv_archive_duration ?? 0) : 0;
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/**
 * Whether a past programme can be played: the channel keeps an archive, the programme has one,
 * has ended by `now`, and began within the channel's days of archive.
 */
export function puedeVerseDeNuevo(canal: Pick<Canal, 'tv_archive' | 'tv_archive_duration'>, programa: ProgramaGuia, now: number): boolean {
  if (!programa.hasArchive || programa.end > now) return false;
  const dias = diasDeArchivo(canal);
  return dias > 0 && programa.start >= now - dias * DIA_MS;
}

/**
 * The earliest instant to ask a channel's archive for at `now`: the whole minute after its window
 * opens, and one more, so that a TV clock a little off the panel's is not refused.
 */
export function inicioDelArchivo(canal: Pick<Canal, 'tv_archive' | 'tv_archive_duration'>, now: number): number {
  return Math.ceil((now - diasDeArchivo(canal) * DIA_MS) / MINUTO_MS) * MINUTO_MS + MINUTO_MS;
}

/**
 * Where a step of `deltaMs` from instant `desde` lands at `now`: not before the archive's start,
 * and null (live) once it comes within one step of live.
 */
export function destinoDelPaso(canal: Pick<Canal, 'tv_archive' | 'tv_archive_duration'>, desde: number, deltaMs: number, now: number): number | null {
  const target = Math.max(inicioDelArchivo(canal, now), desde + deltaMs);
  return target > now - Math.abs(deltaMs) ? null : target;
}
