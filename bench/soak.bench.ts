// Memory on the TV, in the built app by remote keys: at 200,000 channels (100 a category), sign in,
// walk the tabs and the guide, 100 zaps in the channel player, then play on for SOAK_MINUTES
// (default 30; 1 when run under CI). Reported after the zaps and every minute of the play, each after
// a forced collection:
// - the page's JS heap (target 64 MB) and each Worker's, the SQLite one holding the catalogue
//   (target 96 MB);
// - the page's DOM nodes, against a 500-channel session walked the same way (target at most 2x);
// - growth over the play: first and last sample, and the slope in MB a minute (target: none).
// The 500-channel session plays one minute: it only gives the DOM's baseline.
import type { Page } from '@playwright/test';
import { moveTo, openTab, searchFor, tile } from '../test/browser/helpers/browse';
import { bloques } from '../test/browser/helpers/guia';
import { heapMB, workerHeapsMB } from './lib/heap';
import { toFrame } from './lib/paint_timer';
import { PLAYER_WATCH } from './lib/player_watch';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const PER_CATEGORY = 100;
const ZAPS = 100;
const MINUTE_MS = 60_000;
const TARGETS = { pageHeapMB: 64, sqliteWorkerHeapMB: 96, domNodesToChannels500: 2 };

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  soak: ${m}\n`);

/** Minutes of play: SOAK_MINUTES, else 1 under CI, else 30. A value that is no whole number of minutes stops the bench before it starts. */
function soakMinutes(env: NodeJS.ProcessEnv = process.env): number {
  if (env.SOAK_MINUTES === undefined || env.SOAK_MINUTES === '') return env.CI ? 1 : 30;
  const set = Number(env.SOAK_MINUTES);
  if (!Number.isInteger(set) || set < 1) throw new Error(`SOAK_MINUTES must be a whole number of minutes, 1 or more (got "${env.SOAK_MINUTES}")`);
  return set;
}

interface Sample {
  atMin: number;
  pageHeapMB: number;
  workerHeapsMB: Record<string, number>;
  domNodes: number;
  /** Seconds the picture advanced since the play began. */
  playedS: number;
}

async function sample(ctx: BenchContext, page: Page, startMs: number): Promise<Sample> {
  const heap = await heapMB(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const workers = await workerHeapsMB(ctx, true);
    const playedS = await page.evaluate(() => {
      const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop();
      return v ? v.currentTime : -1;
    });
    return {
      atMin: round1((Date.now() - startMs) / MINUTE_MS),
      pageHeapMB: round1(heap.afterGc),
      workerHeapsMB: Object.fromEntries(Object.entries(workers).map(([k, v]) => [k, round1(v)])),
      domNodes: metrics.find((m) => m.name === 'Nodes')?.value ?? -1,
      playedS: round1(playedS),
    };
  } finally {
    await cdp.detach();
  }
}

/** Least-squares slope of ys over xs. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  if (n < 2) return 0;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  const num = xs.reduce((a, x, i) => a + (x - mx) * (ys[i] - my), 0);
  const den = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/** The tabs by keys: home, channels and three of its categories, favourites, a search, and the guide's grid. */
async function browse(page: Page): Promise<void> {
  await openTab(page, 'home');
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
  for (const cat of [2, 3, 1]) {
    await moveTo(page, page.locator(`.card-categoria[data-category-id="${cat}"]`), 120, 'ArrowUp');
    await page.keyboard.press('Enter');
    await tile(page, (cat - 1) * PER_CATEGORY + 1).waitFor({ timeout: 60_000 });
  }
  await openTab(page, 'favorite');
  await searchFor(page, 'canal');
  await tile(page, 25).waitFor({ timeout: 60_000 });
  await openTab(page, 'guia');
  await bloques(page, 1).first().waitFor({ timeout: 60_000 });
  // Into the grid, down through 40 channels and along 10 programmes.
  await moveTo(page, bloques(page, 1).first());
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
  await page.locator('.guia-bloque:focus').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1000);
}

/** One session at `channels`: sign-in, the walk, the zaps, then `minutes` of play sampled each minute. */
async function session(ctx: BenchContext, channels: number, minutes: number): Promise<{ afterZaps: Sample; samples: Sample[]; page: Page }> {
  ctx.demo.setScenario({ channels, categories: channels / PER_CATEGORY });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  await page.context().addInitScript(PLAYER_WATCH);
  page.on('pageerror', (e) => process.stderr.write(`soak page: ${e.message}\n`));
  log(`${channels} channels: sign-in`);
  await signInWithKeys(page, ctx.appUrl);
  log(`${channels} channels: browsing`);
  await browse(page);
  await openTab(page, 'tv');
  await moveTo(page, tile(page, 3), 80);
  await toFrame(page, 'Enter', 3, 'up');
  // Up through the category's channels and back down, each zap waiting for the new picture.
  log(`${channels} channels: ${ZAPS} zaps`);
  let id = 3;
  for (let i = 0; i < ZAPS; i++) {
    const up = i < ZAPS / 2;
    id += up ? 1 : -1;
    await toFrame(page, up ? 'ArrowUp' : 'ArrowDown', id, 'down');
  }
  const start = Date.now();
  const afterZaps = await sample(ctx, page, start);
  const samples: Sample[] = [];
  for (let m = 1; m <= minutes; m++) {
    await page.waitForTimeout(start + m * MINUTE_MS - Date.now());
    samples.push(await sample(ctx, page, start));
    log(`${channels} channels: minute ${m}/${minutes}: ${JSON.stringify(samples[samples.length - 1])}`);
  }
  return { afterZaps, samples, page };
}

const sqliteHeap = (s: Sample) => Object.entries(s.workerHeapsMB).find(([url]) => url.includes('db.worker'))?.[1] ?? -1;

function growth(samples: Sample[], of: (s: Sample) => number): BenchFigures {
  const xs = samples.map((s) => s.atMin);
  const ys = samples.map(of);
  return { first: ys[0], last: ys[ys.length - 1], perMinute: Math.round(slope(xs, ys) * 1000) / 1000 };
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const minutes = soakMinutes();
  const reference = await session(ctx, 500, 1);
  await reference.page.context().close();
  const large = await session(ctx, 200_000, minutes);
  const last = large.samples[large.samples.length - 1];
  const refLast = reference.samples[reference.samples.length - 1];
  const peak = (of: (s: Sample) => number) => Math.max(of(large.afterZaps), ...large.samples.map(of));
  return {
    playMinutes: minutes,
    targets: TARGETS,
    channels200000: {
      afterZaps: large.afterZaps,
      lastSample: last,
      peakPageHeapMB: peak((s) => s.pageHeapMB),
      peakSqliteWorkerHeapMB: peak(sqliteHeap),
      domNodesToChannels500: { afterZaps: round1(large.afterZaps.domNodes / reference.afterZaps.domNodes), last: round1(last.domNodes / refLast.domNodes) },
      growthOverPlay: {
        pageHeapMB: growth(large.samples, (s) => s.pageHeapMB),
        sqliteWorkerHeapMB: growth(large.samples, sqliteHeap),
        domNodes: growth(large.samples, (s) => s.domNodes),
      },
      samples: large.samples,
    },
    channels500: { afterZaps: reference.afterZaps, lastSample: refLast },
  };
}
