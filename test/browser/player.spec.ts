// The channel player (VideoScreen), opened from a channel tile like a user does. Which channel is
// on screen is read from the picture itself: every demo stream has a colour of its own.
import { programmeTitle } from '../../server/catalogue';
import { test, expect, press, hold, stopClockFlow, bothLayouts } from './fixtures';
import type { Page } from '@playwright/test';
import { background, expectFocused, focused, moveTo, openTab, PRIMARY, PRIMARY_50, PRIMARY_80, tile } from './helpers/browse';
import {
  epgRequests,
  expectNoPicture,
  expectPicture,
  infoBar,
  openFromFavourites,
  openVideoScreen,
  picker,
  pickerCategory,
  pickerChannel,
  pictureTime,
  playerNotice,
  playerReady,
  pressTile,
  toChannelsTab,
  videoScreen,
} from './helpers/player';
import { openApp, signIn } from './helpers/session';

/**
 * What the bar says when the guide was answered but holds no programme; a failed guide shows no
 * text at all.
 */
const NO_GUIDE = 'No se posee programación de este canal';
/** "05/03/24 08:00 PM-09:00 PM" */
const SPAN = /\d\d\/\d\d\/\d\d \d\d:\d\d [AP]M-\d\d:\d\d [AP]M/;

for (const layout of bothLayouts) {
  test.describe(`zapping (${layout})`, () => {
    // Applies the layout to every test of this group, so each runs once for each value of
    // bothLayouts.
    test.use({ layout });

    test('opens on the pressed channel, then zaps through its category with the guide in the bar', async ({ page, demo }) => {
      await openVideoScreen(page, 3);
      await expectPicture(page, 3);
      // Opening a channel does not bring up the bar; the first zap below does.
      await expect(infoBar(page)).toHaveCount(0);
      // Opening fetches the guide of its channel, and each change that of the new one.
      await expect.poll(() => epgRequests(demo)).toEqual([3]);

      await press(page, 'ArrowUp');
      await expectPicture(page, 4);
      const bar = infoBar(page);
      await expect(bar.locator('.player-info-nombre')).toHaveText('Deportes en Vivo');
      await expect(bar.locator('.player-info-horario')).toHaveText(SPAN);
      // The expected title is worked out by the server's own catalogue code for the time of the
      // check, since the programme on now depends on the clock.
      await expect(bar.locator('.player-info-titulo')).toHaveText(programmeTitle(4, 0, new Date()));
      await expect(bar.locator('.player-info-descripcion')).not.toBeEmpty();

      await press(page, 'ArrowDown');
      // On one origin a channel's guide is asked for once its picture shows: a channel zapped
      // past before that costs no request.
      await expectPicture(page, 3);
      await expect.poll(() => epgRequests(demo)).toEqual([3, 4, 3]);
      await press(page, 'ArrowDown');
      await expectPicture(page, 2);
      await expect(bar.locator('.player-info-nombre')).toHaveText('Canal Dos');
      await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '2');
      // Channel 3 is listed twice: returning to it fetched its guide again. No poll is needed, as
      // the bar already shows channel 2's name.
      expect(epgRequests(demo)).toEqual([3, 4, 3, 2]);
    });

    test('wraps around at both ends of the opening category', async ({ page }) => {
      // Category "1" holds stream ids 1 to 25 in the default catalogue.
      await openVideoScreen(page, 25);
      await expectPicture(page, 25);
      // 25 is the last of the category, so Up goes to 1 and not to 26, the first channel of the
      // next category. Down from 1 then returns to 25.
      await press(page, 'ArrowUp');
      await expectPicture(page, 1);
      await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('Canal Uno');
      await press(page, 'ArrowDown');
      await expectPicture(page, 25);
      await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '25');
    });

    test('tunes only channels of the list: ids the panel lacks are never asked for', async ({ page, demo }) => {
      // Set before the player is opened, so that the channel list the app loads already lacks
      // these ids.
      demo.setScenario({ missingStreamIds: [5, 8, 9] });
      await openVideoScreen(page, 4);
      await expectPicture(page, 4);
      await expect.poll(() => epgRequests(demo)).toEqual([4]);

      // Up steps through the list and not by id: 4 to 6 over the missing 5, then 7, then 10 over 8
      // and 9. Down from 10 goes back to 7.
      await press(page, 'ArrowUp');
      await expectPicture(page, 6);
      await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('Telenovelas');
      await press(page, 'ArrowUp');
      await expectPicture(page, 7);
      await press(page, 'ArrowUp');
      await expectPicture(page, 10);
      await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('Series Plus');
      await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '10');
      await press(page, 'ArrowDown');
      await expectPicture(page, 7);
      // Had a missing id been tuned on the way, its guide request would stand in this list.
      expect(epgRequests(demo)).toEqual([4, 6, 7, 10, 7]);
    });

    test('holding an arrow zaps once', async ({ page, demo }) => {
      await openVideoScreen(page, 3);
      await expectPicture(page, 3);
      await expect.poll(() => epgRequests(demo)).toEqual([3]);
      // A held key sends repeated key-down events. If each of them zapped, the player would run
      // past channel 4.
      await hold(page, 'ArrowUp', 6);
      await expectPicture(page, 4);
      // A fixed wait, because a zap that should not happen gives nothing to wait for.
      await page.waitForTimeout(500);
      expect(epgRequests(demo)).toEqual([3, 4]);
      await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '4');
    });

    test('arrow-right does nothing', async ({ page, demo }) => {
      await openVideoScreen(page, 3);
      await expectPicture(page, 3);
      // Counts requests of every kind, so the key may cause neither a guide nor a list request.
      const before = demo.requests.length;
      await press(page, 'ArrowRight');
      await page.waitForTimeout(300);
      await expect(infoBar(page)).toHaveCount(0);
      await expect(picker(page)).toHaveCount(0);
      await expectPicture(page, 3);
      expect(demo.requests.length).toBe(before);
      // The focus is still on the player's own screen, which receives the keys.
      expect((await focused(page)).cls).toContain('video-screen');
    });
  });
}

