// The dashboard: start-up sync, side menu and page moves, the log-out dialog, and what happens
// when the sync fails.
import { test, expect, press, hold } from './fixtures';
import { homeRoute, loginRoute, openApp, signIn } from './helpers/session';
import { dashboard, expectFocused, logoutDialog, menuButton, messageBar, moveTo, openTab, pageShown, retryButton, tile } from './helpers/browse';
import { RawKeyboard } from './helpers/raw_keys';

/**
 * The cast only satisfies menuButton's parameter type; callers pass other button names as well.
 */
const iconOf = (page: import('@playwright/test').Page, name: string) => menuButton(page, name as 'home').locator('svg[data-icon]');

/**
 * Reads the attributes once, without the retrying of expect(locator). Call it when the selection
 * has already settled, for instance after an assertion that waits for the page move.
 */
async function iconLook(page: import('@playwright/test').Page, name: string): Promise<{ size: string | null; fill: string | null }> {
  const svg = iconOf(page, name);
  return { size: await svg.getAttribute('width'), fill: await svg.getAttribute('fill') };
}

/**
 * The fill is compared as the attribute's text, the CSS variable itself, not as a computed colour.
 * Renaming a theme variable breaks these tests even if the look stays the same.
 */
const SELECTED = { size: '40', fill: 'var(--color-primary)' };
const PLAIN = { size: '38', fill: 'var(--color-on-background)' };

test.describe('start-up', () => {
  test('only the progress indicator shows while the sync runs; then home is selected and focused', async ({ page, demo }) => {
    await signIn(page);
    // The delay is set after the sign-in, so that only the sync after the reload is slowed; 1.5 s
    // leaves time to see the indicator and press keys while it shows.
    demo.setScenario({ delayMs: 1500 });
    await page.reload();
    await openApp(page);
    await expect(homeRoute(page).locator('.progress-circular')).toBeVisible();
    await expect(menuButton(page, 'home')).toHaveCount(0);
    // Keys during the sync reach no menu button.
    await press(page, 'ArrowDown');
    // Had these two keys reached the menu, they would have selected the channels button. The
    // checks below that home is focused and selected rule that out.
    await press(page, 'Enter');
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expect(homeRoute(page).locator('.dashboard-loading')).toHaveCount(0);
    await expectFocused(menuButton(page, 'home'));
    expect(await iconLook(page, 'home')).toEqual(SELECTED);
    for (const name of ['search', 'tv', 'favorite', 'login']) expect(await iconLook(page, name)).toEqual(PLAIN);
    await expect(pageShown(page, 1)).toBeVisible();
  });
});

