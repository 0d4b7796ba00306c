// How the focus moves over the guide's blocks: a pure function of the rows' blocks, the focused
// block, the time up and down keep and the view. Up and down keep the time, left and right go
// from programme to programme and carry the view along; a held arrow stops at the grid's edge.

import { ANCHO_VISTA, indiceDeInicio, indiceEn, inicioParaMostrar, tiempoDeFoco, type Celda, type Tramo } from '../../../shared/helper/guia_tiempo';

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

/**
 * The focus landed on the block of row `fila` that starts at `inicio`: that block, or, when it came
 * in from outside the grid (`ahora` given) and now is in view, the programme on now in that row.
 * Null when no such block is there.
 */
export function entradaEnGuia(celdas: readonly Celda[], fila: number, inicio: number, vista: number, ahora: number | null): PosicionGuia | null {
  let i = indiceDeInicio(celdas, inicio);
  if (i < 0) return null;
  const ahoraEnVista = ahora !== null && ahora >= vista && ahora < vista + ANCHO_VISTA;
  if (ahoraEnVista) i = indiceEn(celdas, ahora);
  return { fila, inicio: celdas[i].start, tiempo: ahoraEnVista ? ahora : tiempoDeFoco(celdas[i], vista), vista };
}
