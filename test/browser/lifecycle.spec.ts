// The app put out of sight and back, and the network lost and back, by keys and by the stream
// server's connection log: hidden, every player's stream closes within a second and the adverts
// pause; shown again, the player opens what it showed (live, for live TV that waited) and the
// picture moves, with the focus where it was. Offline, "Sin conexión a internet" once; back
// online, a failed stream, a failed sync and a failed advert list are tried again.
// The page is hidden the way a TV runtime does it: document.visibilityState turns "hidden" and
// visibilitychange is raised (or pagehide, for a page put away whole).
import type { Page } from '@playwright/test';
import { test, expect, press, type DemoServers } from './fixtures';
import { signIn } from './helpers/session';
import { messageBar, menuButton, moveTo, openTab, retryButton } from './helpers/browse';
import { expectPicture, openFromFavourites, openVideoScreen, pictureTime, playerNotice } from './helpers/player';
import { insignia, lejosDelCambioDeMinuto, mediaKey } from './helpers/diferido';
import { abrirGuia, entrarEnRejilla, verDeNuevoDesdeGuia } from './helpers/guia';

type Hide = 'visibilitychange' | 'pagehide';

/** Hides (or shows) the page as the runtime does; `how`: the event that says so. */
async function setHidden(page: Page, hidden: boolean, how: Hide = 'visibilitychange'): Promise<void> {
  await page.evaluate(
    ({ hidden, how }) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      if (how === 'pagehide') window.dispatchEvent(new PageTransitionEvent(hidden ? 'pagehide' : 'pageshow', { persisted: true }));
      else document.dispatchEvent(new Event('visibilitychange'));
    },
    { hidden, how },
  );
}

/** Every stream connection the server has seen has closed, at most `withinMs` after `since`. */
async function expectAllClosed(demo: DemoServers, since: number, withinMs = 1000): Promise<void> {
  await expect.poll(() => demo.openStreams(), { timeout: 5000 }).toBe(0);
  const lastClose = Math.max(...demo.streamLog.map((c) => c.closedAt ?? Infinity));
  expect(lastClose - since).toBeLessThanOrEqual(withinMs);
}

/** The picture's time moves on. */
async function expectMoving(page: Page): Promise<void> {
  const t = await pictureTime(page);
  await expect.poll(() => pictureTime(page)).toBeGreaterThan(t);
}

/** Hides the page, checks its streams close within a second, and nothing opens while hidden. */
async function hideAndExpectClosed(page: Page, demo: DemoServers, how: Hide = 'visibilitychange'): Promise<number> {
  expect(demo.openStreams()).toBeGreaterThan(0);
  const hiddenAt = Date.now();
  await setHidden(page, true, how);
  await expectAllClosed(demo, hiddenAt);
  return demo.streamLog.length;
}

test.describe('hidden and shown again', () => {
  const players: { name: string; how: Hide; open: (page: Page, demo: DemoServers) => Promise<string> }[] = [
    {
      name: 'the channel player',
      how: 'visibilitychange',
      open: async (page) => {
        await openVideoScreen(page, 1);
        return '.route-top .video-screen';
      },
    },
    {
      name: 'the stream player, put away by pagehide',
      how: 'pagehide',
      open: async (page) => {
        await openFromFavourites(page, [1, 2], 2);
        return '.route-top .video-stream-screen';
      },
    },
    {
      name: 'the catch-up player',
      how: 'visibilitychange',
      open: async (page, demo) => {
        demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
        await signIn(page);
        await abrirGuia(page);
        await entrarEnRejilla(page);
        await verDeNuevoDesdeGuia(page);
        return '.route-top .catchup-screen';
      },
    },
  ];
  for (const { name, how, open } of players) {
    test(`${name}: the stream closes within a second; shown, it opens again and plays, the player focused`, async ({ page, demo }) => {
      const screen = page.locator(await open(page, demo));
      await expect.poll(() => demo.openStreams()).toBe(1);
      await expectMoving(page);
      const opened = await hideAndExpectClosed(page, demo, how);
      await setHidden(page, false, how);
      await expect.poll(() => demo.streamLog.length).toBe(opened + 1);
      expect(demo.streamLog[opened].streamId).toBe(demo.streamLog[0].streamId);
      await expectMoving(page);
      await expect(screen).toBeFocused();
    });
  }

  test('live TV paused in the archive: hidden, its connection closes; shown, the channel plays live', async ({ page, demo }) => {
    demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    await lejosDelCambioDeMinuto(page);
    await mediaKey(page, 'playPause');
    await mediaKey(page, 'playPause');
    await expect(insignia(page)).toContainText('Diferido');
    await expect.poll(() => demo.timeshiftLog.filter((t) => t.status === 200).length).toBe(1);
    await mediaKey(page, 'playPause');
    await expect(insignia(page)).toContainText('En pausa');
    const opened = await hideAndExpectClosed(page, demo);
    await setHidden(page, false);
    await expect.poll(() => demo.streamLog.length).toBe(opened + 1);
    // Live: a stream connection, not another archive request.
    expect(demo.timeshiftLog.filter((t) => t.status === 200)).toHaveLength(1);
    await expect(insignia(page)).toHaveCount(0);
    await expectPicture(page, 1);
    await expectMoving(page);
    // Zapping still works from the same screen.
    await press(page, 'ArrowUp');
    await expectPicture(page, 2);
  });

  test('the home tab: the adverts pause while hidden and play again when shown; the focused button stays focused', async ({ page }) => {
    await signIn(page);
    const playing = () => page.locator('[data-route="/home"] .home-page .advert-state[data-playing="true"]').count();
    await expect.poll(playing).toBeGreaterThan(0);
    await expect(menuButton(page, 'home')).toBeFocused();
    await setHidden(page, true);
    await expect.poll(playing).toBe(0);
    await setHidden(page, false);
    await expect.poll(playing).toBeGreaterThan(0);
    await expect(menuButton(page, 'home')).toBeFocused();
    // The remote goes on from where it was.
    await press(page, 'ArrowDown');
    await expect(menuButton(page, 'tv')).toBeFocused();
  });

  test('the search tab: the typed text, the tab and the focus are as they were, and typing goes on', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'search');
    const field = page.locator('.search-field');
    await moveTo(page, field);
    await page.keyboard.type('Canal');
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Canal');
    await page.keyboard.type(' 1');
    await expect(field).toHaveValue('Canal 1');
  });
});

