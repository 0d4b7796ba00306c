// The start-up sync of a panel, end to end (user record read, both lists downloaded, decoded and
// checked in the SQLite Worker, both tables replaced in one transaction on OPFS), against its floor
// measured in the same run: the same download plus decode and JSON.parse, and a bare bulk insert
// of the same rows into an empty table. Two sizes: 50,000 channels in 500 categories, and the
// largest panels' 200,000 channels in 2,000 categories.
// The 50,000-channel panel with 1 % of its channels unreadable (every 100th, left out and counted)
// is synced in the same runs, interleaved with the clean ones.
// A sync of lists equal to the committed ones writes nothing: each timed sync gets lists of its own
// (one channel renamed), and the same lists synced once more are timed as the unchanged case.
// Each size is also synced once over a paced 20 MB/s link.
// Targets: at 50,000 sync at most 2.0 s, with unreadable rows within 10 % of the clean one; at
// 200,000 at most 3.0 s; sync / floor at most 1.5 and no UI-thread block over 50 ms at both.
import { median, openCataloguePage, round1 } from './lib/catalogue_page';
import type { BenchContext, BenchFigures } from './lib/types';

/** The link speed of the paced case. */
const LINK_BYTES_PER_S = 20_000_000;

interface Size {
  channels: number;
  categories: number;
  runs: number;
  /** Also time the same panel with every 100th channel unreadable, interleaved with the clean runs. */
  unreadable: boolean;
}

const SIZES: Size[] = [
  { channels: 50000, categories: 500, runs: 5, unreadable: true },
  // Each run moves about 70 MB of JSON: fewer runs keep the bench short.
  { channels: 200000, categories: 2000, runs: 3, unreadable: false },
];

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const out: BenchFigures = {};
  for (const size of SIZES) {
    const figures = await syncOf(ctx, size);
    if (size.channels === 50000)
      Object.assign(out, figures); // the keys the 50,000 figures always had
    else out[`channels${size.channels}`] = figures;
  }
  return out;
}

