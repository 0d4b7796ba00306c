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

test.describe('focus after a removal', () => {
  const ids = [3, 5, 8];
  for (const [removed, next, why] of [
    [3, 5, 'the tile that took its place'],
    [5, 8, 'the tile that took its place'],
    [8, 5, 'the one before it, when it was the last'],
  ] as const) {
    test(`removing ${removed} of ${ids.join(', ')} hands the focus to ${why} (${next})`, async ({ page }) => {
      await signIn(page);
      await openTab(page, 'tv');
      for (const id of ids) {
        await moveTo(page, tile(page, id));
        await hold(page, 'Enter', 3);
        await expect(tile(page, id).locator('.card-canal-favorito')).toBeVisible();
      }
      await openTab(page, 'favorite');
      await expect(grid(page).locator('.card-canal')).toHaveCount(3);
      await moveTo(page, tile(page, removed));
      await hold(page, 'Enter', 6);
      await expectFocused(tile(page, next));
      // The select still held when the focus moved neither removed that tile nor opened it.
      expect(await shownStreamIds(grid(page))).toEqual(ids.filter((id) => id !== removed));
      await expect(page.locator('.video-stream-screen')).toHaveCount(0);
      // And the next short press on it works as usual.
      await press(page, 'Enter');
      await expect(page.locator('.video-stream-screen')).toBeVisible();
    });
  }

  test('removing the only favourite hands the focus to the favourites button, and the menu goes on from there', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'tv');
    await moveTo(page, tile(page, 3));
    await hold(page, 'Enter', 3);
    await openTab(page, 'favorite');
    await moveTo(page, tile(page, 3));
    await hold(page, 'Enter', 6);
    await expect(grid(page).locator('.card-canal')).toHaveCount(0);
    await expectFocused(menuButton(page, 'favorite'));
    // The held select pressed nothing there: the tab is still on show.
    await expect(grid(page)).toBeVisible();
    await press(page, 'ArrowUp');
    await expectFocused(menuButton(page, 'tv'));
  });
});
