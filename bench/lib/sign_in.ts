// Signing in to the built app by remote keys in real time (no fake clock: bench figures are
// wall-clock), through the login screen's on-screen keyboard.
import type { Page } from '@playwright/test';
import { confirmKeyboard, openKeyboard, typeOnKeyboard } from '../../test/browser/helpers/session';

/** Opens the app and waits on the login screen with its keyboard open. */
export async function openLoginKeyboard(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-route="/login"]').waitFor({ timeout: 20_000 });
  await openKeyboard(page);
}

/** From the open keyboard: types the demo key and presses "Ingresar"; ms from that press to the dashboard's menu. */
export async function signInFromKeyboard(page: Page): Promise<number> {
  await typeOnKeyboard(page, 'demo');
  await confirmKeyboard(page);
  await page.keyboard.press('ArrowDown');
  await page.locator('[data-route="/login"] button.login-button:focus').waitFor();
  const t0 = Date.now();
  await page.keyboard.press('Enter');
  // A large catalogue's first sync comes first.
  await page.locator('[data-route="/home"] .menu-tv').waitFor({ timeout: 300_000 });
  return Date.now() - t0;
}

export async function signInWithKeys(page: Page, appUrl: string): Promise<number> {
  await openLoginKeyboard(page, appUrl);
  return signInFromKeyboard(page);
}
