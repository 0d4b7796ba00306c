// The user paths on a TV's chip: the same page run unthrottled and with the CPU slowed 6x through
// the DevTools protocol (Emulation.setCPUThrottlingRate), figures side by side, over a 50,000-
// channel catalogue in 10 categories of 5,000:
// - keyboard: on the login screen's on-screen keyboard, an arrow to the next key painted, and a
//   select on a letter to the typed letter painted;
// - focus: an arrow in the channels grid to the moved focus painted (p95 of 20);
// - held arrow: 30 repeats 40 ms apart in the grid; keys lost (focus not one row on per repeat)
//   and the longest frame meanwhile;
// - category switch: select on a category tile to its tiles painted (median of 4);
// - open: a tile's select (key-up) to the player's first frame (median of 3);
// - zap: an arrow in the channel player to the new channel's first frame (median of 5);
// - search: select on "Buscar" for "canal" over the 50,000 channels to the results painted.
// Targets at 6x: focus <= 100 ms p95, category switch <= 250 ms, zap <= 300 ms median, open
// <= 500 ms, search <= 400 ms, no key lost in a held arrow.
// "Painted" is the frame after the change is in the DOM (rAF, then a task after it).
import type { CDPSession, Page } from '@playwright/test';
import { fixtureColourFor } from '../server/index';
import { confirmKeyboard, focusKey, keyboardKey, openKeyboard, typeOnKeyboard } from '../test/browser/helpers/session';
import { moveTo, openTab, tile } from '../test/browser/helpers/browse';
import { PLAYER_WATCH } from './lib/player_watch';
import type { BenchContext, BenchFigures } from './lib/types';

type Rgb = [number, number, number];
const RATES = [1, 6] as const;
const PER_CATEGORY = 5000;

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  tv: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

/** What the next key-down must change before its frame counts as painted. */
type Until =
  | { kind: 'focus' }
  | { kind: 'text' }
  | { kind: 'tiles'; selector: string; lo: number; hi: number };

/**
 * Starts waiting, in the page, for the next key-down; resolves with the ms from that key event to
 * the frame after `until` holds. The listener is in place when this resolves.
 */
async function armPaint(page: Page, until: Until): Promise<() => Promise<number>> {
  await page.evaluate((u) => {
    (window as unknown as { __tvPaint: Promise<number> }).__tvPaint = new Promise<number>((resolve) => {
      setTimeout(() => resolve(-1), 30_000);
      // Taken now: the app's own key listener may run before this one and act at once.
      const before = document.activeElement;
      let textChanged = false;
      const texts = new MutationObserver(() => {
        textChanged = true;
        texts.disconnect();
      });
      if (u.kind === 'text') texts.observe(document.body, { childList: true, subtree: true, characterData: true });
      const ready = () => {
        if (u.kind === 'focus') return document.activeElement !== before;
        if (u.kind === 'text') return textChanged;
        const el = document.querySelector<HTMLElement>(u.selector);
        const id = Number(el?.dataset.streamId);
        return !!el && id >= u.lo && id <= u.hi;
      };
      window.addEventListener(
        'keydown',
        (ev) => {
          const t0 = ev.timeStamp;
          const painted = () =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          // Looked at once the key's handlers have run, then on every change. A focus move
          // changes no DOM by itself: its focusin tells.
          setTimeout(() => {
            if (ready()) return painted();
            const stop = () => {
              mo.disconnect();
              document.removeEventListener('focusin', onChange);
            };
            const onChange = () => {
              if (!ready()) return;
              stop();
              painted();
            };
            const mo = new MutationObserver(onChange);
            mo.observe(document.body, { childList: true, subtree: true, characterData: true });
            document.addEventListener('focusin', onChange);
          }, 0);
        },
        { once: true, capture: true },
      );
    });
  }, until);
  return async () => {
    const ms = await page.evaluate(() => (window as unknown as { __tvPaint: Promise<number> }).__tvPaint);
    if (ms < 0) throw new Error(`nothing painted for ${JSON.stringify(until)} within 30 s`);
    return ms;
  };
}

async function timed(page: Page, until: Until, key: string): Promise<number> {
  const done = await armPaint(page, until);
  await page.keyboard.press(key);
  return done();
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Presses `key` and waits for the picture of `streamId`; ms from the key-down (or key-up) to that frame. */
async function toFrame(page: Page, key: string, streamId: number, from: 'down' | 'up'): Promise<number> {
  const frame = page.evaluate(([rgb]) => window.__firstFrame(rgb, 30_000), [fixtureColourFor(streamId)] as [Rgb]);
  await page.keyboard.press(key);
  const at = await frame;
  const keys = await page.evaluate(() => window.__keys);
  return at - keys[from];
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
async function holdArrow(page: Page, repeats: number, intervalMs: number): Promise<{ lostKeys: number; longestFrameMs: number }> {
  await moveTo(page, tile(page, 1), 80);
  const columns = await page.evaluate(() => {
    const tops = Array.from(document.querySelectorAll('.canales-grid .card-canal')).map((e) => e.getBoundingClientRect().top);
    return tops.filter((t) => t === tops[0]).length;
  });
  await page.evaluate(() => {
    const state = { ids: [] as number[], gaps: [] as number[], stop: false };
    (window as unknown as { __tvHold: typeof state }).__tvHold = state;
    document.addEventListener('focusin', (e) => {
      const id = (e.target as HTMLElement).dataset?.streamId;
      if (id) state.ids.push(Number(id));
    });
    let last = performance.now();
    const frame = (t: number) => {
      state.gaps.push(t - last);
      last = t;
      if (!state.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.keyboard.down('ArrowDown');
  for (let i = 0; i < repeats; i++) {
    await page.waitForTimeout(intervalMs);
    await page.keyboard.down('ArrowDown');
  }
  await page.waitForTimeout(intervalMs);
  await page.keyboard.up('ArrowDown');
  // Let queued keys land before counting.
  await page.waitForTimeout(1500);
  const held = await page.evaluate(() => {
    const s = (window as unknown as { __tvHold: { ids: number[]; gaps: number[]; stop: boolean } }).__tvHold;
    s.stop = true;
    return { ids: s.ids, longestFrameMs: Math.max(0, ...s.gaps.slice(1)) };
  });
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
  const held = await holdArrow(page, 30, 40);

  const switches: number[] = [];
  for (const cat of [2, 3, 4, 1]) {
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
      for (let id = 4; id <= 8; id++) {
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
    await page.goto(ctx.appUrl);
    await page.locator('[data-route="/login"]').waitFor({ timeout: 20_000 });
    await openKeyboard(page);
    for (const rate of RATES) {
      await throttle(cdp, rate);
      byRate[rate] = { keyboard: await keyboardFigures(page) };
    }
    await throttle(cdp, 1);
    log('signing in, 50,000 channels');
    await typeOnKeyboard(page, 'demo');
    await confirmKeyboard(page);
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-route="/login"] button.login-button:focus').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('[data-route="/home"] .menu-tv').waitFor({ timeout: 300_000 });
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
