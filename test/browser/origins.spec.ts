// Panel and streams on one origin (one port, as most panels serve them) and on two. The browser
// opens at most 6 connections per origin, shared by the guide's listings and the channel's stream:
// a channel opened from the guide plays though the listings hang or answer late, and the rows the
// guide gave up under the player fill in on the way back.
import type { Page } from '@playwright/test';
import { test, expect, press, bothLayouts, type DemoServers } from './fixtures';
import { signIn } from './helpers/session';
import { abrirGuia, entrarEnRejilla, fila, foco } from './helpers/guia';
import { expectPicture, videoScreen } from './helpers/player';
import { MENSAJE_CANAL_NO_ABRE } from '../../src/pages/common/stream_notice';
import type { ListingFault } from '../../server/index';

/** Channels 2-13 of the first category: more listings on screen than the browser has connections. */
const FAULTY = Array.from({ length: 12 }, (_, k) => k + 2);
const SLOW_MS = 6000;

const faults = (fault: ListingFault) => Object.fromEntries(FAULTY.map((id) => [id, fault]));
const listingRequests = (demo: DemoServers) =>
  demo.requests.filter((r) => r.query.action === 'get_simple_data_table' && FAULTY.includes(Number(r.query.stream_id)));
const askedFor = (demo: DemoServers, id: number) =>
  demo.requests.filter((r) => r.query.action === 'get_simple_data_table' && r.query.stream_id === String(id)).length;

/**
 * Signs in, opens the guide and focuses channel 1's programme on now, with its rows' faulty
 * listings asked for (as many as may be at once: 4 or more reach the server).
 */
async function guideOnChannel1(page: Page, demo: DemoServers): Promise<void> {
  await signIn(page);
  await abrirGuia(page);
  await entrarEnRejilla(page);
  expect(await foco(page)).toMatchObject({ streamId: 1, momento: 'ahora' });
  await expect.poll(() => listingRequests(demo).length).toBeGreaterThanOrEqual(4);
}

for (const layout of bothLayouts) {
  test.describe(`panel and streams: ${layout}`, () => {
    test.use({ layout });

    test('with 6+ listings that never answer, a channel opened from the guide plays', async ({ page, demo }, testInfo) => {
      demo.setScenario({ listingFaults: faults('hang') });
      await guideOnChannel1(page, demo);
      const selectAt = Date.now();
      await press(page, 'Enter');
      await expect(videoScreen(page)).toHaveAttribute('data-stream-id', '1');
      await expectPicture(page, 1);
      testInfo.annotations.push({ type: 'select to picture', description: `${Date.now() - selectAt} ms` });
      await expect(page.getByText(MENSAJE_CANAL_NO_ABRE)).toHaveCount(0);
      expect(demo.streamLog.map((s) => s.streamId)).toEqual([1]);
    });

    test('with 6+ listings answering 6 s late, the stream is asked for before any of them has answered', async ({ page, demo }) => {
      demo.setScenario({ listingFaults: faults('slow'), listingSlowMs: SLOW_MS });
      await guideOnChannel1(page, demo);
      const firstAnswerAt = Math.min(...listingRequests(demo).map((r) => r.at)) + SLOW_MS;
      // Else this run shows nothing: the listings were in before the select.
      expect(Date.now()).toBeLessThan(firstAnswerAt);
      await press(page, 'Enter');
      await expect.poll(() => demo.streamLog.length).toBe(1);
      expect(demo.streamLog[0].openedAt).toBeLessThan(firstAnswerAt);
      await expectPicture(page, 1);
    });

    test('the listings given up under the player are asked again on the way back, and their rows fill', async ({ page, demo }) => {
      demo.setScenario({ listingFaults: faults('slow'), listingSlowMs: SLOW_MS });
      await guideOnChannel1(page, demo);
      expect(Date.now()).toBeLessThan(Math.min(...listingRequests(demo).map((r) => r.at)) + SLOW_MS);
      await press(page, 'Enter');
      await expectPicture(page, 1);
      await press(page, 'Escape');
      await expect(videoScreen(page)).toHaveCount(0);
      for (const id of [2, 3, 4]) await expect(fila(page, id)).toHaveAttribute('data-estado', 'ok', { timeout: 2 * SLOW_MS + 5000 });
      expect(askedFor(demo, 2)).toBe(2);
    });
  });
}
