// The account: the "Cuenta" tab lists the stored record's facts, the home tab warns of an expiry
// once a day, a stored record that has expired since is told over the cached catalogue, and a
// stream refused for the account's connections says so.
import type { Page } from '@playwright/test';
import { test, expect, press, type DemoServers } from './fixtures';
import { homeRoute, openApp, signIn } from './helpers/session';
import { menuButton, messageBar, openTab, tile } from './helpers/browse';
import { openVideoScreen, playerNotice } from './helpers/player';

/**
 * Account times in these tests are Unix seconds, while page.clock.runFor and Date take
 * milliseconds, hence the factors of 1000 further down.
 */
const DAY_S = 86_400;
/**
 * Reads the test process's clock, not the page's, which may have been moved ahead with page.clock.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/** 15/11/2023 12:00 UTC: the same day on any TV's calendar within 11 hours of UTC. */
const CREATED = 1_700_049_600;

const fact = (page: Page, key: string) => page.locator(`.cuenta-page .cuenta-${key}`);

/** DD/MM/AAAA of Unix time `s` on the page's calendar. */
const pageDate = (page: Page, s: number) =>
  page.evaluate((ms) => {
    const d = new Date(ms);
    return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  }, s * 1000);

/** Records the text of every message bar the page shows, in order. */
async function watchBars(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load from now on. Call this before
  // signIn, or the first bars are missed. Each reload runs it again, so barLog then starts empty.
  await page.addInitScript(() => {
    const w = window as unknown as { barLog: string[] };
    w.barLog = [];
    // The whole document is observed because the body does not exist yet at this point. Only an
    // added node that itself carries the class is logged, not a bar nested in a larger added
    // subtree.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('message-bar')) w.barLog.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
const barLog = (page: Page) => page.evaluate(() => (window as unknown as { barLog: string[] }).barLog);

test.describe('the account tab', () => {
  // Both members are functions so that the time is read when the test runs, not when the file
  // loads; `want` also needs the page, since an expected date depends on its calendar.
  type Case = { name: string; userInfo: () => Record<string, unknown>; want: (page: Page) => Promise<Record<string, string | RegExp>> };
  const cases: Case[] = [
    {
      name: 'an active account as digit strings',
      userInfo: () => ({ exp_date: String(nowS() + 30 * DAY_S), is_trial: '0', max_connections: '2', active_cons: '1', created_at: String(CREATED) }),
      want: async (page) => ({
        estado: 'Activa',
        vence: await pageDate(page, nowS() + 30 * DAY_S),
        prueba: 'No',
        maximas: '2',
        activas: '1',
        creada: '15/11/2023',
      }),
    },
    {
      name: 'a null expiry, numbers, 0 connections for unlimited',
      // Here 0 for max_connections must read as no limit, although 3 connections are in use, and
      // is_trial comes as the number 1 rather than a string.
      userInfo: () => ({ exp_date: null, is_trial: 1, max_connections: 0, active_cons: 3, created_at: CREATED }),
      want: async () => ({ vence: 'Sin vencimiento', prueba: 'Sí', maximas: 'Sin límite', activas: '3', creada: '15/11/2023' }),
    },
    {
      name: 'no expiry, trial or counts at all',
      // A missing expiry is expected to read like a null one, as no expiry, while a missing trial
      // flag, count or creation date must read as not available instead of 0 or "No".
      userInfo: () => ({ exp_date: undefined, is_trial: undefined, max_connections: undefined, active_cons: undefined, created_at: undefined }),
      want: async () => ({ vence: 'Sin vencimiento', prueba: 'No disponible', maximas: 'No disponible', activas: 'No disponible', creada: 'No disponible' }),
    },
  ];
  for (const c of cases) {
    test(`${c.name}`, async ({ page, demo }) => {
      // Set before the sign-in, because the tab shows the record stored then.
      demo.setScenario({ userInfo: c.userInfo(), panelTimezone: 'Europe/Madrid' });
      await signIn(page);
      await openTab(page, 'cuenta');
      await expect(menuButton(page, 'cuenta')).toHaveAttribute('aria-label', 'Cuenta');
      // The key doubles as the assertion's message, so a failure names the fact that differs.
      for (const [key, value] of Object.entries(await c.want(page))) await expect(fact(page, key), key).toHaveText(value);
      await expect(fact(page, 'zona')).toHaveText('Europe/Madrid');
    });
  }

  // 150 s is 2 min 30 s; the page's lead of a few seconds shortens it but leaves it above 2 min,
  // so any seconds match. The same lead lengthens the hour behind, so "1 h" may be followed by
  // seconds.
  const CLOCKS: readonly { aheadS: number; want: RegExp }[] = [
    // The page's clock runs a few seconds ahead of the real one after the splash it skipped.
    { aheadS: 150, want: /^2 min \d+ s adelantado$/ },
    { aheadS: -3600, want: /^1 h( \d+ s)? atrasado$/ },
  ];
  for (const { aheadS, want } of CLOCKS) {
    test(`the panel's clock ${aheadS} s from the TV's is told as such`, async ({ page, demo }) => {
      await signIn(page);
      // The panel's clock changes only after the sign-in, so the difference shown has to come from
      // an answer received later.
      demo.setScenario({ panelClockAheadS: aheadS });
      await openTab(page, 'cuenta');
      await expect(fact(page, 'reloj')).toHaveText(want);
    });
  }
});

test.describe('expiry and standing', () => {
  test('from 7 days before the expiry the home tab says when, once a day', async ({ page, demo }) => {
    // Three days is well inside the 7-day window. The same value feeds the scenario and the
    // expected text, so the two cannot drift apart.
    const expiry = nowS() + 3 * DAY_S;
    demo.setScenario({ userInfo: { exp_date: String(expiry) } });
    await watchBars(page);
    await signIn(page);
    const aviso = `Su suscripción vence el ${await pageDate(page, expiry)}`;
    await expect(messageBar(page)).toHaveText(aviso);
    // Later the same day: not again.
    await openTab(page, 'tv');
    // Coming back to the home tab is one chance for a wrong second notice, and the reload below is
    // another. That reload also empties barLog, so the single entry expected at the end is the
    // next day's notice; a repeat on the first day after reloading would make two.
    await openTab(page, 'home');
    await page.reload();
    await openApp(page);
    await expect(homeRoute(page).locator('.home-page')).toBeVisible();
    // The next day: once more.
    await page.clock.runFor(DAY_S * 1000);
    await openTab(page, 'tv');
    await openTab(page, 'home');
    await expect.poll(() => barLog(page)).toEqual([aviso]);
    expect((await barLog(page)).length).toBe(1);
  });

  test('eight days before the expiry nothing is said', async ({ page, demo }) => {
    // One day outside the 7-day window.
    demo.setScenario({ userInfo: { exp_date: String(nowS() + 8 * DAY_S) } });
    await watchBars(page);
    await signIn(page);
    await openTab(page, 'cuenta');
    await openTab(page, 'home');
    expect(await barLog(page)).toEqual([]);
  });

  test('a stored account that has expired since sign-in says so over the cached catalogue at the next start', async ({ page, demo }) => {
    // Still valid for 60 s at sign-in. Running the page's clock 120 s on puts the expiry about a
    // minute in the past, so the stored record has expired without the panel sending a new one.
    demo.setScenario({ userInfo: { exp_date: String(nowS() + 60) } });
    await signIn(page);
    await page.clock.runFor(120_000);
    await page.reload();
    await openApp(page);
    await expect(messageBar(page)).toHaveText('Su suscripción ha vencido');
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
    await openTab(page, 'cuenta');
    await expect(page.locator('.cuenta-page .cuenta-aviso')).toHaveText('Su suscripción ha vencido');
  });
});

test.describe('the connection limit', () => {
  const CASES: readonly { name: string; scenario: (demo: DemoServers) => Parameters<DemoServers['setScenario']>[0] }[] = [
    { name: 'a 458 answer', scenario: () => ({ status: { stream: 458 } }) },
    { name: 'a 403 answer', scenario: () => ({ status: { stream: 403 } }) },
    { name: 'a 429 answer', scenario: () => ({ status: { stream: 429 } }) },
    {
      name: 'a 404 while the panel counts every connection in use',
      // Both parts matter: a 404 alone is the generic failure, and only 2 of 2 connections in use
      // turns it into the limit message.
      scenario: () => ({ status: { stream: 404 }, userInfo: { active_cons: '2', max_connections: '2' } }),
    },
  ];
  for (const c of CASES) {
    test(`${c.name} says the account's connections are all in use`, async ({ page, demo }) => {
      // The channel opens normally first. The refusal is set afterwards, and ArrowUp makes the
      // player ask for a stream again and meet it.
      await openVideoScreen(page, 1);
      demo.setScenario(c.scenario(demo));
      await press(page, 'ArrowUp');
      await expect(playerNotice(page)).toHaveText('Se alcanzó el máximo de conexiones de su cuenta', { timeout: 15_000 });
    });
  }

  test('a 404 with connections to spare, or none counted (0 = unlimited), is the generic failure', async ({ page, demo }) => {
    await openVideoScreen(page, 1);
    // 1 of 2 leaves one to spare. In the second pair 5 is more than 0, so a plain "in use >=
    // maximum" test would wrongly report a full account; 0 has to be taken as unlimited first.
    for (const userInfo of [
      { active_cons: '1', max_connections: '2' },
      { active_cons: '5', max_connections: '0' },
    ]) {
      demo.setScenario({ status: { stream: 404 }, userInfo });
      await press(page, 'ArrowUp');
      await expect(playerNotice(page)).toHaveAttribute('data-problem', 'open_failed');
      // The panel was asked, and its answer changed nothing.
      await expect.poll(() => demo.requests.filter((r) => r.path === '/player_api.php' && r.query.action === undefined).length).toBeGreaterThan(1);
      await expect(playerNotice(page)).toHaveAttribute('data-problem', 'open_failed');
    }
  });
});
