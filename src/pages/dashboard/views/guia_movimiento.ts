// How the focus moves over the guide's blocks: a pure function of the rows' blocks, the focused
// block, the time up and down keep and the view. Up and down keep the time, left and right go
// from programme to programme and carry the view along; a held arrow stops at the grid's edge.

import { indiceDeInicio, indiceEn, inicioParaMostrar, tiempoDeFoco, type Celda, type Tramo } from '../../../shared/helper/guia_tiempo';

/** Where the focus is in the grid. */
export interface PosicionGuia {
  /** The focused row. */
  fila: number;
  /** Start of the focused block. */
  inicio: number;
  /** The moment up and down keep. */
  tiempo: number;
  /** Start of the view. */
  vista: number;
}

/** What an arrow does: focus another block (`celdas`: its row's blocks), leave the grid, or nothing. */
export type PasoGuia = { tipo: 'celda'; posicion: PosicionGuia; celdas: readonly Celda[] } | { tipo: 'salir'; hacia: 'up' | 'left' } | { tipo: 'quieto' };

export interface RejillaGuia {
  /** Rows in the grid. */
  filas: number;
  /** The blocks of row `fila`. */
  celdasDe(fila: number): readonly Celda[];
  /** The span the rows cover. */
  tramo: Tramo;
}

/** Block `i` of a row's `celdas` focused by a move in `hacia`: the view follows it, a sideways move keeps its time. */
export function posicionEn(fila: number, celdas: readonly Celda[], i: number, hacia: 'left' | 'right' | 'none', desde: PosicionGuia, tramo: Tramo): PosicionGuia {
  const celda = celdas[i];
  const vista = inicioParaMostrar(desde.vista, celda, hacia, tramo);
  return { fila, inicio: celda.start, tiempo: hacia === 'none' ? desde.tiempo : tiempoDeFoco(celda, vista), vista };
}

/** The step an arrow takes from `desde` (a repeat of a held arrow never leaves the grid). */
export function pasoDeGuia(rejilla: RejillaGuia, desde: PosicionGuia, tecla: 'up' | 'down' | 'left' | 'right', repetida: boolean): PasoGuia {
  if (tecla === 'up' || tecla === 'down') {
    const fila = desde.fila + (tecla === 'up' ? -1 : 1);
    if (fila < 0) return repetida ? { tipo: 'quieto' } : { tipo: 'salir', hacia: 'up' };
    if (fila >= rejilla.filas) return { tipo: 'quieto' };
    const celdas = rejilla.celdasDe(fila);
    return { tipo: 'celda', posicion: posicionEn(fila, celdas, indiceEn(celdas, desde.tiempo), 'none', desde, rejilla.tramo), celdas };
  }
  const celdas = rejilla.celdasDe(desde.fila);
  const i = indiceDeInicio(celdas, desde.inicio) + (tecla === 'left' ? -1 : 1);
  if (i >= 0 && i < celdas.length) return { tipo: 'celda', posicion: posicionEn(desde.fila, celdas, i, tecla, desde, rejilla.tramo), celdas };
  return tecla === 'left' && !repetida ? { tipo: 'salir', hacia: 'left' } : { tipo: 'quieto' };
}

/** The focus landed (by a pointer, or a redraw) on the block of row `fila` that starts at `inicio`: that block, null when no such block is there. */
export function entradaEnGuia(celdas: readonly Celda[], fila: number, inicio: number, vista: number): PosicionGuia | null {
  const i = indiceDeInicio(celdas, inicio);
  if (i < 0) return null;
  return { fila, inicio: celdas[i].start, tiempo: tiempoDeFoco(celdas[i], vista), vista };
}

/**
 * Where the focus goes when it comes into the grid from outside (the menu, the category bar),
 * whichever block the arrow pointed at: the programme focused last, while its row is there (on the
 * block now at its time, if its listing changed), else the first row's programme on `ahora`, the
 * view moved to show it. Null for a grid without rows.
 */
export function entradaDesdeFuera(rejilla: RejillaGuia, ultima: PosicionGuia, ahora: number): { posicion: PosicionGuia; celdas: readonly Celda[] } | null {
  if (rejilla.filas === 0) return null;
  if (ultima.fila >= 0 && ultima.fila < rejilla.filas) {
    const celdas = rejilla.celdasDe(ultima.fila);
    const inicio = indiceDeInicio(celdas, ultima.inicio) >= 0 ? ultima.inicio : celdas[indiceEn(celdas, ultima.tiempo)].start;
    return { posicion: { ...ultima, inicio }, celdas };
  }
  const celdas = rejilla.celdasDe(0);
  return { posicion: posicionEn(0, celdas, indiceEn(celdas, ahora), 'none', { ...ultima, tiempo: ahora }, rejilla.tramo), celdas };
}
