// The remote's habits in both players: a typed channel number (tuned after a pause or on select,
// cancelled by back, refused when no channel has it), the channel keys zapping as the arrows do,
// and the previous-channel key going back and forth. Then the home tab's row of the channels
// played last, through a reload and a log-out. In the default catalogue channel number N is
// stream N, and each category holds 25 channels (category "2" is 26 to 50).
import type { Page } from '@playwright/test';
import { test, expect, press, hold, pressKeyCode, stopClockFlow } from './fixtures';
import { logoutDialog, menuButton, moveTo, openTab } from './helpers/browse';
import {
  epgRequests,
  expectPicture,
  infoBar,
  openFromFavourites,
  openVideoScreen,
  picker,
  playerReady,
  pressTile,
  streamScreen,
  videoScreen,
} from './helpers/player';
import { homeRoute, loginRoute, openApp, signIn } from './helpers/session';

/**
 * How long a typed number waits for another digit. The cases run the page clock by this amount to
 * make a number tune by itself, so it must equal the player's own wait.
 */
const PAUSE_MS = 1500;
const NOTICE_MS = 2000;
/** Tizen's previous-channel key. */
const PRE_CH = 10190;

/**
 * Confined to the top route, so a screen lying beneath the player can't satisfy or spoil a count.
 */
const numero = (page: Page) => page.locator('.route-top .player-numero');
const aviso = (page: Page) => page.locator('.route-top .player-aviso');
const recall = (page: Page) => pressKeyCode(page, PRE_CH);

/**
 * The player on top plays `streamId`: its picture (fixture colours repeat every 8 streams) and the
 * channel it says it plays.
 */
async function playing(page: Page, streamId: number): Promise<void> {
  await expectPicture(page, streamId);
  // The picture alone can't tell every move: 26 and 50 both leave 2 when divided by 8, so they
  // share a colour, and one case goes from the first straight to the second. The attribute settles
  // which of them is on.
  await expect(page.locator('.route-top .player-screen')).toHaveAttribute('data-stream-id', String(streamId));
}

