// Live TV speed and memory, in headless Chromium against the demo streams on loopback.
//
// - zap: VideoScreen, arrow key-down to the first painted frame of the new channel (its colour
//   read from the frame), median of 20; with streams starting at a keyframe (target <= 250 ms)
//   and mid-GOP. Floors: the bare engine destroyed and created again on the new URL on a page with
//   nothing else, and the app's VideoController alone.
// - open: a channel tile's select (key-up, when the tile acts) to the first frame, 500 and 50,000
//   channels (targets 400 ms and 1,000 ms).
// - streamZap: VideoStreamScreen opened from the search results for "canal" (nearly the whole
//   catalogue) and its zap latency through them, 500 and 50,000.
// - soak: 100 zaps in a row: JS heap, <video> elements, DOM nodes, listeners and open stream
//   connections before and after.
// - jitter: 10 s of playback on a link whose packets arrive late by up to 150, 400 and 1,000 ms: time
//   played per second of wall time, and the stalls.
//
// - quirks: picture stand-still (last frame of the old colour to the first of the new) after a
//   timestamp jump back, a jump forward and a switch of PAT/PMT/PIDs (target <= 1,500 ms each).
// - codecMessage: a channel tile's select to the message on an HEVC-only stream (target <= 3,000 ms).
// - faultNotices: how long until a failing stream is told, and what is told: a stream that stalls
//   with its connection open, one that turns to noise, one missing (404), one that never answers
//   (503 on every try), and one whose link drops while every new connection is refused.
// - stallZaps: 50 zaps over channels whose streams stall with the connection open: the most stream
//   connections of its page open at once between zaps, and those open at the end.
//
// - loss: 20 s of a 720p broadcast clip on a link that loses packets (about 1 % at random, one
//   video packet every 2 s, 5 % of the audio, all for 400 ms at 10 s, runs of marked errors): the
//   longest stand-still of the picture (target <= 1,000 ms), the stream connections it took
//   (target 1) and the sound decoded, as a share of the same clip without loss (target >= 0.8).
//
// - hls: the zap of an account that allows HLS alone beside the same zap of one that allows
//   MPEG-TS, 20 each on the channels tab's first category (target: HLS at most twice MPEG-TS).
//
// PLAYBACK_ONLY=floor,channels500,channels50000,stream500,stream50000,jitter,quirks,codecMessage,faultNotices,stallZaps,loss,hls
// runs a part of it.
import type { Page } from '@playwright/test';
import { colourAfterQuirk, fixtureColourFor, type PacketLoss, type StreamQuirk } from '../server/index';
import { recordFrames, standStill, watchPlayback } from '../test/browser/helpers/media_probe';
import { enterAccessKey } from '../test/browser/helpers/session';
import { moveTo, openTab, searchFor, tile } from '../test/browser/helpers/browse';
import { buildBenchPages } from './lib/build';
import { PLAYER_WATCH } from './lib/player_watch';
import { serveDir } from './lib/static';
import type { BenchContext, BenchFigures } from './lib/types';

type Rgb = [number, number, number];
const ZAPS = 20;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const round = (n: number) => Math.round(n * 10) / 10;
const stats = (xs: number[]) => ({ medianMs: round(median(xs)), minMs: round(Math.min(...xs)), maxMs: round(Math.max(...xs)) });

async function appPage(ctx: BenchContext, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await ctx.newPage(viewport);
  await page.context().addInitScript(PLAYER_WATCH);
  return page;
}

/** Real time throughout (no fake clock: the figures are wall-clock). */
async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-route="/login"]').waitFor({ timeout: 20_000 });
  await enterAccessKey(page, 'demo');
  await page.keyboard.press('Enter');
  await page.locator('[data-route="/home"] .dashboard').waitFor({ timeout: 120_000 });
}

async function toChannels(page: Page): Promise<void> {
  await page.locator('[data-route="/home"] .menu-tv').waitFor({ timeout: 300_000 });
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
}

