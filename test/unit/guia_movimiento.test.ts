// The guide's arrows as walks over a small listing: up and down keep the time, left and right go
// programme to programme and carry the view, the edges leave the grid only on a new press, and
// where the focus lands when it comes into the grid.
import { describe, expect, it } from 'vitest';
import { MINUTO, celdaUnica, celdasDeFila, type Celda, type Tramo } from '../../src/shared/helper/guia_tiempo';
import { entradaDesdeFuera, entradaEnGuia, pasoDeGuia, type PosicionGuia, type RejillaGuia } from '../../src/pages/dashboard/views/guia_movimiento';
import type { ProgramaGuia } from '../../src/shared/model/programa_guia';

/**
 * On a whole hour, so offsets that are multiples of 30 are also half hours on the clock, which the
 * view moves by.
 */
const T0 = Date.UTC(2026, 2, 5, 20, 0);
const min = (m: number) => T0 + m * MINUTO;
const prog = (title: string, from: number, to: number): ProgramaGuia => ({
  streamId: 1,
  start: min(from),
  end: min(to),
  title,
  description: '',
  hasArchive: false,
});
/**
 * Six hours, longer than the programmes of either loaded row, so both end in a block without
 * programme: 240 to 360 in row 0 and 200 to 360 in row 1.
 */
const tramo: Tramo = { desde: min(0), hasta: min(360) };

// Row 0: A 0-30, B 30-90, C 90-240, then nothing; row 1: D 0-60, E 60-70, F 70-200, then nothing;
// row 2: still loading (one block over the whole span).
const filas: Celda[][] = [
  celdasDeFila([prog('A', 0, 30), prog('B', 30, 90), prog('C', 90, 240)], tramo),
  celdasDeFila([prog('D', 0, 60), prog('E', 60, 70), prog('F', 70, 200)], tramo),
  celdaUnica(tramo),
];
/**
 * Rows are reached through a function, so a test can spread this object and swap one row or the
 * row count without touching the rest.
 */
const rejilla: RejillaGuia = { filas: filas.length, celdasDe: (f) => filas[f], tramo };

/**
 * A position names its block by the block's start, while the time kept is separate and may lie
 * anywhere inside it. A null title finds the first block without programme.
 */
const en = (fila: number, title: string | null, tiempo: number, vista = 0): PosicionGuia => ({
  fila,
  inicio: filas[fila].find((c) => (c.programa?.title ?? null) === title)!.start,
  tiempo: min(tiempo),
  vista: min(vista),
});
type Tecla = 'up' | 'down' | 'left' | 'right';
/** Each step as "row:title" ("-" for a block without programme), "out up"/"out left", or "=" for no move. */
function camino(desde: PosicionGuia, teclas: readonly (Tecla | `${Tecla}*`)[]): string[] {
  const out: string[] = [];
  let pos = desde;
  for (const t of teclas) {
    // The star is cut off before the key is passed on and becomes the last argument, which marks a
    // held repeat.
    const paso = pasoDeGuia(rejilla, pos, t.replace('*', '') as Tecla, t.endsWith('*'));
    // Only a step onto a block changes the position. After '=' or an exit the walk goes on from
    // the same place, which lets one row try 'left*' and then 'left' at the same edge.
    if (paso.tipo === 'celda') {
      pos = paso.posicion;
      const celda = paso.celdas.find((c) => c.start === pos.inicio)!;
      out.push(`${pos.fila}:${celda.programa?.title ?? '-'}`);
    } else out.push(paso.tipo === 'salir' ? `out ${paso.hacia}` : '=');
  }
  return out;
}

