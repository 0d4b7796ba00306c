// Storage that fails, through the built app and the remote alone: what the user is told, and how
// soon (each case records the time from opening the app to the message as an annotation). The
// splash never hangs: the app goes on with the session in memory for this start.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { test, expect, press } from './fixtures';
import { homeRoute, installClock, loginRoute, signIn } from './helpers/session';

const SPLASH_MS = 3000;

const MSG_SESSION_NOT_KEPT = 'No se puede guardar la sesión en este equipo: tendrás que ingresar de nuevo la próxima vez.';
const MSG_SESSION_NO_ROOM = 'No hay espacio para guardar la sesión en este equipo: tendrás que ingresar de nuevo la próxima vez.';
const MSG_LISTS_NO_ROOM = 'No hay espacio suficiente para guardar la lista de canales';
const MSG_LISTS_UNREADABLE = 'No se pudieron leer las listas guardadas. Se guardó una copia aparte y se empezó de nuevo.';
const MSG_OTHER_WINDOW = 'Velmor TV ya está abierta en otra ventana';

// The worker's app (its own port) is the origin whose storage the cases limit.
let appOrigin = '';
test.beforeEach(({ appUrl }) => {
  appOrigin = new URL(appUrl).origin;
});

const bar = (page: Page) => page.locator('.message-bar');
const tiles = (page: Page) => page.locator('.card-canal');

/**
 * The origin's storage quota, in bytes, from now on. The override lasts while its DevTools
 * session does: the session is left open for the rest of the test.
 */
async function setQuota(page: Page, bytes: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin, quotaSize: bytes });
}

/** Records how long after `start` the user was told `what` (the splash alone takes 3 s). */
function told(info: TestInfo, start: number, what: string): void {
  info.annotations.push({ type: 'told after', description: `${Date.now() - start} ms: "${what}"` });
}

/** The origin's storage use once it has stopped changing (a journal may still be shrinking). */
async function settledUsage(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(300);
  }
}

/** The channels tab from the focused home button, as the remote reaches it. */
async function openChannelsTab(page: Page): Promise<void> {
  await expect(page.locator('.menu-home[data-focused]')).toBeVisible();
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(tiles(page).first()).toBeVisible();
}

/** Names of what the app's IndexedDB image store holds (the saved image and what was kept aside). */
async function imageStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('velmor-sqlite');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('images')) return resolve([]);
          const keys = db.transaction('images').objectStore('images').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Overwrites the pages of the saved catalogue database (on OPFS, in the SQLite pool's file whose
 * header names it) with bytes that are no database, leaving the pool's own header intact.
 */