/**
 * Sends the digits without running the clock between them. The caller then finishes the number
 * with select, back or a run of PAUSE_MS.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await press(page, d);
}

// Each case starts on channel 3 with one guide request already counted. A later check that the
// list is still [3] therefore proves that no other channel was tuned, even briefly.
test.describe('channel numbers in the channel player', () => {
  test.beforeEach(async ({ page, demo }) => {
    await openVideoScreen(page, 3);
    await playing(page, 3);
    // The opening channel's own guide; a number that tunes nothing asks for no other.
    await expect.poll(() => epgRequests(demo)).toEqual([3]);
  });

  test('tunes the typed number 1.5 s after the last digit, shown large at the top right until then', async ({ page }) => {
    // Page time moves only by runFor here, so that a loaded machine's slow checks do not tune early.
    await stopClockFlow(page);
    await press(page, '1');
    // Stops 500 ms short of the pause, so the lone "1" must still be pending and channel 1 not
    // tuned.
    await page.clock.runFor(PAUSE_MS - 500);
    await expect(numero(page)).toHaveText('1');
    await press(page, '2');
    await expect(numero(page)).toHaveText('12');
    // Now 2000 ms have passed since "1" but 1000 ms since "2". The number still showing proves
    // that each digit starts the wait afresh; a wait counted from the first digit would have ended
    // by now.
    await page.clock.runFor(PAUSE_MS - 500);
    await expect(numero(page)).toHaveText('12');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '3');
    // Brings the time since "2" to 1600 ms, just past the pause.
    await page.clock.runFor(600);
    await expect(numero(page)).toHaveCount(0);
    // Page time has to flow again before the picture is checked, since playback isn't stepped by
    // runFor here.
    await page.clock.resume();
    await playing(page, 12);
    await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('Canal Niños');
    // Typing "12" has finished and its number is gone, so another digit is typed just to measure
    // where it shows.
    const box = (await numeroBoxAfter(page, '4'))!;
    const view = page.viewportSize()!;
    // The right edge must lie in the last tenth of the width, and the top in the first 15% of the
    // height: beyond 1152 and above 108 in a view of 1280 by 720.
    expect(box.x + box.width).toBeGreaterThan(view.width * 0.9);
    expect(box.y).toBeLessThan(view.height * 0.15);
  });

  test("select tunes at once; zapping then goes on in the new channel's category", async ({ page }) => {
    await typeDigits(page, '26');
    await press(page, 'Enter');
    await playing(page, 26);
    await expect(numero(page)).toHaveCount(0);
    // Down from the first channel of category "2" wraps to its last.
    await press(page, 'ArrowDown');
    // Channel 26 opens category "2", so down wraps to 50. Had zapping stayed in category "1", it
    // could not have landed there.
    await playing(page, 50);
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '50');
  });

  test('a number no channel has says so for 2 s and the channel stays', async ({ page, demo }) => {
    // Page time moves only by runFor, so the notice's time is measured exactly.
    await stopClockFlow(page);
    await typeDigits(page, '999');
    await page.clock.runFor(PAUSE_MS);
    await expect(aviso(page)).toHaveText('Canal 999 no disponible');
    // The notice is checked on both sides of its limit: still there at 1900 ms, gone at 2100 ms.
    await page.clock.runFor(NOTICE_MS - 100);
    await expect(aviso(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(aviso(page)).toHaveCount(0);
    await page.clock.resume();
    await playing(page, 3);
    // A refused number must not ask for a guide either, so the opening request is still the only
    // one.
    expect(epgRequests(demo)).toEqual([3]);
  });

  test('back while typing cancels the number and keeps the player open', async ({ page, demo }) => {
    await typeDigits(page, '5');
    await press(page, 'Escape');
    await expect(numero(page)).toHaveCount(0);
    // Runs 3500 ms, long enough for a pause left running to tune channel 5 or to raise a notice
    // and let it expire.
    await page.clock.runFor(PAUSE_MS + NOTICE_MS);
    // Back was spent on the number: one press cancels the typing, and the player needs a second
    // one to close.
    await expect(videoScreen(page)).toHaveCount(1);
    await playing(page, 3);
    expect(epgRequests(demo)).toEqual([3]);
    // The next back closes it as before.
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
  });

  test.describe('bad input', () => {
    test('leading zeros do not count: 007 tunes channel 7', async ({ page }) => {
      await typeDigits(page, '007');
      // The digits show as typed; the zeros fall away when the channel is looked up.
      await expect(numero(page)).toHaveText('007');
      await page.clock.runFor(PAUSE_MS);
      await playing(page, 7);
    });

    test('"0" alone is channel 0, which no channel has', async ({ page }) => {
      await press(page, '0');
      await press(page, 'Enter');
      await expect(aviso(page)).toHaveText('Canal 0 no disponible');
      await playing(page, 3);
    });

    test('digits past the fifth are dropped', async ({ page }) => {
      await typeDigits(page, '1234567');
      // The first five digits stay and the later "6" and "7" are ignored, rather than pushing the
      // earlier ones out.
      await expect(numero(page)).toHaveText('12345');
      await page.clock.runFor(PAUSE_MS);
      await expect(aviso(page)).toHaveText('Canal 12345 no disponible');
    });

    test('digits of the numeric keypad and of a remote that sends codes alone type the same', async ({ page }) => {
      await press(page, 'Numpad4');
      await pressKeyCode(page, 52); // "4" by code, without a key name
      // One digit from each kind of key ends up in the same number.
      await expect(numero(page)).toHaveText('44');
      await page.clock.runFor(PAUSE_MS);
      await playing(page, 44);
    });

    test('a held digit counts once', async ({ page }) => {
      // If the repeats counted, the number would grow to something like 22 and a different channel
      // would be tuned.
      await hold(page, '2', 4, { interval: 0 });
      await expect(numero(page)).toHaveText('2');
      await page.clock.runFor(PAUSE_MS);
      await playing(page, 2);
    });

    test('digits while the picker is open do nothing, then or after it closes', async ({ page, demo }) => {
      await press(page, 'ArrowLeft');
      await expect(picker(page)).toBeVisible();
      await typeDigits(page, '8');
      await expect(numero(page)).toHaveCount(0);
      await expect(picker(page)).toBeVisible();
      await press(page, 'Escape');
      await expect(picker(page)).toHaveCount(0);
      // Lets a digit remembered behind the picker come out: had the "8" been kept, channel 8 would
      // be tuned by now and its guide requested.
      await page.clock.runFor(PAUSE_MS + NOTICE_MS);
      await expect(numero(page)).toHaveCount(0);
      await playing(page, 3);
      expect(epgRequests(demo)).toEqual([3]);
    });

    test('an arrow while typing drops the number and zaps', async ({ page }) => {
      await typeDigits(page, '40');
      await press(page, 'ArrowUp');
      await expect(numero(page)).toHaveCount(0);
      // Up steps from the playing channel, 3 to 4, not from the typed 40.
      await playing(page, 4);
      // Outlasts the pause, so a timer left over from "40" would show itself by changing the
      // channel.
      await page.clock.runFor(PAUSE_MS);
      await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '4');
    });
  });
});

/** Types `digit` and reads where the number shows, then cancels it with back. */
async function numeroBoxAfter(page: Page, digit: string) {
  // The digit must be pending when back is pressed, otherwise back would close the player. The box
  // is read in between, because the number disappears with the cancel.
  await press(page, digit);
  const box = await numero(page).boundingBox();
  await press(page, 'Escape');
  return box;
}

