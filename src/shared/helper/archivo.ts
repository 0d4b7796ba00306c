// The panel's archive rule: how many days back a channel keeps its programmes, and whether a past
// programme can be played again from there. The guide's span and its select both ask it.

import type { Canal } from '../model/canal';
import type { ProgramaGuia } from '../model/programa_guia';

const DIA_MS = 86_400_000;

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
