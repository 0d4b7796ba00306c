// The TV packages as a TV gets them: each one unpacked, its manifest read, and its index.html
// opened from the unpacked files (file://, with file access allowed as the TV runtimes allow it
// for packaged apps), then sign-in, channels, a favourite and playback against the demo servers.
// Every request the app makes goes to its own files or to the three configured servers.
import type { Page } from '@playwright/test';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../../scripts/find-chromium.mjs';
import { appVersion } from '../../scripts/packaging/app';
import { configJson, serverList, type ServerUrls } from '../../scripts/packaging/servers';
import { documentPolicy, originsOf, policyInHtml } from '../../server/csp';
import { test, expect, demoServerUrls, hold, press } from './fixtures';
import { menuButton, moveTo, openTab, tile } from './helpers/browse';
import { expectPicture, streamScreen } from './helpers/player';
import { openApp, signIn } from './helpers/session';
import { buildPackages, differencesFromDist, filesUnder, unpackIpk, unpackWgt } from './helpers/packages';
import type { Packages } from '../../scripts/package';

const base = await chromiumLaunchOptions();
test.use({ launchOptions: { ...base, args: [...base.args, '--allow-file-access-from-files'] } });

const VERSION = appVersion();

// Packed for this worker's demo servers, as a provider's packages are packed for theirs.
let servers: ServerUrls;
let SERVERS: string[];
let packages: Packages;
test.beforeAll(async ({ stacks }) => {
  servers = demoServerUrls((await stacks.get('split')).demo);
  SERVERS = originsOf(serverList(servers));
  packages = buildPackages(servers);
});

/** The build's files, except the two that name the servers, which name the packed ones. */
function expectBuildFor(dir: string): void {
  expect(differencesFromDist(dir)).toEqual(['config.json', 'index.html']);
  expect(readFileSync(join(dir, 'config.json'), 'utf8')).toBe(configJson(servers));
  expect(policyInHtml(readFileSync(join(dir, 'index.html'), 'utf8'))).toBe(documentPolicy(serverList(servers)));
}

/** Every URL the page and its Worker request, from the first navigation on. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  page.on('worker', (w) => urls.push(w.url()));
  return urls;
}

/** The URLs that are neither the app's own files in `dir` nor one of the three servers. */
function foreignRequests(urls: readonly string[], dir: string): string[] {
  const own = `file://${dir}/`;
  return urls.filter((u) => !u.startsWith(own) && !u.startsWith('data:') && !u.startsWith('blob:') && !SERVERS.includes(new URL(u).origin));
}

const ENGINE_CHUNK = /\/assets\/mpegts-[^/]+\.js$/;

/** Sign-in, a favourite from the channels tab, then playing it from the favourites tab. */
async function signInFavouriteAndPlay(page: Page, dir: string): Promise<void> {
  const urls = recordRequests(page);
  await openApp(page, `file://${dir}/index.html`);
  await signIn(page);
  await openTab(page, 'tv');
  await moveTo(page, tile(page, 3));
  await hold(page, 'Enter', 3);
  await expect(tile(page, 3).locator('.card-canal-favorito')).toBeVisible();
  await moveTo(page, menuButton(page, 'tv'));
  await openTab(page, 'favorite');
  await moveTo(page, page.locator('.favoritos-grid').locator(tile(page, 3)));
  // The player engine's chunk is loaded when a player needs it, not with the app.
  expect(urls.filter((u) => ENGINE_CHUNK.test(u))).toEqual([]);
  await press(page, 'Enter');
  await expect(streamScreen(page)).toBeVisible();
  await expectPicture(page, 3);

  expect(foreignRequests(urls, dir)).toEqual([]);
  // The pieces that must come from the package itself did: the engine chunk, the Worker and its
  // WebAssembly, a font.
  for (const piece of [ENGINE_CHUNK, /\/assets\/db\.worker-[^/]+\.js$/, /\/assets\/sqlite3-[^/]+\.wasm$/, /\/assets\/rubik-[^/]+\.woff2$/]) {
    expect(
      urls.filter((u) => u.startsWith(`file://${dir}/`) && piece.test(u)),
      `${piece}`,
    ).not.toEqual([]);
  }
}

