// The work that must not grow with the catalogue, timed in one run at 500, 50,000 and 200,000
// channels, always 100 channels a category (5, 500 and 2,000 categories), in the built app by
// remote keys:
// - category switch: select on a category tile to its tiles painted (median of 9);
// - open: a tile's select (key-up) to the channel player's first frame (median of 9);
// - zap in the channel player, and in the stream player opened from the search results for
//   "canal" (nearly the whole catalogue): key-down to the new channel's first frame (median of 9);
// - of the open and the zaps, the part before the stream is asked for (the app's own work, apart
//   from the network and media pipeline that follow), printed beside them without a target;
// - the picker's lists: the player's left key to its channel column painted, and a category
//   chosen in it to that category's channels painted (median of 9 each).
// The three catalogues are signed in on three pages first, then measured in turns.
// Each figure is printed with its ratio to the 500-channel one (target at most 1.3). After browsing
// the 200,000-channel catalogue: the page's JS heap (target 64 MB) and the SQLite Worker's
// (target 160 MB).
import type { Page } from '@playwright/test';
import { moveTo, openTab, searchFor, tile } from '../test/browser/helpers/browse';
import { heapMB, workerHeapMB } from './lib/heap';
import { timed, toFrame, toFrameParts } from './lib/paint_timer';
import { PLAYER_WATCH } from './lib/player_watch';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const SIZES = [500, 50_000, 200_000];
const PER_CATEGORY = 100;
const PICKER = '.route-dialog [data-picker]';
/** Opens and picker showings per round: over the three rounds their medians are of 9, as the zaps' are. */
const SAMPLES = 3;

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  scale: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const firstOf = (category: number) => (category - 1) * PER_CATEGORY + 1;
const tilesOf = (selector: string, category: number) => ({ kind: 'tiles', selector, lo: firstOf(category), hi: firstOf(category) + PER_CATEGORY - 1 }) as const;

async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.player-screen').first().waitFor({ state: 'detached', timeout: 30_000 });
}

interface Runs {
  switches: number[];
  opens: number[];
  zaps: number[];
  streamZaps: number[];
  /** The same, up to the stream's request. */
  opensToRequest: number[];
  zapsToRequest: number[];
  streamZapsToRequest: number[];
  pickerOpens: number[];
  pickerCategories: number[];
}

/** A page signed in to a catalogue of `channels`, on the channels tab. */
async function signedIn(ctx: BenchContext, channels: number): Promise<{ page: Page; signInMs: number }> {
  ctx.demo.setScenario({ channels, categories: channels / PER_CATEGORY });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  await page.context().addInitScript(PLAYER_WATCH);
  page.on('pageerror', (e) => process.stderr.write(`scale page: ${e.message}\n`));
  log(`${channels} channels: sign-in`);
  const signInMs = await signInWithKeys(page, ctx.appUrl);
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
  return { page, signInMs };
}

function record(t: { ms: number; toRequestMs: number }, whole: number[], toRequest: number[]): void {
  whole.push(t.ms);
  if (t.toRequestMs >= 0) toRequest.push(t.toRequestMs);
}

/** One round of every path on `page`, its times added to `runs`. */
async function round(page: Page, runs: Runs): Promise<void> {
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
  for (const cat of [2, 3, 1]) {
    await moveTo(page, page.locator(`.card-categoria[data-category-id="${cat}"]`), 120, 'ArrowUp');
    runs.switches.push(await timed(page, tilesOf('.canales-grid .card-canal', cat), 'Enter'));
    await page.waitForTimeout(300);
  }

  // The player opened from the same tile SAMPLES times; the zaps and the picker in the last one.
  for (let k = 0; k < SAMPLES; k++) {
    await moveTo(page, tile(page, 3), 80);
    record(await toFrameParts(page, 'Enter', 3, 'up'), runs.opens, runs.opensToRequest);
    await page.waitForTimeout(300);
    if (k < SAMPLES - 1) await closePlayer(page);
  }
  for (let id = 4; id <= 6; id++) {
    record(await toFrameParts(page, 'ArrowUp', id, 'down'), runs.zaps, runs.zapsToRequest);
    await page.waitForTimeout(300);
  }
  for (let k = 0; k < SAMPLES; k++) {
    runs.pickerOpens.push(await timed(page, tilesOf(`${PICKER} .picker-row-canal`, 1), 'ArrowLeft'));
    // Into the category column, one category down, and choose it.
    await page.keyboard.press('ArrowLeft');
    await moveTo(page, page.locator(`${PICKER} .picker-row-categoria[data-category-id="2"]`));
    runs.pickerCategories.push(await timed(page, tilesOf(`${PICKER} .picker-row-canal`, 2), 'Enter'));
    await page.keyboard.press('Escape');
    await page.locator(PICKER).waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(300);
  }
  await closePlayer(page);

  await searchFor(page, 'canal');
  // Results "1.Canal Uno", "2.Canal Dos", "12.Canal Niños", "24.Canal Montaña", then every "N.Canal N".
  await tile(page, 25).waitFor({ timeout: 60_000 });
  await moveTo(page, tile(page, 25));
  await toFrame(page, 'Enter', 25, 'up');
  await page.waitForTimeout(300);
  for (let id = 26; id <= 28; id++) {
    record(await toFrameParts(page, 'ArrowUp', id, 'down'), runs.streamZaps, runs.streamZapsToRequest);
    await page.waitForTimeout(300);
  }
  await closePlayer(page);
}

