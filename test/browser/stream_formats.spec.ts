// Streams in codecs of real broadcasts, played through the channel player: what this TV cannot
// decode gets its message (a picture it cannot show still sounds, like a radio channel), and the
// sound is the decodable track in the TV's language. The demo clips carry one colour and one
// steady tone per audio track (server/clips.ts), so what plays is read from the picture and the
// sound, not from the app's state.
import { STREAM_CLIPS, type StreamClip } from '../../server/index';
import { test, expect, press } from './fixtures';
import type { Page } from '@playwright/test';
import { expectColour, expectPicture, openFromFavourites, openVideoScreen, pictureColour, pictureTime, playerNotice, streamScreen } from './helpers/player';
import { loudestTone } from './helpers/media_probe';

const VIDEO_UNSUPPORTED = 'Este canal usa un formato de video que este televisor no puede reproducir';
const NO_SOUND = 'Sin sonido: formato de audio no compatible';
const SIGNAL_LOST = 'Se perdió la señal, reintentando…';
/** Quieter than this (dB) is silence. */
const SILENT_DB = -70;

/** The tone (Hz) heard on the player, within a frequency bin or two. */
async function expectTone(page: Page, hz: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const t = await loudestTone(page);
        return t.db > SILENT_DB && Math.abs(t.hz - hz) < 15 ? 'ok' : `heard ${Math.round(t.hz)} Hz at ${Math.round(t.db)} dB`;
      },
      { timeout: 10_000 },
    )
    .toBe('ok');
}

function hevcDecodable(page: Page): Promise<boolean> {
  return page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="hvc1.1.6.L93.B0"'));
}

test.describe('video this TV cannot decode', () => {
  for (const clip of ['hevc', 'mpeg2_mp2'] as StreamClip[]) {
    const { toneHz } = STREAM_CLIPS[clip].audio[0];
    test(`${clip}: the message within 3 s over its sound, on one connection, and again after zapping away and back`, async ({ page, demo }) => {
      demo.setScenario({ streamClip: { 3: clip } });
      await openVideoScreen(page, 3);
      if (clip === 'hevc' && (await hevcDecodable(page))) {
        await expectColour(page, STREAM_CLIPS.hevc.colour, 'the HEVC clip');
        return;
      }
      const connections = () => demo.streamLog.filter((c) => c.streamId === 3);
      // The player was ready before the stream was asked for: the check runs on its first bytes.
      await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
      await expectTone(page, toneHz);
      expect(await pictureColour(page)).toBeNull();
      // Seconds on, the sound still plays under the message, on the connection it opened with.
      await expect.poll(() => pictureTime(page), { timeout: 15_000 }).toBeGreaterThan(6);
      await expectTone(page, toneHz);
      await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED);
      expect(connections().map((c) => c.closedAt)).toEqual([null]);
      await press(page, 'ArrowUp');
      await expectPicture(page, 4);
      await expect(playerNotice(page)).toHaveCount(0);
      await expect.poll(() => demo.openStreams()).toBe(1);
      await press(page, 'ArrowDown');
      await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
      await expectTone(page, toneHz);
      expect(connections()).toHaveLength(2);
    });
  }

  test('hevc in the stream player: the message over its sound, and again after zapping away and back', async ({ page, demo }) => {
    demo.setScenario({ streamClip: { 3: 'hevc' } });
    await openFromFavourites(page, [3, 4], 3);
    test.skip(await hevcDecodable(page), 'this browser decodes HEVC');
    await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '3');
    await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
    await expectTone(page, STREAM_CLIPS.hevc.audio[0].toneHz);
    expect(await pictureColour(page)).toBeNull();
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
    await expect(playerNotice(page)).toHaveCount(0);
    await press(page, 'ArrowDown');
    await expect(streamScreen(page)).toHaveAttribute('data-stream-id', '3');
    await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
    await expectTone(page, STREAM_CLIPS.hevc.audio[0].toneHz);
    expect(demo.streamLog.filter((c) => c.streamId === 3)).toHaveLength(2);
  });

  test('mpeg2_ac3, sound it cannot decode either: the message within 3 s, silence, and no request left', async ({ page, demo }) => {
    demo.setScenario({ streamClip: { 3: 'mpeg2_ac3' } });
    await openVideoScreen(page, 3);
    await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
    // The request ends with the check on its first bytes, as the message shows.
    await expect.poll(() => demo.openStreams(), { timeout: 3000 }).toBe(0);
    expect(demo.streamLog.filter((c) => c.streamId === 3)).toHaveLength(1);
    expect((await loudestTone(page)).db).toBeLessThan(SILENT_DB);
    expect(await pictureColour(page)).toBeNull();
    await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED);
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
    await expect(playerNotice(page)).toHaveCount(0);
  });

  test('hevc: its sound stalls, the channel reopens, and the sound comes back under the message', async ({ page, demo }) => {
    demo.setScenario({ streamClip: { 3: 'hevc' }, streamQuirk: { 3: 'stall' }, streamQuirkAfterMs: 3000 });
    await openVideoScreen(page, 3);
    test.skip(await hevcDecodable(page), 'this browser decodes HEVC');
    await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
    await expectTone(page, STREAM_CLIPS.hevc.audio[0].toneHz);
    await expect(playerNotice(page)).toHaveText(SIGNAL_LOST, { timeout: 10_000 });
    await expect.poll(() => demo.streamLog.filter((c) => c.streamId === 3).length, { timeout: 10_000 }).toBeGreaterThan(1);
    // The next connection plays (and stalls in turn): the video's message is back while it sounds.
    await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 8000 });
    await expectTone(page, STREAM_CLIPS.hevc.audio[0].toneHz);
    expect(demo.openStreams()).toBeLessThanOrEqual(1);
  });
});

