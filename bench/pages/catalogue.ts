// The catalogue code alone on a page, for the sync and catalogue benches: the same modules the
// app ships (HTTP module, preferences, SQLite Worker over OPFS, controllers), no screens. Its
// Worker answers the app's catalogue operations and the bench's floor.
import { SqliteClient, WorkerTransport } from '../../src/platform/sqlite/client';
import { DBProvider, transferables } from '../../src/shared/data/local/db_provider';
import { panelGetBlob, panelRequestUrl, sendSignIn } from '../../src/shared/data/panel_api';
import { storeUserRecord } from '../../src/shared/data/user_record';
import { UserResponse } from '../../src/shared/model/user_response';
import { setBaseUrlsForTests } from '../../src/settings';
import { iniciarVelmorTv, getCanales, getCanalesLocal } from '../../src/shared/services/catalogue_service';
import { getCanalesCatg } from '../../src/shared/services/canales_service';
import { buscarCanales } from '../../src/pages/dashboard/controllers/controller_search';
import type { BenchOps } from './catalogue_bench.worker';

let bench: SqliteClient<BenchOps>;

/** A new connection to a new Worker, shared by DBProvider and the bench's own calls. */
function connect(): void {
  const transport = new WorkerTransport(() => new Worker(new URL('./catalogue_bench.worker.ts', import.meta.url), { type: 'classic', name: 'sqlite' }));
  bench = new SqliteClient<BenchOps>(transport);
  DBProvider.resetForTests(() => transport);
}
connect();

/** Watches the UI thread while `run` is pending: the longest task and the longest frame gap. */
async function watchUiThread<T>(run: () => Promise<T>): Promise<{ value: T; longestTaskMs: number; longestFrameGapMs: number }> {
  let longestTaskMs = 0;
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false } as PerformanceObserverInit);
  } catch {
    observer = undefined;
  }
  let longestFrameGapMs = 0;
  let last = performance.now();
  let watching = true;
  const frame = (now: number) => {
    longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });
  const value = await run();
  watching = false;
  // Let the observer deliver the tasks that ended with the run.
  await new Promise((r) => setTimeout(r, 50));
  observer?.disconnect();
  return { value, longestTaskMs, longestFrameGapMs };
}

const api = {
  async setup(panelUrl: string): Promise<string> {
    setBaseUrlsForTests({ panelUrl });
    const answer = await sendSignIn('demo', 'demo');
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    await storeUserRecord(UserResponse.fromJson(JSON.parse(answer.text)));
    await DBProvider.db.database;
    return 'ok';
  },

  async sync() {
    const t0 = performance.now();
    const watched = await watchUiThread(() => iniciarVelmorTv());
    return { syncMs: performance.now() - t0, longestTaskMs: watched.longestTaskMs, longestFrameGapMs: watched.longestFrameGapMs };
  },

  /** The same download, then decode + JSON.parse and a bare bulk insert in the Worker. */
  async floor() {
    const url = panelRequestUrl('demo', 'demo', 'get_live_streams');
    const t0 = performance.now();
    const res = await panelGetBlob(url);
    const downloadMs = performance.now() - t0;
    await DBProvider.db.database;
    const canales = { bytes: res.body, contentType: res.contentType };
    const r = await bench.call('benchFloor', { canales }, transferables(canales));
    return { downloadMs, decodeParseMs: r.decodeParseMs, insertMs: r.insertMs, rows: r.rows };
  },

  async timed(what: 'catg' | 'search' | 'local' | 'panel', arg: string) {
    const t0 = performance.now();
    const list =
      what === 'catg'
        ? await getCanalesCatg(arg)
        : what === 'search'
          ? await buscarCanales(arg)
          : what === 'local'
            ? await getCanalesLocal()
            : await getCanales();
    return { ms: performance.now() - t0, count: list.length, first: list[0]?.stream_id ?? null, last: list[list.length - 1]?.stream_id ?? null };
  },

  /** The sync's steps one by one, with the Worker's own breakdown of the replacement. */
  async syncBreakdown() {
    const out: Record<string, number> = {};
    const phase = async (name: string, f: () => Promise<unknown>) => {
      const w = await watchUiThread(async () => {
        const t = performance.now();
        const v = await f();
        out[name + 'Ms'] = performance.now() - t;
        return v;
      });
      out[name + 'Task'] = w.longestTaskMs;
      out[name + 'Gap'] = w.longestFrameGapMs;
      return w.value;
    };
    const res = (await phase('fetch', () => panelGetBlob(panelRequestUrl('demo', 'demo', 'get_live_streams')))) as Awaited<ReturnType<typeof panelGetBlob>>;
    const res2 = (await phase('fetchCat', () => panelGetBlob(panelRequestUrl('demo', 'demo', 'get_live_categories')))) as Awaited<
      ReturnType<typeof panelGetBlob>
    >;
    const bodies = { canales: { bytes: res.body, contentType: 'application/json' }, categorias: { bytes: res2.body, contentType: 'application/json' } };
    const r = (await phase('replace', () => DBProvider.db.call('replaceCatalogue', bodies, transferables(bodies.canales, bodies.categorias)))) as {
      timings: Record<string, number>;
    };
    Object.assign(out, r.timings);
    return out;
  },

  /** `getCanales` (the whole panel list, as the players fetch it), watching the UI thread. */
  async panelList() {
    const t0 = performance.now();
    const w = await watchUiThread(() => getCanales());
    return { ms: performance.now() - t0, count: w.value.length, longestTaskMs: w.longestTaskMs };
  },

  /** A new connection, as after a restart: the Worker's cached rows are gone. */
  async restartDb() {
    connect();
    await new Promise((r) => setTimeout(r, 300));
    await DBProvider.db.database;
    return 'ok';
  },
};

declare global {
  interface Window {
    catalogueBench: typeof api;
  }
}
window.catalogueBench = api;
