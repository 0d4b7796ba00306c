// The oldest runtime the app targets: a real Chromium 85 headless shell, against the demo servers.
// As a TV opens it: the unpacked package's index.html as file://, with file access allowed as the
// TV runtimes allow it for packaged apps; and served over http by the static server, whose page
// and Worker policies come in headers, as a browser on a set-top box gets them. Sign-in, the
// channels grid, a favourite, the search, the favourites tab, a channel played from there (the
// player engine's chunk loaded then, from the app's own folder) and the log-out are walked with
// the remote keys. Any uncaught page error, refused load or error on the console (the page's or
// its Worker's) fails it. An account that allows HLS alone plays through the HLS engine's chunk.
import type { TestInfo } from '@playwright/test';
import { test, expect, demoServerUrls, type DemoServers } from './fixtures';
import { hold, launchChromium85, moveTo, openTab, shown, signIn, streamIds, watchFaults, type Page } from './helpers/chromium85';
import { buildPackages, unpackIpk, unpackWgt } from './helpers/packages';
import { colourOfTopPicture, near } from './helpers/player';
import { fixtureColourFor } from '../../server/index';

const opened: { name: string; url(demo: DemoServers, appUrl: string): string }[] = [
  { name: 'the unpacked Tizen package, from file://', url: (demo) => `file://${unpackWgt(buildPackages(demoServerUrls(demo)).wgt)}/index.html` },
  { name: 'the unpacked webOS package, from file://', url: (demo) => `file://${unpackIpk(buildPackages(demoServerUrls(demo)).ipk).appDir}/index.html` },
  { name: 'the static server, over http', url: (_demo, appUrl) => appUrl },
];

for (const { name, url } of opened) {
  test(`Chromium 85, ${name}: signs in, lists channels, keeps a favourite, searches, plays, logs out, without a page error`, async ({
    demo,
    appUrl,
  }, testInfo) => {
    test.setTimeout(180_000);
    const browser = await launchChromium85(['--allow-file-access-from-files']);
    try {
      expect(await browser.version()).toMatch(/\/85\./);
      const page = await browser.newPage();
      const opens = url(demo, appUrl);
      const faults = await watchFaults(page, new URL('.', opens).href);
      await walkTheDashboard(page, opens, demo, faults).catch((err: unknown) => reportFailure(page, faults, testInfo, err));
    } finally {
      await browser.close();
    }
  });
}

// An account that allows HLS alone: the packaged app, as a TV opens it, plays through the HLS
// engine's chunk, loaded from the app's own folder.
test('Chromium 85, the unpacked Tizen package, an account that allows HLS alone: a channel plays, without a page error', async ({ demo }, testInfo) => {
  test.setTimeout(120_000);
  demo.setScenario({ allowedOutputFormats: ['m3u8'] });
  const browser = await launchChromium85(['--allow-file-access-from-files']);
  try {
    const page = await browser.newPage();
    const opens = `file://${unpackWgt(buildPackages(demoServerUrls(demo)).wgt)}/index.html`;
    const faults = await watchFaults(page, new URL('.', opens).href);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    try {
      await page.goto(opens);
      await shown(page, '[data-route="/login"]');
      await signIn(page);
      await openTab(page, 'tv');
      await moveTo(page, '.card-canal[data-stream-id="3"]');
      await page.keyboard.press('Enter');
      await shown(page, '.route-top .video-screen');
      await expect.poll(async () => near(await page.evaluate(colourOfTopPicture), fixtureColourFor(3)), { timeout: 15_000 }).toBe(true);
      expect(requested.filter((u) => /\/assets\/hls[^/]*\.js$/.test(u)).map((u) => u.startsWith(new URL('assets/', opens).href))).toEqual([true]);
      expect(demo.streamLog.length).toBeGreaterThan(0);
      expect(faults).toEqual([]);
    } catch (err) {
      await reportFailure(page, faults, testInfo, err);
    }
  } finally {
    await browser.close();
  }
});

