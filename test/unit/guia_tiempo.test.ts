/*
 * Checks the time arithmetic of a programme grid: half-hour marks, the blocks that fill a row,
 * where the view moves when focus changes, and the spans used around it. Times are written as
 * minutes from a fixed instant, turned into epoch milliseconds on the way in and back into minutes
 * for comparison. Programme lists go through celdasDeFila, and the blocks it returns are what the
 * index lookups search. The view tests build their blocks by hand, so they depend on the shape of
 * a block and not on how a row is made. The local half hour depends on the process time zone,
 * which its tests change and put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MINUTO,
  celdasDeFila,
  indiceDeInicio,
  indiceEn,
  inicioParaMostrar,
  marcas,
  mediaHora,
  tiempoDeFoco,
  tramoGuia,
  ventanaDe,
  type Celda,
} from '../../src/shared/helper/guia_tiempo';
import type { ProgramaGuia } from '../../src/shared/services/guia_service';

/**
 * Months count from zero in Date.UTC, so 2 is March. The instant sits on a half-hour mark in UTC,
 * which makes offsets such as 30 and 60 marks too.
 */
const T0 = Date.UTC(2026, 2, 5, 20, 0); // 20:00 UTC
/**
 * Negative offsets are fine: min(-30) is 19:30 UTC.
 */
const min = (m: number) => T0 + m * MINUTO;
/**
 * The order of the two times is not checked, so a test can build an empty (30, 30) or backwards
 * (90, 60) entry on purpose.
 */
const prog = (from: number, to: number, title = `p${from}`): ProgramaGuia => ({
  streamId: 1,
  start: min(from),
  end: min(to),
  title,
  description: '',
  hasArchive: false,
});
/** A row as [from, to, title or null] in minutes from T0, for readable expectations. */
const shape = (cells: Celda[]) => cells.map((c) => [(c.start - T0) / MINUTO, (c.end - T0) / MINUTO, c.programa?.title ?? null]);

describe('mediaHora: the local half hour', () => {
  // Read when the suite is set up, before a test changes the variable.
  const tz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // Rounding is done on the local clock, not on UTC. In Kathmandu 20:50 UTC is 02:35, whose half
  // hour began at 02:30, or 20:45 UTC. In St John's in January 20:10 UTC is 16:40, which goes down
  // to 16:30, or 20:00 UTC.
  it.each([
    ['UTC', 'UTC', Date.UTC(2026, 2, 5, 20, 44, 59), Date.UTC(2026, 2, 5, 20, 30)],
    ['UTC, on the mark', 'UTC', Date.UTC(2026, 2, 5, 20, 30), Date.UTC(2026, 2, 5, 20, 30)],
    ['a zone 5:45 ahead: marks at :15 and :45 UTC', 'Asia/Kathmandu', Date.UTC(2026, 2, 5, 20, 50), Date.UTC(2026, 2, 5, 20, 45)],
    ['a zone 3:30 behind', 'America/St_Johns', Date.UTC(2026, 0, 5, 20, 10), Date.UTC(2026, 0, 5, 20, 0)],
  ])('%s', (_, zone, t, want) => {
    process.env.TZ = zone;
    expect(mediaHora(t)).toBe(want);
  });

  it('the axis has four half-hour marks in two hours, from the view start', () => {
    process.env.TZ = 'UTC';
    expect(marcas(min(0)).map((t) => (t - T0) / MINUTO)).toEqual([0, 30, 60, 90]);
  });
});