for (const layout of bothLayouts) {
  test.describe(`the bar right after opening, on a one-channel panel (${layout})`, () => {
    test.use({ layout });

    // The two players differ here only in how they are opened: from a channel tile or from the
    // favourites.
    const players = [
      { player: 'channel player', open: (page: Page) => openVideoScreen(page, 1) },
      { player: 'stream player', open: (page: Page) => openFromFavourites(page, [1], 1) },
    ];
    for (const { player, open } of players) {
      test(`the ${player} shows the programme on the first select; the stream is not kept waiting for it`, async ({ page, demo }) => {
        // With a single channel there is nothing to zap to, so the programme in the bar can only
        // come from the guide fetched on opening.
        demo.setScenario({ channels: 1, categories: 1 });
        await open(page);
        await expectPicture(page, 1);
        await press(page, 'Enter');
        const bar = infoBar(page);
        await expect(bar.locator('.player-info-titulo')).toHaveText(programmeTitle(1, 0, new Date()));
        // Opening and the select together cost one guide request.
        expect(epgRequests(demo)).toEqual([1]);
        // Both times are taken by the demo server, so they can be compared directly. With two
        // origins this order is not required.
        if (layout === 'one-origin') {
          // On the stream's own origin the guide is asked for only once the stream has its connection.
          const guide = demo.requests.find((r) => r.query.action === 'get_short_epg')!;
          expect(guide.at).toBeGreaterThanOrEqual(demo.streamLog[0].openedAt);
        }
      });
    }
  });
}

