// The remote's habits in the channel player at 50,000 channels, in headless Chromium against the
// demo streams on loopback, wall-clock throughout:
// - digitsPause: the last digit's key-down to the first painted frame of the typed channel, the
//   1.5 s typing pause included (target <= 1,800 ms); `afterPauseMs` is that less the pause.
// - digitsSelect: select's key-down after the digits to that frame (target <= 300 ms).
// - recall: the previous-channel key's key-down to the first frame of the channel before
//   (target <= 300 ms).
// The typed numbers lie far apart in the catalogue, so a scan would show; each is found by one
// read of the number index.
import type { Page } from '@playwright/test';
import { fixtureColourFor } from '../server/index';
import { pressKeyCode } from '../test/browser/fixtures';
import { enterAccessKey } from '../test/browser/helpers/session';
import { moveTo, openTab, tile } from '../test/browser/helpers/browse';
import { PLAYER_WATCH } from './lib/player_watch';
import type { BenchContext, BenchFigures } from './lib/types';

type Rgb = [number, number, number];
const CHANNELS = 50_000;
const PAUSE_MS = 1500;
const RUNS = 6;
/** Tizen's previous-channel key. */
const PRE_CH = 10190;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const round = (n: number) => Math.round(n * 10) / 10;
const stats = (xs: number[]) => ({ medianMs: round(median(xs)), minMs: round(Math.min(...xs)), maxMs: round(Math.max(...xs)) });

/** Waits for the first frame of `streamId` while `act` presses keys; ms from the last key-down before it. */
async function timed(page: Page, streamId: number, act: () => Promise<void>): Promise<number> {
  const frame = page.evaluate(([rgb]) => window.__firstFrame(rgb, 15_000), [fixtureColourFor(streamId)] as [Rgb]);
  await act();
  const at = await frame;
  return at - (await page.evaluate(() => window.__keys.down));
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.keyboard.press(d);
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({ channels: CHANNELS });
  const page = await ctx.newPage();
  await page.context().addInitScript(PLAYER_WATCH);
  await page.goto(ctx.appUrl);
  await page.locator('[data-route="/login"]').waitFor({ timeout: 20_000 });
  await enterAccessKey(page, 'demo');
  await page.keyboard.press('Enter');
  await page.locator('[data-route="/home"] .menu-tv').waitFor({ timeout: 300_000 });
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
  await moveTo(page, tile(page, 3));
  await timed(page, 3, () => page.keyboard.press('Enter'));

  // Each target shows a fixture colour other than the channel before it (colours repeat every 8).
  const pause: number[] = [];
  const select: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = 49_001 + i * 2; // fixture colours 0, 2, 4, 6, 0, 2
    pause.push(await timed(page, a, () => typeDigits(page, String(a))));
    await page.waitForTimeout(300);
    const b = 20_002 + i * 2; // colours 1, 3, 5, 7, 1, 3
    select.push(
      await timed(page, b, async () => {
        await typeDigits(page, String(b));
        await page.keyboard.press('Enter');
      }),
    );
    await page.waitForTimeout(300);
  }

  // Back and forth between the last two channels.
  const recall: number[] = [];
  let previous = 49_001 + (RUNS - 1) * 2;
  let current = 20_002 + (RUNS - 1) * 2;
  for (let i = 0; i < RUNS * 2; i++) {
    recall.push(await timed(page, previous, () => pressKeyCode(page, PRE_CH)));
    [previous, current] = [current, previous];
    await page.waitForTimeout(300);
  }
  ctx.demo.setScenario({});
  return {
    channels: CHANNELS,
    digitsPause: { ...stats(pause), afterPauseMs: round(median(pause) - PAUSE_MS) },
    digitsSelect: stats(select),
    recall: stats(recall),
  };
}
