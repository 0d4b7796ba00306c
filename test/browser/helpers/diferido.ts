// Live TV that waits, from a test: the media keys sent as a TV runtime sends them, the control row
// a long press of select opens, the badge over the picture and how far behind live it says.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

const MIN = 60_000;

export const fila = (page: Page): Locator => page.locator('.route-top .player-fila');
export const elegido = (page: Page): Locator => fila(page).locator('.player-fila-boton[data-elegido]');
export const insignia = (page: Page): Locator => page.locator('.route-top .player-diferido');
export const aviso = (page: Page): Locator => page.locator('.route-top .player-aviso');

/** The media keys by name (as the key event names them) and by the code Tizen and webOS send. */
export const MEDIA = {
  playPause: { key: 'MediaPlayPause', code: 10252 },
  play: { key: 'MediaPlay', code: 415 },
  pause: { key: 'MediaPause', code: 19 },
  rewind: { key: 'MediaRewind', code: 412 },
  fastForward: { key: 'MediaFastForward', code: 417 },
  stop: { key: 'MediaStop', code: 413 },
} as const;
export type MediaKey = keyof typeof MEDIA;

/**
 * A media key through the browser's own input pipeline: its name (`by: 'name'`, a desktop or
 * Android remote) or its code alone (`by: 'code'`, Tizen and webOS), pressed and let go, with
 * `repeats` auto-repeats between.
 */
export async function mediaKey(page: Page, which: MediaKey, opts: { by?: 'name' | 'code'; repeats?: number } = {}): Promise<void> {
  const { key, code } = MEDIA[which];
  const event = opts.by === 'code' ? { windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key: 'Unidentified', code: '' } : { key, code: '' };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    for (let i = 0; i < (opts.repeats ?? 0); i++) await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: true, ...event });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  } finally {
    await cdp.detach();
  }
}

/** How far behind live the badge says the picture is, ms; null while it shows no time. */
export async function retrasoDeInsignia(page: Page): Promise<number | null> {
  const text =
    (await insignia(page)
      .locator('.player-diferido-retraso')
      .textContent({ timeout: 2000 })
      .catch(() => null)) ?? '';
  const m = /^\u2212(\d+):(\d\d)$/.exec(text.trim());
  return m ? (Number(m[1]) * 60 + Number(m[2])) * 1000 : null;
}

/** The instant of the broadcast the badge says is on screen (the page's clock minus the delay). */
export async function instanteDeInsignia(page: Page): Promise<number> {
  let delay: number | null = null;
  await expect.poll(async () => (delay = await retrasoDeInsignia(page))).not.toBeNull();
  const now = await page.evaluate(() => Date.now());
  return now - delay!;
}

/**
 * Waits until the page's clock is well inside a minute, so that an instant taken now and its
 * minute in the archive's address agree, and the page's clock (ahead of the servers' by the waits
 * a test skipped) is not yet in a minute the servers have not reached. Gives the page's now.
 */
export async function lejosDelCambioDeMinuto(page: Page, margin = 8000): Promise<number> {
  for (;;) {
    const pageNow = await page.evaluate(() => Date.now());
    const ahead = Math.max(0, pageNow - Date.now());
    const into = pageNow % MIN;
    if (into >= ahead + margin && into <= MIN - margin) return pageNow;
    await page.waitForTimeout(500);
  }
}

/** The whole minute of an instant. */
export const minuto = (ms: number): number => Math.floor(ms / MIN) * MIN;