test.describe('information bar', () => {
  test('select shows it; it hides six seconds after the last select', async ({ page }) => {
    await openVideoScreen(page, 3);
    await press(page, 'Enter');
    await expect(infoBar(page)).toBeVisible();
    // The clock is stopped once the bar is up, so from here its hiding time passes only through
    // runFor.
    await stopClockFlow(page);
    await page.clock.runFor(3000);
    // Each select starts the six seconds anew. Without that, the bar would be gone by the end of
    // the next 3000 ms, about 6 s after the first select.
    await press(page, 'Enter');
    await page.clock.runFor(3000);
    await press(page, 'Enter');
    // 5800 ms after the third select the bar must still be there; the 400 ms that follow make 6200
    // ms, past the six seconds.
    await page.clock.runFor(5800);
    await expect(infoBar(page)).toBeVisible();
    await page.clock.runFor(400);
    await expect(infoBar(page)).toHaveCount(0);
  });

  test('an empty guide says so; a failed guide leaves the logo alone', async ({ page, demo }) => {
    // Channel 4's guide request succeeds with no programmes, unlike the failing request set up
    // further down.
    demo.setScenario({ emptyEpgFor: [4] });
    await openVideoScreen(page, 3);
    await press(page, 'ArrowUp');
    const bar = infoBar(page);
    await expect(bar).toContainText(NO_GUIDE);
    await expect(bar.locator('.player-info-nombre')).toHaveText('Deportes en Vivo');
    // With an empty guide the name and the logo still show beside the notice.
    await expect(bar.locator('.player-info-logo img')).toHaveAttribute('src', /logos\/4\.png$/);

    // From here the guide request itself fails, which the zap to channel 5 meets.
    demo.setScenario({ status: { get_short_epg: 500 } });
    await press(page, 'ArrowUp');
    // Waiting for channel 5's picture makes sure that the zap has happened before the bar's text
    // is checked.
    await expectPicture(page, 5);
    await expect(bar.locator('.player-info-text')).toHaveCount(0);
    await expect(bar.locator('.player-info-logo img')).toHaveAttribute('src', /logos\/5\.png$/);
  });
});

