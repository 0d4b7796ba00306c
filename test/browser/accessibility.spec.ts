// What a TV screen reader gets: every element the remote focuses along the main walks has a name
// and a role in Chromium's accessibility tree, the names say what the element is (the tile's
// number, name and favourite state, the key's character, the programme's title, time and channel),
// the player's bars and the message bar are live regions, and axe-core finds nothing serious on
// any screen.
import type { Page } from '@playwright/test';
import { test, expect, press, hold } from './fixtures';
import { enterAccessKey, keyboardDialog, keyboardKey, focusKey, openApp, openKeyboard, pressKeyboardKey, signIn } from './helpers/session';
import { categoryTile, logoutDialog, menuButton, messageBar, moveTo, openTab, searchFor, tile, type Tab } from './helpers/browse';
import { abrirGuia, dialogo, entrarEnRejilla, foco, programaEn, verDeNuevoDesdeGuia } from './helpers/guia';
import { infoBar, picker, playerReady, pressTile } from './helpers/player';
import { axeFindings, focusedAxNode, unnamed, type AxNode } from './helpers/accessibility';

/** Presses `keys` in turn; gives every focused element met that a screen reader could not tell. */
async function walk(page: Page, keys: readonly string[]): Promise<AxNode[]> {
  // Nodes are gathered instead of failing at the first one, so a single run lists each nameless
  // element of the walk; callers compare the result with an empty list.
  const bad: AxNode[] = [];
  const check = async () => {
    const n = await focusedAxNode(page);
    if (unnamed(n)) bad.push(n);
  };
  // The element focused before any key is checked too: n keys give n + 1 checks, and an empty list
  // of keys checks just the element that has the focus now.
  await check();
  for (const k of keys) {
    await press(page, k);
    await check();
  }
  return bad;
}

/**
 * Comparing the findings themselves with an empty list, not their count, makes a failure print
 * what axe-core found, under the screen's name.
 */
async function expectAxeClean(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page), `axe-core on ${screen}`).toEqual([]);
}

const repeat = (key: string, n: number): string[] => Array.from({ length: n }, () => key);

test('sign-in: the field, the button and every key of the keyboard have names; both screens pass axe-core', async ({ page }) => {
  await openApp(page);
  await expectAxeClean(page, 'the login screen');
  expect(await walk(page, ['ArrowDown', 'ArrowUp'])).toEqual([]);
  await openKeyboard(page);
  await expectAxeClean(page, 'the keyboard dialog');
  // Every key, row by row, there and back.
  const keys = await keyboardDialog(page).locator('button.text-key').count();
  // The walk starts wherever opening the keyboard left the focus: 10 + 1 + 10 + 1 + 10 = 32
  // presses, so 33 checks, going right, left and right again on successive rows.
  expect(await walk(page, [...repeat('ArrowRight', 10), 'ArrowDown', ...repeat('ArrowLeft', 10), 'ArrowDown', ...repeat('ArrowRight', 10)])).toEqual([]);
  // Goes on from the key where the walk above ended, since walk checks first and moves after;
  // nothing may move the focus between the two calls.
  expect(await walk(page, ['ArrowDown', ...repeat('ArrowLeft', 10), 'ArrowDown', ...repeat('ArrowRight', 5)])).toEqual([]);
  // Ties the walks to the layout: their press counts are fixed, so a keyboard with another number
  // of keys fails here instead of leaving new keys unvisited unnoticed.
  expect(keys).toBe(44);
});

