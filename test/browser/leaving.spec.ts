// Leaving the app from its first screen: back asks "¿Desea salir de Velmor TV?", "Sí" leaves
// through the runtime's own call, "No" and back stay; a held back or the Exit key leaves at once.
// Chromium has no TV runtime, so the page gets a Tizen or webOS object that records each exit.
import type { Page } from '@playwright/test';
import { test, expect, press, pressKeyCode } from './fixtures';
import { signIn } from './helpers/session';
import { expectFocused, menuButton, moveTo, openTab, tile } from './helpers/browse';

type Runtime = 'browser' | 'tizen' | 'webos';

const exitDialog = (page: Page) => page.locator('.route-dialog .dialog-salir');
/**
 * hasText matches part of the text and ignores case, so a label must not occur inside the other
 * button's text.
 */
const dialogButton = (page: Page, label: string) => exitDialog(page).locator('.dialog-logout-button', { hasText: label });

/** Gives the page the runtime's object; each exit call is counted in `window.exits`. */
async function asRuntime(page: Page, runtime: Runtime): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before signIn opens the app. The function runs in the page and sees nothing of the test's
  // scope, hence the runtime handed over as an argument. Each load also starts with an empty list
  // of exits.
  await page.addInitScript((rt: Runtime) => {
    const w = window as unknown as Record<string, unknown> & { exits: string[] };
    w.exits = [];
    if (rt === 'tizen') {
      w.tizen = {
        tvinputdevice: { registerKey() {} },
        application: { getCurrentApplication: () => ({ exit: () => w.exits.push('tizen exit') }) },
      };
    } else if (rt === 'webos') {
      w.webOS = { platformBack: () => w.exits.push('webOS platformBack') };
    } else {
      // Replacing close keeps the page open after the exit, so the test can still read the list
      // from it.
      window.close = () => w.exits.push('window.close');
    }
  }, runtime);
}

const exits = (page: Page) => page.evaluate(() => (window as unknown as { exits: string[] }).exits);

/** The app has left: no screen is drawn and the runtime's exit ran once. */
async function expectLeft(page: Page, call: string): Promise<void> {
  // Waits for the screens to go before reading the exits once. The comparison is with the whole
  // list, so a second exit call, or one through another runtime's object, fails too.
  await expect(page.locator('[data-route]')).toHaveCount(0);
  expect(await exits(page)).toEqual([call]);
}

/**
 * Each `call` must equal the string asRuntime records for that runtime.
 */
const RUNTIMES: readonly { runtime: Runtime; call: string }[] = [
  { runtime: 'browser', call: 'window.close' },
  { runtime: 'tizen', call: 'tizen exit' },
  { runtime: 'webos', call: 'webOS platformBack' },
];

test.describe('the exit question', () => {
  for (const { runtime, call } of RUNTIMES) {
    test(`${runtime}: back on the menu asks, "No" is focused; "Sí" leaves through ${call}`, async ({ page }) => {
      await asRuntime(page, runtime);
      await signIn(page);
      await press(page, 'Escape');
      await expect(exitDialog(page)).toContainText('¿Desea salir de Velmor TV?');
      await expectFocused(dialogButton(page, 'No'));
      expect(await exits(page)).toEqual([]);
      await press(page, 'ArrowRight');
      await expectFocused(dialogButton(page, 'Sí'));
      await press(page, 'Enter');
      await expectLeft(page, call);
    });
  }

  // The keys start from the focus on "No": Enter alone chooses it, and ArrowRight first moves to
  // "Sí", so back is tried on both buttons.
  const STAYS: readonly { name: string; keys: string[] }[] = [
    { name: '"No"', keys: ['Enter'] },
    { name: 'back on "No"', keys: ['Escape'] },
    { name: 'back on "Sí"', keys: ['ArrowRight', 'Escape'] },
  ];
  for (const { name, keys } of STAYS) {
    test(`${name} closes the question: the dashboard stays with the focus on the menu`, async ({ page }) => {
      await asRuntime(page, 'tizen');
      await signIn(page);
      await press(page, 'Escape');
      await expectFocused(dialogButton(page, 'No'));
      for (const k of keys) await press(page, k);
      await expect(exitDialog(page)).toHaveCount(0);
      await expectFocused(menuButton(page, 'home'));
      expect(await exits(page)).toEqual([]);
    });
  }

  test('back on a channel tile pops to the question as well, and "No" leaves the focus on the tile', async ({ page }) => {
    await asRuntime(page, 'tizen');
    await signIn(page);
    await openTab(page, 'tv');
    // The focus leaves the menu here, so "No" has to bring it back to the tile and not to a menu
    // button.
    await moveTo(page, tile(page, 1));
    await press(page, 'Escape');
    await expectFocused(dialogButton(page, 'No'));
    await press(page, 'Enter');
    await expectFocused(tile(page, 1));
    expect(await exits(page)).toEqual([]);
  });
});

test.describe('leaving without the question', () => {
  test('a held back leaves once it has been down for a second; a short press only asks', async ({ page }) => {
    await asRuntime(page, 'webos');
    await signIn(page);
    await press(page, 'Escape');
    await expect(exitDialog(page)).toBeVisible();
    // Two seconds on the page's clock, past the one-second hold: a hold timer still running after
    // the short press would record an exit here.
    await page.clock.runFor(2000);
    await expect(exitDialog(page)).toBeVisible();
    expect(await exits(page)).toEqual([]);
    // Closes the question, so that the hold below starts with no dialog open.
    await press(page, 'Escape');
    await expect(exitDialog(page)).toHaveCount(0);
    await page.keyboard.down('Escape');
    // Half of the second has passed and nothing may have left yet; the 600 ms that follow bring
    // the hold to 1,100 ms, just past the limit.
    await page.clock.runFor(500);
    expect(await exits(page)).toEqual([]);
    await page.clock.runFor(600);
    await expectLeft(page, 'webOS platformBack');
    // Released only after the check, which shows that the exit comes while the key is still down
    // and not on its release.
    await page.keyboard.up('Escape');
  });

  test("Tizen's Exit key (10182) leaves from a tile at once", async ({ page }) => {
    await asRuntime(page, 'tizen');
    await signIn(page);
    await openTab(page, 'tv');
    await moveTo(page, tile(page, 1));
    await pressKeyCode(page, 10182);
    await expectLeft(page, 'tizen exit');
  });
});
