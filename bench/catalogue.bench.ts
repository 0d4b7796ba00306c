// Local catalogue reads over 50,000 channels after a sync: the channels of one 5,000-channel
// category (`getCanalesCatg`) and a name search (`buscarCanales`), each timed from the call on the
// UI thread to the list of records in hand. Warm: right after the sync. Cold: on a new connection
// (as after a restart), when the table is read from OPFS first. Target: at most 100 ms each.
import { median, openCataloguePage, round1 } from './lib/catalogue_page';
import type { BenchContext, BenchFigures } from './lib/types';

const RUNS = 5;

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  // 50,000 channels in 10 categories: 5,000 per category.
  ctx.demo.setScenario({ channels: 50000, categories: 10 });
  const { page, close } = await openCataloguePage(ctx);
  try {
    await page.evaluate(() => window.catalogueBench.sync());
    // The first read after a sync also brings the whole table over to the UI thread.
    const catgFirst = await page.evaluate(() => window.catalogueBench.timed('catg', '7'));
    const time = async (what: 'catg' | 'search', arg: string) => {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(([w, a]) => window.catalogueBench.timed(w, a), [what, arg] as const));
      return runs;
    };
    const catg = await time('catg', '7');
    if (catg[0].count !== 5000) throw new Error(`category 7 holds ${catg[0].count} channels, not 5000`);
    // "canal" (lower case) against names like "1234.Canal 1234": most channels match, upper-cased
    // letters included, the heaviest realistic result.
    const search = await time('search', 'CANAL');
    const searchFew = await time('search', 'Ópera');
    await page.evaluate(() => window.catalogueBench.restartDb());
    const catgCold = await page.evaluate(() => window.catalogueBench.timed('catg', '7'));
    await page.evaluate(() => window.catalogueBench.restartDb());
    const searchCold = await page.evaluate(() => window.catalogueBench.timed('search', 'CANAL'));
    const local = await page.evaluate(() => window.catalogueBench.timed('local', ''));
    await page.evaluate(() => window.catalogueBench.panelList());
    const panel = [];
    for (let i = 0; i < 3; i++) panel.push(await page.evaluate(() => window.catalogueBench.panelList()));
    if (panel[0].count !== 50000) throw new Error(`getCanales gave ${panel[0].count} channels`);
    return {
      getCanalesCatgMs: round1(median(catg.map((r) => r.ms))),
      getCanalesCatgCount: catg[0].count,
      getCanalesCatgFirstAfterSyncMs: round1(catgFirst.ms),
      getCanalesCatgColdMs: round1(catgCold.ms),
      buscarCanalesMs: round1(median(search.map((r) => r.ms))),
      buscarCanalesCount: search[0].count,
      buscarCanalesColdMs: round1(searchCold.ms),
      buscarCanalesFewMs: round1(median(searchFew.map((r) => r.ms))),
      buscarCanalesFewCount: searchFew[0].count,
      getCanalesLocalAllMs: round1(local.ms),
      // The players' `getCanales` of all 50,000 channels from the panel (no target of its own).
      getCanalesPanelMs: round1(median(panel.map((r) => r.ms))),
      getCanalesPanelLongestTaskMs: round1(Math.max(...panel.map((r) => r.longestTaskMs))),
    };
  } finally {
    await close();
  }
}
