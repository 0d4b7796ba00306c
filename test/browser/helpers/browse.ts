// Moving around the dashboard with the remote keys, and reading what is on screen.
import type { Locator, Page } from '@playwright/test';
import { expect, press } from '../fixtures';

export const dashboard = (page: Page): Locator => page.locator('[data-route="/home"] .dashboard');
export type Tab = 'search' | 'home' | 'tv' | 'favorite' | 'guia' | 'cuenta';
export const menuButton = (page: Page, name: Tab | 'login'): Locator => page.locator(`[data-route="/home"] .menu-${name}`);
export const retryButton = (page: Page): Locator => page.locator('[data-route="/home"] .dashboard-retry');
export const messageBar = (page: Page): Locator => page.locator('.message-bar');
export const logoutDialog = (page: Page): Locator => page.locator('.route-dialog .dialog-logout');
export const tile = (page: Page, streamId: number): Locator => page.locator(`.card-canal[data-stream-id="${streamId}"]`);
export const categoryTile = (page: Page, id: string): Locator => page.locator(`.card-categoria[data-category-id="${id}"]`);
export const pageShown = (page: Page, i: number): Locator => page.locator(`.page-view-page[data-page="${i}"]`);

export interface Focused {
  cls: string;
  streamId: number | null;
  categoryId: string | null;
  label: string | null;
  route: string | null;
}

/** What has the focus: its class, the channel or category it stands for, its route. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    const sid = a?.getAttribute('data-stream-id');
    return {
      cls: a?.className && typeof a.className === 'string' ? a.className : (a?.tagName ?? ''),
      streamId: sid ? Number(sid) : null,
      categoryId: a?.getAttribute('data-category-id') ?? null,
      label: a?.getAttribute('data-label') ?? null,
      route: a?.closest('[data-route]')?.getAttribute('data-route') ?? null,
    };
  });
}

/** Waits until the element has the DOM focus. */
export async function expectFocused(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * Moves the focus onto `target` with the arrow keys, choosing each step from where the target
 * lies against the focused element (as a user looking at the screen would). A target of a
 * windowed list that is not drawn yet is looked for by pressing `towards`.
 */
export async function moveTo(page: Page, target: Locator, maxSteps = 60, towards?: string): Promise<void> {
  for (let step = 0; step < maxSteps; step++) {
    if (towards && (await target.count()) === 0) {
      await press(page, towards);
      continue;
    }
    await target.first().waitFor();
    const key = await target.first().evaluate((el) => {
      const a = document.activeElement as HTMLElement | null;
      if (a === el) return null;
      if (!a || a === document.body || !a.hasAttribute('data-focusable')) return 'ArrowDown';
      const t = el.getBoundingClientRect();
      const f = a.getBoundingClientRect();
      if (t.left >= f.right - 1) return 'ArrowRight';
      if (t.right <= f.left + 1) return 'ArrowLeft';
      if (t.top >= f.bottom - 1) return 'ArrowDown';
      return 'ArrowUp';
    });
    if (key === null) return;
    await press(page, key);
  }
  throw new Error('the focus did not reach the target');
}

/** Shows tab `name` from the side menu: focus its button and press select. */
export async function openTab(page: Page, name: Tab): Promise<void> {
  const button = menuButton(page, name);
  await moveTo(page, button);
  await press(page, 'Enter');
  const index = { search: 0, home: 1, tv: 2, favorite: 3, guia: 4, cuenta: 5 }[name];
  await expect(page.locator('.page-view-page')).toHaveCount(1);
  await expect(pageShown(page, index)).toBeVisible();
}

/** Shows the search tab, types `text` into its field and presses "Buscar". */
export async function searchFor(page: Page, text: string): Promise<void> {
  await openTab(page, 'search');
  await moveTo(page, page.locator('.search-field'));
  await page.keyboard.type(text);
  await moveTo(page, page.locator('.card-search[data-label="Buscar"]'));
  await press(page, 'Enter');
}

/** The stream ids of the channel tiles drawn in `scope`, in reading order. */
export function shownStreamIds(scope: Locator): Promise<number[]> {
  return scope.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('.card-canal'))
      .map((el) => ({ id: Number(el.dataset.streamId), r: el.getBoundingClientRect() }))
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map((x) => x.id),
  );
}

/** The computed background colour of an element. */
export function background(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).backgroundColor);
}

export const PRIMARY_80 = 'rgba(241, 71, 35, 0.8)';
export const PRIMARY_50 = 'rgba(241, 71, 35, 0.5)';
export const PRIMARY = 'rgb(241, 71, 35)';
export const ON_PRIMARY = 'rgb(8, 10, 67)';
export const SURFACE = 'rgb(19, 19, 22)';