test.describe('offline and online', () => {
  /** How many message bars with `text` have come up since the call. */
  async function countBars(page: Page, text: string): Promise<() => Promise<number>> {
    await page.evaluate((text) => {
      const w = window as unknown as { __bars: number };
      w.__bars = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('message-bar') && n.textContent === text) w.__bars++;
      }).observe(document.body, { childList: true, subtree: true });
    }, text);
    return () => page.evaluate(() => (window as unknown as { __bars: number }).__bars);
  }

  test('"Sin conexión a internet" once while offline; online, a player whose stream failed opens it again', async ({ page, context, demo }) => {
    await openVideoScreen(page, 1);
    await expectPicture(page, 1);
    const bars = await countBars(page, 'Sin conexión a internet');
    await context.setOffline(true);
    await expect(messageBar(page)).toHaveText('Sin conexión a internet');
    // Told again by the runtime, it is not said again.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // The next channel cannot open without a network, and says so.
    await press(page, 'ArrowUp');
    await expect(playerNotice(page)).toContainText('No se pudo abrir el canal', { timeout: 20_000 });
    expect(demo.streamLog.map((c) => c.streamId)).toEqual([1]);
    await context.setOffline(false);
    await expect(messageBar(page)).toHaveCount(0);
    await expect.poll(() => demo.streamLog.map((c) => c.streamId)).toEqual([1, 2]);
    await expect(playerNotice(page)).toHaveCount(0);
    await expectPicture(page, 2);
    await expectMoving(page);
    expect(await bars()).toBe(1);
  });

  test('a sync that failed is tried again when the network comes back', async ({ page, context, demo }) => {
    demo.setScenario({ status: { get_live_streams: 500 } });
    await signIn(page);
    await expect(retryButton(page)).toBeVisible();
    demo.setScenario({});
    await context.setOffline(true);
    await expect(messageBar(page)).toHaveText('Sin conexión a internet');
    const asked = demo.requests.filter((r) => r.query.action === 'get_live_streams').length;
    await context.setOffline(false);
    await expect(messageBar(page)).toHaveText('Lista de canales actualizada');
    expect(demo.requests.filter((r) => r.query.action === 'get_live_streams').length).toBe(asked + 1);
    await expect(retryButton(page)).toHaveCount(0);
  });
  test('an advert list that could not be had is asked again when the network comes back, and its videos play', async ({ page, context, demo }) => {
    demo.setScenario({ status: { publicidad: 500 } });
    await signIn(page);
    const asked = () => demo.requests.filter((r) => r.path === '/publicidad/tv').length;
    await expect.poll(asked).toBe(1);
    demo.setScenario({});
    await context.setOffline(true);
    await expect(messageBar(page)).toHaveText('Sin conexión a internet');
    await context.setOffline(false);
    await expect.poll(asked).toBe(2);
    await expect.poll(() => page.locator('[data-route="/home"] .home-page .advert-state[data-playing="true"]').count()).toBeGreaterThan(0);
  });
});