test.describe('the keys of the on-screen keyboard are named by what they type or do', () => {
  // The first text finds the key, the second is the name expected in the accessibility tree. The
  // test compares the whole array, so the order here is also the order of the visits.
  const cases: [key: string, name: string][] = [
    ['a', 'a'],
    ['7', '7'],
    ['*', 'asterisco'],
    ['#', 'numeral'],
    ['&', 'y comercial'],
    ['@', 'arroba'],
    ['shift', 'mayúsculas'],
    ['clear', 'limpiar'],
    ['backspace', 'borrar'],
    ['enter', 'confirmar'],
  ];
  test('each key, then a letter with the capitals on', async ({ page }) => {
    await openApp(page);
    await openKeyboard(page);
    const names: [string, string][] = [];
    for (const [key] of cases) {
      await focusKey(page, keyboardKey(page, key));
      names.push([key, (await focusedAxNode(page)).name]);
    }
    expect(names).toEqual(cases);
    // The name is expected to stay the same once the capitals are on, with the focus still on this
    // key.
    await pressKeyboardKey(page, 'shift');
    await expect.poll(async () => (await focusedAxNode(page)).name).toBe('mayúsculas');
    // With the capitals on, the letter's key is looked up as 'A', no longer as 'a', and its name
    // must say that it is a capital.
    await focusKey(page, keyboardKey(page, 'A'));
    expect((await focusedAxNode(page)).name).toBe('A mayúscula');
  });
});

