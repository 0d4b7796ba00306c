// A catalogue laid out like a real panel's (the demo's `panelLike` scenario, PANEL_LIKE in
// server/catalogue.ts): ordered by channel number, category ids without "1", stream ids that run
// backwards or skip ids of other categories, names without a "N." prefix, a channel without number.
//   USA "7734": 30 USA: NEWS (1), 32 USA: MOVIES (2), 35 U.S.A. WEATHER (3)
//   SPORTS "5": 34 VIP SPORTS HD (4), 33 SPORTS NEWS (5), 31 SPORTS EXTRA (6)
//   UK "41":    11 UK: NEWS 1 (7), 20 8.Reino Unido Dos (8), 14 UK: RADIO (no number)
import type { Page } from '@playwright/test';
import { test, expect, press } from './fixtures';
import { signIn } from './helpers/session';
import { PRIMARY_50, PRIMARY_80, background, categoryTile, expectFocused, moveTo, openTab, searchFor, shownStreamIds, tile } from './helpers/browse';
import { epgRequests, expectPicture, infoBar, picker, pickerCategory, pickerChannel, playerReady, pressTile, streamScreen, videoScreen } from './helpers/player';

const grid = (page: Page) => page.locator('.canales-grid');

// Set before each test signs in, so the catalogue the app stores is already the panel-like one.
test.beforeEach(({ demo }) => {
  demo.setScenario({ panelLike: true });
});

/** Signs in, opens the channels tab and selects category `id`. */
async function toCategory(page: Page, id: string): Promise<void> {
  await signIn(page);
  await openTab(page, 'tv');
  // Moving only puts the focus on the category; Enter is what selects it.
  await moveTo(page, categoryTile(page, id));
  await press(page, 'Enter');
}

test('the channels tab starts on the first category of the bar when the panel has no "1"', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'tv');
  await expect(tile(page, 30)).toBeVisible();
  // The order is that of the channel numbers 1, 2 and 3.
  expect(await shownStreamIds(grid(page))).toEqual([30, 32, 35]);
  // The half-strength colour marks a category that is selected without having the focus.
  expect(await background(categoryTile(page, '7734'))).toBe(PRIMARY_50);
});

// Category "5" in channel order is 34 (4), 33 (5), 31 (6). Up goes to the next number, so 34, 33,
// 31 and round to 34; Down from 34 wraps the other way to 31. Stepping by stream id would go wrong
// at the first key.
test('zapping walks a category whose ids run backwards, wraps at both ends, and back focuses the last one', async ({ page, demo }) => {
  await toCategory(page, '5');
  await pressTile(page, 34);
  await playerReady(page);
  await expectPicture(page, 34);
  await expect.poll(() => epgRequests(demo)).toEqual([34]);
  await press(page, 'ArrowUp');
  await expectPicture(page, 33);
  await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('SPORTS NEWS');
  await press(page, 'ArrowUp');
  await expectPicture(page, 31);
  await press(page, 'ArrowUp');
  await expectPicture(page, 34);
  await press(page, 'ArrowDown');
  await expectPicture(page, 31);
  await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '31');
  // One guide request for each channel tuned, in order; 34 and 31 come twice because coming back
  // to a channel asks again.
  expect(epgRequests(demo)).toEqual([34, 33, 31, 34, 31]);
  await press(page, 'Escape');
  // The focus lands on 31, the channel last played, though 34 was the tile pressed.
  await expectFocused(tile(page, 31));
  expect(await background(tile(page, 31))).toBe(PRIMARY_80);
});

