// Shared fixtures and remote-control helpers for the browser tests.
//
// How to write a browser test:
//
//   import { test, expect, press, hold, fastClock } from './fixtures';
//
//   test('zaps up', async ({ page, demo, appUrl }) => {
//     demo.setScenario({ ... });          // optional: this test's server behaviour
//     await fastClock(page);              // optional: before goto, to jump over the 3 s splash
//     await page.goto(appUrl);
//     await page.clock.runFor(3000);
//     await press(page, 'ArrowUp');
//     await hold(page, 'Enter', 5);       // long press: key-down, 5 repeats, key-up
//     expect(demo.requests.some((r) => r.query.action === 'get_short_epg')).toBe(true);
//   });
//
// - `demo` (one per worker and layout): the demo panel, stream and promotions servers of this
//   worker, on free ports, so that workers run side by side. Before every test its scenario is
//   reset to the defaults and its request, stream and timeshift logs are emptied.
// - `layout` (an option, default 'split'): `test.use({ layout: 'one-origin' })` serves the panel
//   and the streams from one port, as most panels do (see `bothLayouts`).
// - `app` (one per worker and layout): this worker's copy of the built app (`app.dir`), whose
//   config.json and page policy name these servers, served at `app.url` (a free port).
// - `appUrl`: `app.url`; it is also the pages' base URL, so `page.goto('/')` opens the app.
// - Every test gets a fresh browser context, so stored preferences and the local database start empty.
// - Any uncaught page error or Content-Security-Policy violation, on any page of the test's
//   context, fails the test (`pageFaults`). A test that provokes one on purpose empties the list.
// - The app under test is the BUILT one in dist/: `npm test` builds it first; when running
//   `npx playwright test` by hand, run `npx vite build` after changing src/.
// - Sign-in and stored-user helpers live in their own module next to this one (written with the
//   login screen), built on these fixtures.
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyBuildFor, type ServerUrls } from '../../scripts/packaging/servers';
import { startDemoServers, type ServerLayout } from '../../server/index';
import { startStaticServer } from '../../server/static';

export type DemoServers = Awaited<ReturnType<typeof startDemoServers>>;

/** This worker's copy of the build and the address it is served at. */
export interface AppUnderTest {
  url: string;
  dir: string;
}

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

/** The servers of `demo`, as a build names them. */
export function demoServerUrls(demo: DemoServers): ServerUrls {
  return { panel: demo.panelUrl, stream: demo.streamUrl, promo: demo.promoUrl, timeshift: demo.timeshiftUrl };
}

type WorkerFixtures = { stacks: StackPool };
type TestFixtures = { layout: ServerLayout; demo: DemoServers; app: AppUnderTest; appUrl: string; resetDemo: void; pageLog: string[]; pageFaults: string[] };

/** A worker's servers and app copies, one of each per layout, started when a test first needs it. */
interface StackPool {
  get(layout: ServerLayout): Promise<{ demo: DemoServers; app: AppUnderTest }>;
}

/** Marks the console line the page writes for a policy violation (see `pageFaults`). */
const CSP_MARK = '[csp-violation]';