async function syncOf(ctx: BenchContext, { channels: CHANNELS, categories, runs: RUNS, unreadable }: Size): Promise<BenchFigures> {
  const CLEAN = { channels: CHANNELS, categories };
  /** The clean panel with one channel renamed: lists no sync before it has committed. */
  let edition = 0;
  const fresh = () => ({ ...CLEAN, panelQuirks: { names: { 1: `Canal 1 (${++edition})` } } });
  /** Every 100th channel has an object where its stream_id belongs (and channel 1 a new name each time). */
  const unreadableIds = Array.from({ length: CHANNELS / 100 }, (_, k) => (k + 1) * 100);
  const UNREADABLE = () => ({ ...CLEAN, panelQuirks: { unreadableIds, names: { 1: `Canal 1 (${++edition})` } } });
  ctx.demo.setScenario(CLEAN);
  const { page, close } = await openCataloguePage(ctx);
  try {
    // Warm-up: creates the database file and lets both engines compile their hot paths.
    await page.evaluate(() => window.catalogueBench.sync());
    await page.evaluate(() => window.catalogueBench.floor());
    if (unreadable) {
      ctx.demo.setScenario(UNREADABLE());
      await page.evaluate(() => window.catalogueBench.sync());
      const unreadableCount = (await page.evaluate(() => window.catalogueBench.timed('local', ''))).count;
      if (unreadableCount !== CHANNELS * 0.99) throw new Error(`with 1 % unreadable canales holds ${unreadableCount} channels`);
    }
    const syncs: number[] = [];
    const unreadableSyncs: number[] = [];
    const tasks: number[] = [];
    const gaps: number[] = [];
    const unchangedSyncs: number[] = [];
    const floors: { downloadMs: number; decodeParseMs: number; insertMs: number; rows: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (unreadable) {
        ctx.demo.setScenario(UNREADABLE());
        unreadableSyncs.push((await page.evaluate(() => window.catalogueBench.sync())).syncMs);
      }
      ctx.demo.setScenario(fresh());
      const s = await page.evaluate(() => window.catalogueBench.sync());
      syncs.push(s.syncMs);
      tasks.push(s.longestTaskMs);
      gaps.push(s.longestFrameGapMs);
      const same = await page.evaluate(() => window.catalogueBench.sync());
      unchangedSyncs.push(same.syncMs);
      tasks.push(same.longestTaskMs);
      floors.push(await page.evaluate(() => window.catalogueBench.floor()));
    }
    // Over a 20 MB/s link the list is read and written while it arrives: the sync against the same
    // floor with the download at that speed.
    ctx.demo.setScenario({ ...fresh(), wire: { get_live_streams: { kind: 'paced', bytesPerSecond: LINK_BYTES_PER_S } } });
    const pacedSyncMs = (await page.evaluate(() => window.catalogueBench.sync())).syncMs;
    const pacedFloor = await page.evaluate(() => window.catalogueBench.floor());
    const pacedFloorMs = pacedFloor.downloadMs + pacedFloor.decodeParseMs + pacedFloor.insertMs;
    ctx.demo.setScenario(fresh());
    const parts = await page.evaluate(() => window.catalogueBench.syncBreakdown());
    const rows = floors[0].rows;
    if (rows !== CHANNELS) throw new Error(`the panel listed ${rows} channels, not ${CHANNELS}`);
    const check = await page.evaluate(() => window.catalogueBench.timed('local', ''));
    if (check.count !== CHANNELS) throw new Error(`after the sync canales holds ${check.count} channels`);
    const floorParts = {
      downloadMs: median(floors.map((f) => f.downloadMs)),
      decodeParseMs: median(floors.map((f) => f.decodeParseMs)),
      bareInsertMs: median(floors.map((f) => f.insertMs)),
    };
    const floorMs = floorParts.downloadMs + floorParts.decodeParseMs + floorParts.bareInsertMs;
    const syncMs = median(syncs);
    const unreadableMs = median(unreadableSyncs);
    const withUnreadable: BenchFigures = unreadable
      ? {
          syncUnreadable1PctMs: round1(unreadableMs),
          syncUnreadable1PctRunsMs: unreadableSyncs.map(round1),
          syncUnreadableToCleanRatio: Math.round((unreadableMs / syncMs) * 100) / 100,
        }
      : {};
    return {
      syncMs: round1(syncMs),
      syncTargetMs: CHANNELS > 50000 ? 3000 : 2000,
      syncRunsMs: syncs.map(round1),
      ...withUnreadable,
      unchangedSyncMs: round1(median(unchangedSyncs)),
      unchangedSyncRunsMs: unchangedSyncs.map(round1),
      unchangedOverDownloadMs: round1(median(unchangedSyncs) - floorParts.downloadMs),
      floorMs: round1(floorMs),
      floorDownloadMs: round1(floorParts.downloadMs),
      floorDecodeParseMs: round1(floorParts.decodeParseMs),
      floorBareInsertMs: round1(floorParts.bareInsertMs),
      syncToFloorRatio: Math.round((syncMs / floorMs) * 100) / 100,
      at20MBps: {
        syncMs: round1(pacedSyncMs),
        floorMs: round1(pacedFloorMs),
        floorDownloadMs: round1(pacedFloor.downloadMs),
        syncToFloorRatio: Math.round((pacedSyncMs / pacedFloorMs) * 100) / 100,
      },
      uiLongestTaskMs: round1(Math.max(...tasks)),
      uiLongestFrameGapMs: round1(Math.max(...gaps)),
      // One more sync step by step: download of each list on the UI thread, then in the Worker
      // reading the bodies, decoding + checking them, and the transaction.
      breakdownMs: Object.fromEntries(['fetchMs', 'fetchCatMs', 'readMs', 'checkMs', 'writeMs'].map((k) => [k.replace(/Ms$/, ''), round1(parts[k])])),
    };
  } finally {
    await close();
  }
}
