// Storage that fails, through the built app and the remote alone: what the user is told, and how
// soon (each case records the time from opening the app to the message as an annotation). The
// splash never hangs: the app goes on with the session in memory for this start.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { test, expect, press, hold } from './fixtures';
import { moveTo, openTab, tile } from './helpers/browse';
import { playerReady, pressTile } from './helpers/player';
import { homeRoute, installClock, loginRoute, signIn } from './helpers/session';
import { readDatabase, savedFile } from './helpers/saved_database';

const SPLASH_MS = 3000;
/** How long the storage is given to open, or its lock to answer. */
const STORAGE_LIMIT_MS = 5000;

const MSG_SESSION_NOT_KEPT = 'No se puede guardar la sesión en este equipo: tendrás que ingresar de nuevo la próxima vez.';
const MSG_SESSION_NO_ROOM = 'No hay espacio para guardar la sesión en este equipo: tendrás que ingresar de nuevo la próxima vez.';
const MSG_LISTS_NO_ROOM = 'No hay espacio suficiente para guardar la lista de canales';
const MSG_LISTS_UNREADABLE = 'No se pudieron leer las listas guardadas. Se guardó una copia aparte y se empezó de nuevo.';
const MSG_NO_FAVOURITES = 'No se pudieron recuperar tus favoritos.';
const MSG_NOTHING_KEPT = 'No se pudieron recuperar tus favoritos ni los canales vistos recientemente.';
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

const NO_DATABASE = 'this is no database file at all; '.repeat(200);

/** Overwrites the start of the saved catalogue database, its header included, with bytes that are no database. */
async function damageSavedDatabase(context: BrowserContext, appUrl: string): Promise<void> {
  await savedFile(context, appUrl, { at: 0, text: NO_DATABASE });
}

/** `sql` (one value) run on the database `bytes` with the real engine, here in the test. */
const askFile = (bytes: Uint8Array, sql: string): Promise<unknown> => readDatabase(bytes, (db) => db.selectValue(sql));

/** What a page of the saved file holds: the table or index it belongs to. */
const ownerOfPage = (bytes: Uint8Array, n: number) => askFile(bytes, `SELECT name FROM dbstat WHERE pageno = ${n}`);

/** Overwrites page `n` of the saved database from its start (the file's header intact) with bytes that are no page. */
async function damageSavedPage(context: BrowserContext, appUrl: string, n: number): Promise<void> {
  const bytes = await savedFile(context, appUrl);
  // The file's header says its page size (1 meaning 65536).
  const pageSize = new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);
  await savedFile(context, appUrl, { at: (n - 1) * (pageSize === 1 ? 65536 : pageSize), text: NO_DATABASE.slice(0, 1000) });
}

