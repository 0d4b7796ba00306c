// The stream player (VideoStreamScreen), opened from the favourites or the search tab: it zaps over
// the list it was opened from, in that list's order, and shows the bar on any key.
import { programmeTitle } from '../../server/catalogue';
import { test, expect, press, hold, stopClockFlow } from './fixtures';
import { expectFocused, moveTo, searchFor, tile } from './helpers/browse';
import { signIn } from './helpers/session';
import { epgRequests, expectPicture, infoBar, listRequests, openFromFavourites, playerReady, streamScreen } from './helpers/player';

const NO_GUIDE = 'No se posee programación de este canal';

test('zaps over the favourites in their order, wrapping at both ends, without downloading any list', async ({ page, demo }) => {
  await openFromFavourites(page, [7, 3, 12], 3);
  await expectPicture(page, 3);
  await expect.poll(() => epgRequests(demo)).toEqual([3]);
  const lists = listRequests(demo);
  await press(page, 'ArrowUp');
  await expectPicture(page, 12);
  await expect(infoBar(page)).toBeVisible();
  await press(page, 'ArrowUp');
  await expectPicture(page, 7);
  await press(page, 'ArrowDown');
  await expectPicture(page, 12);
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '12');
  expect(epgRequests(demo)).toEqual([3, 12, 7, 12]);
  expect(listRequests(demo)).toBe(lists);
});

test('a held arrow zaps once per repeat through the search results, in their order', async ({ page, demo }) => {
  await signIn(page);
  await searchFor(page, 'canal');
  // "1.Canal Uno", "2.Canal Dos", "12.Canal Niños", "24.Canal Montaña", then "25.Canal 25" and on.
  await moveTo(page, tile(page, 2));
  await press(page, 'Enter');
  await playerReady(page);
  await expectPicture(page, 2);
  await expect.poll(() => epgRequests(demo)).toEqual([2]);
  // Key-down and three repeats: four zaps.
  await hold(page, 'ArrowUp', 3, { interval: 400 });
  await expectPicture(page, 26);
  await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '26');
  await expect(infoBar(page).locator('.player-info-titulo')).toHaveText(programmeTitle(26, 0, new Date()));
  expect(epgRequests(demo)).toEqual([2, 12, 24, 25, 26]);
});

test('any key shows the bar; it hides six seconds after the last key', async ({ page, demo }) => {
  await openFromFavourites(page, [3], 3);
  await expect.poll(() => epgRequests(demo)).toEqual([3]);
  const before = epgRequests(demo).length;
  // Page time moves only by runFor, so that a loaded machine's slow checks do not count as time.
  await stopClockFlow(page);
  await press(page, 'ArrowLeft');
  await expect(infoBar(page)).toBeVisible();
  // The picture is checked before the page's clock jumps seconds ahead of the stream: after the
  // jumps the player sees a picture that stood still that long, and tunes again.
  await expectPicture(page, 3);
  await page.clock.runFor(3000);
  await press(page, 'ArrowRight');
  await page.clock.runFor(5800);
  await expect(infoBar(page)).toBeVisible();
  await page.clock.runFor(400);
  await expect(infoBar(page)).toHaveCount(0);
  // Left and right change nothing else: no guide asked for, no other channel tuned.
  expect(epgRequests(demo).length).toBe(before);
  expect(demo.streamLog.map((c) => c.streamId).filter((id) => id !== 3)).toEqual([]);
});

test('the programme block: decoded title, the time span and the description; an empty guide says so', async ({ page, demo }) => {
  demo.setScenario({ emptyEpgFor: [5] });
  await openFromFavourites(page, [3, 4, 5], 3);
  await press(page, 'ArrowUp');
  const bar = infoBar(page);
  await expect(bar.locator('.player-info-titulo')).toHaveText(programmeTitle(4, 0, new Date()));
  await expect(bar.locator('.player-info-horario')).toHaveText(/^\d\d:\d\d [AP]M - \d\d:\d\d [AP]M$/);
  await expect(bar.locator('.player-info-descripcion')).not.toBeEmpty();
  // Three lines under the channel's number and name.
  await expect(bar.locator('.player-info-canal')).toHaveText('4 · Deportes en Vivo');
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
