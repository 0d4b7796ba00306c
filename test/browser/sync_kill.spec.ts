// The start-up sync killed for real: the page's renderer crashed (with its SQLite Worker) at set
// moments of a sync that replaces a small catalogue with a large one. The next start, with the
// panel down, must find the old catalogue or the new one, whole, with its indexes, the
// favourites as they were, and a stored answer hash that names the lists actually committed.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createHash } from 'node:crypto';
import { test, expect, hold, type DemoServers } from './fixtures';
import { messageBar, moveTo, openTab, tile } from './helpers/browse';
import { homeRoute, openApp, signIn } from './helpers/session';

/** The catalogue on the device before the sync, and the one the panel then sends: big, so the kill points fall inside its write. */
const OLD_LISTS = { channels: 3000, categories: 6 };
const NEW_LISTS = { channels: 200_000, categories: 40 };
const FAVOURITES = [3, 8];
const CHANNEL_INDEXES = ['canales_category_id', 'canales_num', 'canales_stream_id'];
const KILL_POINTS = [0.2, 0.5, 0.8, 0.9, 0.97];
/** Syncs begun for one kill point at most, when the earlier ones ended before their moment. */
const MAX_TRIES = 4;

const MSG_SYNC_FAILED = 'No se pudo actualizar la lista de canales. Se muestra la lista guardada.';

/** What a saved database holds, reduced to what must survive a crash whole. */
interface Stored {
  canales: { rows: number; digest: string };
  categorias: { rows: number; digest: string };
  favoritos: unknown[][];
  indexes: string[];
  /** The answer hashes the origin view names, or null without one. */
  origin: [string, string] | null;
}

/** The sync has ended (either way) once the dashboard leaves its loading state. */
const dashboardReady = (page: Page) => page.locator('[data-route="/home"] .dashboard:not(.dashboard-loading)');

