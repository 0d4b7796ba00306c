// The user paths on a TV's chip: the same page run unthrottled and with the CPU slowed 6x through
// the DevTools protocol (Emulation.setCPUThrottlingRate), figures side by side, over a 50,000-
// channel catalogue in 10 categories of 5,000:
// - keyboard: on the login screen's on-screen keyboard, an arrow to the next key painted, and a
//   select on a letter to the typed letter painted;
// - focus: an arrow in the channels grid to the moved focus painted (p95 of 20);
// - held arrow: 30 repeats 40 ms apart in the grid; keys lost (focus not one row on per repeat)
//   and the longest frame meanwhile;
// - category switch: select on a category tile to its tiles painted (median of 8);
// - open: a tile's select (key-up) to the player's first frame (median of 3);
// - zap: an arrow in the channel player to the new channel's first frame (median of 9);
// - search: select on "Buscar" for "canal" over the 50,000 channels to the results painted.
// Targets at 6x: focus <= 100 ms p95, category switch <= 250 ms, zap <= 300 ms median, open
// <= 500 ms, search <= 400 ms, no key lost in a held arrow.
// "Painted" is the frame after the change is in the DOM (rAF, then a task after it).
import type { CDPSession, Page } from '@playwright/test';
import { focusKey, keyboardKey } from '../test/browser/helpers/session';
import { moveTo, openTab, tile } from '../test/browser/helpers/browse';
import { holdArrow } from './lib/hold_arrow';
import { PLAYER_WATCH } from './lib/player_watch';
import { timed, toFrame } from './lib/paint_timer';
import { openLoginKeyboard, signInFromKeyboard } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const RATES = [1, 6] as const;
const PER_CATEGORY = 5000;

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  tv: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** On the open on-screen keyboard: arrows between two keys and selects on a letter. */
async function keyboardFigures(page: Page): Promise<{ moveMs: number; typeMs: number }> {
  const moves: number[] = [];
  const types: number[] = [];
  await focusKey(page, keyboardKey(page, 'f'));
  for (let i = 0; i < 6; i++) {
    moves.push(await timed(page, { kind: 'focus' }, i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft'));
    await page.waitForTimeout(100);
  }
  for (let i = 0; i < 6; i++) {
    types.push(await timed(page, { kind: 'text' }, 'Enter'));
    await page.waitForTimeout(100);
  }
  // Leave the field empty for the access key.
  await focusKey(page, keyboardKey(page, 'clear'));
  await page.keyboard.press('Enter');
  return { moveMs: round1(median(moves)), typeMs: round1(median(types)) };
}

/** Holds ArrowDown in the grid from its first tile: keys lost and the longest frame meanwhile. */
async function heldArrowFigures(page: Page, repeats: number, intervalMs: number): Promise<{ lostKeys: number; longestFrameMs: number }> {
  await moveTo(page, tile(page, 1), 80);
  const columns = await page.evaluate(() => {
    const tops = Array.from(document.querySelectorAll('.canales-grid .card-canal')).map((e) => e.getBoundingClientRect().top);
    return tops.filter((t) => t === tops[0]).length;
  });
  const held = await holdArrow(page, repeats, intervalMs, 1500);
  const expected = Array.from({ length: repeats + 1 }, (_, k) => 1 + (k + 1) * columns);
  const lostKeys = expected.filter((id, k) => held.ids[k] !== id).length;
  return { lostKeys, longestFrameMs: round1(held.longestFrameMs) };
}

async function dashboardFigures(page: Page, rate: number): Promise<BenchFigures> {
  // Focus moves across the first rows of category 1's grid.
  await moveTo(page, tile(page, 1), 80);
  const moves: number[] = [];
  for (let i = 0; i < 20; i++) {
    moves.push(await timed(page, { kind: 'focus' }, ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'][i % 4]));
    await page.waitForTimeout(80);
  }
  const held = await heldArrowFigures(page, 30, 40);

  const switches: number[] = [];
  for (const cat of [2, 3, 4, 1, 2, 3, 4, 1]) {
    await moveTo(page, page.locator(`.card-categoria[data-category-id="${cat}"]`), 120, 'ArrowUp');
    const lo = (cat - 1) * PER_CATEGORY + 1;
    switches.push(await timed(page, { kind: 'tiles', selector: '.canales-grid .card-canal', lo, hi: lo + PER_CATEGORY - 1 }, 'Enter'));
    await page.waitForTimeout(300);
  }

  const opens: number[] = [];
  const zaps: number[] = [];
  for (let i = 0; i < 3; i++) {
    await moveTo(page, tile(page, 3), 80);
    opens.push(await toFrame(page, 'Enter', 3, 'up'));
    await page.waitForTimeout(300);
    if (i === 2) {
      for (let id = 4; id <= 12; id++) {
        zaps.push(await toFrame(page, 'ArrowUp', id, 'down'));
        await page.waitForTimeout(300);
      }
    }
    await page.keyboard.press('Escape');
    await page.locator('.video-screen').waitFor({ state: 'detached', timeout: 30_000 });
  }

  // A search over the whole catalogue: most channels are called "N.Canal N".
  await openTab(page, 'search');
  await moveTo(page, page.locator('.search-field'));
  await page.keyboard.press('Control+A');
  await page.keyboard.type('canal');
  await moveTo(page, page.locator('.card-search[data-label="Buscar"]'));
  const searchMs = await timed(page, { kind: 'tiles', selector: '.search-results .card-canal', lo: 1, hi: 200000 }, 'Enter');
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
  log(`rate ${rate}x done`);
  return {
    focusP95Ms: round1(p95(moves)),
    focusMedianMs: round1(median(moves)),
    holdArrowLostKeys: held.lostKeys,
    holdArrowLongestFrameMs: held.longestFrameMs,
    categorySwitchMs: round1(median(switches)),
    openPlayerMs: round1(median(opens)),
    zapMs: round1(median(zaps)),
    searchMs: round1(searchMs),
  };
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({ channels: 50000, categories: 10 });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  await page.context().addInitScript(PLAYER_WATCH);
  page.on('pageerror', (e) => process.stderr.write(`tv page: ${e.message}\n`));
  const cdp = await page.context().newCDPSession(page);
  const byRate: Record<number, BenchFigures> = {};
  try {
    await openLoginKeyboard(page, ctx.appUrl);
    for (const rate of RATES) {
      await throttle(cdp, rate);
      byRate[rate] = { keyboard: await keyboardFigures(page) };
    }
    await throttle(cdp, 1);
    log('signing in, 50,000 channels');
    await signInFromKeyboard(page);
    await openTab(page, 'tv');
    await tile(page, 1).waitFor({ timeout: 60_000 });
    for (const rate of RATES) {
      await throttle(cdp, rate);
      Object.assign(byRate[rate], await dashboardFigures(page, rate));
    }
  } finally {
    await throttle(cdp, 1).catch(() => {});
    await cdp.detach().catch(() => {});
  }
  const slow = byRate[6];
  const fast = byRate[1];
  const side = (k: string) => ({ throttled6x: slow[k], unthrottled: fast[k] });
  const kb = (k: 'moveMs' | 'typeMs') => ({
    throttled6x: (slow.keyboard as Record<string, number>)[k],
    unthrottled: (fast.keyboard as Record<string, number>)[k],
  });
  return {
    focusP95Ms: { ...side('focusP95Ms'), target6x: 100 },
    focusMedianMs: side('focusMedianMs'),
    holdArrowLostKeys: { ...side('holdArrowLostKeys'), target6x: 0 },
    holdArrowLongestFrameMs: side('holdArrowLongestFrameMs'),
    categorySwitch5000Ms: { ...side('categorySwitchMs'), target6x: 250 },
    openPlayerMs: { ...side('openPlayerMs'), target6x: 500 },
    zapMedianMs: { ...side('zapMs'), target6x: 300 },
    search50000Ms: { ...side('searchMs'), target6x: 400 },
    keyboardMoveMs: kb('moveMs'),
    keyboardTypeMs: kb('typeMs'),
  };
}
