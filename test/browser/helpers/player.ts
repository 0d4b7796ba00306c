// The players from a test: open one from a tile, read which channel the picture shows (by the
// demo fixture's colour), read the information bar and the picker.
import type { Locator, Page } from '@playwright/test';
import { fixtureColourFor } from '../../../server/index';
import { expect, hold, press } from '../fixtures';
import { moveTo, openTab, tile } from './browse';
import { signIn } from './session';

export type Rgb = [number, number, number];

export const videoScreen = (page: Page): Locator => page.locator('.route-top .video-screen');
export const streamScreen = (page: Page): Locator => page.locator('.route-top .video-stream-screen');
/** The information bar of the player on top. */
export const infoBar = (page: Page): Locator => page.locator('.route-top .player-info');
export const picker = (page: Page): Locator => page.locator('.route-dialog [data-picker]');
export const pickerCategory = (page: Page, id: string): Locator => picker(page).locator(`.picker-row-categoria[data-category-id="${id}"]`);
export const pickerChannel = (page: Page, streamId: number): Locator => picker(page).locator(`.picker-row-canal[data-stream-id="${streamId}"]`);

/**
 * Run in the page: the average colour of the centre of the picture on top (null while no frame is
 * shown), the <video> drawn into a small canvas, as the viewer sees it. Self-contained, so that
 * either browser driver can run it.
 */
export function colourOfTopPicture(): Rgb | null {
  // The topmost player (a picker dialog may lie over it).
  const v = Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop();
  if (!v || v.readyState < 2 || v.videoWidth === 0) return null;
  const c = document.createElement('canvas');
  c.width = 16;
  c.height = 16;
  const g = c.getContext('2d')!;
  g.drawImage(v, 0, 0, 16, 16);
  const d = g.getImageData(4, 4, 8, 8).data;
  const sum = [0, 0, 0];
  for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
  return sum.map((s) => Math.round(s / (d.length / 4))) as Rgb;
}

/** The average colour of the centre of the picture on top (null while no frame is shown). */
export function pictureColour(page: Page): Promise<Rgb | null> {
  return page.evaluate(colourOfTopPicture);
}

export function near(a: Rgb | null, b: Rgb, tolerance = 60): boolean {
  return !!a && a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

/** Waits until the picture shows the stream of `streamId` (each fixture has its own colour). */
export async function expectPicture(page: Page, streamId: number): Promise<void> {
  await expectColour(page, fixtureColourFor(streamId), `stream ${streamId}`);
}

/** Waits until the picture on top shows colour `want`. */
export async function expectColour(page: Page, want: Rgb, what = 'the picture', timeout = 10_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const c = await pictureColour(page);
        return near(c, want) ? 'ok' : `picture ${JSON.stringify(c)}, want ${JSON.stringify(want)} of ${what}`;
      },
      { timeout },
    )
    .toBe('ok');
}

/** The line the player shows over the picture about a stream that does not play. */
export const playerNotice = (page: Page): Locator => page.locator('.route-top .player-notice');

/** The picture stays without any frame (a stream that never opened) for `ms` of real time. */
export async function expectNoPicture(page: Page, ms = 1500): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    expect(await pictureColour(page)).toBeNull();
    await page.waitForTimeout(150);
  }
}

/** The playback position of the picture on top, in seconds (-1 without a video). */
export function pictureTime(page: Page): Promise<number> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLVideoElement>('.route .player-screen video')).pop()?.currentTime ?? -1);
}

/** Signs in and shows the channels tab (category "1" is selected first). */
export async function toChannelsTab(page: Page): Promise<void> {
  await signIn(page);
  await openTab(page, 'tv');
}

/** From the channels tab: focuses the tile of `streamId` with the arrows and presses select. */
export async function pressTile(page: Page, streamId: number): Promise<void> {
  await moveTo(page, tile(page, streamId));
  await press(page, 'Enter');
}

/** The player on top has loaded its lists: arrows zap from now on. */
export async function playerReady(page: Page): Promise<void> {
  await page.locator('.route-top .player-screen[data-ready]').waitFor();
}

/** Signs in, opens the channels tab and plays `streamId` (of the first category) in VideoScreen. */
export async function openVideoScreen(page: Page, streamId: number): Promise<void> {
  await toChannelsTab(page);
  await pressTile(page, streamId);
  await playerReady(page);
}

/** The guide requests the panel received, as stream ids in order. */
export function epgRequests(demo: { requests: { query: Record<string, string> }[] }): number[] {
  return demo.requests.filter((r) => r.query.action === 'get_short_epg').map((r) => Number(r.query.stream_id));
}

export function listRequests(demo: { requests: { query: Record<string, string> }[] }): number {
  return demo.requests.filter((r) => r.query.action === 'get_live_streams').length;
}

/** Marks `favourites` (tiles of the first category) with a long press, then plays `open` from the favourites tab. */
export async function openFromFavourites(page: Page, favourites: number[], open: number): Promise<void> {
  await toChannelsTab(page);
  for (const id of favourites) {
    await moveTo(page, tile(page, id));
    await hold(page, 'Enter', 4);
    await expect(tile(page, id)).toHaveAttribute('data-favorito', '');
  }
  await openTab(page, 'favorite');
  await pressTile(page, open);
  await playerReady(page);
}
