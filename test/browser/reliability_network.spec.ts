// Hostile servers: an answer that never comes, one that stops after its headers, a body without
// end, one over its size limit, and a redirect to another origin. For each request of the app,
// what the user sees, how soon, and that the remote keeps working.
//
// The app reads shortened limits from a test hook set before its scripts run (idle 1 s, total
// 4 s, lists 1 MB), so a case takes about a second; one case runs the built-in 15 s on the page's
// fake clock.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { BodyAction, WireFault } from '../../server/index';
import { test, expect, press } from './fixtures';
import { dashboard, expectFocused, menuButton, messageBar, moveTo, openTab, tile } from './helpers/browse';
import { expectPicture, infoBar, openVideoScreen, pressTile, videoScreen } from './helpers/player';
import { enterAccessKey, homeRoute, loginButton, loginRoute, openApp, signIn } from './helpers/session';

const MSG_SERVICE = 'Ha ocurrido un problemas con el servicio';
const MSG_CACHED = 'No se pudo actualizar la lista de canales. Se muestra la lista guardada.';

// Short, but longer than a page of a saturated 6-core machine may stall: a stall past the idle wait
// ends a healthy sign-in too (seen at 1 s after a 1.3 s stall).
const IDLE_MS = 2500;
const TOTAL_MS = 6000;
/** How long after the limit a screen may take to say so, on a slow machine. */
const SLACK_MS = 5000;

async function shortLimits(page: Page): Promise<void> {
  await page.addInitScript(
    ([idleMs, totalMs]) => {
      (globalThis as { velmorRequestLimitsForTests?: unknown }).velmorRequestLimitsForTests = {
        idleMs,
        totalMs,
        maxBodyBytes: { list: 1024 * 1024 },
      };
    },
    [IDLE_MS, TOTAL_MS],
  );
}

// A server on another origin: a redirect that was followed would show here, with the key.
let elsewhere: Server;
let elsewhereOrigin = '';
const elsewhereHits: string[] = [];
test.beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    elsewhereHits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end('{"user_info":{"auth":1}}');
  });
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise<void>((r) => elsewhere.close(() => r()));
});
test.beforeEach(() => {
  elsewhereHits.length = 0;
});

interface HostileCase {
  name: string;
  fault: () => WireFault;
  /** The limit that ends it: the idle wait, the total time, or at once (size, redirect). */
  endsAfterMs: number;
  /**
   * The user is told no sooner than this. A trickle is ended by the total time, but on a busy
   * machine the sender may pause past the idle wait, which ends it as rightly.
   */
  notBeforeMs?: number;
}

const HOSTILE: HostileCase[] = [
  { name: 'request never answers', fault: () => ({ kind: 'silent' }), endsAfterMs: IDLE_MS },
  { name: 'headers, then nothing', fault: () => ({ kind: 'stall' }), endsAfterMs: IDLE_MS },
  { name: 'endless body', fault: () => ({ kind: 'endless' }), endsAfterMs: 0 },
  { name: 'body that trickles without end', fault: () => ({ kind: 'trickle' }), endsAfterMs: TOTAL_MS, notBeforeMs: IDLE_MS },
  { name: 'oversized body', fault: () => ({ kind: 'oversized', bytes: 6 * 1024 * 1024 }), endsAfterMs: 0 },
  { name: 'redirect away', fault: () => ({ kind: 'redirect', origin: elsewhereOrigin }), endsAfterMs: 0 },
];

function wire(action: BodyAction, c: HostileCase): Partial<Record<BodyAction, WireFault>> {
  return { [action]: c.fault() };
}