/** Presses `key` and waits for the picture of `streamId`; ms from the key-down (or key-up) to that frame. */
async function timedKey(page: Page, key: string, streamId: number, from: 'down' | 'up' = 'down'): Promise<number> {
  const frame = page.evaluate(([rgb]) => window.__firstFrame(rgb, 15_000), [fixtureColourFor(streamId)] as [Rgb]);
  await page.keyboard.press(key);
  const at = await frame;
  const keys = await page.evaluate(() => window.__keys);
  return at - keys[from];
}

async function zapSeries(page: Page, from: number, n: number, key: 'ArrowUp' | 'ArrowDown'): Promise<number[]> {
  const out: number[] = [];
  let id = from;
  for (let i = 0; i < n; i++) {
    id += key === 'ArrowUp' ? 1 : -1;
    out.push(await timedKey(page, key, id));
    await page.waitForTimeout(250);
  }
  return out;
}

async function floors(ctx: BenchContext): Promise<BenchFigures> {
  const server = await serveDir(await buildBenchPages(ctx.root, ['playback']));
  try {
    const page = await ctx.newPage();
    await page.goto(`${server.url}playback.html`);
    await page.waitForFunction(() => typeof window.bareZap === 'function');
    const run = async (kind: 'bareZap' | 'controllerZap') => {
      const times: number[] = [];
      for (let i = 0; i <= ZAPS; i++) {
        const id = (i % 8) + 1;
        const url = `${ctx.demo.streamUrl}demo/demo/${id}.ts`;
        const t = await page.evaluate(([k, u, c]) => window[k as 'bareZap'](u, c as Rgb), [kind, url, fixtureColourFor(id)] as const);
        if (i > 0) times.push(t); // the first one pays the engine's start-up
        await page.waitForTimeout(250);
      }
      await page.evaluate(() => window.stopAll());
      return stats(times);
    };
    const out: BenchFigures = {};
    for (const mid of [false, true]) {
      ctx.demo.setScenario({ streamStartMidGop: mid });
      out[mid ? 'midGop' : 'keyframe'] = { bareEngine: await run('bareZap'), controllerOnly: await run('controllerZap') };
    }
    ctx.demo.setScenario({});
    return out;
  } finally {
    await server.close();
  }
}

async function openAndZap(ctx: BenchContext, channels: number): Promise<BenchFigures> {
  ctx.demo.setScenario({ channels });
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    await moveTo(page, tile(page, 3));
    opens.push(await timedKey(page, 'Enter', 3, 'up'));
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await page.locator('.video-screen').waitFor({ state: 'detached' });
  }
  const out: BenchFigures = { openFromTile: stats(opens) };
  if (channels <= 500) {
    await moveTo(page, tile(page, 2));
    await page.keyboard.press('Enter');
    await page.locator('.video-screen').waitFor();
    await page.evaluate(([rgb]) => window.__firstFrame(rgb, 15_000), [fixtureColourFor(2)] as [Rgb]);
    out.zapKeyframe = stats(await zapSeries(page, 2, ZAPS, 'ArrowUp'));
    ctx.demo.setScenario({ channels, streamStartMidGop: true });
    out.zapMidGop = stats(await zapSeries(page, 2 + ZAPS, ZAPS, 'ArrowDown'));
    ctx.demo.setScenario({ channels });
    out.soak = await soak(ctx, page);
  }
  return out;
}

async function soak(ctx: BenchContext, page: Page): Promise<BenchFigures> {
  const cdp = await page.context().newCDPSession(page);
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const media = await page.evaluate(() => window.__mediaCounts());
    return {
      jsHeapMB: round(heap.usedSize / 2 ** 20),
      videoElements: media.videos,
      domNodes: dom.nodes,
      jsEventListeners: dom.jsEventListeners,
      openStreams: ctx.demo.openStreams(),
    };
  };
  // From wherever the zaps above ended, 100 more up the category (wrapping at its end).
  const current = Number(await page.locator('.video-screen').getAttribute('data-stream-id'));
  await page.waitForTimeout(500);
  const before = await measure();
  let id = current;
  const times: number[] = [];
  for (let i = 0; i < 100; i++) {
    id = id >= 25 ? 1 : id + 1;
    times.push(await timedKey(page, 'ArrowUp', id));
  }
  await page.waitForTimeout(1000);
  const after = await measure();
  await cdp.detach();
  return { before, after, zapMedianMs: round(median(times)) };
}

