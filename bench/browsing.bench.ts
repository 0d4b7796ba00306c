// Browsing the dashboard of the built app by remote keys on a 50,000-channel demo catalogue
// (10 categories of 5,000):
// - channels tab opened: select on the channels button -> first grid tiles painted (target 300 ms);
// - category switch: select on a category tile -> the new category's tiles painted (target 100 ms);
// - an arrow held down in a 5,000-channel grid: every repeat must move the focus one tile; the
//   longest frame gap and long task while it runs (target 50 ms);
// - DOM nodes of the page for a 50-channel and a 5,000-channel category (must be within 2x);
// - JS heap of the page after browsing the whole catalogue (target 150 MB).
// "Painted" is the frame after the tiles are in the DOM (rAF, then a task after it).
import type { Page } from '@playwright/test';
import { enterAccessKey } from '../test/browser/helpers/session';
import { heapMB, workerHeapMB } from './lib/heap';
import { holdArrow } from './lib/hold_arrow';
import type { BenchContext, BenchFigures } from './lib/types';

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  browsing: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/** Signs in through the login screen with the remote keys (real time: no fake clock here). */
async function openDashboard(ctx: BenchContext, page: Page): Promise<void> {
  await page.goto(ctx.appUrl);
  await page.locator('[data-route="/login"]').waitFor({ timeout: 15_000 });
  await enterAccessKey(page, 'demo');
  await page.keyboard.press('Enter');
  await page.locator('[data-route="/home"] .dashboard').waitFor({ timeout: 120_000 });
  await page.locator('[data-route="/home"] .menu-home:focus').waitFor();
}

/**
 * Starts waiting, in the page, for the next key-down; resolves with the ms from that key event
 * to the frame after `selector` matches an element whose data-stream-id is in [lo, hi].
 * The listener is in place when this resolves: input events and evaluations reach the page on
 * separate channels, so a key pressed right after an unawaited evaluation can arrive first.
 */
async function armPaintTimer(page: Page, selector: string, lo: number, hi: number): Promise<() => Promise<number>> {
  await page.evaluate(
    ([sel, min, max]) => {
      (window as unknown as { __paint: Promise<number> }).__paint = new Promise<number>((resolve) => {
        setTimeout(() => resolve(-1), 20_000);
        window.addEventListener(
          'keydown',
          (ev) => {
            const t0 = ev.timeStamp;
            const ready = () => {
              const el = document.querySelector<HTMLElement>(sel as string);
              const id = Number(el?.dataset.streamId);
              return !!el && id >= (min as number) && id <= (max as number);
            };
            const painted = () =>
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now() - t0);
                ch.port2.postMessage(0);
              });
            if (ready()) return painted();
            const mo = new MutationObserver(() => {
              if (!ready()) return;
              mo.disconnect();
              painted();
            });
            mo.observe(document.body, { childList: true, subtree: true });
          },
          { once: true, capture: true },
        );
      });
    },
    [selector, lo, hi] as const,
  );
  return async () => {
    const ms = await page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint);
    if (ms < 0) throw new Error(`no tile ${lo}-${hi} painted within 20 s`);
    return ms;
  };
}

/** Moves the focus onto `selector` with the arrow keys (first step: `first`, then by geometry). */
async function focusOn(page: Page, selector: string, towards?: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const key = await page.evaluate(
      ([sel, tw]) => {
        const el = document.querySelector(sel as string);
        const a = document.activeElement as HTMLElement | null;
        if (!el) return tw ?? 'ArrowDown';
        if (el === a) return null;
        const t = el.getBoundingClientRect();
        const f = a!.getBoundingClientRect();
        if (t.left >= f.right - 1) return 'ArrowRight';
        if (t.right <= f.left + 1) return 'ArrowLeft';
        if (t.top >= f.bottom - 1) return 'ArrowDown';
        return 'ArrowUp';
      },
      [selector, towards ?? null] as const,
    );
    if (key === null) return;
    await page.keyboard.press(key);
  }
  throw new Error(`could not focus ${selector}`);
}

async function openChannelsTab(page: Page): Promise<number> {
  await focusOn(page, '.menu-tv');
  const painted = await armPaintTimer(page, '.canales-grid .card-canal', 1, 5000);
  await page.keyboard.press('Enter');
  return painted();
}

