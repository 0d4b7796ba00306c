// Streams that lose TS packets on the way, as restreamed satellite channels do: the damaged picture
// and sound play on through the same connection, in both players, with no page error.
import type { DemoServers } from './fixtures';
import type { PacketLoss } from '../../server/index';
import { broadcastFixture } from '../../server/clips';
import { PACKET, payloadStart } from '../../server/ts';
import { test, expect, press } from './fixtures';
import { moveTo, searchFor, tile } from './helpers/browse';
import { playerNotice, playerReady, pressTile, streamScreen, toChannelsTab } from './helpers/player';
import { framesDuring, recordFrames, watchPlayback } from './helpers/media_probe';
import { signIn } from './helpers/session';

/**
 * AAC bytes per second of the clean broadcast clip as its decoder takes them (ADTS frames without
 * their headers), which is what the element counts as decoded sound.
 */
const CLEAN_AUDIO_BYTES_PER_S = (() => {
  const fx = broadcastFixture();
  const audioPid = fx.streams.find((e) => e.pid !== fx.videoPid)!.pid;
  const parts: Buffer[] = [];
  for (let i = 0; i < fx.count; i++) {
    if (fx.pid[i] !== audioPid) continue;
    const p = i * PACKET;
    let from = payloadStart(fx.data, p);
    if (from < 0) continue;
    if (fx.data[p + 1] & 0x40) from += 9 + fx.data[p + from + 8];
    parts.push(fx.data.subarray(p + from, p + PACKET));
  }
  const es = Buffer.concat(parts);
  let bytes = 0;
  for (let i = 0; i + 7 <= es.length && es[i] === 0xff;) {
    const len = ((es[i + 3] & 3) << 11) | (es[i + 4] << 3) | (es[i + 5] >> 5);
    bytes += len - (es[i + 1] & 1 ? 7 : 9);
    i += len;
  }
  return bytes / (fx.periodMs / 1000);
})();

/** How long each stream is watched, in real time. */
const WATCH_MS = 20_000;
const STREAM = 3;

const connectionsOf = (demo: DemoServers) => demo.streamLog.filter((c) => c.streamId === STREAM);

/** How long the unmarked errors are watched: about six failures, and as many chances for a late engine call. */
const UNMARKED_WATCH_MS = 30_000;

/** The longest stand-still a viewer may see. */
const STILL_MS = 1000;

const losses: { loss: PacketLoss | null; what: string }[] = [
  { loss: null, what: 'the clip without loss' },
  { loss: 'random_1pct', what: 'about 1 % of all packets lost from the start' },
  { loss: 'video_every_2s', what: 'one video packet lost every 2 s' },
  { loss: 'audio_5pct', what: '5 % of the audio packets lost' },
  { loss: 'burst_at_10s', what: 'every packet lost for 400 ms at 10 s' },
  { loss: 'video_errors_flagged', what: 'runs of garbled video packets the receiver marked' },
];

test.describe('packet loss', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const { loss, what } of losses) {
    test(`${loss ?? 'clean'}: ${what} plays on one connection in the channel player`, async ({ page, demo }) => {
      demo.setScenario({ broadcastIds: [STREAM], streamLoss: loss ? { [STREAM]: loss } : {} });
      await toChannelsTab(page);
      await recordFrames(page);
      await pressTile(page, STREAM);
      await playerReady(page);
      const seen = await watchPlayback(page, WATCH_MS);
      expect(connectionsOf(demo).length, 'connections').toBe(1);
      if (loss) expect(connectionsOf(demo)[0].lost, 'packets the server dropped').toBeGreaterThan(0);
      expect(seen.longestStillMs, 'longest stand-still of the picture, ms').toBeLessThanOrEqual(STILL_MS);
      expect(seen.audioBytesPerSecond / CLEAN_AUDIO_BYTES_PER_S, 'sound decoded, share of the clean clip').toBeGreaterThanOrEqual(0.8);
      await expect(playerNotice(page)).toHaveCount(0);
    });
  }

  for (const { loss, what } of losses.filter((l) => l.loss)) {
    test(`${loss}: ${what} plays on one connection in the stream player, opened from search`, async ({ page, demo }) => {
      await signIn(page);
      await searchFor(page, 'dibujos');
      const found = page.locator('.card-canal').first();
      const id = Number(await found.getAttribute('data-stream-id'));
      demo.setScenario({ broadcastIds: [id], streamLoss: { [id]: loss! } });
      await recordFrames(page);
      await moveTo(page, tile(page, id));
      await press(page, 'Enter');
      await expect(streamScreen(page)).toBeVisible();
      const seen = await watchPlayback(page, WATCH_MS);
      const connections = demo.streamLog.filter((c) => c.streamId === id);
      expect(connections.length, 'connections').toBe(1);
      expect(connections[0].lost).toBeGreaterThan(0);
      expect(seen.longestStillMs, 'longest stand-still of the picture, ms').toBeLessThanOrEqual(STILL_MS);
      expect(seen.audioBytesPerSecond / CLEAN_AUDIO_BYTES_PER_S, 'sound decoded, share of the clean clip').toBeGreaterThanOrEqual(0.8);
      await expect(playerNotice(page)).toHaveCount(0);
    });
  }

  test('video_errors_unflagged: garbled video nobody marked fails the decoder; the channel reopens each time, with no page error', async ({ page, demo }) => {
    demo.setScenario({ broadcastIds: [STREAM], streamLoss: { [STREAM]: 'video_errors_unflagged' } });
    await toChannelsTab(page);
    await recordFrames(page);
    await pressTile(page, STREAM);
    await playerReady(page);
    // Each failure is a new connection whose picture plays again; a page error fails the test by itself.
    await page.waitForTimeout(UNMARKED_WATCH_MS);
    expect(connectionsOf(demo).length, 'connections').toBeGreaterThanOrEqual(3);
    await expect.poll(() => framesDuring(page, 500), { timeout: 10_000 }).toBeGreaterThan(0);
  });
});
