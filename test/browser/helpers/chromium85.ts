// Driving the app on the Chromium 85 shell (scripts/chromium85.mjs) with puppeteer-core@5.2.1, by
// the remote's keys alone: each arrow is chosen from where the target lies against the focused
// element, as in the Playwright helpers, so the same screens are walked the same way.
import { createRequire } from 'node:module';
import type { Browser, Page, Puppeteer } from 'puppeteer-core/lib/cjs/puppeteer/api-docs-entry.js';
import { chromium85LaunchOptions } from '../../../scripts/chromium85.mjs';
import { DEMO_KEY } from './session';

export type { Browser, Page };

const puppeteer = createRequire(import.meta.url)('puppeteer-core') as Puppeteer;

/** The Chromium 85 shell; `args`: more flags. */
export async function launchChromium85(args: string[] = []): Promise<Browser> {
  return puppeteer.launch(await chromium85LaunchOptions(args));
}

/**
 * Uncaught errors, refused loads (Content-Security-Policy) and error lines on the console of the
 * page and its Worker, from the first navigation on. A Worker's refused request reaches neither the
 * page's violation event nor its error event: only its console says so. A request to a server that
 * ends in an error (a stream cut off as its player closes) is the app's to handle and not counted;
 * any of the app's own files under `appFolder` that fails to load is.
 */
export async function watchFaults(page: Page, appFolder: string): Promise<string[]> {
  const faults: string[] = [];
  page.on('pageerror', (e: Error) => faults.push(`uncaught error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const url = m.location().url ?? '';
    if (m.text().startsWith('Failed to load resource') && /^https?:/.test(url) && !url.startsWith(appFolder)) return;
    faults.push(`console error: ${m.text()}${url ? ` (${url})` : ''}`);
  });
  await page.evaluateOnNewDocument(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`[csp-violation] ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`);
    });
  });
  return faults;
}

const WAIT = { timeout: 30_000 };

/** Waits for an element matching `selector` that is drawn on screen. */
export async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { ...WAIT, visible: true });
}

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/**
 * One arrow press, then a wait until the focus has moved: the app may move it a frame later,
 * and the next step must start from where this one landed. A press at an edge moves nothing,
 * so the wait ends after a while either way.
 */
async function arrow(page: Page, key: Arrow): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { focusBefore: Element | null }).focusBefore = document.activeElement;
  });
  await page.keyboard.press(key);
  await page
    .waitForFunction(() => document.activeElement !== (window as unknown as { focusBefore: Element | null }).focusBefore, { timeout: 1000 })
    .catch(() => {});
}

/** Moves the focus onto the first element matching `selector` with the arrow keys. */
export async function moveTo(page: Page, selector: string, maxSteps = 60): Promise<void> {
  await page.waitForSelector(selector, WAIT);
  for (let step = 0; step < maxSteps; step++) {
    const key = await page.evaluate((sel) => {
      const el = document.querySelector(sel as string)!;
      const a = document.activeElement as HTMLElement | null;
      if (a === el) return null;
      if (!a || a === document.body || !a.hasAttribute('data-focusable')) return 'ArrowDown';
      const t = el.getBoundingClientRect();
      const f = a.getBoundingClientRect();
      if (t.left >= f.right - 1) return 'ArrowRight';
      if (t.right <= f.left + 1) return 'ArrowLeft';
      if (t.top >= f.bottom - 1) return 'ArrowDown';
      return 'ArrowUp';
    }, selector);
    if (key === null) return;
    await arrow(page, key as 'ArrowDown');
  }
  throw new Error(`the focus did not reach ${selector}`);
}

/** A held key: key-down, `repeats` auto-repeated key-downs, key-up. */
export async function hold(page: Page, key: 'Enter', repeats: number): Promise<void> {
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await new Promise((r) => setTimeout(r, 50));
    await page.keyboard.down(key);
  }
  await new Promise((r) => setTimeout(r, 50));
  await page.keyboard.up(key);
}

/** Types the demo key on the on-screen keyboard and presses "Ingresar"; waits for the dashboard. */
export async function signIn(page: Page): Promise<void> {
  const dialog = '.route-dialog .keyboard-dialog';
  // A move onto the access-key field opens the keyboard.
  for (let i = 0; i < 6 && !(await page.$(dialog)); i++) {
    await page.keyboard.press('ArrowDown');
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.waitForSelector(`${dialog} .keyboard-keys`, WAIT);
  for (const ch of DEMO_KEY) {
    await moveTo(page, `${dialog} button.text-key[data-label="${ch}"]`);
    await page.keyboard.press('Enter');
  }
  await moveTo(page, `${dialog} button.text-key[data-action="enter"]`);
  await page.keyboard.press('Enter');
  await page.waitForSelector(dialog, { ...WAIT, hidden: true });
  await moveTo(page, '[data-route="/login"] button.login-button');
  await page.keyboard.press('Enter');
  await shown(page, '[data-route="/home"]');
}

/** Shows a tab of the dashboard from its side-menu button. */
export async function openTab(page: Page, name: 'search' | 'home' | 'tv' | 'favorite'): Promise<void> {
  await moveTo(page, `[data-route="/home"] .menu-${name}`);
  await page.keyboard.press('Enter');
  const index = { search: 0, home: 1, tv: 2, favorite: 3 }[name];
  await shown(page, `.page-view-page[data-page="${index}"]`);
}

/** The stream ids of the channel tiles in `scope`, in document order. */
export function streamIds(page: Page, scope: string): Promise<number[]> {
  return page.$$eval(`${scope} .card-canal`, (tiles) => tiles.map((t) => Number((t as HTMLElement).dataset.streamId)));
}
