// Holding ArrowDown in the channels grid, as a remote's auto-repeat does: the focus path, and the
// longest frame gap and long task while it runs. Shared by the browsing and TV benches.
import type { Page } from '@playwright/test';

/**
 * Holds ArrowDown: one key-down, `repeats` repeats `intervalMs` apart, the key-up, then `settleMs`
 * for queued keys. The stream ids focused in order, and the longest frame gap and long task.
 */
export async function holdArrow(page: Page, repeats: number, intervalMs: number, settleMs = 200) {
  await page.evaluate(() => {
    const w = window as unknown as { __hold: { ids: number[]; gaps: number[]; tasks: number[]; stop: boolean } };
    const state = { ids: [] as number[], gaps: [] as number[], tasks: [] as number[], stop: false };
    w.__hold = state;
    document.addEventListener('focusin', (e) => {
      const id = (e.target as HTMLElement).dataset?.streamId;
      if (id) state.ids.push(Number(id));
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
  await page.keyboard.down('ArrowDown');
  for (let i = 0; i < repeats; i++) {
    await page.waitForTimeout(intervalMs);
    await page.keyboard.down('ArrowDown');
  }
  await page.waitForTimeout(intervalMs);
  await page.keyboard.up('ArrowDown');
  // Let queued keys land before counting.
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const s = (window as unknown as { __hold: { ids: number[]; gaps: number[]; tasks: number[]; stop: boolean } }).__hold;
    s.stop = true;
    // The first gap spans the set-up; skip it.
    return { ids: s.ids, longestFrameMs: Math.max(0, ...s.gaps.slice(1)), longestTaskMs: Math.max(0, ...s.tasks) };
  });
}
