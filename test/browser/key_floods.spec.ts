// Key floods in the channel player: keys sent back to back, far faster than a remote sends them.
// Whatever arrives, at most one picker is open at any time, each opened by its own key-down, the
// focus stays inside the route on top (never on the page body) and back closes what is on top.
import type { Page } from '@playwright/test';
import { test, expect, press } from './fixtures';
import { expectFocused, tile } from './helpers/browse';
import { openVideoScreen, picker, pickerChannel, videoScreen } from './helpers/player';
import { RawKeyboard, seededKeys, type RawKey } from './helpers/raw_keys';

/** Mashed keys of the player: the picker's left most often, zaps, the bar, typed numbers and recall; no back. */
const PLAYER_MIX: readonly RawKey[] = ['left', 'left', 'left', 'right', 'up', 'down', 'select', 'digit1', 'digit4', 'recall'];

/** Counts, from the page's start, the most pickers ever open at once. */
async function countPickers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { mostPickers: number };
    w.mostPickers = 0;
    new MutationObserver(() => {
      w.mostPickers = Math.max(w.mostPickers, document.querySelectorAll('.route-dialog [data-picker]').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

const mostPickers = (page: Page) => page.evaluate(() => (window as unknown as { mostPickers: number }).mostPickers);

/** Where the focus is: inside the route on top, on the page body, or elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return a.closest('.route-top') ? 'top route' : 'below the top route';
  });

/** What back may close or cancel in the player: the picker, a number being typed, the player itself. */
const playerState = (page: Page) =>
  page.evaluate(() => {
    const pickers = document.querySelectorAll('.route-dialog [data-picker]').length;
    const numero = !!document.querySelector('.route-top .player-numero');
    const player = !!document.querySelector('.video-screen');
    return `${pickers} picker(s), number ${numero ? 'typed' : 'none'}, player ${player ? 'open' : 'closed'}`;
  });

/** The player, on top or under its picker. */
const anyPlayer = (page: Page) => page.locator('.video-screen');

/** Presses back until the player is closed; each press must change what is shown. */
async function backOutOfPlayer(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await anyPlayer(page).count()) > 0; i++) {
    const before = await playerState(page);
    await press(page, 'Escape');
    await expect.poll(() => playerState(page), { message: `back did nothing on: ${before}` }).not.toBe(before);
  }
  await expect(anyPlayer(page)).toHaveCount(0);
}

test.describe('channel player', () => {
  test.beforeEach(async ({ page }) => {
    await countPickers(page);
    await openVideoScreen(page, 3);
  });

  test("lefts sent while a recalled channel's category loads open one picker, on that category", async ({ page }) => {
    await press(page, 'ArrowUp');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '4');
    const keys = await RawKeyboard.open(page);
    // Recall goes back to 3 and loads its category; the lefts all come before it is in.
    await keys.flood(['recall', 'left', 'left', 'left', 'left', 'left', 'left']);
    await keys.close();
    // The lefts after the first one move the focus to the categories.
    await expect(pickerChannel(page, 3)).toBeVisible();
    await expect(picker(page)).toHaveCount(1);
    await expect(picker(page).locator(':focus')).toHaveCount(1);
    await press(page, 'Escape');
    await expect(picker(page)).toHaveCount(0);
    await expectFocused(videoScreen(page));
    await press(page, 'Escape');
    await expectFocused(tile(page, 3));
    expect(await mostPickers(page)).toBe(1);
  });

  for (const seed of [1, 2, 4]) {
    test(`a flood of 1,000 keys (draw ${seed}) leaves one picker or none, the focus in the top route and a working back`, async ({ page }) => {
      test.setTimeout(180_000);
      const keys = await RawKeyboard.open(page);
      await keys.flood(seededKeys(seed, 1000, PLAYER_MIX));
      await keys.close();
      expect(await focusPlace(page)).toBe('top route');
      expect(await picker(page).count()).toBeLessThanOrEqual(1);
      await backOutOfPlayer(page);
      await expect(page.locator('[data-route="/home"] .card-canal:focus')).toHaveCount(1);
      expect(await mostPickers(page)).toBeLessThanOrEqual(1);
    });
  }

  test('after each of 12 bursts of 50 to 200 keys the focus is in the top route and back closes an open picker', async ({ page }) => {
    test.setTimeout(180_000);
    const lengths = [50, 200, 120, 75, 180, 60, 150, 90, 200, 55, 130, 100];
    const keys = await RawKeyboard.open(page);
    for (const [i, length] of lengths.entries()) {
      await keys.flood(seededKeys(i + 1, length, PLAYER_MIX));
      expect(await focusPlace(page), `burst ${i + 1}`).toBe('top route');
      if ((await picker(page).count()) > 0) {
        await press(page, 'Escape');
        await expect(picker(page), `burst ${i + 1}`).toHaveCount(0);
        await expectFocused(videoScreen(page));
      }
    }
    await keys.close();
    expect(await mostPickers(page)).toBeLessThanOrEqual(1);
    await backOutOfPlayer(page);
  });
});
