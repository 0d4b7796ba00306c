// The guide's time model: the span a category's rows cover, the blocks of one row, the half-hour
// marks of the axis and where the view goes when the focus leaves it. Pure functions of times in
// ms since the epoch; the marks fall on the TV's local half hours.

import type { Canal } from '../model/canal';
import type { ProgramaGuia } from '../model/programa_guia';
import { diasDeArchivo } from './archivo';

export const MINUTO = 60_000;
export const MEDIA_HORA = 30 * MINUTO;
const DIA = 24 * 60 * MINUTO;
/** The view shows two hours. */
export const ANCHO_VISTA = 4 * MEDIA_HORA;
/** The guide reaches this many days ahead. */
export const DIAS_ADELANTE = 2;

/** One block of a row: a programme, or a stretch the listing does not cover (`programa` null). */
export interface Celda {
  /** The stretch of the row it takes, within the guide's span. */
  start: number;
  end: number;
  programa: ProgramaGuia | null;
}

/** The start of the local half hour that holds `t`. */
export function mediaHora(t: number): number {
  const d = new Date(t);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return d.getTime();
}

/** The first local half hour at or after `t`. */
export function mediaHoraSiguiente(t: number): number {
  const m = mediaHora(t);
  return m === t ? t : mediaHora(m + MEDIA_HORA + MINUTO);
}

export interface Tramo {
  desde: number;
  hasta: number;
}

/**
 * The span the rows of `canales` cover at `ahora`: back as far as the longest archive among them
 * (from the current half hour when none keeps one), forward two days.
 */
export function tramoGuia(canales: readonly Pick<Canal, 'tv_archive' | 'tv_archive_duration'>[], ahora: number): Tramo {
  let dias = 0;
  for (const c of canales) dias = Math.max(dias, diasDeArchivo(c));
  return { desde: mediaHora(ahora - dias * DIA), hasta: ahora + DIAS_ADELANTE * DIA };
}

/**
 * The blocks of one row over `tramo`, in time order and without overlaps: panels send listings
 * unsorted, overlapping or with empty entries. A programme that overlaps the one before starts
 * where that one ends; stretches without a programme become blocks of their own, so every moment
 * of the span has a block to focus.
 */
export function celdasDeFila(programas: readonly ProgramaGuia[], tramo: Tramo): Celda[] {
  const { desde, hasta } = tramo;
  const sorted = programas
    .filter((p) => Number.isFinite(p.start) && Number.isFinite(p.end) && p.end > p.start && p.end > desde && p.start < hasta)
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const out: Celda[] = [];
  let at = desde;
  for (const p of sorted) {
    const start = Math.max(p.start, at);
    const end = Math.min(p.end, hasta);
    if (end <= start) continue;
    if (start > at) out.push({ start: at, end: start, programa: null });
    out.push({ start, end, programa: p });
    at = end;
  }
  if (at < hasta) out.push({ start: at, end: hasta, programa: null });
  return out;
}

/** The whole span as one block: a row whose listing is loading or could not be had. */
export function celdaUnica(tramo: Tramo): Celda[] {
  return [{ start: tramo.desde, end: tramo.hasta, programa: null }];
}

/** Index of the block that holds `t` (the first or the last one when `t` lies outside them). */
export function indiceEn(celdas: readonly Celda[], t: number): number {
  let lo = 0;
  let hi = celdas.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (celdas[mid].end <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the block that starts at `start`, or -1. */
export function indiceDeInicio(celdas: readonly Celda[], start: number): number {
  const i = indiceEn(celdas, start);
  return celdas[i]?.start === start ? i : -1;
}

/** The half-hour marks of a view that starts at `inicio` (the start included, the end not). */
export function marcas(inicio: number): number[] {
  const out: number[] = [];
  for (let t = mediaHoraSiguiente(inicio); t < inicio + ANCHO_VISTA; t = mediaHora(t + MEDIA_HORA + MINUTO)) out.push(t);
  return out;
}

/**
 * Where the view starts so that `celda`, just focused by a move in `hacia`, shows: unchanged while
 * it shows, else moved by whole half hours just far enough that the block fits (its start first,
 * when it is longer than the view), never before the span's start.
 */
export function inicioParaMostrar(inicio: number, celda: Celda, hacia: 'left' | 'right' | 'none', tramo: Tramo): number {
  const fin = inicio + ANCHO_VISTA;
  let nuevo = inicio;
  if (celda.end <= inicio || (hacia === 'left' && celda.start < inicio)) {
    nuevo = mediaHora(celda.start);
  } else if (celda.start >= fin || (hacia === 'right' && celda.end > fin)) {
    nuevo = Math.min(mediaHora(celda.start), mediaHoraSiguiente(celda.end) - ANCHO_VISTA);
  }
  return Math.max(mediaHora(tramo.desde), nuevo);
}

/** Blocks are made for this much time each side of the view, in steps of as much. */
const PASO_VENTANA = 2 * ANCHO_VISTA;

/**
 * The stretch of time whose blocks a row makes for a view that starts at `inicio`: whole steps
 * counted from `origen`, one before and two after the step that holds the view, so that moving
 * the view changes it only when it crosses into another step.
 */
export function ventanaDe(inicio: number, origen: number): Tramo {
  const desde = origen + (Math.floor((inicio - origen) / PASO_VENTANA) - 1) * PASO_VENTANA;
  return { desde, hasta: desde + 3 * PASO_VENTANA };
}

/** The moment up and down keep: the focused block's first moment on screen. */
export function tiempoDeFoco(celda: Celda, inicio: number): number {
  return Math.min(Math.max(celda.start, inicio), celda.end - 1);
}

/** When a programme is on, against `ahora`. */
export function momento(p: Pick<ProgramaGuia, 'start' | 'end'>, ahora: number): 'pasado' | 'ahora' | 'futuro' {
  if (p.end <= ahora) return 'pasado';
  return p.start <= ahora ? 'ahora' : 'futuro';
}