// The blocks tile the span: the first starts at its start, the last ends at its end, and each
// begins where the one before ended. Time without a programme is a block whose programme is null.
describe('celdasDeFila: the blocks of a row', () => {
  const tramo = { desde: min(0), hasta: min(240) };

  // In the overlap case the first programme keeps its full length and the later one loses its
  // head: 60 to 120 after 0 to 90 becomes 90 to 120. If nothing is left after that cut, as for 30
  // to 60 inside 0 to 120, the entry makes no block.
  it.each<[string, ProgramaGuia[], (number | string | null)[][]]>([
    [
      'end to end',
      [prog(0, 60, 'a'), prog(60, 240, 'b')],
      [
        [0, 60, 'a'],
        [60, 240, 'b'],
      ],
    ],
    [
      'unsorted, as some panels send them',
      [prog(60, 240, 'b'), prog(0, 60, 'a')],
      [
        [0, 60, 'a'],
        [60, 240, 'b'],
      ],
    ],
    [
      'gaps become blocks of their own',
      [prog(30, 60, 'a'), prog(90, 120, 'b')],
      [
        [0, 30, null],
        [30, 60, 'a'],
        [60, 90, null],
        [90, 120, 'b'],
        [120, 240, null],
      ],
    ],
    [
      'an overlap starts where the one before ends',
      [prog(0, 90, 'a'), prog(60, 120, 'b')],
      [
        [0, 90, 'a'],
        [90, 120, 'b'],
        [120, 240, null],
      ],
    ],
    [
      'one wholly inside another is dropped',
      [prog(0, 120, 'a'), prog(30, 60, 'b'), prog(120, 240, 'c')],
      [
        [0, 120, 'a'],
        [120, 240, 'c'],
      ],
    ],
    ['empty and backwards entries are dropped', [prog(30, 30, 'a'), prog(90, 60, 'b')], [[0, 240, null]]],
    [
      'cut at the span edges',
      [prog(-60, 30, 'a'), prog(200, 400, 'b')],
      [
        [0, 30, 'a'],
        [30, 200, null],
        [200, 240, 'b'],
      ],
    ],
    ['outside the span: nothing', [prog(-120, -60, 'a'), prog(300, 360, 'b')], [[0, 240, null]]],
    ['no programmes: one block', [], [[0, 240, null]]],
  ])('%s', (_, programas, want) => {
    expect(shape(celdasDeFila(programas, tramo))).toEqual(want);
  });

  it('a broken time (not a number) is dropped, not drawn', () => {
    // Comparisons with NaN are false, so a test such as "end is not after start" would let this
    // entry through.
    const bad = { ...prog(0, 60, 'x'), start: Number.NaN };
    expect(shape(celdasDeFila([bad, prog(60, 120, 'a')], tramo))).toEqual([
      [0, 60, null],
      [60, 120, 'a'],
      [120, 240, null],
    ]);
  });
});

describe('finding blocks', () => {
  // The three programmes fill the span with no gap, so the indexes are 0, 1 and 2. A block owns
  // its start but not its end.
  const celdas = celdasDeFila([prog(0, 30), prog(30, 100), prog(100, 240)], { desde: min(0), hasta: min(240) });
  it.each([
    ['inside the first', 10, 0],
    ['on a boundary: the block that starts there', 30, 1],
    ['the last minute of a block', 99, 1],
    ['before all: the first', -50, 0],
    ['after all: the last', 500, 2],
  ])('indiceEn: %s', (_, m, want) => {
    expect(indiceEn(celdas, min(m))).toBe(want);
  });

  // Unlike indiceEn, which settles for the nearest end of the row, this gives -1 when there is no
  // exact match.
  it('indiceDeInicio finds only a block that starts exactly there', () => {
    expect(indiceDeInicio(celdas, min(30))).toBe(1);
    expect(indiceDeInicio(celdas, min(31))).toBe(-1);
  });
});

