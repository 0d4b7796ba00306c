// 2,000 focusable tiles (40 x 50) on one screen; `runFocusBench(moves)` times directional moves
// made by the focus layer's own move on a key press: collect the scope's candidates, pick the
// neighbour from their rectangles, focus it.
import { moveFocus, setActiveScope } from '../../src/platform/focus/focus_manager';
import type { Direction } from '../../src/platform/focus/traversal';

const COLS = 40;
const ROWS = 50;
const grid = document.getElementById('grid')!;
for (let i = 0; i < COLS * ROWS; i++) {
  const tile = document.createElement('div');
  tile.className = 'tile';
  tile.tabIndex = 0;
  tile.dataset.focusable = '';
  tile.dataset.index = String(i);
  grid.appendChild(tile);
}

// A walk of 10-step legs round a square, so every direction is timed and the walk stays inside.
const LEGS: Direction[] = ['right', 'down', 'left', 'up'];

function move(direction: Direction): { ms: number; moved: boolean } {
  const t0 = performance.now();
  const moved = moveFocus(direction);
  return { ms: performance.now() - t0, moved };
}

function expected(from: number, d: Direction): number {
  return d === 'right' ? from + 1 : d === 'left' ? from - 1 : d === 'down' ? from + COLS : from - COLS;
}

function run(moves: number, warmup = 20): { times: number[]; wrong: number } {
  const start = grid.children[Math.floor(ROWS / 2 - 5) * COLS + COLS / 2 - 5] as HTMLElement;
  start.focus();
  setActiveScope(grid);
  const times: number[] = [];
  let wrong = 0;
  for (let i = 0; i < warmup + moves; i++) {
    const d = LEGS[Math.floor(i / 10) % 4];
    const before = Number((document.activeElement as HTMLElement).dataset.index);
    const { ms, moved } = move(d);
    const after = Number((document.activeElement as HTMLElement).dataset.index);
    if (!moved || after !== expected(before, d)) wrong++;
    if (i >= warmup) times.push(ms);
  }
  return { times, wrong };
}

declare global {
  interface Window {
    runFocusBench(moves: number): { times: number[]; wrong: number; tiles: number };
  }
}
window.runFocusBench = (moves) => ({ ...run(moves), tiles: grid.querySelectorAll('[data-focusable]').length });
