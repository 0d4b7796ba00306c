// Cost of one directional focus move with 2,000 focusable tiles on screen: candidates collected,
// neighbour found from the rectangles, focus moved (and, on the next move, the style and layout
// work that focus caused). 200 timed moves after a warm-up. Target: median at most 4 ms.
import { buildBenchPages } from './lib/build';
import { serveDir } from './lib/static';
import type { BenchContext, BenchFigures } from './lib/types';

const MOVES = 200;

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const out = await buildBenchPages(ctx.root, ['focus']);
  const server = await serveDir(out);
  try {
    const page = await ctx.newPage({ width: 1920, height: 1080 });
    await page.goto(`${server.url}focus.html`);
    await page.waitForFunction(() => typeof window.runFocusBench === 'function');
    const { times, wrong, tiles } = await page.evaluate((n) => window.runFocusBench(n), MOVES);
    if (tiles !== 2000) throw new Error(`the page shows ${tiles} tiles, not 2000`);
    // A wrong neighbour means the traversal is broken, and its timing would mean nothing.
    if (wrong > 0) throw new Error(`${wrong} of ${MOVES + 20} moves did not reach the adjacent tile`);
    const sorted = [...times].sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
    const median = (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
    return {
      focusMoveMedianMs: round(median),
      focusMoveP95Ms: round(q(0.95)),
      focusMoveMaxMs: round(sorted[sorted.length - 1]),
      focusTiles: tiles,
    };
  } finally {
    await server.close();
  }
}

const round = (n: number) => Math.round(n * 1000) / 1000;