test.describe('channel keys and recall in the channel player', () => {
  test('PageUp/PageDown and the TV channel keys zap as up and down, a held one once', async ({ page, demo }) => {
    await openVideoScreen(page, 25);
    await playing(page, 25);
    // Waits for the opening request so that the full list compared at the end has a known start.
    await expect.poll(() => epgRequests(demo)).toEqual([25]);
    await press(page, 'PageUp');
    await playing(page, 1); // wraps within category "1", as arrow-up does
    await press(page, 'PageDown');
    await playing(page, 25);
    await pressKeyCode(page, 428); // Tizen channel down
    await playing(page, 24);
    // The reverse of the press before: a key name with code 0, so the name alone has to be enough.
    await pressKeyCode(page, 0, 'ChannelUp');
    await playing(page, 25);
    await hold(page, 'PageDown', 5);
    await playing(page, 24);
    await expect(infoBar(page)).toBeVisible();
    // One request per channel change, in order, with repeats for channels returned to. A held key
    // that zapped more than once would add entries after the last 24.
    expect(epgRequests(demo)).toEqual([25, 1, 25, 24, 25, 24]);
  });

  test('recall goes back to the channel before and forth again; zapping follows each', async ({ page }) => {
    await openVideoScreen(page, 3);
    await playing(page, 3);
    // Nothing to go back to yet.
    await recall(page);
    // With no earlier channel the key does nothing, and the player stays open on 3.
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '3');
    await typeDigits(page, '30');
    await press(page, 'Enter');
    await playing(page, 30);
    await recall(page);
    await playing(page, 3);
    await expect(infoBar(page).locator('.player-info-nombre')).toHaveText('Noticias 24 Horas');
    await recall(page);
    await playing(page, 30);
    // In category "2" now: up from 30 is 31.
    await press(page, 'ArrowUp');
    await playing(page, 31);
    await recall(page);
    // Zapping also sets the previous channel: from 31 recall leads to 30, not back to 3.
    await playing(page, 30);
  });

  test("the picker follows a recalled channel's category", async ({ page }) => {
    await openVideoScreen(page, 3);
    await typeDigits(page, '27');
    await press(page, 'Enter');
    await playing(page, 27);
    await recall(page);
    await playing(page, 3);
    // The second recall makes the last move into category "2" a recalled one, not a typed one,
    // before the picker is opened.
    await recall(page);
    await playing(page, 27);
    await press(page, 'ArrowLeft');
    await expect(picker(page).locator('.picker-row-canal[data-stream-id="27"]')).toBeFocused();
  });
});

test.describe('the stream player', () => {
  test('numbers: found after the pause, early on select, not found, cancelled by back', async ({ page, demo }) => {
    await openFromFavourites(page, [3, 4, 5], 3);
    await playing(page, 3);
    await expect.poll(() => epgRequests(demo)).toEqual([3]);
    await typeDigits(page, '42');
    await page.clock.runFor(PAUSE_MS);
    // Channel 42 is not among the three favourites: a typed number is looked up beyond the list
    // the player was opened from.
    await playing(page, 42);
    await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '42');
    await typeDigits(page, '9');
    await press(page, 'Enter');
    await playing(page, 9);
    await typeDigits(page, '777');
    await press(page, 'Enter');
    await expect(aviso(page)).toHaveText('Canal 777 no disponible');
    await typeDigits(page, '1');
    await press(page, 'Escape');
    await expect(numero(page)).toHaveCount(0);
    await page.clock.runFor(PAUSE_MS);
    await expect(streamScreen(page)).toHaveCount(1);
    await playing(page, 9);
    // Neither the refused 777 nor the cancelled 1 left a request.
    expect(epgRequests(demo)).toEqual([3, 42, 9]);
  });

  test('channel keys zap through the favourites as the arrows do; recall goes back and forth', async ({ page }) => {
    await openFromFavourites(page, [3, 4, 5], 3);
    await playing(page, 3);
    await press(page, 'PageUp');
    await playing(page, 4);
    await pressKeyCode(page, 427); // Tizen channel up
    await playing(page, 5);
    await press(page, 'PageDown');
    await playing(page, 4);
    await recall(page);
    await playing(page, 5);
    await recall(page);
    await playing(page, 4);
    // From a channel outside the favourites the next zap enters them at their first.
    await typeDigits(page, '22');
    await press(page, 'Enter');
    await playing(page, 22);
    await press(page, 'PageUp');
    await playing(page, 3);
  });
});