const ROUNDS = 3;
/** After the last sign-in: the Worker's work after a sync (indexes of the new table) is done. */
const SETTLE_MS = 4000;
const RATIO_KEYS = [
  'categorySwitchMs',
  'openPlayerMs',
  'zapMs',
  'streamZapMs',
  'pickerOpenMs',
  'pickerCategoryMs',
  'openToRequestMs',
  'zapToRequestMs',
  'streamZapToRequestMs',
];

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const pages: { channels: number; page: Page; signInMs: number; runs: Runs }[] = [];
  for (const channels of SIZES) {
    const { page, signInMs } = await signedIn(ctx, channels);
    pages.push({
      channels,
      page,
      signInMs,
      runs: {
        switches: [],
        opens: [],
        zaps: [],
        streamZaps: [],
        opensToRequest: [],
        zapsToRequest: [],
        streamZapsToRequest: [],
        pickerOpens: [],
        pickerCategories: [],
      },
    });
  }
  // Every catalogue's streams and guides are those of the largest one: the rounds take turns
  // between the sizes, so that the machine's load falls alike on all of them.
  ctx.demo.setScenario({ channels: SIZES[SIZES.length - 1], categories: SIZES[SIZES.length - 1] / PER_CATEGORY });
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  for (let i = 0; i < ROUNDS; i++) {
    for (const p of pages) {
      log(`round ${i + 1}, ${p.channels} channels`);
      await round(p.page, p.runs);
    }
  }
  const out: BenchFigures = {};
  const figures = pages.map(
    ({ signInMs, runs }) =>
      ({
        signInToDashboardMs: signInMs,
        categorySwitchMs: round1(median(runs.switches)),
        openPlayerMs: round1(median(runs.opens)),
        zapMs: round1(median(runs.zaps)),
        streamZapMs: round1(median(runs.streamZaps)),
        openToRequestMs: round1(median(runs.opensToRequest)),
        zapToRequestMs: round1(median(runs.zapsToRequest)),
        streamZapToRequestMs: round1(median(runs.streamZapsToRequest)),
        pickerOpenMs: round1(median(runs.pickerOpens)),
        pickerCategoryMs: round1(median(runs.pickerCategories)),
      }) as BenchFigures,
  );
  const base = figures[0];
  pages.forEach((p, i) => {
    const f = figures[i];
    // Against the 500-channel figure of this run (target at most 1.3 each).
    if (i > 0) f.toChannels500 = Object.fromEntries(RATIO_KEYS.map((k) => [k, Math.round(((f[k] as number) / (base[k] as number)) * 100) / 100]));
    out[`channels${p.channels}`] = f;
  });
  // The largest catalogue's heaps after browsing it, with the other pages gone.
  for (const p of pages.slice(0, -1)) await p.page.context().close();
  const last = pages[pages.length - 1];
  await openTab(last.page, 'tv');
  await last.page.waitForTimeout(500);
  const heap = await heapMB(last.page);
  Object.assign(out[`channels${last.channels}`] as BenchFigures, {
    jsHeapAfterBrowsingMB: round1(heap.used),
    jsHeapAfterBrowsingGcMB: round1(heap.afterGc),
    jsHeapTargetMB: 64,
    workerJsHeapMB: round1(await workerHeapMB(ctx)),
    workerJsHeapTargetMB: 160,
  });
  return out;
}
