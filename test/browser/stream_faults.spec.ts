// Live streams that misbehave the way real broadcasts and links do, through the channel player:
// every connection is released on zap, reopen and close (the browser allows six per host); a
// jump of the timestamps or a switch of source keeps the picture going; streams that stall, turn
// to noise, are missing or keep failing say so, and zapping and back keep working.
import { colourAfterQuirk, fixtureColourFor, type Scenario, type StreamQuirk } from '../../server/index';
import { test, expect, press, stopClockFlow } from './fixtures';
import { moveTo, tile } from './helpers/browse';
import type { DemoServers } from './fixtures';
import { expectColour, expectPicture, openVideoScreen, playerNotice, playerReady, pressTile, toChannelsTab, videoScreen } from './helpers/player';
import { framesDuring, recordFrames, standStill } from './helpers/media_probe';

const SIGNAL_LOST = 'Se perdió la señal, reintentando…';
const CANNOT_OPEN = 'No se pudo abrir el canal 3 · Noticias 24 Horas';
/** How long a stream may take to show its first picture before it is given up. */
const OPEN_MS = 8000;
/** Every channel of the first category. */
const ALL_IDS = Array.from({ length: 25 }, (_, i) => i + 1);
const quirkOnAll = (q: StreamQuirk) => Object.fromEntries(ALL_IDS.map((id) => [id, q]));