test.describe('webOS package', () => {
  test('holds the build and an appinfo.json the runtime reads', () => {
    const ipk = unpackIpk(packages.ipk);
    expect(packages.ipk.endsWith(`/velmor-tv_${VERSION}_all.ipk`)).toBe(true);
    expect(ipk.control).toMatchObject({ Package: 'com.velmor.tv', Version: VERSION, Architecture: 'all' });
    const info = JSON.parse(readFileSync(join(ipk.appDir, 'appinfo.json'), 'utf8'));
    expect(info).toMatchObject({
      id: 'com.velmor.tv',
      version: VERSION,
      type: 'web',
      main: 'index.html',
      title: 'Velmor TV',
      resolution: '1920x1080',
      disableBackHistoryAPI: true,
    });
    for (const icon of [info.icon, info.largeIcon]) expect(existsSync(join(ipk.appDir, icon)), icon).toBe(true);
    expectBuildFor(ipk.appDir);
    // Nothing installs outside the app's own folders.
    expect(ipk.dataFiles.filter((f) => !f.startsWith('usr/palm/applications/com.velmor.tv/') && !f.startsWith('usr/palm/packages/com.velmor.tv/'))).toEqual([]);
  });

  test('unpacked and opened from its files: signs in, lists channels, keeps a favourite, plays it', async ({ page }) => {
    test.setTimeout(120_000);
    await signInFavouriteAndPlay(page, unpackIpk(packages.ipk).appDir);
  });
});

test.describe('Tizen package', () => {
  test('holds the build and a config.xml for a TV widget, unsigned without certificates', async ({ page }) => {
    const dir = unpackWgt(packages.wgt);
    expect(packages.wgt.endsWith('/velmor-tv.wgt')).toBe(true);
    expect(packages.signed).toBe(false);
    expect(filesUnder(dir).filter((f) => /signature/.test(f))).toEqual([]);
    expectBuildFor(dir);
    // Read by the browser's own XML parser, namespaces and all.
    const config = await page.evaluate(
      (xml) => {
        const doc = new DOMParser().parseFromString(xml, 'application/xml');
        if (doc.querySelector('parsererror')) return null;
        const W = 'http://www.w3.org/ns/widgets';
        const T = 'http://tizen.org/ns/widgets';
        const one = (ns: string, name: string) => doc.getElementsByTagNameNS(ns, name)[0];
        const all = (ns: string, name: string, attr: string) => Array.from(doc.getElementsByTagNameNS(ns, name)).map((e) => e.getAttribute(attr));
        const setting = one(T, 'setting');
        return {
          version: doc.documentElement.getAttribute('version'),
          application: [one(T, 'application')?.getAttribute('id'), one(T, 'application')?.getAttribute('package')],
          profile: one(T, 'profile')?.getAttribute('name'),
          name: one(W, 'name')?.textContent,
          icon: one(W, 'icon')?.getAttribute('src'),
          content: one(W, 'content')?.getAttribute('src'),
          privileges: all(T, 'privilege', 'name'),
          access: all(W, 'access', 'origin'),
          setting: ['screen-orientation', 'context-menu', 'background-support', 'hwkey-event'].map((a) => setting?.getAttribute(a)),
        };
      },
      readFileSync(join(dir, 'config.xml'), 'utf8'),
    );
    expect(config).toEqual({
      version: VERSION,
      application: ['VelmorTV00.VelmorTV', 'VelmorTV00'],
      profile: 'tv',
      name: 'Velmor TV',
      icon: 'icon.png',
      content: 'index.html',
      privileges: ['http://tizen.org/privilege/internet', 'http://tizen.org/privilege/tv.inputdevice'],
      access: SERVERS,
      setting: ['landscape', 'disable', 'disable', 'enable'],
    });
    expect(existsSync(join(dir, 'icon.png'))).toBe(true);
  });

  test('unpacked and opened from its files: signs in, lists channels, keeps a favourite, plays it', async ({ page }) => {
    test.setTimeout(120_000);
    await signInFavouriteAndPlay(page, unpackWgt(packages.wgt));
  });
});

test('a package without its database engine file signs in all the same and offers the sync again, instead of waiting', async ({ page }) => {
  test.setTimeout(120_000);
  const dir = unpackWgt(packages.wgt);
  const engine = filesUnder(dir).filter((f) => /^assets\/sqlite3-[^/]+\.wasm$/.test(f));
  expect(engine).toHaveLength(1);
  rmSync(join(dir, engine[0]));
  await openApp(page, `file://${dir}/index.html`);
  await signIn(page);
  await expect(page.locator('[data-route="/home"] .dashboard-retry')).toHaveText('Reintentar');
});
