// The guide tab from a test: its rows and blocks, the focused block, and the way into the grid
// with the remote's keys.
import type { Page } from '@playwright/test';
import { expect, press } from '../fixtures';
import { focused, openTab } from './browse';
import { programmesBetween } from '../../../server/listings';

export const guia = (page: Page) => page.locator('[data-route="/home"] .guia-page');
export const fila = (page: Page, streamId: number) => guia(page).locator(`.guia-fila[data-stream-id="${streamId}"]`);
export const bloques = (page: Page, streamId: number) => fila(page, streamId).locator('.guia-bloque');
export const bloque = (page: Page, streamId: number, start: number) => fila(page, streamId).locator(`.guia-bloque[data-start="${start}"]`);
export const detalles = (page: Page) => guia(page).locator('.guia-detalles');
export const dialogo = (page: Page) => page.locator('.route-dialog .dialog-programa');

export interface Foco {
  fila: number;
  streamId: number;
  start: number;
  momento: string | null;
}

/** The focused block of the grid, or null when the focus is elsewhere. */
export function foco(page: Page): Promise<Foco | null> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || !a.classList.contains('guia-bloque')) return null;
    return { fila: Number(a.dataset.fila), streamId: Number(a.dataset.streamId), start: Number(a.dataset.start), momento: a.dataset.momento ?? null };
  });
}

/** The page's clock (the tests' fake clock runs ahead of the server's by the skipped waits). */
export const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The programme of the demo channel on at `t`. */
export function programaEn(id: number, t: number) {
  return programmesBetween(id, t, t + 1)[0];
}

export async function abrirGuia(page: Page): Promise<void> {
  await openTab(page, 'guia');
  await expect(bloques(page, 1).first()).toBeVisible();
}

/** From the menu into the grid, up to the category bar and down again: the first row's first block. */
export async function entrarEnRejilla(page: Page): Promise<void> {
  await press(page, 'ArrowRight');
  // Into the grid, or onto the category bar when the rows were not drawn yet at the press.
  await expect.poll(async () => (await foco(page)) !== null || (await focused(page)).categoryId !== null).toBe(true);
  for (let i = 0; i < 40 && (await foco(page)) !== null; i++) await press(page, 'ArrowUp');
  await expect.poll(async () => (await focused(page)).categoryId).not.toBeNull();
  // Down again, once more if the grid was not there yet to take the press.
  for (let tries = 0; tries < 3 && (await foco(page)) === null; tries++) {
    await press(page, 'ArrowDown');
    await expect
      .poll(async () => (await foco(page)) !== null, { timeout: 5000 })
      .toBe(true)
      .catch(() => {});
  }
  await expect.poll(async () => (await foco(page))?.fila).toBe(0);
}

/** The local "hh:mm a" of an instant, in the page's time zone. */
export function horaEnPagina(page: Page, t: number): Promise<string> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    const h = d.getHours() % 12 || 12;
    return `${String(h).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  }, t);
}

/** The local "dd/MM/yy" of an instant, in the page's time zone. */
export function fechaEnPagina(page: Page, t: number): Promise<string> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    return [d.getDate(), d.getMonth() + 1, d.getFullYear() % 100].map((n) => String(n).padStart(2, '0')).join('/');
  }, t);
}

/**
 * From the first row's block on now, left to the nearest past programme with the archive mark,
 * then select: the catch-up player opens on it. Gives the demo's programme.
 */
export async function verDeNuevoDesdeGuia(page: Page, streamId = 1) {
  for (let k = 0; k < 30; k++) {
    const f = (await foco(page))!;
    if (f.momento === 'pasado' && (await bloque(page, streamId, f.start).getAttribute('data-archivo')) !== null) break;
    await press(page, 'ArrowLeft');
  }
  const f = (await foco(page))!;
  expect(f.momento).toBe('pasado');
  await press(page, 'Enter');
  await expect(page.locator('.route-top .catchup-screen')).toBeVisible();
  return { foco: f, programa: programaEn(streamId, f.start) };
}