/** Samples the server's open stream connections while `during` runs; returns the most seen. */
async function mostOpen(demo: DemoServers, during: () => Promise<void>): Promise<number> {
  let most = demo.openStreams();
  let on = true;
  const sampler = (async () => {
    while (on) {
      most = Math.max(most, demo.openStreams());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await during();
  } finally {
    on = false;
    await sampler;
  }
  return Math.max(most, demo.openStreams());
}

test.describe('connections', () => {
  test('zaps leave one stream connection open, and closing the player none', async ({ page, demo }) => {
    await openVideoScreen(page, 3);
    await expectPicture(page, 3);
    for (let id = 4; id <= 9; id++) {
      await press(page, 'ArrowUp');
      await expectPicture(page, id);
      // The old channel's request was aborted, not left to the browser.
      await expect.poll(() => demo.openStreams()).toBe(1);
    }
    // Quick zaps, each before the last has shown a picture.
    await press(page, 'ArrowDown', { times: 5 });
    await expectPicture(page, 4);
    await expect.poll(() => demo.openStreams()).toBe(1);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    await expect.poll(() => demo.openStreams()).toBe(0);
  });

  test('zaps over stalling channels never hold more than one connection', async ({ page, demo }) => {
    await toChannelsTab(page);
    demo.setScenario({ streamQuirk: quirkOnAll('stall'), streamQuirkAfterMs: 1000 });
    await pressTile(page, 3);
    await playerReady(page);
    for (let id = 4; id <= 13; id++) {
      await press(page, 'ArrowUp');
      await expectPicture(page, id);
      // The aborted request's close may reach the server just after the new one: let it land.
      await expect.poll(() => demo.openStreams()).toBeLessThanOrEqual(1);
      // Then through the stall and, every third channel, its reopen: never a second connection.
      const most = await mostOpen(demo, () => page.waitForTimeout(id % 3 === 0 ? 4500 : 1500));
      expect(most, `connections while channel ${id} stalls`).toBeLessThanOrEqual(1);
    }
    await press(page, 'Escape');
    await expect.poll(() => demo.openStreams()).toBe(0);
  });
});

test.describe('timestamps and programme tables', () => {
  const cases: { quirk: StreamQuirk; what: string }[] = [
    { quirk: 'jump_back', what: 'a jump back of the timestamps' },
    { quirk: 'jump_forward', what: 'a jump forward of the timestamps' },
    { quirk: 'program_change', what: 'a new PAT/PMT on new PIDs with a new clock' },
  ];
  for (const { quirk, what } of cases) {
    test(`${quirk}: the picture goes on within 1.5 s after ${what}`, async ({ page, demo }) => {
      await toChannelsTab(page);
      demo.setScenario({ streamQuirk: { 3: quirk }, streamQuirkAfterMs: 2500 });
      await recordFrames(page);
      await pressTile(page, 3);
      await expectPicture(page, 3);
      await expectColour(page, colourAfterQuirk(3), 'the picture after the quirk', 8000);
      const still = await standStill(page, fixtureColourFor(3), colourAfterQuirk(3));
      expect(still, 'ms from the last old frame to the first new one').not.toBeNull();
      expect(still!).toBeLessThanOrEqual(1500);
      // Still moving afterwards, on the same connection. Counted over 2 s: with six players
      // decoding side by side on 8 cores, a headless page presents 7 to 8 frames of a 25 fps
      // picture in some seconds; a frozen one presents none.
      expect(await framesDuring(page, 2000)).toBeGreaterThan(10);
      expect(demo.streamLog.filter((c) => c.streamId === 3)).toHaveLength(1);
      await expect(playerNotice(page)).toHaveCount(0);
    });
  }

  test('a jump on a stream with MPEG audio: the picture does not stay frozen under the sound', async ({ page, demo }) => {
    await toChannelsTab(page);
    demo.setScenario({ streamClip: { 3: 'h264_mp2' }, streamQuirk: { 3: 'jump_back' }, streamQuirkAfterMs: 2500 });
    await recordFrames(page);
    await pressTile(page, 3);
    await playerReady(page);
    await page.waitForTimeout(4000);
    expect(await framesDuring(page, 3000)).toBeGreaterThan(15);
  });
});

test.describe('failures', () => {
  test('a stalled stream says the signal is lost, reopens and plays again', async ({ page, demo }) => {
    await toChannelsTab(page);
    demo.setScenario({ streamQuirk: { 3: 'stall' }, streamQuirkAfterMs: 1500 });
    await pressTile(page, 3);
    await expectPicture(page, 3);
    await expect(playerNotice(page)).toHaveText(SIGNAL_LOST, { timeout: 6000 });
    // On a loaded machine the picture may stand still long enough for the word before the stall,
    // and move on from the buffer: so the reopen is waited for first, then the word going.
    await expect.poll(() => demo.streamLog.filter((c) => c.streamId === 3).length, { timeout: 10_000 }).toBeGreaterThan(1);
    // The next connection plays (and stalls in turn): the word goes when the picture moves.
    await expect(playerNotice(page)).toHaveCount(0, { timeout: 8000 });
    expect(demo.openStreams()).toBeLessThanOrEqual(1);
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
    await expect(playerNotice(page)).toHaveCount(0);
  });

  test('noise on the stream: no page error, the channel comes back, one connection', async ({ page, demo }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await toChannelsTab(page);
    demo.setScenario({ streamQuirk: { 3: 'garbage' }, streamQuirkAfterMs: 1500 });
    await recordFrames(page);
    const most = await mostOpen(demo, async () => {
      await pressTile(page, 3);
      await expectPicture(page, 3);
      await page.waitForTimeout(5000);
    });
    expect(most).toBeLessThanOrEqual(1);
    expect(demo.streamLog.filter((c) => c.streamId === 3).length).toBeGreaterThan(1);
    await expectPicture(page, 3);
    expect(await framesDuring(page, 1500)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
  });

  const neverStarts: { what: string; scenario: Partial<Scenario> }[] = [
    { what: 'refused on every try (503)', scenario: { status: { stream: 503 } } },
    { what: 'answers and never sends a byte', scenario: { streamQuirk: { 3: 'stall' }, streamQuirkAfterMs: 0 } },
    { what: 'sends noise from the first byte', scenario: { streamQuirk: { 3: 'garbage' }, streamQuirkAfterMs: 0 } },
  ];
  for (const { what, scenario } of neverStarts) {
    test(`a stream that ${what}: the message after the open time; zapping and back work`, async ({ page, demo }) => {
      await toChannelsTab(page);
      demo.setScenario(scenario);
      await moveTo(page, tile(page, 3));
      // Page time moves only by runFor, so the open time is measured exactly.
      await stopClockFlow(page);
      await press(page, 'Enter');
      await playerReady(page);
      // The element is put in as the stream is asked for: the open time runs from then.
      await videoScreen(page).locator('video').waitFor({ state: 'attached' });
      await page.clock.runFor(OPEN_MS - 250);
      await expect(playerNotice(page)).toHaveCount(0);
      await page.clock.runFor(500);
      await expect(playerNotice(page)).toHaveText(CANNOT_OPEN);
      await page.clock.resume();
      // Given up: no more requests, none left open.
      const tries = demo.streamLog.length;
      await page.waitForTimeout(1500);
      expect(demo.streamLog.length).toBe(tries);
      await expect.poll(() => demo.openStreams()).toBe(0);
      demo.setScenario({});
      await press(page, 'ArrowUp');
      await expectPicture(page, 4);
      await expect(playerNotice(page)).toHaveCount(0);
      await press(page, 'Escape');
      await expect(videoScreen(page)).toHaveCount(0);
    });
  }

  test('a stream that keeps dropping: the word while it retries, gone when it plays again', async ({ page, demo }) => {
    await toChannelsTab(page);
    demo.setScenario({ streamDropAfterMs: 2000 });
    await pressTile(page, 3);
    await expectPicture(page, 3);
    // From now on every new connection is refused, and the open one drops.
    demo.setScenario({ streamDropAfterMs: 2000, status: { stream: 503 } });
    await expect(playerNotice(page)).toHaveText(SIGNAL_LOST, { timeout: 8000 });
    // Zapping stays possible while it retries; back on the channel, it is still retrying.
    await press(page, 'ArrowUp');
    await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '4');
    demo.setScenario({});
    await expectPicture(page, 4);
    await expect(playerNotice(page)).toHaveCount(0);
    await press(page, 'Escape');
    await expect(videoScreen(page)).toHaveCount(0);
    await expect.poll(() => demo.openStreams()).toBe(0);
  });
});