test.describe('recently watched on the home tab', () => {
  const HOME = '[data-route="/home"] .home-page';
  const row = (page: Page) => page.locator(`${HOME} [data-row="Vistos recientemente"]`);
  // Reads the ids in document order, which the cases take as newest first.
  const rowIds = (page: Page) =>
    row(page)
      .locator('.card-canal')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.streamId)));

  test('lists the channels played last, newest first, above the promoted rows; kept through a reload, gone after log-out', async ({ page }) => {
    await signIn(page);
    await page.locator(HOME).waitFor();
    await expect(page.locator(`${HOME} [data-row="Recomendados"]`)).toBeVisible();
    // Checked after a promoted row is visible, so the absence is not just a page that hasn't drawn
    // yet.
    await expect(row(page)).toHaveCount(0);

    // Three channels: 3 opened, zapped to 4, 30 typed, then 4 again by recall.
    await openTab(page, 'tv');
    await pressTile(page, 3);
    await playerReady(page);
    await press(page, 'ArrowUp');
    await playing(page, 4);
    await typeDigits(page, '30');
    await press(page, 'Enter');
    await playing(page, 30);
    await recall(page);
    await playing(page, 4);
    await press(page, 'Escape');
    await openTab(page, 'home');
    // Channel 4 was played twice but is listed once, moved to the front by its second play.
    await expect.poll(() => rowIds(page)).toEqual([4, 30, 3]);
    await expect(row(page).locator('.home-row-title')).toHaveText('Vistos recientemente');
    const above = await page.evaluate((home) => {
      const sections = Array.from(document.querySelectorAll(`${home} .home-row`)).map((s) => s.getAttribute('data-row'));
      return sections;
    }, HOME);
    // Compares the whole list of rows, so both the order and the absence of any other row are
    // fixed.
    expect(above).toEqual(['Vistos recientemente', 'Recomendados', 'Eventos', 'TOP 10']);

    // Select on a tile opens the channel player on it.
    await moveTo(page, row(page).locator('.card-canal[data-stream-id="30"]'));
    await press(page, 'Enter');
    await playerReady(page);
    await playing(page, 30);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    // Playing 30 from the row moves it from second place to first; the others keep their order.
    await expect.poll(() => rowIds(page)).toEqual([30, 4, 3]);

    // A reload signs in from the stored record and syncs the catalogue again.
    await page.reload();
    await openApp(page);
    await homeRoute(page).waitFor();
    await expect.poll(() => rowIds(page)).toEqual([30, 4, 3]);

    // Log-out takes it away with the user record.
    await moveTo(page, menuButton(page, 'login'));
    await press(page, 'Enter');
    // Moves the focus to the confirming button, which is checked before select is pressed.
    await press(page, 'ArrowRight');
    await expect(logoutDialog(page).getByRole('button', { name: 'Si' })).toBeFocused();
    await press(page, 'Enter');
    await loginRoute(page).waitFor();
    await signIn(page);
    await page.locator(HOME).waitFor();
    await expect(page.locator(`${HOME} [data-row="Recomendados"]`)).toBeVisible();
    // Signing in again must not bring the old row back, although the catalogue is there once more.
    await expect(row(page)).toHaveCount(0);
  });

  test('a channel that left the catalogue drops out of the row at the next sync', async ({ page, demo }) => {
    await openVideoScreen(page, 5);
    await press(page, 'ArrowUp');
    await playing(page, 6);
    await press(page, 'Escape');
    await openTab(page, 'home');
    await expect.poll(() => rowIds(page)).toEqual([6, 5]);
    // Set before the reload, so that the sync of the next start gets a catalogue without channel
    // 6.
    demo.setScenario({ missingStreamIds: [6] });
    await page.reload();
    await openApp(page);
    await homeRoute(page).waitFor();
    // Just the missing channel goes; 5, played earlier, stays in the row.
    await expect.poll(() => rowIds(page)).toEqual([5]);
  });
});
