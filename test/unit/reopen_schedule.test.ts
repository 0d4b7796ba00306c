// When a dropped live stream is opened again: pauses that double up to their ceiling, one reopen
// at a time, a fresh series once the stream played again, and server answers that end the tries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFinalStatus, ReopenSchedule } from '../../src/platform/video/reopen_schedule';
import { playbackLimits } from '../../src/platform/video/playback_limits';

const limits = { ...playbackLimits, reopenBaseMs: 100, reopenMaxMs: 700 };

describe('ReopenSchedule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The pause before each of `n` reopens in a row, each scheduled as the one before ran. */
  function pauses(s: ReopenSchedule, n: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const from = Date.now();
      let ranAt = -1;
      s.schedule(() => (ranAt = Date.now()));
      vi.runAllTimers();
      out.push(ranAt - from);
    }
    return out;
  }

  it('doubles the pause while tries fail, up to the ceiling', () => {
    expect(pauses(new ReopenSchedule(limits), 5)).toEqual([100, 200, 400, 700, 700]);
  });

  it('starts a fresh series once the stream played again', () => {
    const s = new ReopenSchedule(limits);
    pauses(s, 3);
    s.restart();
    expect(pauses(s, 2)).toEqual([100, 200]);
  });

  it('a drop while a reopen waits adds none, and a cancelled one never runs', () => {
    const s = new ReopenSchedule(limits);
    let runs = 0;
    s.schedule(() => runs++);
    s.schedule(() => runs++);
    expect(s.pending).toBe(true);
    vi.runAllTimers();
    expect([runs, s.pending]).toEqual([1, false]);
    s.schedule(() => runs++);
    s.cancel();
    vi.runAllTimers();
    expect([runs, s.pending]).toEqual([1, false]);
  });

  it.each([
    [404, true],
    [403, true],
    [400, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [200, false],
    [0, false],
  ])('an answer %i ends the tries: %s', (status, final) => {
    expect(isFinalStatus(status)).toBe(final);
  });
});