test('a plain name shows whole in the name line with the number in the badge: tiles, picker rows and the bar', async ({ page }) => {
  await toCategory(page, '41');
  // Gives the badge and the name line of a tile as a pair, read once without retrying, which is
  // why the test first waits for a tile of the category to be visible.
  const texts = async (id: number) => [
    await tile(page, id).locator('.card-canal-numero').textContent(),
    await tile(page, id).locator('.card-canal-nombre').textContent(),
  ];
  await expect(tile(page, 14)).toBeVisible();
  expect(await texts(11)).toEqual(['7', 'UK: NEWS 1']);
  // Only a leading number with a dot is cut: "8.Reino Unido Dos" loses "8.", while "UK: NEWS 1"
  // keeps its final 1 and takes its badge 7 from the channel number. Channel 14 has no number, so
  // its badge is empty.
  expect(await texts(20)).toEqual(['8', 'Reino Unido Dos']);
  expect(await texts(14)).toEqual(['', 'UK: RADIO']);

  // The bar names a channel once its guide has come, after a zap.
  await pressTile(page, 20);
  await playerReady(page);
  const nombre = infoBar(page).locator('.player-info-nombre');
  // Channel 14 has no number and comes last, so Up from 20 reaches it and the next Up wraps to 11.
  await press(page, 'ArrowUp');
  await expect(nombre).toHaveText('UK: RADIO');
  await press(page, 'ArrowUp');
  await expect(nombre).toHaveText('UK: NEWS 1');
  await press(page, 'ArrowLeft');
  // The same pair for a picker row, to be compared with the values the tiles gave.
  const row = (id: number) => Promise.all(['.picker-row-numero', '.picker-row-text'].map((c) => pickerChannel(page, id).locator(c).textContent()));
  await expectFocused(pickerChannel(page, 11));
  expect(await row(11)).toEqual(['7', 'UK: NEWS 1']);
  expect(await row(20)).toEqual(['8', 'Reino Unido Dos']);
  expect(await row(14)).toEqual(['', 'UK: RADIO']);
});

test('a channel picked in another category: zapping goes on there, and the picker reopens on it', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'tv');
  await pressTile(page, 32);
  await playerReady(page);
  await press(page, 'ArrowLeft');
  await expectFocused(pickerChannel(page, 32));
  // The first Left opened the picker on the channel column; this one crosses to the categories.
  await press(page, 'ArrowLeft');
  await moveTo(page, pickerCategory(page, '41'));
  await press(page, 'Enter');
  await moveTo(page, pickerChannel(page, 20));
  await press(page, 'Enter');
  await expect(picker(page)).toHaveCount(0);
  await expectPicture(page, 20);
  // From 20 the order in "41" is 14, then round to 11. Had zapping stayed in "7734", neither would
  // come up.
  await press(page, 'ArrowUp');
  await expectPicture(page, 14);
  await press(page, 'ArrowUp');
  await expectPicture(page, 11);
  await press(page, 'ArrowLeft');
  await expectFocused(pickerChannel(page, 11));
  // The assertion needs exactly one matching row, so it also fails if two categories are marked as
  // current.
  await expect(picker(page).locator('.picker-row-categoria[data-current]')).toHaveAttribute('data-category-id', '41');
  // The channel column was rebuilt for "41", so the channel the player was opened on has no row.
  await expect(pickerChannel(page, 32)).toHaveCount(0);
});

test('the stream player zaps over search results across categories, in their order', async ({ page, demo }) => {
  await signIn(page);
  await searchFor(page, 'news');
  // The matches come from three categories and are in channel order: 30 (1), 33 (5), 11 (7).
  await expect.poll(() => shownStreamIds(page.locator('.search-results'))).toEqual([30, 33, 11]);
  await moveTo(page, tile(page, 33));
  await press(page, 'Enter');
  await playerReady(page);
  await expectPicture(page, 33);
  await expect.poll(() => epgRequests(demo)).toEqual([33]);
  // The list zapped through is the results: 33 to 11, round to 30, and Down wraps back to 11.
  // Within its own category, Up from 33 would have given 31.
  await press(page, 'ArrowUp');
  await expectPicture(page, 11);
  await press(page, 'ArrowUp');
  await expectPicture(page, 30);
  await press(page, 'ArrowDown');
  await expectPicture(page, 11);
  // Search opens the stream player, so its own screen element is checked here and not that of the
  // channel player.
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '11');
  expect(epgRequests(demo)).toEqual([33, 11, 30, 11]);
});
