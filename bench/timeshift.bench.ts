// Live TV that waits, in the channel player of the built app, by the media keys on the demo's
// archive (paced in real time, each start minute its own colour), unthrottled and with the CPU
// slowed 6x through the DevTools protocol (Emulation.setCPUThrottlingRate):
// - pause -> resume: the key-down of the resume to the first frame of the archive from the paused
//   minute (target 500 ms median; 1500 at 6x);
// - a 30 s step: the key-up of a held rewind (which tunes at once) to the first frame from the new
//   minute (target 500 ms; 1500 at 6x); and a single press, whose tuning waits 400 ms for a next
//   press, from its key-down (reported, no target);
// - back to live: the key-down of stop to the live stream's first frame (target 300 ms; 900 at 6x).
// Rounds whose archive minute shows the live channel's own colour are left out (the picture would
// not tell them apart). Times are the presented frames' (requestVideoFrameCallback).
import type { CDPSession, Page } from '@playwright/test';
import { fixtureColourFor, timeshiftColour, type Rgb } from '../server/index';
import { openTab, tile, moveTo } from '../test/browser/helpers/browse';
import { lejosDelCambioDeMinuto, mediaKey, minuto, type MediaKey } from '../test/browser/helpers/diferido';
import { PLAYER_WATCH } from './lib/player_watch';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const ROUNDS = 3;
const RATES = [1, 6] as const;
const STEP_S = 30;
const LIVE: Rgb = fixtureColourFor(1);

const round1 = (n: number) => Math.round(n * 10) / 10;
const log = (m: string) => process.stderr.write(`  timeshift: ${m}\n`);
const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const same = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 60);

/** Sends `key` and waits for a frame of `rgb`; ms from the key's down (or up) to that frame. */
async function timedMedia(page: Page, key: MediaKey, rgb: Rgb, from: 'down' | 'up', repeats = 0): Promise<number> {
  const frame = page.evaluate(([c]) => window.__firstFrame(c, 15_000), [rgb] as [Rgb]);
  await mediaKey(page, key, { repeats });
  const at = await frame;
  return at - (await page.evaluate((k) => window.__keys[k], from));
}

/** Back to live, waited for. */
async function toLive(page: Page): Promise<void> {
  const frame = page.evaluate(([c]) => window.__firstFrame(c, 15_000), [LIVE] as [Rgb]);
  await mediaKey(page, 'stop');
  await frame;
  await page.locator('.route-top .player-diferido').waitFor({ state: 'detached' });
}

interface Round {
  resume: number[];
  held: number[];
  press: number[];
  live: number[];
}

async function rounds(page: Page): Promise<Round> {
  const out: Round = { resume: [], held: [], press: [], live: [] };
  for (let i = 0; i < ROUNDS; i++) {
    // Pause, then resume from the paused minute.
    const pausedAt = await lejosDelCambioDeMinuto(page, 12_000);
    await mediaKey(page, 'playPause');
    await page.waitForTimeout(1000);
    const paused = timeshiftColour(1, minuto(pausedAt));
    if (same(paused, LIVE)) await mediaKey(page, 'playPause');
    else out.resume.push(await timedMedia(page, 'playPause', paused, 'down'));
    await page.waitForTimeout(800);
    if (same(paused, LIVE)) await toLive(page);
    else out.live.push(await timedMedia(page, 'stop', LIVE, 'down'));

    // A held rewind from live: one step a key event, tuned at the key-up.
    const heldFrom = await lejosDelCambioDeMinuto(page, 12_000);
    const repeats = [1, 2, 3].find((r) => !same(timeshiftColour(1, minuto(heldFrom - (r + 1) * STEP_S * 1000)), LIVE)) ?? 1;
    const held = timeshiftColour(1, minuto(heldFrom - (repeats + 1) * STEP_S * 1000));
    if (!same(held, LIVE)) out.held.push(await timedMedia(page, 'rewind', held, 'up', repeats));
    await page.waitForTimeout(800);
    await toLive(page);

    // One press: tuned 400 ms after it, when no other followed.
    const pressFrom = await lejosDelCambioDeMinuto(page, 12_000);
    const pressed = timeshiftColour(1, minuto(pressFrom - STEP_S * 1000));
    if (!same(pressed, LIVE)) {
      out.press.push(await timedMedia(page, 'rewind', pressed, 'down'));
      await page.waitForTimeout(800);
      await toLive(page);
    }
  }
  return out;
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  await page.context().addInitScript(PLAYER_WATCH);
  page.on('pageerror', (e) => process.stderr.write(`timeshift page: ${e.message}\n`));
  await signInWithKeys(page, ctx.appUrl);
  await openTab(page, 'tv');
  await moveTo(page, tile(page, 1));
  const opened = page.evaluate(([c]) => window.__firstFrame(c, 15_000), [LIVE] as [Rgb]);
  await page.keyboard.press('Enter');
  await page.locator('.route-top .player-screen[data-ready]').waitFor();
  await opened;

  const cdp: CDPSession = await page.context().newCDPSession(page);
  const figures: BenchFigures = {};
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await rounds(page);
    log(
      `${rate}x: resume ${r.resume.map(round1).join(', ')} ms; held step ${r.held.map(round1).join(', ')} ms; ` +
        `pressed step ${r.press.map(round1).join(', ')} ms; back to live ${r.live.map(round1).join(', ')} ms`,
    );
    const k = rate === 1 ? 1 : 3;
    const suffix = rate === 1 ? '' : `At${rate}x`;
    figures[`pauseResumeFirstFrameMs${suffix}`] = {
      median: round1(median(r.resume)),
      max: round1(Math.max(...r.resume)),
      runs: r.resume.length,
      target: 500 * k,
    };
    figures[`heldStepToPictureMs${suffix}`] = { median: round1(median(r.held)), max: round1(Math.max(...r.held)), runs: r.held.length, target: 500 * k };
    figures[`pressedStepToPictureMs${suffix}`] = { median: round1(median(r.press)), max: round1(Math.max(...r.press)), runs: r.press.length };
    figures[`backToLiveMs${suffix}`] = { median: round1(median(r.live)), max: round1(Math.max(...r.live)), runs: r.live.length, target: 300 * k };
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return figures;
}
