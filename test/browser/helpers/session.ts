// Reaching the app's screens from a test the way a user does: through the splash, and by typing
// the access key on the on-screen keyboard with the arrow keys and Enter.
//
//   await openApp(page);          // fake clock, goto, past the splash: "/login" or "/home" shows
//   await signIn(page);           // types "demo", presses "Ingresar", waits for "/home"
//
// Both install the page's fake clock (page.clock) once per page, before the first navigation,
// so later `page.clock.runFor(ms)` calls skip timers.
import type { Locator, Page } from '@playwright/test';
import { press } from '../fixtures';

/** The access key the demo panel accepts. */
export const DEMO_KEY = 'demo';

const SPLASH_MS = 3000;
const clocked = new WeakSet<Page>();

export const loginRoute = (page: Page): Locator => page.locator('[data-route="/login"]');
export const homeRoute = (page: Page): Locator => page.locator('[data-route="/home"]');
/** The access-key field of the login card. */
export const accessField = (page: Page): Locator => page.locator('[data-route="/login"] .login-field');
/** The "Ingresar" button (absent while signing in). */
export const loginButton = (page: Page): Locator => page.locator('[data-route="/login"] button.login-button');
/** The keyboard dialog, when open. */
export const keyboardDialog = (page: Page): Locator => page.locator('.route-dialog .keyboard-dialog');

/** Installs the fake clock once per page (it must come before the first navigation). */
export async function installClock(page: Page): Promise<void> {
  if (clocked.has(page)) return;
  await page.clock.install();
  clocked.add(page);
}

/**
 * Opens the app and passes the splash: resolves once "/login" or "/home" is shown. By default the
 * worker's app (the pages' base URL).
 */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await installClock(page);
  await page.goto(url);
  await page.locator('[data-route="/"]').waitFor();
  await page.clock.runFor(SPLASH_MS);
  await page.locator('[data-route="/login"], [data-route="/home"]').first().waitFor();
}

type FocusState = 'none' | 'field' | 'button' | 'dialog';

async function loginFocus(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    if (document.querySelector('.route-dialog .keyboard-dialog')) return 'dialog';
    const a = document.activeElement;
    if (a?.closest('.login-field')) return 'field';
    if (a?.closest('button.login-button')) return 'button';
    return 'none';
  });
}

/** Opens the keyboard dialog from the login screen with the arrow keys. */
export async function openKeyboard(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const at = await loginFocus(page);
    if (at === 'dialog') break;
    // Only a move onto the field from the button (or from elsewhere in the card) opens it.
    await press(page, at === 'button' ? 'ArrowUp' : 'ArrowDown');
  }
  await keyboardDialog(page).locator('.keyboard-keys').waitFor();
}

/** A key of the open keyboard: a one-character label, or an action name. */
export function keyboardKey(page: Page, key: string): Locator {
  const attr = key.length === 1 ? `data-label="${key}"` : `data-action="${key}"`;
  return keyboardDialog(page).locator(`button.text-key[${attr}]`);
}

/** Moves the focus onto `target` with the arrow keys, as a user would. */
export async function focusKey(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 40; step++) {
    const move = await target.evaluate((el) => {
      const a = document.activeElement;
      if (a === el) return null;
      if (!a || !a.classList.contains('text-key')) return 'ArrowDown';
      const t = el.getBoundingClientRect();
      const f = a.getBoundingClientRect();
      if (t.top >= f.bottom - 1) return 'ArrowDown';
      if (t.bottom <= f.top + 1) return 'ArrowUp';
      return t.left > f.left ? 'ArrowRight' : 'ArrowLeft';
    });
    if (move === null) return;
    await press(page, move);
  }
  throw new Error('the focus did not reach the key');
}

/** Presses one key of the open keyboard with the arrows and Enter. */
export async function pressKeyboardKey(page: Page, key: string): Promise<void> {
  await focusKey(page, keyboardKey(page, key));
  await press(page, 'Enter');
}

/**
 * Types `text` on the open keyboard (letters in the case the keyboard shows, digits, * # & 0 @).
 * Upper-case letters toggle shift on and off around them.
 */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  let upper = (await keyboardKey(page, 'a').count()) === 0;
  for (const ch of text) {
    const letter = ch.toLowerCase() !== ch.toUpperCase();
    if (letter && (ch === ch.toUpperCase()) !== upper) {
      await pressKeyboardKey(page, 'shift');
      upper = !upper;
    }
    await pressKeyboardKey(page, ch);
  }
}

/** Closes the keyboard dialog with its confirm key. */
export async function confirmKeyboard(page: Page): Promise<void> {
  await pressKeyboardKey(page, 'enter');
  await keyboardDialog(page).waitFor({ state: 'detached' });
}

/** Types the key in the dialog, closes it and moves the focus to "Ingresar" (not pressed). */
export async function enterAccessKey(page: Page, key: string): Promise<void> {
  await openKeyboard(page);
  await typeOnKeyboard(page, key);
  await confirmKeyboard(page);
  if ((await loginFocus(page)) !== 'button') await press(page, 'ArrowDown');
  await loginButton(page).and(page.locator(':focus')).waitFor();
}

/**
 * Signs in with `key` (the demo key by default) using only the remote's keys, and waits until the
 * dashboard route is shown. Starts the app when the page is not on the login screen yet.
 */
export async function signIn(page: Page, key: string = DEMO_KEY): Promise<void> {
  if (!(await loginRoute(page).isVisible())) await openApp(page);
  await loginRoute(page).waitFor();
  await enterAccessKey(page, key);
  await press(page, 'Enter');
  await homeRoute(page).waitFor();
}
