// The search tab: the runtime's own text field, "Limpiar" and "Buscar", the results grid.
// Demo names: "1.Canal Uno", "2.Canal Dos", ... "24.Canal Montaña", then "25.Canal 25" and on.
import { test, expect, press } from './fixtures';
import { signIn } from './helpers/session';
import { expectFocused, focused, moveTo, openTab, searchFor, shownStreamIds, tile } from './helpers/browse';
import type { Page } from '@playwright/test';

/**
 * A locator is looked up again on each use, so these three helpers stay valid after the tab is
 * left and drawn anew.
 */
const field = (page: Page) => page.locator('.search-field');
const button = (page: Page, label: 'Limpiar' | 'Buscar') => page.locator(`.card-search[data-label="${label}"]`);
const results = (page: Page) => page.locator('.search-results');

/**
 * Adds to whatever the field already holds, since nothing is cleared here. A second search in the
 * same test has to select the old text first.
 */
async function typeInField(page: Page, text: string): Promise<void> {
  await moveTo(page, field(page));
  await page.keyboard.type(text);
}

/**
 * Moves the focus onto the button before pressing, because the key acts on whichever element is
 * focused.
 */
async function pressButton(page: Page, label: 'Limpiar' | 'Buscar'): Promise<void> {
  await moveTo(page, button(page, label));
  await press(page, 'Enter');
}