test.describe('picker', () => {
  test('opens on the playing row; a category choice keeps the highlight; a channel choice tunes and closes', async ({ page }) => {
    await openVideoScreen(page, 3);
    await expectPicture(page, 3);
    await press(page, 'ArrowLeft');
    await expect(picker(page)).toBeVisible();
    await expectFocused(pickerChannel(page, 3));
    // Full colour marks the focused row and half colour the current row without the focus, so the
    // two columns swap these colours as the focus crosses between them.
    await expect.poll(() => background(pickerChannel(page, 3))).toBe(PRIMARY);
    expect(await background(pickerCategory(page, '1'))).toBe(PRIMARY_50);

    // Into the left column, up to the playing category, then the one below it.
    await press(page, 'ArrowLeft');
    await moveTo(page, pickerCategory(page, '1'));
    expect(await background(pickerCategory(page, '1'))).toBe(PRIMARY);
    expect(await background(pickerChannel(page, 3))).toBe(PRIMARY_50);
    // Down only moves the focus to category "2"; the channel column changes on the Enter after it.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // Category "1" holds channels 1 to 25, so 26 is the first of category "2".
    await expect(pickerChannel(page, 26)).toBeVisible();
    await expect(pickerChannel(page, 3)).toHaveCount(0);
    // The focus stays on the category just chosen, while the highlight stays on "1", because
    // channel 3 is still the one playing.
    await expectFocused(pickerCategory(page, '2'));
    expect(await background(pickerCategory(page, '1'))).toBe(PRIMARY_50);
    await expect(picker(page).locator('.picker-row-categoria[data-current]')).toHaveAttribute('data-category-id', '1');

    // The enter key (not select) does nothing on a row.
    await moveTo(page, pickerChannel(page, 28));
    await press(page, 'NumpadEnter');
    // Time for a wrongly accepted key to close the picker before it is checked.
    await page.waitForTimeout(200);
    await expect(picker(page)).toBeVisible();

    await press(page, 'Enter');
    await expect(picker(page)).toHaveCount(0);
    await expectPicture(page, 28);
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '28');
    // With the picker gone the focus is back on the player, or the next arrow would not zap.
    expect((await focused(page)).cls).toContain('video-screen');

    // Zapping goes on in the category of the channel picked.
    await press(page, 'ArrowUp');
    // 29 follows 28 in category "2". The player was opened in "1", which has no channel 29, so the
    // pick changed the list it zaps through.
    await expectPicture(page, 29);
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '29');
  });

  test("reopens on the playing channel's category with its row focused, after browsing another one", async ({ page }) => {
    await openVideoScreen(page, 3);
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 3));
    await press(page, 'ArrowLeft');
    await moveTo(page, pickerCategory(page, '4'));
    await press(page, 'Enter');
    // With 25 channels to a category, the fourth starts at 3 × 25 + 1 = 76.
    await expect(pickerChannel(page, 76)).toBeVisible();
    // Leaves the picker after browsing without choosing a channel, so nothing is tuned.
    await press(page, 'Escape');
    await expect(picker(page)).toHaveCount(0);

    // Zapping follows the playing category, not the one browsed.
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 4));
    // The reopened picker starts from the playing category again and keeps nothing of the one
    // browsed before.
    await expect(pickerChannel(page, 76)).toHaveCount(0);
    await expect(picker(page).locator('.picker-row-categoria[data-current]')).toHaveAttribute('data-category-id', '1');
  });

  test('reopens on the playing row deep in a long category, scrolled into view', async ({ page, demo }) => {
    // Two categories of 100 channels each: the second holds 101 to 200, so channel 190 is its 90th
    // row, far below what fits on the screen.
    demo.setScenario({ channels: 200, categories: 2 });
    await openVideoScreen(page, 3);
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await moveTo(page, pickerCategory(page, '2'));
    await press(page, 'Enter');
    await moveTo(page, pickerChannel(page, 190), 200, 'ArrowDown');
    await press(page, 'Enter');
    await expect(picker(page)).toHaveCount(0);
    await expectPicture(page, 190);
    await press(page, 'ArrowUp');
    await expectPicture(page, 191);
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 191));
    // A row can have the focus and still lie outside the visible part, so the scroll position
    // needs a check of its own.
    await expect(pickerChannel(page, 191)).toBeInViewport();
    await expect(picker(page).locator('.picker-row-categoria[data-current]')).toHaveAttribute('data-category-id', '2');
  });

  test('with the panel not answering, it shows the cached lists focused on the playing row', async ({ page, demo }) => {
    await toChannelsTab(page);
    // Set only after the channels tab has loaded, so the lists are already stored. The delay is
    // far longer than the picker is given to show them.
    demo.setScenario({ delayMs: 60_000 });
    await pressTile(page, 3);
    await playerReady(page);
    await expectPicture(page, 3);
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 3));
    // Attached and not visible: a row this far down the column may be scrolled out of view.
    await expect(pickerCategory(page, '20')).toBeAttached();
    await press(page, 'ArrowLeft');
    await moveTo(page, pickerCategory(page, '2'));
    await press(page, 'Enter');
    await moveTo(page, pickerChannel(page, 27));
    // The picked channel is tuned from the stored list too, with no answer from the panel.
    await press(page, 'Enter');
    await expect(picker(page)).toHaveCount(0);
    await expectPicture(page, 27);
  });

  test('back on a row closes the picker only', async ({ page }) => {
    await openVideoScreen(page, 3);
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 3));
    await press(page, 'Escape');
    await expect(picker(page)).toHaveCount(0);
    // One Escape closes one layer: the picker goes and the player stays.
    await expect(videoScreen(page)).toBeVisible();
    await expectPicture(page, 3);
    // The player has the keys again.
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
  });

  test('scrolls the playing row to the top 500 ms after it is shown', async ({ page }) => {
    await openVideoScreen(page, 20);
    // Time stands still from here on but for runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 20));
    const column = picker(page).locator('.picker-canales .plist');
    const scrollTop = () => column.evaluate((el) => el.scrollTop);
    const shownAt = await scrollTop();
    // The furthest the column can scroll. The check below makes sure the row is not there already,
    // as then the later scroll could not be told from no scroll.
    const max = await column.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(shownAt).toBeLessThan(max);
    // 400 ms is short of the 500 ms delay, so the column must not have moved yet.
    await page.clock.runFor(400);
    expect(await scrollTop()).toBe(shownAt);
    // Now 1600 ms in all, well past the delay, with time left for the scroll to finish. Rows are
    // 46 pixels high, so the target is 19 × 46 = 874, or the end of the list if that comes first.
    await page.clock.runFor(1200);
    // Row 20 (index 19) as near the top as the list allows.
    await expect.poll(scrollTop).toBe(Math.min(max, 19 * 46));
    await page.clock.resume();
  });
});

