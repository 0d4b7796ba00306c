// The start-up sync killed for real: the page's renderer crashed (with its SQLite Worker) at set
// moments of a sync that replaces a small catalogue with a large one, the new channel list coming
// over a link of known speed (the Worker writes it batch by batch as it arrives), and as the sync
// ends. The next start, with the panel down, must find the old catalogue or the new one, whole,
// with its indexes, the favourites as they were, and a stored answer hash that names the lists
// actually committed.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { createHash } from 'node:crypto';
import { test, expect, hold, type DemoServers } from './fixtures';
import { messageBar, moveTo, openTab, tile } from './helpers/browse';
import { homeRoute, openApp, signIn } from './helpers/session';
import { readDatabase, savedFile } from './helpers/saved_database';

/** The catalogue on the device before the sync, and the one the panel then sends: big, so its write takes a while. */
const OLD_LISTS = { channels: 3000, categories: 6 };
const NEW_LISTS = { channels: 100_000, categories: 40 };
/** The speed of the link the new list comes over (about 2.8 s for its 28 MB). */
const LINK_BYTES_PER_S = 10_000_000;
const FAVOURITES = [3, 8];
const CHANNEL_INDEXES = ['canales_category_id', 'canales_num', 'canales_stream_id'];
/** Shares of the channel list received; 1: the moment the dashboard shows the sync ended, the lists committed and their indexes still to come. */
const KILL_POINTS = [0.2, 0.5, 0.8, 0.9, 0.97, 1];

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

/** The saved database's catalogue, favourites, indexes and origin, read with the real engine here in the test. */
function readStored(bytes: Uint8Array): Promise<Stored> {
  return readDatabase(bytes, (db) => {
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
  });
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

/** A clean sync of `lists` to its end, then the page closed: what it stored. */
async function cleanSync(context: BrowserContext, demo: DemoServers, appUrl: string, lists: Partial<DemoServers['scenario']>): Promise<Stored> {
  const { page } = await startOn(context, demo, lists);
  await expect(dashboardReady(page)).toBeVisible({ timeout: 60_000 });
  await page.close();
  return readStored(await savedFile(context, appUrl));
}

/** Crashes the page's renderer process, its Worker with it, in the middle of whatever it runs; the session is opened first, so `crash` acts at once. */
async function rendererCrasher(page: Page): Promise<{ crash(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  return {
    async crash() {
      const crashed = page.waitForEvent('crash');
      const at = Date.now();
      // The call never answers: the process it would answer from is gone.
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      return at;
    },
  };
}

function note(info: TestInfo, type: string, description: string): void {
  info.annotations.push({ type, description });
}

test.describe('a sync killed with the renderer', () => {
  for (const point of KILL_POINTS) {
    const when = point < 1 ? `with ${Math.round(point * 100)} % of the channel list received` : 'as the dashboard shows the sync ended';
    test(`killed ${when}: the next start finds the old or the new catalogue whole, its indexes, the favourites`, async ({
      context,
      page,
      demo,
      appUrl,
    }, info) => {
      test.setTimeout(180_000);
      await oldCatalogueWithFavourites(page, demo);
      await page.close();
      const oldLists = await readStored(await savedFile(context, appUrl));
      expect(oldLists.favoritos).toHaveLength(FAVOURITES.length);
      expect(oldLists.origin).not.toBeNull();

      // The new list comes over a link of known speed, so a share of it is a moment after the request.
      demo.setScenario(NEW_LISTS);
      const listBytes = (await (await fetch(`${demo.panelUrl}player_api.php?username=demo&password=demo&action=get_live_streams`)).arrayBuffer()).byteLength;
      const killed = await startOn(context, demo, { ...NEW_LISTS, wire: { get_live_streams: { kind: 'paced', bytesPerSecond: LINK_BYTES_PER_S } } });
      const crasher = await rendererCrasher(killed.page);
      if (point < 1) await new Promise((resolve) => setTimeout(resolve, Math.max(0, killed.asked + (point * listBytes * 1000) / LINK_BYTES_PER_S - Date.now())));
      else await expect(dashboardReady(killed.page)).toBeVisible({ timeout: 60_000 });
      const at = await crasher.crash();
      note(info, 'killed', `${at - killed.asked} ms after the channel request; the list takes ${Math.round((listBytes * 1000) / LINK_BYTES_PER_S)} ms to arrive`);
      // The crashed page goes first: a page opened beside it could be given its dead process.
      await killed.page.close();

      // The next start, the panel down: only what was stored can answer.
      const next = await startOn(context, demo, { ...NEW_LISTS, status: { get_live_streams: 500 } });
      await expect(homeRoute(next.page)).toBeVisible();
      await expect(messageBar(next.page), 'the saved list is shown').toContainText(MSG_SYNC_FAILED, { timeout: 30_000 });
      await next.page.close();
      const found = await readStored(await savedFile(context, appUrl));

      // What a clean sync of the new lists stores, when the old ones are not what was found.
      const newLists = found.canales.digest === oldLists.canales.digest ? null : await cleanSync(context, demo, appUrl, NEW_LISTS);
      const whole =
        newLists && found.canales.digest === newLists.canales.digest ? newLists : found.canales.digest === oldLists.canales.digest ? oldLists : undefined;
      note(info, 'found', whole === oldLists ? 'the old catalogue' : whole ? 'the new catalogue' : `neither: ${found.canales.rows} channels`);
      expect(whole, `${found.canales.rows} channels, equal to neither list`).toBeDefined();
      // Nothing is committed before the whole list has come; all is once the dashboard shows.
      expect(whole === oldLists, 'the old catalogue').toBe(point < 1);
      expect(found.categorias).toEqual(whole!.categorias);
      expect(found.origin).toEqual(whole!.origin);
      expect(found.indexes).toEqual(CHANNEL_INDEXES);
      expect(found.favoritos).toEqual(oldLists.favoritos);
    });
  }
});
