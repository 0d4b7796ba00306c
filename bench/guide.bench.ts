// The guide tab in the built app by remote keys, on a catalogue of 10,000 channels in 2 categories
// of 5,000, every channel with a generated listing:
// - select on the guide's menu button -> the first rows painted (target 300 ms), and -> every row
//   on screen filled with its listing (target 500 ms after the rows);
// - an arrow held down through 200 channels, and right through 50 programmes: every repeat must
//   move the focus one row or one programme; the longest frame gap and long task (target 50 ms);
// - DOM nodes of the page with a 50-channel and a 5,000-channel category (must be within 2x);
// - listing requests the held arrow down made, against the rows it passed.
// "Painted" is the frame after the change is in the DOM (rAF, then a task after it).
import type { Page } from '@playwright/test';
import { moveTo, openTab } from '../test/browser/helpers/browse';
import { programmesBetween } from '../server/listings';
import { holdArrow } from './lib/hold_arrow';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  guide: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/**
 * Presses select on the focused guide button; ms from the key-down to the frame after the first
 * rows are in, and to the frame after every row on screen has its listing.
 */
async function openGuide(page: Page): Promise<{ rowsMs: number; filledMs: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __guide: Promise<{ rowsMs: number; filledMs: number }> };
    w.__guide = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the guide did not fill within 30 s')), 30_000);
      window.addEventListener(
        'keydown',
        (ev) => {
          const t0 = ev.timeStamp;
          let rowsMs = -1;
          let rowsSeen = false;
          const onScreen = () => {
            const box = document.querySelector('.guia-filas')?.getBoundingClientRect();
            if (!box) return [];
            return Array.from(document.querySelectorAll<HTMLElement>('.guia-fila')).filter((r) => {
              const b = r.getBoundingClientRect();
              return b.bottom > box.top && b.top < box.bottom;
            });
          };
          const afterPaint = (then: (ms: number) => void) =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => then(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          const check = () => {
            const rows = onScreen();
            if (!rowsSeen && rows.length > 0) {
              rowsSeen = true;
              afterPaint((ms) => (rowsMs = ms));
            }
            if (rows.length > 0 && rows.every((r) => r.dataset.estado !== 'cargando')) {
              mo.disconnect();
              afterPaint((ms) => resolve({ rowsMs: rowsMs < 0 ? ms : rowsMs, filledMs: ms }));
            }
          };
          const mo = new MutationObserver(check);
          mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-estado'] });
          setTimeout(check, 0);
        },
        { once: true, capture: true },
      );
    });
  });
  await page.keyboard.press('Enter');
  return page.evaluate(() => (window as unknown as { __guide: Promise<{ rowsMs: number; filledMs: number }> }).__guide);
}

/** The focus path without repeats: a block drawn anew (its listing came in) takes the focus again, which is no move. */
function changes(xs: readonly number[]): number[] {
  return xs.filter((x, k) => k === 0 || x !== xs[k - 1]);
}

function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

const menuGuia = (page: Page) => page.locator('[data-route="/home"] .menu-guia');

/** Away to home and back to the guide, timed. */
async function reopenGuide(page: Page): Promise<{ rowsMs: number; filledMs: number }> {
  await openTab(page, 'home');
  await page.waitForTimeout(400);
  await moveTo(page, menuGuia(page));
  return openGuide(page);
}

const focusedRow = (page: Page) => page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset.fila ?? -1));

/** From the menu into the grid and up to its first row. */
async function enterGrid(page: Page): Promise<void> {
  await page.keyboard.press('ArrowRight');
  await page.locator('.guia-bloque:focus').waitFor();
  for (let i = 0; i < 40 && (await focusedRow(page)) > 0; i++) await page.keyboard.press('ArrowUp');
  await page.locator('.guia-bloque[data-fila="0"]:focus').waitFor();
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  // ---- a 50-channel category, for the DOM size comparison ----
  ctx.demo.setScenario({ channels: 500, categories: 10, catchUpIds: 'most' });
  const small = await ctx.newPage({ width: 1920, height: 1080 });
  log('sign-in, 500 channels');
  await signInWithKeys(small, ctx.appUrl);
  await moveTo(small, menuGuia(small));
  await openGuide(small);
  await small.waitForTimeout(600);
  const domNodes50 = await domNodes(small);
  await small.context().close();

  // ---- 10,000 channels in 2 categories of 5,000 ----
  ctx.demo.setScenario({ channels: 10_000, categories: 2, catchUpIds: 'most' });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  page.on('pageerror', (e) => process.stderr.write(`guide page: ${e.message}\n`));
  log('sign-in, 10,000 channels');
  await signInWithKeys(page, ctx.appUrl);
  await moveTo(page, menuGuia(page));
  // The first visit asks the panel for every row; the next ones find the listings kept.
  const first = await openGuide(page);
  await page.waitForTimeout(600);
  const again: { rowsMs: number; filledMs: number }[] = [];
  for (let i = 0; i < 3; i++) again.push(await reopenGuide(page));
  await page.waitForTimeout(600);
  const domNodes5000 = await domNodes(page);

  log('holding down');
  await enterGrid(page);
  const before = ctx.demo.requests.filter((r) => r.query.action === 'get_simple_data_table').length;
  // Through 200 channels: from the first, 199 moves (the key-down and 198 repeats).
  const ROWS = 200;
  const down = await holdArrow(page, ROWS - 2, 40, 400);
  const downExpected = Array.from({ length: ROWS - 1 }, (_, k) => k + 2);
  const downIds = changes(down.ids);
  const downWrong = downExpected.filter((id, k) => downIds[k] !== id).length + Math.max(0, downIds.length - downExpected.length);
  await page.waitForTimeout(1500);
  const listingRequests = ctx.demo.requests.filter((r) => r.query.action === 'get_simple_data_table').length - before;

  log('holding right');
  // From a day back: fifty programmes ahead of the view's start would run past the guide's two days.
  await holdArrow(page, 40, 40, 400, 'ArrowLeft');
  const from = await page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.start));
  const row = await page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.streamId));
  const PROGRAMMES = 50;
  const right = await holdArrow(page, PROGRAMMES - 2, 40, 400, 'ArrowRight');
  const rightExpected = programmesBetween(row, from, from + 7 * 86_400_000)
    .slice(1, PROGRAMMES)
    .map((p) => p.start);
  const rightStarts = changes(right.starts);
  const rightWrong = rightExpected.filter((s, k) => rightStarts[k] !== s).length + Math.max(0, rightStarts.length - rightExpected.length);

  return {
    openGuideFirstVisitRowsMs: round1(first.rowsMs),
    openGuideFirstVisitFilledMs: round1(first.filledMs),
    openGuideFirstVisitFilledAfterRowsMs: round1(first.filledMs - first.rowsMs),
    openGuideRowsMs: round1(median(again.map((r) => r.rowsMs))),
    openGuideFilledAfterRowsMs: round1(median(again.map((r) => r.filledMs - r.rowsMs))),
    holdDownRows: ROWS,
    holdDownWrongMoves: downWrong,
    holdDownLongestFrameMs: round1(down.longestFrameMs),
    holdDownLongestTaskMs: round1(down.longestTaskMs),
    holdDownListingRequests: listingRequests,
    holdRightProgrammes: PROGRAMMES,
    holdRightWrongMoves: rightWrong,
    holdRightLongestFrameMs: round1(right.longestFrameMs),
    holdRightLongestTaskMs: round1(right.longestTaskMs),
    domNodes50Channels: domNodes50,
    domNodes5000Channels: domNodes5000,
  };
}