/** The channels page focuses and marks the channel the player handed back, not the one opened. */
async function expectMarked(page: Page, streamId: number, opened: number): Promise<void> {
  await expectFocused(tile(page, streamId));
  expect(await background(tile(page, streamId))).toBe(PRIMARY_80);
  // The opened tile may carry neither colour, so a mark left behind on it fails the test.
  expect([PRIMARY_50, PRIMARY_80]).not.toContain(await background(tile(page, opened)));
}

test('back returns the channel reached by zapping; the channels page focuses it', async ({ page }) => {
  await openVideoScreen(page, 3);
  await press(page, 'ArrowUp');
  await press(page, 'ArrowUp');
  // Waits for both zaps to take effect, 3 to 4 to 5, before leaving; the channel handed back is
  // the one current at that moment.
  await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '5');
  await press(page, 'Escape');
  await expect(videoScreen(page)).toHaveCount(0);
  await expectMarked(page, 5, 3);
});

/**
 * Run in the page before the app: while `__holdDatabase(true)` is in force, every request to the
 * database Worker waits, in order, until `__holdDatabase(false)` sends them on.
 */
function installDatabaseHold(): void {
  // The browser's own method is kept so that messages can still be sent once the replacement below
  // is in place.
  const post = Worker.prototype.postMessage;
  const held: [Worker, unknown, Transferable[]][] = [];
  let holding = false;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
    // Requests to the database are told by the shape of the message, an object with both "op" and
    // "request". Messages of other shapes, to whatever Worker, go straight through.
    const isDatabaseRequest = typeof message === 'object' && message !== null && 'op' in message && 'request' in message;
    // The second argument may be a plain array, an options object or absent; all three become one
    // list, empty if nothing is transferred.
    const list = Array.isArray(transfer) ? transfer : (transfer?.transfer ?? []);
    // The Worker is kept with its message so that the message can later go to the same one.
    // Buffers in the list are not detached until then.
    if (holding && isDatabaseRequest) held.push([this, message, list]);
    else post.call(this, message, { transfer: list });
  };
  (window as unknown as { __holdDatabase: (on: boolean) => void }).__holdDatabase = (on) => {
    holding = on;
    // Taking all entries out with splice sends each held message once and leaves the queue empty
    // for the next hold. Holding is already off here, so new requests go directly to their Worker.
    if (!on) for (const [w, message, list] of held.splice(0)) post.call(w, message, { transfer: list });
  };
}

const holdDatabase = (page: Page, on: boolean) => page.evaluate((v) => (window as unknown as { __holdDatabase: (on: boolean) => void }).__holdDatabase(v), on);

test('the picture does not wait for the catalogue: it plays while the database is busy, and zapping starts once it answers', async ({ page }) => {
  // Must come before the app is loaded, so that its Workers are reached through the replaced
  // method. The function is sent to the page as source text and so can use nothing from outside
  // its own body.
  await page.addInitScript(installDatabaseHold);
  await toChannelsTab(page);
  await moveTo(page, tile(page, 3));
  // Held only once the tile has the focus, since the channels tab needs the database to show its
  // tiles.
  await holdDatabase(page, true);
  await press(page, 'Enter');
  await expectPicture(page, 3);
  // The picture is already playing while the player is not marked ready: the catalogue requests
  // are still held back.
  await expect(videoScreen(page)).not.toHaveAttribute('data-ready');
  await holdDatabase(page, false);
  // The arrow is pressed only after this, because there is no list to zap through until the
  // database has answered.
  await playerReady(page);
  await press(page, 'ArrowUp');
  await expectPicture(page, 4);
});

