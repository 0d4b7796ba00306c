// The servers the app talks to come from the config.json beside its index.html, read at start.
// Each case serves a copy of the build whose config.json is changed, and signs in: the first
// panel request shows which servers the app took. A file that is missing or damaged leaves the
// built-in servers (the build's own page policy allows them), never a stuck or blank start.
// Whatever else listens on the built-in ports of this machine (a demo started beside the tests),
// the browser refuses their connections here, as where no such server runs.
import type { BrowserContext } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverUrls, type ServerUrls } from '../../scripts/packaging/servers';
import { serveBuildCopy } from './helpers/build_copy';
import { test, expect, press, demoServerUrls, type DemoServers } from './fixtures';
import { enterAccessKey, homeRoute, loginRoute, openApp } from './helpers/session';

const BUILT_IN = serverUrls({});

/** Serves a copy of the build for `servers` whose config.json is `config` (null: no file). */
const serveCopy = (servers: ServerUrls, config: string | null) =>
  serveBuildCopy(servers, (dir) => (config === null ? rmSync(join(dir, 'config.json')) : writeFileSync(join(dir, 'config.json'), config)));

const BUILT_IN_ORIGINS = new Set([BUILT_IN.panel, BUILT_IN.stream, BUILT_IN.timeshift!, BUILT_IN.promo].map((u) => new URL(u).origin));

/** Every connection to a built-in server is refused, before it leaves the browser. */
async function refuseBuiltInServers(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => BUILT_IN_ORIGINS.has(url.origin),
    (route) => route.abort('connectionrefused'),
  );
}

const panelRequests = (demo: DemoServers) => demo.requests.filter((r) => r.path.endsWith('player_api.php'));

test.describe('config.json beside index.html', () => {
  test.beforeEach(async ({ context }) => {
    await refuseBuiltInServers(context);
  });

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

  // A copy made for other servers (its page policy names them) whose file is damaged: the built-in
  // servers it falls back to are refused by that policy, so one line at start says what happened.
  // The refused sign-in is not even tried (no policy violation, so no line with the key).
  const damaged: { name: string; config: string | null; problem: string }[] = [
    { name: 'not JSON', config: '{"panelUrl": ', problem: 'it is not JSON' },
    { name: 'a list', config: '[]', problem: 'it is not a JSON object' },
    { name: 'a stream server that is not http(s)', config: '{"streamUrl": "ftp://x.example/live/"}', problem: 'its streamUrl is not a plain http(s) URL' },
    { name: 'missing', config: null, problem: 'the server answered 404' },
  ];
  for (const { name, config, problem } of damaged) {
    test(`${name}, in a copy for other servers: one console line names the file and the built-in servers`, async ({ page, demo }) => {
      const copy = await serveCopy(demoServerUrls(demo), config);
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      try {
        await openApp(page, copy.url);
        const origins = [...BUILT_IN_ORIGINS].join(' ');
        const want = `config.json could not be read (${problem}): using the built-in servers ${origins}`;
        // Told before the login screen shows.
        expect(lines.filter((l) => l.startsWith('config.json'))).toEqual([want]);
        await enterAccessKey(page, 'demo');
        const builtInAsked = page
          .waitForRequest((r) => r.url().startsWith(BUILT_IN.panel), { timeout: 3000 })
          .then(
            () => true,
            () => false,
          );
        await press(page, 'Enter');
        await expect(loginRoute(page)).toBeVisible();
        expect(await builtInAsked).toBe(false);
        expect(lines.filter((l) => l.startsWith('config.json'))).toEqual([want]);
        expect(panelRequests(demo)).toEqual([]);
      } finally {
        await copy.close();
      }
    });
  }
});