test.describe('side menu', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    // The tests below move with arrows relative to the home button, so the focus has to be there
    // before the first key.
    await expectFocused(menuButton(page, 'home'));
  });

  test('select on the channels button moves to page 2 in 380 ms ease-in and changes the selected look', async ({ page }) => {
    await press(page, 'ArrowDown');
    await expectFocused(menuButton(page, 'tv'));
    await press(page, 'Enter');
    const track = page.locator('.page-view-track');
    await expect(track).toHaveCSS('transition', /transform 0\.38s ease-in/);
    // The last number of the matrix is the vertical shift: page 2 times a page height of 1080
    // gives -2160. The computed value takes in-between values while the transition runs, so this
    // matches, by retrying, only once the move has ended.
    await expect(track).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -2160)');
    expect(await iconLook(page, 'tv')).toEqual(SELECTED);
    expect(await iconLook(page, 'home')).toEqual(PLAIN);
    // The focus stays on the menu; the home page leaves the view and is released.
    await expectFocused(menuButton(page, 'tv'));
    // Waits for the home page to be unmounted, leaving the channels page alone.
    await expect(page.locator('.page-view-page')).toHaveCount(1);
    await expect(pageShown(page, 2)).toBeVisible();
  });

  test('a page passing through the view during a move is mounted, and released when it leaves', async ({ page }) => {
    await moveTo(page, menuButton(page, 'favorite'));
    await press(page, 'Enter');
    // Home (1) -> favourites (3): the channels page (2) passes through on the way.
    await expect.poll(() => page.locator('.page-view-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual(['3']);
    await moveTo(page, menuButton(page, 'search'));
    // Deliberately not awaited here: the observer has to be in place before Enter starts the move,
    // and its result is collected afterwards.
    const seen = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // A set, because a page stays mounted over several DOM changes. Every change records all
          // pages mounted at that moment, so the one being left is caught as well as those passing
          // through.
          const all = new Set<string>();
          const obs = new MutationObserver(() => {
            for (const e of document.querySelectorAll('.page-view-page')) all.add(e.getAttribute('data-page')!);
          });
          obs.observe(document.body, { childList: true, subtree: true });
          // The window opens before the key press, and 1200 ms leaves ample room for a 380 ms
          // move.
          setTimeout(() => {
            obs.disconnect();
            resolve([...all].sort());
          }, 1200);
        }),
    );
    await press(page, 'Enter');
    // Going from favourites (3) to search (0) passes 2 and 1, so all four numbers must have been
    // mounted at some moment.
    expect(await seen).toEqual(['0', '1', '2', '3']);
    await expect.poll(() => page.locator('.page-view-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual(['0']);
  });

  test('select on the button of the page on show leaves page and selection as they are', async ({ page }) => {
    await press(page, 'Enter');
    // Home is page 1, so its resting shift is 1 times 1080.
    await expect(page.locator('.page-view-track')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -1080)');
    expect(await iconLook(page, 'home')).toEqual(SELECTED);
    await expect(page.locator('.page-view-page')).toHaveCount(1);
  });

  test('enter does not press a menu button; select does', async ({ page }) => {
    await press(page, 'ArrowDown');
    // The two Enter keys differ here: the numpad one is "enter", the main one is "select", and
    // only the latter presses a menu button.
    await press(page, 'NumpadEnter');
    // Nothing is expected to happen, so there is no state to wait for and a fixed pause gives a
    // wrong press time to show. The main Enter afterwards proves that the button had the focus all
    // along.
    await page.waitForTimeout(100);
    expect(await iconLook(page, 'tv')).toEqual(PLAIN);
    await expect(pageShown(page, 1)).toBeVisible();
    await press(page, 'Enter');
    expect(await iconLook(page, 'tv')).toEqual(SELECTED);
  });

  test('the log-out button never shows the selected look', async ({ page }) => {
    // Home comes last because it is selected at the start; in this order each press really changes
    // the page.
    for (const name of ['search', 'tv', 'favorite', 'home'] as const) {
      await moveTo(page, menuButton(page, name));
      await press(page, 'Enter');
      expect(await iconLook(page, 'login')).toEqual(PLAIN);
    }
  });

  test('a held select presses a menu button once: the log-out dialog opens and stays open', async ({ page }) => {
    await moveTo(page, menuButton(page, 'login'));
    // If the key's repeats counted as presses, one would land on the dialog's focused "No" and
    // close it again.
    await hold(page, 'Enter', 8);
    await expect(logoutDialog(page)).toBeVisible();
    await expect(logoutDialog(page)).toHaveCount(1);
    await expect(page.locator('.dialog-logout-button:focus')).toHaveText('No');
    // The dialog takes the next press as usual.
    await press(page, 'Enter');
    await expect(logoutDialog(page)).toHaveCount(0);
    await expectFocused(menuButton(page, 'login'));
  });

  test('a repeated select key-down alone (its first key-down went elsewhere) presses no menu button', async ({ page }) => {
    await moveTo(page, menuButton(page, 'login'));
    // The page's keyboard helper marks a key-down as a repeat only after a first one. The raw
    // protocol can send the repeat flag from the very first event, which is the case needed here.
    const cdp = await page.context().newCDPSession(page);
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    for (let i = 0; i < 3; i++) await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: true, ...enter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    await cdp.detach();
    // A fixed pause, since the dialog's absence would also hold true before the keys were handled.
    await page.waitForTimeout(300);
    await expect(logoutDialog(page)).toHaveCount(0);
    await expectFocused(menuButton(page, 'login'));
  });

  test('back on a focused menu button asks before leaving: the dashboard stays under the question', async ({ page }) => {
    await press(page, 'Escape');
    await expect(page.locator('.route-dialog .dialog-salir')).toBeVisible();
    await expect(homeRoute(page)).toHaveCount(1);
  });
});

