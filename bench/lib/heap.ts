// JS heap of a bench page and of the app's Workers (the SQLite one holds the catalogue), read
// through DevTools sessions.
import type { Page } from '@playwright/test';
import type { BenchContext } from './types';

/** The page's heap now and after a forced collection, in MB. */
export async function heapMB(page: Page): Promise<{ used: number; afterGc: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { used: before.usedSize / 2 ** 20, afterGc: after.usedSize / 2 ** 20 };
  } finally {
    await cdp.detach();
  }
}

/**
 * JS heap of the app's Workers (the SQLite one holds the catalogue), through the browser's
 * DevTools session: attach to each worker target and ask its runtime.
 */
export async function workerHeapMB(ctx: BenchContext): Promise<number> {
  const cdp = await ctx.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
    let total = 0;
    for (const t of targetInfos.filter((x) => x.type === 'worker' && x.url.startsWith(ctx.appUrl))) {
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
      const reply = new Promise<number>((resolve) => {
        const onMessage = (e: { sessionId: string; message: string }) => {
          if (e.sessionId !== sessionId) return;
          const m = JSON.parse(e.message) as { id?: number; result?: { usedSize: number } };
          if (m.id !== 1) return;
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          resolve(m.result?.usedSize ?? 0);
        };
        cdp.on('Target.receivedMessageFromTarget', onMessage);
      });
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }) });
      total += await reply;
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return total / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}