test.describe('failures', () => {
  test('a channel whose category has no local channels plays; the arrows only show the bar', async ({ page, demo }) => {
    // Channel 3 as the promo lists would carry it, but in category "999", which the local
    // catalogue lacks. The player therefore finds no channels to zap through.
    const canal = {
      num: 1,
      name: '3.Noticias 24 Horas',
      stream_type: 'live',
      stream_id: 3,
      stream_icon: `${demo.panelUrl}logos/3.png`,
      epg_channel_id: 'canal3.velmor',
      added: '1700000180',
      category_id: '999',
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
    // Replaces the whole promo answer before sign-in, so the home page is built with this one
    // channel.
    demo.setScenario({ rawBody: { promo: JSON.stringify({ Recomendados: [canal], Eventos: [], 'Top 10': [] }) } });
    await signIn(page);
    await moveTo(page, page.locator('[data-route="/home"] .card-canal[data-stream-id="3"]'));
    await press(page, 'Enter');
    await playerReady(page);
    await expectPicture(page, 3);
    // Nothing to zap to, and the bar still has the channel's programme.
    await press(page, 'ArrowUp');
    await expect(infoBar(page).locator('.player-info-titulo')).toHaveText(programmeTitle(3, 0, new Date()));
    await page.waitForTimeout(300);
    // Still the single request made on opening: the arrow showed the bar and tuned nothing.
    expect(epgRequests(demo)).toEqual([3]);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
  });

  test('with the panel down from the start, a cached channel plays, zaps and picks from the local catalogue', async ({ page, demo }) => {
    await toChannelsTab(page);
    // A visible tile shows that the catalogue has arrived before the panel is made to fail.
    await expect(tile(page, 3)).toBeVisible();
    demo.setScenario({ status: { login: 500, get_live_streams: 500, get_live_categories: 500, get_short_epg: 500 } });
    // Emptied so that the check at the end counts only what is asked for after the reload.
    demo.requests.length = 0;
    await page.reload();
    // No new sign-in: the app has to start from what it stored, as the panel now answers a login
    // with 500.
    await openApp(page);
    await openTab(page, 'tv');
    await pressTile(page, 3);
    await playerReady(page);
    await expectPicture(page, 3);
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
    // No guide: the logo alone.
    const bar = infoBar(page);
    await expect(bar.locator('.player-info-logo img')).toHaveAttribute('src', /logos\/4\.png$/);
    await expect(bar.locator('.player-info-text')).toHaveCount(0);
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '4');
    await press(page, 'ArrowLeft');
    await expectFocused(pickerChannel(page, 4));
    await expect(pickerCategory(page, '2')).toBeAttached();
    // A single list request in all, so the channels tab, the player and the picker worked from the
    // stored catalogue without asking the panel for lists.
    expect(demo.requests.filter((r) => r.query.action === 'get_live_streams' || r.query.action === 'get_live_categories').map((r) => r.query.action)).toEqual([
      'get_live_streams',
    ]); // the dashboard's sync only, which failed
  });

  test('a stream that does not open says so; the player still works', async ({ page, demo }) => {
    await toChannelsTab(page);
    // Set after the channels tab is up; from here every stream asked for is refused, channel 4 as
    // well as 3.
    demo.setScenario({ status: { stream: 404 } });
    await pressTile(page, 3);
    await playerReady(page);
    // The server has no such stream: no waiting for the open time to run out.
    await expect(playerNotice(page)).toHaveText('No se pudo abrir el canal 3 · Noticias 24 Horas', { timeout: 3000 });
    await expectNoPicture(page);
    // Zapping does not depend on a picture: the player moves on to channel 4 and names it, though
    // that stream fails too.
    await press(page, 'ArrowUp');
    await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('Deportes en Vivo');
    await expectNoPicture(page, 500);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    // The channel handed back is 4, the last one tuned, even though it never showed a picture.
    await expectMarked(page, 4, 3);
  });

  test('a dropped stream is reopened without a key press', async ({ page, demo }) => {
    await toChannelsTab(page);
    // The cut comes 2.5 s after the connection opens, which leaves time for the first picture to
    // be seen.
    demo.setScenario({ streamDropAfterMs: 2500 });
    await pressTile(page, 3);
    await expectPicture(page, 3);
    // Only the first connection drops.
    demo.setScenario({});
    // Long after the first connection and its buffer ran out, the picture still moves.
    await page.waitForTimeout(5000);
    const t1 = await pictureTime(page);
    await page.waitForTimeout(1000);
    const t2 = await pictureTime(page);
    // A frozen frame would still have channel 3's colour, so the playing time is measured as well:
    // more than half a second of it must pass within one second.
    expect(t2 - t1).toBeGreaterThan(0.5);
    await expectPicture(page, 3);
  });
});
