// The harness itself: the built app is served and starts, and the remote-key helpers send the
// event sequences the app's key layer relies on.
import { test, expect, press, hold, pressKeyCode } from './fixtures';

test('the built app is served and renders into #app', async ({ page, appUrl }) => {
  const errors: string[] = [];
  // Attached before the navigation, so an error thrown while the app starts is caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  const response = await page.goto(appUrl);
  expect(response?.status()).toBe(200);
  // Retries until something is rendered, so the error list below is read only after the app has
  // had a chance to fail.
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test.describe('remote-key helpers', () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent('<input id="sink" autofocus>');
    await page.focus('#sink');
    await page.evaluate(() => {
      const log: string[] = [];
      // The listeners and the window share this one array, which lets a later evaluate call read
      // what they logged; a navigation in between would lose both.
      (window as unknown as { keyLog: string[] }).keyLog = log;
      for (const type of ['keydown', 'keyup'] as const) {
        document.addEventListener(type, (e) => {
          log.push(`${e.type} ${e.key} ${e.keyCode}${e.repeat ? ' repeat' : ''}`);
        });
      }
    });
  });
  const keyLog = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { keyLog: string[] }).keyLog);

  test('press sends key-down then key-up, without repeat', async ({ page }) => {
    await press(page, 'ArrowDown');
    // Two presses are two full down/up pairs, so neither key-down may carry the repeat flag.
    await press(page, 'Enter', { times: 2 });
    expect(await keyLog(page)).toEqual([
      'keydown ArrowDown 40',
      'keyup ArrowDown 40',
      'keydown Enter 13',
      'keyup Enter 13',
      'keydown Enter 13',
      'keyup Enter 13',
    ]);
  });

  test('hold sends one key-down, then repeats, then one key-up', async ({ page }) => {
    await hold(page, 'Enter', 3, { interval: 0 });
    // The 3 counts the repeats alone: 1 first key-down + 3 repeats + 1 key-up = 5 entries.
    expect(await keyLog(page)).toEqual(['keydown Enter 13', 'keydown Enter 13 repeat', 'keydown Enter 13 repeat', 'keydown Enter 13 repeat', 'keyup Enter 13']);
  });

  for (const keyCode of [10009, 461]) {
    test(`pressKeyCode sends keyCode ${keyCode}`, async ({ page }) => {
      await pressKeyCode(page, keyCode);
      // With the key name Unidentified, the keyCode is all that tells these presses apart.
      expect(await keyLog(page)).toEqual([`keydown Unidentified ${keyCode}`, `keyup Unidentified ${keyCode}`]);
    });
  }
});