describe('the view follows the focus', () => {
  // Wide enough on both sides that the span's edges do not affect the results in the table.
  const tramo = { desde: min(-24 * 60), hasta: min(48 * 60) };
  const cell = (from: number, to: number): Celda => ({ start: min(from), end: min(to), programa: null });

  // The view is 120 minutes long and its start lands on half hours. Going right to 100-150 needs a
  // start of at least 150 - 120 = 30. For 130-160 that is 40, rounded up to 60 so the end still
  // fits. A block of 300 minutes cannot fit, so its start, 100, is rounded down to 90.
  it.each<[string, number, Celda, 'left' | 'right' | 'none', number]>([
    ['a block in view leaves it alone', 0, cell(30, 60), 'right', 0],
    ['right onto a block that runs past the end: just enough for it to fit', 0, cell(100, 150), 'right', 30],
    ['right onto a block beyond the end', 0, cell(130, 160), 'right', 60],
    ['right onto a block longer than the view: its start shows', 0, cell(100, 400), 'right', 90],
    ['left onto a block that began before the start', 60, cell(40, 70), 'left', 30],
    ['left onto a block wholly before', 120, cell(20, 50), 'left', 0],
    ['up or down onto a block partly in view: no move', 0, cell(-30, 20), 'none', 0],
    ['up or down onto a block out of view: it is brought in', 0, cell(-90, -40), 'none', -90],
  ])('%s', (_, inicio, celda, hacia, want) => {
    expect((inicioParaMostrar(min(inicio), celda, hacia, tramo) - T0) / MINUTO).toBe(want);
  });

  // Showing -10 would need a start of -30, which the span's start holds at 0.
  it('never before the span starts', () => {
    expect(inicioParaMostrar(min(0), cell(-10, 5), 'left', { desde: min(0), hasta: min(600) })).toBe(min(0));
  });

  it('the time kept by up and down is where the block shows first', () => {
    expect(tiempoDeFoco(cell(-30, 60), min(0))).toBe(min(0));
    expect(tiempoDeFoco(cell(40, 60), min(0))).toBe(min(40));
  });
});

// The window moves in steps of four hours from the origin, reaching from four hours before the
// step to eight after it. A start of 3.5 hours is still in step 0; -1 hour belongs to step -1, so
// division must round down and not towards zero.
describe('ventanaDe: the blocks a row makes around the view', () => {
  const H = 60;
  it.each([
    ['a view in the first step', 0, [-4 * H, 8 * H]],
    ['further on in the same step: the same window', 3 * H + 30, [-4 * H, 8 * H]],
    ['the next step', 4 * H, [0, 12 * H]],
    ['before the origin', -1 * H, [-8 * H, 4 * H]],
  ])('%s', (_, inicio, [desde, hasta]) => {
    const v = ventanaDe(min(inicio), min(0));
    expect([(v.desde - T0) / MINUTO, (v.hasta - T0) / MINUTO]).toEqual([desde, hasta]);
  });

  it('always holds the whole view', () => {
    // Steps of 7 minutes land at varied places within a four-hour step. The tightest fit is near
    // its end: a view from 239 runs to 359, inside the window's 480.
    for (let m = -600; m < 600; m += 7) {
      const v = ventanaDe(min(m), min(0));
      expect(v.desde).toBeLessThanOrEqual(min(m));
      expect(v.hasta).toBeGreaterThanOrEqual(min(m + 120));
    }
  });
});

describe('tramoGuia: the span of a category', () => {
  // Off the half hour on purpose, so a rounded start can be told from an end that is not rounded.
  const now = min(17);
  it.each([
    ['no archive anywhere: from the current half hour', [{ tv_archive: 0, tv_archive_duration: 0 }], mediaHora(now)],
    [
      'the longest archive sets how far back',
      [
        { tv_archive: 1, tv_archive_duration: 3 },
        { tv_archive: 1, tv_archive_duration: 7 },
      ],
      mediaHora(now - 7 * 24 * 60 * MINUTO),
    ],
    ['days without the archive flag do not count', [{ tv_archive: 0, tv_archive_duration: 5 }], mediaHora(now)],
  ])('%s', (_, canales, desde) => {
    const t = tramoGuia(canales, now);
    expect(t.desde).toBe(desde);
    expect(t.hasta).toBe(now + 2 * 24 * 60 * MINUTO);
  });
});