test.describe('sign-in', () => {
  for (const c of HOSTILE) {
    test(`${c.name}: the service message, then the button again`, async ({ page, demo }) => {
      await shortLimits(page);
      await openApp(page);
      await enterAccessKey(page, 'demo');
      demo.setScenario({ wire: wire('login', c) });
      const t0 = Date.now();
      await press(page, 'Enter');
      await expect(messageBar(page)).toHaveText(MSG_SERVICE, { timeout: c.endsAfterMs + SLACK_MS });
      const ms = Date.now() - t0;
      expect(ms).toBeGreaterThanOrEqual(c.notBeforeMs ?? c.endsAfterMs);
      await expectFocused(loginButton(page));
      expect(elsewhereHits).toEqual([]);
      // Nothing was stored: the next good answer signs in.
      demo.setScenario({});
      await press(page, 'Enter');
      await expect(homeRoute(page)).toBeVisible();
      test.info().annotations.push({ type: 'told after', description: `${ms} ms` });
    });
  }
});

test.describe('start-up sync', () => {
  for (const c of HOSTILE) {
    test(`${c.name}: the cached catalogue and its message`, async ({ page, demo }) => {
      await shortLimits(page);
      await signIn(page);
      await openTab(page, 'tv');
      await expect(tile(page, 1)).toBeVisible();
      demo.setScenario({ wire: wire('get_live_streams', c) });
      await page.reload();
      const t0 = Date.now();
      await openApp(page);
      await expect(messageBar(page)).toHaveText(MSG_CACHED, { timeout: c.endsAfterMs + SLACK_MS });
      const ms = Date.now() - t0;
      await expectFocused(menuButton(page, 'home'));
      await openTab(page, 'tv');
      await expect(tile(page, 1)).toBeVisible();
      expect(elsewhereHits).toEqual([]);
      test.info().annotations.push({ type: 'told after', description: `${ms} ms` });
    });
  }

  test('a category list that never ends also keeps the cached catalogue', async ({ page, demo }) => {
    await shortLimits(page);
    await signIn(page);
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
    demo.setScenario({ wire: { get_live_categories: { kind: 'endless' } } });
    await page.reload();
    await openApp(page);
    await expect(messageBar(page)).toHaveText(MSG_CACHED);
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
  });
});

test.describe('player guide', () => {
  for (const c of HOSTILE) {
    test(`${c.name}: zapping goes on with the logo alone in the bar`, async ({ page, demo }) => {
      await shortLimits(page);
      await openVideoScreen(page, 3);
      demo.setScenario({ wire: wire('get_short_epg', c) });
      await press(page, 'ArrowUp');
      await expectPicture(page, 4);
      const bar = infoBar(page);
      await expect(bar.locator('.player-info-logo img')).toHaveAttribute('src', /logos\/4\.png$/);
      await expect(bar.locator('.player-info-text')).toHaveCount(0);
      // The next zap does not wait for the guide that has not come.
      await press(page, 'ArrowUp');
      await expectPicture(page, 5);
      await page.waitForTimeout(c.endsAfterMs);
      await expect(bar.locator('.player-info-text')).toHaveCount(0);
      await press(page, 'Escape');
      await expect(videoScreen(page)).toHaveCount(0);
      await expectFocused(tile(page, 5));
      expect(elsewhereHits).toEqual([]);
    });
  }
});

test.describe('home promotions', () => {
  for (const c of HOSTILE) {
    test(`${c.name}: empty rows, the carousel's busy indicator, no message`, async ({ page, demo }) => {
      await shortLimits(page);
      demo.setScenario({ wire: { ...wire('promo', c), ...wire('publicidad', c) } });
      await signIn(page);
      const home = homeRoute(page).locator('.page-view-page[data-page="1"]');
      await expect(home.locator('.home-advert-busy .progress-circular')).toBeVisible();
      await page.waitForTimeout(c.endsAfterMs + 500);
      await expect(home.locator('.card-canal')).toHaveCount(0);
      await expect(messageBar(page)).toHaveCount(0);
      await openTab(page, 'tv');
      await expect(tile(page, 1)).toBeVisible();
      expect(elsewhereHits).toEqual([]);
    });
  }
});