test.describe('storage that cannot open', () => {
  const cases: {
    name: string;
    prepare(page: Page): Promise<unknown>;
    atStart: string | null;
    afterSignIn: string | null;
    /** How long the splash shows, when longer than its own time. */
    splashMs?: number;
  }[] = [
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
    {
      name: 'a storage lock that never answers',
      prepare: (page) =>
        page.addInitScript(() => {
          LockManager.prototype.request = () => new Promise<never>(() => {});
        }),
      atStart: MSG_SESSION_NOT_KEPT,
      afterSignIn: null,
      splashMs: STORAGE_LIMIT_MS,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the app goes on from memory for this start and says what it cannot keep`, async ({ page, appUrl }, info) => {
      await c.prepare(page);
      await installClock(page);
      const start = Date.now();
      await page.goto(appUrl);
      await page.clock.runFor(c.splashMs ?? SPLASH_MS);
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
  // Nothing of it could be read: the user's own lists are gone with it, and said so.
  await expect(bar(again)).toHaveText(`${MSG_LISTS_UNREADABLE} ${MSG_NOTHING_KEPT}`);
  told(info, start, MSG_LISTS_UNREADABLE);
  const kept = (await imageStoreKeys(again)).filter((k) => k.startsWith('VelmorTv.db.unreadable-'));
  expect(kept).toHaveLength(1);
  // The sync fills the new database as on a first start.
  await openChannelsTab(again);
});

test.describe('a damaged page of the saved database', () => {
  const favourites = (page: Page) => page.locator('.favoritos-grid .card-canal');
  const recentlyWatched = (page: Page) => page.locator('[data-route="/home"] .home-page [data-row="Vistos recientemente"] .card-canal');
  const FAVOURITE = 3;
  const WATCHED = 5;

  const cases: {
    name: string;
    /** The page to damage, from the saved file as it is once the app has closed. */
    page(bytes: Uint8Array): Promise<number>;
    /** Done with the remote until the damage shows; `told` is the message it gives. */
    reach(page: Page): Promise<void>;
    told: string;
    favouriteKept: boolean;
  }[] = [
    {
      name: 'a data page of the channels, read on every start',
      page: async (bytes) => Number(await askFile(bytes, "SELECT max(pageno) FROM dbstat WHERE name = 'canales' AND pagetype = 'leaf'")),
      reach: async () => {},
      told: MSG_LISTS_UNREADABLE,
      favouriteKept: true,
    },
    {
      name: "page 2, the channels' stream id index, read by every sync",
      page: async (bytes) => {
        expect(await ownerOfPage(bytes, 2)).toBe('canales_stream_id');
        return 2;
      },
      reach: async () => {},
      told: MSG_LISTS_UNREADABLE,
      favouriteKept: true,
    },
    {
      name: 'the page of the favourites, first read when their tab opens',
      page: async (bytes) => Number(await askFile(bytes, "SELECT min(pageno) FROM dbstat WHERE name = 'favoritos'")),
      reach: async (page) => {
        // The start finds nothing wrong.
        await expect(bar(page)).toHaveCount(0);
        await openTab(page, 'favorite');
      },
      told: `${MSG_LISTS_UNREADABLE} ${MSG_NO_FAVOURITES}`,
      favouriteKept: false,
    },
  ];

  for (const c of cases) {
    test(`${c.name}: told once, kept aside, the list rebuilt from the panel, the lists that still read kept`, async ({ page, context, appUrl }, info) => {
      test.setTimeout(90_000);
      await signIn(page);
      await openTab(page, 'tv');
      await moveTo(page, tile(page, FAVOURITE));
      await hold(page, 'Enter', 3);
      await expect(tile(page, FAVOURITE).locator('.card-canal-favorito')).toBeVisible();
      await pressTile(page, WATCHED);
      await playerReady(page);
      await press(page, 'Escape');
      await openTab(page, 'home');
      await expect(recentlyWatched(page)).toHaveCount(1);
      // The channels get their indexes a moment after the sync: page 2 is one of them by then.
      await expect.poll(async () => ownerOfPage(await savedFile(context, appUrl), 2), { timeout: 20_000 }).toBe('canales_stream_id');
      await page.close();

      await damageSavedPage(context, appUrl, await c.page(await savedFile(context, appUrl)));

      const again = await context.newPage();
      await installClock(again);
      const start = Date.now();
      await again.goto(appUrl);
      await again.clock.runFor(SPLASH_MS);
      await expect(homeRoute(again)).toBeVisible();
      await c.reach(again);
      await expect(bar(again)).toHaveText(c.told);
      told(info, start, c.told);
      expect((await imageStoreKeys(again)).filter((k) => k.startsWith('VelmorTv.db.unreadable-'))).toHaveLength(1);

      // The channels again, from the panel; what still read came over.
      await openTab(again, 'tv');
      await expect(tile(again, FAVOURITE)).toBeVisible();
      await openTab(again, 'favorite');
      await expect(favourites(again)).toHaveCount(c.favouriteKept ? 1 : 0);
      await openTab(again, 'home');
      await expect(recentlyWatched(again)).toHaveCount(1);
      await again.close();

      // The next start finds a sound database: no message, nothing more kept aside.
      expect(await askFile(await savedFile(context, appUrl), 'PRAGMA integrity_check')).toBe('ok');
      const third = await context.newPage();
      await installClock(third);
      await third.goto(appUrl);
      await third.clock.runFor(SPLASH_MS);
      await expect(homeRoute(third)).toBeVisible();
      await openChannelsTab(third);
      await expect(bar(third)).toHaveCount(0);
      expect((await imageStoreKeys(third)).filter((k) => k.startsWith('VelmorTv.db.unreadable-'))).toHaveLength(1);
    });
  }
});