test('the side menu: each button is named by its tab, in order; the dashboard passes axe-core', async ({ page }) => {
  await signIn(page);
  await moveTo(page, menuButton(page, 'search'));
  const names: string[] = [];
  // The name is read before each press, so the first round reads the search button and the seventh
  // the log-out one. A new tab needs this count raised along with the list below.
  for (let i = 0; i < 7; i++) {
    const n = await focusedAxNode(page);
    expect(n.role).toBe('button');
    names.push(n.name);
    await press(page, 'ArrowDown');
  }
  expect(names).toEqual(['Buscar', 'Inicio', 'Canales', 'Favoritos', 'Guía', 'Cuenta', 'Cerrar sesión']);
  await moveTo(page, menuButton(page, 'home'));
  await expectAxeClean(page, 'the home tab');
  // Into the home tab's adverts and rows.
  expect(await walk(page, ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft'])).toEqual([]);
});

test.describe('every tab', () => {
  const tabs: [Tab, string[]][] = [
    ['tv', ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowUp']],
    ['favorite', ['ArrowRight', 'ArrowRight']],
    ['search', ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowUp']],
    ['guia', ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowUp', 'ArrowRight']],
  ];
  // Declares one test per tab, each with its own sign-in, so a failure on one tab does not hide
  // the others.
  for (const [tab, keys] of tabs) {
    test(`${tab}: the focused elements along a walk have names and roles; axe-core finds nothing serious`, async ({ page }) => {
      await signIn(page);
      // Gives the favourites walk a tile to land on: holding Enter marks channel 3, and the
      // attribute is awaited so that the tab is not opened before the mark shows.
      if (tab === 'favorite') {
        await openTab(page, 'tv');
        await moveTo(page, tile(page, 3));
        await hold(page, 'Enter', 3);
        await expect(tile(page, 3)).toHaveAttribute('data-favorito', '');
      }
      if (tab === 'search') await searchFor(page, 'Canal');
      else await openTab(page, tab);
      await expectAxeClean(page, `the ${tab} tab`);
      expect(await walk(page, keys)).toEqual([]);
      // Checked a second time because the walk can change what is on screen, such as the focused
      // element.
      await expectAxeClean(page, `the ${tab} tab, walked`);
    });
  }
});

test('a channel tile is named by number, name and favourite state', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'tv');
  await moveTo(page, tile(page, 3));
  // The number and the name are read from the tile itself, so the expected text follows the demo's
  // data.
  const nombre = await tile(page, 3).locator('.card-canal-nombre').textContent();
  const numero = await tile(page, 3).locator('.card-canal-numero').textContent();
  expect(await focusedAxNode(page)).toMatchObject({ role: 'button', name: `${numero} ${nombre}` });
  await hold(page, 'Enter', 3);
  // Polled because the favourite's state can reach the tree a little after the key is released.
  await expect.poll(async () => (await focusedAxNode(page)).name).toBe(`${numero} ${nombre} favorito`);
  // The category tile on show says it is the one chosen.
  await moveTo(page, categoryTile(page, '1'));
  expect(await categoryTile(page, '1').getAttribute('aria-current')).toBe('true');
});

test('a guide block is named by title, time and channel', async ({ page }) => {
  await signIn(page);
  await abrirGuia(page);
  await entrarEnRejilla(page);
  // Throws here when the focus is not on a guide block, before any name is compared.
  const f = (await foco(page))!;
  const p = programaEn(f.streamId, f.start);
  const name = (await focusedAxNode(page)).name;
  expect(name).toContain(p.title);
  const canal = await page.locator(`.guia-fila[data-stream-id="${f.streamId}"] .guia-canal-nombre`).textContent();
  expect(name).toContain(canal!);
  // Two-digit hours on a 12-hour clock: "08:00 PM a 09:30 PM" matches, "8:00 PM a 9:30 PM" does
  // not.
  expect(name).toMatch(/\d\d:\d\d [AP]M a \d\d:\d\d [AP]M/);
  // A programme still to come: its dialog has a name and passes axe-core.
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await expect(dialogo(page)).toBeVisible();
  expect(await walk(page, [])).toEqual([]);
  await expectAxeClean(page, "a programme's dialog");
});

test('the channel player: the frame has a name, the bars are a live region, the picker and its rows pass', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'tv');
  await pressTile(page, 1);
  await playerReady(page);
  expect(await walk(page, [])).toEqual([]);
  await press(page, 'Enter');
  await expect(infoBar(page)).toBeVisible();
  // closest starts at the bar itself, so the live region may be the bar or any ancestor; with
  // neither, the value is undefined and the check fails.
  expect(await infoBar(page).evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
  await expectAxeClean(page, 'the channel player');
  await press(page, 'ArrowLeft');
  await expect(picker(page)).toBeVisible();
  await expectAxeClean(page, 'the picker');
  expect(await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown'])).toEqual([]);
});

test('the log-out dialog: named buttons, axe-core clean', async ({ page }) => {
  await signIn(page);
  await moveTo(page, menuButton(page, 'login'));
  await press(page, 'Enter');
  await expect(logoutDialog(page)).toBeVisible();
  await expectAxeClean(page, 'the log-out dialog');
  // Only arrows are pressed: Enter on a button would act on the dialog.
  expect(await walk(page, ['ArrowRight', 'ArrowLeft'])).toEqual([]);
});

test('a message of the bar is announced: it shows inside a live region, as a status', async ({ page }) => {
  // A key the panel does not know: the sign-in screen says so through the bar.
  await openApp(page);
  await enterAccessKey(page, 'zz');
  await press(page, 'Enter');
  await expect(messageBar(page)).toBeVisible();
  // A bar outside any live region gives null in second place, so the failure shows which half is
  // wrong.
  expect(await messageBar(page).evaluate((el) => [el.getAttribute('role'), el.closest('[aria-live]')?.getAttribute('aria-live') ?? null])).toEqual([
    'status',
    'polite',
  ]);
});

test('the catch-up player: the frame is named by the programme and the channel, and passes axe-core', async ({ page, demo }) => {
  // Set before sign-in, so the channel list the app then loads already offers one day of catch-up
  // on channel 1.
  demo.setScenario({ catchUpIds: [1], catchUpDays: 1 });
  await signIn(page);
  await abrirGuia(page);
  await entrarEnRejilla(page);
  const { programa } = await verDeNuevoDesdeGuia(page);
  const n = await focusedAxNode(page);
  // The focus sits on the player's frame, not on a button, hence this role.
  expect(n.role).toBe('region');
  expect(n.name).toContain(programa.title);
  // Read from the guide's row while the player is open, so that row must still be in the page; its
  // id matches the scenario's channel.
  expect(n.name).toContain(await page.locator('.guia-fila[data-stream-id="1"] .guia-canal-nombre').textContent());
  await expectAxeClean(page, 'the catch-up player');
});
