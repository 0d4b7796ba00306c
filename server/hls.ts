// Live HLS of the looped fixtures: a sliding-window playlist of short segments cut at keyframes.
// Each segment is a self-contained piece (tables first) of the same endless stream the `.ts`
// address sends, so timestamps keep rising from one segment and one pass of the clip to the next.

import { timeOf, TsLooper, type Fixture, type Position } from './ts';

/** Segments listed in a playlist. */
export const HLS_WINDOW = 4;
/** About how long a segment lasts: whole GOPs, so each starts on a keyframe. */
const SEGMENT_TARGET_MS = 1000;

/** Packet indices of the keyframes that start a segment, within one pass of the clip. */
function segmentStarts(fx: Fixture): number[] {
  const gopMs = fx.periodMs / fx.keyframes.length;
  const step = Math.max(1, Math.round(SEGMENT_TARGET_MS / gopMs));
  return fx.keyframes.filter((_, i) => i % step === 0);
}

/** Where segment `n` (counted from the server's clock start) begins and ends. */
export function segmentSpan(fx: Fixture, n: number): { start: Position; end: Position } {
  const starts = segmentStarts(fx);
  const pass = Math.floor(n / starts.length);
  const i = n % starts.length;
  const start = { pass, index: starts[i] };
  const end = i + 1 < starts.length ? { pass, index: starts[i + 1] } : { pass: pass + 1, index: starts[0] };
  return { start, end };
}

function durationMs(fx: Fixture, n: number): number {
  const { start, end } = segmentSpan(fx, n);
  return timeOf(fx, end) - timeOf(fx, start);
}

/** The last segment whose end is not after `liveMs`, or -1 before the first has ended. */
export function latestSegment(fx: Fixture, liveMs: number): number {
  const perPass = segmentStarts(fx).length;
  for (let n = (Math.floor(Math.max(0, liveMs) / fx.periodMs) + 1) * perPass; n >= 0; n--) {
    if (timeOf(fx, segmentSpan(fx, n).end) <= liveMs) return n;
  }
  return -1;
}

/** The live playlist at `liveMs`: the last HLS_WINDOW segments that have ended, `segmentPath(n)` each. */
export function livePlaylist(fx: Fixture, liveMs: number, segmentPath: (n: number) => string): string {
  const last = latestSegment(fx, liveMs);
  const first = Math.max(0, last - HLS_WINDOW + 1);
  const lines: string[] = [];
  let longest = 1;
  for (let n = first; n <= last; n++) {
    const d = durationMs(fx, n);
    longest = Math.max(longest, Math.ceil(d / 1000));
    lines.push(`#EXTINF:${(d / 1000).toFixed(3)},`, segmentPath(n));
  }
  return ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${longest}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, ...lines, ''].join('\n');
}

/** The bytes of segment `n`: PAT and PMT, then its packets with their timestamps moved to its pass. */
export function segmentBytes(fx: Fixture, n: number): Buffer {
  const { start, end } = segmentSpan(fx, n);
  const looper = new TsLooper(fx, start);
  const count = (end.pass - start.pass) * fx.count + end.index - start.index;
  return Buffer.concat([looper.tables(), looper.next(count)]);
}
