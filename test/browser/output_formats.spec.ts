// Live channels in the format the account allows: an account that allows HLS alone (every ".ts"
// address refused) plays and zaps through its playlists, and comes back from a dropped link and
// from a stall like an MPEG-TS channel.
import { test, expect, press } from './fixtures';
import { expectPicture, openVideoScreen, pictureTime, playerNotice, pressTile, toChannelsTab, videoScreen } from './helpers/player';

const SIGNAL_LOST = 'Se perdió la señal, reintentando…';

test.describe('an account that allows HLS alone', () => {
  test.beforeEach(({ demo }) => demo.setScenario({ allowedOutputFormats: ['m3u8'] }));

  test('plays and zaps through HLS, one channel loading at a time, none after closing', async ({ page, demo }) => {
    await openVideoScreen(page, 3);
    await expectPicture(page, 3);
    for (const id of [4, 5]) {
      await press(page, 'ArrowUp');
      await expectPicture(page, id);
    }
    await press(page, 'ArrowDown');
    await expectPicture(page, 4);
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '4');
    // Segments of each channel tuned, and of no other: a zap ends the old channel's loading.
    expect([...new Set(demo.streamLog.map((c) => c.streamId))]).toEqual([3, 4, 5]);
    const seen = demo.streamLog.length;
    await expect.poll(() => demo.streamLog.length).toBeGreaterThan(seen + 1);
    expect(demo.streamLog.slice(seen).every((c) => c.streamId === 4)).toBe(true);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    const closed = demo.streamLog.length;
    // Two segment lengths later, nothing more was loaded.
    await page.waitForTimeout(2000);
    expect(demo.streamLog.length).toBe(closed);
  });

  test('a dropped link: the word while it is down, then it plays again without a key press', async ({ page, demo }) => {
    await toChannelsTab(page);
    demo.setScenario({ allowedOutputFormats: ['m3u8'], streamDropAfterMs: 2500 });
    await pressTile(page, 3);
    await expectPicture(page, 3);
    // Every playlist and segment is cut from 2.5 s on: the buffer runs out, the picture stands still.
    await expect(playerNotice(page)).toHaveText(SIGNAL_LOST, { timeout: 10_000 });
    demo.setScenario({ allowedOutputFormats: ['m3u8'] });
    await expect(playerNotice(page)).toHaveCount(0, { timeout: 10_000 });
    const t1 = await pictureTime(page);
    await expect.poll(async () => (await pictureTime(page)) - t1, { timeout: 5000 }).toBeGreaterThan(0.5);
    await expectPicture(page, 3);
  });

  test('a stalled channel: the word while no segment comes, then it plays again, the stalled requests ended', async ({ page, demo }) => {
    await toChannelsTab(page);
    demo.setScenario({ allowedOutputFormats: ['m3u8'], streamQuirk: { 3: 'stall' }, streamQuirkAfterMs: 1500 });
    await pressTile(page, 3);
    await expectPicture(page, 3);
    // From 1.5 s on, for 6 s, every segment asked for gets its headers and then nothing.
    await expect(playerNotice(page)).toHaveText(SIGNAL_LOST, { timeout: 8000 });
    await expect.poll(() => demo.streamLog.filter((c) => c.quirkAt !== null).length).toBeGreaterThan(0);
    await expect(playerNotice(page)).toHaveCount(0, { timeout: 15_000 });
    await expectPicture(page, 3);
    // No stalled request was left to the browser: each was aborted when it was given up.
    await expect.poll(() => demo.openStreams()).toBeLessThanOrEqual(1);
    expect(demo.streamLog.filter((c) => c.quirkAt !== null).every((c) => c.closedAt !== null)).toBe(true);
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
  });
});