// A restream that loses about 1 % of its packets from the start: this runtime's decoder takes the
// stand-ins for the damaged pictures too, so the channel opens and plays on one connection.
test('Chromium 85, over http, a stream losing about 1 % of its packets: plays on one connection, the picture moving, without a page error', async ({
  demo,
  appUrl,
}, testInfo) => {
  test.setTimeout(120_000);
  const browser = await launchChromium85();
  try {
    const page = await browser.newPage();
    const faults = await watchFaults(page, new URL('.', appUrl).href);
    try {
      await page.goto(appUrl);
      await shown(page, '[data-route="/login"]');
      await signIn(page);
      await openTab(page, 'tv');
      demo.setScenario({ broadcastIds: [3], streamLoss: { 3: 'random_1pct' } });
      await moveTo(page, '.card-canal[data-stream-id="3"]');
      await page.keyboard.press('Enter');
      await shown(page, '.route-top .video-screen');
      const played = () =>
        page.evaluate(() => {
          const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route-top .player-screen video')).pop();
          return { t: v?.currentTime ?? 0, frames: (v as { webkitDecodedFrameCount?: number } | undefined)?.webkitDecodedFrameCount ?? 0 };
        });
      await expect.poll(async () => (await played()).frames, { timeout: 15_000 }).toBeGreaterThan(0);
      const from = await played();
      await new Promise((res) => setTimeout(res, 10_000));
      const to = await played();
      expect(to.t - from.t, 'seconds played in 10 s').toBeGreaterThan(8);
      expect(to.frames - from.frames, 'pictures decoded in 10 s').toBeGreaterThan(200);
      const connections = demo.streamLog.filter((c) => c.streamId === 3);
      expect(connections.length).toBe(1);
      expect(connections[0].lost).toBeGreaterThan(0);
      expect(faults).toEqual([]);
    } catch (err) {
      await reportFailure(page, faults, testInfo, err);
    }
  } finally {
    await browser.close();
  }
});

/** What the shell showed and the faults it saw, for the report (the fixtures' Playwright page is not this one); then `err` again. */
async function reportFailure(page: Page, faults: string[], testInfo: TestInfo, err: unknown): Promise<never> {
  const screen = testInfo.outputPath('chromium85-screen.png');
  await page.screenshot({ path: screen });
  await testInfo.attach('chromium85-screen', { path: screen, contentType: 'image/png' });
  await testInfo.attach('chromium85-faults', { body: faults.join('\n') || '(none)', contentType: 'text/plain' });
  throw err;
}

async function walkTheDashboard(page: Page, appUrl: string, demo: DemoServers, faults: string[]): Promise<void> {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  const engineChunks = () => requested.filter((u) => /\/assets\/mpegts-[^/]+\.js$/.test(u));
  await page.goto(appUrl);
  await shown(page, '[data-route="/login"]');
  await signIn(page);
  // The dashboard's sync asks for the lists.
  await expect.poll(() => demo.requests.some((r) => r.query.action === 'get_live_streams')).toBe(true);
  // The local database opened (its Worker says on the console when it cannot).
  expect(faults).toEqual([]);

  // The channels grid of the first category, from the local database.
  await openTab(page, 'tv');
  await shown(page, '.card-canal[data-stream-id="3"]');
  expect(await streamIds(page, '[data-route="/home"]')).toEqual(expect.arrayContaining([1, 2, 3, 4]));
  await addFavourite(page, 3);

  await openTab(page, 'search');
  await moveTo(page, '.search-field');
  await page.keyboard.type('CANAL U');
  await moveTo(page, '.card-search[data-label="Buscar"]');
  await page.keyboard.press('Enter');
  await shown(page, '.search-results .card-canal[data-stream-id="1"]');
  expect(await streamIds(page, '.search-results')).toEqual([1]);

  await openTab(page, 'favorite');
  await shown(page, '.favoritos-grid .card-canal[data-stream-id="3"]');
  expect(await streamIds(page, '.favoritos-grid')).toEqual([3]);

  // The player, from the favourites: its engine's chunk loads only now, and the picture is the
  // channel's.
  expect(engineChunks()).toEqual([]);
  await moveTo(page, '.favoritos-grid .card-canal[data-stream-id="3"]');
  await page.keyboard.press('Enter');
  await shown(page, '.route-top .video-stream-screen');
  await expect.poll(async () => near(await page.evaluate(colourOfTopPicture), fixtureColourFor(3)), { timeout: 15_000 }).toBe(true);
  expect(engineChunks().map((u) => u.startsWith(new URL('assets/', appUrl).href))).toEqual([true]);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.route-top .video-stream-screen', { hidden: true, timeout: 30_000 });

  // Log-out: the side menu's last button, then "Si".
  await moveTo(page, '[data-route="/home"] .menu-login');
  await page.keyboard.press('Enter');
  await shown(page, '.route-dialog .dialog-logout');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await shown(page, '[data-route="/login"]');
  expect(await page.$$eval('[data-route]', (routes) => routes.length)).toBe(1);

  expect(faults).toEqual([]);
}

/**
 * A long press on a channel tile adds it to the favourites. On this shell the grid is sometimes
 * drawn once more just after the tab opens, and the focus falls to the page: the press is then
 * made again (it toggles, so only while the heart is not shown).
 */
async function addFavourite(page: Page, streamId: number): Promise<void> {
  const tile = `.card-canal[data-stream-id="${streamId}"]`;
  for (let attempt = 1; attempt <= 3; attempt++) {
    await moveTo(page, tile);
    await hold(page, 'Enter', 3);
    const added = await page.waitForSelector(`${tile} .card-canal-favorito`, { visible: true, timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (added) return;
    if (await page.$(`${tile} .card-canal-favorito`)) return;
  }
  throw new Error(`channel ${streamId} did not become a favourite`);
}
