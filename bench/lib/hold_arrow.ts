// Holding an arrow, as a remote's auto-repeat does: the focus path, and the longest frame gap and
// long task while it runs. Shared by the browsing, TV and guide benches.
import type { Page } from '@playwright/test';

interface HoldState {
  ids: number[];
  starts: number[];
  gaps: number[];
  tasks: number[];
  stop: boolean;
}

/**
 * Holds `key` (ArrowDown unless told): one key-down, `repeats` repeats `intervalMs` apart, the
 * key-up, then `settleMs` for queued keys. The stream ids focused in order (and the `data-start`
 * of each, for the guide's blocks), and the longest frame gap and long task.
 */
export async function holdArrow(page: Page, repeats: number, intervalMs: number, settleMs = 200, key = 'ArrowDown') {
  await page.evaluate(() => {
    const w = window as unknown as { __hold: HoldState };
    const state: HoldState = { ids: [], starts: [], gaps: [], tasks: [], stop: false };
    w.__hold = state;
    document.addEventListener('focusin', (e) => {
      const data = (e.target as HTMLElement).dataset;
      if (!data?.streamId) return;
      state.ids.push(Number(data.streamId));
      state.starts.push(Number(data.start));
    });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) state.tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    } catch {
      /* no long-task timing here */
    }
    let last = performance.now();
    const frame = (t: number) => {
      state.gaps.push(t - last);
      last = t;
      if (!state.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await page.waitForTimeout(intervalMs);
    await page.keyboard.down(key);
  }
  await page.waitForTimeout(intervalMs);
  await page.keyboard.up(key);
  // Let queued keys land before counting.
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const s = (window as unknown as { __hold: HoldState }).__hold;
    s.stop = true;
    // The first gap spans the set-up; skip it.
    return { ids: s.ids, starts: s.starts, longestFrameMs: Math.max(0, ...s.gaps.slice(1)), longestTaskMs: Math.max(0, ...s.tasks) };
  });
}
