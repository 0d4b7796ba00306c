// What the player on top shows and sounds like, read in the page the way a viewer meets it: the
// colour of every presented frame (requestVideoFrameCallback), and the loudest tone of the
// element's sound (captureStream into a WebAudio analyser).
import type { Page } from '@playwright/test';
import type { Rgb } from './player';

/** Starts recording [time, colour] of each presented frame of the player's video. */
export async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: [number, number[]][]; __framesOn?: boolean };
    w.__frames = [];
    if (w.__framesOn) return;
    w.__framesOn = true;
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    let hooked: HTMLVideoElement | null = null;
    const onFrame = (v: HTMLVideoElement) => (now: number) => {
      if (hooked !== v) return;
      if (v.videoWidth > 0) {
        g.drawImage(v, 0, 0, 16, 16);
        const d = g.getImageData(4, 4, 8, 8).data;
        const s = [0, 0, 0];
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) s[k] += d[i + k];
        if (w.__frames.length < 20_000) w.__frames.push([now, s.map((x) => Math.round(x / (d.length / 4)))]);
      }
      v.requestVideoFrameCallback(onFrame(v));
    };
    const look = () => {
      const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop() ?? null;
      if (v && v !== hooked) {
        hooked = v;
        v.requestVideoFrameCallback(onFrame(v));
      }
      setTimeout(look, 100);
    };
    look();
  });
}

const near = (a: number[], b: Rgb, tol = 60) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/**
 * From the recorded frames: the time from the last frame of colour `before` to the first frame of
 * colour `after` (the picture's stand-still across a switch), or null before `after` has shown.
 */
export async function standStill(page: Page, before: Rgb, after: Rgb): Promise<number | null> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: [number, number[]][] }).__frames);
  const first = frames.findIndex(([, c]) => near(c, after));
  if (first < 0) return null;
  for (let i = first - 1; i >= 0; i--) if (near(frames[i][1], before)) return frames[first][0] - frames[i][0];
  return null;
}

/** Frames presented during the next `ms` of real time (a moving picture keeps adding them). */
export async function framesDuring(page: Page, ms: number): Promise<number> {
  const count = () => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length);
  const before = await count();
  await page.waitForTimeout(ms);
  return (await count()) - before;
}

/** What a viewer got over a watch: the longest stand-still of the picture and the sound decoded per second played. */
export interface Watched {
  longestStillMs: number;
  frames: number;
  audioBytesPerSecond: number;
}

/**
 * Waits for the first frame recorded (recordFrames), then watches `ms` of playback of the top
 * player. A picture that froze for good counts as standing still the whole watch.
 */
export async function watchPlayback(page: Page, ms: number): Promise<Watched> {
  await page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length > 0, null, { timeout: 10_000 });
  const sample = () =>
    page.evaluate(() => {
      const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop();
      const audio = (v as { webkitAudioDecodedByteCount?: number } | undefined)?.webkitAudioDecodedByteCount ?? 0;
      return { t: v?.currentTime ?? 0, audio, n: (window as unknown as { __frames: unknown[] }).__frames.length };
    });
  const from = await sample();
  await page.waitForTimeout(ms);
  const to = await sample();
  // Frame times are the compositor's, not the page clock: only gaps between frames are compared.
  const times = await page.evaluate((n) => (window as unknown as { __frames: [number, number[]][] }).__frames.slice(n).map(([t]) => t), from.n);
  let longest = 0;
  for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1]);
  const played = to.t - from.t;
  const lastSecond = await framesDuring(page, 1000);
  return {
    longestStillMs: times.length > 1 && lastSecond > 0 ? longest : ms,
    frames: to.n - from.n,
    audioBytesPerSecond: played > 0 ? (to.audio - from.audio) / played : 0,
  };
}

/**
 * The loudest frequency (Hz) of the player's sound over `ms`, and its level (dB); level below -70
 * is silence. The sound still plays through the element as usual.
 */
export async function loudestTone(page: Page, ms = 800): Promise<{ hz: number; db: number }> {
  return page.evaluate(async (span) => {
    const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop();
    if (!v) return { hz: 0, db: -Infinity };
    const ctx = new AudioContext();
    await ctx.resume();
    const stream = (v as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
    if (stream.getAudioTracks().length === 0) {
      await ctx.close();
      return { hz: 0, db: -Infinity };
    }
    const src = ctx.createMediaStreamSource(stream);
    const an = ctx.createAnalyser();
    an.fftSize = 8192;
    an.smoothingTimeConstant = 0;
    src.connect(an);
    const bins = new Float32Array(an.frequencyBinCount);
    let best = { hz: 0, db: -Infinity };
    const until = performance.now() + span;
    while (performance.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      an.getFloatFrequencyData(bins);
      for (let i = 1; i < bins.length; i++) {
        if (bins[i] > best.db) best = { hz: (i * ctx.sampleRate) / an.fftSize, db: bins[i] };
      }
    }
    src.disconnect();
    await ctx.close();
    return best;
  }, ms);
}