async function damageSavedDatabase(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  try {
    // Any page of the origin will do; this one runs none of the app.
    await page.goto(`${appUrl}assets/no-such-file`);
    const damaged = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      const names: string[] = [];
      for await (const [name, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const file = await (handle as FileSystemFileHandle).getFile();
        const header = new TextDecoder().decode(new Uint8Array(await file.slice(0, 512).arrayBuffer())).replace(/\0+$/, '');
        if (header !== '/VelmorTv.db') continue;
        // The closed page's Worker lets go of its access handle in its own time.
        let w: FileSystemWritableFileStream | undefined;
        for (let attempt = 0; !w; attempt++) {
          try {
            w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
          } catch (e) {
            if ((e as DOMException).name !== 'NoModificationAllowedError' || attempt === 100) throw e;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        await w.write({ type: 'write', position: 4096, data: new TextEncoder().encode('this is no database file at all; '.repeat(200)) });
        await w.close();
        names.push(name);
      }
      return names.length;
    });
    expect(damaged).toBe(1);
  } finally {
    await page.close();
  }
}

test.describe('storage that cannot open', () => {
  const cases: { name: string; prepare(page: Page): Promise<unknown>; atStart: string | null; afterSignIn: string | null }[] = [
    { name: 'a storage quota of 1 byte', prepare: (page) => setQuota(page, 1), atStart: MSG_SESSION_NO_ROOM, afterSignIn: MSG_LISTS_NO_ROOM },
    { name: 'a storage quota of 60 KB', prepare: (page) => setQuota(page, 60 * 1024), atStart: null, afterSignIn: MSG_LISTS_NO_ROOM },
    {
      name: 'no IndexedDB',
      prepare: (page) => page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined })),
      atStart: MSG_SESSION_NOT_KEPT,
      afterSignIn: null,
    },
    {
      name: 'IndexedDB that throws on open',
      prepare: (page) =>
        page.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('the storage is not available', 'UnknownError');
          };
        }),
      atStart: MSG_SESSION_NOT_KEPT,
      afterSignIn: null,
    },
    {
      name: 'no Web Crypto (plain http from a LAN host name)',
      prepare: (page) => page.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined })),
      atStart: MSG_SESSION_NOT_KEPT,
      afterSignIn: null,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the app goes on from memory for this start and says what it cannot keep`, async ({ page, appUrl }, info) => {
      await c.prepare(page);
      await installClock(page);
      const start = Date.now();
      await page.goto(appUrl);
      await page.clock.runFor(SPLASH_MS);
      await expect(loginRoute(page)).toBeVisible();
      if (c.atStart) {
        await expect(bar(page)).toHaveText(c.atStart);
        told(info, start, c.atStart);
      } else {
        await expect(bar(page)).toHaveCount(0);
      }
      await signIn(page);
      if (c.afterSignIn) {
        await expect(bar(page)).toHaveText(c.afterSignIn);
        told(info, start, `${c.afterSignIn} (after the sign-in)`);
      }
      // The catalogue plays its part for this start all the same.
      await openChannelsTab(page);
    });
  }
});

test('a disk that fills during the sync says there is no room, not that the connection failed, and keeps the saved list', async ({ page, demo }, info) => {
  test.setTimeout(120_000);
  demo.setScenario({ channels: 40 });
  await signIn(page);
  await expect(page.locator('.menu-home[data-focused]')).toBeVisible();
  // Room for what is kept now, not for a catalogue of many thousand channels.
  await setQuota(page, (await settledUsage(page)) + 256 * 1024);
  demo.setScenario({ channels: 30_000 });
  const start = Date.now();
  await page.reload();
  await page.clock.runFor(SPLASH_MS);
  await expect(bar(page)).toHaveText(MSG_LISTS_NO_ROOM, { timeout: 60_000 });
  told(info, start, `${MSG_LISTS_NO_ROOM} (from the reload)`);
  await expect(page.locator('.dashboard-retry')).toBeVisible();
  // The list saved before is the one on show.
  await openChannelsTab(page);
});

test('a second window waits with a message while the first has the storage, and takes over when it closes', async ({ page, context, appUrl }, info) => {
  await signIn(page);
  await openChannelsTab(page);

  const second = await context.newPage();
  await installClock(second);
  const start = Date.now();
  await second.goto(appUrl);
  await expect(second.locator('.splash-aviso')).toHaveText(MSG_OTHER_WINDOW);
  told(info, start, MSG_OTHER_WINDOW);
  await second.clock.runFor(SPLASH_MS * 2);
  // Still waiting: nothing of the storage was touched.
  await expect(second.locator('[data-route="/"]')).toBeVisible();

  await page.close();
  await expect(homeRoute(second)).toBeVisible({ timeout: 20_000 });
  await expect(second.locator('.splash-aviso')).toHaveCount(0);
  await openChannelsTab(second);
});

test('an unreadable saved database is kept aside, and the user is told the saved lists could not be read', async ({ page, context, appUrl }, info) => {
  await signIn(page);
  await openChannelsTab(page);
  await page.close();

  await damageSavedDatabase(context, appUrl);

  const again = await context.newPage();
  await installClock(again);
  const start = Date.now();
  await again.goto(appUrl);
  await again.clock.runFor(SPLASH_MS);
  await expect(homeRoute(again)).toBeVisible();
  await expect(bar(again)).toHaveText(MSG_LISTS_UNREADABLE);
  told(info, start, MSG_LISTS_UNREADABLE);
  const kept = (await imageStoreKeys(again)).filter((k) => k.startsWith('VelmorTv.db.unreadable-'));
  expect(kept).toHaveLength(1);
  // The sync fills the new database as on a first start.
  await openChannelsTab(again);
});
