// The stream player (VideoStreamScreen), opened from the favourites tab: it zaps over the panel's
// whole list, downloads that list for every zap, and shows the bar on any key.
import { programmeTitle } from '../../server/catalogue';
import { test, expect, press, hold } from './fixtures';
import { expectFocused, moveTo, openTab, tile } from './helpers/browse';
import { epgRequests, expectPicture, infoBar, listRequests, playerReady, pressTile, streamScreen, toChannelsTab } from './helpers/player';
import type { Page } from '@playwright/test';

const NO_GUIDE = 'No se posee programación de este canal';

/** Marks `favourites` (tiles of the first category) with a long press, then plays `open` from the favourites tab. */
async function openFromFavourites(page: Page, favourites: number[], open: number): Promise<void> {
  await toChannelsTab(page);
  for (const id of favourites) {
    await moveTo(page, tile(page, id));
    await hold(page, 'Enter', 4);
    await expect(tile(page, id)).toHaveAttribute('data-favorito', '');
  }
  await openTab(page, 'favorite');
  await pressTile(page, open);
  await playerReady(page);
}

test('zaps over the whole list, across categories, downloading the list for every zap', async ({ page, demo }) => {
  await openFromFavourites(page, [25], 25);
  await expectPicture(page, 25);
  const opened = listRequests(demo);
  await press(page, 'ArrowUp');
  // 26 is in the next category: this player does not wrap at the category's end.
  await expectPicture(page, 26);
  await expect(infoBar(page)).toBeVisible();
  await press(page, 'ArrowDown');
  await expectPicture(page, 25);
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '25');
  expect(listRequests(demo)).toBe(opened + 2);
  expect(epgRequests(demo)).toEqual([26, 25]);
});

test('wraps at both ends of the panel list', async ({ page, demo }) => {
  demo.setScenario({ channels: 30, categories: 1 });
  await openFromFavourites(page, [30], 30);
  await expectPicture(page, 30);
  await press(page, 'ArrowUp');
  await expectPicture(page, 1);
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '1');
  await press(page, 'ArrowDown');
  await expectPicture(page, 30);
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '30');
});

test('a held arrow zaps once per repeat; one missing id is skipped', async ({ page, demo }) => {
  demo.setScenario({ missingStreamIds: [6] });
  await openFromFavourites(page, [3], 3);
  await expectPicture(page, 3);
  // Key-down and three repeats: four zaps, 4, 5, (6 missing) 7, 8.
  await hold(page, 'ArrowUp', 3, { interval: 400 });
  await expectPicture(page, 8);
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '8');
  await expect(infoBar(page).locator('.player-info-titulo')).toHaveText(programmeTitle(8, 0, new Date()));
  expect(epgRequests(demo)).toEqual([4, 5, 6, 7, 8]);
});

test('any key shows the bar; it hides six seconds after the last key', async ({ page, demo }) => {
  await openFromFavourites(page, [3], 3);
  const before = epgRequests(demo).length;
  await press(page, 'ArrowLeft');
  await expect(infoBar(page)).toBeVisible();
  await page.clock.runFor(3000);
  await press(page, 'ArrowRight');
  await page.clock.runFor(5800);
  await expect(infoBar(page)).toBeVisible();
  await page.clock.runFor(400);
  await expect(infoBar(page)).toHaveCount(0);
  // Left and right change nothing else.
  expect(epgRequests(demo).length).toBe(before);
  await expectPicture(page, 3);
});

test('the programme block: decoded title, the time span and the description; an empty guide says so', async ({ page, demo }) => {
  demo.setScenario({ emptyEpgFor: [5] });
  await openFromFavourites(page, [3], 3);
  await press(page, 'ArrowUp');
  const bar = infoBar(page);
  await expect(bar.locator('.player-info-titulo')).toHaveText(programmeTitle(4, 0, new Date()));
  await expect(bar.locator('.player-info-horario')).toHaveText(/^\d\d:\d\d [AP]M - \d\d:\d\d [AP]M$/);
  await expect(bar.locator('.player-info-descripcion')).not.toBeEmpty();
  // Three lines, no channel name.
  await expect(bar).not.toContainText('Deportes en Vivo');
  await press(page, 'ArrowUp');
  await expect(bar).toContainText(NO_GUIDE);
  await expect(bar.locator('.player-info-nombre')).toHaveText('Cine de Siempre');
});

test('back returns to the favourites page', async ({ page }) => {
  await openFromFavourites(page, [3, 4], 4);
  await press(page, 'ArrowDown');
  await expectPicture(page, 3);
  await press(page, 'Escape');
  await expect(streamScreen(page)).toHaveCount(0);
  await expectFocused(tile(page, 4));
});