test.describe('search tab', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, 'search');
  });

  test('the field: hint "Buscar", typing works, backspace edits, select does nothing, arrows leave it', async ({ page }) => {
    await expect(field(page)).toHaveAttribute('placeholder', 'Buscar');
    await expect(field(page)).toHaveCSS('border-top-color', 'rgb(128, 128, 128)');
    await typeInField(page, 'canal');
    // Grey before the field is entered, this orange-red once it has the focus and text.
    await expect(field(page)).toHaveCSS('border-top-color', 'rgb(241, 71, 35)');
    await press(page, 'Backspace');
    await expect(field(page)).toHaveValue('cana');
    await expectFocused(field(page));
    // "cana" would match names such as "1.Canal Uno", so a grid that stays empty shows that no
    // search ran.
    await press(page, 'Enter');
    await expectFocused(field(page));
    await expect(results(page).locator('.card-canal')).toHaveCount(0);
    // Either button is accepted as the landing place; only leaving the field downwards matters.
    await press(page, 'ArrowDown');
    expect(['Limpiar', 'Buscar']).toContain((await focused(page)).label);
    await moveTo(page, field(page));
    await press(page, 'ArrowLeft');
    expect((await focused(page)).cls).toMatch(/menu-/);
  });

  test('the search ignores case; a text matching nothing empties the grid', async ({ page }) => {
    await typeInField(page, 'CANAL U');
    await pressButton(page, 'Buscar');
    // Only "1.Canal Uno" contains "canal u" once case is ignored; a case-sensitive match would
    // find none.
    await expect(results(page).locator('.card-canal')).toHaveCount(1);
    await expect(tile(page, 1)).toBeVisible();

    await moveTo(page, field(page));
    // Selects the old text so that typing replaces it; otherwise the search would be for "CANAL
    // Utelevisión".
    await page.keyboard.press('Control+A');
    await page.keyboard.type('televisión');
    await pressButton(page, 'Buscar');
    // Polled because the single tile of the previous search may still be shown when the ids are
    // first read.
    await expect.poll(() => shownStreamIds(results(page))).toEqual([7, 21]);

    await moveTo(page, field(page));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('zzz');
    await pressButton(page, 'Buscar');
    // Two tiles were shown just before, so a count of zero means the grid was emptied, not that it
    // was never filled.
    await expect(results(page).locator('.card-canal')).toHaveCount(0);
  });

  test('"Buscar" on an empty field leaves the grid; "Limpiar" empties the field and keeps the results', async ({ page }) => {
    await typeInField(page, 'música');
    await pressButton(page, 'Buscar');
    await expect.poll(() => shownStreamIds(results(page))).toEqual([11, 15]);
    await pressButton(page, 'Limpiar');
    await expect(field(page)).toHaveValue('');
    expect(await shownStreamIds(results(page))).toEqual([11, 15]);
    await pressButton(page, 'Buscar');
    // The expected ids are already on screen, so a check made at once would pass even if the press
    // cleared them a moment later. The wait gives such a change time to show.
    await page.waitForTimeout(200);
    expect(await shownStreamIds(results(page))).toEqual([11, 15]);
  });

  test('enter on "Buscar" does nothing; select presses it', async ({ page }) => {
    await typeInField(page, 'dos');
    await moveTo(page, button(page, 'Buscar'));
    await press(page, 'NumpadEnter');
    // The grid is empty already, so zero tiles proves something only after a search has had time
    // to draw them.
    await page.waitForTimeout(200);
    await expect(results(page).locator('.card-canal')).toHaveCount(0);
    await press(page, 'Enter');
    await expect(tile(page, 2)).toBeVisible();
  });

  test('a result opens the stream player; back returns with the same text and results', async ({ page }) => {
    await typeInField(page, 'canal');
    await pressButton(page, 'Buscar');
    await expect(tile(page, 1)).toBeVisible();
    const before = await shownStreamIds(results(page));
    await moveTo(page, tile(page, 2));
    await press(page, 'Enter');
    await expect(page.locator('.video-stream-screen')).toBeVisible();
    await press(page, 'Escape');
    // The player has to be gone before the focus and the grid behind it are compared with their
    // earlier state.
    await expect(page.locator('.video-stream-screen')).toHaveCount(0);
    await expectFocused(tile(page, 2));
    await expect(field(page)).toHaveValue('canal');
    expect(await shownStreamIds(results(page))).toEqual(before);
  });

  test('the page column scrolls the results, not the grid; leaving the tab starts it afresh', async ({ page }) => {
    await typeInField(page, 'canal');
    await pressButton(page, 'Buscar');
    await expect(tile(page, 1)).toBeVisible();
    // Down through the rows: the column scrolls and later rows are drawn.
    await moveTo(page, tile(page, 1));
    for (let i = 0; i < 12; i++) await press(page, 'ArrowDown');
    // Polled, as the scroll position may still be changing after the last key press.
    await expect.poll(() => page.locator('.search-column').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // With visible overflow the grid is no scroll container of its own, which leaves the scrolling
    // to the column.
    expect(await page.locator('.search-grid').evaluate((el) => getComputedStyle(el).overflowY)).toBe('visible');
    // Once the page has left the view it is released.
    await openTab(page, 'home');
    await openTab(page, 'search');
    await expect(field(page)).toHaveValue('');
    await expect(results(page).locator('.card-canal')).toHaveCount(0);
  });
});

test('a name sent with HTML references is found by its decoded text', async ({ page, demo }) => {
  // The names are keyed by stream id and set before sign-in, so they are in place when the app
  // asks for its channels.
  demo.setScenario({ channels: 12, categories: 2, panelQuirks: { names: { 2: 'Deportes F1 &amp; Más', 3: 'Canal &#039;Uno&#039; HD' } } });
  await signIn(page);
  // The last text matches the raw form of name 2 but not its decoded form "Deportes F1 & Más", so
  // finding nothing shows that the raw text is not searched.
  for (const [text, want] of [
    ['f1 & más', [2]],
    ["'uno'", [3]],
    ['&amp;', []],
  ] as const) {
    await searchFor(page, text);
    await expect.poll(() => shownStreamIds(results(page))).toEqual(want);
    // Skipped for the empty case, which has no first id to look up.
    if (want.length) await expect(tile(page, want[0]).locator('.card-canal-nombre')).not.toContainText('&#');
    // Empties the field for the next round. The old results stay in the grid, so the next poll has
    // to wait for them to be replaced.
    await moveTo(page, page.locator('.card-search[data-label="Limpiar"]'));
    await press(page, 'Enter');
  }
});
