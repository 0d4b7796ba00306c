// The catch-up player in the built app by remote keys, from the guide, on the demo's archive
// (timeshift streams paced in real time, each start minute its own colour):
// - select on a past programme with an archive -> the first frame of its archive (target 400 ms,
//   median of 3, back to the guide between them);
// - a one-minute jump (left or right) -> the first frame of the archive from the new start
//   (target 400 ms, median of 6).
// Times run from the key-down to the presented frame (requestVideoFrameCallback).
import type { Page } from '@playwright/test';
import { timeshiftColour, type Rgb } from '../server/index';
import { openTab } from '../test/browser/helpers/browse';
import { bloque, bloques, entrarEnRejilla, foco, programaEn } from '../test/browser/helpers/guia';
import { PLAYER_WATCH } from './lib/player_watch';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const MIN = 60_000;
const OPENS = 3;
const JUMPS = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowRight'] as const;

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  catchup: ${m}\n`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/** Presses `key` and waits for a frame of `rgb`; ms from the key-down to that frame. */
async function timedKey(page: Page, key: string, rgb: Rgb): Promise<number> {
  const frame = page.evaluate(([c]) => window.__firstFrame(c, 15_000), [rgb] as [Rgb]);
  await page.keyboard.press(key);
  const at = await frame;
  return at - (await page.evaluate(() => window.__keys.down));
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  await page.context().addInitScript(PLAYER_WATCH);
  page.on('pageerror', (e) => process.stderr.write(`catchup page: ${e.message}\n`));
  await signInWithKeys(page, ctx.appUrl);
  await openTab(page, 'guia');
  await bloques(page, 1).first().waitFor({ timeout: 30_000 });
  await entrarEnRejilla(page);
  // Left to the nearest past programme of channel 1 with the archive mark.
  for (let k = 0; k < 30; k++) {
    const f = (await foco(page))!;
    if (f.momento === 'pasado' && (await bloque(page, 1, f.start).getAttribute('data-archivo')) !== null) break;
    await page.keyboard.press('ArrowLeft');
  }
  const f = (await foco(page))!;
  if (f.momento !== 'pasado') throw new Error('no past programme with an archive on channel 1');
  const programa = programaEn(1, f.start);
  const screen = page.locator('.route-top .catchup-screen');

  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    opens.push(await timedKey(page, 'Enter', timeshiftColour(1, programa.start)));
    if (i < OPENS - 1) {
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });
      await bloque(page, 1, f.start).and(page.locator(':focus')).waitFor();
    }
  }
  log(`select to first frame: ${opens.map(round1).join(', ')} ms`);

  const jumps: number[] = [];
  let at = programa.start;
  for (const key of JUMPS) {
    at += key === 'ArrowRight' ? MIN : -MIN;
    // Let the picture settle on the last start first: the next jump then leaves a playing stream.
    await page.waitForTimeout(500);
    jumps.push(await timedKey(page, key, timeshiftColour(1, at)));
  }
  log(`one-minute jump to the new picture: ${jumps.map(round1).join(', ')} ms`);
  await page.keyboard.press('Escape');

  return {
    selectToFirstFrameMs: { median: round1(median(opens)), max: round1(Math.max(...opens)), target: 400 },
    minuteJumpToPictureMs: { median: round1(median(jumps)), max: round1(Math.max(...jumps)), target: 400 },
  };
}