test.describe('log-out dialog', () => {
  test.beforeEach(async ({ page }) => {
    // Each test here starts with the dialog opened from the log-out button, which is therefore
    // where the focus must return when it closes.
    await signIn(page);
    await moveTo(page, menuButton(page, 'login'));
    await press(page, 'Enter');
    await expect(logoutDialog(page)).toBeVisible();
  });

  test('shows the question with "No" focused; "No" by select or back closes it and focus comes back', async ({ page }) => {
    await expect(logoutDialog(page)).toContainText('Quiere cerrar sesion');
    await expect(logoutDialog(page).locator('div').first()).toHaveCSS('font-size', '28px');
    const no = logoutDialog(page).getByRole('button', { name: 'No' });
    await expectFocused(no);
    await press(page, 'Enter');
    await expect(logoutDialog(page)).toHaveCount(0);
    await expectFocused(menuButton(page, 'login'));
    // Back presses the focused button too.
    await press(page, 'Enter');
    // This Enter opened the dialog anew, which also shows that the menu button works after the
    // first closing.
    await expectFocused(logoutDialog(page).getByRole('button', { name: 'No' }));
    await press(page, 'Escape');
    await expect(logoutDialog(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
  });

  test('a click outside the dialog does not close it', async ({ page }) => {
    // Two opposite corners, both well away from the dialog.
    await page.mouse.click(20, 20);
    await page.mouse.click(1900, 1060);
    await page.waitForTimeout(200);
    await expect(logoutDialog(page)).toBeVisible();
    await expect(dashboard(page)).toBeVisible();
    // The keys still work in the dialog, and only in it.
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('.dialog-logout'));
    // The clicks may have left the focus on the page body, where closest() finds no dialog. Either
    // state is accepted, as long as one arrow key is enough to bring the focus back inside.
    if (!(await inDialog())) await press(page, 'ArrowRight');
    expect(await inDialog()).toBe(true);
  });

  test('back on "Si" logs out: login alone on the stack', async ({ page }) => {
    await press(page, 'ArrowRight');
    await expectFocused(logoutDialog(page).getByRole('button', { name: 'Si' }));
    // Back acts as a press of whichever button has the focus, so the key that cancels on "No"
    // confirms on "Si".
    await press(page, 'Escape');
    await expect(loginRoute(page)).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});

test.describe('log-out takes its own key-down on "Si"', () => {
  const si = (page: import('@playwright/test').Page) => logoutDialog(page).getByRole('button', { name: 'Si' });
  const no = (page: import('@playwright/test').Page) => logoutDialog(page).getByRole('button', { name: 'No' });

  /** Opens the dialog with `open` from the focused log-out button and moves to "Si"; then `onSi`. */
  interface Case {
    name: string;
    /**
     * Must end with the dialog open and "No" focused. It may leave a key held down on purpose;
     * `onSi` then has to release it.
     */
    open: (k: RawKeyboard) => Promise<unknown>;
    onSi: (k: RawKeyboard) => Promise<unknown>;
    logsOut: boolean;
  }
  // Presses and releases, so no key is still held when the focus reaches "Si".
  const openBySelect = (k: RawKeyboard) => k.press('select');
  const cases: Case[] = [
    {
      name: 'select held since the log-out button: its flagged repeats on "Si"',
      // Only the key-down: select stays held while the right arrow moves the focus to "Si".
      open: (k) => k.down('select'),
      onSi: async (k) => {
        // The second argument marks the key-down as a repeat.
        for (let i = 0; i < 3; i++) await k.down('select', true);
        await k.up('select');
      },
      logsOut: false,
    },
    {
      name: 'select held since the log-out button, from a remote that sets no repeat flag',
      open: (k) => k.down('select'),
      onSi: async (k) => {
        // Without the flag these look like fresh presses. The only thing that tells them apart is
        // that select has not been released since it opened the dialog.
        for (let i = 0; i < 3; i++) await k.down('select');
        await k.up('select');
      },
      logsOut: false,
    },
    {
      name: 'numpad enter held on the screen below while select opened the dialog',
      open: async (k) => {
        // Numpad enter goes down while the menu has the focus, where it presses nothing, and stays
        // down while select opens the dialog.
        await k.down('enter');
        await k.press('select');
      },
      onSi: async (k) => {
        // One flagged and one unflagged key-down: both must be ignored, because this key was first
        // pressed before the dialog existed.
        await k.down('enter', true);
        await k.down('enter');
        await k.up('enter');
      },
      logsOut: false,
    },
    {
      name: 'a repeat alone, its first key-down gone elsewhere',
      open: openBySelect,
      onSi: async (k) => {
        // Select was released after opening the dialog, so here the repeat flag is the only sign
        // that this is not a fresh press.
        await k.down('select', true);
        await k.up('select');
      },
      logsOut: false,
    },
    { name: 'a fresh select on "Si"', open: openBySelect, onSi: (k) => k.press('select'), logsOut: true },
    { name: 'a fresh numpad enter on "Si"', open: openBySelect, onSi: (k) => k.press('enter'), logsOut: true },
  ];

  for (const c of cases) {
    test(`${c.name}: ${c.logsOut ? 'logs out' : 'the dialog stays'}`, async ({ page }) => {
      await signIn(page);
      await moveTo(page, menuButton(page, 'login'));
      const keys = await RawKeyboard.open(page);
      // From here the order is fixed: open, move to "Si" with a key that may overlap a held one,
      // then the keys under test. The focus is checked between steps so that those keys are known
      // to land on "Si".
      await c.open(keys);
      await expectFocused(no(page));
      await keys.press('right');
      await expectFocused(si(page));
      await c.onSi(keys);
      if (c.logsOut) {
        await expect(loginRoute(page)).toBeVisible();
      } else {
        // Keys are taken in order: once this one has moved the focus, the ones before it are done.
        await keys.press('left');
        // Works as a fence: only after this may the absence of the login page be taken as proof,
        // since an earlier look could simply come too soon.
        await expectFocused(no(page));
        await expect(loginRoute(page)).toHaveCount(0);
        await expect(logoutDialog(page)).toHaveCount(1);
      }
      await keys.close();
    });
  }
});

test('log-out forgets the user and the cached catalogue but keeps the favourites', async ({ page, demo }) => {
  await signIn(page);
  // A favourite from the channels tab: hold select on the first tile.
  await openTab(page, 'tv');
  await moveTo(page, tile(page, 1));
  await hold(page, 'Enter', 4);
  // Waits for the heart, so that the favourite is known to be set before logging out.
  await expect(tile(page, 1).locator('.card-canal-favorito')).toBeVisible();

  await moveTo(page, menuButton(page, 'login'));
  await press(page, 'Enter');
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await expect(loginRoute(page)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // A fresh start goes to sign-in: the user record is gone.
  await page.reload();
  await openApp(page);
  await expect(loginRoute(page)).toBeVisible();

  // Signing in while the panel cannot list channels shows that nothing is cached any more.
  demo.setScenario({ status: { get_live_streams: 500 } });
  // Only the channel list fails, so the sign-in itself still succeeds. The message expected next
  // is the one for an empty cache; with channels left over from before the log-out it would speak
  // of the saved list instead.
  await signIn(page);
  await expect(messageBar(page)).toHaveText('No hay canales guardados. Revisa tu conexión y reintenta.');
  await openTab(page, 'favorite');
  // The tile is drawn while no channels are cached, so a favourite must be able to show without
  // the catalogue.
  await expect(page.locator('.favoritos-grid .card-canal')).toHaveCount(1);
  await expect(tile(page, 1)).toBeVisible();

  // The sync again, from the menu, with the panel back: the channels are there again.
  demo.setScenario({});
  await moveTo(page, retryButton(page));
  await press(page, 'Enter');
  await expect(messageBar(page)).toHaveText('Lista de canales actualizada');
  await expect(retryButton(page)).toHaveCount(0);
  await openTab(page, 'tv');
  await expect(page.locator('.canales-grid .card-canal').first()).toBeVisible();
});

test.describe('sync failure', () => {
  test('after a good sync, a failing panel shows the dashboard on the cached catalogue with a message and a retry', async ({ page, demo }) => {
    await signIn(page);
    await expect(dashboard(page)).toBeVisible();
    await openTab(page, 'tv');
    // Seeing a tile proves that the catalogue has been stored before the panel is made to fail.
    await expect(tile(page, 1)).toBeVisible();

    demo.setScenario({ status: { get_live_streams: 500 } });
    await page.reload();
    await openApp(page);
    await expect(dashboard(page)).toBeVisible();
    await expect(messageBar(page)).toHaveText('No se pudo actualizar la lista de canales. Se muestra la lista guardada.');
    // Neither the message nor the retry button may take the focus away from the menu.
    await expectFocused(menuButton(page, 'home'));
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
    await expect(page.locator('.card-categoria')).not.toHaveCount(0);

    // Still failing: the retry says so again and keeps the catalogue.
    await moveTo(page, retryButton(page));
    await press(page, 'Enter');
    await expect(messageBar(page)).toHaveText('No se pudo actualizar la lista de canales. Se muestra la lista guardada.');
    await expect(retryButton(page)).toHaveText('Reintentar');
    await expect(tile(page, 1)).toBeVisible();

    // With the panel back, the retry succeeds and the control goes away, focus kept in the menu.
    demo.setScenario({});
    // No move is needed: the focus is still on the retry button from the failed attempt, which
    // must not have lost it.
    await press(page, 'Enter');
    await expect(messageBar(page)).toHaveText('Lista de canales actualizada');
    // The control disappears while it has the focus. The menu has to hand the focus on, because
    // otherwise it would fall to the page body and the remote's keys would have no button to start
    // from.
    await expect(retryButton(page)).toHaveCount(0);
    // The last tab button, just above where the control was.
    await expectFocused(menuButton(page, 'guia'));
    await expect(tile(page, 1)).toBeVisible();
  });

  test('a first start with nothing cached says so plainly', async ({ page, demo }) => {
    // Set before the first sign-in, so no sync has ever succeeded and there is no saved list to
    // fall back on.
    demo.setScenario({ status: { get_live_streams: 500 } });
    await signIn(page);
    await expect(dashboard(page)).toBeVisible();
    await expect(messageBar(page)).toHaveText('No hay canales guardados. Revisa tu conexión y reintenta.');
    await expect(retryButton(page)).toHaveText('Reintentar');
    await expectFocused(menuButton(page, 'home'));
  });

  test('an unreadable channel list also ends on the dashboard with the message', async ({ page, demo }) => {
    await signIn(page);
    await openTab(page, 'tv');
    await expect(tile(page, 1)).toBeVisible();
    // The body is JSON cut off in the middle of an object, so the failure comes from parsing
    // rather than from a 500 answer. The stored catalogue has to survive it, as the message about
    // the saved list shows.
    demo.setScenario({ rawBody: { get_live_streams: '[{"name": ' } });
    await page.reload();
    await openApp(page);
    await expect(dashboard(page)).toBeVisible();
    await expect(messageBar(page)).toHaveText('No se pudo actualizar la lista de canales. Se muestra la lista guardada.');
    await expect(retryButton(page)).toBeVisible();
  });
});
