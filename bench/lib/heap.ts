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
 * JS heap of each of the app's Workers by script URL, in MB, through the browser's DevTools
 * session: attach to each worker target and ask its runtime, after a forced collection when `gc`.
 */
export async function workerHeapsMB(ctx: BenchContext, gc = false): Promise<Record<string, number>> {
  const cdp = await ctx.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
    const out: Record<string, number> = {};
    for (const t of targetInfos.filter((x) => x.type === 'worker' && x.url.startsWith(ctx.appUrl))) {
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
      const call = (id: number, method: string) => {
        const reply = new Promise<{ usedSize?: number }>((resolve) => {
          const onMessage = (e: { sessionId: string; message: string }) => {
            if (e.sessionId !== sessionId) return;
            const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
            if (m.id !== id) return;
            cdp.off('Target.receivedMessageFromTarget', onMessage);
            resolve(m.result ?? {});
          };
          cdp.on('Target.receivedMessageFromTarget', onMessage);
        });
        return cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).then(() => reply);
      };
      if (gc) await call(1, 'HeapProfiler.collectGarbage');
      const { usedSize = 0 } = await call(2, 'Runtime.getHeapUsage');
      const name = t.url.slice(ctx.appUrl.length);
      out[name] = (out[name] ?? 0) + usedSize / 2 ** 20;
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** JS heap of all the app's Workers together (the SQLite one holds the catalogue), in MB. */
export async function workerHeapMB(ctx: BenchContext): Promise<number> {
  return Object.values(await workerHeapsMB(ctx)).reduce((a, b) => a + b, 0);
}