async function streamZaps(ctx: BenchContext, channels: number): Promise<BenchFigures> {
  ctx.demo.setScenario({ channels });
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await page.locator('[data-route="/home"] .menu-search').waitFor({ timeout: 300_000 });
  await searchFor(page, 'canal');
  // Results "1.Canal Uno", "2.Canal Dos", "12.Canal Niños", "24.Canal Montaña", then every "N.Canal N".
  await tile(page, 25).waitFor({ timeout: 60_000 });
  await moveTo(page, tile(page, 25));
  const open = await timedKey(page, 'Enter', 25, 'up');
  const zaps = await zapSeries(page, 25, channels > 500 ? 10 : ZAPS, 'ArrowUp');
  return { openFromTile: round(open), zap: stats(zaps) };
}

async function jitter(ctx: BenchContext, jitterMs: number): Promise<BenchFigures> {
  ctx.demo.setScenario({});
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  ctx.demo.setScenario({ streamJitterMs: jitterMs });
  await moveTo(page, tile(page, 3));
  await timedKey(page, 'Enter', 3, 'up');
  const r = await page.evaluate(async () => {
    const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop()!;
    let waiting = 0;
    let stalledMs = 0;
    let since = 0;
    v.addEventListener('waiting', () => {
      waiting++;
      since = performance.now();
    });
    v.addEventListener('playing', () => {
      if (since) stalledMs += performance.now() - since;
      since = 0;
    });
    const t0 = v.currentTime;
    const w0 = performance.now();
    await new Promise((res) => setTimeout(res, 10_000));
    if (since) stalledMs += performance.now() - since;
    return { played: v.currentTime - t0, wall: (performance.now() - w0) / 1000, waiting, stalledMs };
  });
  ctx.demo.setScenario({});
  return { playedPerSecond: round((r.played / r.wall) * 100) / 100, waitingEvents: r.waiting, stalledMs: round(r.stalledMs) };
}

async function quirkStandStill(ctx: BenchContext, quirk: StreamQuirk): Promise<BenchFigures> {
  ctx.demo.setScenario({});
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    ctx.demo.setScenario({ streamQuirk: { 3: quirk }, streamQuirkAfterMs: 2500 });
    await recordFrames(page);
    await moveTo(page, tile(page, 3));
    await timedKey(page, 'Enter', 3, 'up');
    await page.evaluate(([rgb]) => window.__firstFrame(rgb, 15_000), [colourAfterQuirk(3)] as [Rgb]);
    const still = await standStill(page, fixtureColourFor(3), colourAfterQuirk(3));
    if (still !== null) times.push(still);
    await page.keyboard.press('Escape');
    await page.locator('.video-screen').waitFor({ state: 'detached' });
  }
  ctx.demo.setScenario({});
  return stats(times);
}

async function codecMessage(ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({});
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  if (await page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="hvc1.1.6.L93.B0"'))) {
    return { note: 'this Chromium decodes HEVC: no message to time' };
  }
  ctx.demo.setScenario({ streamClip: { 3: 'hevc' } });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await moveTo(page, tile(page, 3));
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = () => document.querySelector('.route-top .player-notice[data-problem="video_unsupported"]');
          const watch = new MutationObserver(() => {
            if (!seen()) return;
            watch.disconnect();
            resolve(performance.now());
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.keyboard.press('Enter');
    const at = await shown;
    times.push(at - (await page.evaluate(() => window.__keys.up)));
    await page.keyboard.press('Escape');
    await page.locator('.video-screen').waitFor({ state: 'detached' });
  }
  ctx.demo.setScenario({});
  return stats(times);
}

/** Waits (up to `ms`) for the player's notice; its text and Date.now() when it showed. */
async function noticeAfter(page: Page, ms: number): Promise<{ text: string; at: number } | null> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const text = await page
      .locator('.route-top .player-notice')
      .textContent({ timeout: 100 })
      .catch(() => null);
    if (text) return { text, at: Date.now() };
    await page.waitForTimeout(50);
  }
  return null;
}