function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  // ---- a small catalogue: a 50-channel category, for the DOM size comparison ----
  ctx.demo.setScenario({ channels: 500, categories: 10 });
  const small = await ctx.newPage({ width: 1920, height: 1080 });
  log('sign-in, 500 channels');
  await openDashboard(ctx, small);
  await openChannelsTab(small);
  await small.waitForTimeout(600);
  const smallGridTiles = await small.locator('.canales-grid .card-canal').count();
  const domNodes50 = await domNodes(small);
  await small.context().close();

  // ---- 50,000 channels in 10 categories ----
  ctx.demo.setScenario({ channels: 50000, categories: 10 });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  page.on('pageerror', (e) => process.stderr.write(`browsing page: ${e.message}\n`));
  const t0 = Date.now();
  log('sign-in, 50,000 channels');
  await openDashboard(ctx, page);
  log('opening the channels tab');
  const signInToDashboardMs = Date.now() - t0;

  const openTab: number[] = [];
  for (let i = 0; i < 3; i++) {
    openTab.push(await openChannelsTab(page));
    await page.waitForTimeout(500);
    if (i < 2) {
      await focusOn(page, '.menu-home');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
    }
  }

  log('category switches');
  // Category switches: 2, 3, ... 10, then back to 1.
  const switches: number[] = [];
  for (const cat of [2, 3, 4, 5, 6, 7, 8, 9, 10, 1]) {
    await focusOn(page, `.card-categoria[data-category-id="${cat}"]`, 'ArrowRight');
    const lo = (cat - 1) * 5000 + 1;
    const painted = await armPaintTimer(page, '.canales-grid .card-canal', lo, lo + 4999);
    await page.keyboard.press('Enter');
    switches.push(await painted());
    await page.waitForTimeout(150);
  }
  const domNodes5000 = await domNodes(page);
  const bigGridTiles = await page.locator('.canales-grid .card-canal').count();

  log('holding an arrow');
  // Hold the arrow in the grid of category 1, from its first tile.
  await focusOn(page, '.canales-grid .card-canal[data-stream-id="1"]');
  const columns = await page.evaluate(() => {
    const tops = Array.from(document.querySelectorAll('.canales-grid .card-canal')).map((e) => e.getBoundingClientRect().top);
    return tops.filter((t) => t === tops[0]).length;
  });
  const REPEATS = 60;
  const held = await holdArrow(page, REPEATS, 40);
  const expected = Array.from({ length: REPEATS + 1 }, (_, k) => 1 + (k + 1) * columns);
  const wrongMoves = expected.filter((id, k) => held.ids[k] !== id).length;

  log('search and favourites');
  // Browse the rest: the favourites and search tabs, a search over the whole catalogue.
  await focusOn(page, '.menu-search');
  await page.keyboard.press('Enter');
  await page.locator('.search-field').waitFor();
  await focusOn(page, '.search-field');
  await page.keyboard.type('canal');
  await focusOn(page, '.card-search[data-label="Buscar"]');
  await page.keyboard.press('Enter');
  await page.locator('.search-results .card-canal').first().waitFor({ timeout: 30_000 });
  const searchDomNodes = await domNodes(page);
  const searchResults = await page.locator('.search-results .card-canal').count();
  const heapSearch = await heapMB(page);
  await focusOn(page, '.menu-favorite');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(600);
  await focusOn(page, '.menu-tv');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(600);
  const heap = await heapMB(page);
  const workerHeap = await workerHeapMB(ctx).catch((e: Error) => {
    log(`worker heap not read: ${e.message}`);
    return -1;
  });

  return {
    signInToDashboardMs,
    openChannelsTabMs: round1(median(openTab)),
    openChannelsTabMaxMs: round1(Math.max(...openTab)),
    categorySwitchMs: round1(median(switches)),
    categorySwitchMaxMs: round1(Math.max(...switches)),
    holdArrowRepeats: REPEATS,
    holdArrowWrongMoves: wrongMoves,
    holdArrowLongestFrameMs: round1(held.longestFrameMs),
    holdArrowLongestTaskMs: round1(held.longestTaskMs),
    domNodes50Channels: domNodes50,
    domNodes5000Channels: domNodes5000,
    gridTiles50Channels: smallGridTiles,
    gridTiles5000Channels: bigGridTiles,
    searchAllDomNodes: searchDomNodes,
    searchAllTilesDrawn: searchResults,
    jsHeapWithSearchResultsMB: round1(heapSearch.used),
    jsHeapAfterBrowsingMB: round1(heap.used),
    jsHeapAfterBrowsingGcMB: round1(heap.afterGc),
    // The SQLite Worker's heap (the catalogue lives there and in OPFS), beside the page's.
    workerJsHeapMB: round1(workerHeap),
  };
}
