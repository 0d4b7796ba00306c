import { describe, expect, it } from 'vitest';
import { entryIndex, nearestIndex, type Direction, type Rect } from '../../src/platform/focus/traversal';

const box = (left: number, top: number, w = 100, h = 50): Rect => ({ left, top, right: left + w, bottom: top + h });

/** A grid of `cols` × `rows` boxes 100×50 with gaps of 10, named "r,c". */
function grid(cols: number, rows: number, x0 = 0, y0 = 0): Record<string, Rect> {
  const out: Record<string, Rect> = {};
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) out[`${r},${c}`] = box(x0 + c * 110, y0 + r * 60);
  return out;
}

interface Case {
  layout: string;
  rects: Record<string, Rect>;
  from: string;
  dir: Direction;
  expected: string | null;
}

const row = { a: box(0, 0), b: box(110, 0), c: box(220, 0) };
const g3 = grid(3, 3);
// A menu column on the left and a content grid starting lower and to the right.
const offset = { menu0: box(0, 0, 60, 60), menu1: box(0, 90, 60, 60), menu2: box(0, 180, 60, 60), ...grid(2, 2, 100, 120) };
// Two columns whose boxes do not line up: the nearer band must win over a closer corner.
const staggered = { l0: box(0, 0, 100, 100), l1: box(0, 110, 100, 100), r0: box(150, 60, 100, 100), r1: box(150, 170, 100, 100) };
// A short last row: moving down from the right end lands on the last tile, not nothing.
const ragged = { ...grid(3, 1), last: box(0, 60) };

const cases: Case[] = [
  { layout: 'row', rects: row, from: 'a', dir: 'right', expected: 'b' },
  { layout: 'row', rects: row, from: 'c', dir: 'left', expected: 'b' },
  { layout: 'row', rects: row, from: 'c', dir: 'right', expected: null },
  { layout: 'row', rects: row, from: 'b', dir: 'up', expected: null },
  { layout: 'grid', rects: g3, from: '1,1', dir: 'up', expected: '0,1' },
  { layout: 'grid', rects: g3, from: '1,1', dir: 'down', expected: '2,1' },
  { layout: 'grid', rects: g3, from: '1,1', dir: 'left', expected: '1,0' },
  { layout: 'grid', rects: g3, from: '1,1', dir: 'right', expected: '1,2' },
  { layout: 'grid', rects: g3, from: '2,2', dir: 'down', expected: null },
  { layout: 'grid', rects: g3, from: '0,0', dir: 'right', expected: '0,1' },
  { layout: 'offset columns', rects: offset, from: '0,0', dir: 'left', expected: 'menu1' },
  { layout: 'offset columns', rects: offset, from: '1,0', dir: 'left', expected: 'menu2' },
  { layout: 'offset columns', rects: offset, from: 'menu0', dir: 'right', expected: '0,0' },
  { layout: 'offset columns', rects: offset, from: 'menu1', dir: 'right', expected: '0,0' },
  { layout: 'offset columns', rects: offset, from: 'menu2', dir: 'right', expected: '1,0' },
  { layout: 'staggered columns', rects: staggered, from: 'l1', dir: 'right', expected: 'r0' },
  // Both left boxes overlap the band at the same gap: the one whose centre is nearer wins.
  { layout: 'staggered columns', rects: staggered, from: 'r0', dir: 'left', expected: 'l1' },
  { layout: 'ragged last row', rects: ragged, from: '0,2', dir: 'down', expected: 'last' },
];

describe('directional traversal', () => {
  it.each(cases)('$layout: $dir from $from → $expected', ({ rects, from, dir, expected }) => {
    const names = Object.keys(rects).filter((n) => n !== from);
    const i = nearestIndex(
      rects[from],
      dir,
      names.map((n) => rects[n]),
    );
    expect(i < 0 ? null : names[i]).toBe(expected);
  });

  it('skips boxes with no size (hidden or collapsed)', () => {
    const rects = [box(110, 0, 0, 0), box(220, 0)];
    expect(nearestIndex(box(0, 0), 'right', rects)).toBe(1);
  });

  it('a dialog scope over a screen: only the dialog candidates are considered', () => {
    // The screen tile right of the dialog button is nearer than the dialog's other button,
    // but it lies outside the active scope, so it is never among the candidates.
    const dialog = { no: box(500, 500), si: box(700, 500) };
    const screenTile = box(610, 500);
    const inScope = [dialog.si];
    expect(nearestIndex(dialog.no, 'right', inScope)).toBe(0);
    expect(nearestIndex(dialog.no, 'right', [screenTile, dialog.si])).toBe(0);
  });

  it.each([
    ['down', '0,0'],
    ['right', '0,0'],
    ['up', '2,2'],
    ['left', '2,2'],
  ] as const)('with nothing focused, %s enters at %s', (dir, expected) => {
    const names = Object.keys(g3);
    expect(
      names[
        entryIndex(
          dir,
          names.map((n) => g3[n]),
        )
      ],
    ).toBe(expected);
  });
});