async function startStack(layout: ServerLayout, workerIndex: number) {
  if (!existsSync(`${DIST}index.html`)) {
    throw new Error(`${DIST}index.html is missing: build the app first (npx vite build, or npm test)`);
  }
  const demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0, layout });
  const dir = copyBuildFor(DIST, mkdtempSync(join(tmpdir(), `velmor-app-w${workerIndex}-`)), demoServerUrls(demo));
  const server = await startStaticServer(dir, 0, '127.0.0.1').catch(async (e: unknown) => {
    await demo.close();
    throw e;
  });
  return {
    demo,
    app: { url: server.url, dir },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      await demo.close();
    },
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stacks: [
    async ({}, use, workerInfo) => {
      const started = new Map<ServerLayout, ReturnType<typeof startStack>>();
      try {
        await use({
          get(layout) {
            let stack = started.get(layout);
            if (!stack) {
              stack = startStack(layout, workerInfo.workerIndex);
              started.set(layout, stack);
            }
            return stack;
          },
        });
      } finally {
        await Promise.all([...started.values()].map((s) => s.then((x) => x.close()).catch(() => {})));
      }
    },
    { scope: 'worker' },
  ],

  layout: ['split', { option: true }],

  demo: async ({ stacks, layout }, use) => {
    await use((await stacks.get(layout)).demo);
  },

  app: async ({ stacks, layout }, use) => {
    await use((await stacks.get(layout)).app);
  },

  resetDemo: [
    async ({ demo }, use) => {
      demo.setScenario({});
      demo.requests.length = 0;
      demo.streamLog.length = 0;
      demo.timeshiftLog.length = 0;
      await use();
    },
    { auto: true },
  ],

  appUrl: async ({ app }, use) => {
    await use(app.url);
  },

  baseURL: async ({ app }, use) => {
    await use(app.url);
  },

  // The page's console output and uncaught errors, attached to the report when a test fails.
  pageLog: [
    async ({ page }, use, testInfo) => {
      const log: string[] = [];
      page.on('console', (m) => log.push(`[console.${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => log.push(`[pageerror] ${e.stack ?? e.message}`));
      await use(log);
      if (testInfo.status !== testInfo.expectedStatus && log.length > 0) {
        await testInfo.attach('page-log', { body: log.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  // Every page of the test's context, the second tab included: an uncaught error or a refused
  // load (Content-Security-Policy) fails the test once it has run. Violations inside a Worker
  // reach only the console, as the browser's own line naming the Content Security Policy.
  pageFaults: [
    async ({ context }, use, testInfo) => {
      const faults: string[] = [];
      await context.addInitScript((mark: string) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`${mark} ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
        });
      }, CSP_MARK);
      const watch = (page: Page) => {
        page.on('pageerror', (e) => faults.push(`uncaught error on ${page.url()}: ${e.stack ?? e.message}`));
        page.on('console', (m) => {
          const text = m.text();
          if (text.startsWith(CSP_MARK) || (m.type() === 'error' && /content security policy/i.test(text))) faults.push(`policy violation: ${text}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(faults);
      if (faults.length > 0 && testInfo.status === testInfo.expectedStatus) {
        throw new Error(`the page reported ${faults.length} fault(s):\n${faults.join('\n')}`);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** Both server layouts, for the tests whose outcome may hang on how many origins there are. */
export const bothLayouts: readonly ServerLayout[] = ['split', 'one-origin'];

/** A remote key name as the app reads it (`KeyboardEvent.key`). */
export type RemoteKey =
  'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter' | 'NumpadEnter' | 'Escape' | 'Backspace' | 'GoBack' | 'BrowserBack' | 'Cancel' | (string & {});

/** One short press, like a remote: key-down then key-up. `times` presses in a row. */
export async function press(page: Page, key: RemoteKey, opts: { times?: number; delay?: number } = {}): Promise<void> {
  const times = opts.times ?? 1;
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key, { delay: opts.delay });
  }
}

/**
 * A held key: one key-down, then `repeats` key-downs with `repeat` set (the remote's auto-repeat),
 * then the key-up. `interval` ms of real time pass between events (default 50, about a remote's rate).
 */
export async function hold(page: Page, key: RemoteKey, repeats: number, opts: { interval?: number } = {}): Promise<void> {
  const interval = opts.interval ?? 50;
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    if (interval > 0) await page.waitForTimeout(interval);
    // Playwright marks a key-down of a key that is already down as a repeat.
    await page.keyboard.down(key);
  }
  if (interval > 0) await page.waitForTimeout(interval);
  await page.keyboard.up(key);
}

/**
 * A press of a key that only has a numeric code on TV runtimes (Tizen back 10009, webOS back 461):
 * key-down and key-up with that `keyCode`, sent through the browser's own input pipeline.
 */
export async function pressKeyCode(page: Page, keyCode: number, key = 'Unidentified'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const event = { windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: '' };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  } finally {
    await cdp.detach();
  }
}

/**
 * Fake timers in the page, so a test can skip waits with `page.clock.runFor(ms)` (the 3 s splash,
 * the 6 s information bar). Call before `page.goto`. Time still flows on its own afterwards.
 */
export async function fastClock(page: Page): Promise<void> {
  await page.clock.install();
}

/**
 * Stops the page's fake clock from flowing on its own (see `fastClock`): from here only
 * `page.clock.runFor` moves its time, so that a slow machine's delays between a key press and a
 * check do not count as time passing in the page. Time first jumps `aheadMs` on (the clock can
 * only be paused at a time to come). `page.clock.resume()` lets it flow again.
 */
export async function stopClockFlow(page: Page, aheadMs = 1000): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (e) {
      // More than that passed on a loaded machine before the pause: try again from now.
      if (attempt === 5 || !/past/.test(String(e))) throw e;
    }
  }
}
