// The oldest runtime the app targets: the built app in a real Chromium 85 headless shell, served
// by the static server, against the demo servers. (Loaded from file:// this shell refuses module
// scripts, whose type it cannot tell from a file name, and fetch() of files.) The shell has no H.264
// decoder, so playback is left to the other specs; sign-in, the channels grid, a favourite, the
// search, the favourites tab and the log-out are walked with the remote keys. Any uncaught page
// error, refused load or error on the console fails it.
import { test, expect } from './fixtures';
import { hold, launchChromium85, moveTo, openTab, shown, signIn, streamIds, watchFaults, type Browser } from './helpers/chromium85';

let browser: Browser | undefined;
test.afterAll(async () => {
  await browser?.close();
});

test('Chromium 85: signs in, lists channels, keeps a favourite, searches, logs out, without a page error', async ({ demo, appUrl }) => {
  test.setTimeout(180_000);
  browser = await launchChromium85();
  expect(await browser.version()).toMatch(/\/85\./);
  const page = await browser.newPage();
  const faults = await watchFaults(page);

  await page.goto(appUrl);
  await shown(page, '[data-route="/login"]');
  await signIn(page);
  expect(demo.requests.some((r) => r.query.action === 'get_live_streams')).toBe(true);
  // The local database opened (its Worker says on the console when it cannot).
  expect(faults).toEqual([]);

  // The channels grid of the first category, from the local database.
  await openTab(page, 'tv');
  await shown(page, '.card-canal[data-stream-id="3"]');
  expect(await streamIds(page, '[data-route="/home"]')).toEqual(expect.arrayContaining([1, 2, 3, 4]));
  await moveTo(page, '.card-canal[data-stream-id="3"]');
  await hold(page, 'Enter', 3);
  await shown(page, '.card-canal[data-stream-id="3"] .card-canal-favorito');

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

  // Log-out: the side menu's last button, then "Si".
  await moveTo(page, '[data-route="/home"] .menu-login');
  await page.keyboard.press('Enter');
  await shown(page, '.route-dialog .dialog-logout');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await shown(page, '[data-route="/login"]');
  expect(await page.$$eval('[data-route]', (routes) => routes.length)).toBe(1);

  expect(faults).toEqual([]);
});
