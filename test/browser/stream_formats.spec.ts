// Streams in codecs of real broadcasts, played through the channel player: what this TV cannot
// decode gets its message, and the sound is the decodable track in the TV's language. The demo
// clips carry one colour and one steady tone per audio track (server/clips.ts), so what plays is
// read from the picture and the sound, not from the app's state.
import { STREAM_CLIPS, type StreamClip } from '../../server/index';
import { test, expect, press } from './fixtures';
import type { Page } from '@playwright/test';
import { expectColour, expectPicture, openVideoScreen, pictureColour, playerNotice } from './helpers/player';
import { loudestTone } from './helpers/media_probe';

const VIDEO_UNSUPPORTED = 'Este canal usa un formato de video que este televisor no puede reproducir';
const NO_SOUND = 'Sin sonido: formato de audio no compatible';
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
    test(`${clip}: the message within 3 s, then zapping goes on`, async ({ page, demo }) => {
      demo.setScenario({ streamClip: { 3: clip } });
      await openVideoScreen(page, 3);
      if (clip === 'hevc' && (await hevcDecodable(page))) {
        await expectColour(page, STREAM_CLIPS.hevc.colour, 'the HEVC clip');
        return;
      }
      // The player was ready before the stream was asked for: the check runs on its first bytes.
      await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
      expect(await pictureColour(page)).toBeNull();
      await expect.poll(() => demo.openStreams()).toBe(0);
      await press(page, 'ArrowUp');
      await expectPicture(page, 4);
      await expect(playerNotice(page)).toHaveCount(0);
      await press(page, 'ArrowDown');
      await expect(playerNotice(page)).toHaveText(VIDEO_UNSUPPORTED, { timeout: 3000 });
    });
  }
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