test.describe('keys while a request runs', () => {
  test('back cancels a sign-in that has no answer yet, without a message', async ({ page, demo }) => {
    await openApp(page);
    await enterAccessKey(page, 'demo');
    demo.setScenario({ wire: { login: { kind: 'silent' } } });
    await press(page, 'Enter');
    await expect(loginRoute(page).locator('.login-progress')).toBeVisible();
    // The other keys do nothing meanwhile.
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect(page.locator('.route-dialog')).toHaveCount(0);
    await press(page, 'Escape');
    await expectFocused(loginButton(page));
    await expect(messageBar(page)).toHaveCount(0);
    demo.setScenario({});
    await press(page, 'Enter');
    await expect(homeRoute(page)).toBeVisible();
  });

  test('back asks before leaving from the progress of a start-up sync that has no answer yet, and "Sí" leaves', async ({ page, demo }) => {
    await signIn(page);
    demo.setScenario({ wire: { get_live_streams: { kind: 'silent' } } });
    await page.reload();
    await openApp(page);
    await expect(homeRoute(page).locator('.dashboard-loading')).toBeVisible();
    await press(page, 'ArrowDown');
    await expect(homeRoute(page).locator('.dashboard-loading')).toBeVisible();
    await press(page, 'Escape');
    await expect(page.locator('.route-dialog .dialog-salir')).toBeVisible();
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect(page.locator('[data-route]')).toHaveCount(0);
  });

  test('back closes a player whose lists have not come', async ({ page, demo }) => {
    await signIn(page);
    await openTab(page, 'tv');
    demo.setScenario({ wire: { get_live_streams: { kind: 'silent' }, get_live_categories: { kind: 'silent' } } });
    await pressTile(page, 2);
    await expect(videoScreen(page)).toBeVisible();
    await expect(page.locator('.route-top .player-screen[data-range]')).toHaveCount(0);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    await expectFocused(tile(page, 2));
  });
});

test('the built app gives up on a silent panel after 15 s without a byte, not before', async ({ page, demo }) => {
  await openApp(page);
  await enterAccessKey(page, 'demo');
  demo.setScenario({ wire: { login: { kind: 'silent' } } });
  await press(page, 'Enter');
  await expect(loginRoute(page).locator('.login-progress')).toBeVisible();
  await page.clock.runFor(14_000);
  await expect(loginRoute(page).locator('.login-progress')).toBeVisible();
  await expect(messageBar(page)).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(messageBar(page)).toHaveText(MSG_SERVICE);
  await expectFocused(loginButton(page));
});

test.describe('secrets', () => {
  test('panel answers are never taken from the HTTP cache, even when the panel says they may be', async ({ page, demo }) => {
    demo.setScenario({ cacheableAnswers: true });
    const signIns = () => demo.requests.filter((r) => r.path.endsWith('player_api.php') && r.query.action === undefined).length;
    await signIn(page);
    await expect(dashboard(page)).toBeVisible();
    const lists = demo.requests.filter((r) => r.query.action === 'get_live_streams').length;
    await moveTo(page, menuButton(page, 'login'));
    await press(page, 'Enter');
    await moveTo(page, page.locator('.dialog-logout-button', { hasText: 'Si' }));
    await press(page, 'Enter');
    await expect(loginRoute(page)).toBeVisible();
    // The same addresses again: each reaches the panel.
    await signIn(page);
    await expect(dashboard(page)).toBeVisible();
    expect(signIns()).toBe(2);
    await expect.poll(() => demo.requests.filter((r) => r.query.action === 'get_live_streams').length).toBeGreaterThan(lists);
  });

  test('log-out empties Cache Storage', async ({ page }) => {
    await signIn(page);
    await expect(dashboard(page)).toBeVisible();
    await page.evaluate(async () => {
      const c = await caches.open('velmor-probe');
      await c.put('/probe?username=demo&password=demo', new Response('{"user_info":{}}'));
    });
    expect(await page.evaluate(() => caches.keys())).toEqual(['velmor-probe']);
    await moveTo(page, menuButton(page, 'login'));
    await press(page, 'Enter');
    await moveTo(page, page.locator('.dialog-logout-button', { hasText: 'Si' }));
    await press(page, 'Enter');
    await expect(loginRoute(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([]);
  });
});