async function faultNotices(ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({});
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  const out: BenchFigures = {};
  const open = async () => {
    await moveTo(page, tile(page, 3));
    await page.keyboard.press('Enter');
    await page.locator('.route-top .video-screen').waitFor();
    return Date.now();
  };
  const close = async () => {
    await page.keyboard.press('Escape');
    await page.locator('.video-screen').waitFor({ state: 'detached' });
    ctx.demo.setScenario({});
  };
  for (const quirk of ['stall', 'garbage'] as const) {
    ctx.demo.setScenario({ streamQuirk: { 3: quirk }, streamQuirkAfterMs: 2000 });
    ctx.demo.streamLog.length = 0;
    await open();
    const told = await noticeAfter(page, 12_000);
    const quirkAt = ctx.demo.streamLog.find((c) => c.quirkAt !== null)?.quirkAt ?? NaN;
    out[quirk] = told ? { msFromQuirk: told.at - quirkAt, told: told.text } : { told: 'nothing within 12 s (the picture kept coming back)' };
    await close();
  }
  for (const [name, status] of [
    ['missing404', 404],
    ['neverAnswers503', 503],
  ] as const) {
    ctx.demo.setScenario({ status: { stream: status } });
    const at = await open();
    const told = await noticeAfter(page, 12_000);
    out[name] = told ? { msFromOpen: told.at - at, told: told.text } : { told: 'nothing within 12 s' };
    await close();
  }
  ctx.demo.setScenario({ streamDropAfterMs: 2500 });
  ctx.demo.streamLog.length = 0;
  await open();
  await page.evaluate(([rgb]) => window.__firstFrame(rgb, 15_000), [fixtureColourFor(3)] as [Rgb]);
  ctx.demo.setScenario({ streamDropAfterMs: 2500, status: { stream: 503 } });
  const told = await noticeAfter(page, 12_000);
  const droppedAt = ctx.demo.streamLog[0]?.closedAt ?? NaN;
  out.dropsAndRefused = told ? { msFromDrop: told.at - droppedAt, told: told.text } : { told: 'nothing within 12 s' };
  await close();
  return out;
}

async function stallZaps(ctx: BenchContext): Promise<BenchFigures> {
  const stalling = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [i + 1, 'stall' as const]));
  ctx.demo.setScenario({});
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  ctx.demo.setScenario({ streamQuirk: stalling, streamQuirkAfterMs: 1000 });
  // Only this page's connections: pages of the parts before may still play a stream.
  const from = ctx.demo.streamLog.length;
  const open = () => ctx.demo.streamLog.slice(from).filter((c) => c.closedAt === null).length;
  await moveTo(page, tile(page, 3));
  await timedKey(page, 'Enter', 3, 'up');
  let most = 0;
  let id = 3;
  for (let i = 0; i < 50; i++) {
    id = id >= 25 ? 1 : id + 1;
    await timedKey(page, 'ArrowUp', id);
    // The aborted request's close may reach the server a moment after the new request.
    await page.waitForTimeout(200);
    // Every fifth channel is left to stall and be reopened before the next zap.
    const until = Date.now() + (i % 5 === 4 ? 5000 : 400);
    while (Date.now() < until) {
      most = Math.max(most, open());
      await page.waitForTimeout(50);
    }
  }
  await page.waitForTimeout(500);
  const figures = { zaps: 50, mostOpenBetweenZaps: most, openAfterZaps: open() };
  ctx.demo.setScenario({});
  return figures;
}

