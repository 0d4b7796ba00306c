// The channels tab: the category bar over the windowed grid, category selection, and the return
// from the channel player. The demo catalogue: 500 channels, 20 categories of 25 (ids 1-25 in
// category "1", 26-50 in "2", ...).
import { test, expect, press } from './fixtures';
import { signIn } from './helpers/session';
import { expectPicture, picker, pickerChannel, playerReady, streamScreen, videoScreen as playerOnTop } from './helpers/player';
import { fila, guia } from './helpers/guia';
import {
  ON_PRIMARY,
  PRIMARY,
  PRIMARY_50,
  PRIMARY_80,
  SURFACE,
  background,
  categoryTile,
  expectFocused,
  focused,
  moveTo,
  openTab,
  searchFor,
  shownStreamIds,
  tile,
} from './helpers/browse';

/**
 * A locator looks the grid up afresh on each use, so one taken before a category change still
 * reads the grid drawn after it.
 */
const grid = (page: import('@playwright/test').Page) => page.locator('.canales-grid');
/**
 * Both ends are included: range(51, 75) has length 75 - 51 + 1 = 25 and runs 51, 52, ... 75.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

test.describe('channels tab', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, 'tv');
  });

  test('starts on category "1": its channels in the grid, its tile at 50 % primary, nothing focused in the page', async ({ page }) => {
    // The ids and colours below are read once, without retrying, so this wait has to come first:
    // it holds the test until the grid has drawn its first tile.
    await expect(tile(page, 1)).toBeVisible();
    expect(await shownStreamIds(grid(page))).toEqual(range(1, 25));
    expect(await background(categoryTile(page, '1'))).toBe(PRIMARY_50);
    expect(await background(categoryTile(page, '2'))).toBe(SURFACE);
    // Opening the tab leaves the focus on its menu entry. That is why tile "1" above shows the 50
    // % colour of a selected but unfocused category, not the full primary.
    expect((await focused(page)).cls).toContain('menu-tv');
  });

  test('grid geometry: cells at most 0.78 x 0.2 of the screen wide, 180 high, gaps 20 and 10', async ({ page }) => {
    await expect(tile(page, 1)).toBeVisible();
    // boundingBox gives null for an element that is not visible, and the non-null assertions below
    // rely on the wait above. Ids 1, 2 and 7 are enough for both gaps: 2 is the right-hand
    // neighbour of 1, and 7 sits beneath it.
    const boxes = await Promise.all([1, 2, 7].map((id) => tile(page, id).boundingBox()));
    const [a, b, below] = boxes.map((x) => x!);
    expect(a.height).toBe(180);
    // The upper limit works out at 1920 x 0.78 x 0.2 = 299.52 px. The height is compared exactly,
    // while the gaps are compared with zero decimals, which accepts a difference below half a
    // pixel.
    expect(a.width).toBeLessThanOrEqual(1920 * 0.78 * 0.2);
    expect(b.x - (a.x + a.width)).toBeCloseTo(10, 0);
    // 6 columns at 1920: id 7 starts the second row.
    expect(below.y - (a.y + a.height)).toBeCloseTo(20, 0);
    expect(below.x).toBeCloseTo(a.x, 0);
    await expect(grid(page)).toHaveCSS('height', '800px');
    await expect(page.locator('.categorias-bar')).toHaveCSS('height', '60px');
  });

  test('selecting a category replaces the grid and moves the highlight; the focus stays on the tile', async ({ page }) => {
    await moveTo(page, categoryTile(page, '3'));
    // Moving onto a category focuses it without selecting it: the tile takes the full primary now,
    // and the grid changes with the Enter that follows.
    expect(await background(categoryTile(page, '3'))).toBe(PRIMARY);
    await press(page, 'Enter');
    // Category "3" starts at (3 - 1) x 25 + 1 = 51. Waiting for that tile keeps the single read of
    // the ids below from catching the previous category's grid.
    await expect(tile(page, 51)).toBeVisible();
    expect(await shownStreamIds(grid(page))).toEqual(range(51, 75));
    await expectFocused(categoryTile(page, '3'));
    await press(page, 'ArrowDown');
    // A stream id on the focused element means the focus has left the bar for a channel. Read any
    // earlier, tile "3" could still have its focused colour instead of the 50 % one.
    await expect.poll(async () => (await focused(page)).streamId).not.toBeNull();
    expect(await background(categoryTile(page, '3'))).toBe(PRIMARY_50);
    expect(await background(categoryTile(page, '1'))).toBe(SURFACE);
  });

  test('opening a channel marks it; back on the same channel refocuses it at 80 % and unfocused it stays at 50 %', async ({ page }) => {
    await moveTo(page, tile(page, 9));
    await press(page, 'Enter');
    await expect(page.locator('.video-screen')).toBeVisible();
    await press(page, 'Escape');
    await expect(page.locator('.video-screen')).toHaveCount(0);
    await expectFocused(tile(page, 9));
    expect(await background(tile(page, 9))).toBe(PRIMARY_80);
    // One step right separates the three looks: 9 was opened and has lost the focus (50 %), 10 has
    // the focus but was never opened (80 %), and 11 is neither. On channel 9 the focused look had
    // covered the mark until now.
    await press(page, 'ArrowRight');
    await expectFocused(tile(page, 10));
    expect(await background(tile(page, 9))).toBe(PRIMARY_50);
    expect(await background(tile(page, 10))).toBe(PRIMARY_80);
    expect(await background(tile(page, 11))).toBe(ON_PRIMARY);
  });
});

test('a category without channels shows its notice in place of the grid', async ({ page, demo }) => {
  // 500 channels over 40 categories of 13 fill 39 of them: category "40" has none.
  demo.setScenario({ categories: 40 });
  await signIn(page);
  await openTab(page, 'tv');
  await expect(tile(page, 1)).toBeVisible();
  await expect(page.locator('.canales-page .categoria-vacia')).toHaveCount(0);
  // Stopping on tile "1" first gives the walk to the right a known start in the bar; "40" is 39
  // places further on.
  await moveTo(page, categoryTile(page, '1'));
  await moveTo(page, categoryTile(page, '40'), 80, 'ArrowRight');
  await press(page, 'Enter');
  await expect(page.locator('.canales-page .categoria-vacia')).toHaveText('No hay canales en esta categoría');
  await expect(page.locator('.canales-page .card-canal')).toHaveCount(0);
  await expect(categoryTile(page, '40')).toHaveAttribute('data-selected', '');
  // A category with channels brings the grid back.
  await press(page, 'ArrowLeft');
  // One step left of "40" is category "39", whose channels start at 38 x 13 + 1 = 495 and end at
  // 500, so tile 495 shows that the grid is back.
  await press(page, 'Enter');
  await expect(tile(page, 495)).toBeVisible();
  await expect(page.locator('.canales-page .categoria-vacia')).toHaveCount(0);
});

test('the guide shows the notice for a category without channels', async ({ page, demo }) => {
  // Two channels, one per category: category "3" has none.
  demo.setScenario({ channels: 2, categories: 3 });
  await signIn(page);
  await openTab(page, 'guia');
  await expect(fila(page, 1)).toBeVisible();
  await expect(guia(page).locator('.categoria-vacia')).toHaveCount(0);
  await press(page, 'ArrowRight');
  // The move out of the menu has to be complete before the loop below reads the focus, or its
  // first ArrowUp could still act on the menu.
  await expect.poll(async () => (await focused(page)).cls).not.toMatch(/menu-/);
  // The focus is read again before each press, so the loop stops on the first element that has a
  // category id, which is in the bar above the rows. The limit of 10 keeps a focus that never gets
  // there from looping for ever; the moveTo after it then starts from the wrong place.
  for (let i = 0; i < 10 && (await focused(page)).categoryId === null; i++) await press(page, 'ArrowUp');
  await moveTo(page, guia(page).locator('.card-categoria[data-category-id="3"]'), 10, 'ArrowRight');
  await press(page, 'Enter');
  await expect(guia(page).locator('.categoria-vacia')).toHaveText('No hay canales en esta categoría');
  await expect(guia(page).locator('.guia-fila')).toHaveCount(0);
});

test('back from the player on the same channel scrolls the page to 20 x its index', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signIn(page);
  await openTab(page, 'tv');
  // The channel's index may not go above 7 here: the browser clamps scrollTop to the 140 px
  // available, and 7 x 20 is exactly that. A later channel would read 140 whatever its index.
  await moveTo(page, tile(page, 6));
  await press(page, 'Enter');
  await expect(page.locator('.video-screen')).toBeVisible();
  await press(page, 'Escape');
  await expectFocused(tile(page, 6));
  // Index 5 of category "1": 100 px (the page can scroll 140 at this height).
  await expect.poll(() => page.locator('.canales-page').evaluate((el) => el.scrollTop)).toBe(100);
});

test.describe('return from the channel player', () => {
  // The shared helper of this name is imported as playerOnTop, so this local locator does not hide
  // it.
  const videoScreen = (page: import('@playwright/test').Page) => page.locator('.route-top .video-screen');

  test('a channel of another category chosen in the picker: the grid switches, focuses its tile and scrolls', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await signIn(page);
    await openTab(page, 'tv');
    await moveTo(page, tile(page, 3));
    await press(page, 'Enter');
    await playerReady(page);
    // The picker: into the categories column, category "5", then its channel 105.
    await press(page, 'ArrowLeft');
    // The picker opens with the focus on the channel being played, in the channels column. That
    // fixed start is what makes the next ArrowLeft land among the categories.
    await expectFocused(picker(page).locator('.picker-row-canal[data-stream-id="3"]'));
    await press(page, 'ArrowLeft');
    await moveTo(page, picker(page).locator('.picker-row-categoria[data-category-id="5"]'), 60, 'ArrowDown');
    await press(page, 'Enter');
    await press(page, 'ArrowRight');
    await moveTo(page, picker(page).locator('.picker-row-canal[data-stream-id="105"]'), 60, 'ArrowDown');
    await press(page, 'Enter');
    // The picker must be gone and the player on 105 before Escape is pressed; otherwise the key
    // could reach the picker, or leave the player while it is still on channel 3.
    await expect(picker(page)).toHaveCount(0);
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '105');
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);

    await expectFocused(tile(page, 105));
    expect(await shownStreamIds(grid(page))).toEqual(range(101, 125));
    expect(await background(tile(page, 105))).toBe(PRIMARY_80);
    expect(await background(categoryTile(page, '5'))).toBe(PRIMARY_50);
    expect(await background(categoryTile(page, '1'))).toBe(SURFACE);
    // Index 4 of the new list: the page scrolls to 80.
    await expect.poll(() => page.locator('.canales-page').evaluate((el) => el.scrollTop)).toBe(80);
    // Unfocused, the returned channel keeps the selected look.
    await press(page, 'ArrowRight');
    expect(await background(tile(page, 105))).toBe(PRIMARY_50);
  });

  test('a returned channel far down a long category is scrolled into the grid and focused', async ({ page, demo }) => {
    // 500 channels per category: from channel 1, a zap down wraps to 500, 83 rows further.
    demo.setScenario({ channels: 2000, categories: 4 });
    await signIn(page);
    await openTab(page, 'tv');
    await moveTo(page, tile(page, 1));
    await press(page, 'Enter');
    await expect(videoScreen(page)).toBeVisible();
    await expectPicture(page, 1);
    // ArrowDown goes to the previous channel of the list, so from the first one it wraps to the
    // last of category "1": 2000 / 4 = 500.
    await press(page, 'ArrowDown');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '500');
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    await expectFocused(tile(page, 500));
    // Focus alone does not prove the scroll, since an element can hold it while outside the
    // visible area.
    await expect(tile(page, 500)).toBeInViewport();
    // Still windowed: the first row is not drawn any more.
    await expect(tile(page, 1)).toHaveCount(0);
    // And the arrows go on from there.
    await press(page, 'ArrowLeft');
    // In rows of six, index 499 is row 83, column 1, so its left neighbour 499 (index 498, column
    // 0) is in the same row.
    await expectFocused(tile(page, 499));
  });
});

test.describe('channels without a category', () => {
  // 40 channels over two categories of 20; three of them come with category_id null.
  const sinCategoria = (page: import('@playwright/test').Page) => page.locator('.card-categoria', { hasText: 'Sin categoría' });
  test.beforeEach(async ({ page, demo }) => {
    // With 20 channels to a category, 5 is taken out of "1", and 22 and 38 out of "2". The group
    // therefore mixes both categories, and "1" is left with 19 channels.
    demo.setScenario({ channels: 40, categories: 2, panelQuirks: { uncategorisedIds: [5, 22, 38] } });
    await signIn(page);
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
  });

  test('"Sin categoría" ends the bar and lists them; their player zaps among them, its picker shows them, back returns to them', async ({ page }) => {
    expect(await shownStreamIds(grid(page))).toEqual([...range(1, 4), ...range(6, 20)]);
    await expect(page.locator('.card-categoria').last()).toHaveText('Sin categoría');
    await moveTo(page, categoryTile(page, '1'));
    await moveTo(page, sinCategoria(page), 10, 'ArrowRight');
    await press(page, 'Enter');
    await expect(tile(page, 22)).toBeVisible();
    expect(await shownStreamIds(grid(page))).toEqual([5, 22, 38]);

    await moveTo(page, tile(page, 22));
    await press(page, 'Enter');
    await playerReady(page);
    await expectPicture(page, 22);
    // ArrowUp goes to the next channel and ArrowDown to the previous one, within [5, 22, 38]. From
    // 22 the steps are 38, then 5 by wrapping at the end, then 38 again by wrapping at the start.
    for (const [key, id] of [
      ['ArrowUp', 38],
      ['ArrowUp', 5],
      ['ArrowDown', 38],
    ] as const) {
      await press(page, key);
      await expect(playerOnTop(page)).toHaveAttribute('data-stream-id', String(id));
      await expectPicture(page, id);
    }

    await press(page, 'ArrowLeft');
    await expect(picker(page)).toBeVisible();
    await expect(picker(page).locator('.picker-row-categoria[data-current]')).toHaveText('Sin categoría');
    await expectFocused(pickerChannel(page, 38));
    await expect(picker(page).locator('.picker-row-canal')).toHaveCount(3);
    // In the picker ArrowUp moves up the list, from 38 to 22, the opposite of what it does to the
    // channel in the player.
    await moveTo(page, pickerChannel(page, 22), 10, 'ArrowUp');
    await press(page, 'Enter');
    await expect(picker(page)).toHaveCount(0);
    await expectPicture(page, 22);
    // Zapping from 22 to 5 leaves the player on a channel other than the one opened from the grid,
    // so the focus check after Escape can tell the two apart.
    await press(page, 'ArrowDown');
    await expect(playerOnTop(page)).toHaveAttribute('data-stream-id', '5');

    await press(page, 'Escape');
    await expect(playerOnTop(page)).toHaveCount(0);
    await expectFocused(tile(page, 5));
    expect(await shownStreamIds(grid(page))).toEqual([5, 22, 38]);
    await expect(sinCategoria(page)).toHaveAttribute('data-selected', '');
  });

  test('the guide has "Sin categoría" at the end of its bar, with their rows', async ({ page }) => {
    await openTab(page, 'guia');
    await expect(fila(page, 1)).toBeVisible();
    await expect(guia(page).locator('.card-categoria').last()).toHaveText('Sin categoría');
    // Into the grid, then up to the category bar.
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await focused(page)).cls).not.toMatch(/menu-/);
    for (let i = 0; i < 40 && (await focused(page)).categoryId === null; i++) await press(page, 'ArrowUp');
    await moveTo(page, guia(page).locator('.card-categoria', { hasText: 'Sin categoría' }), 10, 'ArrowRight');
    await press(page, 'Enter');
    await expect(fila(page, 22)).toBeVisible();
    // evaluateAll does not wait for anything, so the poll repeats it until the rows match. The ids
    // are sorted as numbers because the order of the rows is not what is compared; sorted as text,
    // 5 would come last.
    await expect
      .poll(() =>
        guia(page)
          .locator('.guia-fila')
          .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.streamId)).sort((a, b) => a - b)),
      )
      .toEqual([5, 22, 38]);
  });

  test('one found by the search plays in the stream player', async ({ page }) => {
    await searchFor(page, 'dibujos');
    await expect(tile(page, 22)).toBeVisible();
    await moveTo(page, tile(page, 22));
    await press(page, 'Enter');
    // A channel opened from the search gets the stream player, where the same channel opened from
    // the grid got the channel player.
    await expect(streamScreen(page)).toBeVisible();
    await expectPicture(page, 22);
  });
});

test.describe('names as panels send them', () => {
  const LONG = 'Superdeportesinternacionalesdelamañanaylatarde';
  test.beforeEach(async ({ page, demo }) => {
    // Twelve channels over two categories put ids 1 to 6 in category "1", the one the tab starts
    // on, so all the renamed channels are on show without selecting anything.
    demo.setScenario({
      channels: 12,
      categories: 2,
      panelQuirks: {
        names: { 2: 'Deportes F1 &amp; Más', 3: 'Canal &#039;Uno&#039; HD', 4: '&lt;b&gt;Negrita&lt;/b&gt; &amp;amp;', 5: `${LONG}${LONG}` },
        categoryNames: { '1': 'Cine &amp; Series' },
      },
    });
    await signIn(page);
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
  });

  test('references are decoded once and shown as text, never as markup', async ({ page }) => {
    const nombre = (id: number) => tile(page, id).locator('.card-canal-nombre');
    await expect(nombre(2)).toHaveText('Deportes F1 & Más');
    await expect(nombre(3)).toHaveText("Canal 'Uno' HD");
    // Name 4 tells one decoding from two: its "&amp;amp;" becomes "&amp;" after one pass and would
    // be a bare "&" after a second. The decoded tags must appear as characters, hence the check
    // that no b element exists.
    await expect(nombre(4)).toHaveText('<b>Negrita</b> &amp;');
    await expect(nombre(4).locator('b')).toHaveCount(0);
    await expect(categoryTile(page, '1')).toHaveText('Cine & Series');
  });

  test('a long unbroken word stays inside its tile', async ({ page }) => {
    const box = (await tile(page, 5).boundingBox())!;
    const name = tile(page, 5).locator('.card-canal-nombre');
    // The text itself, not only its box: a word that overflows its element is drawn past the tile.
    const text = await name.evaluate((el) => {
      // This runs inside the browser page, where the file's own range helper does not exist. A DOM
      // range over the contents measures the drawn text, even where it runs past the element's
      // box.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const clip = el.getBoundingClientRect();
      // Top and bottom are cut to the element's box, because lines hidden below it do not count as
      // leaving the tile. Left and right stay uncut, so a word running on sideways can still be
      // measured.
      return {
        left: r.left,
        right: r.right,
        top: Math.max(r.top, clip.top),
        bottom: Math.min(r.bottom, clip.bottom),
        clipRight: clip.right,
        clipLeft: clip.left,
      };
    });
    expect(text.left).toBeGreaterThanOrEqual(box.x);
    expect(Math.min(text.right, text.clipRight)).toBeLessThanOrEqual(box.x + box.width);
    // The check above lets through a single long line that the element clips at its edge; the
    // uncut width here does not.
    expect(text.right - text.left, 'the word wraps rather than running on').toBeLessThanOrEqual(box.width);
    expect(text.top).toBeGreaterThanOrEqual(box.y);
    expect(text.bottom).toBeLessThanOrEqual(box.y + box.height);
  });
});