describe('pasoDeGuia: walks over the grid (a trailing * is a held repeat)', () => {
  // In the first walk minute 40 lies in D (0-60) and, back in row 0, in B (30-90); taking D's
  // start as the new time would land on A instead. In the second, moving right to C sets the time
  // to 90, so down finds F (70-200) and not D, where minute 10 would lead.
  it.each<[string, PosicionGuia, (Tecla | `${Tecla}*`)[], string[]]>([
    ['down and back up keep the time, not the block passed', en(0, 'B', 40), ['down', 'down', 'up', 'up'], ['1:D', '2:-', '1:D', '0:B']],
    ['right goes programme by programme, and down then keeps the time the view shows', en(0, 'A', 10), ['right', 'right', 'down'], ['0:B', '0:C', '1:F']],
    ['left from the first block leaves the grid; a held left stays', en(0, 'A', 10), ['left*', 'left'], ['=', 'out left']],
    ['up from the first row leaves the grid; a held up stays', en(0, 'B', 40), ['up*', 'up'], ['=', 'out up']],
    ['down from the last row and right from the last block go nowhere', en(2, null, 40), ['down', 'right', 'right*'], ['=', '=', '=']],
    ['left and right come back the same way', en(1, 'D', 10), ['right', 'right', 'left', 'left'], ['1:E', '1:F', '1:E', '1:D']],
    ['a held right walks to the stretch after the last programme and stops', en(1, 'E', 65), ['right*', 'right*', 'right*'], ['1:F', '1:-', '=']],
  ])('%s', (_, desde, teclas, want) => {
    expect(camino(desde, teclas)).toEqual(want);
  });

  // C starts at minute 90, exactly three half hours in, so view, block start and kept time all
  // meet there.
  it('a move right past the view carries it along by whole half hours, and the time kept follows the block', () => {
    const paso = pasoDeGuia(rejilla, en(0, 'B', 40), 'right', false);
    expect(paso).toMatchObject({ tipo: 'celda', posicion: { fila: 0, inicio: min(90), vista: min(90), tiempo: min(90) } });
  });
});

describe('entradaEnGuia: the block a pointer or a redraw put the focus on', () => {
  // The second row keeps minute 30 and not D's start at 0, because a time left of the view would
  // send a later up or down to a block that is off screen.
  it.each<[string, number, number, [string | null, number] | null]>([
    ['a block in view: that block, at its start', min(60), 0, ['E', 60]],
    ['a block begun before the view: that block, at its first moment on screen', min(0), 30, ['D', 30]],
    ['on no block start (the row changed meanwhile): nothing', min(5), 0, null],
  ])('%s', (_, inicio, vista, want) => {
    const pos = entradaEnGuia(filas[1], 1, inicio, min(vista));
    if (!want) return expect(pos).toBeNull();
    const celda = filas[1].find((c) => c.start === pos!.inicio)!;
    expect([celda.programa?.title ?? null, (pos!.tiempo - T0) / MINUTO]).toEqual(want);
  });
});

describe('entradaDesdeFuera: where the focus goes when it comes into the grid from the menu or the bar', () => {
  // Row -1 stands for a grid that has not had the focus yet; the other fields but the view carry
  // no meaning then.
  const nunca: PosicionGuia = { fila: -1, inicio: 0, tiempo: 0, vista: min(0) };
  // With now at 250, row 0 has run out of programmes, so the focus takes the block without one
  // that starts at 240, and the view moves to 240, the half hour at or before now. In the changed
  // row, E's start at 60 is no longer a block start, so the kept minute 65 decides and finds B
  // (30-90).
  it.each<[string, RejillaGuia, PosicionGuia, number, [number, string | null, number, number] | null]>([
    ['never focused: the first row, on the programme on now', rejilla, nunca, min(45), [0, 'B', 45, 0]],
    ['never focused, now past the view: the first row on now, the view moved to it', rejilla, nunca, min(250), [0, null, 250, 240]],
    ['focused before: that programme again, with its time and view, wherever now is', rejilla, en(1, 'F', 100, 60), min(10), [1, 'F', 100, 60]],
    [
      "focused before, but its row's blocks changed: the block now at the time it kept",
      { ...rejilla, celdasDe: (f) => (f === 1 ? filas[0] : filas[f]) },
      en(1, 'E', 65),
      min(10),
      [1, 'B', 65, 0],
    ],
    ['a remembered row the grid no longer has: the first row on now', { ...rejilla, filas: 1 }, en(2, null, 40), min(10), [0, 'A', 10, 0]],
    ['no rows: nothing', { ...rejilla, filas: 0 }, nunca, min(10), null],
  ])('%s', (_, r, ultima, ahora, want) => {
    const e = entradaDesdeFuera(r, ultima, ahora);
    if (!want) return expect(e).toBeNull();
    const celda = e!.celdas.find((c) => c.start === e!.posicion.inicio)!;
    const { fila, tiempo, vista } = e!.posicion;
    expect([fila, celda.programa?.title ?? null, (tiempo - T0) / MINUTO, (vista - T0) / MINUTO]).toEqual(want);
  });
});
