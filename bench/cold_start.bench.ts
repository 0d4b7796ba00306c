// A start from the saved catalogue: 50,000 channels (10 categories of 5,000) synced once, then the
// page reloaded with the panel refusing every connection. Timed in the page, by remote keys:
// - the splash's end (its route leaves the page) to the channels grid painted, the user going
//   straight from the dashboard's first focus to the channels tab (target 1,000 ms), with its two
//   parts: splash end to the dashboard focused, and the tab's select to the grid painted;
// - the first search after that: select on "Buscar" for "canal" (nearly every channel) to the
//   results painted (target 150 ms).
// Median of 3 reloads. "Painted" is the frame after the change is in the DOM (rAF, then a task).
import type { Page } from '@playwright/test';
import { moveTo, openTab, tile } from '../test/browser/helpers/browse';
import { signInWithKeys } from './lib/sign_in';
import type { BenchContext, BenchFigures } from './lib/types';

const RELOADS = 3;
const MSG_CACHED = 'No se pudo actualizar la lista de canales. Se muestra la lista guardada.';

const round1 = (n: number) => Math.round(n * 10) / 10;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/** Installed before the app: page times of the splash's end and of each first tile painted. */
const WATCH = `(() => {
  const marks = { splashEnd: 0, dashboardFocused: 0, gridPainted: 0, searchPainted: 0, cachedSaid: false };
  window.__cold = marks;
  const painted = (key) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { if (!marks[key]) marks[key] = performance.now(); };
    ch.port2.postMessage(0);
  });
  let splashSeen = false;
  const look = () => {
    if (!splashSeen && document.querySelector('[data-route="/"]')) splashSeen = true;
    if (splashSeen && !marks.splashEnd && !document.querySelector('[data-route="/"]')) marks.splashEnd = performance.now();
    if (marks.splashEnd && !marks.gridPainted && document.querySelector('.canales-grid .card-canal')) painted('gridPainted');
    if (!marks.searchPainted && document.querySelector('.search-results .card-canal')) painted('searchPainted');
    const bar = document.querySelector('.message-bar');
    if (bar && bar.textContent.includes(${JSON.stringify(MSG_CACHED)})) marks.cachedSaid = true;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener('focusin', (e) => {
    if (marks.splashEnd && !marks.dashboardFocused && e.target.closest && e.target.closest('[data-route="/home"]')) marks.dashboardFocused = performance.now();
  });
  window.addEventListener('keydown', (e) => { marks.lastKey = e.timeStamp; }, true);
})();`;

interface Marks {
  splashEnd: number;
  dashboardFocused: number;
  gridPainted: number;
  searchPainted: number;
  cachedSaid: boolean;
  lastKey: number;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __cold: Marks }).__cold);

async function oneColdStart(page: Page) {
  await page.reload();
  await page.locator('[data-route="/home"] .menu-home:focus').waitFor({ timeout: 30_000 });
  // The channels button is the one below: the remote's down, then select.
  await page.keyboard.press('ArrowDown');
  await page.locator('[data-route="/home"] .menu-tv:focus').waitFor();
  await page.keyboard.press('Enter');
  const tabKey = (await marks(page)).lastKey;
  await page.locator('.canales-grid .card-canal[data-stream-id="1"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { __cold: Marks }).__cold.gridPainted > 0);
  const m = await marks(page);
  // The first search of this start.
  await openTab(page, 'search');
  await moveTo(page, page.locator('.search-field'));
  await page.keyboard.type('canal');
  await moveTo(page, page.locator('.card-search[data-label="Buscar"]'));
  await page.keyboard.press('Enter');
  const searchKey = (await marks(page)).lastKey;
  await page.waitForFunction(() => (window as unknown as { __cold: Marks }).__cold.searchPainted > 0, undefined, { timeout: 30_000 });
  const searchPainted = (await marks(page)).searchPainted;
  return {
    splashToGridMs: m.gridPainted - m.splashEnd,
    splashToDashboardMs: m.dashboardFocused - m.splashEnd,
    tabToGridMs: m.gridPainted - tabKey,
    firstSearchMs: searchPainted - searchKey,
    cachedMessage: (await marks(page)).cachedSaid,
  };
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  ctx.demo.setScenario({ channels: 50000, categories: 10 });
  const page = await ctx.newPage({ width: 1920, height: 1080 });
  await page.context().addInitScript(WATCH);
  page.on('pageerror', (e) => process.stderr.write(`cold start page: ${e.message}\n`));
  await signInWithKeys(page, ctx.appUrl);
  await openTab(page, 'tv');
  await tile(page, 1).waitFor({ timeout: 60_000 });
  // The panel is down from here on: every connection to it is refused.
  await page.context().route(`${ctx.demo.panelUrl}**`, (route) => route.abort('connectionrefused'));
  const runs: Awaited<ReturnType<typeof oneColdStart>>[] = [];
  for (let i = 0; i < RELOADS; i++) runs.push(await oneColdStart(page));
  if (!runs.every((r) => r.cachedMessage)) throw new Error('a start with the panel down did not say it shows the saved list');
  const med = (k: 'splashToGridMs' | 'splashToDashboardMs' | 'tabToGridMs' | 'firstSearchMs') => round1(median(runs.map((r) => r[k])));
  return {
    splashToGridMs: med('splashToGridMs'),
    splashToGridTargetMs: 1000,
    splashToGridRunsMs: runs.map((r) => round1(r.splashToGridMs)),
    splashToDashboardFocusedMs: med('splashToDashboardMs'),
    channelsTabToGridMs: med('tabToGridMs'),
    firstSearchMs: med('firstSearchMs'),
    firstSearchTargetMs: 150,
    firstSearchRunsMs: runs.map((r) => round1(r.firstSearchMs)),
  };
}
