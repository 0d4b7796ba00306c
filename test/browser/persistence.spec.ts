// The catalogue, the favourites and the user record survive a reload: the database on OPFS (the "opfs-sahpool" VFS in the SQLite
// Worker), and through the fallback that keeps an in-memory database's image in IndexedDB when
// OPFS sync access is missing. A small page with the database code, served by Vite's dev server,
// against the demo panel.
import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startDemoServers, type DemoServers } from '../../server/index';

const root = fileURLToPath(new URL('../../', import.meta.url));
const pages = fileURLToPath(new URL('./pages/', import.meta.url));

const test = base.extend<{}, { vite: ViteDevServer; panel: DemoServers }>({
  vite: [
    async ({}, use) => {
      const server = await createServer({
        root: pages,
        configFile: false,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, fs: { allow: [root] }, hmr: false },
        worker: { format: 'es' },
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
      });
      await server.listen();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  panel: [
    async ({}, use) => {
      const demo = await startDemoServers({ panelPort: 0, streamPort: 0, promoPort: 0, scenario: { channels: 300, categories: 3 } });
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
});

async function openPage(page: Page, vite: ViteDevServer, query = ''): Promise<string[]> {
  const debug: string[] = [];
  page.on('console', (m) => {
    // The dev server's own client logs its connection at debug level too.
    if (m.type() === 'debug' && !m.text().startsWith('[vite]')) debug.push(m.text());
  });
  page.on('pageerror', (e) => debug.push(`pageerror: ${e.message}`));
  await page.goto(`${vite.resolvedUrls!.local[0]}db.html${query}`);
  await page.waitForFunction(() => typeof window.dbTest === 'object', null, { timeout: 30_000 });
  return debug;
}

for (const [name, query, path] of [
  ['on OPFS', '', 'opfs-sahpool:/VelmorTv.db'],
  ['through the IndexedDB fallback when OPFS sync access is missing', '?noopfs', 'indexeddb:/VelmorTv.db'],
] as const) {
  test(`catalogue, favourites and the sealed user record survive a reload ${name}`, async ({ page, vite, panel }) => {
    test.setTimeout(90_000);
    const log = await openPage(page, vite, query);
    await page.evaluate((url) => window.dbTest.signIn(url), panel.panelUrl);
    await page.evaluate(() => window.dbTest.sync());
    expect(await page.evaluate(() => window.dbTest.addFavorito(7))).toBe(true);
    expect(await page.evaluate(() => window.dbTest.addFavorito(9))).toBe(true);
    expect(await page.evaluate(() => window.dbTest.removeFavorito(9))).toBe(true);
    const before = await page.evaluate(() => window.dbTest.state());
    expect(before.canales).toBe(300);
    expect(before.categorias).toEqual(['1', '2', '3']);
    expect(before.favoritos).toEqual([7]);
    expect(before.catg2).toBe(100);
    expect(log).toEqual([path]);

    const imageBytes = await page.evaluate(() => window.dbTest.savedImageBytes());
    if (query) expect(imageBytes).toBeGreaterThan(0);
    else {
      expect(imageBytes).toBe(0);
      expect(await page.evaluate(() => window.dbTest.opfsEntries())).toContain('.opfs-sahpool');
    }

    // Reloaded, and with the panel gone: only what was stored can answer.
    log.length = 0;
    await page.reload();
    await page.waitForFunction(() => typeof window.dbTest === 'object');
    await page.evaluate(() => window.dbTest.setPanel('http://127.0.0.1:9/'));
    expect(await page.evaluate(() => window.dbTest.state())).toEqual(before);
    expect(log).toEqual([path]);
    // The user record came back too, from the encrypted preferences store: sealed at rest.
    expect(await page.evaluate(() => window.dbTest.userRecord())).toEqual({ has: true, username: 'demo', sealedValues: 1, plainInStorage: false });
  });
}

test('a failed sync leaves the stored catalogue in place across a reload', async ({ page, vite, panel }) => {
  test.setTimeout(90_000);
  await openPage(page, vite);
  await page.evaluate((url) => window.dbTest.signIn(url), panel.panelUrl);
  await page.evaluate(() => window.dbTest.sync());
  const before = await page.evaluate(() => window.dbTest.state());
  panel.setScenario({ channels: 300, categories: 3, status: { get_live_categories: 500 } });
  try {
    const reason = await page.evaluate(() =>
      window.dbTest.sync().then(
        () => 'ok',
        (e: { reason?: string }) => e.reason ?? 'other',
      ),
    );
    expect(reason).toBe('panel-status');
  } finally {
    panel.setScenario({ channels: 300, categories: 3 });
  }
  await page.reload();
  await page.waitForFunction(() => typeof window.dbTest === 'object');
  expect(await page.evaluate(() => window.dbTest.state())).toEqual(before);
});