/** The bytes of the saved catalogue database, read from a page of the origin running none of the app. */
async function savedDatabase(context: BrowserContext, appUrl: string): Promise<Uint8Array> {
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}assets/no-such-file`);
    const found = await page.evaluate(async () => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      // A closed page's Worker lets go of its access handles in its own time.
      const retried = async <T>(step: () => Promise<T>): Promise<T> => {
        for (let attempt = 0; ; attempt++) {
          try {
            return await step();
          } catch (e) {
            if ((e as DOMException).name !== 'NoModificationAllowedError' || attempt === 100) throw e;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      };
      const files: string[] = [];
      for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const file = await retried(() => (handle as FileSystemFileHandle).getFile());
        const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 512).arrayBuffer())).replace(/\0+$/, '');
        if (name !== '/VelmorTv.db') continue;
        // The pool keeps a header of its own before the database's bytes.
        const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        files.push(btoa(text));
      }
      return files;
    });
    expect(found).toHaveLength(1);
    return new Uint8Array(Buffer.from(found[0], 'base64'));
  } finally {
    await page.close();
  }
}

/** The saved database's catalogue, favourites, indexes and origin, read with the real engine here in the test. */
async function readStored(bytes: Uint8Array): Promise<Stored> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    expect(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE)).toBe(0);
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    const table = (name: string) => {
      const hash = createHash('sha256');
      let rows = 0;
      db.exec({ sql: `SELECT * FROM ${name} ORDER BY rowid`, rowMode: 'array', callback: (row) => void (rows++, hash.update(JSON.stringify(row))) });
      return { rows, digest: hash.digest('hex') };
    };
    const hasOrigin = db.selectValue("SELECT count(*) FROM sqlite_schema WHERE type = 'view' AND name = 'catalogue_origin'") === 1;
    return {
      canales: table('canales'),
      categorias: table('categorias'),
      favoritos: db.selectArrays('SELECT * FROM favoritos ORDER BY rowid'),
      indexes: (
        db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'canales' AND sql IS NOT NULL ORDER BY name") as string[]
      ).sort(),
      origin: hasOrigin ? (db.selectArray('SELECT canales, categorias FROM catalogue_origin') as [string, string]) : null,
    };
  } finally {
    db.close();
  }
}

/** Signs in on the old lists and marks the favourites from the channels tab, as a user would. */
async function oldCatalogueWithFavourites(page: Page, demo: DemoServers): Promise<void> {
  demo.setScenario(OLD_LISTS);
  await signIn(page);
  await expect(dashboardReady(page)).toBeVisible({ timeout: 30_000 });
  await openTab(page, 'tv');
  for (const id of FAVOURITES) {
    await moveTo(page, tile(page, id));
    await hold(page, 'Enter', 3);
    await expect(tile(page, id).locator('.card-canal-favorito')).toBeVisible();
  }
}

/** When the panel received the channel list's request of the sync begun after `since`. */
async function channelRequestAfter(demo: DemoServers, since: number): Promise<number> {
  for (;;) {
    const r = demo.requests.find((q) => q.at >= since && q.query.action === 'get_live_streams');
    if (r) return r.at;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** A new start of the app on `lists`, in a page of its own; completes with the moment the panel was asked for the channels. */
async function startOn(context: BrowserContext, demo: DemoServers, lists: Partial<DemoServers['scenario']>): Promise<{ page: Page; asked: number }> {
  demo.setScenario(lists);
  const page = await context.newPage();
  const since = Date.now();
  await openApp(page);
  return { page, asked: await channelRequestAfter(demo, since) };
}

/** A clean sync of `lists` to its end, then the page closed: what it stored, and how long from the channel request to the dashboard. */
async function cleanSync(
  context: BrowserContext,
  demo: DemoServers,
  appUrl: string,
  lists: Partial<DemoServers['scenario']>,
): Promise<{ stored: Stored; ms: number }> {
  const { page, asked } = await startOn(context, demo, lists);
  await expect(dashboardReady(page)).toBeVisible({ timeout: 60_000 });
  const ms = Date.now() - asked;
  await page.close();
  return { stored: await readStored(await savedDatabase(context, appUrl)), ms };
}

/** Crashes the page's renderer process, its Worker with it, in the middle of whatever it runs. */
async function crashRenderer(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The call never answers: the process it would answer from is gone.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

function note(info: TestInfo, type: string, description: string): void {
  info.annotations.push({ type, description });
}

test.describe('a sync killed with the renderer', () => {
  for (const point of KILL_POINTS) {
    test(`killed at ${Math.round(point * 100)} % of the sync: the next start finds the old or the new catalogue whole, its indexes, the favourites`, async ({
      context,
      page,
      demo,
      appUrl,
    }, info) => {
      test.setTimeout(240_000);
      await oldCatalogueWithFavourites(page, demo);
      await page.close();
      // The two catalogues as clean syncs store them, the same sync as the one killed timed just before it.
      const { stored: newLists, ms: syncMs } = await cleanSync(context, demo, appUrl, NEW_LISTS);
      const { stored: oldLists } = await cleanSync(context, demo, appUrl, OLD_LISTS);
      expect(oldLists.favoritos).toHaveLength(FAVOURITES.length);
      expect([oldLists.canales.rows, newLists.canales.rows]).toEqual([OLD_LISTS.channels, NEW_LISTS.channels]);
      expect(oldLists.origin).not.toBeNull();
      expect(newLists.origin).not.toBeNull();
      expect(newLists.origin).not.toEqual(oldLists.origin);

      // A sync quicker than the one timed (the first of a page runs colder) may end before its moment: the time it took at most is then
      // the sync's length, and after the old lists again the next try comes sooner.
      let killed = await startOn(context, demo, NEW_LISTS);
      for (let attempt = 1, scale = 1, length = syncMs; ; attempt++, scale *= 0.9) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, killed.asked + point * scale * length - Date.now())));
        const ended = await dashboardReady(killed.page).isVisible();
        if (!ended || attempt === MAX_TRIES) {
          await crashRenderer(killed.page);
          note(
            info,
            'killed',
            `${Date.now() - killed.asked} ms after the channel request of a sync timed at ${syncMs} ms, try ${attempt}${ended ? ' (already ended)' : ''}`,
          );
          break;
        }
        length = Math.min(length, Date.now() - killed.asked);
        await killed.page.close();
        await cleanSync(context, demo, appUrl, OLD_LISTS);
        killed = await startOn(context, demo, NEW_LISTS);
      }
      // The crashed page goes first: a page opened beside it could be given its dead process.
      await killed.page.close();

      // The next start, the panel down: only what was stored can answer.
      const next = await startOn(context, demo, { ...NEW_LISTS, status: { get_live_streams: 500 } });
      await expect(homeRoute(next.page)).toBeVisible();
      await expect(messageBar(next.page), 'the saved list is shown').toContainText(MSG_SYNC_FAILED, { timeout: 30_000 });
      await next.page.close();

      const found = await readStored(await savedDatabase(context, appUrl));
      const whole = [oldLists, newLists].find((r) => r.canales.digest === found.canales.digest);
      note(info, 'found', whole === newLists ? 'the new catalogue' : whole === oldLists ? 'the old catalogue' : `neither: ${found.canales.rows} channels`);
      expect(whole, `${found.canales.rows} channels, equal to neither list`).toBeDefined();
      expect(found.categorias).toEqual(whole!.categorias);
      expect(found.origin).toEqual(whole!.origin);
      expect(found.indexes).toEqual(CHANNEL_INDEXES);
      expect(found.favoritos).toEqual(oldLists.favoritos);
    });
  }
});
