// The servers the app talks to come from the config.json beside its index.html, read at start.
// Each case serves a copy of the build whose config.json is changed, and signs in: the first
// panel request shows which servers the app took. A file that is missing or damaged leaves the
// built-in servers (the build's own page policy allows them), never a stuck or blank start.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyBuildFor, serverUrls, type ServerUrls } from '../../scripts/packaging/servers';
import { startStaticServer } from '../../server/static';
import { test, expect, press, type DemoServers } from './fixtures';
import { enterAccessKey, homeRoute, loginRoute, openApp } from './helpers/session';

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const BUILT_IN = serverUrls({});

/** Serves a copy of the build for `servers` whose config.json is `config` (null: no file). */
async function serveCopy(servers: ServerUrls, config: string | null) {
  const dir = copyBuildFor(DIST, mkdtempSync(join(tmpdir(), 'velmor-config-')), servers);
  if (config === null) rmSync(join(dir, 'config.json'));
  else writeFileSync(join(dir, 'config.json'), config);
  const server = await startStaticServer(dir, 0, '127.0.0.1');
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const panelRequests = (demo: DemoServers) => demo.requests.filter((r) => r.path.endsWith('player_api.php'));

test.describe('config.json beside index.html', () => {
  const fallbacks: { name: string; config: string | null }[] = [
    { name: 'missing', config: null },
    { name: 'not JSON', config: '{"panelUrl": ' },
    { name: 'a list', config: '[]' },
    { name: 'a panel URL that is not http(s)', config: '{"panelUrl": "javascript:alert(1)//"}' },
  ];
  for (const { name, config } of fallbacks) {
    test(`${name}: the app asks the built-in panel and the login screen stays usable`, async ({ page, demo }) => {
      // The build's own page policy (built-in servers), as a damaged deployment would have.
      const copy = await serveCopy(BUILT_IN, config);
      try {
        await openApp(page, copy.url);
        await enterAccessKey(page, 'demo');
        const asked = page.waitForRequest((r) => r.url().startsWith(`${BUILT_IN.panel}player_api.php`));
        await press(page, 'Enter');
        await asked;
        await expect(loginRoute(page)).toBeVisible();
        expect(panelRequests(demo)).toEqual([]);
      } finally {
        await copy.close();
      }
    });
  }

  test('a file naming only the panel: sign-in goes to that panel, the rest stays built in', async ({ page, demo }) => {
    // The policy allows this panel and the built-in others, which answer nothing here.
    const copy = await serveCopy({ ...BUILT_IN, panel: demo.panelUrl }, JSON.stringify({ panelUrl: demo.panelUrl }));
    try {
      await openApp(page, copy.url);
      await enterAccessKey(page, 'demo');
      await press(page, 'Enter');
      await expect(homeRoute(page)).toBeVisible();
      expect(panelRequests(demo).length).toBeGreaterThan(0);
    } finally {
      await copy.close();
    }
  });
});
