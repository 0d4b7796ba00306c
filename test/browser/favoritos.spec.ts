// The favourites tab: what the channels tab added shows, a long press removes, select plays.
import { test, expect, press, hold } from './fixtures';
import { signIn } from './helpers/session';
import { expectFocused, menuButton, moveTo, openTab, shownStreamIds, tile } from './helpers/browse';

const grid = (page: import('@playwright/test').Page) => page.locator('.favoritos-grid');

test('favourites: empty at first, then what the channels tab added; a long press removes; select plays', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'favorite');
  await page.waitForTimeout(200);
  await expect(grid(page).locator('.card-canal')).toHaveCount(0);

  // Two favourites from the channels tab.
  await openTab(page, 'tv');
  for (const id of [3, 8]) {
    await moveTo(page, tile(page, id));
    await hold(page, 'Enter', 3);
    await expect(tile(page, id).locator('.card-canal-favorito')).toBeVisible();
  }
  await openTab(page, 'favorite');
  await expect(grid(page).locator('.card-canal')).toHaveCount(2);
  expect(await shownStreamIds(grid(page))).toEqual([3, 8]);
  await expect(tile(page, 3).locator('.card-canal-favorito')).toBeVisible();

  // Select plays it in the stream player; back comes back to this tab.
  await moveTo(page, tile(page, 3));
  await press(page, 'Enter');
  await expect(page.locator('.video-stream-screen')).toBeVisible();
  await press(page, 'Escape');
  await expect(page.locator('.video-stream-screen')).toHaveCount(0);
  await expectFocused(tile(page, 3));

  // Holding select removes it: after a few repeats it is gone, and the release opens nothing.
  await hold(page, 'Enter', 6);
  await expect(grid(page).locator('.card-canal')).toHaveCount(1);
  expect(await shownStreamIds(grid(page))).toEqual([8]);
  await page.waitForTimeout(300);
  await expect(page.locator('.video-stream-screen')).toHaveCount(0);

  // And it stays gone on the next visit; the channels tab shows it without the heart.
  await moveTo(page, menuButton(page, 'home'));
  await openTab(page, 'favorite');
  await expect(grid(page).locator('.card-canal')).toHaveCount(1);
  await openTab(page, 'tv');
  await expect(tile(page, 8).locator('.card-canal-favorito')).toBeVisible();
  await expect(tile(page, 3).locator('.card-canal-favorito')).toHaveCount(0);
});