async function hlsZaps(ctx: BenchContext): Promise<BenchFigures> {
  const zapsOn = async (allowedOutputFormats: string[]) => {
    ctx.demo.setScenario({ allowedOutputFormats });
    const page = await appPage(ctx);
    await signIn(page, ctx.appUrl);
    await toChannels(page);
    await moveTo(page, tile(page, 2));
    await page.keyboard.press('Enter');
    await page.locator('.video-screen').waitFor();
    await page.evaluate(([rgb]) => window.__firstFrame(rgb, 15_000), [fixtureColourFor(2)] as [Rgb]);
    const zaps = stats(await zapSeries(page, 2, ZAPS, 'ArrowUp'));
    await page.close();
    return zaps;
  };
  const ts = await zapsOn(['ts']);
  const hls = await zapsOn(['m3u8']);
  ctx.demo.setScenario({});
  return { ts, hls, hlsOverTs: round(hls.medianMs / ts.medianMs) };
}

const LOSS_WATCH_MS = 20_000;

/** One 20 s watch of channel 3 as the broadcast clip, under `loss` (none: the clean clip). */
async function lossWatch(
  ctx: BenchContext,
  loss: PacketLoss | null,
): Promise<{ longestStillMs: number; connections: number; lostPackets: number; audioBytesPerSecond: number }> {
  ctx.demo.setScenario({});
  const page = await appPage(ctx);
  await signIn(page, ctx.appUrl);
  await toChannels(page);
  ctx.demo.setScenario({ broadcastIds: [3], streamLoss: loss ? { 3: loss } : {} });
  const before = ctx.demo.streamLog.length;
  await recordFrames(page);
  await moveTo(page, tile(page, 3));
  await page.keyboard.press('Enter');
  const seen = await watchPlayback(page, LOSS_WATCH_MS);
  const connections = ctx.demo.streamLog.slice(before).filter((c) => c.streamId === 3);
  await page.close();
  ctx.demo.setScenario({});
  return {
    longestStillMs: round(seen.longestStillMs),
    connections: connections.length,
    lostPackets: connections.reduce((n, c) => n + c.lost, 0),
    audioBytesPerSecond: Math.round(seen.audioBytesPerSecond),
  };
}

async function lossFigures(ctx: BenchContext): Promise<BenchFigures> {
  const clean = await lossWatch(ctx, null);
  const out: BenchFigures = { clean: { longestStillMs: clean.longestStillMs, connections: clean.connections } };
  const losses: PacketLoss[] = ['random_1pct', 'video_every_2s', 'audio_5pct', 'burst_at_10s', 'video_errors_flagged'];
  for (const loss of losses) {
    const r = await lossWatch(ctx, loss);
    out[loss] = {
      longestStillMs: r.longestStillMs,
      connections: r.connections,
      lostPackets: r.lostPackets,
      soundShare: Math.round((r.audioBytesPerSecond / clean.audioBytesPerSecond) * 100) / 100,
    };
  }
  return out;
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const only = process.env.PLAYBACK_ONLY?.split(',');
  const want = (k: string) => !only || only.includes(k);
  const out: BenchFigures = {};
  if (want('floor')) out.floor = await floors(ctx);
  if (want('channels500')) out.channels500 = await openAndZap(ctx, 500);
  if (want('channels50000')) out.channels50000 = await openAndZap(ctx, 50_000);
  if (want('stream500')) out.stream500 = await streamZaps(ctx, 500);
  if (want('stream50000')) out.stream50000 = await streamZaps(ctx, 50_000);
  if (want('jitter')) {
    out.jitter150 = await jitter(ctx, 150);
    out.jitter400 = await jitter(ctx, 400);
    out.jitter1000 = await jitter(ctx, 1000);
  }
  if (want('quirks')) {
    out.quirkStandStillMs = {
      jumpBack: await quirkStandStill(ctx, 'jump_back'),
      jumpForward: await quirkStandStill(ctx, 'jump_forward'),
      programChange: await quirkStandStill(ctx, 'program_change'),
    };
  }
  if (want('codecMessage')) out.hevcMessageMs = await codecMessage(ctx);
  if (want('faultNotices')) out.faultNotices = await faultNotices(ctx);
  if (want('stallZaps')) out.stallZaps = await stallZaps(ctx);
  if (want('loss')) out.packetLoss = await lossFigures(ctx);
  if (want('hls')) out.hlsZap = await hlsZaps(ctx);
  ctx.demo.setScenario({});
  return out;
}
