// Ways out and back in by the remote in the guide: back reaches the guide's menu button from
// anywhere in it (the archive too), down from any category tile enters the grid, up from the first
// row comes back to the chosen category, and the grid is entered where the user left it.
import { test, expect, press, hold } from './fixtures';
import { signIn } from './helpers/session';
import { categoryTile, expectFocused, focused, menuButton, moveTo } from './helpers/browse';
import { abrirGuia, entrarEnRejilla, foco, guia } from './helpers/guia';

/** The category tiles drawn in the guide's bar, left to right. */
const categoriasDibujadas = (page: import('@playwright/test').Page) =>
  guia(page)
    .locator('.card-categoria')
    .evaluateAll((els) =>
      els
        .map((e) => ({ id: e.getAttribute('data-category-id')!, x: e.getBoundingClientRect().left }))
        .sort((a, b) => a.x - b.x)
        .map((e) => e.id),
    );

test.describe('back in the guide', () => {
  test('from a programme days back in the archive, one back puts the focus on the guide button', async ({ page, demo }) => {
    demo.setScenario({ catchUpIds: [1], catchUpDays: 3 });
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    const ahora = (await foco(page))!.start;
    await hold(page, 'ArrowLeft', 60, { interval: 20 });
    await expect.poll(async () => (await foco(page))!.start).toBeLessThan(ahora - 24 * 3600_000);
    await press(page, 'Escape');
    await expectFocused(menuButton(page, 'guia'));
    // The guide stays as it was under the menu.
    await expect(guia(page)).toBeVisible();
  });

  test('from a category tile, back puts the focus on the guide button', async ({ page }) => {
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await focused(page)).categoryId).not.toBeNull();
    await press(page, 'ArrowRight');
    await press(page, 'Escape');
    await expectFocused(menuButton(page, 'guia'));
  });
});

test.describe('the category bar and the grid', () => {
  for (const k of [0, 1, 2]) {
    test(`down from the category tile at place ${k + 1} enters the grid on the first row's programme on now`, async ({ page }) => {
      await signIn(page);
      await abrirGuia(page);
      const ids = await categoriasDibujadas(page);
      await moveTo(page, categoryTile(page, ids[k]));
      await press(page, 'ArrowDown');
      await expect.poll(() => foco(page)).toMatchObject({ fila: 0, momento: 'ahora' });
    });
  }

  test('up from the first row comes back to the category on show, not to the tile above the block', async ({ page }) => {
    await signIn(page);
    await abrirGuia(page);
    const ids = await categoriasDibujadas(page);
    // A category at the left of the bar, and a programme far to the right of its tile.
    await moveTo(page, categoryTile(page, ids[1]));
    await press(page, 'Enter');
    await expect(guia(page)).toHaveAttribute('data-category-id', ids[1]);
    await press(page, 'ArrowDown');
    await expect.poll(async () => (await foco(page))?.fila).toBe(0);
    await press(page, 'ArrowRight', { times: 3 });
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await focused(page)).categoryId).toBe(ids[1]);
  });
});

test.describe('entering the grid from the menu', () => {
  test('the first time: the first row on the programme on now, whatever row is level with the button', async ({ page }) => {
    await signIn(page);
    await abrirGuia(page);
    await expectFocused(menuButton(page, 'guia'));
    await press(page, 'ArrowRight');
    await expect.poll(() => foco(page)).toMatchObject({ fila: 0, momento: 'ahora' });
  });

  test('after a visit: the programme focused last', async ({ page }) => {
    await signIn(page);
    await abrirGuia(page);
    await entrarEnRejilla(page);
    await press(page, 'ArrowDown', { times: 3 });
    await press(page, 'ArrowRight', { times: 2 });
    const ultimo = (await foco(page))!;
    expect(ultimo.fila).toBe(3);
    await press(page, 'Escape');
    await expectFocused(menuButton(page, 'guia'));
    await press(page, 'ArrowRight');
    await expect.poll(() => foco(page)).toEqual(ultimo);
    // And from the bar: up to the first row keeps that later time, then up and down again.
    await press(page, 'ArrowUp', { times: 3 });
    const primeraFila = (await foco(page))!;
    expect(primeraFila).toMatchObject({ fila: 0, momento: 'futuro' });
    await press(page, 'ArrowUp');
    await expect.poll(async () => (await focused(page)).categoryId).not.toBeNull();
    await press(page, 'ArrowDown');
    await expect.poll(() => foco(page)).toEqual(primeraFila);
  });
});
