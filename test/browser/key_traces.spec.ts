// The access key travels in every panel and stream address, so nothing the page leaves behind may
// repeat an address: no console line (its text, nor the address the browser files it under), in
// the page or in a Worker, and no entry of the resource-timing buffers. The session signs in,
// plays streams that fail in each way a stream fails, and visits the guide.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page, Worker } from '@playwright/test';
import { configJson } from '../../scripts/packaging/servers';
import { test, expect, press, demoServerUrls, type DemoServers } from './fixtures';
import { openTab } from './helpers/browse';
import { abrirGuia } from './helpers/guia';
import { playerNotice, pressTile, videoScreen } from './helpers/player';
import { enterAccessKey, loginRoute, openApp, signIn } from './helpers/session';
import { serveBuildCopy } from './helpers/build_copy';

// Distinctive and typable on the on-screen keyboard; no character that percent-encoding changes.
const KEY = 'QZ7XK9W4';
const CANNOT_OPEN = 'No se pudo abrir el canal';
const SIGNAL_LOST = 'Se perdió la señal, reintentando…';

/**
 * Every console line of the page and of its Workers, with the address the browser filed it under.
 * The browser's own lines inside a Worker (a refused or failed request) reach only the protocol's
 * log, so the Workers' logs are read there too. Call before the page is opened.
 */
async function collectConsole(page: Page): Promise<string[]> {
  const lines: string[] = [];
  const note = (m: ConsoleMessage) => lines.push(`${m.type()} ${m.text()} @ ${m.location().url}`);
  page.on('console', note);
  page.on('worker', (w: Worker) => w.on('console', note));
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { method?: string; params?: { entry: { text: string; url?: string } } };
    if (m.method === 'Log.entryAdded' && m.params) lines.push(`worker ${m.params.entry.text} @ ${m.params.entry.url ?? ''}`);
  });
  cdp.on('Target.attachedToTarget', (e) => {
    void cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id: 1, method: 'Log.enable' }) }).catch(() => {});
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return lines;
}

/** The resource-timing entries of the page and of every Worker still running. */
async function resourceEntries(page: Page): Promise<string[]> {
  const read = () => performance.getEntriesByType('resource').map((e) => e.name);
  const names = await page.evaluate(read);
  for (const w of page.workers()) names.push(...(await w.evaluate(read).catch(() => [])));
  return names;
}

const holdsKey = (line: string) => line.includes(KEY);

/**
 * Plays channel `streamId` from the channels tab until the player says it does not play, then
 * closes it. A stream cut off at once may show a few frames first on a loaded machine: the player
 * then says it lost the signal and retries, rather than that it cannot open the channel.
 */
async function failToPlay(page: Page, streamId: number): Promise<void> {
  await pressTile(page, streamId);
  await expect(playerNotice(page)).toHaveText(new RegExp(`^(${CANNOT_OPEN} \\d+ · .+|${SIGNAL_LOST})$`), { timeout: 20_000 });
  await press(page, 'Escape');
  await expect(videoScreen(page)).toHaveCount(0);
}

test.describe('the access key after a session', () => {
  const failures: { name: string; scenario: (demo: DemoServers) => Parameters<DemoServers['setScenario']>[0] }[] = [
    { name: 'a stream the server refuses', scenario: () => ({ status: { stream: 404 } }) },
    { name: 'a stream that keeps failing', scenario: () => ({ status: { stream: 503 } }) },
    { name: 'a stream cut off at once', scenario: () => ({ streamDropAfterMs: 1 }) },
  ];
  for (const { name, scenario } of failures) {
    test(`${name}: no console line and no resource-timing entry holds it`, async ({ page, demo }) => {
      const lines = await collectConsole(page);
      demo.setScenario({ accessKey: KEY, ...scenario(demo) });
      await signIn(page, KEY);
      await openTab(page, 'tv');
      await failToPlay(page, 1);
      // A listing that fails, as well as ones that answer.
      demo.setScenario({ accessKey: KEY, listingFaults: { 2: 'error' }, status: { get_short_epg: 500 } });
      await abrirGuia(page);
      // The rows show before their listings are asked for.
      await expect.poll(() => demo.requests.some((r) => r.query.username === KEY && r.query.action === 'get_simple_data_table')).toBe(true);
      expect(lines.filter(holdsKey)).toEqual([]);
      expect((await resourceEntries(page)).filter(holdsKey)).toEqual([]);
    });
  }
});

test('a sign-in its page policy refuses: no console line holds the key', async ({ page, demo }) => {
  // A copy whose policy names another panel than the one its config.json names.
  const server = await serveBuildCopy({ ...demoServerUrls(demo), panel: 'http://127.0.0.1:9/' }, (dir) =>
    writeFileSync(join(dir, 'config.json'), configJson(demoServerUrls(demo))),
  );
  try {
    demo.setScenario({ accessKey: KEY });
    const lines = await collectConsole(page);
    await openApp(page, server.url);
    await enterAccessKey(page, KEY);
    await press(page, 'Enter');
    await expect(page.locator('.message-bar')).toBeVisible();
    await expect(loginRoute(page)).toBeVisible();
    expect(demo.requests).toEqual([]);
    expect(lines.filter(holdsKey)).toEqual([]);
    expect((await resourceEntries(page)).filter(holdsKey)).toEqual([]);
  } finally {
    await server.close();
  }
});