test.describe('sound', () => {
  const cases: { clip: StreamClip; tone: number; what: string }[] = [
    { clip: 'h264_mp2', tone: 440, what: 'MPEG-1 Layer II' },
    { clip: 'h264_latm', tone: 440, what: 'LATM AAC' },
    { clip: 'ac3_then_aac', tone: 660, what: 'the AAC track after an AC-3 one' },
  ];
  for (const { clip, tone, what } of cases) {
    test(`${clip}: picture and ${what}`, async ({ page, demo }) => {
      demo.setScenario({ streamClip: { 3: clip } });
      await openVideoScreen(page, 3);
      await expectColour(page, STREAM_CLIPS[clip].colour, clip);
      await expectTone(page, tone);
      await expect(page.locator('.message-bar')).toHaveCount(0);
    });
  }

  test('AC-3 only: the picture plays silent, and the message shows once', async ({ page, demo }) => {
    demo.setScenario({ streamClip: { 3: 'ac3_only' } });
    await openVideoScreen(page, 3);
    await expectColour(page, STREAM_CLIPS.ac3_only.colour, 'ac3_only');
    await expect(page.locator('.message-bar')).toHaveText(NO_SOUND);
    const t = await loudestTone(page);
    expect(t.db).toBeLessThan(SILENT_DB);
    // Gone after its time, and not shown again while the channel plays.
    await expect(page.locator('.message-bar')).toHaveCount(0, { timeout: 8000 });
    await page.waitForTimeout(1500);
    await expect(page.locator('.message-bar')).toHaveCount(0);
    await press(page, 'ArrowUp');
    await expectPicture(page, 4);
    await expect(playerNotice(page)).toHaveCount(0);
  });
});

test.describe('two audio languages', () => {
  const cases = [
    { locale: 'es-AR', tone: 880, why: 'the Spanish track for a Spanish TV' },
    { locale: 'en-US', tone: 440, why: 'the English track for an English TV' },
    { locale: 'fr-FR', tone: 440, why: 'the first track when none is in the TV language' },
  ];
  for (const { locale, tone, why } of cases) {
    test(`${locale}: ${why}`, async ({ browser, demo }) => {
      demo.setScenario({ streamClip: { 3: 'aac_two_langs' } });
      const context = await browser.newContext({ locale, viewport: { width: 1280, height: 720 } });
      try {
        const page = await context.newPage();
        await openVideoScreen(page, 3);
        await expectColour(page, STREAM_CLIPS.aac_two_langs.colour, 'aac_two_langs');
        await expectTone(page, tone);
      } finally {
        await context.close();
      }
    });
  }
});
